/*
 * Checks the config store's tab selection and counters, and the permission store's
 * updatePermissions, which touches both stores. That call takes the role from the mocked account
 * profile, chooses the tabs held by the config store, and writes the role and name to storage. A
 * test therefore sets the profile answer first, calls updatePermissions, and then reads the result
 * from the tabs and from storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createStoreRoot, setActiveStoreRoot } from '@/store/define'
import { storage } from '@/platform/storage'
import { accountApi } from '@/api/account'
import { supplierAuditApi } from '@/api/supplierAudit'
import { commit, useConfigStore, usePermissionStore } from '@/store'

// Vitest hoists vi.mock above the imports, so the stores already receive these stubs when they
// load.
vi.mock('@/api/account', () => ({ accountApi: { profile: vi.fn(), patchJgToken: vi.fn() } }))
vi.mock('@/api/supplierAudit', () => ({ supplierAuditApi: { supplierInfo: vi.fn() } }))
// A staff profile asks for the unread badge once idle; its code would load after the test has ended.
vi.mock('@/components/staff/staffUnreadListener', () => ({ refreshStaffUnreadLater: vi.fn(() => Promise.resolve(undefined)) }))

const profile = vi.mocked(accountApi.profile)
const supplierInfo = vi.mocked(supplierAuditApi.supplierInfo)

function reply<T>(data: T) {
  return Promise.resolve({ code: 0, message: '', data }) as never
}

const texts = () => useConfigStore().tabBarData.map((tab) => tab.text)

// Storage and the two mocks are shared by the whole file. Without the reset, a role stored by one
// test or a supplierInfo call counted in it would show up in the next.
beforeEach(() => {
  setActiveStoreRoot(createStoreRoot())
  storage.clear()
  profile.mockReset()
  supplierInfo.mockReset()
})

describe('config store', () => {
  // The indices pick catalogue entries and their order does not matter: [5, 0, 2] gives entries 0,
  // 2 and 5. Indices outside the catalogue are dropped, so [9, -1, 2] leaves just entry 2.
  it.each([
    [[5, 0, 2], ['首页', '地图', '我的']],
    [[0, 1, 3, 4, 5], ['首页', '使用指南', '自主报价', '投诉', '我的']],
    [[9, -1, 2], ['地图']],
    [[], []],
  ])('patchtabBarData(%j) keeps catalogue order', (indices, expected) => {
    useConfigStore().patchtabBarData(indices)
    expect(texts()).toEqual(expected)
  })

  it('hands out copies, so editing the tab set leaves the catalogue alone', () => {
    const config = useConfigStore()
    config.patchtabBarData([0])
    // If the store handed out the catalogue's own object, choosing entry 0 again would bring back
    // 'changed'.
    config.tabBarData[0].text = 'changed'
    config.patchtabBarData([0])
    expect(texts()).toEqual(['首页'])
  })

  it('is addressed with module-prefixed mutation names', () => {
    commit('config/setMessageNum', 7)
    expect(useConfigStore().messageNum).toBe(7)
    commit('config/resetMessageNum')
    expect(useConfigStore().messageNum).toBe(0)
    commit('config/setHasAppUpdate', { hasAppUpdate: true })
    expect(useConfigStore().hasAppUpdate).toBe(true)
  })
})

describe('permission/updatePermissions', () => {
  it.each([
    ['root', ['首页', '地图', '我的'], { name: '王工' }],
    ['platform', ['首页', '地图', '我的'], { name: '王工' }],
    ['auditor', ['首页', '使用指南', '自主报价', '投诉', '我的'], { name: '王工' }],
  ])('role %s gets its tab set and the staff name', async (role, tabs, stored) => {
    profile.mockReturnValue(reply({ nickname: '王工', roles: [{ name: role }], permissions: [{ ChName: '查看地图' }] }))
    await expect(usePermissionStore().updatePermissions()).resolves.toBe(true)
    expect(texts()).toEqual(tabs)
    expect(storage.get('role')).toBe(role)
    expect(storage.get('name')).toBe(stored.name)
    // For these roles the nickname is stored under name; for a supplier it goes under
    // supplierName.
    expect(storage.get('supplierName')).toBeUndefined()
    expect(supplierInfo).not.toHaveBeenCalled()
    expect(usePermissionStore().hasPermission('查看地图')).toBe(true)
  })

  it('resolves for a supplier before the supplier record arrives, then stores its name and standing', async () => {
    // The promise executor runs synchronously, so deliver is assigned before it is called; the "!"
    // tells the compiler so.
    let deliver!: (value: unknown) => void
    supplierInfo.mockReturnValue(new Promise((resolve) => (deliver = resolve)) as never)
    profile.mockReturnValue(reply({ nickname: '138****0001', roles: [{ name: 'supplier' }], permissions: [] }))
    // The supplier record is still pending here, so this line would hang if updatePermissions
    // waited for it.
    await expect(usePermissionStore().updatePermissions()).resolves.toBe(true)
    expect(storage.get('supplierName')).toBe('138****0001')
    expect(storage.get('name')).toBeUndefined()
    deliver({ code: 0, data: { name: '岚东砂石有限公司', auditStatus: 'toAudit' } })
    // The record is handled in promise callbacks. These two awaits give them their turns, and a
    // longer promise chain in the store would need more of them.
    await Promise.resolve()
    await Promise.resolve()
    expect(storage.get('name')).toBe('岚东砂石有限公司')
    expect(storage.get('auditStatus')).toBe('toAudit')
  })

  it.each([
    ['a rejected profile', () => Promise.reject(new Error('offline'))],
    ['a profile with no role', () => reply({ nickname: 'x', roles: [], permissions: [] })],
  ])('%s resolves with nothing and keeps the earlier state', async (_, answer) => {
    const config = useConfigStore()
    config.patchtabBarData([0, 2, 5])
    storage.set('role', 'platform')
    // The table holds functions so that the rejected promise is made when the store asks for the
    // profile and can handle it, not while the table is being built.
    profile.mockImplementation(answer as never)
    await expect(usePermissionStore().updatePermissions()).resolves.toBeUndefined()
    expect(texts()).toEqual(['首页', '地图', '我的'])
    expect(storage.get('role')).toBe('platform')
  })
})
