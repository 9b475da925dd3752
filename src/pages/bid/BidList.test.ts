/*
 * Mounts the bid list page with a mocked request layer and checks which endpoint, title and layout
 * each `source` query leads to. Each test goes through `open`, which replays the captured load
 * hooks with a query and waits for the reply. The mocked `request` serves pages cut from the
 * shared `rows`, so a test that wants other data must assign `rows` before calling `open`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { request } from '@/libs/request/http'
import { feedback } from '@/platform/feedback'
import { navigation } from '@/platform/navigation'
import BidList from './BidList.vue'

/**
 * Holds the load callbacks registered during mount until `open` calls them. The mock factory below
 * touches this array only when `onLoad` runs, by which time it is initialised, even though
 * `vi.mock` is hoisted above it.
 */
const loads: Array<(q: Record<string, string>) => void> = []
vi.mock('@/platform/navigation', () => ({
  navigation: { push: vi.fn(), setTitle: vi.fn() },
  onLoad: (fn: (q: Record<string, string>) => void) => loads.push(fn),
}))
vi.mock('@/libs/request/http', () => ({ request: vi.fn() }))

/**
 * `extra` is spread last, so it can add fields such as `isWinBid` or override the defaults.
 */
const order = (id: number, typ: string, extra = {}) => ({
  id,
  title: `订单${id}`,
  status: 'bid',
  typ,
  bidStartAt: '2025-01-12 09:00:00',
  purchaseOrderDetails: [{ id: id * 10, srmProductId: 1, stationName: `站点${id}`, startStation: '东渡码头', endStation: '南湾港' }],
  ...extra,
})

let rows: object[]

beforeEach(() => {
  // Without this reset, `open` would also fire the hooks of pages mounted by earlier tests.
  loads.length = 0
  vi.clearAllMocks()
  // The 'barge' row stands for a kind without a preview; only order 5 is marked as won.
  rows = [order(5, 'production', { isWinBid: true }), order(4, 'barge'), order(3, 'shipment'), order(2, 'cartage')]
  vi.mocked(request).mockImplementation((options) => {
    const { current, pageSize } = options.data as { current: number; pageSize: number }
    // Pages count from 1: with 12 rows and a page size of 10, page 2 is `slice(10, 20)` and yields
    // the last two rows.
    return Promise.resolve({ code: 0, message: 'ok', data: rows.slice((current - 1) * pageSize, current * pageSize), meta: { current, pageSize, total: rows.length } })
  })
  vi.spyOn(feedback, 'loading').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'hideLoading').mockImplementation(() => undefined)
})

async function open(query: Record<string, string>): Promise<VueWrapper> {
  // The stub renders only the slot, so nothing loads further pages by scrolling; the paging test
  // clicks the load-more element instead.
  const wrapper = mount(BidList, { global: { stubs: { 'van-list': { template: '<div><slot /></div>' } } } })
  loads.forEach((fn) => fn(query))
  await flushPromises()
  return wrapper
}

const previewKinds = (w: VueWrapper) => w.findAll('[data-kind]').map((el) => el.attributes('data-kind'))
/**
 * Gives undefined when no request was made, so the comparison fails instead of throwing.
 */
const firstRequest = () => vi.mocked(request).mock.calls[0]?.[0]

