import { accountApi } from '@/api/account'
import { navigation } from '@/platform/navigation'
import { browserPush } from '@/platform/push/browserPush'
import type { PushPlugin } from '@/platform/push/types'

let plugin: PushPlugin = browserPush

/** Tests hand in their own plug-in. */
export function usePushPlugin(next: PushPlugin): void {
  plugin = next
}

export function getPushPlugin(): PushPlugin {
  return plugin
}

/**
 * Opens the signed-in account's notice stream. The stream code (and the message records it
 * reads) loads here, after the first screen, not with the app.
 */
export function connectPush(): Promise<void> {
  return import('@/utils/pushStream').then(({ connectPushStream }) => connectPushStream())
}

/** Starts push at launch; a tapped notice opens the message hub over the current page. */
export function init(): void {
  plugin.start()
  plugin.setLogging(true)
  plugin.addNotificationListener((event) => {
    if (event.notificationEventType === 'notificationOpened') void navigation.push('/pages/message/Message')
  })
}

/** Tells the server under which id this phone receives the signed-in account's notices. */
export function getRegistrationID(): void {
  // Called after every sign-in: the new account's notices start arriving from here on.
  void connectPush()
  plugin.getRegistrationID((answer) => {
    // No id, nothing to tell the server; the next sign-in asks again.
    if (!answer?.registerID) {
      console.debug('[push] no registration id')
      return
    }
    accountApi.patchJgToken({ jgToken: answer.registerID }).then(
      () => console.debug('[push] registration id uploaded'),
      (error: unknown) => console.debug('[push] registration id upload failed', error),
    )
  })
}

export const push = { init, getRegistrationID }
