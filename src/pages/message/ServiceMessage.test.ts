// @vitest-environment jsdom
// jsdom: the bubbles are rich text, which DOMPurify does not clean faithfully under happy-dom.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { messageApi } from '@/api/message'
import { supplierMapApi } from '@/api/supplierMap'
import { feedback } from '@/platform/feedback'
import { navigation } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import ServiceMessage from './ServiceMessage.vue'

/**
 * One list for each page hook the mock replaces. A test runs a list to load the page, close it or
 * pull it down, as the platform would.
 */
const handlers = { load: [] as Array<(q: Record<string, string>) => void>, unload: [] as Array<() => void>, pull: [] as Array<() => void> }
vi.mock('@/platform/navigation', async () => {
  const { buildUrl } = await import('@/platform/navigation/address')
  return {
    buildUrl,
    navigation: { push: vi.fn(), back: vi.fn(), setTitle: vi.fn(), stopPullDownRefresh: vi.fn() },
    onLoad: (fn: (q: Record<string, string>) => void) => handlers.load.push(fn),
    onUnload: (fn: () => void) => handlers.unload.push(fn),
    onPullDownRefresh: (fn: () => void) => handlers.pull.push(fn),
  }
})
vi.mock('@/api/message', () => ({ messageApi: { supplierMsgList: vi.fn(), supplierPostMsg: vi.fn() } }))
vi.mock('@/api/supplierMap', () => ({ supplierMapApi: { supplierOne: vi.fn() } }))

const reply = (data: any) => Promise.resolve({ code: 0, message: 'ok', data })

type Side = 'supplier' | 'staff'
/**
 * The default content carries the id, so msg(3, 'staff') reads 消息3 and a list of texts shows at
 * once which messages are there. The supplier's sender name equals the one stored in beforeEach.
 */
const msg = (id: number, side: Side, content = `消息${id}`) => ({
  id,
  typ: 'chat',
  senderSide: side,
  senderName: side === 'supplier' ? '演示供应商' : '平台员工',
  content,
  createdAt: '2025-01-15 10:00:00',
})
/** Newest first, as the server answers: ids from `newest` down to `oldest`. */
const range = (newest: number, oldest: number, side: Side = 'supplier') =>
  Array.from({ length: newest - oldest + 1 }, (_, i) => msg(newest - i, side))

let wrapper: VueWrapper

beforeEach(() => {
  // Only timeouts and intervals are faked, so the five-second poll runs when a test moves the
  // clock. What is not listed, such as Date and setImmediate, stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  for (const list of Object.values(handlers)) list.length = 0
  // Storage is not mocked here. Clearing it first keeps the role and name that one test stored out
  // of the next.
  storage.clear()
  storage.set('role', 'supplier')
  storage.set('supplierName', '演示供应商')
  vi.spyOn(feedback, 'loading').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'hideLoading').mockImplementation(() => undefined)
})

afterEach(() => {
  // Takes the page out of document.body, where open attached it, while the fake timers are still
  // in place. The optional call covers a run in which nothing has been mounted yet.
  wrapper?.unmount()
  vi.useRealTimers()
})

async function open(query: Record<string, string>, firstPage: unknown[]) {
  // Answers only the first request; a later one needs its own answer from the test.
  vi.mocked(messageApi.supplierMsgList).mockReturnValueOnce(reply(firstPage))
  wrapper = mount(ServiceMessage, { attachTo: document.body })
  for (const fn of handlers.load) fn(query)
  await flushPromises()
}

/**
 * Lets one poll happen: the answer is queued first, then the clock moves by exactly one interval
 * of 5000 ms, then the promises settle and the page renders.
 */
async function tick(answer: unknown[]) {
  vi.mocked(messageApi.supplierMsgList).mockReturnValueOnce(reply(answer))
  await vi.advanceTimersByTimeAsync(5000)
  await flushPromises()
}

