// Whether the network is there, as the request layer sees it: the browser's own online flag,
// and requests that got no reply. What the network's return sets off (reads sent again, pages
// drawn from kept replies refreshed) and the browser's online events are handled in
// offlineReads.ts, loaded beside the first request, so that the first page does not wait for it.
import { computed, reactive } from 'vue'

export const networkState = reactive({
  /** The browser says there is no network. */
  browserOffline: typeof navigator !== 'undefined' && navigator.onLine === false,
  /** The last request got no reply, and nothing has answered since. */
  failing: false,
})

/** No network, by the browser's word or for want of any reply. */
export const offline = computed(() => networkState.browserOffline || networkState.failing)

interface NetworkHooks {
  /** Requests began to fail. */
  failing(): void
  /** The network is back. */
  back(): void
  /** For tests: forget everything waiting. */
  reset(): void
}

let hooks: NetworkHooks | null = null

/** Installed by offlineReads.ts when it loads. */
export function setNetworkHooks(next: NetworkHooks): void {
  hooks = next
}

/** A request got no reply. */
export function noteNoReply(): void {
  networkState.failing = true
  hooks?.failing()
}

/** A reply arrived (whatever it says): the network works. */
export function noteReply(): void {
  if (!networkState.failing) return
  networkState.failing = false
  hooks?.back()
}

/** For tests: the state as at start. */
export function resetNetworkState(online = true): void {
  networkState.browserOffline = !online
  networkState.failing = false
  hooks?.reset()
}
