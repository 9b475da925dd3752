/*
 * Checks the read-only list of ship offers and the two ways from it to the edit form. The mocked
 * onShow collects the page's callbacks, and show runs them after mounting and waits for the mocked
 * offers. Rendering is compared with the route text held in OFFER, while the navigation tests
 * parse the pushed URLs back into route and query.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createStoreRoot, setActiveStoreRoot } from '@/store/define'
import { productApi } from '@/api/product'
import { feedback } from '@/platform/feedback'
import { navigation } from '@/platform/navigation'
import { parseUrl } from '@/platform/navigation/address'
import SupplierProductListShip from './SupplierProductListShip.vue'

const page = vi.hoisted(() => ({ show: [] as Array<() => void> }))
// The factory is async so that it can import the real buildUrl. The pushed URLs are then encoded
// as in the application, and parseUrl can take them apart again.
vi.mock('@/platform/navigation', async () => ({
  navigation: { push: vi.fn() },
  buildUrl: (await import('@/platform/navigation/address')).buildUrl,
  onShow: (fn: () => void) => page.show.push(fn),
}))
vi.mock('@/api/product', () => ({ productApi: { supplierProductList: vi.fn(), deleteSupplierProduct: vi.fn() } }))

const reply = (data: unknown) => ({ code: 0, message: 'ok', data }) as never

/**
 * The offer's own unit '吨' differs from the product's '吨/方', so the tests can tell which one is
 * used. The prices are texts with two decimals and must appear unchanged.
 */
const OFFER = {
  id: 4,
  product: { id: 11, name: '散货船', unit: '吨/方', typ: 2 },
  unit: '吨',
  arriveTaxRate: true,
  shipmentPrice: JSON.stringify([
    { StartStationId: 2, StartStation: '南湾港', EndStationId: 3, EndStation: '西河口码头', Price: '26.80' },
    { StartStationId: 1, StartStation: '东渡码头', EndStationId: 2, EndStation: '南湾港', Price: '24.00' },
  ]),
}

beforeEach(() => {
  vi.clearAllMocks()
  page.show.length = 0
  setActiveStoreRoot(createStoreRoot())
  vi.spyOn(feedback, 'loading').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'hideLoading').mockImplementation(() => undefined)
  vi.mocked(productApi.supplierProductList).mockResolvedValue(reply([OFFER]))
})

async function show(): Promise<VueWrapper> {
  const wrapper = mount(SupplierProductListShip)
  for (const fn of page.show) fn()
  await flushPromises()
  return wrapper
}

describe('SupplierProductListShip', () => {
  it('shows each ship offer read-only: type, unit, one line per route and the tax flag', async () => {
    const wrapper = await show()
    expect(productApi.supplierProductList).toHaveBeenCalledWith({ typ: 2 })
    expect(wrapper.get('.bid-header__num').text()).toBe('1')
    // Each route gives three cells. The price cell shows only its label here, because an input's
    // value is not part of its text; the values are read separately below.
    expect(wrapper.findAll('.offer-cell').map((c) => c.text())).toEqual([
      '船只类型散货船',
      '单位吨',
      '始发站南湾港',
      '到达站西河口码头',
      '单价(元/吨)',
      '始发站东渡码头',
      '到达站南湾港',
      '单价(元/吨)',
    ])
    const prices = wrapper.findAll<HTMLInputElement>('.readonly-value')
    expect(prices.map((p) => [p.element.value, p.element.disabled])).toEqual([
      ['26.80', true],
      ['24.00', true],
    ])
    expect(wrapper.get('.price-tax__value').text()).toBe('含税')
  })

  it.each([
    ['no offers', undefined],
    ['an empty list', []],
  ])('shows "暂时没有数据" and the badge 0 for %s', async (_case, data) => {
    vi.mocked(productApi.supplierProductList).mockResolvedValue(reply(data))
    const wrapper = await show()
    expect(wrapper.text()).toContain('暂时没有数据')
    expect(wrapper.get('.bid-header__num').text()).toBe('0')
  })

  it('shows an offer whose routes are unreadable without routes, and hides the indicator', async () => {
    // The broken text costs the offer its routes only: the card still renders, and with
    // arriveTaxRate false it shows the other tax label.
    vi.mocked(productApi.supplierProductList).mockResolvedValue(reply([{ ...OFFER, shipmentPrice: '{broken', arriveTaxRate: false }]))
    const wrapper = await show()
    expect(wrapper.findAll('.readonly-value')).toHaveLength(0)
    expect(wrapper.get('.price-tax__value').text()).toBe('不含税')
    expect(feedback.hideLoading).toHaveBeenCalled()
  })

  it('opens the form for a new offer, and for a change with the offer as held', async () => {
    const wrapper = await show()
    await wrapper.get('.bid-header__add').trigger('click')
    await wrapper.findAll('button').find((b) => b.text() === '修改')!.trigger('click')
    // The calls are recorded in click order, so the first URL belongs to adding and the second to
    // changing.
    const [add, edit] = vi.mocked(navigation.push).mock.calls.map(([url]) => parseUrl(url))
    expect(add).toEqual({ route: 'pages/bid/SupplierProductListShipEdit', query: { action: 'add' } })
    expect(edit!.query.action).toBe('edit')
    // The query carries the offer as the page holds it, not as it was received: the routes are
    // already a list instead of JSON text, and arriveTaxRate true has become hasTax 1.
    expect(JSON.parse(edit!.query.product!)).toMatchObject({ id: 4, unit: '吨', hasTax: 1, shipmentPrice: [{ StartStation: '南湾港' }, { StartStation: '东渡码头' }] })
  })
})
