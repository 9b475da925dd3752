/*
 * Tests the list of finished orders: its paging, the two buttons a row can have, and how a given
 * review unfolds below its row. serve answers the list request from an array, and show mounts the
 * page or, given a wrapper, shows the same page again. A second show normally reloads from page
 * one, but when isCommentSuccess is set the page only changes the row that was sent for review.
 * Several tests count requests through pagesAsked to tell these two paths apart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reviewApi } from '@/api/review'
import { request } from '@/libs/request/http'
import { feedback } from '@/platform/feedback'
import { navigation } from '@/platform/navigation'
import { timers } from '@/platform/timers'
import CommentList from './CommentList.vue'

const shows: Array<() => void> = []
vi.mock('@/platform/navigation', () => ({
  navigation: { push: vi.fn() },
  onShow: (fn: () => void) => shows.push(fn),
}))
vi.mock('@/libs/request/http', () => ({ request: vi.fn() }))
vi.mock('@/api/review', () => ({ reviewApi: { getOrderReview: vi.fn() } }))

/**
 * A row with hasReview true gets the button 去评价, and one with false gets 查看评价; the tests depend on
 * this reading of the flag.
 */
const order = (id: number, hasReview: boolean) => ({
  id,
  title: `订单${id}`,
  status: 'finish',
  typ: 'production',
  bidStartAt: '2025-01-02 08:00:00',
  bidEndAt: '2025-01-09 18:00:00',
  hasReview,
})

/** The server's finished orders, paged by ten; 12 in all unless told. */
function serve(rows = [order(1, true), order(2, false), order(3, false), ...Array.from({ length: 9 }, (_, i) => order(10 + i, true))]) {
  // Cuts the requested page out of rows and reports the full count as total. With 12 rows and a
  // page size of 10, page 1 is slice(0, 10) with ten rows and page 2 is slice(10, 20) with the
  // last two.
  vi.mocked(request).mockImplementation((options) => {
    const { current, pageSize } = options.data as { current: number; pageSize: number }
    const data = rows.slice((current - 1) * pageSize, current * pageSize)
    return Promise.resolve({ code: 0, message: '', data, meta: { current, pageSize, total: rows.length } })
  })
}

function review(star: number, content: string) {
  return { code: 0, message: '', data: { star, content, createdAt: '2025-01-20 09:30:05' } }
}

beforeEach(() => {
  shows.length = 0
  vi.spyOn(feedback, 'loading').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'hideLoading').mockImplementation(() => undefined)
  // Runs redraw callbacks at once, so flushing promises is enough to settle the page.
  vi.spyOn(timers, 'nextRedraw').mockImplementation((fn) => fn())
  serve()
})

/**
 * Without an argument it mounts a new page; with one it only runs the show callbacks again, as
 * when the user returns from another page. The callbacks were registered at mount, so a repeated
 * show must not mount twice.
 */
async function show(wrapper?: ReturnType<typeof mount>) {
  // Vant's list asks for the next page whenever it thinks its end is in view, which in a page
  // without layout is always; the tests ask for pages themselves.
  const page = wrapper ?? mount(CommentList, { global: { stubs: { 'van-list': { template: '<div><slot /></div>' } } } })
  for (const fn of shows) fn()
  await flushPromises()
  return page
}

const cards = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.comment-list__row')
const button = (wrapper: ReturnType<typeof mount>, index: number) => cards(wrapper)[index]!.find('.bid-card__review')
/**
 * The page number of each list request in order, for example [1, 2, 1] for a load, one further
 * page and a reload.
 */
const pagesAsked = () => vi.mocked(request).mock.calls.map(([options]) => (options.data as { current: number }).current)

