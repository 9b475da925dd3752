import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { productApi } from '@/api/product'
import { purchaseOrderApi } from '@/api/purchaseOrder'
import { feedback } from '@/platform/feedback'
import { navigation } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import PriceShip from './PriceShip.vue'

const handlers = { load: [] as Array<(q: Record<string, string>) => void> }
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigation: { push: vi.fn(), back: vi.fn(), switchTab: vi.fn(), setTitle: vi.fn(), pages: vi.fn(() => []) },
  onLoad: (fn: (q: Record<string, string>) => void) => handlers.load.push(fn),
}))
vi.mock('@/api/purchaseOrder', () => ({ purchaseOrderApi: { addMyBid: vi.fn(), editMyBid: vi.fn() } }))
vi.mock('@/api/product', () => ({ productApi: { supplierProductList: vi.fn() } }))

const LINE = {
  id: 52,
  srmProductId: 9,
  paymentWay: '承兑汇票',
  startStationId: 2,
  startStation: '南湾港',
  endStationId: 3,
  endStation: '西河口码头',
  remark: '每周两个航次',
  srmProduct: { id: 9, name: '散货船（500吨级）', unit: '吨/方' },
}
const ORDER = { id: 8, title: '南湾港至西河口码头机制砂船运', bidEndAt: '2025-03-08 17:00:00' }
const QUERY = { source: 'price', typ: 'shipment', product: JSON.stringify(LINE), order: JSON.stringify(ORDER) }
const OWN_BID = { id: 77, srmPurchaseOrderDetailId: 52, status: 'bid', shipmentPrice: [{ Price: '22.00' }], arriveTaxRate: true, priceRemark: '含装卸' }

const reply = <T>(data: T) => Promise.resolve({ code: 0, message: 'ok', data })

let wrapper: VueWrapper
beforeEach(() => {
  // Two days and five hours before the end of bidding.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(Date.UTC(2025, 2, 6, 4))
  handlers.load.length = 0
  storage.clear()
  vi.spyOn(feedback, 'loading').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'hideLoading').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'modal').mockResolvedValue({ confirm: true, cancel: false })
  vi.mocked(purchaseOrderApi.addMyBid).mockReturnValue(reply(null))
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

async function open(query: Record<string, string> = QUERY) {
  wrapper = mount(PriceShip, { attachTo: document.body })
  for (const fn of handlers.load) fn(query)
  handlers.load.length = 0
  await flushPromises()
}
const priceInput = () => wrapper.find('input[placeholder="请输入"]')
/** Taps the form's button and, when the confirmation sheet opens, "确认提交". */
async function submit() {
  await wrapper.find('.bid-submit button').trigger('click')
  await flushPromises()
  const confirm = wrapper.findAll('.bid-confirm button').find((button) => button.text() === '确认提交')
  if (confirm) {
    await confirm.trigger('click')
    await flushPromises()
  }
}
async function match() {
  await wrapper.find('.match-offer__button').trigger('click')
  await flushPromises()
}

