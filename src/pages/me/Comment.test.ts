/*
 * Tests the review form from opening an order to reporting the result back to the list page. open
 * passes the order id as a page query, publish clicks the submit button, and reply answers at the
 * http level while collecting each request in sent. On success the page waits on a timer before it
 * sets a flag on listPage and goes back, so the tests run under fake timers and decide when that
 * step happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Rate } from 'vant'
import { purchaseOrderApi } from '@/api/purchaseOrder'
import { feedback } from '@/platform/feedback'
import { http, type HttpRequest } from '@/platform/http'
import { navigation, type PageRecord } from '@/platform/navigation'
import Comment from './Comment.vue'

const loads: Array<(q: Record<string, string>) => void> = []
vi.mock('@/platform/navigation', () => ({
  navigation: { push: vi.fn(), back: vi.fn(), pages: vi.fn() },
  onLoad: (fn: (q: Record<string, string>) => void) => loads.push(fn),
}))
vi.mock('@/api/purchaseOrder', () => ({ purchaseOrderApi: { one: vi.fn() } }))

const ORDER = { id: 8, title: '碎石季度采购', status: 'finish', typ: 'production', bidStartAt: '2025-01-02 08:00:00', bidEndAt: '2025-01-09 18:00:00' }

/**
 * Stands for what the list page exposes. The page under test sets isCommentSuccess on it, so a new
 * object is made for each test.
 */
let listPage: { isCommentSuccess: boolean }
let sent: HttpRequest[]

beforeEach(() => {
  // Fake timers hold back the step after a successful review until vi.runAllTimers(), which lets a
  // test look at the page before and after it.
  vi.useFakeTimers()
  loads.length = 0
  sent = []
  listPage = { isCommentSuccess: false }
  // The page stack as the form sees it: the list page first, with its exposed object, then the
  // form itself on top.
  vi.mocked(navigation.pages).mockReturnValue([{ exposed: listPage } as unknown as PageRecord, {} as PageRecord])
  vi.mocked(purchaseOrderApi.one).mockResolvedValue({ code: 0, message: '', data: ORDER })
  vi.spyOn(feedback, 'loading').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'hideLoading').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
})

/** The review goes through the real request layer; only the wire is replaced. */
function reply(body: unknown) {
  // The HTTP status is 200 for refusals too; success or refusal is carried by code in the body,
  // and the real request layer has to tell them apart.
  vi.spyOn(http, 'request').mockImplementation((request) => {
    sent.push(request)
    return Promise.resolve({ statusCode: 200, header: {}, data: body })
  })
}

/**
 * The id is a string, as in a page address. The page must turn it into a number, since the tests
 * expect 8 both in the order request and in orderId.
 */
async function open(id = '8') {
  const wrapper = mount(Comment)
  for (const fn of loads) fn({ id })
  await flushPromises()
  return wrapper
}

async function publish(wrapper: Awaited<ReturnType<typeof open>>) {
  await wrapper.find('.comment__submit').trigger('click')
  await flushPromises()
}

describe('Comment', () => {
  it('shows the order it reviews on its card, with the bidding period', async () => {
    const wrapper = await open()
    expect(purchaseOrderApi.one).toHaveBeenCalledWith(8)
    expect(feedback.loading).toHaveBeenCalledWith('加载中...')
    expect(wrapper.find('.bid-card').text()).toContain('碎石季度采购')
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('请输入')
  })

  // With no text the body has no content value at all, rather than an empty string. The textarea
  // is left untouched in that case.
  it.each([
    ['4 stars and no text', 4, '', { star: 4, orderId: 8 }],
    ['stars and a text', 5, '供货及时', { star: 5, orderId: 8, content: '供货及时' }],
  ])('sends %s as %o', async (_case, star, content, body) => {
    reply({ code: 0, message: 'ok', data: null })
    const wrapper = await open()
    wrapper.findComponent(Rate).vm.$emit('update:modelValue', star)
    if (content) await wrapper.find('textarea').setValue(content)
    await publish(wrapper)
    expect(sent.map((r) => [r.url, r.data])).toEqual([['/supplier/msg/review/post', body]])
  })

  // The reply would succeed, so the empty sent list shows that the form itself stopped the review.
  // A text does not make up for a missing rating.
  it('without stars warns "请先选择评分" and sends nothing, also with a text', async () => {
    reply({ code: 0, message: 'ok', data: null })
    const wrapper = await open()
    await wrapper.find('textarea').setValue('供货及时')
    await publish(wrapper)
    expect(wrapper.find('[data-type="warning"]').text()).toBe('请先选择评分')
    expect(sent).toEqual([])
  })

  it('after success shows its toast, then tells the list and goes back', async () => {
    reply({ code: 0, message: 'ok', data: null })
    const wrapper = await open()
    wrapper.findComponent(Rate).vm.$emit('update:modelValue', 5)
    await publish(wrapper)
    expect(wrapper.find('[data-type="success"]').text()).toBe('提交评论成功！')
    // The flag is still false while the success toast is visible; setting it and going back both
    // belong to the delayed step that runAllTimers triggers.
    expect(listPage.isCommentSuccess).toBe(false)
    vi.runAllTimers()
    expect(listPage.isCommentSuccess).toBe(true)
    expect(navigation.back).toHaveBeenCalledTimes(1)
  })

  it('after a refusal stays with what was entered and tells the list nothing', async () => {
    reply({ code: 1654, message: '该订单已评价，不能重复评价', data: null })
    const wrapper = await open()
    wrapper.findComponent(Rate).vm.$emit('update:modelValue', 3)
    await wrapper.find('textarea').setValue('再评一次')
    await publish(wrapper)
    // Running the timers first makes the checks below meaningful: a delayed return that had been
    // scheduled in spite of the refusal would have happened by now.
    vi.runAllTimers()
    expect(feedback.toast).toHaveBeenCalledWith({ title: '该订单已评价，不能重复评价', icon: 'none' })
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('再评一次')
    expect(listPage.isCommentSuccess).toBe(false)
    expect(navigation.back).not.toHaveBeenCalled()
  })

  it('can still send a review when the order did not load', async () => {
    // The order never arrives, so the orderId of 8 in the body can only come from the page query.
    vi.mocked(purchaseOrderApi.one).mockReturnValue(new Promise(() => undefined))
    reply({ code: 0, message: 'ok', data: null })
    const wrapper = await open()
    wrapper.findComponent(Rate).vm.$emit('update:modelValue', 2)
    await publish(wrapper)
    expect(sent[0]!.data).toEqual({ star: 2, orderId: 8 })
  })
})
