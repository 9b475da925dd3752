// What the request layer does for the reads that fill the main pages when the network fails or
// is slow: their last reply is kept per sign-in and handed back when no reply comes, a read with
// nothing kept waits for the network and goes out once more when it is back, and a page drawn
// from kept replies is refreshed then. Loaded beside the first request (src/libs/request/http.ts),
// not with the app; pages that react to the network's return import it themselves.
import { computed, getCurrentInstance, inject, onUnmounted, reactive, watch } from 'vue'
import { OFFLINE_PROBE_SECONDS } from '@/env'
import { feedback } from '@/platform/feedback'
import { http } from '@/platform/http'
import { openPages, PAGE_KEY, topPage } from '@/platform/navigation/stack'
import type { ApiResponse } from './http'
import { ownerOf, readKept, saveKept, type KeptReply } from './kept'
import { isKeptPath, keptKey } from './keptKeys'
import { networkState, noteReply, offline, setNetworkHooks } from './network'

/** A request as the request layer saw it when it went out. */
export interface PendingRead {
  /** The base address it went to, where the probe asks whether the network is back. */
  base: string
  path: string
  body: unknown
  /** The sign-in token it went out with; empty when signed out. */
  token: string
  /** The page on top when it went out. */
  pageId: number | null
  /** A fresh reply has arrived: a kept one is of no more use. */
  answered: boolean
  /** The kept reply, looked up once. */
  lookup?: Promise<KeptReply | undefined>
}

const state = reactive({
  /** Per open page (by id): when each kept reply drawn on it was kept, by request key. */
  keptShown: {} as Record<number, Record<string, number>>,
})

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

function markKeptShown(pageId: number | null, key: string, savedAt: number): void {
  if (pageId === null) return
  state.keptShown[pageId] = { ...(state.keptShown[pageId] ?? {}), [key]: savedAt }
}

function markFresh(pageId: number | null, key: string): void {
  if (pageId === null) return
  const shown = state.keptShown[pageId]
  if (!shown || !(key in shown)) return
  const { [key]: _gone, ...rest } = shown
  state.keptShown[pageId] = rest
}

// ---------------------------------------------------------------------------------------------
// For the request layer

function lookup(read: PendingRead): Promise<KeptReply | undefined> {
  // Nothing is kept without a sign-in.
  read.lookup ??= read.token && isKeptPath(read.path) ? readKept(ownerOf(read.token), keptKey(read.path, read.body)).catch(() => undefined) : Promise.resolve(undefined)
  return read.lookup
}

/** Starts looking for the kept reply while the request is on its way. */
export function started(read: PendingRead): void {
  probeBase = read.base
  if (networkState.failing) ensureProbe()
  void lookup(read)
}

/** A successful reply: it replaces what was kept, while the same sign-in holds. */
export function answered(read: PendingRead, body: ApiResponse, tokenNow: string): void {
  if (!isKeptPath(read.path)) return
  const key = keptKey(read.path, read.body)
  markFresh(read.pageId, key)
  // A reply that lands after a sign-out (or another sign-in) is not kept.
  if (read.token && tokenNow === read.token) void saveKept(ownerOf(read.token), key, body).catch(() => undefined)
}

/**
 * A request got no reply. A kept read is answered with its kept reply, or left waiting for the
 * network (once); any other, and a read that failed again, goes on to `fail`, the usual failure.
 */
export function failed<T>(read: PendingRead, retried: boolean, resolve: (body: ApiResponse<T>) => void, resend: () => void, fail: () => void): void {
  if (!isKeptPath(read.path)) return fail()
  void lookup(read).then((kept) => {
    const key = keptKey(read.path, read.body)
    if (kept) {
      // The page shows what it had last time; the offline bar says since when.
      feedback.hideLoading()
      markKeptShown(read.pageId, key, kept.savedAt)
      resolve(kept.body as ApiResponse<T>)
    } else if (retried) {
      fail()
    } else {
      // Nothing kept: the page waits, the offline bar says why, and the read goes out once
      // more when the network is back.
      feedback.hideLoading()
      waitForNetwork({ pageId: read.pageId, key, resend })
    }
  })
}

/** Hands the kept reply to `show` unless the fresh one came first. */
export function showKept<T>(read: PendingRead, show: (body: ApiResponse<T>) => void): void {
  void lookup(read).then((kept) => {
    if (!kept || read.answered) return
    markKeptShown(read.pageId, keptKey(read.path, read.body), kept.savedAt)
    show(kept.body as ApiResponse<T>)
  })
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
function waitForNetwork(read: WaitingRead): void {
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
  const top = topPage()?.id ?? null
  for (const id of Object.keys(state.keptShown).map(Number)) {
    if (!open.has(id)) delete state.keptShown[id]
  }
  if (top !== null && state.keptShown[top] && Object.keys(state.keptShown[top]).length) refresh(top)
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

function ensureProbe(): void {
  if (probeTimer !== null || !probeBase || OFFLINE_PROBE_SECONDS <= 0) return
  probeTimer = setInterval(() => {
    if (!networkState.failing) return stopProbe()
    if (networkState.browserOffline) return
    // Any reply at all, a 404 included, says the network is back.
    http.request({ url: `${probeBase}/`, method: 'GET', timeout: OFFLINE_PROBE_SECONDS * 1000 }).then(noteReply, () => undefined)
  }, OFFLINE_PROBE_SECONDS * 1000)
}

function stopProbe(): void {
  if (probeTimer === null) return
  clearInterval(probeTimer)
  probeTimer = null
}

setNetworkHooks({
  failing: ensureProbe,
  back: networkBack,
  reset() {
    state.keptShown = {}
    waiting = []
    stopProbe()
  },
})
if (typeof window !== 'undefined') {
  networkState.browserOffline = navigator.onLine === false
  window.addEventListener('offline', () => {
    networkState.browserOffline = true
  })
  window.addEventListener('online', () => {
    networkState.browserOffline = false
    // Give the requests a chance: if the server is still out of reach, they say so again.
    networkState.failing = false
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
