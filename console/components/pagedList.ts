// The state of a console list page read one page at a time: the rows of the page shown, how many
// there are in all, which page at which size, and whether the last read failed. A failed read
// keeps the rows it had, so the table does not empty under the message.
import { ref, type Ref } from 'vue'
import { messageOf, type Page } from '../api/http'

export type ListStatus = 'idle' | 'loading' | 'error'

export interface PagedListOptions {
  /** The page to open on, e.g. one kept in the address. */
  page?: number
  pageSize?: number
}

export function usePagedList<T>(read: (current: number, pageSize: number) => Promise<Page<T>>, options: PagedListOptions = {}) {
  const rows = ref([]) as Ref<T[]>
  const total = ref(0)
  const current = ref(options.page ?? 1)
  const pageSize = ref(options.pageSize ?? 20)
  const status = ref<ListStatus>('idle')
  const error = ref('')

  /** Shows a message the page found itself, such as a filter it cannot send. */
  function fail(message: string) {
    status.value = 'error'
    error.value = message
  }

  async function load() {
    status.value = 'loading'
    try {
      const page = await read(current.value, pageSize.value)
      rows.value = page.rows
      total.value = page.total
      status.value = 'idle'
    } catch (err) {
      fail(messageOf(err))
    }
  }

  return { rows, total, current, pageSize, status, error, load, fail }
}
