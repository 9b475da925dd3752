import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { productApi } from '@/api/product'
import { purchaseOrderApi } from '@/api/purchaseOrder'
import { stationApi } from '@/api/station'
import { feedback } from '@/platform/feedback'
import { navigation } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import Price from './Price.vue'

const handlers = { load: [] as Array<(q: Record<string, string>) => void> }
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigation: { push: vi.fn(), back: vi.fn(), switchTab: vi.fn(), setTitle: vi.fn(), pages: vi.fn(() => []) },
  onLoad: (fn: (q: Record<string, string>) => void) => handlers.load.push(fn),
}))
vi.mock('@/api/purchaseOrder', () => ({ purchaseOrderApi: { addMyBid: vi.fn(), editMyBid: vi.fn() } }))
vi.mock('@/api/product', () => ({ productApi: { supplierProductList: vi.fn(), addSupplierProduct: vi.fn(), materialList: vi.fn() } }))
vi.mock('@/api/station', () => ({ stationApi: { fetchMaterialStationList: vi.fn() } }))

const LINE = {
  id: 41,
  srmProductId: 7,
  stationId: 3,
  stationName: '三号站',
  paymentWay: '月结',
  srmProduct: { id: 7, name: '河砂', productCategoryName: '骨料', unit: '吨' },
}
const BID_QUERY = {
  source: 'price',
  productCategoryName: '骨料',
  name: '河砂',
  unit: '吨',
  purchaseOrderProductId: '41',
  productId: '7',
  product: JSON.stringify(LINE),
}
const STATIONS = [
  { id: 1, name: '一号站' },
  { id: 2, name: '二号站' },
  { id: 3, name: '三号站' },
]
const CATEGORIES = [{ id: 5, name: '骨料', products: [{ id: 7, name: '河砂', unit: '吨' }] }]

const reply = <T>(data: T) => Promise.resolve({ code: 0, message: 'ok', data })
const never = () => new Promise<never>(() => undefined)

let wrapper: VueWrapper
beforeEach(() => {
  handlers.load.length = 0
  storage.clear()
  vi.spyOn(feedback, 'loading').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'hideLoading').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'modal').mockResolvedValue({ confirm: true, cancel: false })
  vi.mocked(stationApi.fetchMaterialStationList).mockReturnValue(reply([]))
  vi.mocked(productApi.materialList).mockReturnValue(reply(CATEGORIES))
  vi.mocked(purchaseOrderApi.addMyBid).mockReturnValue(reply(null))
  vi.mocked(productApi.addSupplierProduct).mockReturnValue(reply(null))
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

async function open(query: Record<string, string> = BID_QUERY) {
  wrapper = mount(Price, { attachTo: document.body })
  for (const fn of handlers.load) fn(query)
  handlers.load.length = 0
  await flushPromises()
  return wrapper
}

const exitInput = () => wrapper.find('.exit-price-v2 input')
const arriveInputs = () => wrapper.findAll('.arrive-price-v3 input.text-and-input__box')
const button = () => wrapper.find('.bid-submit button')
const sentBid = () => vi.mocked(purchaseOrderApi.addMyBid).mock.calls.at(-1)?.[0] as Record<string, unknown> | undefined

async function chooseTab(title: '出场价' | '到站价') {
  await wrapper.findAll('.van-tab').find((tab) => tab.text() === title)!.trigger('click')
}
/** Taps the form's button and, when the confirmation sheet opens, "确认提交". */
async function submit() {
  await button().trigger('click')
  await flushPromises()
  const confirm = wrapper.findAll('.bid-confirm button').find((b) => b.text() === '确认提交')
  if (confirm) {
    await confirm.trigger('click')
    await flushPromises()
  }
}
async function tapRow(label: string) {
  await wrapper.findAll('.bid-info-row').find((row) => row.text().startsWith(label))!.trigger('click')
}

