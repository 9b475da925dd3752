/*
 * Drives the exported start-up functions with network calls, navigation and the push plug-in
 * replaced by mocks, and checks what they call and when. Storage and the stores are not mocked in
 * this file: a test prepares a stored token, role or store flag, calls a function such as
 * onLaunch, then moves fake time forward until the deferred work has run. Work queued with
 * timers.whenIdle comes due within 50 ms of fake time here, and push code also arrives through a
 * dynamic import, so many tests advance the clock first and then let imports settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStoreRoot, setActiveStoreRoot } from '@/store/define'
import { checkUpdate } from '@/api/update'
import { accountApi } from '@/api/account'
import { navigation } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import type { NotificationEvent, PushPlugin } from '@/platform/push/types'
import { useConfigStore } from '@/store/modules/config'
import { usePermissionStore } from '@/store/modules/permission'
import { getRegistrationID, usePushPlugin } from '@/utils/push'
import { connectPushStream } from '@/utils/pushStream'
import { checkAppUpdate, chooseStartPage, onAppShow, onLaunch, onRootMounted } from '@/startup'

// Vitest hoists these mocks above the imports, so the start-up code receives the fakes when it
// loads.
vi.mock('@/utils/pushStream', () => ({ connectPushStream: vi.fn(), closePushStream: vi.fn() }))
vi.mock('@/api/update', () => ({ checkUpdate: vi.fn() }))
vi.mock('@/api/account', () => ({ accountApi: { profile: vi.fn(), patchJgToken: vi.fn() } }))
vi.mock('@/api/supplierAudit', () => ({ supplierAuditApi: { supplierInfo: vi.fn() } }))
// The default addressed route is the home page, which is not the download page, so onLaunch
// schedules the update check unless a test overrides it.
vi.mock('@/platform/navigation', () => ({
  navigation: {
    push: vi.fn(),
    relaunch: vi.fn(),
    switchTab: vi.fn(),
    back: vi.fn(),
    hideTabBar: vi.fn(),
    configure: vi.fn(),
    addressedRoute: vi.fn(() => 'pages/main/home/Home'),
  },
}))

/**
 * A plug-in double that keeps the registered listeners, so a test can deliver a notification
 * itself through fire.
 */
function fakePush() {
  const listeners: ((e: NotificationEvent) => void)[] = []
  // Read when the queued callback runs, not when the id is requested, so setId affects each reply
  // still to come.
  let nextId = 'reg-1'
  const plugin: PushPlugin & { fire(e: NotificationEvent): void; setId(id: string): void } = {
    start: vi.fn(),
    setLogging: vi.fn(),
    addNotificationListener: vi.fn((l) => listeners.push(l)),
    getRegistrationID: vi.fn((cb) => queueMicrotask(() => cb({ registerID: nextId }))),
    setBadge: vi.fn(),
    fire: (e) => listeners.forEach((l) => l(e)),
    setId: (id) => (nextId = id),
  }
  return plugin
}

let plugin: ReturnType<typeof fakePush>

// Fake timers, a new store root, empty storage and a new plug-in keep flags, tokens and listeners
// of one test out of the next.
beforeEach(() => {
  vi.useFakeTimers()
  setActiveStoreRoot(createStoreRoot())
  storage.clear()
  plugin = fakePush()
  usePushPlugin(plugin)
  vi.mocked(accountApi.patchJgToken).mockResolvedValue({ code: 0, message: '', data: null } as never)
})

// Start-up work loads its modules on demand (push, the notice stream): those a test has set
// going must be in before the next test, and before the file's mocks are gone.
afterEach(async () => {
  await vi.dynamicImportSettled()
  vi.useRealTimers()
})

