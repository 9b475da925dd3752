import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { productApi } from '@/api/product'
import { stationApi } from '@/api/station'
import { supplierMapApi } from '@/api/supplierMap'
import { feedback } from '@/platform/feedback'
import { navigation } from '@/platform/navigation'
import UserDetail from './UserDetail.vue'

const loads: Array<(query: Record<string, string>) => void> = []
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigation: { push: vi.fn() },
  onLoad: (fn: (query: Record<string, string>) => void) => loads.push(fn),
}))
vi.mock('@/api/product', () => ({ productApi: { platformSupplierProductList: vi.fn() } }))
vi.mock('@/api/supplierMap', () => ({ supplierMapApi: { supplierOne: vi.fn() } }))
vi.mock('@/api/station', () => ({ stationApi: { fetchMaterialStationList: vi.fn() } }))

const reply = <T>(data: T) => Promise.resolve({ code: 0, message: '', data })
const never = () => new Promise<never>(() => undefined)

const BRIEF = { id: 7, name: '澄岚演示建材有限公司', auditStatus: 'audit', placeOfProduct: '浙江湖州', srmBusinessLabels: [], srmBusinessLabelSupplier: [] }
const STATIONS = [
  { id: 1, name: '一号站' },
  { id: 3, name: '三号站' },
]

const material = (over: Record<string, unknown> = {}) => ({
  id: 1,
  product: { id: 11, name: '河砂（中砂）', unit: '吨', typ: 1, category: { id: 2, name: '骨料' } },
  arrivePrice: JSON.stringify([{ StationId: 3, Price: 100 }]),
  arriveTaxRate: true,
  arrivePurchaseWay: '现金结算',
  exitSitePrice: 85,
  exitTaxRate: false,
  exitPurchaseWay: '现金结算',
  ...over,
})
const ship = (over: Record<string, unknown> = {}) => ({
  id: 2,
  product: { id: 21, name: '散货船（500吨级）', unit: '吨/方', typ: 2 },
  unit: '吨',
  arriveTaxRate: true,
  shipmentPrice: JSON.stringify([{ StartStationId: 1, StartStation: '南港', EndStationId: 2, EndStation: '西港', Price: '26.80' }]),
  ...over,
})
const truck = (over: Record<string, unknown> = {}) => ({
  id: 3,
  product: { id: 31, name: '自卸车（骨料）', unit: '元/车', typ: 3 },
  arriveTaxRate: false,
  cartagePrice: JSON.stringify([
    { Distance: '5', Price: '9.00' },
    { Distance: '15', Price: '15.00' },
    { Distance: '25', Price: null },
  ]),
  maxDistance: '40',
  distanceIncreasePrice: '0.60',
  ...over,
})

beforeEach(() => {
  loads.length = 0
  vi.spyOn(feedback, 'loading').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'hideLoading').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.mocked(supplierMapApi.supplierOne).mockImplementation(() => reply(BRIEF))
  vi.mocked(stationApi.fetchMaterialStationList).mockImplementation(() => reply(STATIONS))
})

async function open(offers: unknown, query: Record<string, string> = { id: '7' }) {
  vi.mocked(productApi.platformSupplierProductList).mockImplementation(() => reply(offers as never))
  const wrapper = mount(UserDetail)
  for (const fn of loads) fn(query)
  await flushPromises()
  return wrapper
}

// The summary's own count line reads "供货单：", the heading of the offers "供货单" and its count.
const offersHeading = (wrapper: VueWrapper) => /供货单(?!：)/.test(wrapper.text())
const cards = (wrapper: VueWrapper) => wrapper.findAll('.bid-card')
// Read-only, the tax choice is the word "含税" or "不含税".
const checked = (card: DOMWrapper<Element>) => card.findAll('.price-tax__value').map((r) => (r.text() === '含税' ? '是' : '否'))
const readonlyValues = (card: DOMWrapper<Element>) => card.findAll('input').map((i) => (i.element as HTMLInputElement).value)

