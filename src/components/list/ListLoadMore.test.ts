import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { request, type ApiResponse } from '@/libs/request/http'
import ListLoadMore from './ListLoadMore.vue'

// Replaces the whole request module, so the bodies the list builds can be read straight from the
// recorded calls.
vi.mock('@/libs/request/http', () => ({ request: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ feedback: { loading: vi.fn(), hideLoading: vi.fn() } }))

const URL = '/common/srm/purchaseOrder/list'

// The UI kit's list also loads on its own while its end is in view, which depends on layout;
// this stand-in loads only when a test says the bottom was reached.
const ListStub = defineComponent({
  name: 'VanList',
  props: { loading: Boolean, finished: Boolean, error: Boolean, finishedText: { type: String, default: '' }, errorText: { type: String, default: '' } },
  emits: ['load', 'update:error'],
  // Draws the slot whatever the state, then the finished or error text when its flag is set. A
  // click on the error text emits update:error with false, which is how a test asks for a retry.
  setup(props, { slots, emit }) {
    return () =>
      h('div', { class: 'van-list' }, [
        slots.default?.(),
        props.finished ? h('div', { class: 'van-list__finished-text' }, props.finishedText) : null,
        props.error ? h('div', { class: 'van-list__error-text', onClick: () => emit('update:error', false) }, props.errorText) : null,
      ])
  },
})

/** A server of `total` rows that pages by the size it is asked for (or `serverPageSize`). */
function serve(total: number, serverPageSize?: number) {
  // Rows are numbered through the whole list, so ids show which page they came from. With 25 rows
  // by 10, page 3 starts at 20 and holds min(10, 5) = 5 rows, ids 21 to 25. Past the end the
  // difference turns negative, and Math.max makes that an empty page instead of an invalid length.
  // The meta reports the size actually used, which may differ from the one asked for.
  vi.mocked(request).mockImplementation((options) => {
    const body = options.data as { current: number; pageSize: number }
    const size = serverPageSize ?? body.pageSize
    const start = (body.current - 1) * size
    const rows = Array.from({ length: Math.max(0, Math.min(size, total - start)) }, (_, i) => ({ id: start + i + 1 }))
    return Promise.resolve({ code: 0, message: '', data: rows, meta: { current: body.current, pageSize: size, total } } as ApiResponse)
  })
}

/**
 * The bodies in the order they were sent, the one from mounting included.
 */
function sentBodies() {
  return vi.mocked(request).mock.calls.map(([options]) => options.data)
}

/**
 * Mounts the list and lets its first load settle. The slot is one fixed paragraph, so ".row" tells
 * whether the content is drawn and not how many rows are loaded.
 */
async function mountList(props: Record<string, unknown> = {}) {
  const wrapper = mount(ListLoadMore, {
    props: { getUrl: URL, ...props },
    slots: { default: '<p class="row">行</p>' },
    global: { stubs: { VanList: ListStub } },
  })
  await flushPromises()
  return wrapper
}

type Exposed = { getData(): Promise<void>; loadMore(): Promise<void>; loadMoreStatus: string; current: number; data: unknown[] }
const exposed = (wrapper: Awaited<ReturnType<typeof mountList>>) => wrapper.vm as unknown as Exposed

beforeEach(() => {
  // Also removes the server set by the previous test; each test sets its own before mounting.
  vi.mocked(request).mockReset()
})

