/*
 * Mounts the head of the account page for different accounts and checks the name, standing badge,
 * avatar, profile link and top padding. The account is put into storage before mounting, and the
 * config store supplies the status bar height. Navigation is mocked, so a tap is checked by the
 * path it pushes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createStoreRoot, setActiveStoreRoot } from '@/store/define'
import { navigation } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import { useConfigStore } from '@/store/modules/config'
import MeInfo, { type Expose } from './MeInfo.vue'

// Vitest hoists this above the imports, so the component gets the mocked push as well.
vi.mock('@/platform/navigation', () => ({ navigation: { push: vi.fn() } }))

beforeEach(() => {
  vi.clearAllMocks()
  // A new store root and empty storage keep one case's bar height, role or audit status out of the
  // next.
  setActiveStoreRoot(createStoreRoot())
  storage.clear()
})

function mountAs(role: string, name: string, auditStatus?: string) {
  storage.set('role', role)
  storage.set('name', name)
  // Without a status the key stays unset, which a supplier's badge shows as 匿名用户.
  if (auditStatus !== undefined) storage.set('auditStatus', auditStatus)
  return mount(MeInfo)
}

describe('MeInfo', () => {
  it('staff see their name and "员工", and no link to the supplier profile', () => {
    const wrapper = mountAs('platform', '平台员工')
    expect(wrapper.find('.me-info__name').text()).toBe('平台员工')
    expect(wrapper.find('.me-info__standing').text()).toBe('员工')
    expect(wrapper.text()).not.toContain('认证资料')
    expect(wrapper.find('img').attributes('src')).toContain('avatar-platform')
  })

  it('a certified supplier gets the supplier badge and a link to 认证资料', async () => {
    const wrapper = mountAs('supplier', '澄岚演示建材有限公司', 'audit')
    expect(wrapper.find('.me-info__standing').classes()).toContain('me-info__standing--supplier')
    await wrapper.find('.me-info__auth').trigger('click')
    expect(navigation.push).toHaveBeenCalledWith('/pages/me/Auth')
  })

  it('sits below the status bar and the title area', () => {
    useConfigStore().statusBarHeight = 20
    const wrapper = mountAs('supplier', 'x')
    // 65 is the status bar's 20 plus 45 for the title area.
    expect(wrapper.find('header').attributes('style')).toContain('padding-top: 65px')
  })

  it('picks up a standing and name stored after it was drawn', async () => {
    const wrapper = mountAs('supplier', '')
    expect(wrapper.find('.me-info__standing').text()).toBe('匿名用户')
    storage.set('auditStatus', 'toAudit')
    storage.set('name', '新公司')
    ;(wrapper.vm as unknown as Expose).refresh()
    // Vue updates the DOM asynchronously, so the new texts can be read only after the next tick.
    await wrapper.vm.$nextTick()
    expect([wrapper.find('.me-info__name').text(), wrapper.find('.me-info__standing').text()]).toEqual(['新公司', '待审核'])
  })
})