describe('UserDetail', () => {
  it('asks for the supplier, its offers and the stations at once, and shows the summary', async () => {
    vi.mocked(supplierMapApi.supplierOne).mockImplementation(never)
    vi.mocked(stationApi.fetchMaterialStationList).mockImplementation(never)
    vi.mocked(productApi.platformSupplierProductList).mockImplementation(never)
    mount(UserDetail)
    for (const fn of loads) fn({ id: '7' })
    expect(supplierMapApi.supplierOne).toHaveBeenCalledWith(7)
    expect(productApi.platformSupplierProductList).toHaveBeenCalledWith({ supplierId: 7 })
    expect(stationApi.fetchMaterialStationList).toHaveBeenCalledWith({ current: 1, pageSize: 30 })
    expect(vi.mocked(feedback.loading).mock.calls).toEqual([['获取信息中...'], ['加载中']])
  })

  it('shows only the summary for a supplier without offers', async () => {
    const wrapper = await open([])
    expect(wrapper.find('.map-user-info__name').text()).toBe('澄岚演示建材有限公司')
    expect(wrapper.text()).toContain('认证供应商')
    expect(offersHeading(wrapper)).toBe(false)
    expect(cards(wrapper)).toHaveLength(0)
    expect(feedback.hideLoading).toHaveBeenCalled()
  })

  it('numbers one read-only card per offer, of every kind, under "供货单" with their count', async () => {
    const wrapper = await open([material(), ship(), truck()])
    expect(wrapper.find('.detail-offers__head').text()).toBe('供货单3')
    expect(cards(wrapper).map((c) => c.find('.bid-card__num').text())).toEqual(['1', '2', '3'])
    expect(wrapper.findAll('input').every((i) => (i.element as HTMLInputElement).disabled)).toBe(true)
    expect(wrapper.findAll('[role="radio"]')).toHaveLength(0)
    expect(wrapper.text()).not.toMatch(/修改|保存|删除/)
  })

  it('shows a material offer with the station named by its stored price, its exit price, and both links', async () => {
    const wrapper = await open([material()])
    const card = cards(wrapper)[0]!
    expect(card.text()).toContain('类别骨料')
    expect(card.text()).toContain('产品河砂（中砂）')
    expect(card.text()).toContain('单位吨')
    const prices = card.findAll('.unit-price').map((line) => line.text())
    expect(prices).toEqual(['三号站单价：100元/吨', '单价：85元/吨'])
    // Arrive-site prices include tax, the exit-site price does not.
    expect(checked(card)).toEqual(['是', '否'])

    await card.find('.quality-link').trigger('click')
    expect(navigation.push).toHaveBeenLastCalledWith('/pages/bid/Standard?id=11')
    await card.findAll('button').find((b) => b.text() === '报价记录')!.trigger('click')
    expect(navigation.push).toHaveBeenLastCalledWith('/pages/main/map/PriceRecord?supplierId=7&productId=11')
  })

  it('shows a ship offer with its own unit and one line per route', async () => {
    const card = cards(await open([ship()]))[0]!
    expect(card.text()).toContain('船只类型散货船（500吨级）')
    expect(card.text()).toContain('单位吨')
    expect(card.findAll('.detail-ship__route').map((r) => r.text())).toEqual(['始发站南港到达站西港单价(元/吨)'])
    expect(readonlyValues(card)).toEqual(['26.80'])
  })

  it('labels only the first distance line of a truck offer, and shows its surcharge', async () => {
    const card = cards(await open([truck()]))[0]!
    const rows = card.findAll('.detail-truck__row').map((row) => row.findAll('.detail-truck__label').map((l) => l.text()))
    expect(rows).toEqual([
      ['运距', '单价(元/车)'],
      ['', ''],
      ['', ''],
    ])
    expect(card.findAll('.detail-truck__distance').map((d) => d.text())).toEqual(['5公里', '15公里', '25公里'])
    expect(readonlyValues(card)).toEqual(['9.00', '15.00', '', '40', '0.60'])
    expect(card.find('input[value=""]').attributes('placeholder')).toBe('请输入')
    expect(card.find('.detail-truck__surcharge').text()).toBe('当运距超过公里时，每公里加价元/车')
  })

  it.each([
    ['', '单价(元/吨)'],
    [null, '单价(元/吨)'],
    ['方', '单价(元/方)'],
    ['元/车', '单价(元/车)'],
  ])('a truck type with the unit %j heads its prices "%s"', async (unit, label) => {
    const card = cards(await open([truck({ product: { id: 31, name: '自卸车', unit, typ: 3 } })]))[0]!
    expect(card.findAll('.detail-truck__label')[1]!.text()).toBe(label)
  })

  it.each([
    ['ship', false, '否'],
    ['ship', true, '是'],
    ['truck', false, '否'],
    ['truck', true, '是'],
  ] as const)('a %s offer whose prices include tax: %s shows "%s"', async (kind, arriveTaxRate, text) => {
    const card = cards(await open([{ ship, truck }[kind]({ arriveTaxRate })]))[0]!
    expect(checked(card)).toEqual([text])
  })

  it.each([null, '', 'not json'])('an offer whose price list is %j shows no price lines for it', async (list) => {
    const wrapper = await open([material({ arrivePrice: list }), ship({ shipmentPrice: list }), truck({ cartagePrice: list })])
    const [m, s, t] = cards(wrapper)
    expect(m!.findAll('.unit-price')).toHaveLength(1) // the exit-site price alone
    expect(s!.findAll('.detail-ship__route')).toHaveLength(0)
    expect(t!.findAll('.detail-truck__row')).toHaveLength(0)
    expect(feedback.hideLoading).toHaveBeenCalled()
  })

  it('keeps the arrive-site lines without station names when the stations did not load', async () => {
    vi.mocked(stationApi.fetchMaterialStationList).mockImplementation(() => Promise.reject(new Error('网络错误')))
    const card = cards(await open([material()]))[0]!
    expect(card.find('.unit-price').text()).toBe('单价：100元/吨')
  })

  it('shows nothing of a supplier the server refuses to show', async () => {
    vi.mocked(supplierMapApi.supplierOne).mockImplementation(() => Promise.reject({ code: 403, message: '无权查看该供应商' }))
    vi.mocked(productApi.platformSupplierProductList).mockImplementation(() => Promise.reject({ code: 403, message: '您没有查看该供应商报价的权限' }))
    const wrapper = mount(UserDetail)
    for (const fn of loads) fn({ id: '99' })
    await flushPromises()
    expect(wrapper.find('.map-user-info__name').text()).toBe('')
    expect(offersHeading(wrapper)).toBe(false)
  })

  it.each([{}, { id: '' }, { id: 'abc' }, { id: '0' }])('asks for nothing with the address %j', async (query) => {
    const wrapper = await open([material()], query as Record<string, string>)
    expect(supplierMapApi.supplierOne).not.toHaveBeenCalled()
    expect(productApi.platformSupplierProductList).not.toHaveBeenCalled()
    expect(cards(wrapper)).toHaveLength(0)
  })
})
