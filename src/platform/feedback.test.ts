/*
 * Checks the answers of feedback.modal and the drawing of feedback.loading against a mocked kit. A
 * showDialog call adds an entry to openings, and a test settles that entry to play the user's
 * button, while popstate events on window play the browser's back. The module under test keeps its
 * open dialog and loading state from one test to the next, so the modal tests finish with their
 * dialogs answered; beforeEach resets only the mock's records.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The kit's dialog answers through the callback of its latest opening only; these stand-ins
// keep each opening's answer so that a test can give it.
const openings: Array<{ confirm: () => void; cancel: () => void; options: Record<string, unknown> }> = []
// Vitest hoists this call above the declarations, so the factory may touch openings only inside
// showDialog, which runs once the array exists.
vi.mock('vant', () => ({
  showDialog: vi.fn(
    (options: Record<string, unknown>) =>
      new Promise((resolve, reject) => openings.push({ confirm: () => resolve('confirm'), cancel: () => reject(new Error('cancel')), options })),
  ),
  closeDialog: vi.fn(),
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
}))
vi.mock('vant/es/toast/style/index', () => ({}))
vi.mock('vant/es/dialog/style/index', () => ({}))

const { closeDialog, closeToast, showLoadingToast } = await import('vant')
const { feedback } = await import('./feedback')

/**
 * Waiting one macrotask lets promise callbacks already queued run first. A promise still open then
 * gives 'pending' instead of hanging the test.
 */
const settled = async <T>(promise: Promise<T>) => {
  let value: T | 'pending' = 'pending'
  void promise.then((v) => (value = v))
  await new Promise((resolve) => setTimeout(resolve, 0))
  return value
}

// The dialog loads with the first one shown: an opening is there a moment after the call.
const opened = (count: number) => vi.waitFor(() => expect(openings).toHaveLength(count))

describe('feedback.modal', () => {
  beforeEach(() => {
    // Emptied in place because the mock pushes to this same array; opened(1) and openings[0] count
    // from here.
    openings.length = 0
    vi.mocked(closeDialog).mockClear()
  })

  it.each([
    ['its confirm button', () => openings[0]!.confirm(), { confirm: true, cancel: false }],
    ['its cancel button', () => openings[0]!.cancel(), { confirm: false, cancel: true }],
  ])('answers when closed by %s', async (_, close, result) => {
    const answer = feedback.modal({ title: '提示' })
    await opened(1)
    close()
    expect(await answer).toEqual(result)
  })

  it('closes as cancelled when the browser goes back, and leaves later history moves alone', async () => {
    const answer = feedback.modal({ title: '提示', content: '登录已过期，请重新登录' })
    await opened(1)
    // The kit's own handling of history moves has to be off, since feedback listens for popstate
    // itself and gives the answer there.
    expect(openings[0]!.options.closeOnPopstate).toBe(false)
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(await answer).toEqual({ confirm: false, cancel: true })
    expect(closeDialog).toHaveBeenCalledTimes(1)
    // Settling removed the popstate listener, so a second move finds nothing to close and the
    // count stays at 1.
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(closeDialog).toHaveBeenCalledTimes(1)
  })

  it('answers a dialog that another one replaces as cancelled, and the new one answers for itself', async () => {
    const first = feedback.modal({ title: '一' })
    await opened(1)
    const second = feedback.modal({ title: '二' })
    await opened(2)
    // Nobody settles openings[0]: the answer comes from the second modal call, which cancels the
    // entry it replaces before registering its own.
    expect(await first).toEqual({ confirm: false, cancel: true })
    expect(await settled(second)).toBe('pending')
    openings[1]!.confirm()
    expect(await second).toEqual({ confirm: true, cancel: false })
  })

  it('shows nothing for a dialog answered by a history move before it could load', async () => {
    const answer = feedback.modal({ title: '提示' })
    // The popstate listener is registered during the modal call itself, while the dialog's import
    // is still pending, so this event already reaches it.
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(await answer).toEqual({ confirm: false, cancel: true })
    // Leaves time for the import to finish, after which the entry is found to be no longer the
    // open one.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(openings).toHaveLength(0)
  })

  it('keeps a persistent dialog up through history moves', async () => {
    const answer = feedback.modal({ title: '发现新版本', persistent: true })
    await opened(1)
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(await settled(answer)).toBe('pending')
    expect(closeDialog).not.toHaveBeenCalled()
    openings[0]!.confirm()
    expect(await answer).toEqual({ confirm: true, cancel: false })
  })
})

describe('feedback.loading', () => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

  // The first half needs the toast kit not loaded yet: once it is, loading() draws at once without
  // waiting for a frame.
  it('fetches and shows nothing for an indicator hidden within its frame, and shows one still wanted after it', async () => {
    feedback.loading('加载中')
    feedback.hideLoading()
    await frame()
    await frame()
    expect(showLoadingToast).not.toHaveBeenCalled()
    expect(closeToast).not.toHaveBeenCalled()

    feedback.loading('加载中')
    await vi.waitFor(() => expect(showLoadingToast).toHaveBeenCalledWith({ message: '加载中', forbidClick: true, duration: 0 }))
    feedback.hideLoading()
    // The kit is loaded now, so hideLoading closes the toast synchronously and nothing has to be
    // awaited.
    expect(closeToast).toHaveBeenCalledTimes(1)
  })
})
