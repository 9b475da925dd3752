import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { init } from 'echarts/core'
import { productApi } from '@/api/product'
import PriceRecord from './PriceRecord.vue'

const loads: Array<(query: Record<string, string>) => void> = []
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  onLoad: (fn: (query: Record<string, string>) => void) => loads.push(fn),
}))
vi.mock('@/api/product', () => ({ productApi: { supplierProductHistory: vi.fn(), one: vi.fn() } }))

// No canvas in happy-dom: each chart is a stand-in that records the options it is given.
const charts: Array<{ setOption: ReturnType<typeof vi.fn> }> = []
vi.mock('echarts/core', async (original) => ({
  ...(await original<typeof import('echarts/core')>()),
  init: vi.fn(() => {
    const chart = { setOption: vi.fn(), resize: vi.fn(), dispose: vi.fn() }
    charts.push(chart)
    return chart
  }),
}))

enableAutoUnmount(afterEach)
// Loaded once up front, as a phone has it by the time a second chart is drawn: the tests wait
// a frame for the charts, not for the module to be compiled.
beforeAll(() => import('@/components/chart/echarts'))

const reply = <T>(data: T) => Promise.resolve({ code: 0, message: '', data })

const PRODUCT = { id: 11, name: '河砂（中砂）', unit: '吨', productCategoryName: '骨料' }
const FIVE = [
  { updatedAt: '2025-01-06 09:30:00', arriveSitePrice: 126, exitSitePrice: 92 },
  { updatedAt: '2025-01-20 14:05:00', arriveSitePrice: 128.5, exitSitePrice: 93.5 },
  { updatedAt: '2025-02-03 08:00:00', arriveSitePrice: 127, exitSitePrice: 91 },
  { updatedAt: '2025-02-17 16:45:00', arriveSitePrice: 129, exitSitePrice: 94 },
  { updatedAt: '2025-03-03 11:20:00', arriveSitePrice: 131, exitSitePrice: 95 },
]

beforeEach(() => {
  loads.length = 0
  charts.length = 0
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.mocked(productApi.one).mockImplementation(() => reply(PRODUCT))
})

/** Serves `history` (oldest first, as it happened) the way the server pages it: newest first. */
function serve(history: unknown[] | Error) {
  vi.mocked(productApi.supplierProductHistory).mockImplementation((body) => {
    if (history instanceof Error) return Promise.reject(history)
    const { current, pageSize } = body as { current: number; pageSize: number }
    const newestFirst = [...history].reverse()
    return Promise.resolve({ code: 0, message: '', data: newestFirst.slice((current - 1) * pageSize, current * pageSize) as never, meta: { current, pageSize, total: history.length } })
  })
}

/** Replies handled, and the charts drawn: they are drawn a frame after the records, once ECharts is there. */
async function settle() {
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 40))
  await flushPromises()
}

async function open(history: unknown[] | Error, query: Record<string, string> = { supplierId: '7', productId: '11' }) {
  serve(history)
  const wrapper = mount(PriceRecord)
  for (const fn of loads) fn(query)
  await settle()
  return wrapper
}

/** The categories and points each chart was drawn with: arrive-site first, then exit-site. */
const drawn = () =>
  charts.map((chart) => {
    const option = chart.setOption.mock.calls.at(-1)![0]
    return { name: option.series[0].name, date: option.xAxis.data, data: option.series[0].data }
  })
const rows = (wrapper: VueWrapper, section: number) => wrapper.findAll('.price-history')[section]!.findAll('.price-history__row').map((r) => r.text())
const header = (wrapper: VueWrapper) => wrapper.findAll('.price-summary__price').map((p) => p.text())

