import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createStoreRoot, setActiveStoreRoot } from '@/store/define'
import { messageApi } from '@/api/message'
import { feedback } from '@/platform/feedback'
import { navigation } from '@/platform/navigation'
import { useConfigStore } from '@/store/modules/config'
import Complaint from './Complaint.vue'

const showHandlers: Array<() => void> = []
vi.mock('@/platform/navigation', () => ({
  navigation: { push: vi.fn(), back: vi.fn(), switchTab: vi.fn(), hideTabBar: vi.fn() },
  onShow: (fn: () => void) => showHandlers.push(fn),
  useTopRoute: () => ref('pages/main/complaint/Complaint'),
}))
vi.mock('@/api/message', () => ({ messageApi: { supplierPostMsg: vi.fn() } }))

let wrapper: VueWrapper

beforeEach(() => {
  showHandlers.length = 0
  setActiveStoreRoot(createStoreRoot())
  useConfigStore().patchtabBarData([0, 1, 3, 4, 5])
  vi.spyOn(feedback, 'loading').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'hideLoading').mockImplementation(() => undefined)
  wrapper = mount(Complaint, { attachTo: document.body })
  for (const fn of showHandlers) fn()
})

afterEach(() => wrapper.unmount())

const field = () => wrapper.get('textarea[placeholder="请输入对我们的意见或留言"]')
const toast = () => document.querySelector('[role="alert"]')?.textContent?.trim() ?? null

async function submit() {
  await wrapper.findAll('button').find((b) => b.text() === '提交')!.trigger('click')
  await flushPromises()
}

async function choose(label: string) {
  await wrapper.findAll('.van-radio').find((r) => r.text() === label)!.trigger('click')
}

describe('complaint tab', () => {
  it('hides the platform tab bar on show and draws its own title, form and tab bar', () => {
    expect(navigation.hideTabBar).toHaveBeenCalled()
    expect(wrapper.get('h1').text()).toBe('投诉/留言')
    expect(wrapper.findAll('.van-radio').map((r) => r.text())).toEqual(['留言', '投诉'])
    expect(wrapper.find('[role="tablist"]').exists()).toBe(true)
    expect(field().attributes('autofocus')).toBeDefined()
  })

  // A page put in later is not focused by the attribute alone once the user has tapped anything.
  it('puts the cursor in the field when it opens', () => {
    expect(document.activeElement).toBe(field().element)
  })

  it('takes no more than 500 characters', async () => {
    await field().setValue('字'.repeat(501))
    expect((field().element as HTMLTextAreaElement).value).toHaveLength(500)
  })

  it('posts a complaint, then empties the field and keeps "投诉" chosen', async () => {
    vi.mocked(messageApi.supplierPostMsg).mockResolvedValue({ code: 0, message: 'ok', data: null })
    await choose('投诉')
    await field().setValue('送货延误三天')
    await submit()
    expect(feedback.loading).toHaveBeenCalledWith('提交中...')
    expect(messageApi.supplierPostMsg).toHaveBeenCalledWith({ content: '送货延误三天', typ: 'complain' })
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect((field().element as HTMLTextAreaElement).value).toBe('')
    expect(wrapper.get('.van-radio[aria-checked="true"]').text()).toBe('投诉')
    expect(toast()).toBe('提交成功！')
  })

  it('posts a message ("留言") by default', async () => {
    vi.mocked(messageApi.supplierPostMsg).mockResolvedValue({ code: 0, message: 'ok', data: null })
    await field().setValue('建议')
    await submit()
    expect(messageApi.supplierPostMsg).toHaveBeenCalledWith({ content: '建议', typ: 'chat' })
  })

  it.each([
    ['empty', ''],
    ['only spaces', '  \n '],
  ])('refuses an %s field with "请先输入内容" and sends nothing', async (_case, text) => {
    await field().setValue(text)
    await submit()
    expect(toast()).toBe('请先输入内容')
    expect(messageApi.supplierPostMsg).not.toHaveBeenCalled()
    expect(feedback.loading).not.toHaveBeenCalled()
  })

  it('keeps the text when sending fails', async () => {
    vi.mocked(messageApi.supplierPostMsg).mockRejectedValue(new Error('offline'))
    await field().setValue('留着')
    await submit()
    expect((field().element as HTMLTextAreaElement).value).toBe('留着')
  })
})
