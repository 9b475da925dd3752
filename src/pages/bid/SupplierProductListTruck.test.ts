import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createStoreRoot, setActiveStoreRoot } from '@/store/define'
import { productApi } from '@/api/product'
import { feedback } from '@/platform/feedback'
import SupplierProductListTruck from './SupplierProductListTruck.vue'

const page = vi.hoisted(() => ({ show: [] as Array<() => void> }))
vi.mock('@/platform/navigation', async () => ({
  navigation: { push: vi.fn() },
  buildUrl: (await import('@/platform/navigation/address')).buildUrl,
  onShow: (fn: () => void) => page.show.push(fn),
}))
vi.mock('@/api/product', () => ({ productApi: { supplierProductList: vi.fn(), deleteSupplierProduct: vi.fn() } }))

const reply = (data: unknown) => ({ code: 0, message: 'ok', data }) as never

function offer(unit: string) {
  return {
    id: 6,
    product: { id: 21, name: '自卸车（骨料）', unit, typ: 3 },
    cartageStationId: 3,
    cartageStationName: '三号站骨料车场',
    arriveTaxRate: true,
    cartagePrice: JSON.stringify([
      { Distance: '5', Price: '9.00' },
      { Distance: '15', Price: '15.00' },
      { Distance: '40', Price: null },
    ]),
    maxDistance: '40',
    distanceIncreasePrice: '0.60',
  }
}

beforeEach(() => {
  vi.clearAllMocks()
  page.show.length = 0
  setActiveStoreRoot(createStoreRoot())
  vi.spyOn(feedback, 'loading').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'hideLoading').mockImplementation(() => undefined)
})

async function show(data: unknown): Promise<VueWrapper> {
  vi.mocked(productApi.supplierProductList).mockResolvedValue(reply(data))
  const wrapper = mount(SupplierProductListTruck)
  for (const fn of page.show) fn()
  await flushPromises()
  return wrapper
}

describe('SupplierProductListTruck', () => {
  it('shows each truck offer read-only: type, station, one line per distance, the surcharge and the tax flag', async () => {
    const wrapper = await show([offer('吨')])
    expect(productApi.supplierProductList).toHaveBeenCalledWith({ typ: 3 })
    expect(wrapper.findAll('.offer-cell').map((c) => c.text())).toEqual(['车运类型自卸车（骨料）', '站点三号站骨料车场'])
    expect(wrapper.findAll('.truck-offer__row').map((r) => r.text())).toEqual(['运距单价(元/吨)', '5公里', '15公里', '40公里'])
    expect(wrapper.findAll<HTMLInputElement>('.readonly-value').map((p) => p.element.value)).toEqual(['9.00', '15.00', '', '40', '0.60'])
    expect(wrapper.get('.truck-offer__surcharge').text()).toBe('当运距超过公里时，每公里加价元/吨')
    expect(wrapper.get('.price-tax__value').text()).toBe('含税')
  })

  it('labels the price per tonne for a truck type without a unit', async () => {
    const wrapper = await show([offer('')])
    expect(wrapper.get('.truck-offer__row--head').text()).toBe('运距单价(元/吨)')
  })

  it('shows "暂时没有数据" and the badge 0 without offers', async () => {
    const wrapper = await show([])
    expect(wrapper.text()).toContain('暂时没有数据')
    expect(wrapper.get('.bid-header__num').text()).toBe('0')
  })
})
