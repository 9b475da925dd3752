// Timers go through this module so that pages can be tested with fake timers and so that
// "after the next redraw" has one meaning everywhere.
export type TimerHandle = ReturnType<typeof globalThis.setTimeout>

// While the first page is on its way, start-up work waits for it to be drawn: every script,
// file and reply that work brings would otherwise come before the page's own content.
// A page that keeps the browser busy (an animation) never leaves it idle; the work goes ahead after this long.
const IDLE_TIMEOUT_MS = 2000

let firstPageHeld = false
const heldForFirstPage: Array<() => void> = []
// The reads the first page draws its content from, when the start asked for them: the held
// work also waits until they are answered and drawn.
const firstContent: Array<Promise<unknown>> = []

export const timers = {
  after(ms: number, fn: () => void): TimerHandle {
    return globalThis.setTimeout(fn, ms)
  },
  every(ms: number, fn: () => void): TimerHandle {
    return globalThis.setInterval(fn, ms)
  },
  cancel(handle: TimerHandle | null | undefined): void {
    if (handle != null) {
      globalThis.clearTimeout(handle)
      globalThis.clearInterval(handle)
    }
  },
  /** Runs `fn` once the next frame has been drawn (after Vue has patched the DOM). */
  nextRedraw(fn: () => void): void {
    if (typeof globalThis.requestAnimationFrame === 'function') {
      globalThis.requestAnimationFrame(() => globalThis.setTimeout(fn, 0))
    } else {
      globalThis.setTimeout(fn, 16)
    }
  },
  /**
   * Runs `fn` after the next frame, once the browser has a moment with nothing else to do: for
   * start-up work that no first screen waits for, so that it never runs in the middle of one.
   */
  whenIdle(fn: () => void): void {
    if (firstPageHeld) {
      heldForFirstPage.push(() => timers.whenIdle(fn))
      return
    }
    timers.nextRedraw(() => {
      if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(() => fn(), { timeout: IDLE_TIMEOUT_MS })
      else fn()
    })
  },
  /** The first page is about to open: `whenIdle` work waits until `firstPageDrawn`. */
  holdForFirstPage(): void {
    firstPageHeld = true
  },
  /** While the first page opens: its content comes with `read`, which the held work waits for too. */
  firstContentFrom(read: Promise<unknown>): void {
    if (firstPageHeld) firstContent.push(read)
  },
  /** The first page is drawn (or could not be opened): the work held for it goes ahead. */
  firstPageDrawn(): void {
    if (!firstPageHeld) return
    if (firstContent.length > 0) {
      // Settled either way: a failed read has its own message, and the held work goes ahead.
      void Promise.allSettled(firstContent.splice(0)).then(() => timers.nextRedraw(() => timers.firstPageDrawn()))
      return
    }
    firstPageHeld = false
    for (const fn of heldForFirstPage.splice(0)) fn()
  },
}
