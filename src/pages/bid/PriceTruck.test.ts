import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { productApi } from '@/api/product'
import { purchaseOrderApi } from '@/api/purchaseOrder'
import { feedback } from '@/platform/feedback'
import { storage } from '@/platform/storage'
import PriceTruck from './PriceTruck.vue'

const handlers = { load: [] as Array<(q: Record<string, string>) => void> }
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigation: { push: vi.fn(), back: vi.fn(), switchTab: vi.fn(), setTitle: vi.fn(), pages: vi.fn(() => []) },
  onLoad: (fn: (q: Record<string, string>) => void) => handlers.load.push(fn),
}))
vi.mock('@/api/purchaseOrder', () => ({ purchaseOrderApi: { addMyBid: vi.fn() } }))
vi.mock('@/api/product', () => ({ productApi: { supplierProductList: vi.fn() } }))

const LINE = {
  id: 63,
  srmProductId: 11,
  paymentWay: '月结',
  stationName: '三号站骨料车场',
  cartageStationId: 3,
  distance: ['10', '20'],
  remark: '车辆需加盖篷布',
  srmProduct: { id: 11, name: '自卸车（骨料）', unit: '吨' },
}
const QUERY = { source: 'price', typ: 'cartage', product: JSON.stringify(LINE) }

const reply = <T>(data: T) => Promise.resolve({ code: 0, message: 'ok', data })

let wrapper: VueWrapper
beforeEach(() => {
  handlers.load.length = 0
  storage.clear()
  vi.spyOn(feedback, 'loading').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'hideLoading').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'modal').mockResolvedValue({ confirm: true, cancel: false })
  vi.mocked(purchaseOrderApi.addMyBid).mockReturnValue(reply(null))
})
afterEach(() => wrapper?.unmount())

async function open(query: Record<string, string> = QUERY) {
  wrapper = mount(PriceTruck, { attachTo: document.body })
  for (const fn of handlers.load) fn(query)
  handlers.load.length = 0
  await flushPromises()
}
/** The number fields in screen order: one per band, then the distance and the surcharge. */
const inputs = () => wrapper.findAll('input[placeholder="请输入"]')
const values = () => inputs().map((input) => (input.element as HTMLInputElement).value)
async function fill(...texts: string[]) {
  for (const [i, text] of texts.entries()) await inputs()[i]!.setValue(text)
}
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

describe('PriceTruck', () => {
  it('lists the bands and sends every one, the unpriced one empty, with typ 3 and nothing dropped', async () => {
    await open()
    expect(wrapper.findAll('.price-truck__distance').map((d) => d.text())).toEqual(['10公里', '20公里'])
    for (const text of ['车运类型自卸车（骨料）', '区域三号站骨料车场', '运距', '单价(元/吨)', '当运距超过', '公里时，', '每公里加价', '备注：车辆需加盖篷布']) {
      expect(wrapper.text()).toContain(text)
    }
    await fill('18', '', '30', '2')
    await submit()
    expect(purchaseOrderApi.addMyBid).toHaveBeenCalledWith({
      purchaseOrderDetailId: 63,
      cartagePrice: [
        { distance: '10', price: '18' },
        { distance: '20', price: null },
      ],
      maxDistance: '30',
      distanceIncreasePrice: '2',
      priceRemark: null,
      typ: 3,
      arriveTaxRate: false,
      _no_filter: true,
    })
    expect(wrapper.text()).toContain('参与竟标成功！')
  })

  it.each([
    ['no maxDistance', ['18', '', '', '2']],
    ['no surcharge', ['18', '', '30', '']],
    ['no band priced', ['', '', '30', '2']],
  ])('with %s warns "请完整填写报价" and sends nothing', async (_case, texts) => {
    await open()
    await fill(...texts)
    await submit()
    expect(wrapper.find('.page-toast').text()).toBe('请完整填写报价')
    expect(purchaseOrderApi.addMyBid).not.toHaveBeenCalled()
  })

  it('matching takes the offer of the line’s truck station and fills the bands it prices', async () => {
    vi.mocked(productApi.supplierProductList).mockReturnValue(
      reply([
        { cartageStationId: 1, cartagePrice: '[{"Distance":"10","Price":99}]', maxDistance: 5, distanceIncreasePrice: 9, arriveTaxRate: false },
        { cartageStationId: 3, cartagePrice: '[{"Distance":10,"Price":16.5}]', maxDistance: 40, distanceIncreasePrice: '0.6', arriveTaxRate: true },
      ]),
    )
    await open()
    await fill('', '25')
    await wrapper.find('.match-offer__button').trigger('click')
    await flushPromises()
    expect(productApi.supplierProductList).toHaveBeenCalledWith({ productId: 11 })
    expect(vi.mocked(feedback.toast).mock.calls.at(-1)![0]).toMatchObject({ title: '匹配成功' })
    // The band the offer does not price keeps what was typed.
    expect(values()).toEqual(['16.5', '25', '40', '0.6'])
    await submit()
    expect(purchaseOrderApi.addMyBid).toHaveBeenCalledWith(expect.objectContaining({ arriveTaxRate: true }))
  })

  it('matching without an offer for the truck station leaves the form alone', async () => {
    vi.mocked(productApi.supplierProductList).mockReturnValue(reply([{ cartageStationId: 1, cartagePrice: '[{"Distance":"10","Price":99}]', maxDistance: 5 }]))
    await open()
    await wrapper.find('.match-offer__button').trigger('click')
    await flushPromises()
    expect(vi.mocked(feedback.toast).mock.calls.at(-1)![0]).toMatchObject({ title: '没有匹配的报价' })
    expect(values()).toEqual(['', '', '', ''])
  })

  it('reads bands sent as the server’s JSON text too', async () => {
    await open({ ...QUERY, product: JSON.stringify({ ...LINE, distance: '["5","15","25"]' }) })
    expect(wrapper.findAll('.price-truck__distance').map((d) => d.text())).toEqual(['5公里', '15公里', '25公里'])
  })

  it('sends one bid for a double tap', async () => {
    vi.mocked(purchaseOrderApi.addMyBid).mockReturnValue(new Promise(() => undefined))
    await open()
    await fill('18', '', '30', '2')
    await wrapper.find('.bid-submit button').trigger('click')
    await flushPromises()
    const confirm = wrapper.findAll('.bid-confirm button').find((button) => button.text() === '确认提交')!
    await confirm.trigger('click')
    await confirm.trigger('click')
    expect(purchaseOrderApi.addMyBid).toHaveBeenCalledTimes(1)
  })

  it('offers the unsent bands of the line again', async () => {
    await open()
    await fill('18', '', '30')
    wrapper.unmount()
    await open()
    expect(values()).toEqual(['18', '', '30', ''])
  })
})
