/* eslint-disable vue/one-component-per-file -- the fake pages sit beside the cases that use them */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, onMounted, onUnmounted, ref, type Component } from 'vue'
import { PullRefresh } from 'vant'
import type { PageEntry } from '@/pages'
import { timers } from '@/platform/timers'
import PageHost from './PageHost.vue'
import {
  navigation,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  parseJsonQuery,
  useTopRoute,
} from './index'

// Every fake page writes what happens to it into one log: "A:mount", "A:load", "A:show", ...
let log: string[] = []

/**
 * The query arrives through onLoad and is drawn as JSON, so a test can read it from the layer's
 * text. `extra` runs inside setup, after the page's own hooks are registered, so it can add
 * further hooks to the same page.
 */
function fakePage(name: string, extra?: () => void): Component {
  return defineComponent({
    name: `Fake${name}`,
    setup() {
      const query = ref<Record<string, string>>({})
      onMounted(() => log.push(`${name}:mount`))
      onUnmounted(() => log.push(`${name}:unmount`))
      onLoad((q) => {
        query.value = q
        log.push(`${name}:load`)
      })
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      extra?.()
      return () => h('p', { class: 'fake' }, `${name} ${JSON.stringify(query.value)}`)
    },
  })
}

// The page that receives a result: it exposes its form, and reads it whenever it is shown.
const FormPage = defineComponent({
  name: 'FakeForm',
  // `form` is exposed so that another page can replace it through the stack entry's `exposed`. The
  // show handler logs the value it finds, which tells whether the write came before the page was
  // shown again.
  setup(_, { expose }) {
    const form = ref({ picked: 'nothing' })
    onShow(() => log.push(`Form:show:${form.value.picked}`))
    onUnmounted(() => log.push('Form:unmount'))
    expose({ form })
    return () => h('p', { class: 'form' }, form.value.picked)
  },
})

/**
 * The spies live outside the tests because the fake pages that call them are built once;
 * beforeEach clears their calls.
 */
const refreshes = vi.fn()
const bottoms = vi.fn()
const jsonSeen = vi.fn()

const components: Record<string, Component> = {
  Home: fakePage('Home'),
  Other: fakePage('Other'),
  A: fakePage('A'),
  B: fakePage('B'),
  C: fakePage('C', () => {
    onPullDownRefresh(refreshes)
    onReachBottom(bottoms)
  }),
  Json: fakePage('Json', () => onLoad((q) => jsonSeen(parseJsonQuery<{ id: number }>(q.product)))),
  Guide: fakePage('Guide'),
  Faulty: fakePage('Faulty', () =>
    onShow(() => {
      // The page's own show handler was registered first, so "Faulty:show" is logged although this
      // one throws.
      throw new Error('broken page')
    }),
  ),
  Form: FormPage,
}

/**
 * `options` is spread last and so overrides the defaults, as with `titleBar: false` on the tab
 * pages. `load` resolves to an object with a `default`, the shape a dynamic import of a component
 * has.
 */
function page(name: string, options: Omit<PageEntry, 'path' | 'title' | 'titleBar'> & { titleBar?: boolean } = {}): PageEntry {
  return {
    path: `p/${name}`,
    title: `${name} title`,
    titleBar: true,
    load: () => Promise.resolve({ default: components[name] }),
    ...options,
  }
}

/**
 * Home is where the tests expect an empty or unusable address to end up. Later has no `load`,
 * which is how a page that is not built yet looks in the table.
 */
const TABLE: PageEntry[] = [
  page('Home', { tab: true, titleBar: false }),
  page('Other', { tab: true, titleBar: false }),
  page('A'),
  page('B'),
  page('C', { pullDownRefresh: true }),
  page('Json'),
  page('Guide', { titleBar: false, transparent: true, entrance: 'fade-in' }),
  page('Faulty'),
  page('Form'),
  { path: 'p/Later', title: 'not built', titleBar: true },
]

/**
 * Kept outside the tests so that afterEach can unmount the host even when a test stops at a failed
 * expectation.
 */
