/*
 * Mounts the notice strip with its endpoint, navigation and loading indicator replaced by mocks,
 * so that requests, taps and texts can be checked without a network. Mounting sends no request, so
 * tests that need rows go through a helper that calls the exposed getNotice and waits for the
 * redraw. The date is pinned before each test because the strip prints today's date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { noticeApi } from '@/api/notice'
import { feedback } from '@/platform/feedback'
import { navigation } from '@/platform/navigation'
import Notice from './Notice.vue'

vi.mock('@/api/notice', () => ({ noticeApi: { list: vi.fn() } }))
vi.mock('@/platform/navigation', () => ({ navigation: { push: vi.fn() } }))
vi.mock('@/platform/feedback', () => ({ feedback: { loading: vi.fn(), hideLoading: vi.fn() } }))

const notices = [
  { id: 8, title: '五月供货安排' },
  { id: 6, title: '端午节放假通知' },
]

beforeEach(() => {
  // Date alone is replaced; real timers keep running for whatever waits on them.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so 2 is March and the strip must read "03月07日". The parts are local time,
  // which keeps the result the same in any time zone.
  vi.setSystemTime(new Date(2024, 2, 7, 10, 0, 0))
  // mockReset drops the reply along with the recorded calls, so the default reply has to be set
  // again after it.
  vi.mocked(noticeApi.list).mockReset().mockResolvedValue({ code: 0, message: '', data: notices })
  vi.mocked(navigation.push).mockReset()
})

afterEach(() => {
  vi.useRealTimers()
})

async function shown() {
  const wrapper = mount(Notice)
  await (wrapper.vm as unknown as { getNotice(): Promise<void> }).getNotice()
  await flushPromises()
  return wrapper
}

describe('Notice strip', () => {
  it('asks for nothing by itself and shows no rows, not even "暂无公告", before its first reply', async () => {
    const wrapper = mount(Notice)
    await flushPromises()
    expect(noticeApi.list).not.toHaveBeenCalled()
    expect(wrapper.findAll('.notice__row')).toHaveLength(0)
    expect(wrapper.get('.notice__rows').attributes('aria-busy')).toBe('true')
  })

  it('loads the three newest notices on getNotice and shows today as "MM月DD日"', async () => {
    const wrapper = await shown()
    expect(noticeApi.list).toHaveBeenCalledTimes(1)
    expect(feedback.loading).toHaveBeenCalledWith('加载中')
    expect(noticeApi.list).toHaveBeenCalledWith({ current: 1, pageSize: 3 })
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(wrapper.get('.notice__date').text()).toBe('03月07日')
    expect(wrapper.findAll('.notice__title').map((row) => row.text())).toEqual(['五月供货安排', '端午节放假通知'])
  })

  it('opens a tapped notice', async () => {
    const wrapper = await shown()
    await wrapper.findAll('.notice__row')[1].trigger('click')
    expect(navigation.push).toHaveBeenCalledWith('/pages/notice/NoticeDetail?id=6')
  })

  it('shows one row "暂无公告" that does nothing when there are no notices', async () => {
    // Replaces the default reply, and has to come before shown(), which does the loading.
    vi.mocked(noticeApi.list).mockResolvedValue({ code: 0, message: '', data: [] })
    const wrapper = await shown()
    const rows = wrapper.findAll('.notice__row')
    expect(rows.map((r) => r.text())).toEqual(['暂无公告'])
    await rows[0].trigger('click')
    expect(navigation.push).not.toHaveBeenCalled()
  })

  it('reloads on getNotice and keeps its rows when that fails', async () => {
    const wrapper = await shown()
    // The first load has filled two rows by now. getNotice is awaited without a catch, so a
    // rejection that escaped it would fail the test too.
    vi.mocked(noticeApi.list).mockRejectedValue({ errMsg: 'request:fail' })
    await (wrapper.vm as unknown as { getNotice(): Promise<void> }).getNotice()
    expect(noticeApi.list).toHaveBeenCalledTimes(2)
    expect(wrapper.findAll('.notice__title')).toHaveLength(2)
  })
})