/**
 * Reads the messages in page order, top to bottom, so the oldest comes first. A null hint means
 * that the element is absent, not that its text is empty.
 */
const bubbles = () =>
  wrapper.findAll('.message').map((m) => ({
    text: m.get('.message__bubble').text(),
    right: m.classes('message--own'),
    hint: m.find('.message__hint').exists() ? m.get('.message__hint').text() : null,
  }))
const texts = () => bubbles().map((b) => b.text)
/**
 * Request bodies in the order of the calls: index 0 is the first load, and later ones come from
 * polls, pulls and reloads after a send.
 */
const bodies = () => vi.mocked(messageApi.supplierMsgList).mock.calls.map(([body]) => body)
const toast = () => document.querySelector('[role="alert"]')?.textContent?.trim() ?? null

async function press(text: string) {
  const button = wrapper.findAll('button').find((b) => b.text() === text)!
  await button.trigger('click')
  await flushPromises()
}

describe('customer-service chat', () => {
  it('opens the complaint conversation titled "投诉消息" and asks for page 1 of ten', async () => {
    await open({ chatType: 'complain' }, [])
    expect(navigation.setTitle).toHaveBeenCalledWith('投诉消息')
    expect(bodies()).toEqual([{ supplierId: undefined, typ: 'complain', current: 1, pageSize: 10 }])
    expect(feedback.loading).toHaveBeenCalledWith('加载中...')
  })

  it('shows the supplier’s own messages on the right without hint, replies on the left as "专属客服", newest at the bottom', async () => {
    await open({}, [msg(2, 'staff', '您好'), msg(1, 'supplier', '请问')])
    expect(navigation.setTitle).not.toHaveBeenCalled()
    expect(bubbles()).toEqual([
      { text: '请问', right: true, hint: null },
      { text: '您好', right: false, hint: '专属客服' },
    ])
  })

  it('tells own messages by the stored supplier name when the server names no side', async () => {
    // Neither message has a senderSide, so the name decides: 演示供应商 equals the stored supplierName
    // and goes right, 客服小王 does not.
    await open({}, [
      { id: 2, senderName: '客服小王', content: '您好', createdAt: '' },
      { id: 1, senderName: '演示供应商', content: '请问', createdAt: '' },
    ])
    expect(bubbles().map((b) => b.right)).toEqual([true, false])
  })

  it('shows a reply that arrives in an empty conversation after the next poll', async () => {
    await open({}, [])
    expect(texts()).toEqual([])
    await tick([msg(1, 'staff', '您好，有什么可以帮您')])
    expect(bodies()[1]).toEqual({ supplierId: undefined, typ: 'chat', current: 1, pageSize: 10 })
    expect(texts()).toEqual(['您好，有什么可以帮您'])
  })

  it('puts two new messages of a poll before the eight newest known ones and keeps the rest', async () => {
    // The page knows 10 to 1 and the poll answers 12 to 3. Of those ten, 12 and 11 are new and 10
    // to 3 are known; 2 and 1 are missing from the answer but must stay, which gives twelve
    // messages.
    await open({}, range(10, 1))
    await tick(range(12, 3))
    expect(texts()).toEqual(range(12, 1).reverse().map((m) => m.content))
  })

  it('polls every five seconds, also with nothing new, and never again once the page is closed', async () => {
    await open({}, range(2, 1))
    await tick(range(2, 1))
    await tick(range(2, 1))
    // One first load and two polls. After the unload handlers, 20000 ms would hold four more
    // polls, so an interval left running would raise the count.
    expect(bodies()).toHaveLength(3)
    for (const fn of handlers.unload) fn()
    await vi.advanceTimersByTimeAsync(20000)
    expect(bodies()).toHaveLength(3)
  })

  it.each([
    ['empty', ''],
    ['only spaces', '   \n '],
  ])('refuses to send an %s text with "请先输入想要留言的文字！"', async (_case, text) => {
    await open({}, [])
    // The second case is not empty but holds only blanks and a line break, so the check has to
    // ignore white space.
    await wrapper.get('textarea').setValue(text)
    await press('发送')
    expect(toast()).toBe('请先输入想要留言的文字！')
    expect(document.querySelector('[data-type="warning"]')).not.toBeNull()
    expect(messageApi.supplierPostMsg).not.toHaveBeenCalled()
  })

  it('sends the text, empties the field, reloads page 1 only and says "发送成功！"', async () => {
    await open({}, range(10, 1))
    // Fills a second page with ten other ids, so that 20 messages stand on the page before the
    // send and a reload that replaces them can be seen.
    vi.mocked(messageApi.supplierMsgList).mockReturnValueOnce(reply(range(20, 11)))
    for (const fn of handlers.pull) fn()
    await flushPromises()
    expect(texts()).toHaveLength(20)

    vi.mocked(messageApi.supplierPostMsg).mockReturnValue(reply(null))
    // Page 1 after the send: the new message and 20 to 12, ten in all. The list shrinks from 20 to
    // these 10, so the reload replaces the list instead of merging as a poll does.
    vi.mocked(messageApi.supplierMsgList).mockReturnValueOnce(reply([msg(21, 'supplier', '新消息'), ...range(20, 12)]))
    await wrapper.get('textarea').setValue('新消息')
    await press('发送')
    expect(messageApi.supplierPostMsg).toHaveBeenCalledWith({ supplierId: undefined, content: '新消息', typ: 'chat' })
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(bodies().at(-1)).toMatchObject({ current: 1 })
    expect(texts()).toHaveLength(10)
    expect(texts().at(-1)).toBe('新消息')
    expect(toast()).toBe('发送成功！')
  })

  it('posts once when "发送" is tapped twice while the first send is on its way', async () => {
    await open({}, [])
    let answer!: (value: unknown) => void
    vi.mocked(messageApi.supplierPostMsg).mockReturnValue(new Promise((resolve) => (answer = resolve)) as never)
    await wrapper.get('textarea').setValue('只发一次')
    await press('发送')
    await press('发送')
    expect(messageApi.supplierPostMsg).toHaveBeenCalledTimes(1)
    // Queued before the send is answered, because the reload follows as soon as the post resolves.
    vi.mocked(messageApi.supplierMsgList).mockReturnValueOnce(reply([msg(1, 'supplier', '只发一次')]))
    answer({ code: 0, message: 'ok', data: null })
    await flushPromises()
    expect(texts()).toEqual(['只发一次'])
    // The next message goes out as usual.
    vi.mocked(messageApi.supplierPostMsg).mockReturnValue(reply(null))
    vi.mocked(messageApi.supplierMsgList).mockReturnValueOnce(reply([]))
    await wrapper.get('textarea').setValue('第二条')
    await press('发送')
    // One post from the double tap and one from the second text; a lock that outlived the first
    // answer would leave the count at 1.
    expect(messageApi.supplierPostMsg).toHaveBeenCalledTimes(2)
  })

  it('takes taps again after a refused send, once the text is edited', async () => {
    await open({}, [])
    // A refusal is reported by the request layer and never settles.
    vi.mocked(messageApi.supplierPostMsg).mockReturnValue(new Promise(() => undefined) as never)
    await wrapper.get('textarea').setValue('太长的消息')
    await press('发送')
    // Editing is what opens the way again: the first post is still pending, and in the double-tap
    // test a second tap without an edit posts nothing.
    await wrapper.get('textarea').setValue('改短了')
    await press('发送')
    expect(messageApi.supplierPostMsg).toHaveBeenCalledTimes(2)
  })

  it('keeps the typed text when sending fails', async () => {
    await open({}, [])
    vi.mocked(messageApi.supplierPostMsg).mockReturnValue(Promise.reject(new Error('offline')))
    await wrapper.get('textarea').setValue('留着')
    await press('发送')
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('留着')
  })

  it('appends an older page once per message, when new ones have pushed some onto it', async () => {
    await open({}, range(10, 1))
    // Two messages arrived meanwhile: page 2 now starts with what was the end of page 1.
    vi.mocked(messageApi.supplierMsgList).mockReturnValueOnce(reply([msg(2, 'supplier'), msg(1, 'supplier')]))
    for (const fn of handlers.pull) fn()
    await flushPromises()
    expect(bodies().at(-1)).toMatchObject({ current: 2 })
    // Both answered ids are known already, so the list stays at ten messages instead of growing to
    // twelve.
    expect(texts()).toEqual(range(10, 1).reverse().map((m) => m.content))
    expect(navigation.stopPullDownRefresh).toHaveBeenCalled()
  })

  it('leaves a poll that answers after the page has closed without effect', async () => {
    await open({}, [])
    let answer!: (value: unknown) => void
    vi.mocked(messageApi.supplierMsgList).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never)
    // Starts the poll whose answer is held back; the page closes while that request is on its way.
    await vi.advanceTimersByTimeAsync(5000)
    for (const fn of handlers.unload) fn()
    answer({ code: 0, message: 'ok', data: [msg(1, 'staff')] })
    await flushPromises()
    expect(texts()).toEqual([])
  })
})

