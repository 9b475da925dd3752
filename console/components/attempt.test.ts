/*
 * Checks the order of events in `attempt` and its promise never to reject, using a real Vue ref as
 * the busy flag and fake notifications in place of Element Plus messages.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { ApiError } from '../api/http'
import { attempt } from './attempt'
import { notify } from './feedback'

// Vitest hoists this above the imports, so `attempt` also receives the fakes.
vi.mock('./feedback', () => ({ notify: { success: vi.fn(), error: vi.fn() } }))

describe('attempt', () => {
  // The fakes are shared by the whole module; uncleared, their calls would add up across tests.
  beforeEach(() => vi.clearAllMocks())

  it('holds the busy flag while the change runs, then shows the text read from the answer and goes on', async () => {
    const busy = ref(false)
    const seen: string[] = []
    const done = await attempt(
      async () => {
        seen.push(`busy ${busy.value}`)
        return { result: 'retired' }
      },
      {
        busy,
        success: ({ result }) => `已${result === 'retired' ? '停用' : '删除'}`,
        then: async ({ result }) => {
          seen.push(`then ${result}, busy ${busy.value}`)
        },
      },
    )
    expect(done).toBe(true)
    expect(seen).toEqual(['busy true', 'then retired, busy true'])
    expect(notify.success).toHaveBeenCalledWith('已停用')
    expect(busy.value).toBe(false)
  })

  // The last column counts both success messages and calls of `then`. A failed change gives 0; a
  // failure in `then` gives 1, so success and error are both shown.
  it.each([
    ['the change', () => Promise.reject(new ApiError(40001, '名称已存在', 200)), 0],
    ['what follows it', () => Promise.resolve(1), 1],
  ])('shows the message when %s fails, drops the flag and resolves false', async (_, change, successes) => {
    const busy = ref(false)
    const then = vi.fn(() => {
      throw new ApiError(40001, '名称已存在', 200)
    })
    expect(await attempt(change, { busy, success: '已保存', then })).toBe(false)
    expect(notify.error).toHaveBeenCalledWith('名称已存在')
    expect(notify.success).toHaveBeenCalledTimes(successes)
    expect(then).toHaveBeenCalledTimes(successes)
    expect(busy.value).toBe(false)
  })
})