describe('ListLoadMore paging', () => {
  it.each([
    // total, page size, loads asked for, sizes reported, final status
    [25, 10, 3, [10, 20, 25], 'nomore'],
    [10, 10, 1, [10], 'nomore'],
    [11, 10, 1, [10], 'loadmore'],
    [7, 3, 3, [3, 6, 7], 'nomore'],
  ])('total %i by %i: %i page(s) report %j rows, then "%s"', async (total, pageSize, pages, sizes, status) => {
    serve(total)
    const wrapper = await mountList({ pageSize })
    // Starts at 1 because mounting has already loaded the first page: three pages take two calls
    // of loadMore.
    for (let i = 1; i < pages; i++) {
      await exposed(wrapper).loadMore()
      await flushPromises()
    }
    // changeData carries all the rows gathered so far, not just the new page, hence 10, 20, 25 for
    // a total of 25.
    expect(wrapper.emitted('changeData')!.map(([rows]) => (rows as unknown[]).length)).toEqual(sizes)
    expect(exposed(wrapper).loadMoreStatus).toBe(status)
  })

  it('asks for pages 1 to 3 as the list reaches its bottom, then no more', async () => {
    serve(25)
    const wrapper = await mountList()
    const list = wrapper.getComponent(ListStub)
    list.vm.$emit('load')
    await flushPromises()
    list.vm.$emit('load')
    await flushPromises()
    // Page 3 completed the 25 rows, so this third event must send nothing.
    list.vm.$emit('load')
    await flushPromises()
    expect(sentBodies()).toEqual([
      { current: 1, pageSize: 10 },
      { current: 2, pageSize: 10 },
      { current: 3, pageSize: 10 },
    ])
    expect(wrapper.text()).toContain('没有更多了')
  })

  it('follows the page size the server applied rather than the one it asked for', async () => {
    serve(25, 20)
    const wrapper = await mountList()
    // The first page brought 20 rows although 10 were asked for, and the second brings the last 5.
    // Counting by the requested size would give 2 × 10 = 20 of 25 and leave the list open.
    await exposed(wrapper).loadMore()
    await flushPromises()
    expect(exposed(wrapper).loadMoreStatus).toBe('nomore')
    expect(exposed(wrapper).data).toHaveLength(25)
  })

  it('draws nothing at all when the list has no rows, and keeps its status open', async () => {
    serve(0)
    const wrapper = await mountList()
    expect(wrapper.find('.list-load-more').exists()).toBe(false)
    expect(wrapper.find('.row').exists()).toBe(false)
    expect(exposed(wrapper).loadMoreStatus).toBe('loadmore')
  })

  it('lets a filter named like a paging field win over the page number', async () => {
    serve(50)
    // The filter's current replaces the list's own 1 in the body, and the exposed page number
    // follows it. Page 3 by 10 starts after row 20, hence ids 21 to 30.
    const wrapper = await mountList({ param: { current: 3, status: 'win' } })
    expect(sentBodies()).toEqual([{ current: 3, pageSize: 10, status: 'win' }])
    expect(exposed(wrapper).current).toBe(3)
    expect(exposed(wrapper).data).toEqual(Array.from({ length: 10 }, (_, i) => ({ id: 21 + i })))
  })

  it('waits for its holder when isShowGet is set', async () => {
    serve(5)
    const wrapper = await mountList({ isShowGet: true })
    expect(request).not.toHaveBeenCalled()
    await exposed(wrapper).getData()
    expect(sentBodies()).toEqual([{ current: 1, pageSize: 10 }])
  })

  it('loads nothing while it has no address, and starts once it gets one', async () => {
    serve(5)
    const wrapper = await mountList({ getUrl: '' })
    await exposed(wrapper).loadMore()
    expect(request).not.toHaveBeenCalled()
    // The new address alone has to start the first load; nothing is called on the list here.
    await wrapper.setProps({ getUrl: URL })
    await flushPromises()
    expect(sentBodies()).toEqual([{ current: 1, pageSize: 10 }])
  })
})

