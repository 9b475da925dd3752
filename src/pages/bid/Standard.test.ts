/*
 * Mounts the quality standard page against mocked navigation and request modules, then checks
 * which request it makes and what it lists. Mounting collects the page's load callbacks in a
 * shared array, and open runs them with a query and waits for the answer. The mocked request
 * replies with whatever the shared product variable holds at that moment, so a test has to set it
 * before calling open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { request } from '@/libs/request/http'
import Standard from './Standard.vue'

const loads: Array<(q: Record<string, string>) => void> = []
vi.mock('@/platform/navigation', () => ({ onLoad: (fn: (q: Record<string, string>) => void) => loads.push(fn) }))
vi.mock('@/libs/request/http', () => ({ request: vi.fn() }))

let product: unknown

beforeEach(() => {
  loads.length = 0
  vi.clearAllMocks()
  product = { id: 11, name: '河砂', qualityStandard: [{ key: '细度模数', value: '2.3～3.0' }, { key: '含泥量', value: '≤3.0%' }] }
  // product is read when request is called, not here, so a test can still assign its own data
  // after this hook has run.
  vi.mocked(request).mockImplementation(() => Promise.resolve({ code: 0, message: 'ok', data: product }))
})

async function open(query: Record<string, string>) {
  const wrapper = mount(Standard)
  loads.forEach((fn) => fn(query))
  await flushPromises()
  return wrapper
}

describe('Standard', () => {
  it('asks for the product by number and lists its quality items in order', async () => {
    const w = await open({ id: '11' })
    expect(request).toHaveBeenCalledWith({ url: '/common/srm/product/get', method: 'POST', data: { id: 11 } })
    expect(w.findAll('.standard__item').map((li) => [li.find('.standard__key').text(), li.find('.standard__value').text()])).toEqual([
      ['细度模数', '2.3～3.0'],
      ['含泥量', '≤3.0%'],
    ])
  })

  it.each([{ id: 11 }, { id: 11, qualityStandard: [] }, { id: 11, qualityStandard: 'none' }, null])('shows "暂时没有数据" for %j', async (data) => {
    product = data
    const w = await open({ id: '11' })
    expect(w.findAll('.standard__item')).toHaveLength(0)
    expect(w.text()).toContain('暂时没有数据')
  })

  it('shows "暂时没有数据" while the answer is on its way', async () => {
    vi.mocked(request).mockImplementation(() => new Promise(() => undefined))
    expect((await open({ id: '11' })).text()).toContain('暂时没有数据')
  })

  // it.each spreads array rows into arguments, hence the inner arrays around single queries. '-3'
  // does parse as a number, so the page has to check the sign as well.
  it.each([[{}], [{ id: 'null' }], [{ id: 'abc' }], [{ id: '-3' }]])('asks for nothing with %j', async (query) => {
    const w = await open(query)
    expect(request).not.toHaveBeenCalled()
    expect(w.text()).toContain('暂时没有数据')
  })
})
