import { checkUpdate } from '@/api/update'
import { navigation } from '@/platform/navigation'
import { connectPush, getPushPlugin, push } from '@/utils/push'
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

/** Once per process start. */
export function onLaunch(): void {
  timers.after(UPDATE_CHECK_DELAY, () => {
    void checkAppUpdate().then((result) => {
      if (result?.hasAppUpdate) void navigation.relaunch(`/pages/update-guide/UpdateGuide?isForceUpdate=${String(result.isForceUpdate)}`)
    })
  })
  push.init()
}

/** At launch and at every return to the foreground. */
export function onAppShow(): void {
  const config = useConfigStore()
  if (config.hasRedirectToBrowser) {
    config.setHasRedirectToBrowser({ hasRedirectToBrowser: false })
    void navigation.relaunch('/pages/main/home/Home')
  }
  getPushPlugin().setBadge(0)
}

/** Once, when the root component is in the page. */
export function onRootMounted(): void {
  useConfigStore().setStatusBarHeight()
  if (storage.get(STORAGE_KEYS.token)) {
    void usePermissionStore().updatePermissions()
    void connectPush()
  }
}
