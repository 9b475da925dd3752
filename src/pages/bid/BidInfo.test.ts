/*
 * Checks the order page BidInfo by mounting it against a mocked server, navigation and file layer,
 * then reading its text, its buttons and the calls it makes. The page registers its load and show
 * callbacks with the mocked navigation module, and the tests fire them by hand, load before show,
 * since no real router runs here. What the server answers comes from one shared variable that a
 * test may replace before opening the page. The clock, the stored role and the recorded calls are
 * set up afresh around each test, so a test states only what differs from a supplier viewing an
 * open raw-material order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { request } from '@/libs/request/http'
import { feedback } from '@/platform/feedback'
import { files } from '@/platform/files'
import { navigation, parseJsonQuery } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import BidInfo from './BidInfo.vue'

/**
 * Callbacks the page registers while it mounts. Tests replay them to imitate the page being opened
 * or shown again, and a second run of the show list stands for a return to the page.
 */
const hooks: { load: Array<(q: Record<string, string>) => void>; show: Array<() => void> } = { load: [], show: [] }
// The URL helpers are the real ones, so a test can take the address the page pushed and read its
// JSON parameters back with the page's own parser. Vitest moves this call above the imports. That
// works because hooks is touched only when the page calls onLoad or onShow, by which time it has
// been initialised.
vi.mock('@/platform/navigation', async () => {
  const address = await vi.importActual<typeof import('@/platform/navigation/address')>('@/platform/navigation/address')
  return {
    buildUrl: address.buildUrl,
    parseJsonQuery: address.parseJsonQuery,
    navigation: { push: vi.fn(() => Promise.resolve()), switchTab: vi.fn(() => Promise.resolve()) },
    onLoad: (fn: (q: Record<string, string>) => void) => hooks.load.push(fn),
    onShow: (fn: () => void) => hooks.show.push(fn),
  }
})
// request has no answer of its own here; beforeEach supplies one, and several tests replace it.
vi.mock('@/libs/request/http', () => ({
  request: vi.fn(),
  // The base address and the headers below matter to the attachment tests: a path on the own
  // origin is downloaded with these headers, one on another host without them.
  currentBaseAddress: () => '/api',
  requestHeaders: () => ({ Authorization: 'Bearer t', 'X-Requested-With': 'XMLHttpRequest' }),
}))
vi.mock('@/platform/files', () => ({ files: { download: vi.fn(), openDocument: vi.fn() } }))

/**
 * Keyed by the srmProductId of an order line. The category name decides nothing in the mocks; it
 * is there to be shown and passed on to the price page.
 */
const PRODUCTS: Record<number, object> = {
  11: { id: 11, name: '碎石 5-25mm', productCategoryName: '砂石骨料', unit: '吨', qualityStandard: [] },
  12: { id: 12, name: '机制砂', productCategoryName: '砂石骨料', unit: '吨' },
  21: { id: 21, name: '散货船', productCategoryName: '船运', unit: '吨' },
  31: { id: 31, name: '骨料车', productCategoryName: '车运', unit: '吨' },
}
/**
 * Leaves out station 35 on purpose of the price fixture below, whose second entry must then appear
 * under the unknown-station label.
 */
const STATIONS = [
  { id: 1, name: '一号站' },
  { id: 3, name: '三号站' },
]

/**
 * Builds one order line. The extra fields are spread last, so they replace the defaults: line(102,
 * 12, { attachmentsPath: [...] }) keeps the quantity of 6000 but swaps the empty attachment list.
 */
const line = (id: number, srmProductId: number, extra = {}) => ({
  id,
  srmProductId,
  num: 6000,
  paymentWay: '月结',
  requiredAt: '2025-02-01 08:00:00',
  stationId: 1,
  stationName: '一号站',
  address: '滨江大道188号',
  expressWay: '汽运',
  remark: '分批进场',
  attachmentsPath: [],
  ...extra,
})