describe('PriceRecord', () => {
  it('asks for the history of the product and the product itself, by number', async () => {
    const wrapper = await open(FIVE)
    expect(productApi.supplierProductHistory).toHaveBeenCalledWith({ productId: 11, supplierId: 7, current: 1, pageSize: 50 })
    expect(productApi.one).toHaveBeenCalledWith(11)
    expect(wrapper.find('.price-summary__product').text()).toBe('类别骨料产品河砂（中砂）单位吨')
  })

  it('draws five records as five dated points on each chart, oldest to latest, with the latest record and its date in the header', async () => {
    const wrapper = await open(FIVE)
    const date = ['01/06', '01/20', '02/03', '02/17', '03/03']
    expect(drawn()).toEqual([
      { name: '到站价', date, data: [126, 128.5, 127, 129, 131] },
      { name: '出场价', date, data: [92, 93.5, 91, 94, 95] },
    ])
    expect(header(wrapper)).toEqual(['到站单价：131', '出场单价：95'])
    expect(wrapper.find('.price-summary__date').text()).toBe('报价日期：2025-03-03 11:20')
    expect(rows(wrapper, 0)).toEqual([
      '2025-03-03 11:20131',
      '2025-02-17 16:45129',
      '2025-02-03 08:00127',
      '2025-01-20 14:05128.5',
      '2025-01-06 09:30126',
    ])
    expect(rows(wrapper, 1)[0]).toBe('2025-03-03 11:2095')
  })

  it('loads older pages as a list is scrolled near its end, and draws the charts from every record loaded', async () => {
    const history = Array.from({ length: 120 }, (_, i) => ({ updatedAt: `2025-01-01 00:00:00`, arriveSitePrice: i, exitSitePrice: 1000 + i }))
    const wrapper = await open(history)
    expect(rows(wrapper, 0)).toHaveLength(50)
    expect(drawn()[0]!.data).toEqual(Array.from({ length: 50 }, (_, i) => 70 + i))
    const list = wrapper.findAll('.price-history__rows')[1]!
    Object.defineProperties(list.element, { scrollHeight: { value: 2000 }, clientHeight: { value: 300 }, scrollTop: { value: 1650, writable: true } })
    await list.trigger('scroll')
    await settle()
    expect(vi.mocked(productApi.supplierProductHistory).mock.calls.map(([body]) => (body as { current: number }).current)).toEqual([1, 2])
    expect(rows(wrapper, 0)).toHaveLength(100)
    expect(drawn()[1]!.data).toEqual(Array.from({ length: 100 }, (_, i) => 1020 + i))
    // The header stays on the latest record.
    expect(header(wrapper)).toEqual(['到站单价：119', '出场单价：1119'])
    await wrapper.find('.price-history__more button').trigger('click')
    await settle()
    expect(rows(wrapper, 1)).toHaveLength(120)
    expect(wrapper.find('.price-history__more').exists()).toBe(false)
  })

  it('leaves gaps where prices are missing, and lists them as "-"', async () => {
    const wrapper = await open([
      { updatedAt: '2025-01-06 09:30:00', arriveSitePrice: null, exitSitePrice: 92 },
      { updatedAt: '2025-01-20 14:05:00', exitSitePrice: '93.50' },
      { updatedAt: '2025-02-03 08:00:00', arriveSitePrice: 127, exitSitePrice: null },
    ])
    expect(drawn().map((line) => line.data)).toEqual([
      [null, null, 127],
      [92, 93.5, null],
    ])
    expect(header(wrapper)).toEqual(['到站单价：127', '出场单价：-'])
    expect(rows(wrapper, 0)).toEqual(['2025-02-03 08:00127', '2025-01-20 14:05-', '2025-01-06 09:30-'])
  })

  it('draws an empty history as two empty charts, without header values or rows', async () => {
    const wrapper = await open([])
    expect(drawn()).toEqual([
      { name: '到站价', date: [], data: [] },
      { name: '出场价', date: [], data: [] },
    ])
    expect(header(wrapper)).toEqual(['到站单价：', '出场单价：'])
    expect(wrapper.find('.price-summary__date').text()).toBe('')
    expect(wrapper.findAll('.price-history__row')).toHaveLength(0)
  })

  it('draws no chart when the history is refused, and keeps the product', async () => {
    const wrapper = await open(new Error('您没有查看该供应商报价的权限'))
    expect(init).not.toHaveBeenCalled()
    expect(wrapper.findAll('.price-history__row')).toHaveLength(0)
    expect(wrapper.find('.price-summary__product').text()).toContain('河砂（中砂）')
  })

  it.each([{ supplierId: '7' }, { productId: '11' }, { supplierId: 'x', productId: '11' }])('asks for nothing with the address %j', async (query) => {
    await open(FIVE, query as Record<string, string>)
    expect(productApi.supplierProductHistory).not.toHaveBeenCalled()
    expect(productApi.one).not.toHaveBeenCalled()
  })
})
