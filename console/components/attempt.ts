// One change sent to the server from a console page: while it runs the page's busy flag is up,
// when it succeeds the page's text of success is shown and the page goes on (closes its form,
// reloads), and when it fails the server's message is shown and everything stays as it was, so a
// form keeps what was typed for another try.
import type { Ref } from 'vue'
import { messageOf } from '../api/http'
import { notify } from './feedback'

export interface AttemptOptions<T> {
  /** Shown on success; a function sees the server's answer and is read only once it has come. */
  success?: string | ((result: T) => string)
  /** Up while the change runs and down again however it ended. */
  busy?: Ref<boolean>
  /** What the page does next on success, after the text; its own failure is reported like the change's. */
  then?: (result: T) => unknown
}

/** Never rejects: resolves true when the change and what follows it went through. */
export async function attempt<T>(change: () => Promise<T>, options: AttemptOptions<T> = {}): Promise<boolean> {
  const { success, busy, then } = options
  if (busy) busy.value = true
  try {
    const result = await change()
    if (success !== undefined) notify.success(typeof success === 'function' ? success(result) : success)
    await then?.(result)
    return true
  } catch (err) {
    notify.error(messageOf(err))
    return false
  } finally {
    if (busy) busy.value = false
  }
}