describe('BidList', () => {
  // Query values are strings: both 'null' and '' must leave `srmProductId` out of the body, while
  // '7' is passed on as text.
  it.each([
    [{ source: 'myWin' }, '我的中标', '/supplier/srm/purchaseOrder/list', { current: 1, pageSize: 10, status: 'win' }],
    [{ source: 'myBid' }, '我的竞标', '/supplier/srm/purchaseOrder/list', { current: 1, pageSize: 10 }],
    [{ source: 'all', productId: 'null' }, '所有竞标', '/common/srm/purchaseOrder/list', { current: 1, pageSize: 10 }],
    [{ source: 'all', productId: '' }, '所有竞标', '/common/srm/purchaseOrder/list', { current: 1, pageSize: 10 }],
    [{ source: 'all', productId: '7' }, '所有竞标', '/common/srm/purchaseOrder/list', { current: 1, pageSize: 10, srmProductId: '7' }],
    [{ source: 'allWin', productId: 'null' }, '所有中标', '/common/srm/purchaseOrder/list/win', { current: 1, pageSize: 10 }],
    [{ source: 'all', typ: 'cartage', productId: '' }, '所有竞标', '/common/srm/purchaseOrder/list', { current: 1, pageSize: 10, typ: 'cartage' }],
  ])('%j is titled "%s" and asks %s for %j', async (query, title, url, body) => {
    await open(query)
    expect(navigation.setTitle).toHaveBeenCalledWith(title)
    expect(firstRequest()).toEqual({ url, method: 'POST', data: body })
  })

  it('shows each order once with the preview of its kind, in the server’s order, leaving out unknown kinds', async () => {
    const w = await open({ source: 'all', productId: 'null' })
    expect(previewKinds(w)).toEqual(['production', 'shipment', 'cartage'])
    expect(w.findAll('.bid-card')).toHaveLength(0)
    expect(w.text()).not.toContain('订单4')
  })

  it.each(['allWin', 'myWin'])('"%s" shows previews only, each order once', async (source) => {
    const w = await open({ source })
    expect(previewKinds(w)).toEqual(['production', 'shipment', 'cartage'])
    expect(w.findAll('.bid-card')).toHaveLength(0)
  })

  it('a kind filter shows each order once with its kind’s preview', async () => {
    rows = [order(3, 'shipment'), order(1, 'shipment')]
    const w = await open({ source: 'all', typ: 'shipment', productId: '' })
    expect(previewKinds(w)).toEqual(['shipment', 'shipment'])
    // The title is the only fixture text containing "订单3", as the station reads "站点3", so one
    // match means the order was rendered once.
    expect(w.text().match(/订单3/g)).toHaveLength(1)
  })

  it('"myBid" shows a Bid card per order, the won one marked', async () => {
    const w = await open({ source: 'myBid' })
    const cards = w.findAll('.bid-card')
    // Order 4 appears here although the previews drop its kind: cards don't depend on `typ`.
    expect(cards.map((c) => c.find('.bid-card__title').text())).toEqual(['订单5', '订单4', '订单3', '订单2'])
    expect(cards[0]!.text()).toContain('您已中标')
    expect(cards[2]!.text()).not.toContain('您已中标')
    expect(previewKinds(w)).toEqual([])
    await cards[0]!.trigger('click')
    expect(navigation.push).toHaveBeenCalledWith('/pages/bid/BidInfo?id=5')
  })

  it('loads the next page at the bottom and keeps the earlier rows', async () => {
    rows = Array.from({ length: 12 }, (_, i) => order(100 - i, 'production'))
    const w = await open({ source: 'myBid' })
    expect(w.findAll('.bid-card')).toHaveLength(10)
    await w.find('.list-load-more__more').trigger('click')
    await flushPromises()
    // Index 1 is the second request; its two rows must be appended to the first ten, not replace
    // them.
    expect(vi.mocked(request).mock.calls[1]![0].data).toEqual({ current: 2, pageSize: 10 })
    expect(w.findAll('.bid-card')).toHaveLength(12)
  })

  it.each([[{ source: 'mine' }], [{}]])('%j asks for nothing and shows "暂时没有数据" without a title', async (query) => {
    const w = await open(query)
    expect(request).not.toHaveBeenCalled()
    expect(navigation.setTitle).toHaveBeenCalledWith('')
    expect(w.text()).toContain('暂时没有数据')
  })

  it('shows "暂时没有数据" for an empty list', async () => {
    rows = []
    const w = await open({ source: 'myWin' })
    expect(w.text()).toContain('暂时没有数据')
  })

  it('says "暂时没有数据" only once the first page came back empty, never while it loads', async () => {
    // Keeps the resolver of the pending request, so the test can look at the page before and after
    // the reply arrives.
    let answer: (reply: unknown) => void = () => undefined
    vi.mocked(request).mockImplementation(() => new Promise((resolve) => (answer = resolve as (reply: unknown) => void)))
    const w = await open({ source: 'myBid' })
    expect(w.text()).not.toContain('暂时没有数据')
    answer({ code: 0, message: 'ok', data: [], meta: { current: 1, pageSize: 10, total: 0 } })
    await flushPromises()
    expect(w.text()).toContain('暂时没有数据')
  })
})
