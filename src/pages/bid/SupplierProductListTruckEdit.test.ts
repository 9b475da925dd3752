import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { productApi } from '@/api/product'
import { stationApi } from '@/api/station'
import { OfferChooser, type ChooserOption } from '@/components/supplierProduct'
import { readTruckOffer } from '@/models/supplierProduct'
import { feedback } from '@/platform/feedback'
import { navigation } from '@/platform/navigation'
import SupplierProductListTruckEdit from './SupplierProductListTruckEdit.vue'

const page = vi.hoisted(() => ({ query: {} as Record<string, string> }))
vi.mock('@/platform/navigation', () => ({
  navigation: { back: vi.fn() },
  onLoad: (fn: (query: Record<string, string>) => void) => fn(page.query),
  parseJsonQuery: (text: string | undefined) => (text ? JSON.parse(text) : undefined),
}))
vi.mock('@/api/product', () => ({ productApi: { list: vi.fn(), addSupplierProduct: vi.fn(), editSupplierProduct: vi.fn() } }))
vi.mock('@/api/station', () => ({ stationApi: { fetchTruckStationList: vi.fn() } }))

const TRUCKS = [
  { id: 21, name: '粉罐车', unit: '吨' },
  { id: 22, name: '混凝土搅拌车', unit: '方' },
]
const STATIONS = [
  { id: 1, name: '二号站粉罐车场', typ: 1, distance: ['10', '20', '30'] },
  { id: 2, name: '一号站搅拌车场', typ: 2, distance: ['5', '10'] },
  { id: 4, name: '东区搅拌车场', typ: 2, distance: [] },
  { id: 3, name: '三号站骨料车场', typ: 3, distance: ['5', '15'] },
]

const reply = (data: unknown) => ({ code: 0, message: 'ok', data }) as never

beforeEach(() => {
  vi.clearAllMocks()
  vi.mocked(productApi.list).mockResolvedValue(reply(TRUCKS))
  vi.mocked(stationApi.fetchTruckStationList).mockResolvedValue(reply(STATIONS))
  vi.mocked(productApi.addSupplierProduct).mockResolvedValue(reply({ id: 5 }))
  vi.mocked(productApi.editSupplierProduct).mockResolvedValue(reply(null))
  vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'loading').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'hideLoading').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'modal').mockResolvedValue({ confirm: true, cancel: false })
})

async function open(query: Record<string, string> = { action: 'add' }): Promise<VueWrapper> {
  page.query = query
  const wrapper = mount(SupplierProductListTruckEdit)
  await flushPromises()
  return wrapper
}

const cell = (wrapper: VueWrapper, title: string) => wrapper.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)!
const chooser = (wrapper: VueWrapper, which: 'truck' | 'station') => wrapper.findAllComponents(OfferChooser)[which === 'truck' ? 0 : 1]!
const labels = (wrapper: VueWrapper, which: 'truck' | 'station') => (chooser(wrapper, which).props('options') as ChooserOption<unknown>[]).map((o) => o.label)
const stepTitles = (wrapper: VueWrapper) => groupOf(wrapper, '运距价格').findAll('.van-cell').map((c) => c.find('.van-cell__title, .van-field__label').text())
const kind = (wrapper: VueWrapper, label: string) => wrapper.findAll('[role="radio"]').find((r) => r.text() === label)!

function groupOf(wrapper: VueWrapper, title: string) {
  const titles = wrapper.findAll('.van-cell-group__title')
  const at = titles.findIndex((t) => t.text().startsWith(title))
  return wrapper.findAll('.van-cell-group')[at]!
}

async function choose(wrapper: VueWrapper, cellTitle: string, which: 'truck' | 'station', label: string) {
  await cell(wrapper, cellTitle).trigger('click')
  const picker = chooser(wrapper, which)
  picker.vm.$emit('confirm', (picker.props('options') as ChooserOption<unknown>[]).find((o) => o.label === label)!)
  await flushPromises()
}

/** The inputs: one per distance step, then maxDistance and the surcharge. */
const inputs = (wrapper: VueWrapper) => wrapper.findAll('input.van-field__control')

async function complete(wrapper: VueWrapper, prices: string[], maxDistance: string, surcharge: string) {
  await choose(wrapper, '车运类型', 'truck', '粉罐车')
  await choose(wrapper, '站点', 'station', '二号站粉罐车场')
  for (const [i, price] of prices.entries()) await inputs(wrapper)[i]!.setValue(price)
  await inputs(wrapper).at(-2)!.setValue(maxDistance)
  await inputs(wrapper).at(-1)!.setValue(surcharge)
}

