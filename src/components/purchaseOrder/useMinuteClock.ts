import { onScopeDispose, ref, type Ref } from 'vue'
import { timers, type TimerHandle } from '@/platform/timers'

// One clock for every countdown on screen: it moves once a minute while anything reads it, so a
// long list does not run a timer per card, and it stops when the last reader is gone.

const now = ref(Date.now())
let readers = 0
let handle: TimerHandle | null = null

export const CLOCK_STEP_MS = 60_000

function tick(): void {
  now.value = Date.now()
}

/** The current time in milliseconds, moving each minute; call it inside a component's setup. */
export function useMinuteClock(): Readonly<Ref<number>> {
  readers += 1
  if (readers === 1) {
    tick()
    handle = timers.every(CLOCK_STEP_MS, tick)
  }
  onScopeDispose(() => {
    readers -= 1
    if (readers === 0) {
      timers.cancel(handle)
      handle = null
    }
  })
  return now
}
