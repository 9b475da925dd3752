/*
 * Runs the update prompt with a mocked dialog and navigation and checks what each answer leads to.
 * The open helper sets the address query and the pending-update flag, mounts the page and lets the
 * dialog resolve as confirmed or cancelled. The results are then read from the real config store,
 * from appEnded and from the spies. The store and appEnded are shared state, so they are renewed
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createStoreRoot, setActiveStoreRoot } from '@/store/define'
import { feedback } from '@/platform/feedback'
import { navigation } from '@/platform/navigation'
import { appEnded, system } from '@/platform/system'
import { useConfigStore } from '@/store/modules/config'
import { onAppShow } from '@/startup'
import UpdateGuide from './UpdateGuide.vue'

let query: Record<string, string> = {}
vi.mock('@/platform/navigation', () => ({
  navigation: { relaunch: vi.fn(), push: vi.fn(), hideTabBar: vi.fn(), hold: vi.fn(() => vi.fn()) },
  onLoad: (cb: (q: Record<string, string>) => void) => cb(query),
  // Deferred by a microtask, so the callback runs after the component's setup has finished and
  // before flushPromises in open returns.
  onReady: (cb: () => void) => queueMicrotask(cb),
  onUnload: vi.fn(),
}))
vi.mock('@/api/update', () => ({ checkUpdate: vi.fn() }))
vi.mock('@/api/account', () => ({ accountApi: {} }))
vi.mock('@/api/supplierAudit', () => ({ supplierAuditApi: {} }))

beforeEach(() => {
  setActiveStoreRoot(createStoreRoot())
  appEnded.value = false
  // Quitting here only sets the flag that the tests read as the end of the app.
  vi.spyOn(system, 'quit').mockImplementation(() => {
    appEnded.value = true
  })
})

async function open(isForceUpdate: string | undefined, answer: { confirm: boolean }) {
  query = isForceUpdate === undefined ? {} : { isForceUpdate }
  const modal = vi.spyOn(feedback, 'modal').mockResolvedValue({ confirm: answer.confirm, cancel: !answer.confirm })
  // Set before mounting, so that a test can see the flag being cleared.
  useConfigStore().setHasAppUpdate({ hasAppUpdate: true })
  mount(UpdateGuide)
  await flushPromises()
  return modal
}

describe('update guide', () => {
  // Only the exact string 'true' forces the update; 'yes' and a missing parameter count as
  // optional.
  it.each([
    ['true', false],
    ['false', true],
    ['yes', true],
    [undefined, true],
  ])('isForceUpdate=%s offers a cancel button: %s', async (value, cancel) => {
    vi.spyOn(system, 'openInBrowser').mockResolvedValue()
    const modal = await open(value, { confirm: true })
    expect(modal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '发现新版本', content: '发现新版本，请前往下载安装', confirmText: '升级', showCancel: cancel, persistent: !cancel }),
    )
    // A forced guide holds the page stack against the browser's history moves.
    expect(vi.mocked(navigation.hold).mock.calls.length).toBe(cancel ? 0 : 1)
  })

  it('"升级" on a forced update clears the pending flag, opens the browser and ends the app', async () => {
    const open_ = vi.spyOn(system, 'openInBrowser').mockResolvedValue()
    await open('true', { confirm: true })
    expect(open_).toHaveBeenCalledWith(expect.stringContaining('/#/pages/Download'))
    const config = useConfigStore()
    expect([config.hasAppUpdate, config.hasRedirectToBrowser, appEnded.value]).toEqual([false, true, true])
  })

  it('a browser that cannot be opened is told, and a forced update still ends the app', async () => {
    vi.spyOn(system, 'openInBrowser').mockRejectedValue(new Error('浏览器打开失败，请允许弹出窗口'))
    const toast = vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
    await open('true', { confirm: true })
    // The error's own message becomes the title of the toast.
    expect(toast).toHaveBeenCalledWith({ title: '浏览器打开失败，请允许弹出窗口', icon: 'none' })
    expect(appEnded.value).toBe(true)
  })

  it('"升级" on an optional update keeps the app, and coming back lands on the home page once', async () => {
    vi.spyOn(system, 'openInBrowser').mockResolvedValue()
    await open('false', { confirm: true })
    expect(appEnded.value).toBe(false)
    onAppShow()
    // The second return must not relaunch again, so the calls hold a single entry.
    onAppShow()
    expect(vi.mocked(navigation.relaunch).mock.calls).toEqual([['/pages/main/home/Home']])
  })

  it('cancel clears the pending flag and relaunches on the home page', async () => {
    // Drops the relaunch calls made by earlier tests, which could satisfy the check below without
    // this cancel.
    vi.mocked(navigation.relaunch).mockClear()
    await open('false', { confirm: false })
    expect(useConfigStore().hasAppUpdate).toBe(false)
    expect(navigation.relaunch).toHaveBeenCalledWith('/pages/main/home/Home')
  })
})