let host: VueWrapper | null = null

/**
 * Promises are flushed on both sides of the redraw: the first flush lets loaded pages render, the
 * second lets work started in the redraw callback finish before anything is asserted.
 */
async function settle(): Promise<void> {
  await flushPromises()
  await new Promise<void>((resolve) => timers.nextRedraw(resolve))
  await flushPromises()
}

/** Mounts the host on the given address, as the browser does on a (re)load. */
async function start(hash?: string): Promise<VueWrapper> {
  // An empty string resets the address to "/", while no argument leaves the address and history
  // entries as they are. The second form, after `stop()`, is what imitates a reload.
  if (hash !== undefined) history.replaceState(null, '', `/${hash}`)
  // The real transition group: the host relies on its enter and leave hooks.
  host = mount(PageHost, { attachTo: document.body, global: { stubs: { 'transition-group': false } } })
  await settle()
  return host
}

/**
 * Can be called twice: once `host` is null the unmount is skipped, so a test may stop the host
 * itself and afterEach still runs.
 */
function stop(): void {
  host?.unmount()
  host = null
}

/**
 * Listed from the bottom of the stack to the top, so the page on screen comes last.
 */
const routes = () => navigation.pages().map((p) => p.route)
const count = (entry: string) => log.filter((e) => e === entry).length
const layer = (route: string) => host!.find(`[data-route="${route}"]`)

beforeEach(() => {
  // The fake pages read the variable each time they log, so a fresh array takes effect for pages
  // already mounted. Tests use the same step halfway through to look only at what follows.
  log = []
  for (const fn of [refreshes, bottoms, jsonSeen]) fn.mockClear()
  navigation.configure({ pages: TABLE })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  // The host is unmounted before the body is emptied, since it is attached there and removes its
  // own nodes.
  stop()
  document.body.innerHTML = ''
})

