// @vitest-environment jsdom
// (the sanitiser only works in a faithful DOM; happy-dom lets markup through unchanged)
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { noticeApi } from '@/api/notice'
import type { ApiResponse } from '@/libs/request/http'
import { navigation } from '@/platform/navigation'
import NoticeDetail from './NoticeDetail.vue'

/**
 * vi.mock is moved above the imports, so what its factories use is created with vi.hoisted to
 * exist by then.
 */
const page = vi.hoisted(() => ({ query: {} as Record<string, string>, pull: [] as (() => void)[] }))

vi.mock('@/platform/navigation', () => ({
  navigation: { stopPullDownRefresh: vi.fn() },
  // Calls back at once, during the component's setup, so page.query has to be set before mount.
  onLoad: (cb: (q: Record<string, string>) => void) => cb(page.query),
  onPullDownRefresh: (cb: () => void) => page.pull.push(cb),
}))
vi.mock('@/api/notice', () => ({ noticeApi: { one: vi.fn() } }))

const notice = {
  id: 5,
  title: '关于六月结算的通知',
  content: '<p>第一段</p><p><img src="https://cdn.example/n.png" alt="附图"></p><ul><li>要点</li></ul>',
}

beforeEach(() => {
  page.pull.length = 0
  // mockReset also drops the answers a test put in, so each test starts from the same notice.
  vi.mocked(noticeApi.one).mockReset().mockResolvedValue({ code: 0, message: '', data: notice })
  vi.mocked(navigation.stopPullDownRefresh).mockReset()
})

async function open(id: string | undefined) {
  // An undefined id gives a query without the key, as an address without parameters would.
  page.query = id === undefined ? {} : { id }
  const wrapper = mount(NoticeDetail)
  await flushPromises()
  return wrapper
}

describe('NoticeDetail', () => {
  it('asks for the notice by its numeric id and renders its markup', async () => {
    const wrapper = await open('5')
    expect(noticeApi.one).toHaveBeenCalledWith(5)
    expect(wrapper.get('h1').text()).toBe('关于六月结算的通知')
    const content = wrapper.get('.notice-detail__content')
    expect(content.findAll('p')).toHaveLength(2)
    expect(content.get('img').attributes('src')).toBe('https://cdn.example/n.png')
    expect(content.get('li').text()).toBe('要点')
    // A visible tag in the text would mean that the markup was escaped instead of rendered.
    expect(content.text()).not.toContain('<p>')
  })

  it('renders the text and pictures of hostile markup without its script, handlers or javascript: links', async () => {
    vi.mocked(noticeApi.one).mockResolvedValue({
      code: 0,
      message: '',
      data: { ...notice, content: '<p>正文</p><script>window.hit=1</script><img src="x.png" onerror="window.hit=1"><a href="javascript:window.hit=1">链接</a>' },
    })
    const content = (await open('5')).get('.notice-detail__content')
    // The exact text shows that the script's source is gone as well, not printed as words.
    expect(content.text()).toBe('正文链接')
    expect(content.find('script').exists()).toBe(false)
    // Compares the whole set of attributes: onerror is gone and nothing has been added.
    expect(content.get('img').attributes()).toEqual({ src: 'x.png' })
    expect(content.get('a').attributes('href')).toBeUndefined()
  })

  it('shows nothing until the notice has arrived', async () => {
    vi.mocked(noticeApi.one).mockReturnValue(new Promise(() => undefined))
    const wrapper = await open('5')
    expect(wrapper.find('article').exists()).toBe(false)
  })

  // Number('') is 0, not NaN, so the empty id needs more than a check for NaN.
  it.each([[undefined], [''], ['abc']])('asks for nothing when the id is %j', async (id) => {
    const wrapper = await open(id)
    expect(noticeApi.one).not.toHaveBeenCalled()
    expect(wrapper.find('article').exists()).toBe(false)
  })

  it.each([
    ['succeeds', () => Promise.resolve({ code: 0, message: '', data: { ...notice, title: '已更新' } } as ApiResponse), '已更新'],
    ['fails', () => Promise.reject({ errMsg: 'request:fail' }), '关于六月结算的通知'],
  ])('a pull reloads the notice and ends the spinner when the request %s', async (_, reply, title) => {
    const wrapper = await open('5')
    // The table holds functions, so the rejected promise is created only when the page asks; made
    // in the table, it would be rejected before anyone handles it.
    vi.mocked(noticeApi.one).mockImplementation(reply)
    page.pull.forEach((cb) => cb())
    await flushPromises()
    expect(noticeApi.one).toHaveBeenCalledTimes(2)
    expect(navigation.stopPullDownRefresh).toHaveBeenCalledTimes(1)
    // After a failed reload the old title is still there.
    expect(wrapper.get('h1').text()).toBe(title)
  })
})
