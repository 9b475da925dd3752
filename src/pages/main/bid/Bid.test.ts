import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createStoreRoot, setActiveStoreRoot } from '@/store/define'
import { navigation } from '@/platform/navigation'
import Bid from './Bid.vue'

const page = vi.hoisted(() => ({ show: [] as Array<() => void> }))
vi.mock('@/platform/navigation', () => ({
  navigation: { push: vi.fn(), back: vi.fn(), switchTab: vi.fn(), hideTabBar: vi.fn() },
  onShow: (fn: () => void) => page.show.push(fn),
  useTopRoute: () => ref('pages/main/bid/Bid'),
}))

beforeEach(() => {
  vi.clearAllMocks()
  page.show.length = 0
  setActiveStoreRoot(createStoreRoot())
})

describe('Bid', () => {
  it('hides the platform tab bar on every showing', () => {
    mount(Bid)
    vi.mocked(navigation.hideTabBar).mockClear()
    page.show.forEach((fn) => fn())
    page.show.forEach((fn) => fn())
    expect(navigation.hideTabBar).toHaveBeenCalledTimes(2)
  })

  it('opens the list of each kind from its cell, in this order', async () => {
    const wrapper = mount(Bid)
    expect(wrapper.get('.title-view').text()).toContain('自主报价')
    const cells = wrapper.findAll('.van-cell')
    expect(cells.map((c) => c.text())).toEqual(['原材料', '船运', '车运'])
    for (const cell of cells) await cell.trigger('click')
    expect(vi.mocked(navigation.push).mock.calls).toEqual([
      ['/pages/bid/SupplierProductListMaterial'],
      ['/pages/bid/SupplierProductListShip'],
      ['/pages/bid/SupplierProductListTruck'],
    ])
  })
})