describe('Price, changing the own bid', () => {
  it('opens with the own arrive-site bid, confirms it with its unit and sends the change', async () => {
    vi.mocked(purchaseOrderApi.editMyBid).mockReturnValue(reply(null))
    const bid = { id: 90, srmPurchaseOrderDetailId: 41, status: 'bid', priceType: 'arrive', arrivePrice: '[{"StationId":3,"Price":"310.50"}]', arriveTaxRate: false, priceRemark: '含运费' }
    await open({ ...BID_QUERY, source: 'edit', bid: JSON.stringify(bid) })
    expect(navigation.setTitle).toHaveBeenCalledWith('修改报价')
    expect(arriveInputs().map((input) => (input.element as HTMLInputElement).value)).toEqual(['310.50'])
    expect(arriveInputs()[0]!.attributes('inputmode')).toBe('decimal')
    await arriveInputs()[0]!.setValue('305')
    await button().trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.bid-confirm__row').map((row) => row.text())).toEqual(['报价方式到站价', '三号站305 元/吨', '是否含税不含税', '报价说明含运费'])
    await submit()
    expect(purchaseOrderApi.editMyBid).toHaveBeenCalledWith(
      expect.objectContaining({ id: 90, priceType: 'arrive', arrivePrice: [{ stationId: 3, price: '305' }], arriveTaxRate: false, priceRemark: '含运费' }),
    )
    expect(purchaseOrderApi.addMyBid).not.toHaveBeenCalled()
  })

  it('an empty exit-site cell opens the decimal pad and reads its price per the product’s unit', async () => {
    await open({ ...BID_QUERY, unit: '方' })
    expect(exitInput().attributes('inputmode')).toBe('decimal')
    expect(wrapper.find('.exit-price-v2 .unit-price__unit').text()).toBe('元/方')
  })
})

