// @vitest-environment jsdom
// jsdom: the bubbles are rich text, which DOMPurify does not clean faithfully under happy-dom.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { messageApi } from '@/api/message'
import { feedback } from '@/platform/feedback'
import { navigation } from '@/platform/navigation'
import SystemMessage from './SystemMessage.vue'
import WinMessage from './WinMessage.vue'

/**
 * Shared by both pages under test, since each is mounted through the same open helper.
 */
const handlers: { load: Array<(q: Record<string, string>) => void>; pull: Array<() => void> } = { load: [], pull: [] }
vi.mock('@/platform/navigation', async () => {
  const { buildUrl } = await import('@/platform/navigation/address')
  return {
    buildUrl,
    navigation: { push: vi.fn(), stopPullDownRefresh: vi.fn() },
    onLoad: (fn: (q: Record<string, string>) => void) => handlers.load.push(fn),
    onPullDownRefresh: (fn: () => void) => handlers.pull.push(fn),
  }
})
vi.mock('@/api/message', () => ({ messageApi: { getNotifyList: vi.fn() } }))

const reply = (data: any) => Promise.resolve({ code: 0, message: 'ok', data })
/**
 * Each notice carries the same times, so the order on screen cannot come from the dates, only from
 * the place in the answer or the id.
 */
const notice = (typ: string, content: string, id: number) => ({ id, typ, content, status: 'unread', createdAt: '2025-01-15 10:00:00', updatedAt: '2025-01-15 10:00:00' })

beforeEach(() => {
  handlers.load.length = 0
  handlers.pull.length = 0
  vi.spyOn(feedback, 'loading').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'hideLoading').mockImplementation(() => undefined)
})

/**
 * Queues one answer per page in the order given: the first serves the load, the next one the first
 * pull. For requests beyond these, a test queues its own.
 */
async function open(page: typeof SystemMessage, ...pages: unknown[][]) {
  for (const data of pages) vi.mocked(messageApi.getNotifyList).mockReturnValueOnce(reply(data))
  const wrapper = mount(page)
  // The query's chatType matches neither page's kind, yet the tests expect typ notify or winBid:
  // each page brings its own kind.
  for (const fn of handlers.load) fn({ chatType: 'ignored' })
  await flushPromises()
  return wrapper
}

async function pull() {
  for (const fn of handlers.pull) fn()
  await flushPromises()
}

const texts = (wrapper: Awaited<ReturnType<typeof open>>) => wrapper.findAll('.message__bubble').map((b) => b.text())

describe('system messages', () => {
  it('asks for six system notices and shows those with a link, each as "系统通知"', async () => {
    // The second text has no mark, and #AUDIT# in the fourth has no id, so both are left out.
    // Records 1, 3, 5 and 6 remain, and they are shown in reverse.
    const wrapper = await open(SystemMessage, [
      notice('notify', '甲#PO:1#', 1),
      notice('notify', '没有链接', 2),
      notice('notify', '乙#AUDIT:3#', 3),
      notice('notify', '#AUDIT#', 4),
      notice('notify', '丙#PO:5#', 5),
      notice('notify', '丁#PO:6#', 6),
    ])
    expect(messageApi.getNotifyList).toHaveBeenCalledWith({ current: 1, pageSize: 6, typ: 'notify' })
    expect(feedback.loading).toHaveBeenCalledWith('加载中...')
    expect(wrapper.findAll('.message__hint').map((h) => h.text())).toEqual(['系统通知', '系统通知', '系统通知', '系统通知'])
    // The first record stands at the bottom.
    expect(texts(wrapper)).toEqual(['丁竞标详情', '丙竞标详情', '乙去认证', '甲竞标详情'])
    // The first load stops the spinner too, although nobody has pulled.
    expect(navigation.stopPullDownRefresh).toHaveBeenCalled()
  })

  it('opens the audit page from a notice that holds only an AUDIT link', async () => {
    const wrapper = await open(SystemMessage, [notice('notify', '#AUDIT:7#', 1)])
    // The notice has no text besides the mark, and the id in it, 7, becomes the id of the address.
    await wrapper.get('[role="link"]').trigger('click')
    expect(navigation.push).toHaveBeenCalledWith('/pages/me/Auth?id=7')
  })

  it('puts older notices above the ones shown after a pull-down', async () => {
    const wrapper = await open(SystemMessage, [notice('notify', '新#PO:2#', 2)], [notice('notify', '旧#PO:1#', 1)])
    await pull()
    expect(messageApi.getNotifyList).toHaveBeenLastCalledWith({ current: 2, pageSize: 6, typ: 'notify' })
    // Page 2 lands on top because this page turns the order round; the win page below does the
    // opposite.
    expect(texts(wrapper)).toEqual(['旧竞标详情', '新竞标详情'])
  })

  it('asks for the same page again after a failed pull-down, and stops the spinner either way', async () => {
    const wrapper = await open(SystemMessage, [notice('notify', '新#PO:2#', 2)])
    vi.mocked(messageApi.getNotifyList).mockReturnValueOnce(Promise.reject(new Error('offline')))
    await pull()
    // One call from the first load and one from the failed pull.
    expect(navigation.stopPullDownRefresh).toHaveBeenCalledTimes(2)
    vi.mocked(messageApi.getNotifyList).mockReturnValueOnce(reply([notice('notify', '旧#PO:1#', 1)]))
    await pull()
    // The failed pull asked for page 2 and did not move the counter on, so the next pull asks for
    // 2 again. Were it counted, page 3 would be next and the old notice skipped.
    expect(vi.mocked(messageApi.getNotifyList).mock.calls.map(([body]) => (body as { current: number }).current)).toEqual([1, 2, 2])
    expect(texts(wrapper)).toEqual(['旧竞标详情', '新竞标详情'])
  })

  it('says "暂时没有数据" when there are none', async () => {
    const wrapper = await open(SystemMessage, [])
    expect(wrapper.text()).toContain('暂时没有数据')
    expect(wrapper.find('img').attributes('src')).toContain('empty')
  })
})

describe('win messages', () => {
  it('shows win notices with a PO link in their order, without one that holds only an AUDIT link', async () => {
    // The middle notice has a complete link, which the system page would show, but here only PO
    // links count. The rest keep the server's order instead of being reversed.
    const wrapper = await open(WinMessage, [notice('winBid', '新中标#PO:2#', 2), notice('winBid', '请认证#AUDIT:1#', 3), notice('winBid', '旧中标#PO:1#', 1)])
    expect(messageApi.getNotifyList).toHaveBeenCalledWith({ current: 1, pageSize: 6, typ: 'winBid' })
    expect(texts(wrapper)).toEqual(['新中标竞标详情', '旧中标竞标详情'])
    expect(wrapper.findAll('.message__hint').map((h) => h.text())).toEqual(['中标通知', '中标通知'])
    await wrapper.get('[role="link"]').trigger('click')
    // get takes the first link, that of notice 2, so its PO id ends up in the address.
    expect(navigation.push).toHaveBeenCalledWith('/pages/bid/BidInfo?id=2')
  })

  it('appends older notices below after a pull-down', async () => {
    const wrapper = await open(WinMessage, [notice('winBid', '新#PO:2#', 2)], [notice('winBid', '旧#PO:1#', 1)])
    await pull()
    expect(texts(wrapper)).toEqual(['新竞标详情', '旧竞标详情'])
  })
})
