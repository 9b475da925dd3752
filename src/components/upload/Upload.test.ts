/*
 * Drives the upload button from tap to reported result, with chooser, transport and feedback
 * replaced by mocks. A tap opens the chooser, the picked file goes to the upload call, and the
 * reply text is parsed into a stored path and an address, which the component emits. The failure
 * cases share that path and check that the picture stays as it was and nothing is emitted. Each
 * case sets its own upload reply before tapping, since the reset leaves the mock without one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { feedback } from '@/platform/feedback'
import { files } from '@/platform/files'
import { chooseImage } from '@/platform/media'
import Upload from './Upload.vue'

vi.mock('@/platform/navigation', () => ({ navigation: { push: vi.fn(), back: vi.fn(), switchTab: vi.fn() } }))
vi.mock('@/platform/feedback', () => ({ feedback: { toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() } }))
vi.mock('@/platform/media', () => ({ chooseImage: vi.fn() }))
vi.mock('@/platform/files', () => ({ files: { upload: vi.fn() } }))
// Fixed address and headers let the upload case compare the whole request, and show that the
// component takes both from the request layer.
vi.mock('@/libs/request/http', () => ({
  uploadAddress: () => 'https://srm.example/api/common/misc/upload',
  requestHeaders: () => ({ Authorization: 'Bearer t0k', 'X-Requested-With': 'XMLHttpRequest' }),
}))

const file = new File(['x'], 'licence.png', { type: 'image/png' })

beforeEach(() => {
  vi.mocked(feedback.toast).mockReset()
  vi.mocked(feedback.hideLoading).mockReset()
  vi.mocked(files.upload).mockReset()
  // The reset also drops the implementation, so the default of one picked picture is set again
  // here; a case that needs another choice overrides it before the tap.
  vi.mocked(chooseImage).mockReset().mockResolvedValue([{ file, path: 'blob:licence' }])
})

async function tap(props: Record<string, unknown> = {}) {
  const wrapper = mount(Upload, { props: { defaultImgUrl: '/placeholder.png', ...props } })
  await wrapper.get('button').trigger('click')
  // The chooser and the upload are both asynchronous, so the click alone does not reach the
  // result; pending promises are drained before a case looks at the component.
  await flushPromises()
  return wrapper
}

describe('Upload', () => {
  it('draws the placeholder at its size in responsive units', () => {
    const wrapper = mount(Upload, { props: { defaultImgUrl: '/placeholder.png', width: 200, height: 120 } })
    expect(wrapper.get('img').attributes('src')).toBe('/placeholder.png')
    // Sizes are given as plain numbers and scaled by the --rpx variable, so 200 becomes calc(200 *
    // var(--rpx)) rather than a pixel value.
    expect(wrapper.get('button').attributes('style')).toContain('calc(200 * var(--rpx))')
    expect(wrapper.get('button').attributes('style')).toContain('calc(120 * var(--rpx))')
  })

  it('a disabled picture warns "图片不可修改！" and opens no chooser', async () => {
    const wrapper = await tap({ disabled: true })
    expect(wrapper.get('[role="alert"]').text()).toBe('图片不可修改！')
    expect(wrapper.get('[role="alert"]').attributes('data-type')).toBe('warning')
    expect(chooseImage).not.toHaveBeenCalled()
  })

  it('uploads the picked picture with its folder and the standard headers, then reports path and address', async () => {
    // The reply body is a JSON string, not an object: the upload transport hands over raw text and
    // the component parses it.
    vi.mocked(files.upload).mockResolvedValue({
      statusCode: 200,
      data: JSON.stringify({ code: 0, message: '', data: { img: 'audit/a.png', imgUrl: 'https://cdn.example/audit/a.png' } }),
    })
    const wrapper = await tap({ dir: 'audit' })
    expect(chooseImage).toHaveBeenCalledWith({ count: 1 })
    expect(feedback.loading).toHaveBeenCalledWith('上传图片中')
    expect(files.upload).toHaveBeenCalledWith({
      url: 'https://srm.example/api/common/misc/upload',
      file,
      name: 'file',
      formData: { dir: 'audit' },
      header: { Authorization: 'Bearer t0k', 'X-Requested-With': 'XMLHttpRequest' },
    })
    expect(feedback.hideLoading).toHaveBeenCalled()
    // The outer list holds one entry per emission and the inner one its arguments, so this also
    // proves that the path was reported exactly once.
    expect(wrapper.emitted('changePath')).toEqual([['audit/a.png']])
    expect(wrapper.emitted('changeUrl')).toEqual([['https://cdn.example/audit/a.png']])
    expect(wrapper.get('img').attributes('src')).toBe('https://cdn.example/audit/a.png')
  })

  it('sends an empty folder when none is set', async () => {
    vi.mocked(files.upload).mockResolvedValue({ statusCode: 200, data: '{"code":0,"data":{"img":"a","imgUrl":"b"}}' })
    await tap()
    // The folder field is sent even without a dir prop, as an empty string rather than being left
    // out.
    expect(vi.mocked(files.upload).mock.calls[0][0].formData).toEqual({ dir: '' })
  })

  // Replies are functions so that the rejected promise comes into being when the upload is called;
  // built in the table, it would reject with nobody listening. A null message means that no toast
  // is expected: code 5 with a message shows that message, code 5 without one shows nothing, while
  // an unreadable reply, absent paths or a failed transport show the general text.
  it.each([
    ['a failure code with a message', () => Promise.resolve({ statusCode: 200, data: '{"code":5,"message":"文件过大"}' }), '文件过大'],
    ['a failure code without a message', () => Promise.resolve({ statusCode: 200, data: '{"code":5}' }), null],
    ['a reply that is no JSON', () => Promise.resolve({ statusCode: 502, data: '<html>Bad Gateway</html>' }), '上传失败，请重试'],
    ['success without the stored paths', () => Promise.resolve({ statusCode: 200, data: '{"code":0,"data":null}' }), '上传失败，请重试'],
    ['a transport failure', () => Promise.reject({ errMsg: 'uploadFile:fail' }), '上传失败，请重试'],
  ])('%s keeps the picture and reports %s', async (_, reply, message) => {
    vi.mocked(files.upload).mockImplementation(reply)
    const wrapper = await tap()
    expect(feedback.hideLoading).toHaveBeenCalled()
    // Comparing the whole call list also catches a second toast, which a check for one matching
    // call would let through.
    expect(vi.mocked(feedback.toast).mock.calls).toEqual(message ? [[{ title: message, icon: 'none', duration: 3000 }]] : [])
    expect(wrapper.emitted('changePath')).toBeUndefined()
    expect(wrapper.get('img').attributes('src')).toBe('/placeholder.png')
  })

  it('does nothing when the chooser comes back empty', async () => {
    vi.mocked(chooseImage).mockResolvedValue([])
    await tap()
    expect(files.upload).not.toHaveBeenCalled()
    expect(feedback.loading).not.toHaveBeenCalledWith('上传图片中')
  })
})
