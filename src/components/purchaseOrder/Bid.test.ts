/*
 * Mounts the bid card with varied props and checks its texts, its review button and where a tap
 * leads. Navigation is mocked, so a tap on the card is seen as a recorded `push`, while the review
 * button is seen as an emitted event. The tests spread their changes over one shared finished bid,
 * which none of them alters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { navigation } from '@/platform/navigation'
import Bid from './Bid.vue'

vi.mock('@/platform/navigation', () => ({ navigation: { push: vi.fn() } }))

beforeEach(() => {
  vi.mocked(navigation.push).mockReset()
})

const bid = { id: 12, title: '六月碎石招标', status: 'finish', bidStartAt: '2024-06-01 08:00:00', bidAt: '2024.06.01' }

describe('Bid card', () => {
  it('shows badge, title, date and id', () => {
    const wrapper = mount(Bid, { props: { bid: { ...bid, status: 'bid' } } })
    expect(wrapper.get('.po-badge').text()).toBe('进行中')
    expect(wrapper.get('.po-badge').attributes('data-open')).toBe('true')
    expect(wrapper.text()).toContain('六月碎石招标')
    expect(wrapper.text()).toContain('投标日期：2024.06.01')
    expect(wrapper.text()).toContain('编号：12')
  })

  // `bidStartAt` wins over `bidAt` and is shown as a dotted date without its time. An empty start
  // falls back to `bidAt` as written, and with neither the label stands alone.
  it.each([
    [{ bidStartAt: '2024-06-01 08:00:00', bidAt: '其他' }, '投标日期：2024.06.01'],
    [{ bidStartAt: '', bidAt: '6月上旬' }, '投标日期：6月上旬'],
    [{ bidStartAt: undefined, bidAt: undefined }, '投标日期：'],
  ])('date of %j shows "%s"', (dates, text) => {
    expect(mount(Bid, { props: { bid: { ...bid, ...dates } } }).text()).toContain(text)
  })

  it('without a bid shows an open order with empty texts', () => {
    const wrapper = mount(Bid)
    expect(wrapper.get('.po-badge').text()).toBe('进行中')
    expect(wrapper.get('.bid-card__title').text()).toBe('')
    expect(wrapper.text()).toContain('投标日期：')
    expect(wrapper.text()).not.toContain('undefined')
  })

  // The button needs both a finished bid and `isShowReview`. `hasReview` then picks its kind: true
  // offers writing a review, false offers looking at one.
  it.each([
    // status, isShowReview, hasReview, button, event
    ['finish', true, true, '去评价', 'review'],
    ['finish', true, false, '查看评价', 'lookReview'],
    ['finish', false, true, null, null],
    ['bid', true, true, null, null],
  ] as const)('status %s, isShowReview %s, hasReview %s: button %s', async (status, isShowReview, hasReview, button, event) => {
    const wrapper = mount(Bid, { props: { bid: { ...bid, status }, isShowReview, hasReview } })
    const found = wrapper.find('.bid-card__review')
    expect(found.exists() ? found.text() : null).toBe(button)
    // Rows without a button end here; testing `event` as well narrows its type for the `emitted`
    // call.
    if (!button || !event) return
    await found.trigger('click')
    // One emission with one argument, the bid's id.
    expect(wrapper.emitted(event)).toEqual([[12]])
    // The button is not a tap on the card.
    expect(navigation.push).not.toHaveBeenCalled()
  })

  it.each([
    [true, [['/pages/bid/BidInfo?id=12']]],
    [false, []],
  ])('a tap on the card with isCanClick %s navigates %j', async (isCanClick, calls) => {
    const wrapper = mount(Bid, { props: { bid, isCanClick } })
    await wrapper.get('article').trigger('click')
    expect(vi.mocked(navigation.push).mock.calls).toEqual(calls)
  })

  it('shows the win mark only with isWinBid, and switches colours with inverted', () => {
    // The mark follows the `isWinBid` prop alone here, as the fixture bid is the same in both
    // mounts.
    expect(mount(Bid, { props: { bid, isWinBid: true } }).text()).toContain('您已中标')
    expect(mount(Bid, { props: { bid } }).text()).not.toContain('您已中标')
    expect(mount(Bid, { props: { bid, inverted: true } }).get('article').classes()).toContain('bid-card--inverted')
  })
})