describe('the page stack', () => {
  it('push opens a page above, back destroys it and uncovers the one below, in event order', async () => {
    await start('')
    expect(routes()).toEqual(['p/Home'])
    expect(log).toEqual(['Home:mount', 'Home:load', 'Home:show', 'Home:ready'])

    log = []
    await navigation.push('/p/A?id=3')
    await settle()
    // The page below is told to hide before the new one mounts, and load follows mount, so a page
    // has no query yet in its onMounted.
    expect(log).toEqual(['Home:hide', 'A:mount', 'A:load', 'A:show', 'A:ready'])
    expect(navigation.pages().at(-1)!.query).toEqual({ id: '3' })

    await navigation.push('/p/B')
    await settle()
    log = []
    navigation.back()
    await settle()
    // B hears of its unload at once but is unmounted only after A is shown, as its layer still has
    // to leave.
    expect(log).toEqual(['B:unload', 'A:show', 'B:unmount'])
    expect(routes()).toEqual(['p/Home', 'p/A'])
    // The log was emptied after A had mounted, so zero means the same instance came back, still
    // with its query.
    expect(count('A:mount')).toBe(0)
    expect(layer('p/A').text()).toContain('{"id":"3"}')
  })

  it('back(n) closes n pages at most down to the first, and does nothing on the first page', async () => {
    await start('')
    for (const url of ['/p/A', '/p/B', '/p/C']) await navigation.push(url)
    await settle()
    log = []
    navigation.back(2)
    await settle()
    expect(routes()).toEqual(['p/Home', 'p/A'])
    // Pages are unloaded from the top down before the uncovered one is shown. The unmounts may
    // come in either order, so they are sorted before comparing.
    expect(log.slice(0, 3)).toEqual(['C:unload', 'B:unload', 'A:show'])
    expect(log.slice(3).sort()).toEqual(['B:unmount', 'C:unmount'])
    expect(location.hash).toBe('#/p/A')

    // Only A lies above the first page here, so ten steps are cut down to one.
    navigation.back(10)
    await settle()
    expect(routes()).toEqual(['p/Home'])
    log = []
    navigation.back()
    await settle()
    expect(routes()).toEqual(['p/Home'])
    expect(log).toEqual([])
    expect(location.hash).toBe('#/p/Home')
  })

  it('switchTab closes every non-tab page and keeps tab pages alive until a relaunch', async () => {
    await start('')
    await navigation.push('/p/A')
    await settle()
    log = []
    await navigation.switchTab('/p/Other')
    await settle()
    // Home logs nothing: it was already hidden when A was pushed over it. A is gone completely
    // before the tab page mounts.
    expect(log).toEqual(['A:unload', 'A:unmount', 'Other:mount', 'Other:load', 'Other:show', 'Other:ready'])
    expect(routes()).toEqual(['p/Other'])

    log = []
    await navigation.switchTab('/p/Home')
    await settle()
    // No mount or load for Home, as its instance was kept. Other is likewise only hidden and stays
    // in the DOM.
    expect(log).toEqual(['Other:hide', 'Home:show'])
    expect(routes()).toEqual(['p/Home'])
    expect(layer('p/Other').classes()).toContain('is-hidden')
    expect(location.hash).toBe('#/p/Home')

    log = []
    await navigation.relaunch('/p/B')
    await settle()
    expect(routes()).toEqual(['p/B'])
    // Both tab pages are alive at this point, Home on screen and Other hidden, and a relaunch
    // unloads the two of them.
    expect(log.filter((e) => e.endsWith('unload')).sort()).toEqual(['Home:unload', 'Other:unload'])
    expect(count('Home:unmount') + count('Other:unmount')).toBe(2)
    expect(log.slice(-4)).toEqual(['B:mount', 'B:load', 'B:show', 'B:ready'])

    // A relaunch onto a tab page builds it afresh.
    await navigation.relaunch('/p/Home')
    await settle()
    expect(routes()).toEqual(['p/Home'])
    // The log was last emptied before the relaunch onto B, so this one mount is a new Home and not
    // the first.
    expect(count('Home:mount')).toBe(1)
    expect(host!.findAll('.nav-layer')).toHaveLength(1)
  })

  it('a page writes into the page below it and goes back', async () => {
    await start('')
    await navigation.push('/p/Form')
    await navigation.push('/p/A')
    await settle()
    log = []

    const below = navigation.pages().at(-2)!
    below.exposed!.form = { picked: '石灰石' }
    navigation.back()
    await settle()

    expect(log).toContain('Form:show:石灰石')
    expect(layer('p/Form').find('.form').text()).toBe('石灰石')
  })

  it('refuses to push unknown, unbuilt and tab pages', async () => {
    await start('')
    // One address without an entry, one whose entry has no `load`, and one tab page, which has to
    // be reached by switchTab. Each refusal gives one warning, hence three.
    for (const url of ['/p/Nowhere', '/p/Later', '/p/Other']) await navigation.push(url)
    await settle()
    expect(routes()).toEqual(['p/Home'])
    expect(console.warn).toHaveBeenCalledTimes(3)
    await navigation.switchTab('/p/A')
    expect(routes()).toEqual(['p/Home'])
  })

  it('contains errors thrown by page handlers', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    await start('')
    await navigation.push('/p/Faulty')
    await navigation.push('/p/A')
    navigation.back()
    await settle()
    // Faulty is shown twice, once when pushed and once when A above it closes, and throws each
    // time. The stack moves on regardless.
    expect(errors).toHaveBeenCalledTimes(2)
    expect(routes()).toEqual(['p/Home', 'p/Faulty'])
    expect(log).toContain('Faulty:show')
    navigation.back()
    await settle()
    expect(routes()).toEqual(['p/Home'])
  })

  it('keeps the page beneath a transparent page on screen, and only that one', async () => {
    await start('')
    await navigation.push('/p/A')
    await navigation.push('/p/Guide')
    await settle()
    expect(layer('p/Guide').classes()).toEqual(expect.arrayContaining(['is-transparent', 'is-fade']))
    expect(layer('p/A').classes()).not.toContain('is-hidden')
    expect(layer('p/Home').classes()).toContain('is-hidden')
    // The page stays visible below the guide, but `inert` keeps focus and clicks away from it.
    expect(layer('p/A').attributes('inert')).toBeDefined()
  })

  it('useTopRoute follows the top page', async () => {
    // The probe is mounted outside the host and before it, so the top route has to be reactive on
    // its own and not tied to a page.
    const Probe = defineComponent({ setup: () => ({ top: useTopRoute() }), render: () => null })
    const probe = mount(Probe)
    await start('')
    expect(probe.vm.top).toBe('p/Home')
    await navigation.push('/p/A')
    expect(probe.vm.top).toBe('p/A')
    probe.unmount()
  })
})

