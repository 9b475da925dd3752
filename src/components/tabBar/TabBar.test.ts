/*
 * Mounts the tab bar against a fresh store and a replaced navigation module, then checks the drawn
 * tabs, the selected one and the unread badge. The route is a ref shared by the whole suite and
 * put back to home before each case, so a case on another page sets it before mounting. Tabs and
 * unread count go through the config store, which must be filled after the new store root is
 * active.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createStoreRoot, setActiveStoreRoot } from '@/store/define'
import { navigation } from '@/platform/navigation'
import { useConfigStore } from '@/store/modules/config'
import TabBar from './TabBar.vue'

const topRoute = ref('pages/main/home/Home')

vi.mock('@/platform/navigation', () => ({
  navigation: { switchTab: vi.fn(), hideTabBar: vi.fn() },
  // The mock is hoisted above topRoute, so the ref may be read inside this inner function but not
  // while the factory itself runs.
  useTopRoute: () => topRoute,
}))

beforeEach(() => {
  setActiveStoreRoot(createStoreRoot())
  topRoute.value = 'pages/main/home/Home'
})

function mountWith(indices: number[], messageNum = 0) {
  const config = useConfigStore()
  config.patchtabBarData(indices)
  config.setMessageNum(messageNum)
  return mount(TabBar)
}

describe('TabBar', () => {
  it('draws nothing until a tab set is loaded, and hides the platform bar when created', () => {
    const wrapper = mount(TabBar)
    expect(wrapper.find('nav').exists()).toBe(false)
    expect(navigation.hideTabBar).toHaveBeenCalled()
  })

  it('marks the tab of the top page and switches tabs on tap', async () => {
    // The indices pick tabs from a fixed set: 0, 2 and 5 give 首页, 地图 and 我的, in that order.
    const wrapper = mountWith([0, 2, 5])
    const cells = wrapper.findAll('[role="tab"]')
    expect(cells.map((c) => c.text())).toEqual(['首页', '地图', '我的'])
    expect(cells.map((c) => c.attributes('aria-selected'))).toEqual(['true', 'false', 'false'])
    expect(cells[0].find('img').attributes('src')).toContain('home-select')
    await cells[1].trigger('click')
    expect(navigation.switchTab).toHaveBeenCalledWith('/pages/main/map/Map')
  })

  it('marks no tab on a page outside the tab set', () => {
    topRoute.value = 'pages/bid/BidInfo'
    const wrapper = mountWith([0, 1, 3, 4, 5])
    expect(wrapper.findAll('[aria-selected="true"]')).toHaveLength(0)
  })

  // The cases sit on the edges: 0 draws no badge element, 99 is the last count shown as a figure,
  // and 100 turns into 99+.
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('an unread count of %i shows the badge %s on 我的', (count, text) => {
    const wrapper = mountWith([0, 5], count)
    const badge = wrapper.find('.tab-bar__badge')
    expect(badge.exists() ? badge.text() : null).toBe(text)
  })
})
