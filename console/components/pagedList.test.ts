/*
 * Drives `usePagedList` with a reader that records each page and size it is asked for and returns
 * whatever `answer` currently gives, so one list can succeed first and then fail.
 */
import { describe, expect, it } from 'vitest'
import { ApiError, type Page } from '../api/http'
import { usePagedList } from './pagedList'

describe('usePagedList', () => {
  it('reads the page and size it holds, and a failed read keeps the rows it had under the message', async () => {
    const asked: Array<[number, number]> = []
    let answer: () => Promise<Page<string>> = async () => ({ rows: ['a', 'b'], total: 42 })
    const list = usePagedList((page, size) => {
      asked.push([page, size])
      return answer()
    }, { page: 3 })

    await list.load()
    expect([list.rows.value, list.total.value, list.status.value]).toEqual([['a', 'b'], 42, 'idle'])

    list.pageSize.value = 50
    answer = () => Promise.reject(new ApiError(50000, '服务繁忙', 200))
    const pending = list.load()
    // Checked before awaiting, because the status must change as soon as `load` is called.
    expect(list.status.value).toBe('loading')
    await pending
    expect([list.rows.value, list.total.value, list.status.value, list.error.value]).toEqual([['a', 'b'], 42, 'error', '服务繁忙'])
    // The failed read already used the new size.
    expect(asked).toEqual([[3, 20], [3, 50]])
  })
})
