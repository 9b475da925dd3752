/*
 * Drives the list of material offers through loading, editing, saving and deleting, with the
 * product and station APIs and navigation mocked. Mounting only collects the page's show
 * callbacks; show runs them by hand and waits until both mocked answers have arrived. From there
 * the tests click buttons found by their text and look at the rendered cards and at the arguments
 * the API mocks received. Every test starts from the defaults set in beforeEach, and an override
 * has to be in place before show is called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createStoreRoot, setActiveStoreRoot } from '@/store/define'
import { productApi } from '@/api/product'
import { stationApi } from '@/api/station'
import { filterParams } from '@/libs/request/filter'
import { feedback } from '@/platform/feedback'
import { navigation } from '@/platform/navigation'
import SupplierProductListMaterial from './SupplierProductListMaterial.vue'

/**
 * vi.mock calls are moved above the imports, and vi.hoisted moves this object up with them, so the
 * mocked onShow can refer to it however early it runs.
 */
const page = vi.hoisted(() => ({ show: [] as Array<() => void> }))
vi.mock('@/platform/navigation', () => ({
  navigation: { push: vi.fn() },
  // URLSearchParams turns the values into text, so a path with { id: 12 } becomes a URL ending in
  // "?id=12".
  buildUrl: (path: string, query: Record<string, unknown>) => `${path}?${new URLSearchParams(query as Record<string, string>)}`,
  onShow: (fn: () => void) => page.show.push(fn),
}))
vi.mock('@/api/product', () => ({ productApi: { supplierProductList: vi.fn(), editSupplierProduct: vi.fn(), deleteSupplierProduct: vi.fn() } }))
vi.mock('@/api/station', () => ({ stationApi: { fetchMaterialStationList: vi.fn() } }))

/**
 * The ids run from 1 to 30, which makes 31 the first station id without a name.
 */
const STATIONS = Array.from({ length: 30 }, (_, i) => ({ id: i + 1, name: `${i + 1}号站` }))

/**
 * arrivePrice is JSON text with capitalised keys, the form in which the page receives it. The
 * overrides are spread last, so even a null replaces the default.
 */
function offer(fields: Record<string, unknown> = {}) {
  return {
    id: 7,
    product: { id: 12, name: '河砂', unit: '吨', typ: 1, category: { id: 2, name: '砂石骨料' } },
    arrivePrice: JSON.stringify([{ StationId: 3, Price: 100 }]),
    arriveTaxRate: true,
    arrivePurchaseWay: '现金结算',
    exitSitePrice: 90,
    exitTaxRate: true,
    exitPurchaseWay: '现金结算',
    ...fields,
  }
}

/**
 * The cast to never lets this one helper satisfy the differing answer types of all the mocked
 * calls.
 */
const reply = (data: unknown) => ({ code: 0, message: 'ok', data }) as never

beforeEach(() => {
  // This forgets recorded calls but keeps implementations. The defaults are therefore set again
  // below; otherwise a rejection or a pending promise from one test would carry over into the
  // next.
  vi.clearAllMocks()
  page.show.length = 0
  // A new store root keeps store state left by one test out of the next.
  setActiveStoreRoot(createStoreRoot())
  vi.spyOn(feedback, 'loading').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'hideLoading').mockImplementation(() => undefined)
  vi.mocked(productApi.supplierProductList).mockResolvedValue(reply([offer()]))
  vi.mocked(productApi.editSupplierProduct).mockResolvedValue(reply(null))
  vi.mocked(productApi.deleteSupplierProduct).mockResolvedValue(reply(null))
  vi.mocked(stationApi.fetchMaterialStationList).mockResolvedValue(reply(STATIONS))
})

async function show(): Promise<VueWrapper> {
  const wrapper = mount(SupplierProductListMaterial)
  // Because onShow is mocked, mounting alone loads nothing; the callbacks have to be run here.
  for (const fn of page.show) fn()
  await flushPromises()
  return wrapper
}

/**
 * Pairs each station name with its price in row order. The name comes from the station list and
 * the price from the offer, so a row can have one without the other.
 */
