/*
 * Mounts the title bar with navigation replaced by a spy and checks its offset, its slot and what
 * a tap on its left side does with and without isBack. Store and spy are renewed before each case,
 * because one case gives the spy its own implementation and another expects no call at all.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createStoreRoot, setActiveStoreRoot } from '@/store/define'
import { navigation } from '@/platform/navigation'
import { useConfigStore } from '@/store/modules/config'
import TitleView from './TitleView.vue'

vi.mock('@/platform/navigation', () => ({ navigation: { back: vi.fn() } }))

beforeEach(() => {
  setActiveStoreRoot(createStoreRoot())
  vi.mocked(navigation.back).mockReset()
})

describe('TitleView', () => {
  it('starts below the status bar and puts the page content on its right', () => {
    useConfigStore().statusBarHeight = 24
    const wrapper = mount(TitleView, { props: { title: '资料认证' }, slots: { default: '<span class="own">保存</span>' } })
    expect(wrapper.get('header').attributes('style')).toContain('padding-top: 24px')
    expect(wrapper.get('h1').text()).toBe('资料认证')
    expect(wrapper.get('.title-view__right .own').text()).toBe('保存')
  })

  it('with isBack goes back one page, then reports backPage', async () => {
    const wrapper = mount(TitleView, { props: { title: '返回页', isBack: true } })
    // The starting text tells a back call that never ran from one that ran before anything was
    // emitted, which leaves undefined here.
    let reportedBeforeBack: unknown = 'not called'
    // Reads the emitted events at the very moment navigation goes back, which proves the order;
    // checking after the tap would show both done and say nothing about which came first.
    vi.mocked(navigation.back).mockImplementation(() => void (reportedBeforeBack = wrapper.emitted('backPage')))
    expect(wrapper.find('img').exists()).toBe(true)
    await wrapper.get('.title-view__left').trigger('click')
    expect(navigation.back).toHaveBeenCalledTimes(1)
    expect(reportedBeforeBack).toBeUndefined()
    expect(wrapper.emitted('backPage')).toHaveLength(1)
  })

  it('without isBack shows no arrow and does nothing when tapped', async () => {
    const wrapper = mount(TitleView, { props: { title: '首页' } })
    expect(wrapper.find('img').exists()).toBe(false)
    await wrapper.get('.title-view__left').trigger('click')
    expect(navigation.back).not.toHaveBeenCalled()
    expect(wrapper.emitted('backPage')).toBeUndefined()
  })
})
