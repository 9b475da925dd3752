// Timers go through this module so that pages can be tested with fake timers and so that
// "after the next redraw" has one meaning everywhere.
export type TimerHandle = ReturnType<typeof globalThis.setTimeout>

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
    timers.nextRedraw(() => {
      if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(() => fn())
      else fn()
    })
  },
}