describe('CommentList', () => {
  it('loads the finished orders on show and offers a review or the review given', async () => {
    const wrapper = await show()
    expect(request).toHaveBeenCalledWith({ url: '/supplier/srm/purchaseOrder/list', method: 'POST', data: { current: 1, pageSize: 10, status: 'finish' } })
    expect(cards(wrapper)).toHaveLength(10)
    expect([0, 1].map((i) => button(wrapper, i).text())).toEqual(['去评价', '查看评价'])
  })

  it('shows "暂时没有数据" without finished orders', async () => {
    serve([])
    const wrapper = await show()
    expect(cards(wrapper)).toHaveLength(0)
    expect(wrapper.text()).toContain('暂时没有数据')
  })

  it('"去评价" opens the review page for that order', async () => {
    const wrapper = await show()
    await button(wrapper, 0).trigger('click')
    expect(navigation.push).toHaveBeenCalledWith('/pages/me/Comment?id=1')
  })

  it('"查看评价" unfolds the review, folds it on a second tap, and moves to another row with a fetch for that row', async () => {
    // One answer is queued per expected fetch: row 2, row 2 again after folding, then row 3.
    // Folding sends no request, and unfolding again fetches anew instead of reusing the earlier
    // answer.
    vi.mocked(reviewApi.getOrderReview).mockResolvedValueOnce(review(4, '不错')).mockResolvedValueOnce(review(4, '不错')).mockResolvedValueOnce(review(2, '一般'))
    const wrapper = await show()
    await button(wrapper, 1).trigger('click')
    await flushPromises()
    expect(feedback.loading).toHaveBeenCalledWith('获取中...')
    expect(cards(wrapper)[1]!.find('.review-detail').text()).toBe('评分: 4颗星评价内容：不错2025-01-20 09:30:05')
    await button(wrapper, 1).trigger('click')
    expect(wrapper.find('.review-detail').exists()).toBe(false)
    await button(wrapper, 1).trigger('click')
    await button(wrapper, 2).trigger('click')
    await flushPromises()
    expect(vi.mocked(reviewApi.getOrderReview).mock.calls).toEqual([[2], [2], [3]])
    // Only one review is open at a time, so unfolding order 3 has to close the one under order 2.
    expect(wrapper.findAll('.review-detail')).toHaveLength(1)
    expect(cards(wrapper)[2]!.find('.review-detail').text()).toContain('一般')
  })

  // A rating of 0 is a real value here, so a truthiness test on star would wrongly hide the
  // review.
  it('unfolds a review given without stars too', async () => {
    vi.mocked(reviewApi.getOrderReview).mockResolvedValue(review(0, '只留了文字'))
    const wrapper = await show()
    await button(wrapper, 1).trigger('click')
    await flushPromises()
    expect(cards(wrapper)[1]!.find('.review-detail').text()).toContain('评分: 0颗星评价内容：只留了文字')
  })

  it("shows nothing under a newly unfolded row until its own review arrives, however late the other's comes", async () => {
    // Named after the rows, not the order of the requests: answerSecond settles the second fetch,
    // for order 3, and answerFirst the third, for order 2 again. Promise executors run at once, so
    // both are assigned before the page mounts.
    let answerFirst!: (value: ReturnType<typeof review>) => void
    let answerSecond!: (value: ReturnType<typeof review>) => void
    vi.mocked(reviewApi.getOrderReview)
      .mockResolvedValueOnce(review(4, '第一条'))
      .mockReturnValueOnce(new Promise((resolve) => (answerSecond = resolve)))
      .mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve)))
    const wrapper = await show()
    await button(wrapper, 1).trigger('click')
    await flushPromises()
    await button(wrapper, 2).trigger('click')
    await flushPromises()
    expect(wrapper.find('.review-detail').exists()).toBe(false)
    await button(wrapper, 1).trigger('click')
    // The answer for order 3 arrives while order 2 is unfolded again and still waiting. It must be
    // dropped, otherwise the text of one order would appear under another.
    answerSecond(review(2, '第二条'))
    await flushPromises()
    expect(wrapper.find('.review-detail').exists()).toBe(false)
    answerFirst(review(4, '第一条'))
    await flushPromises()
    expect(cards(wrapper)[1]!.find('.review-detail').text()).toContain('第一条')
  })

  it('after a review the row reads "查看评价" without a reload, and keeps it when the next page arrives', async () => {
    const wrapper = await show()
    // Tapping 去评价 first is needed: the page has to know which order was sent for review before the
    // flag can change that row.
    await button(wrapper, 0).trigger('click')
    ;(wrapper.vm as unknown as { isCommentSuccess: boolean }).isCommentSuccess = true
    await show(wrapper)
    expect(pagesAsked()).toEqual([1])
    // The served data still has hasReview true for order 1, so the new button text comes from a
    // change the page made itself. It must also survive the arrival of page 2, which is checked
    // below.
    expect(button(wrapper, 0).text()).toBe('查看评价')
    await wrapper.find('.list-load-more__more').trigger('click')
    await flushPromises()
    expect(pagesAsked()).toEqual([1, 2])
    expect(cards(wrapper)).toHaveLength(12)
    expect(button(wrapper, 0).text()).toBe('查看评价')
  })

  it('clears the flag once used: the next show reloads, from the first page, with the review folded', async () => {
    vi.mocked(reviewApi.getOrderReview).mockResolvedValue(review(4, '不错'))
    const wrapper = await show()
    await wrapper.find('.list-load-more__more').trigger('click')
    await flushPromises()
    await button(wrapper, 1).trigger('click')
    await flushPromises()
    ;(wrapper.vm as unknown as { isCommentSuccess: boolean }).isCommentSuccess = true
    // This show uses up the flag and sends no request. The next one finds it cleared and reloads,
    // which gives the page sequence 1, 2, 1.
    await show(wrapper)
    expect((wrapper.vm as unknown as { isCommentSuccess: boolean }).isCommentSuccess).toBe(false)
    await show(wrapper)
    expect(pagesAsked()).toEqual([1, 2, 1])
    // Ten rows, not the twelve loaded before: the reload replaces the list instead of appending to
    // it.
    expect(cards(wrapper)).toHaveLength(10)
    expect(wrapper.find('.review-detail').exists()).toBe(false)
  })
})
