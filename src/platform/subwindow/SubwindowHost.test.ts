/*
 * Mounts the real `SubwindowHost` with two small counter views and steers it through the
 * `subwindows` registry, the way a page does. What the registry was told is then compared with
 * what was drawn: inline styles, animation names and the counter's text. The `created` count tells
 * a view that was kept from one that was set up again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, inject, nextTick, ref } from 'vue'
import { PAGE_KEY } from '@/platform/navigation/stack'
import { flushPromises, mount } from '@vue/test-utils'
import SubwindowHost, { type SubwindowEntry } from './SubwindowHost.vue'
import { subwindows } from './subwindows'

// The host is mounted here without a real page around it, so the page lookup answers with a bare
// entry that has no subviews.
vi.mock('@/platform/navigation', () => ({ usePage: () => ({ entry: { subviews: [] } }) }))

let created: number
let seenPage: unknown
// A view with state of its own, to show that hiding keeps it.
const Counter = defineComponent({
  setup() {
    created++
    // The `null` default makes "nothing was provided" a definite value that a test can check.
    seenPage = inject(PAGE_KEY, null)
    const count = ref(0)
    return () => h('button', { class: 'counter', onClick: () => count.value++ }, String(count.value))
  },
})

const WINDOWS: SubwindowEntry[] = [
  { id: 'one', zIndex: 99, load: async () => ({ default: Counter }) },
  { id: 'two', zIndex: 99, load: async () => ({ default: Counter }) },
]

// Only the counter is reset; the registry's map of open layers belongs to its module and carries
// over from test to test.
beforeEach(() => {
  created = 0
})

async function host() {
  const wrapper = mount(SubwindowHost, { props: { windows: WINDOWS } })
  await flushPromises()
  const layer = (id: string) => wrapper.find(`[data-subwindow="${id}"]`)
  // Judged by the inline style alone: a layer counts as shown unless it has `display: none`, so
  // one without a style attribute is shown.
  const shown = (id: string) => !layer(id).attributes('style')?.includes('display: none')
  // The test renderer stubs transitions; the stub carries the animation it was given.
  const animation = (id: string, phase: 'enter' | 'leave') => layer(id).element.parentElement!.getAttribute(`${phase}activeclass`)
  return { wrapper, layer, shown, animation }
}

describe('SubwindowHost', () => {
  it('creates every layer at once, hidden, full screen at its stacking level', async () => {
    const { layer, shown } = await host()
    // One setup for each of the two windows, though neither has been shown yet.
    expect(created).toBe(2)
    expect(shown('one')).toBe(false)
    expect(layer('one').attributes('style')).toContain('z-index: 99')
    expect(subwindows.isShown('one')).toBe(false)
  })

  it('shows and hides by id with the named animations, and a hidden layer keeps its state', async () => {
    const { layer, shown, animation } = await host()
    subwindows.show('one', 'slide-in-bottom')
    // The registry changes at once, but the DOM is patched on the next tick.
    await nextTick()
    expect([shown('one'), shown('two')]).toEqual([true, false])
    expect(animation('one', 'enter')).toBe('subwindow--slide-in-bottom')
    await layer('one').find('.counter').trigger('click')
    subwindows.hide('one', 'slide-out-bottom')
    await nextTick()
    expect(shown('one')).toBe(false)
    expect(animation('one', 'leave')).toBe('subwindow--slide-out-bottom')
    subwindows.show('one')
    await flushPromises()
    // The click before hiding took the count from 0 to 1; a view set up anew would read 0 here.
    expect(layer('one').find('.counter').text()).toBe('1')
    expect(created).toBe(2)
  })

  it('a closed layer is gone and cannot be shown again', async () => {
    // Keeps the expected warning out of the output and records it for the last check.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { layer } = await host()
    subwindows.close('two')
    await flushPromises()
    expect(layer('two').exists()).toBe(false)
    subwindows.show('two')
    // Closing removed the id from the registry, so `show` changes nothing and `isShown` answers
    // false for an unknown id.
    expect(subwindows.isShown('two')).toBe(false)
    expect(warn).toHaveBeenCalledWith('[subwindow] show: no sub-window "two"')
  })

  it('gives its views nothing of the page they lie over', async () => {
    // A marker different from `null`, so the check below passes only if a view was really set up
    // and found nothing to inject.
    seenPage = 'not mounted'
    mount(SubwindowHost, { props: { windows: WINDOWS }, global: { provide: { [PAGE_KEY as symbol]: { route: 'pages/main/map/Map' } } } })
    await flushPromises()
    expect(seenPage).toBeNull()
  })

  it('with deferred views, sets a view up only when asked for, and settles once it listens', async () => {
    const wrapper = mount(SubwindowHost, { props: { windows: WINDOWS, deferViews: true } })
    await flushPromises()
    expect(created).toBe(0)
    // The layer's own element is there from the start; only the view inside it waits.
    expect(wrapper.find('[data-subwindow="one"]').exists()).toBe(true)
    let ready = false
    // Compares the count at the moment the promise settles, so `ready` is true only if the view
    // was set up by then, and only that one.
    void subwindows.whenReady('one').then(() => (ready = created === 1))
    await flushPromises()
    expect(ready).toBe(true)
    // A showing sets its view up too, so that a layer is never shown empty.
    subwindows.show('two')
    await flushPromises()
    expect(created).toBe(2)
    expect(wrapper.find('[data-subwindow="two"] .counter').exists()).toBe(true)
    // Asked again, a view is not set up again.
    await subwindows.whenReady('one')
    // The promise is kept per layer, so a second request gets the one already settled.
    expect(created).toBe(2)
    wrapper.unmount()
  })

  it('releases its layers when its page goes', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { wrapper } = await host()
    subwindows.show('one')
    wrapper.unmount()
    // Nothing hid the layer first: the answer is false because unmounting alone has to end it.
    expect(subwindows.isShown('one')).toBe(false)
  })
})