describe('Price, bidding on a line', () => {
  it('shows the line’s product in fixed rows, the one-way hint and "参与竞标", stations or not', async () => {
    // A station request that never answers must not hold the rest of the page back.
    vi.mocked(stationApi.fetchMaterialStationList).mockReturnValue(never())
    await open()
    expect(wrapper.findAll('.bid-info-row').map((row) => row.text())).toEqual(['类别骨料', '产品河砂', '单位吨'])
    expect(wrapper.text()).toContain('只能选择一种报价方式参与投标')
    expect(button().text()).toBe('参与竞标')
    await tapRow('类别')
    expect(wrapper.find('.van-picker').exists()).toBe(false)
    expect(navigation.setTitle).not.toHaveBeenCalled()
  })

  it('with "exit" and nothing typed warns "请正确填写价格" and sends nothing', async () => {
    await open()
    await submit()
    expect(wrapper.text()).toContain('请正确填写价格')
    // Checked before the confirmation sheet: nothing to confirm, nothing loading.
    expect(wrapper.find('.bid-confirm__body').exists()).toBe(false)
    expect(feedback.loading).not.toHaveBeenCalled()
    expect(purchaseOrderApi.addMyBid).not.toHaveBeenCalled()
  })

  it('with "arrive" sends the line’s one station with its price and the tax flag true, then goes back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open()
    await chooseTab('到站价')
    // The line names its station even before the station list knows it.
    expect(wrapper.find('.arrive-price-v3').text()).toContain('三号站')
    await arriveInputs()[0]!.setValue('126.5')
    await wrapper.find('textarea').setValue('含运费')
    await submit()
    expect(sentBid()).toEqual({
      purchaseOrderProductId: 41,
      purchaseOrderDetailId: 41,
      priceType: 'arrive',
      priceRemark: '含运费',
      arrivePrice: [{ stationId: 3, price: '126.5' }],
      arriveTaxRate: true,
    })
    expect(wrapper.text()).toContain('参与竟标成功！')
    vi.advanceTimersByTime(2000)
    expect(navigation.back).toHaveBeenCalledTimes(1)
  })

  it('with "exit" sends the typed price and the tax choice of the exit-site form', async () => {
    await open()
    await exitInput().setValue('85')
    await wrapper.findAll('.exit-price-v2 .van-radio').find((radio) => radio.text() === '否')!.trigger('click')
    await submit()
    expect(sentBid()).toMatchObject({ priceType: 'exit', exitSitePrice: '85', exitTaxRate: false })
    expect(sentBid()).not.toHaveProperty('arrivePrice')
  })

  it.each<[string, Array<Record<string, unknown>>, string, string | null]>([
    ['an offer that prices the station under StationId', [{ arrivePrice: '[{"StationId":4,"Price":1},{"StationId":3,"Price":310}]', arriveTaxRate: false }], '匹配成功', '310'],
    ['an offer without the station', [{ arrivePrice: '[{"StationId":4,"Price":310}]', arriveTaxRate: true }], '没有匹配的报价', null],
    ['an offer without arrive-site prices', [{ arrivePrice: null }], '没有匹配的报价', null],
    ['no offer', [], '没有匹配的报价', null],
  ])('matching "arrive" with %s', async (_case, offers, message, price) => {
    vi.mocked(productApi.supplierProductList).mockReturnValue(reply(offers))
    await open()
    await chooseTab('到站价')
    await wrapper.find('.arrive-price-v3 .match-offer__button').trigger('click')
    await flushPromises()
    expect(feedback.loading).toHaveBeenCalledWith('匹配中...')
    expect(productApi.supplierProductList).toHaveBeenCalledWith({ productId: 7 })
    expect(vi.mocked(feedback.toast).mock.calls.at(-1)![0]).toMatchObject({ title: message })
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect((arriveInputs()[0]!.element as HTMLInputElement).value).toBe(price ?? '')
    if (price === null) return
    await submit()
    expect(sentBid()).toMatchObject({ arrivePrice: [{ stationId: 3, price: 310 }], arriveTaxRate: false })
  })

  it('matching "exit" copies the offer’s exit-site price and tax choice; a failed request is a miss', async () => {
    vi.mocked(productApi.supplierProductList).mockReturnValueOnce(reply([{ exitSitePrice: 85.5, exitTaxRate: false }]))
    await open()
    await wrapper.find('.exit-price-v2 .match-offer__button').trigger('click')
    await flushPromises()
    expect((exitInput().element as HTMLInputElement).value).toBe('85.5')
    await submit()
    expect(sentBid()).toMatchObject({ priceType: 'exit', exitSitePrice: 85.5, exitTaxRate: false })

    vi.mocked(productApi.supplierProductList).mockImplementationOnce(() => Promise.reject(new Error('offline')))
    await wrapper.find('.exit-price-v2 .match-offer__button').trigger('click')
    await flushPromises()
    expect(vi.mocked(feedback.toast).mock.calls.at(-1)![0]).toMatchObject({ title: '没有匹配的报价' })

    // An offer with arrive-site prices only has no exit-site price to copy.
    vi.mocked(productApi.supplierProductList).mockReturnValueOnce(reply([{ exitSitePrice: null, arrivePrice: '[{"StationId":3,"Price":310}]' }]))
    await wrapper.find('.exit-price-v2 .match-offer__button').trigger('click')
    await flushPromises()
    expect(vi.mocked(feedback.toast).mock.calls.at(-1)![0]).toMatchObject({ title: '没有匹配的报价' })
    expect((exitInput().element as HTMLInputElement).value).toBe('85.5')
  })

  it('sends one bid however often the button is tapped while it is out', async () => {
    vi.mocked(purchaseOrderApi.addMyBid).mockReturnValue(never())
    await open()
    await exitInput().setValue('85')
    await button().trigger('click')
    await flushPromises()
    const confirm = wrapper.findAll('.bid-confirm button').find((b) => b.text() === '确认提交')!
    await confirm.trigger('click')
    await confirm.trigger('click')
    await flushPromises()
    expect(purchaseOrderApi.addMyBid).toHaveBeenCalledTimes(1)
  })

  it('keeps every value after a refused bid, and sends again once the user corrects it', async () => {
    // A refusal is reported by the request layer, and the promise never settles.
    vi.mocked(purchaseOrderApi.addMyBid).mockReturnValue(never())
    await open()
    await exitInput().setValue('-5')
    await wrapper.find('textarea').setValue('出厂价')
    await submit()
    expect((exitInput().element as HTMLInputElement).value).toBe('-5')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('出厂价')
    await exitInput().setValue('5')
    await submit()
    expect(purchaseOrderApi.addMyBid).toHaveBeenCalledTimes(2)
    expect(sentBid()).toMatchObject({ exitSitePrice: '5', priceRemark: '出厂价' })
  })

  it.each(['{"id":41', '', '[41]', '{"name":"河砂"}', '%E0%A4%A'])('with the unreadable line %j warns and cannot send', async (product) => {
    await open({ ...BID_QUERY, product })
    expect(wrapper.text()).toContain('报价信息有误，请返回重新打开')
    expect(button().attributes('disabled')).toBeDefined()
    await submit()
    await wrapper.find('.exit-price-v2 .match-offer__button').trigger('click')
    expect(purchaseOrderApi.addMyBid).not.toHaveBeenCalled()
    expect(productApi.supplierProductList).not.toHaveBeenCalled()
  })

  it('offers the unsent bid of the line again when the page is opened anew, and forgets it once sent', async () => {
    await open()
    await chooseTab('到站价')
    await arriveInputs()[0]!.setValue('99')
    wrapper.unmount()

    await open()
    expect(feedback.modal).toHaveBeenCalledWith(expect.objectContaining({ content: '您有一份未提交的报价，是否继续填写？' }))
    expect((arriveInputs()[0]!.element as HTMLInputElement).value).toBe('99')
    await submit()
    expect(sentBid()).toMatchObject({ priceType: 'arrive', arrivePrice: [{ stationId: 3, price: '99' }] })
    wrapper.unmount()

    vi.mocked(feedback.modal).mockClear()
    await open()
    expect(feedback.modal).not.toHaveBeenCalled()
    expect((arriveInputs()[0]!.element as HTMLInputElement).value).toBe('')
  })

  it('drops the draft when the supplier chooses to start over, and never offers it for another line', async () => {
    await open()
    await exitInput().setValue('85')
    wrapper.unmount()

    await open({ ...BID_QUERY, product: JSON.stringify({ ...LINE, id: 42 }) })
    expect(feedback.modal).not.toHaveBeenCalled()
    wrapper.unmount()

    vi.mocked(feedback.modal).mockResolvedValue({ confirm: false, cancel: true })
    await open()
    expect((exitInput().element as HTMLInputElement).value).toBe('')
    wrapper.unmount()
    vi.mocked(feedback.modal).mockClear()
    await open()
    expect(feedback.modal).not.toHaveBeenCalled()
  })
})

