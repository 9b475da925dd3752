import { onScopeDispose, ref, type Ref } from 'vue'

// One ticking clock for every countdown on the page, stopped when the last one goes.
const now = ref(Date.now())
let users = 0
let timer: ReturnType<typeof setInterval> | undefined

export function useNow(): Ref<number> {
  users++
  if (timer === undefined) timer = setInterval(() => (now.value = Date.now()), 1000)
  onScopeDispose(() => {
    users--
    if (users === 0 && timer !== undefined) {
      clearInterval(timer)
      timer = undefined
    }
  })
  return now
}