describe('the chat as staff see it', () => {
  // Runs after the outer beforeEach and overrides the supplier role it stored. With the name
  // removed, there is no stored name to tell the sides by.
  beforeEach(() => {
    storage.set('role', 'platform')
    storage.remove('supplierName')
  })

  const icons = () => wrapper.findAll('.message').map((m) => m.get('.message__icon').attributes('src'))

  it('reads and writes the named supplier’s conversation, its own side on the right and the supplier named on the left', async () => {
    await open({ id: '7', chatType: 'complain', name: '湖州新澄建材有限公司' }, [msg(2, 'staff', '您好'), msg(1, 'supplier', '请问')])
    expect(navigation.setTitle).toHaveBeenLastCalledWith('湖州新澄建材有限公司 · 投诉')
    expect(supplierMapApi.supplierOne).not.toHaveBeenCalled()
    expect(bodies()[0]).toEqual({ supplierId: '7', typ: 'complain', current: 1, pageSize: 10 })
    // The mirror image of the supplier's view: the same two messages change sides, and the hint is
    // the supplier's name from the address.
    expect(bubbles()).toEqual([
      { text: '请问', right: false, hint: '湖州新澄建材有限公司' },
      { text: '您好', right: true, hint: null },
    ])
    // The supplier's avatar on its side, the customer-service avatar on the buyer's.
    expect(icons()).toEqual([expect.stringContaining('avatar-supplier.png'), expect.stringContaining('message/service.png')])
    vi.mocked(messageApi.supplierPostMsg).mockReturnValue(reply(null))
    vi.mocked(messageApi.supplierMsgList).mockReturnValueOnce(reply([]))
    await wrapper.get('textarea').setValue('已处理')
    await press('发送')
    expect(messageApi.supplierPostMsg).toHaveBeenCalledWith({ supplierId: '7', content: '已处理', typ: 'complain' })
  })

  it('asks for the supplier’s name when the address has none, and titles the customer-service thread', async () => {
    // Answered before open, because the lookup happens during load. The query holds the id as the
    // string '7', and it is passed on as such.
    vi.mocked(supplierMapApi.supplierOne).mockReturnValue(reply({ id: 7, name: '远岫砂石有限公司' }) as never)
    await open({ id: '7' }, [msg(1, 'supplier', '请问')])
    expect(supplierMapApi.supplierOne).toHaveBeenCalledWith('7')
    expect(navigation.setTitle).toHaveBeenLastCalledWith('远岫砂石有限公司 · 客服')
    expect(bubbles()[0]!.hint).toBe('远岫砂石有限公司')
  })
})
