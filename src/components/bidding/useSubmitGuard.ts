// One submission per tap. The request layer reports a refused request itself and may never
// settle its promise, so a page cannot wait for "done" to take taps again: the guard opens on
// a rejection, on the user's next edit, or after a short while. The blocking loading
// indicator covers the page in the meantime; the guard covers the moment before it is drawn.
import { onUnmounted, watch, type WatchSource } from 'vue'
import { timers, type TimerHandle } from '@/platform/timers'

export const SUBMIT_GUARD_MS = 3000

export interface SubmitGuard {
  /** False while a submission is out or after one succeeded: ignore the tap. */
  begin(): boolean
  /** The submission did not go through; taps count again. */
  release(): void
  /** It succeeded: the page is on its way out and takes no further taps. */
  finish(): void
}

export function useSubmitGuard(edits?: WatchSource<unknown>): SubmitGuard {
  let busy = false
  let done = false
  let timer: TimerHandle | null = null

  function release(): void {
    timers.cancel(timer)
    timer = null
    busy = false
  }

  if (edits) watch(edits, release, { deep: true })
  onUnmounted(() => timers.cancel(timer))

  return {
    begin() {
      if (busy || done) return false
      busy = true
      timer = timers.after(SUBMIT_GUARD_MS, release)
      return true
    },
    release,
    finish() {
      release()
      done = true
    },
  }
}
