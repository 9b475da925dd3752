// The installed app's service worker and its update prompt. A new build on the server is found
// by the browser's own check of the worker script (at every page load, and here at return to
// the foreground and every SW_UPDATE_CHECK_MINUTES); it then waits, and the app says so once
// with "发现新版本，点击更新". A tap lets the new worker take over and loads its build.
// The forced-update check against the server's minimum version is another matter
// (src/startup.ts) and is not touched here.
import { SERVICE_WORKER_URL } from '@/serviceWorker/protocol'
import { timers, type TimerHandle } from './timers'

export const NEW_VERSION_TEXT = '发现新版本，点击更新'

/** The part of workbox-window's Workbox this module uses. */
export interface WorkerHost {
  register(): Promise<unknown>
  update(): Promise<unknown>
  messageSkipWaiting(): void
  addEventListener(type: 'waiting' | 'controlling', listener: (event: { sw?: ServiceWorker }) => void): void
}

export interface NewVersionDeps {
  host: WorkerHost
  /** Shows the prompt; returns a function that takes it away. */
  showPrompt(handlers: { update: () => void; dismiss: () => void }): () => void
  reload(): void
  online(): boolean
  /** 0: only at page loads and returns to the foreground. */
  checkEveryMs: number
}

/**
 * Minutes between checks for a new build while the app stays open; 0 checks only at page loads
 * and returns to the foreground. Read here rather than in src/env.ts: this module loads after
 * the first screen, and the entry carries nothing it does not need.
 */
export const SW_UPDATE_CHECK_MINUTES: number = ((value: unknown) => {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isInteger(n) && n >= 0 && n <= 10_080 ? n : 60
})(import.meta.env.VITE_SW_UPDATE_CHECK_MINUTES)

/** A return to the foreground checks again only after this long. */
export const FOREGROUND_CHECK_GAP_MS = 60_000
/** Reload anyway if the new worker has not taken over by then (it may already be active). */
export const TAKE_OVER_WAIT_MS = 4000

export interface NewVersionWatch {
  /** Asks the server for a new worker now; never throws. */
  check(): Promise<void>
  stop(): void
}

export function watchForNewVersion(deps: NewVersionDeps, doc: Document = document): NewVersionWatch {
  const { host } = deps
  // One prompt per waiting worker: a dismissed one stays dismissed, a later build asks again.
  let prompted: ServiceWorker | undefined | null = null
  let hide: (() => void) | null = null
  let updating = false
  let lastCheck = 0

  const update = () => {
    if (updating) return
    updating = true
    hide?.()
    hide = null
    let reloaded = false
    const reloadOnce = () => {
      if (reloaded) return
      reloaded = true
      deps.reload()
    }
    host.addEventListener('controlling', reloadOnce)
    timers.after(TAKE_OVER_WAIT_MS, reloadOnce)
    host.messageSkipWaiting()
  }

  host.addEventListener('waiting', (event) => {
    if (updating || hide || (prompted !== null && prompted === event.sw)) return
    prompted = event.sw
    hide = deps.showPrompt({
      update,
      dismiss: () => {
        hide?.()
        hide = null
      },
    })
  })

  const check = async () => {
    if (!deps.online()) return
    lastCheck = Date.now()
    try {
      await host.update()
    } catch {
      // A check that fails (the network dropped meanwhile) is tried at the next occasion.
    }
  }

  const onVisible = () => {
    if (doc.visibilityState === 'visible' && Date.now() - lastCheck >= FOREGROUND_CHECK_GAP_MS) void check()
  }
  doc.addEventListener('visibilitychange', onVisible)
  const every: TimerHandle | null = deps.checkEveryMs > 0 ? timers.every(deps.checkEveryMs, () => void check()) : null

  void host.register().then(
    () => (lastCheck = Date.now()),
    (error: unknown) => console.warn('[sw] registration failed', error),
  )

  return {
    check,
    stop() {
      doc.removeEventListener('visibilitychange', onVisible)
      timers.cancel(every)
    },
  }
}

/**
 * Registers the service worker once the page has loaded, so that keeping the app's files does
 * not compete with the first screen. Browsers without service workers, and pages outside a
 * secure context (plain HTTP to a LAN address), run the app as before.
 */
export async function installNewVersionCheck(checkEveryMs = SW_UPDATE_CHECK_MINUTES * 60_000): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  if (document.readyState !== 'complete') await new Promise((resolve) => window.addEventListener('load', resolve, { once: true }))
  const [{ Workbox }, { mountNewVersionPrompt }] = await Promise.all([import('workbox-window'), import('@/components/newVersion/mountPrompt')])
  watchForNewVersion({
    host: new Workbox(SERVICE_WORKER_URL, { scope: '/' }),
    showPrompt: mountNewVersionPrompt,
    reload: () => window.location.reload(),
    online: () => navigator.onLine !== false,
    checkEveryMs,
  })
}