/** An open raw-material order: line 101 won at arrive-site prices, line 102 without a bid. */
function materialOrder(extra: Record<string, unknown> = {}) {
  return {
    id: 7,
    title: '碎石及机制砂分标段采购',
    status: 'bid',
    typ: 'production',
    bidStartAt: '2025-01-12 09:00:00',
    bidEndAt: '2025-01-19 17:00:00',
    purchaseOrderDetails: [line(101, 11), line(102, 12, { attachmentsPath: ['/api/common/srm/attachment/a.pdf'] })],
    bids: [
      {
        srmPurchaseOrderDetailId: 101,
        status: 'win',
        priceType: 'arrive',
        arrivePrice: '[{"StationId":1,"Price":"96.00"},{"StationId":35,"Price":"99.50"}]',
        arriveTaxRate: true,
        arrivePurchaseWay: '现金结算',
        priceRemark: '含运费',
      },
    ],
    ...extra,
  }
}

/**
 * Read when a request is made, not when the mock is installed, so assigning it later changes what
 * the next load receives.
 */
let order: Record<string, unknown>
/**
 * The success envelope of the server: code 0 with the payload in data.
 */
const ok = (data: unknown) => Promise.resolve({ code: 0, message: 'ok', data })

beforeEach(() => {
  // The orders below take bids until 2025-01-19 17:00.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so this is 15 January 2025, 02:00 UTC, four days before the deadline.
  // Only Date is faked; real timers keep running, so flushPromises can still finish.
  vi.setSystemTime(Date.UTC(2025, 0, 15, 2))
  // Emptied in place, because the mocked onLoad and onShow push into these same arrays. Callbacks
  // left over from an earlier test would make its page load again and add requests to the counts.
  hooks.load.length = 0
  hooks.show.length = 0
  storage.set('role', 'supplier')
  order = materialOrder()
  // The station list is matched by its ending because staff and suppliers use different prefixes.
  // Whatever is neither stations nor a product gets the order, and that includes the withdraw
  // call.
  vi.mocked(request).mockImplementation((options) => {
    const body = options.data as { id: number }
    if (options.url.endsWith('/station/list')) return ok(STATIONS)
    if (options.url === '/common/srm/product/get') return ok(PRODUCTS[Number(body.id)])
    return ok(order)
  })
  // Silences the indicator and the toasts while still recording their calls, which toasts() and
  // the hideLoading checks read.
  vi.spyOn(feedback, 'loading').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'hideLoading').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
})
// clearAllMocks wipes recorded calls but leaves implementations in place, so a request mock
// replaced by a test is put right by the next beforeEach, not here.
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
  storage.remove('role')
})

/**
 * Mounting must come first, since it fills the hook lists; load then hands over the query before
 * show runs. The returned page has settled as far as its answered requests allow. Calling this
 * twice in one test also fires the first page's callbacks again, as the lists still hold them.
 */
async function open(query: Record<string, string> = { id: '7' }): Promise<VueWrapper> {
  const wrapper = mount(BidInfo)
  hooks.load.forEach((fn) => fn(query))
  hooks.show.forEach((fn) => fn())
  await flushPromises()
  return wrapper
}

/**
 * Counts only cards that carry a line number element, so other blocks styled as cards do not shift
 * the indexes. Card 0 is the first order line, card 1 the second.
 */
const cards = (w: VueWrapper) => w.findAll('.bid-card').filter((c) => c.find('.bid-card__num').exists())
const urls = () => vi.mocked(request).mock.calls.map(([o]) => o.url)
/**
 * A toast may be called with plain text or with an options object; both come down to the text
 * shown.
 */
const toasts = () => vi.mocked(feedback.toast).mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title))

