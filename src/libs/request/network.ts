// Whether the network is there, as the request layer sees it: the browser's own online flag,
// and requests that got no reply. It also remembers what to do when the network comes back:
// reads of the open pages that got no reply are sent once more, and a page that was drawn from
// kept replies is refreshed.
import { computed, getCurrentInstance, inject, onUnmounted, reactive, watch } from 'vue'
import { OFFLINE_PROBE_SECONDS } from '@/env'
import { http } from '@/platform/http'
import { openPages, PAGE_KEY, topPage } from '@/platform/navigation/stack'

const state = reactive({
  /** The browser says there is no network. */
  browserOffline: typeof navigator !== 'undefined' && navigator.onLine === false,
  /** The last request got no reply, and nothing has answered since. */
  failing: false,
  /** Per open page (by id): when each kept reply drawn on it was kept, by request key. */
  keptShown: {} as Record<number, Record<string, number>>,
})

/** No network, by the browser's word or for want of any reply. */
export const offline = computed(() => state.browserOffline || state.failing)

/**
 * When the oldest kept reply on the page on top was kept, or null when that page shows nothing
 * kept (or no page is open).
 */
export const keptTimeOfTop = computed<number | null>(() => {
  const top = topPage()
  const shown = top ? state.keptShown[top.id] : undefined
  if (!shown) return null
  const times = Object.values(shown)
  return times.length ? Math.min(...times) : null
})

/** Id of the page on top, which a read is counted to. */
export function topPageId(): number | null {
  return topPage()?.id ?? null
}

export function markKeptShown(pageId: number | null, key: string, savedAt: number): void {
  if (pageId === null) return
  state.keptShown[pageId] = { ...(state.keptShown[pageId] ?? {}), [key]: savedAt }
}

export function markFresh(pageId: number | null, key: string): void {
  if (pageId === null) return
  const shown = state.keptShown[pageId]
  if (!shown || !(key in shown)) return
  const { [key]: _gone, ...rest } = shown
  state.keptShown[pageId] = rest
}

// ---------------------------------------------------------------------------------------------
// Reads that wait for the network, and pages to refresh.

interface WaitingRead {
  pageId: number | null
  /** The read's path and body: the same read asked again while waiting replaces the earlier one. */
  key: string
  /** Sends the read again, settling the caller's promise with that attempt's outcome. */
  resend: () => void
}

let waiting: WaitingRead[] = []
const backHandlers = new Map<number, Set<() => void>>()

/**
 * Holds a read that got no reply until the network is back. Like any failure the layer has
 * dealt with, a read that is not sent again (its page has closed, or the same read was asked
 * again since: a poll, a second visit of the page) never settles.
 */
export function waitForNetwork(read: WaitingRead): void {
  waiting = waiting.filter((r) => r.pageId !== read.pageId || r.key !== read.key)
  waiting.push(read)
  ensureProbe()
}

function openIds(): Set<number> {
  return new Set(openPages().map((p) => p.id))
}

/** The page was drawn from kept replies: it loads again, through its own handler or by being shown anew. */
function refresh(pageId: number): void {
  const handlers = backHandlers.get(pageId)
  delete state.keptShown[pageId]
  if (handlers && handlers.size) {
    for (const fn of [...handlers]) {
      try {
        fn()
      } catch (error) {
        console.error('[network] refresh failed', error)
      }
    }
    return
  }
  const top = topPage()
  if (top && top.id === pageId && top.shown) {
    // The same as coming back to the page: every page loads what it shows when it is shown.
    top.hide()
    top.show()
  }
}

function networkBack(): void {
  if (offline.value) return
  stopProbe()
  const open = openIds()
  const reads = waiting
  waiting = []
  for (const read of reads) {
    if (read.pageId === null || open.has(read.pageId)) read.resend()
  }
  // A page drawn from kept replies loads anew (its reads retried above may come twice; pages
  // take the latest reply).
  const top = topPageId()
  for (const id of Object.keys(state.keptShown).map(Number)) {
    if (!open.has(id)) delete state.keptShown[id]
  }
  if (top !== null && state.keptShown[top] && Object.keys(state.keptShown[top]).length) refresh(top)
}

/** A request got no reply. */
export function noteNoReply(): void {
  state.failing = true
  ensureProbe()
}

/** A reply arrived (whatever it says): the network works. */
export function noteReply(): void {
  if (!state.failing) return
  state.failing = false
  networkBack()
}

// A page covered while the network came back, still drawn from kept replies, refreshes once
// it is on top again (if it asked to: pages that load on being shown do so anyway).
watch(
  () => topPage()?.id,
  (id) => {
    if (id === undefined || offline.value) return
    const shown = state.keptShown[id]
    if (shown && Object.keys(shown).length && backHandlers.get(id)?.size) refresh(id)
  },
)

// ---------------------------------------------------------------------------------------------
// The probe: while requests fail and the browser claims to be online, nothing else would
// notice the network coming back.

let probeTimer: ReturnType<typeof setInterval> | null = null
let probeBase = ''

export function setProbeAddress(base: string): void {
  probeBase = base
}

function ensureProbe(): void {
  if (probeTimer !== null || !probeBase || OFFLINE_PROBE_SECONDS <= 0) return
  probeTimer = setInterval(() => {
    if (!state.failing) return stopProbe()
    if (state.browserOffline) return
    // Any reply at all, a 404 included, says the network is back.
    http.request({ url: `${probeBase}/`, method: 'GET', timeout: OFFLINE_PROBE_SECONDS * 1000 }).then(noteReply, () => undefined)
  }, OFFLINE_PROBE_SECONDS * 1000)
}

function stopProbe(): void {
  if (probeTimer === null) return
  clearInterval(probeTimer)
  probeTimer = null
}

if (typeof window !== 'undefined') {
  window.addEventListener('offline', () => {
    state.browserOffline = true
  })
  window.addEventListener('online', () => {
    state.browserOffline = false
    // Give the requests a chance: if the server is still out of reach, they say so again.
    state.failing = false
    networkBack()
  })
}

// ---------------------------------------------------------------------------------------------
// For pages

/**
 * Runs `reload` when the network returns while this page shows kept replies (now, or once it
 * comes back on top). For pages that load once when opened rather than each time they are shown.
 */
export function onNetworkBack(reload: () => void): void {
  if (!getCurrentInstance()) return
  const page = inject(PAGE_KEY, null)
  if (!page) return
  let set = backHandlers.get(page.id)
  if (!set) backHandlers.set(page.id, (set = new Set()))
  set.add(reload)
  onUnmounted(() => {
    set.delete(reload)
    if (!set.size) backHandlers.delete(page.id)
  })
}

/** For tests: the state as at start. */
export function resetNetworkState(online = true): void {
  state.browserOffline = !online
  state.failing = false
  state.keptShown = {}
  waiting = []
  stopProbe()
}