const arriveLines = (wrapper: VueWrapper) =>
  wrapper.findAll('.arrive-price-v3 .unit-price').map((line) => [line.find('.unit-price__station').text(), line.find('.unit-price__value').text()])

function button(wrapper: VueWrapper, text: string) {
  return wrapper.findAll('button').find((b) => b.text() === text)!
}

/**
 * Returns the body of the first edit call in the test, so it suits a single save. If nothing was
 * sent, the missing call makes the test fail here.
 */
async function save(wrapper: VueWrapper) {
  await button(wrapper, '保存').trigger('click')
  await flushPromises()
  return vi.mocked(productApi.editSupplierProduct).mock.calls[0]![0] as Record<string, unknown>
}

describe('SupplierProductListMaterial', () => {
  it('loads the material offers and the first 30 stations behind "加载中" and shows each offer on a numbered card', async () => {
    vi.mocked(productApi.supplierProductList).mockResolvedValue(reply([offer(), offer({ id: 8, exitSitePrice: null })]))
    const wrapper = await show()
    expect(productApi.supplierProductList).toHaveBeenCalledWith({ typ: 1 })
    expect(stationApi.fetchMaterialStationList).toHaveBeenCalledWith({ current: 1, pageSize: 30 })
    expect(feedback.loading).toHaveBeenCalledWith('加载中')
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(wrapper.get('.bid-header__num').text()).toBe('2')
    expect(wrapper.findAll('.bid-card__num').map((n) => n.text())).toEqual(['1', '2'])
    const first = wrapper.findAll('.bid-card')[0]!
    expect(first.findAll('.offer-cell').map((c) => c.text())).toEqual(['类别砂石骨料', '产品河砂', '单位吨'])
    expect(first.text()).toContain('出站价')
    expect(first.text()).toContain('到站价')
    expect(arriveLines(wrapper)[0]).toEqual(['3号站', '100'])
  })

  it('shows "暂时没有数据" and the badge 0 without offers', async () => {
    vi.mocked(productApi.supplierProductList).mockResolvedValue(reply(undefined))
    const wrapper = await show()
    expect(wrapper.text()).toContain('暂时没有数据')
    expect(wrapper.get('.bid-header__num').text()).toBe('0')
    expect(wrapper.find('.bid-card').exists()).toBe(false)
  })

  it.each([
    ['null', null],
    ['the empty text', ''],
    ['a text that is no JSON', '[{"StationId":3,'],
  ])('an arrive-site list that is %s shows no rows, ends the indicator and saves an empty list that is not sent', async (_case, arrivePrice) => {
    vi.mocked(productApi.supplierProductList).mockResolvedValue(reply([offer({ arrivePrice })]))
    const wrapper = await show()
    expect(arriveLines(wrapper)).toEqual([])
    expect(feedback.hideLoading).toHaveBeenCalled()
    await button(wrapper, '修改').trigger('click')
    const body = await save(wrapper)
    // The page hands over an empty list for all three inputs, and filterParams then drops it, so
    // the request carries no arrivePrice at all.
    expect(body.arrivePrice).toEqual([])
    expect(filterParams(body)).not.toHaveProperty('arrivePrice')
  })

  it('sends a changed arrive-site price with the keys as loaded and the current values, then says so and reloads', async () => {
    const wrapper = await show()
    await button(wrapper, '修改').trigger('click')
    await wrapper.get('.arrive-price-v3 .text-and-input__box').setValue('110')
    const body = await save(wrapper)
    // The row keeps StationId and Price as loaded, still 100, and gains stationId and price with
    // the current value. The typed text '110' arrives as the number 110.
    expect(body).toEqual({
      id: 7,
      arrivePrice: [{ StationId: 3, Price: 100, stationId: 3, price: 110 }],
      arriveTaxRate: true,
      arrivePurchaseWay: '现金结算',
      exitSitePrice: 90,
      exitTaxRate: true,
      exitPurchaseWay: '现金结算',
    })
    expect(wrapper.get('[role="alert"]').text()).toBe('修改供货单成功！')
    // One call is the first load, the other the reload after the save.
    expect(productApi.supplierProductList).toHaveBeenCalledTimes(2)
    expect(button(wrapper, '修改').exists()).toBe(true)
  })

  it('sends exitTaxRate false after "否", and no exitSitePrice once it was cleared', async () => {
    const wrapper = await show()
    await button(wrapper, '修改').trigger('click')
    const exit = wrapper.get('.exit-price-v2')
    await exit.findAll('[role="radio"]').find((r) => r.text() === '否')!.trigger('click')
    await exit.get('.text-and-input__box').setValue('')
    const body = await save(wrapper)
    expect(body).toMatchObject({ exitTaxRate: false, exitSitePrice: null, exitPurchaseWay: '现金结算' })
    expect(filterParams(body)).not.toHaveProperty('exitSitePrice')
    // The filter removes the null price but must keep false; dropping it would lose the answer
    // "否".
    expect(filterParams(body)).toHaveProperty('exitTaxRate', false)
  })

  it('after a refused save shows the offer with the entries it was sent with, without reloading', async () => {
    // The request layer reports the refusal and leaves the call unanswered.
    vi.mocked(productApi.editSupplierProduct).mockReturnValue(new Promise(() => undefined))
    const wrapper = await show()
    await button(wrapper, '修改').trigger('click')
    await wrapper.get('.exit-price-v2 .text-and-input__box').setValue('-5')
    await save(wrapper)
    // The save never settles, so neither the success message nor the reload follows. The card has
    // still left editing and shows the typed -5 instead of the loaded 90.
    expect(wrapper.get('.exit-price-v2 .unit-price__value').text()).toBe('-5')
    expect(productApi.supplierProductList).toHaveBeenCalledTimes(1)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  it('names only the stations among the first 30: a price for station 31 shows an empty name', async () => {
    vi.mocked(productApi.supplierProductList).mockResolvedValue(reply([offer({ arrivePrice: JSON.stringify([{ StationId: 30, Price: 5 }, { StationId: 31, Price: 6 }]) })]))
    const wrapper = await show()
    // Id 30 is the last one in the loaded list. Id 31 has no match there, yet its row and price
    // stay visible.
    expect(arriveLines(wrapper)).toEqual([
      ['30号站', '5'],
      ['', '6'],
    ])
  })

  it('keeps the list as it was when the stations cannot be loaded', async () => {
    vi.mocked(stationApi.fetchMaterialStationList).mockRejectedValue({ errMsg: 'offline' })
    const wrapper = await show()
    // A failed station request costs only the name; the offer and its price of 100 are still
    // shown.
    expect(arriveLines(wrapper)).toEqual([['', '100']])
  })

  it('opens the quality standard of the offer’s product', async () => {
    const wrapper = await show()
    await wrapper.get('.quality-link').trigger('click')
    expect(navigation.push).toHaveBeenCalledWith('/pages/bid/Standard?id=12')
  })

  it('deletes an offer after the confirmation, behind "删除中...", and reloads', async () => {
    const modal = vi.spyOn(feedback, 'modal').mockResolvedValue({ confirm: true, cancel: false })
    const wrapper = await show()
    await button(wrapper, '删除').trigger('click')
    await flushPromises()
    expect(modal).toHaveBeenCalledWith({ title: '删除供货单', content: '是否确认删除该供货单？', showCancel: true })
    expect(feedback.loading).toHaveBeenCalledWith('删除中...')
    expect(productApi.deleteSupplierProduct).toHaveBeenCalledWith(7)
    expect(wrapper.get('[role="alert"]').text()).toBe('删除供货单成功！')
    // Only the id went to the delete call, so the shortened list has to come from this second
    // load.
    expect(productApi.supplierProductList).toHaveBeenCalledTimes(2)
  })

  it('deletes nothing when the confirmation is cancelled', async () => {
    vi.spyOn(feedback, 'modal').mockResolvedValue({ confirm: false, cancel: true })
    const wrapper = await show()
    // The modal answers with confirm false, which must end the action before the API is reached.
    await button(wrapper, '删除').trigger('click')
    await flushPromises()
    expect(productApi.deleteSupplierProduct).not.toHaveBeenCalled()
  })
})
