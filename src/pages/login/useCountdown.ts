import { onBeforeUnmount, ref, type Ref } from 'vue'
import { timers, type TimerHandle } from '@/platform/timers'

export interface Countdown {
  /** Seconds left; 0 when idle. */
  count: Ref<number>
  start(): void
  stop(): void
}

/** A once-a-second countdown that ends with its page, so no timer outlives the page. */
export function useCountdown(seconds: number): Countdown {
  const count = ref(0)
  let handle: TimerHandle | null = null

  function stop(): void {
    timers.cancel(handle)
    handle = null
  }

  function start(): void {
    stop()
    count.value = seconds
    handle = timers.every(1000, () => {
      count.value -= 1
      if (count.value <= 0) {
        count.value = 0
        stop()
      }
    })
  }

  onBeforeUnmount(stop)
  return { count, start, stop }
}