describe('the address bar', () => {
  it('mirrors the top page, and the browser back button closes one page at a time', async () => {
    await start('')
    expect(location.hash).toBe('#/p/Home')
    // The name holds "&" and "%", which would split or spoil the query if they were not encoded.
    // Going back must restore the address in exactly the encoded form.
    const product = JSON.stringify({ id: 5, name: 'A&B 100%' })
    await navigation.push(`/p/A?product=${encodeURIComponent(product)}`)
    await navigation.push('/p/B?id=3')
    await settle()
    expect(location.hash).toBe('#/p/B?id=3')

    history.back()
    await settle()
    expect(routes()).toEqual(['p/Home', 'p/A'])
    expect(count('B:unmount')).toBe(1)
    expect(location.hash).toBe(`#/p/A?product=${encodeURIComponent(product)}`)

    history.back()
    await settle()
    expect(routes()).toEqual(['p/Home'])
  })

  it('stays in step after back(n), tab switches and relaunches', async () => {
    await start('')
    for (const url of ['/p/A', '/p/B', '/p/C']) await navigation.push(url)
    navigation.back(2)
    // Pushed without waiting for the browser to finish going back two entries. The new entry must
    // still land right above A, which the next browser back shows.
    await navigation.push('/p/Json')
    await settle()
    history.back()
    await settle()
    expect(routes()).toEqual(['p/Home', 'p/A'])
    expect(location.hash).toBe('#/p/A')

    await navigation.switchTab('/p/Other')
    await navigation.push('/p/B')
    await settle()
    history.back()
    await settle()
    expect(routes()).toEqual(['p/Other'])
    expect(location.hash).toBe('#/p/Other')

    await navigation.push('/p/A')
    await navigation.relaunch('/p/C')
    await navigation.push('/p/B')
    await settle()
    history.back()
    await settle()
    expect(routes()).toEqual(['p/C'])
    expect(location.hash).toBe('#/p/C')
  })

  it.each([
    ['switchTab', () => navigation.switchTab('/p/Other'), ['p/Other']],
    ['relaunch', () => navigation.relaunch('/p/Home'), ['p/Home']],
  ] as const)('after %s the back button cannot bring back closed pages', async (_, leave, after) => {
    // A reload first, so that entries of this test lie below the first page.
    await start('')
    await navigation.push('/p/A')
    // Stopping and starting without an address keeps the history entries of the first run below
    // the reopened page. B and C then add entries that `leave` has to make ineffective.
    stop()
    await start()
    await navigation.push('/p/B')
    await navigation.push('/p/C')
    await leave()
    await settle()
    expect(routes()).toEqual(after)

    history.back()
    await settle()
    expect(routes()).toEqual(after)
    expect(location.hash).toBe(`#/${after[0]}`)
  })

  it('a reload reopens only the top page with its query; back then stays on it', async () => {
    await start('')
    const product = JSON.stringify({ id: 9 })
    await navigation.push(`/p/Json?id=3&product=${encodeURIComponent(product)}`)
    await settle()
    stop()
    log = []

    await start()
    expect(routes()).toEqual(['p/Json'])
    // The query keeps `product` as the decoded text; it becomes an object only when the page
    // passes it to parseJsonQuery.
    expect(navigation.pages()[0].query).toEqual({ id: '3', product })
    expect(jsonSeen).toHaveBeenLastCalledWith({ id: 9 })
    // A reloaded inner page has nothing below it to go back to, so it offers a home button, which
    // the end of this test uses to leave.
    expect(host!.find('[aria-label="首页"]').exists()).toBe(true)

    history.back()
    await settle()
    expect(routes()).toEqual(['p/Json'])
    expect(location.hash).toContain('#/p/Json?')

    await host!.find('[aria-label="首页"]').trigger('click')
    await settle()
    expect(routes()).toEqual(['p/Home'])
  })

  it.each([
    ['an empty address', ''],
    ['an unknown page', '#/p/Nowhere?id=1'],
    ['a page not built yet', '#/p/Later'],
  ])('starts on the entry page from %s', async (_, hash) => {
    await start(hash)
    expect(routes()).toEqual(['p/Home'])
    expect(location.hash).toBe('#/p/Home')
  })

  it('starts on a tab page or an inner page that the address names', async () => {
    await start('#/p/Other')
    expect(routes()).toEqual(['p/Other'])
    stop()
    await start('#/p/A?id=4')
    expect(routes()).toEqual(['p/A'])
    expect(layer('p/A').text()).toContain('{"id":"4"}')
  })

  it('survives query values that are not valid JSON or not valid escapes', async () => {
    // "%7B" decodes to "{", which leaves JSON that cannot be parsed, and parseJsonQuery answers
    // undefined. "%E0%A4%A" is cut off in the middle of an escape, so it is kept as written.
    await start('#/p/Json?product=%7Bbroken&bad=%E0%A4%A')
    expect(routes()).toEqual(['p/Json'])
    expect(jsonSeen).toHaveBeenLastCalledWith(undefined)
    expect(navigation.pages()[0].query).toEqual({ product: '{broken', bad: '%E0%A4%A' })
  })

  it('opens a page typed into the address bar as a push, and ignores an unknown one', async () => {
    await start('')
    await navigation.push('/p/A')
    await settle()

    // Setting the hash adds a history entry and the browser reports it later, so the result is
    // polled for and not read straight away.
    location.hash = '#/p/B?id=7'
    await vi.waitFor(() => expect(routes()).toEqual(['p/Home', 'p/A', 'p/B']))
    expect(navigation.pages().at(-1)!.query).toEqual({ id: '7' })
    history.back()
    await settle()
    expect(routes()).toEqual(['p/Home', 'p/A'])

    location.hash = '#/p/Nowhere'
    // The stack does not change for an unknown page, so the address is put back to that of the
    // page still on top.
    await vi.waitFor(() => expect(location.hash).toBe('#/p/A'))
    expect(routes()).toEqual(['p/Home', 'p/A'])

    location.hash = '#/p/Other'
    // A tab page in the address acts as a tab switch and closes A, where an inner page would be
    // pushed on top.
    await vi.waitFor(() => expect(routes()).toEqual(['p/Other']))
    expect(location.hash).toBe('#/p/Other')

    // Browsers give a typed address an entry without state.
    history.pushState(null, '', '#/p/A?id=8')
    // `pushState` fires no event itself, so the popstate with a null state is sent by hand.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await settle()
    expect(routes()).toEqual(['p/Other', 'p/A'])
    history.back()
    await settle()
    expect(routes()).toEqual(['p/Other'])
  })
})

