/*
 * Mounts the Me page with navigation and both API modules mocked, and checks what showing the
 * page, tapping its legal links and signing out do to storage, the config store and navigation.
 * Showing is simulated: the page registers its onShow callbacks while it mounts, and showPage then
 * runs them by hand. signOut builds on showPage and fixes the answer of the confirmation dialog
 * before it clicks the quit button. Each test starts from the same signed-in storage and a new
 * store root.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createStoreRoot, setActiveStoreRoot } from '@/store/define'
import { accountApi } from '@/api/account'
import { authApi } from '@/api/auth'
import { feedback } from '@/platform/feedback'
import { navigation } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import { timers } from '@/platform/timers'
import { useConfigStore } from '@/store/modules/config'
import Me from './Me.vue'

/**
 * Filled by the mocked onShow while Me mounts. vi.mock is hoisted above this line, which works
 * because the factory touches the array only inside a callback that runs later.
 */
const showHandlers: Array<() => void> = []
vi.mock('@/platform/navigation', () => ({
  navigation: { push: vi.fn(), relaunch: vi.fn(), switchTab: vi.fn(), hideTabBar: vi.fn() },
  onShow: (fn: () => void) => showHandlers.push(fn),
  useTopRoute: () => ref('pages/main/me/Me'),
}))
vi.mock('@/api/auth', () => ({ authApi: { logout: vi.fn() } }))
vi.mock('@/api/account', () => ({ accountApi: { brief: vi.fn() } }))

const SIGNED_IN = { token: 'tok', role: 'supplier', name: '澄岚演示建材有限公司', supplierName: '演示供应商', auditStatus: 'audit' }

// The store root and storage have to be in place before the page mounts. nextRedraw runs its
// callback at once, so no test waits for a redraw, and messageNum is 2 so that a later drop to 0
// is visible.
beforeEach(() => {
  vi.clearAllMocks()
  showHandlers.length = 0
  setActiveStoreRoot(createStoreRoot())
  storage.clear()
  for (const [key, value] of Object.entries(SIGNED_IN)) storage.set(key, value)
  vi.spyOn(timers, 'nextRedraw').mockImplementation((fn) => fn())
  vi.mocked(accountApi.brief).mockResolvedValue({ code: 0, message: '', data: { allBidNum: 1, unReviewNum: 0, messageNum: 2, winPoNum: 0, winBidNum: 0, allPoNum: 0 } })
})

async function showPage() {
  const wrapper = mount(Me)
  for (const fn of showHandlers) fn()
  await flushPromises()
  return wrapper
}

/**
 * The dialog's answer is set up before the click because the quit handler waits for it; the flush
 * after the click lets the steps behind that answer finish.
 */
async function signOut(confirm: boolean) {
  const modal = vi.spyOn(feedback, 'modal').mockResolvedValue({ confirm, cancel: !confirm })
  const wrapper = await showPage()
  await wrapper.find('.me__quit').trigger('click')
  await flushPromises()
  return { wrapper, modal }
}

describe('Me', () => {
  it('each showing hides the platform tab bar and refreshes the menu and the badge', async () => {
    const wrapper = await showPage()
    expect(navigation.hideTabBar).toHaveBeenCalled()
    expect(wrapper.text()).toContain('2条新信息')
    expect(useConfigStore().messageNum).toBe(2)
    expect(wrapper.find('.tab-bar').exists()).toBe(false) // no tab set loaded in this test
  })

  it('the legal links open the agreement and the privacy statement', async () => {
    const wrapper = await showPage()
    const links = wrapper.findAll('.me__legal-link')
    expect(links.map((link) => link.text())).toEqual(['《服务协议》', '《隐私条款》'])
    await links[0]!.trigger('click')
    await links[1]!.trigger('click')
    expect(vi.mocked(navigation.push).mock.calls).toEqual([['/pages/login/LoginDisclaimer'], ['/pages/login/LoginPolicy']])
  })

  it('asks before signing out, in a dialog 90% wide', async () => {
    const { modal } = await signOut(false)
    expect(modal).toHaveBeenCalledWith({ title: '退出账户', content: '是否确认退出该账户？', showCancel: true, width: '90%' })
  })

  it('a cancelled sign-out changes nothing', async () => {
    await signOut(false)
    expect(Object.fromEntries(Object.keys(SIGNED_IN).map((key) => [key, storage.get(key)]))).toEqual(SIGNED_IN)
    expect(useConfigStore().messageNum).toBe(2)
    expect(authApi.logout).not.toHaveBeenCalled()
    expect(navigation.relaunch).not.toHaveBeenCalled()
  })

  it('a confirmed sign-out tells the server under the old token, forgets the token only, clears the badge and relaunches on the sign-in page', async () => {
    let tokenSent: unknown
    // Reads the token at the moment of the call, so forgetting it before telling the server would
    // record undefined instead of 'tok'. The rejection shows that the local sign-out still
    // completes when the server call fails.
    vi.mocked(authApi.logout).mockImplementation(() => {
      tokenSent = storage.get('token')
      return Promise.reject(new Error('offline'))
    })
    await signOut(true)
    expect(tokenSent).toBe('tok')
    // Leaves the four entries besides the token, which must survive the sign-out unchanged.
    const { token: _token, ...kept } = SIGNED_IN
    expect(storage.get('token')).toBeUndefined()
    for (const [key, value] of Object.entries(kept)) expect(storage.get(key)).toBe(value)
    expect(useConfigStore().messageNum).toBe(0)
    expect(navigation.relaunch).toHaveBeenCalledWith('/pages/login/Login')
  })
})
