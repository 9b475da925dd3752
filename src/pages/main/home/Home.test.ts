/*
 * Mounts the home page with its APIs, navigation, timers and feedback mocked, and drives it
 * through captured show callbacks. The API mocks and the tab bar mock write to one shared log, so
 * a test can check the order of requests as well as their arguments. Tests mount, call the show
 * helper, change a role or a reply if needed, and show again. The cases cover loading by role,
 * failed or unsettled requests, advertisement links and the product filter of the order list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createStoreRoot, setActiveStoreRoot } from '@/store/define'
import { accountApi } from '@/api/account'
import { adApi } from '@/api/ad'
import { noticeApi } from '@/api/notice'
import { purchaseOrderApi } from '@/api/purchaseOrder'
import PurchaseOrderList from '@/components/purchaseOrder/PurchaseOrderList.vue'
import type { ApiResponse } from '@/libs/request/http'
import { feedback } from '@/platform/feedback'
import { navigation } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import { useConfigStore } from '@/store/modules/config'
import Home from './Home.vue'

/**
 * Timer callbacks are stored here instead of run, so a test can prove that nothing was postponed
 * by finding the queues empty.
 */
const page = vi.hoisted(() => ({
  show: [] as (() => void)[],
  redraws: [] as (() => void)[],
  delays: [] as [number, () => void][],
  log: [] as string[],
}))

vi.mock('@/platform/navigation', async () => {
  const { ref } = await import('vue')
  return {
    navigation: { push: vi.fn(), hideTabBar: vi.fn(() => page.log.push('hideTabBar')), switchTab: vi.fn() },
    onShow: (cb: () => void) => page.show.push(cb),
    useTopRoute: () => ref('pages/main/home/Home'),
  }
})
vi.mock('@/platform/timers', () => ({
  timers: {
    // The callback waits in the queue until a test calls redraw.
    nextRedraw: (fn: () => void) => page.redraws.push(fn),
    after: (ms: number, fn: () => void) => page.delays.push([ms, fn]),
    every: () => 0,
    cancel: () => undefined,
  },
}))
vi.mock('@/platform/feedback', () => ({ feedback: { loading: vi.fn(), hideLoading: vi.fn(), toast: vi.fn() } }))
vi.mock('@/api/ad', () => ({ adApi: { list: vi.fn() } }))
vi.mock('@/api/notice', () => ({ noticeApi: { list: vi.fn() } }))
vi.mock('@/api/account', () => ({ accountApi: { brief: vi.fn() } }))
vi.mock('@/api/product', () => ({ productApi: { list: vi.fn() } }))
vi.mock('@/api/purchaseOrder', () => ({ purchaseOrderApi: { list: vi.fn(), winlist: vi.fn() } }))

const ok = (data: unknown): Promise<ApiResponse> => Promise.resolve({ code: 0, message: '', data })
const newest = [
  { id: 1, typ: 'production', title: '石灰石', status: 'bid' },
  { id: 2, typ: 'shipment', title: '船运', status: 'bid' },
]

/**
 * Makes an API mock note its call in the log before it answers. Only the first argument is
 * written, as JSON, so a call without arguments leaves the bare name: "brief", but "orders
 * {"current":1,"pageSize":5}".
 */
function logged<T extends (...args: any[]) => any>(name: string, fn: T, result: () => ReturnType<T>) {
  // The reset also drops one-time replies that an earlier test queued and did not use up.
  vi.mocked(fn).mockReset().mockImplementation(((...args: unknown[]) => {
    page.log.push(args.length ? `${name} ${JSON.stringify(args[0])}` : name)
    return result()
  }) as never)
}

beforeEach(() => {
  // A new store and empty storage keep the badge number and the role of one test out of the next.
  setActiveStoreRoot(createStoreRoot())
  storage.clear()
  page.show.length = 0
  page.redraws.length = 0
  page.delays.length = 0
  page.log.length = 0
  vi.mocked(navigation.push).mockReset()
  vi.mocked(feedback.toast).mockReset()
  logged('ads', adApi.list, () => ok([{ pic: 'https://cdn.example/a1.jpg', typ: 'notice', cmsNoticeId: 3 }]))
  logged('orders', purchaseOrderApi.list, () => ok(newest))
  logged('brief', accountApi.brief, () => ok({ messageNum: 7 }))
  logged('notices', noticeApi.list, () => ok([]))
  logged('winlist', purchaseOrderApi.winlist, () => ok([]))
})

async function show() {
  // The callbacks start their requests synchronously; the flush then lets the mocked replies reach
  // the page.
  for (const cb of page.show) cb()
  await flushPromises()
}

async function redraw() {
  // Taking the whole queue out first means a callback that asks for another redraw waits for the
  // next call instead of running in this one.
  const pending = page.redraws.splice(0)
  for (const fn of pending) fn()
  await flushPromises()
}

