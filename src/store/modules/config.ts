/*
 * Holds the app-wide display state: tabs, message count, status bar height and two flags that
 * steer start-up. The tabs come from a fixed catalogue filtered by the indices of a role, and the
 * other values change through small setters.
 */
import { defineStore } from '@/store/define'
import { ref } from 'vue'
import { system } from '@/platform/system'

export interface TabEntry {
  /** Page path with a leading "/". */
  pagePath: string
  /**
   * Icon paths have no leading "/", unlike pagePath.
   */
  iconPath: string
  selectedIconPath: string
  text: string
}

/** Every tab the app knows, by index; a role picks indices from it. */
export const TAB_CATALOGUE: readonly Readonly<TabEntry>[] = [
  { pagePath: '/pages/main/home/Home', iconPath: 'static/tabBar/home.png', selectedIconPath: 'static/tabBar/home-select.png', text: '首页' },
  { pagePath: '/pages/main/guide/Guide', iconPath: 'static/tabBar/guide.png', selectedIconPath: 'static/tabBar/guide-select.png', text: '使用指南' },
  { pagePath: '/pages/main/map/Map', iconPath: 'static/tabBar/map.png', selectedIconPath: 'static/tabBar/map-select.png', text: '地图' },
  { pagePath: '/pages/main/bid/Bid', iconPath: 'static/tabBar/bid.png', selectedIconPath: 'static/tabBar/bid-select.png', text: '自主报价' },
  { pagePath: '/pages/main/complaint/Complaint', iconPath: 'static/tabBar/complaint.png', selectedIconPath: 'static/tabBar/complaint-select.png', text: '投诉' },
  { pagePath: '/pages/main/me/Me', iconPath: 'static/tabBar/me.png', selectedIconPath: 'static/tabBar/me-select.png', text: '我的' },
]

export const useConfigStore = defineStore('config', () => {
  const statusBarHeight = ref(0)
  // Empty until a profile has given the role.
  const tabBarData = ref<TabEntry[]>([])
  const messageNum = ref(0)
  const hasAppUpdate = ref(false)
  // onAppShow resets it before going to the home page, so one return causes one relaunch.
  const hasRedirectToBrowser = ref(false)

  function setStatusBarHeight(): void {
    statusBarHeight.value = system.info().statusBarHeight
  }

  /** Keeps catalogue order whatever order the indices come in; unknown indices are ignored. */
  function patchtabBarData(indices: readonly number[]): void {
    // Indices [5, 0, 2] give home, map and account in that order, and a repeated index adds no
    // second tab. Entries are copied so that changes to the state leave the shared catalogue
    // alone.
    tabBarData.value = TAB_CATALOGUE.filter((_, index) => indices.includes(index)).map((entry) => ({ ...entry }))
  }

  // Replaces the count; it does not add to it.
  function setMessageNum(count: number): void {
    messageNum.value = count
  }

  function resetMessageNum(): void {
    messageNum.value = 0
  }

  function setHasAppUpdate(payload: { hasAppUpdate: boolean }): void {
    hasAppUpdate.value = payload.hasAppUpdate
  }

  function setHasRedirectToBrowser(payload: { hasRedirectToBrowser: boolean }): void {
    hasRedirectToBrowser.value = payload.hasRedirectToBrowser
  }

  // defineStore wraps this in reactive, so users read the refs as plain values.
  return {
    statusBarHeight,
    tabBarData,
    messageNum,
    hasAppUpdate,
    hasRedirectToBrowser,
    setStatusBarHeight,
    patchtabBarData,
    setMessageNum,
    resetMessageNum,
    setHasAppUpdate,
    setHasRedirectToBrowser,
  }
})