describe('SupplierProductListTruckEdit', () => {
  it('asks for a station first, then shows one price cell per distance of the chosen station', async () => {
    const wrapper = await open()
    expect(stationApi.fetchTruckStationList).toHaveBeenCalledWith()
    expect(productApi.list).toHaveBeenCalledWith({ typ: 3 })
    expect(stepTitles(wrapper)).toEqual(['请先选择站点'])
    expect(groupOf(wrapper, '运距价格').find('.van-cell-group__title').exists()).toBe(false)
    await choose(wrapper, '车运类型', 'truck', '粉罐车')
    expect(wrapper.findAll('.van-cell-group__title').map((t) => t.text())).toContain('运距价格(吨)')
    await choose(wrapper, '站点', 'station', '二号站粉罐车场')
    expect(cell(wrapper, '站点').find('.van-cell__value').text()).toBe('二号站粉罐车场')
    expect(stepTitles(wrapper)).toEqual(['10公里', '20公里', '30公里'])
  })

  it('offers the stations of the chosen kind only', async () => {
    const wrapper = await open()
    expect(labels(wrapper, 'station')).toEqual(['二号站粉罐车场'])
    await kind(wrapper, '搅拌车站点').trigger('click')
    expect(labels(wrapper, 'station')).toEqual(['一号站搅拌车场', '东区搅拌车场'])
  })

  it('empties the station and its steps when the kind changes', async () => {
    const wrapper = await open()
    await choose(wrapper, '站点', 'station', '二号站粉罐车场')
    await kind(wrapper, '骨料车站点').trigger('click')
    expect(cell(wrapper, '站点').find('.van-cell__value').text()).toBe('')
    expect(stepTitles(wrapper)).toEqual(['请先选择站点'])
  })

  it('sends two of three steps priced, the third with an empty price, after the confirmation', async () => {
    const wrapper = await open()
    await wrapper.get('.van-switch').trigger('click')
    await complete(wrapper, ['18', '', '33.5'], '70', '5')
    await wrapper.get('.van-button').trigger('click')
    await flushPromises()
    expect(feedback.modal).toHaveBeenCalledWith({ title: '确定提交吗？', showCancel: true })
    expect(feedback.loading).toHaveBeenCalledWith('提交中')
    expect(productApi.addSupplierProduct).toHaveBeenCalledWith({
      productId: 21,
      cartageStationId: 1,
      cartageStationName: '二号站粉罐车场',
      arriveTaxRate: true,
      cartagePrice: [
        { distance: '10', price: '18' },
        { distance: '20', price: null },
        { distance: '30', price: '33.5' },
      ],
      distanceIncreasePrice: '5',
      maxDistance: '70',
      typ: 3,
      _no_filter: true,
    })
    expect(feedback.toast).toHaveBeenCalledWith({ title: '提交成功', icon: 'none' })
    expect(navigation.back).toHaveBeenCalled()
  })

  it.each([
    ['without maxDistance', ['18', '26', '33'], '', '5'],
    ['without a surcharge', ['18', '26', '33'], '70', ''],
    ['with a surcharge of 0', ['18', '26', '33'], '70', '0'],
    ['without any priced step', ['', '', ''], '70', '5'],
  ])('refuses a form %s with "请填写完整信息"', async (_case, prices, maxDistance, surcharge) => {
    const wrapper = await open()
    await complete(wrapper, prices, maxDistance, surcharge)
    await wrapper.get('.van-button').trigger('click')
    await flushPromises()
    expect(feedback.toast).toHaveBeenCalledWith({ title: '请填写完整信息', icon: 'none' })
    expect(feedback.modal).not.toHaveBeenCalled()
    expect(productApi.addSupplierProduct).not.toHaveBeenCalled()
  })

  it('changes an offer at the kind of its station, with truck type, station and kind locked, and sends it back whole', async () => {
    const held = readTruckOffer({
      id: 9,
      product: { id: 22, name: '混凝土搅拌车', unit: '方', typ: 3 },
      cartageStationId: 3,
      cartageStationName: '三号站骨料车场',
      arriveTaxRate: true,
      cartagePrice: JSON.stringify([
        { Distance: '5', Price: '35.00' },
        { Distance: '15', Price: null },
      ]),
      maxDistance: '15',
      distanceIncreasePrice: '2.50',
    })
    const wrapper = await open({ action: 'edit', product: JSON.stringify(held) })
    expect(kind(wrapper, '骨料车站点').attributes('aria-checked')).toBe('true')
    await kind(wrapper, '粉罐车站点').trigger('click')
    expect(kind(wrapper, '骨料车站点').attributes('aria-checked')).toBe('true')
    expect(stepTitles(wrapper)).toEqual(['5公里', '15公里'])
    await cell(wrapper, '车运类型').trigger('click')
    await cell(wrapper, '站点').trigger('click')
    expect([chooser(wrapper, 'truck').props('show'), chooser(wrapper, 'station').props('show')]).toEqual([false, false])
    expect(wrapper.findAll('.van-cell-group__title').map((t) => t.text())).toContain('运距价格(方)')
    await wrapper.get('.van-button').trigger('click')
    await flushPromises()
    expect(productApi.editSupplierProduct).toHaveBeenCalledWith({
      productId: 22,
      cartageStationId: 3,
      cartageStationName: '三号站骨料车场',
      arriveTaxRate: true,
      cartagePrice: [
        { distance: '5', price: '35.00' },
        { distance: '15', price: null },
      ],
      distanceIncreasePrice: '2.50',
      maxDistance: '15',
      typ: 3,
      _no_filter: true,
      id: 9,
    })
  })
})
