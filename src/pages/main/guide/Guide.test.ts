/*
 * Mounts the guide page with platform navigation replaced by a mock that stores the page's ready,
 * show and hide callbacks in shared arrays. Each test mounts first, which fills the arrays, then
 * fires the callbacks by hand in the order under test. The checks read the rendered markup and
 * spies on the video element.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createStoreRoot, setActiveStoreRoot } from '@/store/define'
import { navigation } from '@/platform/navigation'
import { useConfigStore } from '@/store/modules/config'
import Guide from './Guide.vue'

/**
 * Hoisted because the mock factory below is moved above ordinary declarations and its closures use
 * this object.
 */
const page = vi.hoisted(() => ({ ready: [] as (() => void)[], show: [] as (() => void)[], hide: [] as (() => void)[] }))

vi.mock('@/platform/navigation', async () => {
  const { ref } = await import('vue')
  return {
    navigation: { hideTabBar: vi.fn(), switchTab: vi.fn() },
    onReady: (cb: () => void) => page.ready.push(cb),
    onShow: (cb: () => void) => page.show.push(cb),
    onHide: (cb: () => void) => page.hide.push(cb),
    useTopRoute: () => ref('pages/main/guide/Guide'),
  }
})

const fire = (list: (() => void)[]) => list.forEach((cb) => cb())

beforeEach(() => {
  setActiveStoreRoot(createStoreRoot())
  // Without this, firing a list would also run the callbacks of pages mounted by earlier tests.
  page.ready.length = 0
  page.show.length = 0
  page.hide.length = 0
})

describe('Guide', () => {
  it('shows the intro video, sized by the status bar, above the guide picture', () => {
    useConfigStore().statusBarHeight = 20
    const wrapper = mount(Guide)
    const video = wrapper.get('video#introVideo')
    expect(video.attributes('src')).toMatch(/intro.*\.mp4$/)
    expect(video.attributes('controls')).toBeDefined()
    expect(wrapper.get('.guide__player').attributes('style')).toContain('calc(462 * var(--rpx))')
    expect(wrapper.get('img.guide__picture').attributes('src')).toMatch(/guide.*\.jpg$/)
  })

  it('hides the platform tab bar on show and pauses the video on hide, without resuming it', () => {
    const wrapper = mount(Guide)
    const video = wrapper.get('video').element as HTMLVideoElement
    const pause = vi.spyOn(video, 'pause').mockImplementation(() => undefined)
    const play = vi.spyOn(video, 'play')
    fire(page.ready)
    fire(page.show)
    expect(navigation.hideTabBar).toHaveBeenCalled()
    fire(page.hide)
    expect(pause).toHaveBeenCalledTimes(1)
    // The second show is where a resume would call play.
    fire(page.show)
    expect(play).not.toHaveBeenCalled()
  })

  it('leaves the player empty when the video cannot be loaded', async () => {
    const wrapper = mount(Guide)
    fire(page.ready)
    await wrapper.get('video').trigger('error')
    expect(wrapper.find('video').exists()).toBe(false)
    // The video element is gone by now, so the hide callback has nothing to pause.
    expect(() => fire(page.hide)).not.toThrow()
  })
})
