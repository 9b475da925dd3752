// @vitest-environment jsdom
// jsdom: rows are rich text, which DOMPurify does not clean faithfully under happy-dom.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { messageApi } from '@/api/message'
import { feedback } from '@/platform/feedback'
import { navigation } from '@/platform/navigation'
import Message from './Message.vue'

/**
 * Filled by the mocked onShow while the page mounts. Running the handlers stands for the page
 * coming into view, which a test may do more than once on the same wrapper.
 */
const showHandlers: Array<() => void> = []
vi.mock('@/platform/navigation', async () => {
  // buildUrl is the real one, so the addresses checked in the tap tests are put together by the
  // code the app uses.
  const { buildUrl } = await import('@/platform/navigation/address')
  return { buildUrl, navigation: { push: vi.fn() }, onShow: (fn: () => void) => showHandlers.push(fn) }
})
vi.mock('@/api/message', () => ({ messageApi: { getNotifyBrief: vi.fn(), upDateNotifyRead: vi.fn() } }))

const reply = (data: any) => Promise.resolve({ code: 0, message: 'ok', data })

beforeEach(() => {
  showHandlers.length = 0
  vi.spyOn(feedback, 'loading').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'hideLoading').mockImplementation(() => undefined)
  // Marking as read succeeds unless a test says otherwise.
  vi.mocked(messageApi.upDateNotifyRead).mockReturnValue(reply(null))
})

async function show(brief: unknown) {
  // The answer has to be in place before the show handlers run, since they trigger the request.
  // The same brief answers each later call too, until a test replaces it.
  vi.mocked(messageApi.getNotifyBrief).mockReturnValue(reply(brief))
  const wrapper = mount(Message)
  for (const fn of showHandlers) fn()
  await flushPromises()
  return wrapper
}

/**
 * Looks a row up by its exact title and throws when there is none, so a missing row fails with its
 * name. A missing date element becomes an empty string, while a missing content element makes get
 * throw.
 */
function row(wrapper: Awaited<ReturnType<typeof show>>, title: string) {
  const found = wrapper.findAll('.message-entry').find((r) => r.get('.message-entry__title').text() === title)
  if (!found) throw new Error(`no row ${title}`)
  return {
    el: found,
    content: found.get('.message-entry__content').text(),
    dot: found.find('.message-entry__dot').exists(),
    date: found.find('.message-entry__date').exists() ? found.get('.message-entry__date').text() : '',
  }
}

describe('message hub', () => {
  it('shows the four kinds in their order and loads the brief list behind "加载中..."', async () => {
    const wrapper = await show([])
    // An empty brief still gives all four rows: titles and order come from the page, not from the
    // answer.
    expect(wrapper.findAll('.message-entry__title').map((t) => t.text())).toEqual(['中标通知', '客服通知', '投诉消息', '系统通知'])
    expect(feedback.loading).toHaveBeenCalledWith('加载中...')
    expect(feedback.hideLoading).toHaveBeenCalled()
  })

  it('fills each row from its kind: a win notice with its link words, the others as written', async () => {
    const wrapper = await show([
      { typ: 'winBid', content: '您参与的招标已中标#PO:9#', status: 'unread', updatedAt: '2025-01-15 10:01:04' },
      { typ: 'notify', content: '<p>系统<b>维护</b></p>#AUDIT:1#', status: 'read', updatedAt: '2025-01-14 09:00:00' },
      { typ: 'other', content: '别的', status: 'unread', updatedAt: '2025-01-14 09:00:00' },
    ])
    const win = row(wrapper, '中标通知')
    // The link mark #PO:9# turns into the words 竞标详情, with the text before it kept.
    expect(win).toMatchObject({ content: '您参与的招标已中标竞标详情', dot: true, date: '2025-01-15 10:01:04' })
    expect(win.el.find('.focus').exists()).toBe(true)
    expect(row(wrapper, '系统通知')).toMatchObject({ content: '<p>系统<b>维护</b></p>#AUDIT:1#', dot: false, date: '2025-01-14 09:00:00' })
    // No p element means that the notice's tags are shown as characters; its #AUDIT:1# mark also
    // stays as written, unlike the mark in the win row.
    expect(row(wrapper, '系统通知').el.find('p').exists()).toBe(false)
  })

  it('leaves the row of a kind without a record empty, without dot and date', async () => {
    const wrapper = await show([{ typ: 'complain', content: '已处理', status: 'unread', updatedAt: '2025-01-15 10:00:00' }])
    expect(row(wrapper, '客服通知')).toMatchObject({ content: '', dot: false, date: '' })
    expect(row(wrapper, '投诉消息')).toMatchObject({ content: '已处理', dot: true })
  })

  it('keeps its rows when a reload fails', async () => {
    const wrapper = await show([{ typ: 'chat', content: '您好', status: 'unread', updatedAt: '2025-01-15 10:00:00' }])
    // Set after the first showing has filled the row, so only the reload fails.
    vi.mocked(messageApi.getNotifyBrief).mockReturnValue(Promise.reject(new Error('offline')))
    for (const fn of showHandlers) fn()
    await flushPromises()
    expect(row(wrapper, '客服通知')).toMatchObject({ content: '您好', dot: true })
  })

  it.each([
    ['中标通知', '/pages/message/WinMessage?chatType=winBid', 'winBid'],
    ['客服通知', '/pages/message/ServiceMessage?chatType=chat', 'chat'],
    ['投诉消息', '/pages/message/ServiceMessage?chatType=complain', 'complain'],
    ['系统通知', '/pages/message/SystemMessage?chatType=notify', 'notify'],
  ])('tapping "%s" opens %s and marks "%s" as read', async (title, url, typ) => {
    const wrapper = await show([])
    // Marking as read is rejected here, so the cases also show that opening the page does not
    // depend on it.
    vi.mocked(messageApi.upDateNotifyRead).mockReturnValue(Promise.reject(new Error('not told')))
    await row(wrapper, title).el.trigger('click')
    await flushPromises()
    expect(navigation.push).toHaveBeenCalledWith(url)
    expect(messageApi.upDateNotifyRead).toHaveBeenCalledWith(typ)
  })
})