describe('PriceShip', () => {
  it('shows the line and sends the ship bid with its route, price and tax flag', async () => {
    await open()
    for (const text of ['船只类型散货船（500吨级）', '结算方式承兑汇票', '始发站南湾港', '到达站西河口码头', '单价(元/吨)', '是否含税', '备注每周两个航次', '报价说明']) {
      expect(wrapper.text()).toContain(text)
    }
    await priceInput().setValue('23.5')
    await wrapper.findAll('.van-radio').find((radio) => radio.text() === '是')!.trigger('click')
    await submit()
    expect(feedback.loading).toHaveBeenCalledWith('参加中...')
    expect(purchaseOrderApi.addMyBid).toHaveBeenCalledWith({
      purchaseOrderDetailId: 52,
      startStationId: 2,
      endStationId: 3,
      priceRemark: '',
      typ: 2,
      arriveTaxRate: true,
      shipmentPrice: [{ price: '23.5' }],
    })
    expect(wrapper.text()).toContain('参与竟标成功！')
  })

  it('shows the order above the form, with the time left to bid', async () => {
    await open()
    const context = wrapper.get('.bid-context').text()
    for (const text of ['南湾港至西河口码头机制砂船运', '路线南湾港 → 西河口码头', '截止时间2025-03-08 17:00', '距截止 2天5小时', '采购方备注每周两个航次']) {
      expect(context).toContain(text)
    }
  })

  it('lists what will be sent and sends only on "确认提交"', async () => {
    await open()
    await priceInput().setValue('23.5')
    await wrapper.find('.bid-submit button').trigger('click')
    await flushPromises()
    const rows = wrapper.findAll('.bid-confirm__row').map((row) => row.text())
    expect(rows).toEqual(['路线南湾港 → 西河口码头', '单价23.5 元/吨', '是否含税不含税', '报价说明无'])
    await wrapper.findAll('.bid-confirm button').find((b) => b.text() === '返回修改')!.trigger('click')
    expect(purchaseOrderApi.addMyBid).not.toHaveBeenCalled()
    await submit()
    expect(purchaseOrderApi.addMyBid).toHaveBeenCalledTimes(1)
  })

  it('opened with the own bid, fills the form with it and sends the change with the bid’s id', async () => {
    vi.mocked(purchaseOrderApi.editMyBid).mockReturnValue(reply(null))
    await open({ ...QUERY, source: 'edit', bid: JSON.stringify(OWN_BID) })
    expect((priceInput().element as HTMLInputElement).value).toBe('22.00')
    expect(wrapper.find('.bid-submit button').text()).toBe('提交修改')
    await priceInput().setValue('21')
    await submit()
    expect(purchaseOrderApi.addMyBid).not.toHaveBeenCalled()
    expect(purchaseOrderApi.editMyBid).toHaveBeenCalledWith(expect.objectContaining({ id: 77, shipmentPrice: [{ price: '21' }], arriveTaxRate: true, priceRemark: '含装卸' }))
    expect(wrapper.text()).toContain('修改报价成功！')
  })

  it.each([
    ['bidding has ended', 1516, true],
    ['the bid was withdrawn', 1517, true],
    ['a price is refused', 1505, false],
  ])('a change refused because %s goes back to the real state only when the page is stale', async (_what, code, back) => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    vi.mocked(purchaseOrderApi.editMyBid).mockImplementation(() => Promise.reject({ statusCode: 200, header: {}, data: { code, message: '…' } }))
    await open({ ...QUERY, source: 'edit', bid: JSON.stringify(OWN_BID) })
    await submit()
    vi.advanceTimersByTime(5000)
    expect(vi.mocked(navigation.back).mock.calls.length > 0).toBe(back)
    // The server's message is the request layer's; the page adds none of its own.
    expect(wrapper.find('.page-toast').exists() && wrapper.find('.page-toast').text() === '提交失败，请重试').toBe(false)
  })

  it('refuses at once when the deadline it shows has passed', async () => {
    vi.setSystemTime(Date.UTC(2025, 2, 8, 9, 0))
    await open()
    expect(wrapper.get('.bid-context').text()).toContain('已截止')
    await priceInput().setValue('23.5')
    await submit()
    expect(wrapper.find('.page-toast').text()).toBe('该招标已截止投标，不能再报价')
    expect(purchaseOrderApi.addMyBid).not.toHaveBeenCalled()
  })

  it('without a price warns "请完整填写报价" and sends nothing', async () => {
    await open()
    await submit()
    expect(wrapper.find('.page-toast').text()).toBe('请完整填写报价')
    expect(purchaseOrderApi.addMyBid).not.toHaveBeenCalled()
  })

  it('matching finds the route of the same departure and arrival stations, in whichever offer holds it', async () => {
    vi.mocked(productApi.supplierProductList).mockReturnValue(
      reply([
        { arriveTaxRate: false, shipmentPrice: '[{"StartStationId":1,"EndStationId":3,"Price":30}]' },
        { arriveTaxRate: true, shipmentPrice: '[{"StartStationId":2,"EndStationId":1,"Price":18},{"StartStationId":2,"EndStationId":3,"Price":21.8}]' },
      ]),
    )
    await open()
    await match()
    expect(productApi.supplierProductList).toHaveBeenCalledWith({ productId: 9 })
    expect(vi.mocked(feedback.toast).mock.calls.at(-1)![0]).toMatchObject({ title: '匹配成功' })
    expect((priceInput().element as HTMLInputElement).value).toBe('21.8')
    await submit()
    expect(purchaseOrderApi.addMyBid).toHaveBeenCalledWith(expect.objectContaining({ shipmentPrice: [{ price: '21.8' }], arriveTaxRate: true }))
  })

  it.each([[[{ shipmentPrice: '[{"StartStationId":3,"EndStationId":2,"Price":9}]' }]], [[{ shipmentPrice: null }]], [[]]])(
    'matching without the route leaves the price empty: %j',
    async (offers) => {
      vi.mocked(productApi.supplierProductList).mockReturnValue(reply(offers))
      await open()
      await match()
      expect(vi.mocked(feedback.toast).mock.calls.at(-1)![0]).toMatchObject({ title: '没有匹配的报价' })
      expect((priceInput().element as HTMLInputElement).value).toBe('')
      expect(feedback.hideLoading).toHaveBeenCalled()
    },
  )

  it('after a failed request warns "提交失败，请重试", keeps the form and takes the next tap', async () => {
    vi.mocked(purchaseOrderApi.addMyBid).mockImplementationOnce(() => Promise.reject({ errMsg: 'request:fail' }))
    await open()
    await priceInput().setValue('23.5')
    await submit()
    expect(wrapper.find('.page-toast').text()).toBe('提交失败，请重试')
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect((priceInput().element as HTMLInputElement).value).toBe('23.5')
    await submit()
    expect(purchaseOrderApi.addMyBid).toHaveBeenCalledTimes(2)
  })

  it('sends one bid for a double tap', async () => {
    vi.mocked(purchaseOrderApi.addMyBid).mockReturnValue(new Promise(() => undefined))
    await open()
    await priceInput().setValue('23.5')
    await wrapper.find('.bid-submit button').trigger('click')
    await flushPromises()
    const confirm = wrapper.findAll('.bid-confirm button').find((button) => button.text() === '确认提交')!
    await confirm.trigger('click')
    await confirm.trigger('click')
    expect(purchaseOrderApi.addMyBid).toHaveBeenCalledTimes(1)
  })

  it('with a line that is no JSON warns and cannot send or match', async () => {
    await open({ ...QUERY, product: '{"id":' })
    expect(wrapper.text()).toContain('报价信息有误，请返回重新打开')
    expect(wrapper.find('.bid-submit button').attributes('disabled')).toBeDefined()
    expect(wrapper.find('.match-offer__button').attributes('disabled')).toBeDefined()
  })

  it('offers the unsent price of the line again', async () => {
    await open()
    await priceInput().setValue('19')
    wrapper.unmount()
    await open()
    expect(feedback.modal).toHaveBeenCalled()
    expect((priceInput().element as HTMLInputElement).value).toBe('19')
  })
})