describe('holding the stack', () => {
  it('undoes back and forward while held, and follows them again once released', async () => {
    await start('')
    await navigation.push('/p/A')
    await navigation.push('/p/B')
    await settle()
    history.back()
    await settle()
    expect(routes()).toEqual(['p/Home', 'p/A'])

    const release = navigation.hold()
    history.back()
    await vi.waitFor(() => expect(location.hash).toBe('#/p/A'))
    await settle()
    // B's entry still lies ahead from the earlier step back, so this direction has something to
    // undo as well.
    history.forward()
    await vi.waitFor(() => expect(location.hash).toBe('#/p/A'))
    await settle()
    expect(routes()).toEqual(['p/Home', 'p/A'])

    release()
    // Releasing a second time must change nothing; the next step back is followed as usual.
    release()
    history.back()
    await vi.waitFor(() => expect(routes()).toEqual(['p/Home']))
  })

  it('a start chooser may put another first page in place of the addressed one', async () => {
    // The chooser gets the route without its leading slash or query. It answers with a full
    // address to open in its place, or null to keep the one asked for, as for C below.
    navigation.configure({ start: (route) => (route === 'p/A' ? '/p/B?from=A' : null) })
    try {
      await start('#/p/A?id=1')
      expect(routes()).toEqual(['p/B'])
      expect(navigation.pages()[0]!.query).toEqual({ from: 'A' })
      stop()
      await start('#/p/C')
      expect(routes()).toEqual(['p/C'])
    } finally {
      // The setting outlives the test and beforeEach sets only the page table, so it is taken out
      // here even after a failure.
      navigation.configure({ start: null })
    }
  })
})