describe('launch and the update check', () => {
  it('checks 100 ms after launch, once the first screen is drawn, and relaunches on the update guide when the update is forced', async () => {
    vi.mocked(checkUpdate).mockResolvedValue({ code: 0, message: '', data: { isForce: true } } as never)
    onLaunch()
    // Push loads beside the app, not with it, and not before the first frame.
    await vi.dynamicImportSettled()
    expect(plugin.start).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(50)
    await vi.dynamicImportSettled()
    expect(plugin.start).toHaveBeenCalled()
    // 50 + 49 = 99 ms, one short of UPDATE_CHECK_DELAY.
    await vi.advanceTimersByTimeAsync(49)
    expect(checkUpdate).not.toHaveBeenCalled()
    // At 100 ms the delay ends, but its callback only queues the check with whenIdle; the further
    // 50 ms below let it go out at 150.
    await vi.advanceTimersByTimeAsync(1)
    expect(checkUpdate).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(50)
    expect(checkUpdate).toHaveBeenCalledWith({ version: '1.0.22' })
    expect(navigation.relaunch).toHaveBeenCalledWith('/pages/update-guide/UpdateGuide?isForceUpdate=true')
    expect(useConfigStore().hasAppUpdate).toBe(true)
  })

  // Each answer leaves result?.hasAppUpdate falsy: the first two give isForce false, while the
  // other three end in the catch of checkAppUpdate and give undefined.
  it.each([
    ['isForce false', () => Promise.resolve({ code: 0, data: { isForce: false } })],
    ['no isForce', () => Promise.resolve({ code: 0, data: {} })],
    ['no data', () => Promise.resolve({ code: 0 })],
    ['a rejected check', () => Promise.reject(new Error('down'))],
    ['a throwing check', () => { throw new Error('boom') }],
  ])('%s leaves the app where it is with no update pending', async (_, answer) => {
    // mockImplementation rather than a resolved value, because the last case has to throw
    // synchronously instead of returning a promise.
    vi.mocked(checkUpdate).mockImplementation(answer as never)
    onLaunch()
    // Beyond the 150 ms the check needs, so a missing relaunch is a result and not a matter of
    // timing.
    await vi.advanceTimersByTimeAsync(200)
    expect(checkUpdate).toHaveBeenCalled()
    expect(navigation.relaunch).not.toHaveBeenCalled()
    expect(useConfigStore().hasAppUpdate).toBe(false)
  })
})

describe('the first page', () => {
  it('is the sign-in page for a start without a token, unless the page needs no sign-in', () => {
    // Storage was cleared before the test, so hasToken is false and only the route decides.
    expect(chooseStartPage('pages/main/home/Home')).toBe('/pages/login/Login')
    expect(chooseStartPage('pages/bid/BidInfo')).toBe('/pages/login/Login')
    for (const open of ['pages/login/Login', 'pages/login/PhoneLogin', 'pages/login/LoginPolicy', 'pages/Download', 'pages/update-guide/UpdateGuide']) {
      expect(chooseStartPage(open)).toBeNull()
    }
  })

  // chooseStartPage looks only at whether a token exists; it does not judge its validity, so null
  // keeps the addressed page.
  it('is the addressed one whenever a token is stored, expired or not', () => {
    storage.set('token', 'old-token')
    expect(chooseStartPage('pages/main/home/Home')).toBeNull()
  })

  it('is chosen by this rule from launch on', () => {
    onLaunch()
    // Compares the function itself, which ties navigation to the same rule the tests above call
    // directly.
    expect(navigation.configure).toHaveBeenCalledWith({ start: chooseStartPage })
  })

  it('opened on the download page, runs no update check: it is where the guide sends the user', async () => {
    // Used up by the single addressedRoute call in onLaunch; later calls get the home page again.
    vi.mocked(navigation.addressedRoute).mockReturnValueOnce('pages/Download')
    vi.mocked(checkUpdate).mockResolvedValue({ code: 0, message: '', data: { isForce: true } } as never)
    onLaunch()
    // Far past the 150 ms at which a scheduled check would have gone out.
    await vi.advanceTimersByTimeAsync(500)
    expect(checkUpdate).not.toHaveBeenCalled()
    expect(navigation.relaunch).not.toHaveBeenCalled()
  })
})

describe('checkAppUpdate', () => {
  // Empty data still counts as an answer and gives two false flags; missing or null data throws
  // inside the try, so the result is undefined.
  it.each([
    ['a forced update', { code: 0, data: { isForce: true } }, { hasAppUpdate: true, isForceUpdate: true }],
    ['no isForce', { code: 0, data: {} }, { hasAppUpdate: false, isForceUpdate: false }],
    ['a reply without data', { code: 0 }, undefined],
    ['a reply with null data', { code: 0, data: null }, undefined],
  ])('%s gives %j', async (_, answer, expected) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.mocked(checkUpdate).mockResolvedValue(answer as never)
    await expect(checkAppUpdate()).resolves.toEqual(expected)
    // One warning goes with each undefined result, and none with a real answer.
    expect(warn).toHaveBeenCalledTimes(expected ? 0 : 1)
    warn.mockRestore()
  })
})

