import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { supplierAuditApi } from '@/api/supplierAudit'
import { feedback } from '@/platform/feedback'
import { navigation } from '@/platform/navigation'
import UserList from './UserList.vue'

const loads: Array<() => void> = []
vi.mock('@/platform/navigation', () => ({
  navigation: { push: vi.fn() },
  onLoad: (fn: () => void) => loads.push(fn),
}))
vi.mock('@/api/supplierAudit', () => ({ supplierAuditApi: { supplierList: vi.fn() } }))

const row = (id: number, name: string, placeOfProduct: string, labels: string[]) => ({
  id,
  name,
  placeOfProduct,
  coordinateX: '',
  coordinateY: '',
  srmBusinessLabels: labels.map((label, i) => ({ id: i + 1, name: label })),
})

beforeEach(() => {
  loads.length = 0
  vi.spyOn(feedback, 'loading').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'hideLoading').mockImplementation(() => undefined)
})

async function open(data: unknown[] | 'never') {
  if (data === 'never') vi.mocked(supplierAuditApi.supplierList).mockReturnValue(new Promise(() => undefined))
  else vi.mocked(supplierAuditApi.supplierList).mockResolvedValue({ code: 0, message: '', data: data as never })
  const wrapper = mount(UserList)
  for (const fn of loads) fn()
  await flushPromises()
  return wrapper
}

describe('UserList', () => {
  it("lists the staff member's suppliers in the server's order, with place and main businesses where there are any", async () => {
    const wrapper = await open([row(5, '青山砂石', '浙江湖州', ['碎石', '石灰石']), row(2, '宁通物流', '', [])])
    expect(feedback.loading).toHaveBeenCalledWith('加载中...')
    expect(supplierAuditApi.supplierList).toHaveBeenCalledExactlyOnceWith()
    const items = wrapper.findAll('.user-item')
    expect(items.map((i) => i.find('.user-item__head').text())).toEqual(['青山砂石浙江湖州', '宁通物流'])
    expect(items[0]!.find('.user-item__labels').text()).toBe('主营业务：碎石石灰石')
    expect(items[1]!.find('.user-item__place').exists()).toBe(false)
    expect(items[1]!.text()).not.toContain('主营业务：')
  })

  it("opens a supplier's detail page", async () => {
    const wrapper = await open([row(5, '青山砂石', '浙江湖州', ['碎石'])])
    await wrapper.find('.user-item').trigger('click')
    expect(navigation.push).toHaveBeenCalledWith('/pages/main/map/UserDetail?id=5')
  })

  it.each([
    ['no suppliers', []],
    ['a list that did not load', 'never' as const],
  ])('shows "暂时没有数据" for %s', async (_case, data) => {
    const wrapper = await open(data)
    expect(wrapper.findAll('.user-item')).toHaveLength(0)
    expect(wrapper.text()).toContain('暂时没有数据')
  })
})
