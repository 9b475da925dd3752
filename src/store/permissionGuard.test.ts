/*
 * Mounts a component whose button carries the permission directive, then looks for the button in
 * the DOM. Each test gets its own store root and fake timers, so the permission list is empty
 * until the test fills it. The guard's retries run only as the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { createStoreRoot, setActiveStoreRoot } from '@/store/define'
import { usePermissionStore } from './modules/permission'
import { checkPermission, vPermission } from './permissionGuard'

// An empty object is enough, since the tests fill the list through update and load no profile.
vi.mock('@/api/account', () => ({ accountApi: {} }))
vi.mock('@/api/supplierAudit', () => ({ supplierAuditApi: {} }))

const Guarded = defineComponent({
  props: { name: { type: String, required: true } },
  setup: (props) => () => h('div', [withDirectives(h('button', { id: 'guarded' }, 'x'), [[vPermission, props.name]])]),
})

beforeEach(() => {
  vi.useFakeTimers()
  setActiveStoreRoot(createStoreRoot())
})
afterEach(() => vi.useRealTimers())

describe('permission guard', () => {
  it.each([
    ['held', '编辑供应商位置', true],
    ['not held', '删除供应商', false],
    ['an empty name', '', true],
  ])('keeps an element marked with a permission %s: %s', (_, name, kept) => {
    usePermissionStore().update([{ ChName: '编辑供应商位置' }])
    const wrapper = mount(Guarded, { props: { name }, attachTo: document.body })
    expect(wrapper.find('#guarded').exists()).toBe(kept)
    // An empty name splits the two checks: guard returns early and keeps the button, while
    // checkPermission('') is false.
    expect(checkPermission(name)).toBe(kept && name !== '')
    wrapper.unmount()
  })

  it('looks again every 500 ms while the list is still empty', async () => {
    // Attached to the document because a retry stops once the element is not connected.
    const wrapper = mount(Guarded, { props: { name: '删除供应商' }, attachTo: document.body })
    // Looks at 500, 1000 and 1500 ms find an empty list; the one at 2000 ms finds a list without
    // this name.
    await vi.advanceTimersByTimeAsync(1500)
    expect(wrapper.find('#guarded').exists()).toBe(true)
    usePermissionStore().update([{ ChName: '查看地图' }])
    await vi.advanceTimersByTimeAsync(500)
    expect(wrapper.find('#guarded').exists()).toBe(false)
    wrapper.unmount()
  })
})