describe('ListLoadMore mends', () => {
  it('keeps the rows already loaded when a later page comes back empty, and asks for no more', async () => {
    serve(20)
    const wrapper = await mountList()
    // The list shrank on the server between two pages.
    serve(10)
    // Page 2 now starts at row 10 of 10 and comes back empty. The ten rows of page 1 must survive,
    // because an empty list draws nothing at all.
    await exposed(wrapper).loadMore()
    await flushPromises()
    expect(wrapper.findAll('.row')).toHaveLength(1)
    expect(wrapper.emitted('changeData')!.at(-1)![0]).toHaveLength(10)
    expect(exposed(wrapper).loadMoreStatus).toBe('nomore')
  })

  it('starts again from page 1 when its holder reloads it, even after the last page', async () => {
    serve(25)
    const wrapper = await mountList()
    await exposed(wrapper).loadMore()
    await flushPromises()
    await exposed(wrapper).loadMore()
    await flushPromises()
    expect(exposed(wrapper).loadMoreStatus).toBe('nomore')

    // The list is finished at this point, so getData must work in the state where loadMore has
    // nothing left to ask for.
    await exposed(wrapper).getData()
    await flushPromises()
    expect(sentBodies().at(-1)).toEqual({ current: 1, pageSize: 10 })
    expect(exposed(wrapper).data).toHaveLength(10)
    expect(exposed(wrapper).loadMoreStatus).toBe('loadmore')
  })

  it('drops a next page that arrives after a reload was asked for', async () => {
    serve(30)
    const wrapper = await mountList()
    let deliverPage2!: (value: ApiResponse) => void
    // Holds back this one reply. The getData below falls through to the server set by serve(30)
    // and is answered with page 1.
    vi.mocked(request).mockImplementationOnce(() => new Promise((resolve) => (deliverPage2 = resolve)))
    // Not awaited: it stays open until deliverPage2 is called, after the reload has finished.
    void exposed(wrapper).loadMore()
    await exposed(wrapper).getData()
    await flushPromises()
    // Brings ids 11 to 20 late. If they were appended, the list would hold 20 rows instead of the
    // ten of the reload.
    deliverPage2({ code: 0, message: '', data: Array.from({ length: 10 }, (_, i) => ({ id: 11 + i })), meta: { current: 2, pageSize: 10, total: 30 } })
    await flushPromises()
    expect(exposed(wrapper).data).toEqual(Array.from({ length: 10 }, (_, i) => ({ id: i + 1 })))
  })

  it('asks for the same page again after a transport failure', async () => {
    serve(30)
    const wrapper = await mountList()
    // Fails one request; the retry reaches the server again.
    vi.mocked(request).mockRejectedValueOnce({ errMsg: 'request:fail' })
    await exposed(wrapper).loadMore()
    await flushPromises()
    expect(wrapper.text()).toContain('加载失败，点击重试')
    // Clearing the error is the only signal given here, so it must itself bring on the next
    // request.
    await wrapper.get('.van-list__error-text').trigger('click')
    await flushPromises()
    // Page 2 appears twice because a failed load does not move the page number on. Skipping to 3
    // would lose rows 11 to 20.
    expect(sentBodies().map((body) => (body as { current: number }).current)).toEqual([1, 2, 2])
    expect(exposed(wrapper).data).toHaveLength(20)
  })

  it('stops instead of repeating a page when a filter pins the page number', async () => {
    serve(50)
    // The total of 50 says more rows remain after page 3, yet the pinned number could only fetch
    // ids 21 to 30 again. The list therefore has to end without relying on the total.
    const wrapper = await mountList({ param: { current: 3 } })
    await exposed(wrapper).loadMore()
    await flushPromises()
    expect(exposed(wrapper).data).toHaveLength(10)
    expect(exposed(wrapper).loadMoreStatus).toBe('nomore')
  })

  it('asks for no second page while the first is on its way', async () => {
    // A promise that never settles keeps the first page on its way for the whole test.
    vi.mocked(request).mockReturnValue(new Promise(() => undefined))
    const wrapper = await mountList()
    await exposed(wrapper).loadMore()
    expect(request).toHaveBeenCalledTimes(1)
    expect(exposed(wrapper).loadMoreStatus).toBe('loading')
  })
})

describe('ListLoadMore loading states', () => {
  it('shows one at a time: the blocking indicator for a fresh start, the list spinner for a next page', async () => {
    const { feedback } = await import('@/platform/feedback')
    // The reset before each test covers request alone, so calls counted by earlier tests have to
    // be cleared here for the exact counts below.
    vi.mocked(feedback.loading).mockClear()
    let answer: (reply: ApiResponse) => void = () => undefined
    // Each request puts its own resolver into answer, so answer settles the latest one.
    vi.mocked(request).mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    const wrapper = await mountList()
    // The kit's list is told of every load; its spinner is hidden during a fresh start.
    const spinner = () => wrapper.findComponent(ListStub).props('loading') && !wrapper.find('.list-load-more--first').exists()
    expect(feedback.loading).toHaveBeenCalledTimes(1)
    expect(wrapper.findComponent(ListStub).props('loading')).toBe(true)
    expect(spinner()).toBe(false)
    // A page size of 1 with a total of 3 leaves more to load, so the loadMore below has a page to
    // ask for.
    answer({ code: 0, message: '', data: [{ id: 1 }], meta: { current: 1, pageSize: 1, total: 3 } })
    await flushPromises()

    void exposed(wrapper).loadMore()
    await flushPromises()
    expect(spinner()).toBe(true)
    // Still the one call from the fresh start: a next page must not bring up the blocking
    // indicator.
    expect(feedback.loading).toHaveBeenCalledTimes(1)
    answer({ code: 0, message: '', data: [{ id: 2 }], meta: { current: 2, pageSize: 1, total: 3 } })
    await flushPromises()
    expect(spinner()).toBe(false)
  })
})