describe('app shown', () => {
  it('after the browser was opened lands on the home page once, and clears the badge every time', async () => {
    // The first onAppShow resets this flag before it relaunches, so the second call finds it false
    // and leaves navigation alone.
    useConfigStore().setHasRedirectToBrowser({ hasRedirectToBrowser: true })
    onAppShow()
    onAppShow()
    expect(navigation.relaunch).toHaveBeenCalledTimes(1)
    expect(navigation.relaunch).toHaveBeenCalledWith('/pages/main/home/Home')
    expect(useConfigStore().hasRedirectToBrowser).toBe(false)
    // The badge waits for the first frame.
    await vi.advanceTimersByTimeAsync(50)
    await vi.dynamicImportSettled()
    // Two calls with 0, one for each onAppShow: clearing the badge does not depend on the redirect
    // flag.
    expect(vi.mocked(plugin.setBadge).mock.calls).toEqual([[0], [0]])
  })
})

describe('root mounted', () => {
  it('loads no profile without a token, so the tab set stays empty', () => {
    onRootMounted()
    expect(accountApi.profile).not.toHaveBeenCalled()
    expect(connectPushStream).not.toHaveBeenCalled()
    // Still the initial empty list of the new root, because tabs are set only after a profile
    // gives a role.
    expect(useConfigStore().tabBarData).toEqual([])
  })

  it('reloads the profile and opens the notice stream when a token is stored', async () => {
    storage.set('token', 'abc')
    storage.set('role', 'supplier')
    // The spy sits on the store object of the active root, the same object onRootMounted gets, so
    // no real profile request is made.
    const update = vi.spyOn(usePermissionStore(), 'updatePermissions').mockResolvedValue(true)
    onRootMounted()
    // Both wait for the first frame: the first page draws from the role kept last time.
    expect(update).not.toHaveBeenCalled()
    expect(connectPushStream).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(50)
    expect(update).toHaveBeenCalledTimes(1)
    // Opening the stream goes through the dynamic import of the push code, so the call may come a
    // little after the idle step; hence the polling.
    await vi.waitFor(() => expect(connectPushStream).toHaveBeenCalledTimes(1))
  })

  // Checked without advancing the clock, which proves the call is made synchronously and not
  // queued with whenIdle.
  it('reloads the profile at once when no role is kept, since the first page needs it', () => {
    storage.set('token', 'abc')
    const update = vi.spyOn(usePermissionStore(), 'updatePermissions').mockResolvedValue(true)
    onRootMounted()
    expect(update).toHaveBeenCalledTimes(1)
  })
})

describe('push', () => {
  it('opens the message hub when a notice is tapped and ignores arrivals', async () => {
    onLaunch()
    // The listener exists only after push.init, which needs both the idle step and the loaded push
    // module.
    await vi.advanceTimersByTimeAsync(50)
    await vi.dynamicImportSettled()
    plugin.fire({ notificationEventType: 'notificationArrived' })
    expect(navigation.push).not.toHaveBeenCalled()
    plugin.fire({ notificationEventType: 'notificationOpened' })
    expect(navigation.push).toHaveBeenCalledWith('/pages/message/Message')
  })

  it('uploads the registration id at every sign-in, and nothing when the plug-in has none', async () => {
    getRegistrationID()
    getRegistrationID()
    // The plug-in answers in a microtask, so the uploads can be counted only after pending work
    // has run.
    await vi.runAllTimersAsync()
    expect(vi.mocked(accountApi.patchJgToken).mock.calls).toEqual([[{ jgToken: 'reg-1' }], [{ jgToken: 'reg-1' }]])
    plugin.setId('')
    getRegistrationID()
    await vi.runAllTimersAsync()
    // Still the two uploads from before; the third request added none.
    expect(accountApi.patchJgToken).toHaveBeenCalledTimes(2)
  })
})
