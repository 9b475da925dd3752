/*
 * Mounts the supplier list page against a mocked request layer and checks what it asks for and
 * what it shows. The mocked navigation only collects the page's load handlers, so the open helper
 * has to run them itself after mounting. Each test first picks how the server behaves: a set of
 * pages, a request that stays pending, or one that is rejected. The assertions then read the
 * request bodies and the rendered rows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { request } from '@/libs/request/http'
import { feedback } from '@/platform/feedback'
import { navigation } from '@/platform/navigation'
import UserList from './UserList.vue'

const loads: Array<() => void> = []
vi.mock('@/platform/navigation', () => ({
  navigation: { push: vi.fn() },
  onLoad: (fn: () => void) => loads.push(fn),
}))
vi.mock('@/libs/request/http', () => ({ request: vi.fn() }))

const row = (id: number, name: string, placeOfProduct: string, labels: string[]) => ({
  id,
  name,
  placeOfProduct,
  coordinateX: '',
  coordinateY: '',
  srmBusinessLabels: labels.map((label, i) => ({ id: i + 1, name: label })),
})

beforeEach(() => {
  // Emptied in place, because the mocked onLoad pushes into this same array; handlers left from an
  // earlier test would otherwise run again in open.
  loads.length = 0
  vi.spyOn(feedback, 'loading').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'hideLoading').mockImplementation(() => undefined)
})

/** Answers page n with `pages[n - 1]`, and the total of all pages. */
function serve(pages: unknown[][] | 'never' | 'fail') {
  // A page beyond the given ones answers an empty list, and total counts the rows of all pages
  // together: 20 and 1 give 21. With 'never' the promise stays pending, so the page can be
  // observed while it still loads.
  vi.mocked(request).mockImplementation(((options: { data: { current: number; pageSize: number } }) => {
    if (pages === 'never') return new Promise(() => undefined)
    if (pages === 'fail') return Promise.reject({ errMsg: 'request:fail' })
    const { current, pageSize } = options.data
    return Promise.resolve({ code: 0, message: '', data: pages[current - 1] ?? [], meta: { current, pageSize, total: pages.flat().length } })
  }) as never)
}

async function open(pages: unknown[][] | 'never' | 'fail') {
  serve(pages)
  const wrapper = mount(UserList)
  // The handlers exist only once the component's setup has run, so this loop has to follow mount.
  for (const fn of loads) fn()
  await flushPromises()
  return wrapper
}

describe('UserList', () => {
  it("lists the staff member's suppliers in the server's order, with place and main businesses where there are any", async () => {
    const wrapper = await open([[row(5, '青山砂石', '浙江湖州', ['碎石', '石灰石']), row(2, '宁通物流', '', [])]])
    expect(feedback.loading).toHaveBeenCalledWith('加载中...')
    expect(request).toHaveBeenCalledExactlyOnceWith({ url: '/srm/supplier/mine/list', method: 'POST', data: { current: 1, pageSize: 20 } })
    const items = wrapper.findAll('.user-item')
    expect(items.map((i) => i.find('.user-item__head').text())).toEqual(['青山砂石浙江湖州', '宁通物流'])
    expect(items[0]!.find('.user-item__labels').text()).toBe('主营业务：碎石石灰石')
    expect(items[1]!.find('.user-item__place').exists()).toBe(false)
    expect(items[1]!.text()).not.toContain('主营业务：')
  })

  it('loads a long list page by page, the next one as its end comes in sight', async () => {
    const first = Array.from({ length: 20 }, (_, i) => row(i + 1, `供应商${i + 1}`, '', []))
    // Without a layout the end of the list is always in sight: the next page follows at once.
    const wrapper = await open([first, [row(21, '供应商21', '', [])]])
    // 21 rows at 20 a page need exactly two requests; a third number here would mean that the list
    // asks on past its total.
    expect(vi.mocked(request).mock.calls.map(([options]) => (options.data as { current: number }).current)).toEqual([1, 2])
    expect(wrapper.findAll('.user-item')).toHaveLength(21)
    expect(wrapper.text()).toContain('没有更多了')
  })

  it("opens a supplier's detail page", async () => {
    const wrapper = await open([[row(5, '青山砂石', '浙江湖州', ['碎石'])]])
    await wrapper.find('.user-item').trigger('click')
    expect(navigation.push).toHaveBeenCalledWith('/pages/main/map/UserDetail?id=5')
  })

  it.each([
    ['no suppliers', [[]]],
    ['a list still on its way', 'never' as const],
    ['a list that failed', 'fail' as const],
  ])('shows "暂时没有数据" for %s', async (_case, pages) => {
    const wrapper = await open(pages)
    expect(wrapper.findAll('.user-item')).toHaveLength(0)
    expect(wrapper.text()).toContain('暂时没有数据')
  })
})