describe('BidInfo', () => {
  it('loads stations, the order and each product, and shows a won line with its prices above an open unbid one', async () => {
    const w = await open()
    // Compares the whole list, so an additional, missing or reordered request fails the test. The
    // product ids 11 and 12 come from the two lines of the order.
    expect(vi.mocked(request).mock.calls.map(([o]) => [o.url, o.data])).toEqual([
      ['/supplier/srm/station/list', { current: 1, pageSize: 30 }],
      ['/supplier/srm/purchaseOrder/mybid/get', { id: 7 }],
      ['/common/srm/product/get', { id: 11 }],
      ['/common/srm/product/get', { id: 12 }],
    ])
    expect(feedback.loading).toHaveBeenCalledWith('加载中')
    expect(w.text()).toContain('碎石及机制砂分标段采购')
    expect(w.text()).toContain('投标日期：2025-01-12 ~ 2025-01-19')
    expect(w.find('.bid-info__badge').text()).toBe('2')

    const [won, open_] = cards(w)
    expect(won!.text()).toContain('恭喜您中标！')
    expect(won!.text()).toContain('请联系您的专属客服进行合作洽淡吧')
    expect(won!.text()).toContain('到站价')
    // The second station is beyond the 30 the page asks for.
    expect(won!.findAll('.unit-price').map((r) => r.text())).toEqual(['一号站单价：96.00元/吨', '未知站点单价：99.50元/吨'])
    expect(won!.text()).toContain('含运费')
    expect(won!.text()).not.toContain('我要报价')

    expect(open_!.text()).toContain('您未参与该产品的投标')
    expect(open_!.text()).toContain('类别：砂石骨料')
    expect(open_!.text()).toContain('数量：6000/吨')
    expect(open_!.text()).toContain('时间：2025.02.01')
    await open_!.findAll('button').find((b) => b.text() === '我要报价')!.trigger('click')
    // The pushed address is split at its question mark and decoded. The line id travels as
    // purchaseOrderProductId (102) and the product id as productId (12); mixing them up would bid
    // on the wrong thing.
    const url = vi.mocked(navigation.push).mock.calls[0]![0]
    const query = Object.fromEntries(new URLSearchParams(url.split('?')[1]))
    expect(url.startsWith('/pages/bid/Price?')).toBe(true)
    expect(query).toMatchObject({ source: 'price', productCategoryName: '砂石骨料', name: '机制砂', unit: '吨', purchaseOrderProductId: '102', productId: '12' })
    expect(parseJsonQuery(query.product)).toMatchObject({ id: 102, srmProductId: 12, srmProduct: { name: '机制砂' }, productInfo: { id: 12 }, isEdit: false, distance: [] })
  })

  // A submitted bid and one under audit read the same to the supplier; only the lost one has its
  // own text.
  it.each([
    ['bid', '您已投标，请等待评标结果'],
    ['audit', '您已投标，请等待评标结果'],
    ['lost', '很遗憾您未中标'],
  ])('a bid of status "%s" shows "%s"', async (status, text) => {
    order = materialOrder({ bids: [{ srmPurchaseOrderDetailId: 101, status, priceType: 'exit', exitSitePrice: '88.00', exitTaxRate: false }] })
    const w = await open()
    expect(cards(w)[0]!.text()).toContain(text)
  })

  // The complaint page is marked as a tab in the page table, so it is reached with switchTab and
  // not with push.
  it('"“投诉/留言”" of a lost bid switches to the complaint tab', async () => {
    order = materialOrder({ bids: [{ srmPurchaseOrderDetailId: 101, status: 'lost', priceType: 'exit', exitSitePrice: '88.00' }] })
    const w = await open()
    await w.findAll('button').find((b) => b.text() === '“投诉/留言”')!.trigger('click')
    expect(navigation.switchTab).toHaveBeenCalledWith('/pages/main/complaint/Complaint')
  })

  it('an exit-site bid shows "出站价" with its price and no arrive-site block', async () => {
    order = materialOrder({ bids: [{ srmPurchaseOrderDetailId: 101, status: 'win', priceType: 'exit', exitSitePrice: '88.00', exitTaxRate: false, exitPurchaseWay: '月结' }] })
    const card = cards(await open())[0]!
    expect(card.text()).toContain('出站价')
    expect(card.text()).not.toContain('到站价')
    expect(card.find('.unit-price').text()).toBe('单价：88.00元/吨')
    expect(card.find('.price-tax__value').text()).toBe('不含税')
  })

  it('an order being evaluated offers no "我要报价"', async () => {
    order = materialOrder({ status: 'evaBid' })
    const w = await open()
    expect(cards(w)[1]!.text()).toContain('您未参与该产品的投标')
    expect(w.text()).not.toContain('我要报价')
  })

  it('"platform" staff see the order alone, from the staff paths', async () => {
    storage.set('role', 'platform')
    const w = await open()
    expect(urls().slice(0, 2)).toEqual(['/srm/station/list', '/common/srm/purchaseOrder/get'])
    expect(cards(w)).toHaveLength(2)
    for (const text of ['投标说明', '恭喜您中标！', '您未参与该产品的投标', '到站价', '我要报价']) expect(w.text()).not.toContain(text)
  })

  it('"root" is shown the bidding parts, read through the supplier paths', async () => {
    storage.set('role', 'root')
    const w = await open()
    expect(urls().slice(0, 2)).toEqual(['/supplier/srm/station/list', '/supplier/srm/purchaseOrder/mybid/get'])
    expect(w.text()).toContain('投标说明')
    expect(w.text()).toContain('我要报价')
  })

  // Distances and band prices both arrive as JSON text. The bands 5 and 15 give two labels, and
  // the inputs follow in the order price for 5, price for 15, maximum distance, then the increase:
  // 12.00, 17.00, 15, 0.60.
  it('a truck line lists both distance bands, and its bid prices each band', async () => {
    order = {
      id: 8,
      title: '骨料车运输',
      status: 'bid',
      typ: 'cartage',
      purchaseOrderDetails: [line(301, 31, { stationName: '三号站骨料车场', distance: '["5","15"]' })],
      bids: [
        {
          srmPurchaseOrderDetailId: 301,
          status: 'bid',
          cartagePrice: '[{"Distance":"5","Price":"12.00"},{"Distance":"15","Price":"17.00"}]',
          maxDistance: '15',
          distanceIncreasePrice: '0.60',
          arriveTaxRate: true,
          priceRemark: '夜间可派车',
        },
      ],
    }
    const card = cards(await open())[0]!
    expect(card.findAll('.requirement__band').map((b) => b.text())).toEqual(['5公里', '15公里'])
    expect(card.text()).toContain('车运类型：骨料车')
    expect(card.text()).toContain('单价(元/吨)')
    // The figures sit in input elements, whose values are not part of text(), so they are read
    // from the DOM elements.
    const values = card.findAll('input.disabled-number').map((i) => (i.element as HTMLInputElement).value)
    expect(values).toEqual(['12.00', '17.00', '15', '0.60'])
    expect(card.find('.price-tax__value').text()).toBe('含税')
    expect(card.text()).toContain('夜间可派车')
    // The order is open and the deadline does not apply to this fixture, yet a line that already
    // has a bid offers no first bid.
    expect(card.findAll('button').some((b) => b.text() === '我要报价')).toBe(false)
  })

  it('a ship line shows its route and the bid’s price per tonne; "我要报价" carries the line', async () => {
    order = {
      id: 9,
      title: '船运',
      status: 'bid',
      typ: 'shipment',
      purchaseOrderDetails: [line(201, 21, { startStation: '东渡码头', endStation: '南湾港' }), line(202, 21)],
      bids: [{ srmPurchaseOrderDetailId: 201, status: 'win', shipmentPrice: '[{"Price":"23.50"}]', arriveTaxRate: false }],
    }
    const [won, open_] = cards(await open())
    expect(won!.text()).toContain('始发站点：东渡码头')
    expect(won!.text()).toContain('单价(元/吨)')
    expect((won!.find('input.disabled-number').element as HTMLInputElement).value).toBe('23.50')
    expect(won!.find('.price-tax__value').text()).toBe('不含税')
    await open_!.findAll('button').find((b) => b.text() === '我要报价')!.trigger('click')
    const url = vi.mocked(navigation.push).mock.calls[0]![0]
    const query = Object.fromEntries(new URLSearchParams(url.split('?')[1]))
    expect(url.startsWith('/pages/bid/PriceShip?')).toBe(true)
    expect(query).toMatchObject({ source: 'price', typ: 'shipment' })
    expect(parseJsonQuery(query.product)).toMatchObject({ id: 202, srmProduct: { name: '散货船' } })
  })

  describe('a bid that waits for its result', () => {
    // Unlike the default bid this one has an id, 55, which both editing and withdrawing pass on.
    const pending = () =>
      materialOrder({
        bids: [{ id: 55, srmPurchaseOrderDetailId: 101, status: 'bid', priceType: 'exit', exitSitePrice: '88.00', exitTaxRate: true, priceRemark: '出厂价' }],
      })
    // Drops the quality button so that the comparisons cover the bid actions alone.
    const buttons = (card: ReturnType<typeof cards>[number]) => card.findAll('button').map((b) => b.text()).filter((t) => t !== '质量要求')

    it('offers "修改报价", which opens the price page with the own bid and the order, and "撤回报价"', async () => {
      order = pending()
      const [mine] = cards(await open())
      expect(buttons(mine!)).toEqual(['撤回报价', '修改报价'])
      await mine!.findAll('button').find((b) => b.text() === '修改报价')!.trigger('click')
      const url = vi.mocked(navigation.push).mock.calls[0]![0]
      const query = Object.fromEntries(new URLSearchParams(url.split('?')[1]))
      expect(url.startsWith('/pages/bid/Price?')).toBe(true)
      expect(query.source).toBe('edit')
      expect(parseJsonQuery(query.bid)).toMatchObject({ id: 55, exitSitePrice: '88.00' })
      // An exact match: only these three fields of the order go into the address, not its lines or
      // bids.
      expect(parseJsonQuery(query.order)).toEqual({ id: 7, title: '碎石及机制砂分标段采购', bidEndAt: '2025-01-19 17:00:00' })
    })

    it('withdraws after the confirmation and reloads the order', async () => {
      order = pending()
      const confirm = vi.spyOn(feedback, 'modal').mockResolvedValue({ confirm: true, cancel: false })
      const [mine] = cards(await open())
      // Forgets the requests of the first load, so that the first recorded call below is the
      // withdrawal itself.
      vi.mocked(request).mockClear()
      await mine!.findAll('button').find((b) => b.text() === '撤回报价')!.trigger('click')
      order = materialOrder({ bids: [] })
      await flushPromises()
      expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ title: '撤回报价', confirmText: '确定撤回' }))
      // The withdrawal names the bid (55), neither the order (7) nor the line (101).
      expect(vi.mocked(request).mock.calls[0]![0]).toMatchObject({ url: '/supplier/srm/purchaseOrder/bid/withdraw', data: { id: 55 } })
      expect(toasts()).toContain('已撤回报价')
      // Withdrawing removes the bid and not the line, so both cards are still there.
      expect(cards(await open()).length).toBe(2)
    })

    it('offers neither once the deadline has passed, even while the order is still open', async () => {
      order = pending()
      // 09:00 UTC is 17:00 at UTC+8, exactly the bidEndAt of the order. The test thus expects the
      // deadline to be read in that zone or one further east, and the final instant to count as
      // passed already.
      vi.setSystemTime(Date.UTC(2025, 0, 19, 9, 0))
      const [mine, other] = cards(await open())
      expect(buttons(mine!)).toEqual([])
      expect(buttons(other!)).not.toContain('我要报价')
    })
  })

  // The answer has neither purchaseOrderDetails nor bids; missing lists must behave like empty
  // ones, and with no lines there is no product to fetch.
  it('an order without lines shows its head and the badge 0', async () => {
    order = { id: 7, title: '空订单', status: 'bid', typ: 'production', bidStartAt: '2025-01-12 09:00:00', bidEndAt: '2025-01-19 17:00:00' }
    const w = await open()
    expect(w.text()).toContain('空订单')
    expect(w.text()).toContain('产品需求表')
    expect(w.find('.bid-info__badge').text()).toBe('0')
    expect(cards(w)).toHaveLength(0)
    expect(urls()).not.toContain('/common/srm/product/get')
  })

  it('"质量要求" opens the quality standard of the line’s product', async () => {
    const w = await open()
    await cards(w)[0]!.findAll('button').find((b) => b.text() === '质量要求')!.trigger('click')
    expect(navigation.push).toHaveBeenCalledWith('/pages/bid/Standard?id=11')
  })

  // Covers the two places where opening can fail: the viewer may reject a file that arrived, or
  // the download may answer with an error status. Both end in the same message.
  it.each([
    [200, true, '正在打开附件'],
    [200, false, '附件打开失败，请重试'],
    [404, true, '附件打开失败，请重试'],
  ])('an attachment answering %i (viewer opens: %s) shows "%s"', async (statusCode, opens, message) => {
    vi.mocked(files.download).mockResolvedValue({ statusCode, tempFilePath: 'blob:x', blob: new Blob() })
    vi.mocked(files.openDocument).mockImplementation(() => (opens ? Promise.resolve() : Promise.reject(new Error('blocked'))))
    const w = await open()
    // Loading the order has already hidden the indicator once; without this the last check would
    // pass even if the attachment left it showing.
    vi.mocked(feedback.hideLoading).mockClear()
    await cards(w)[1]!.findAll('button').find((b) => b.text() === '附件1')!.trigger('click')
    await flushPromises()
    // The stored path starts with a slash, so the page puts the current origin in front of it and
    // sends the authorisation header along.
    expect(files.download).toHaveBeenCalledWith(`${location.origin}/api/common/srm/attachment/a.pdf`, expect.objectContaining({ Authorization: 'Bearer t' }))
    // With 404 the viewer must not be tried at all, as there is no document to show.
    expect(files.openDocument).toHaveBeenCalledTimes(statusCode === 200 ? 1 : 0)
    expect(toasts()).toEqual([message])
    expect(feedback.hideLoading).toHaveBeenCalled()
  })

  it('opens an attachment elsewhere without the bearer token, and refuses one that is no web address', async () => {
    vi.mocked(files.download).mockResolvedValue({ statusCode: 200, tempFilePath: 'blob:x', blob: new Blob() })
    vi.mocked(files.openDocument).mockResolvedValue()
    order = materialOrder({ purchaseOrderDetails: [line(101, 11, { attachmentsPath: ['https://files.example.org/a.pdf', 'javascript:alert(1)'] })] })
    const w = await open()
    const [first, second] = cards(w)[0]!.findAll('.attachments__item')
    await first!.trigger('click')
    await flushPromises()
    // The explicit undefined is the point: no headers may go to another host, because they would
    // carry the user's token.
    expect(files.download).toHaveBeenCalledWith('https://files.example.org/a.pdf', undefined)
    await second!.trigger('click')
    await flushPromises()
    // Still one download after the second click, so the script link was turned down before
    // anything was fetched.
    expect(files.download).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['正在打开附件', '附件打开失败，请重试'])
  })

  // Missing, non-numeric, fractional and literal "null" ids are all turned away before the order
  // is requested. The station list does not depend on the id and is still fetched.
  it.each([[{}], [{ id: 'abc' }], [{ id: '7.5' }], [{ id: 'null' }]])('an address %j asks for nothing and says so', async (query) => {
    const w = await open(query)
    expect(urls()).toEqual(['/supplier/srm/station/list'])
    expect(toasts()).toEqual(['获取数据失败'])
    expect(w.text()).toContain('该招标不存在或已撤回')
  })

  it('shows a neutral skeleton until the order is there, not an open order with empty fields', async () => {
    // Takes over the resolver of the pending order request, so the test decides when the order
    // arrives and can look at the page before and after.
    let answer: (value: unknown) => void = () => undefined
    vi.mocked(request).mockImplementation((options) => {
      if (options.url.endsWith('/station/list')) return ok(STATIONS)
      if (options.url === '/common/srm/product/get') return ok(PRODUCTS[Number((options.data as { id: number }).id)])
      return new Promise((resolve) => (answer = resolve as (value: unknown) => void))
    })
    const w = await open()
    expect(w.find('.bid-info__skeleton').exists()).toBe(true)
    expect(w.text()).not.toContain('进行中')
    expect(w.text()).not.toContain('产品需求表')
    answer({ code: 0, message: 'ok', data: order })
    await flushPromises()
    expect(w.find('.bid-info__skeleton').exists()).toBe(false)
    expect(w.text()).toContain('产品需求表')
  })

  // The two rejections differ in shape: the first is an answer from the server with an error code
  // in its body, the second never got an answer. The page must tell them apart, since only the
  // first means that the order is gone.
  it.each([
    ['an unknown order', { statusCode: 200, header: {}, data: { code: 1203, message: '采购订单不存在或已撤回' } }, '该招标不存在或已撤回'],
    ['a failed request', { errMsg: 'request:fail' }, '招标信息加载失败'],
  ])('says so for %s', async (_what, reason, text) => {
    vi.mocked(request).mockImplementation((options) => (options.url.endsWith('/station/list') ? ok(STATIONS) : Promise.reject(reason)))
    const w = await open()
    expect(w.text()).toContain(text)
    expect(w.find('.bid-info__skeleton').exists()).toBe(false)
  })

  // The deadline is still ahead here, so cancellation alone must close the bidding.
  it('says that a cancelled order takes no bids', async () => {
    order = materialOrder({ status: 'cancel', bids: [] })
    const w = await open()
    expect(w.text()).toContain('该招标已取消，不再接受报价')
    expect(w.text()).not.toContain('我要报价')
  })

  it('shows a bid whose price text is broken without prices, logs it once and takes the loading indicator down', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The text breaks off inside an object, so JSON.parse throws on it. The rest of the bid is
    // intact and must still be shown.
    order = materialOrder({ bids: [{ srmPurchaseOrderDetailId: 101, status: 'win', priceType: 'arrive', arrivePrice: '[{"StationId":1,', arriveTaxRate: true }] })
    const w = await open()
    // A second show loads the order again and meets the same broken text. The warning must not
    // repeat, while the indicator has to come down after both loads, hence one and two below.
    hooks.show.forEach((fn) => fn())
    await flushPromises()
    const card = cards(w)[0]!
    expect(card.text()).toContain('恭喜您中标！')
    expect(card.findAll('.unit-price')).toHaveLength(0)
    expect(warn.mock.calls.filter(([m]) => String(m).includes('arrivePrice'))).toHaveLength(1)
    expect(feedback.hideLoading).toHaveBeenCalledTimes(2)
    warn.mockRestore()
  })

  // The indicator must be taken down on failure as well, or it would stay over the page.
  it('says "获取数据失败" when the order cannot be fetched', async () => {
    vi.mocked(request).mockImplementation((options) => (options.url.endsWith('/station/list') ? ok(STATIONS) : Promise.reject({ errMsg: 'request:fail' })))
    await open()
    expect(toasts()).toEqual(['获取数据失败'])
    expect(feedback.hideLoading).toHaveBeenCalled()
  })

  // The second answer has a new title and a single line, 103, but its product request never
  // settles. The title changes at once while the two earlier cards remain, so the lines may be
  // replaced only when their products have arrived; swapping them early would leave one card or
  // none.
  it('keeps the lines on screen when the products of a later load never arrive', async () => {
    const w = await open()
    vi.mocked(request).mockImplementation((options) => {
      if (options.url === '/common/srm/product/get') return new Promise(() => undefined)
      return options.url.endsWith('/station/list') ? ok(STATIONS) : ok(materialOrder({ title: '改名了', purchaseOrderDetails: [line(103, 11)] }))
    })
    hooks.show.forEach((fn) => fn())
    await flushPromises()
    expect(w.text()).toContain('改名了')
    expect(cards(w)).toHaveLength(2)
  })
})