describe('Price, a new standing offer', () => {
  const SUPPLY = { source: 'addSupply' }

  it('titles the page, and sends three stations with only the second priced, untaxed, without exit fields', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    vi.mocked(stationApi.fetchMaterialStationList).mockReturnValue(reply(STATIONS))
    await open(SUPPLY)
    expect(navigation.setTitle).toHaveBeenCalledWith('新增供货单')
    expect(button().text()).toBe('提交')
    await tapRow('类别')
    await wrapper.find('.van-picker__confirm').trigger('click')
    await tapRow('产品')
    await wrapper.findAll('.van-picker__confirm').at(-1)!.trigger('click')
    expect(wrapper.findAll('.bid-info-row').map((row) => row.text())).toEqual(['类别骨料', '产品河砂', '单位吨'])
    expect(wrapper.text()).toContain('质量要求')

    await chooseTab('到站价')
    expect(arriveInputs()).toHaveLength(3)
    await arriveInputs()[1]!.setValue('98')
    await submit()
    expect(feedback.loading).toHaveBeenCalledWith('新建中...')
    expect(productApi.addSupplierProduct).toHaveBeenCalledWith({
      productId: 7,
      arrivePrice: [
        { stationId: 1, price: null },
        { stationId: 2, price: '98' },
        { stationId: 3, price: null },
      ],
      arriveTaxRate: false,
    })
    expect(wrapper.text()).toContain('新建供货单成功！')
    vi.advanceTimersByTime(2000)
    expect(navigation.switchTab).toHaveBeenCalledWith('/pages/main/bid/Bid')
  })

  it('warns "请先选择类别" and "请先选择产品" until category and product are chosen', async () => {
    await open(SUPPLY)
    await tapRow('产品')
    expect(wrapper.text()).toContain('请先选择类别')
    await tapRow('单位')
    expect(wrapper.text()).toContain('请先选择产品')
    await submit()
    expect(productApi.addSupplierProduct).not.toHaveBeenCalled()
    expect(wrapper.find('.page-toast').text()).toBe('请先选择产品')
  })

  it('choosing another category clears the product and unit', async () => {
    vi.mocked(productApi.materialList).mockReturnValue(reply([...CATEGORIES, { id: 6, name: '水泥', products: [] }]))
    await open(SUPPLY)
    await tapRow('类别')
    await wrapper.find('.van-picker__confirm').trigger('click')
    await tapRow('产品')
    await wrapper.findAll('.van-picker__confirm').at(-1)!.trigger('click')
    await tapRow('类别')
    const picker = wrapper.findAll('.van-picker').at(0)!
    await picker.findAll('.van-picker-column__item').at(1)!.trigger('click')
    await picker.find('.van-picker__confirm').trigger('click')
    expect(wrapper.findAll('.bid-info-row').map((row) => row.text())).toEqual(['类别水泥', '产品请选择', '单位请先选择产品'])
    expect(wrapper.text()).not.toContain('质量要求')
  })
})