async function mountHome() {
  const wrapper = mount(Home)
  await flushPromises()
  // From here the log holds only what a show does, which the exact order check relies on. The call
  // counts of the mocks are not touched.
  page.log.length = 0 // the notice strip's own first load
  return wrapper
}

describe('Home on show', () => {
  it('for a supplier: hides the tab bar, then asks for every block at once', async () => {
    storage.set('role', 'supplier')
    const wrapper = await mountHome()
    await show()
    // Exact equality fixes the order, the page sizes and the absence of further requests. Brief is
    // the step that the other roles tested below do not get.
    expect(page.log).toEqual([
      'hideTabBar',
      'ads {"current":1,"pageSize":30}',
      'notices {"current":1,"pageSize":3}',
      'orders {"current":1,"pageSize":5}',
      'brief',
      'winlist {"srmProductId":null,"current":1,"pageSize":5}',
    ])
    expect(useConfigStore().messageNum).toBe(7)
    // Both queues being empty shows that no block was left for a redraw or a delay.
    expect(page.redraws).toEqual([])
    expect(page.delays).toEqual([])
    expect(wrapper.findAll('[data-kind]')).toHaveLength(2)
    expect(wrapper.findAll('.home__ad img').map((img) => img.attributes('src'))).toEqual(['https://cdn.example/a1.jpg'])
  })

  it.each(['platform', 'root', undefined])('for role %s: no brief, badge kept, won bids at once', async (role) => {
    // The undefined case stores nothing, which stands for a phone where nobody has signed in yet.
    if (role) storage.set('role', role)
    useConfigStore().setMessageNum(4)
    await mountHome()
    await show()
    expect(accountApi.brief).not.toHaveBeenCalled()
    // The mocked brief would answer 7, so a badge still at 4 shows that its reply never came in.
    expect(useConfigStore().messageNum).toBe(4)
    expect(purchaseOrderApi.winlist).toHaveBeenCalledTimes(1)
    // The count includes the mount as well as the show, so the notices are requested once in all.
    expect(noticeApi.list).toHaveBeenCalledTimes(1)
    expect(page.delays).toEqual([])
  })

  it('reads the role at every show, so a first sign-in gets the supplier steps', async () => {
    await mountHome()
    await show()
    await redraw()
    expect(accountApi.brief).not.toHaveBeenCalled()
    // The page stays mounted while the role changes. A role read once at mount would leave the
    // brief uncalled after the next show.
    storage.set('role', 'supplier')
    await show()
    expect(accountApi.brief).toHaveBeenCalledTimes(1)
  })

  it('says "网络错误" when the orders request rejects, keeps the list, and still goes on', async () => {
    storage.set('role', 'supplier')
    const wrapper = await mountHome()
    await show()
    // Only the second show fails. The two rows checked below come from the first one, and the
    // brief count of 2 is one call for each show.
    vi.mocked(purchaseOrderApi.list).mockRejectedValueOnce({ errMsg: 'request:fail' })
    await show()
    expect(feedback.toast).toHaveBeenCalledWith({ title: '网络错误', icon: 'none' })
    expect(wrapper.findAll('[data-kind]')).toHaveLength(2)
    expect(accountApi.brief).toHaveBeenCalledTimes(2)
  })

  it('loads the other blocks while the orders request never settles, and keeps room for the orders', async () => {
    storage.set('role', 'supplier')
    // A promise that never settles. If the page awaited the orders before going on, none of the
    // three requests checked below would be made.
    vi.mocked(purchaseOrderApi.list).mockReturnValue(new Promise(() => undefined))
    const wrapper = await mountHome()
    await show()
    expect(accountApi.brief).toHaveBeenCalledTimes(1)
    expect(noticeApi.list).toHaveBeenCalledTimes(1)
    expect(purchaseOrderApi.winlist).toHaveBeenCalledTimes(1)
    const orders = wrapper.get('.po-list [aria-busy="true"]')
    expect(orders.attributes('style')).toMatch(/min-height/)
    // The text for an empty list must not appear while the answer is still open.
    expect(wrapper.get('.po-list').text()).not.toContain('没有对应的记录')
  })

  it('an empty orders reply empties the list', async () => {
    const wrapper = await mountHome()
    await show()
    // A successful reply whose data is null counts as no orders, unlike a rejected request, which
    // keeps the old rows.
    vi.mocked(purchaseOrderApi.list).mockReturnValue(ok(null))
    await show()
    expect(wrapper.text()).toContain('没有对应的记录')
  })
})