describe('a page layer', () => {
  it('draws the title bar with a back arrow, and setTitle changes it and the document title', async () => {
    await start('')
    expect(host!.find('.title-bar').exists()).toBe(false)
    expect(document.title).toBe('Home title')
    await navigation.push('/p/A')
    await settle()
    expect(layer('p/A').find('.title-bar__title').text()).toBe('A title')
    expect(document.title).toBe('A title')

    // The new title belongs to the page on top: closing A brings back Home's own title, although
    // Home draws no title bar.
    navigation.setTitle('招标列表(3)')
    await settle()
    expect(layer('p/A').find('.title-bar__title').text()).toBe('招标列表(3)')
    expect(document.title).toBe('招标列表(3)')

    await layer('p/A').find('[aria-label="返回"]').trigger('click')
    await settle()
    expect(routes()).toEqual(['p/Home'])
    expect(document.title).toBe('Home title')
  })

  it('fires pull-down refresh and ends the spinner on request', async () => {
    await start('')
    await navigation.push('/p/C')
    await settle()
    const pull = host!.findComponent(PullRefresh)
    // The component's own events stand in for the pull gesture. The spinner stays on after the
    // refresh handler has run, until stopPullDownRefresh is called.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await settle()
    expect(refreshes).toHaveBeenCalledTimes(1)
    expect(pull.props('modelValue')).toBe(true)
    navigation.stopPullDownRefresh()
    await settle()
    expect(pull.props('modelValue')).toBe(false)
  })

  // With a height of 400 on screen, what is left below is height - top - 400. At 560 of 1000 that
  // is 40, which fires; at 549 it is 51, which does not. In the third case 970 of 1400 leaves 30:
  // the content grew, so it fires again without a scroll away in between.
  it.each([
    ['arriving once fires once', [[100, 1000], [560, 1000], [580, 1000]], 1],
    ['leaving and coming back fires again', [[560, 1000], [300, 1000], [560, 1000]], 2],
    ['more content arriving at the end fires again', [[560, 1000], [970, 1400]], 2],
    ['never near the end never fires', [[0, 1000], [400, 1000], [549, 1000]], 0],
  ])('reach bottom: %s', async (_, scrolls, expected) => {
    await start('')
    await navigation.push('/p/C')
    await settle()
    const scroller = layer('p/C').find('.nav-scroll')
    const el = scroller.element as HTMLElement
    // The sizes are put on the element by hand, and `configurable` lets the loop define the same
    // properties anew for each scroll step.
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 400 })
    for (const [top, height] of scrolls) {
      Object.defineProperty(el, 'scrollHeight', { configurable: true, value: height })
      Object.defineProperty(el, 'scrollTop', { configurable: true, value: top })
      await scroller.trigger('scroll')
    }
    expect(bottoms).toHaveBeenCalledTimes(expected)
  })
})
