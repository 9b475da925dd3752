import { checkUpdate } from '@/api/update'
import { navigation } from '@/platform/navigation'
import { installStaffUnread } from '@/components/staff/staffUnreadListener'
import { storage } from '@/platform/storage'
import { system } from '@/platform/system'
import { timers } from '@/platform/timers'
import { useConfigStore } from '@/store/modules/config'
import { usePermissionStore } from '@/store/modules/permission'
import { STORAGE_KEYS } from '@/utils/storageKeys'

export interface UpdateCheckResult {
  hasAppUpdate: boolean
  isForceUpdate: boolean
}

export const UPDATE_CHECK_DELAY = 100

// Push draws nothing on a first screen: its code loads beside it, after the app has started.
// Each use below waits for the same load, so they run in the order they were asked for.
function withPush(use: (kit: typeof import('@/utils/push')) => unknown): void {
  import('@/utils/push').then(use).catch((error: unknown) => console.warn('[push] failed to start', error))
}

/** Where the update guide sends the user, when the download page is the app's own. */
export const DOWNLOAD_PAGE = 'pages/Download'
export const SIGN_IN_PAGE = '/pages/login/Login'

/** Pages that someone who never signed in may open. */
const OPEN_WITHOUT_SIGN_IN: ReadonlySet<string> = new Set([
  'pages/login/Login',
  'pages/login/PhoneLogin',
  'pages/login/LoginPolicy',
  'pages/login/LoginDisclaimer',
  'pages/update-guide/UpdateGuide',
  DOWNLOAD_PAGE,
])

function hasToken(): boolean {
  return Boolean(storage.get(STORAGE_KEYS.token))
}

/**
 * The first page of a start: without a stored token every other page would only answer with
 * the expiry dialog to someone who never signed in, so such a start begins at sign-in.
 */
export function chooseStartPage(route: string): string | null {
  return hasToken() || OPEN_WITHOUT_SIGN_IN.has(route) ? null : SIGN_IN_PAGE
}

/** Asks the server whether this version must be replaced; undefined when the check failed. */
export async function checkAppUpdate(): Promise<UpdateCheckResult | undefined> {
  try {
    const reply = await checkUpdate({ version: system.runtimeVersion() })
    // A reply without data answers nothing: no flag is touched and no update flow follows.
    if (reply?.data === undefined || reply.data === null) throw new Error('update reply holds no data')
    const isForce = reply.data.isForce === true
    useConfigStore().setHasAppUpdate({ hasAppUpdate: isForce })
    return { hasAppUpdate: isForce, isForceUpdate: isForce }
  } catch (error) {
    console.warn('[update] check failed', error)
    return undefined
  }
}

/** Once per process start, before the root component is mounted. */
export function onLaunch(): void {
  navigation.configure({ start: chooseStartPage })
  // The guide's "升级" opens the download page in a window of its own; checking there would put
  // the guide back over the very page it sent the user to.
  // The version check and push draw nothing on the first screen: they wait until it is up.
  if (navigation.addressedRoute() !== DOWNLOAD_PAGE) {
    timers.after(UPDATE_CHECK_DELAY, () =>
      timers.whenIdle(() => {
        void checkAppUpdate().then((result) => {
          if (result?.hasAppUpdate) void navigation.relaunch(`/pages/update-guide/UpdateGuide?isForceUpdate=${String(result.isForceUpdate)}`)
        })
      }),
    )
  }
  timers.whenIdle(() => withPush(({ push }) => push.init()))
  installStaffUnread()
}

/** At launch and at every return to the foreground. */
export function onAppShow(): void {
  const config = useConfigStore()
  if (config.hasRedirectToBrowser) {
    config.setHasRedirectToBrowser({ hasRedirectToBrowser: false })
    void navigation.relaunch('/pages/main/home/Home')
  }
  timers.whenIdle(() => withPush(({ getPushPlugin }) => getPushPlugin().setBadge(0)))
}

/** Once, when the root component is in the page. */
export function onRootMounted(): void {
  useConfigStore().setStatusBarHeight()
  if (hasToken()) {
    // The first page reads the role kept from the last profile; the fresh one follows it. With
    // no role kept yet, the first page cannot draw its menus and tabs without the profile.
    const update = () => void usePermissionStore().updatePermissions()
    if (storage.get(STORAGE_KEYS.role)) timers.whenIdle(update)
    else update()
    // The notice stream brings nothing a first screen shows.
    timers.whenIdle(() => withPush(({ connectPush }) => connectPush()))
  }
}