describe('Home advertisements', () => {
  const ads = [
    { pic: 'https://cdn.example/1.jpg', typ: 'notice', cmsNoticeId: 3, srmPurchaseOrderId: 9 },
    { pic: 'https://cdn.example/2.jpg', typ: 'purchaseOrder', srmPurchaseOrderId: 9 },
    { pic: '', typ: 'somethingNew', srmPurchaseOrderId: 11 },
    { typ: null, srmPurchaseOrderId: 12 },
    { pic: 'https://cdn.example/5.jpg', typ: 'notice' },
  ]

  // A notice opens by its notice id even when an order id is present: row 0 has 3 and 9 and opens
  // 3. An unknown or null type falls back to the order page, so rows 2 and 3 open orders 11 and
  // 12. Row 4 is a notice without an id and opens nothing.
  it.each([
    [0, '/pages/notice/NoticeDetail?id=3'],
    [1, '/pages/bid/BidInfo?id=9'],
    [2, '/pages/bid/BidInfo?id=11'],
    [3, '/pages/bid/BidInfo?id=12'],
    [4, null],
  ])('tapping advertisement %i opens %s', async (index, url) => {
    vi.mocked(adApi.list).mockReturnValue(ok(ads))
    const wrapper = await mountHome()
    await show()
    await wrapper.findAll('.home__ad')[index].trigger('click')
    // Comparing the full call list also catches a second push, and for the null case any push at
    // all.
    expect(vi.mocked(navigation.push).mock.calls).toEqual(url ? [[url]] : [])
  })

  it('draws advertisements without a picture with the placeholder, and survives junk rows', async () => {
    // Of the four entries, null and the string are dropped. The two objects between them remain
    // and both draw the placeholder.
    vi.mocked(adApi.list).mockReturnValue(ok([null, ...ads.slice(2, 4), 'junk']))
    const wrapper = await mountHome()
    await show()
    const pictures = wrapper.findAll('.home__ad img')
    expect(pictures).toHaveLength(2)
    for (const img of pictures) expect(img.attributes('src')).toMatch(/banner/)
  })
})

describe('Home product filter', () => {
  it('reloads at most five orders of the product, and the next show resets to all products', async () => {
    const wrapper = await mountHome()
    await show()
    // Applies to the filtered request alone; the next show gets the two default orders again.
    vi.mocked(purchaseOrderApi.list).mockReturnValueOnce(ok([newest[0]]))
    // Emitting from the list component stands in for a choice in its product picker.
    wrapper.getComponent(PurchaseOrderList).vm.$emit('productChange', { srmProductId: 12 })
    await flushPromises()
    expect(feedback.loading).toHaveBeenCalledWith('加载中')
    expect(purchaseOrderApi.list).toHaveBeenLastCalledWith({ srmProductId: 12, current: 1, pageSize: 5 })
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(wrapper.findAll('[data-kind]')).toHaveLength(1)

    await show()
    expect(purchaseOrderApi.list).toHaveBeenLastCalledWith({ current: 1, pageSize: 5 })
    expect(wrapper.findAll('[data-kind]')).toHaveLength(2)
  })

  it('keeps the orders of the product chosen last when an earlier choice answers after it', async () => {
    const wrapper = await mountHome()
    await show()
    // The promise executor runs at once and hands out its resolve function, so the test decides
    // when the first choice is answered.
    let answerFirst: (reply: ApiResponse) => void = () => undefined
    vi.mocked(purchaseOrderApi.list)
      .mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve)))
      .mockReturnValueOnce(ok([newest[1]]))
    const list = wrapper.getComponent(PurchaseOrderList)
    list.vm.$emit('productChange', { srmProductId: 12 })
    list.vm.$emit('productChange', { srmProductId: 13 })
    await flushPromises()
    // The late reply has two rows and the current one has a single row, so an overwrite would show
    // in the row count.
    answerFirst({ code: 0, message: '', data: [newest[0], newest[1]] })
    await flushPromises()
    expect(wrapper.findAll('[data-kind]')).toHaveLength(1)
    expect((wrapper.vm as unknown as { purchaseOrderList: unknown[] }).purchaseOrderList).toEqual([newest[1]])
  })

  it('hides the indicator and says "网络错误" when the filtered request rejects', async () => {
    const wrapper = await mountHome()
    await show()
    // Clears earlier calls so that only the rejected request can satisfy the check that the
    // indicator was hidden.
    vi.mocked(feedback.hideLoading).mockClear()
    vi.mocked(purchaseOrderApi.list).mockRejectedValueOnce({ errMsg: 'request:fail' })
    wrapper.getComponent(PurchaseOrderList).vm.$emit('productChange', { srmProductId: 4 })
    await flushPromises()
    expect(feedback.toast).toHaveBeenCalledWith({ title: '网络错误', icon: 'none' })
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(wrapper.findAll('[data-kind]')).toHaveLength(2)
  })
})
