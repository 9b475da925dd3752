/*
 * Stands in for a phone's push service inside a browser tab. A notice given to `deliver` is put
 * into the shared `pushBanner` state and reported to the listeners as arrived; opening the banner
 * reports the same notice again as opened, while dismissing it reports nothing. `start` has to be
 * called first, since notices delivered earlier are dropped.
 */
import { storage } from '@/platform/storage'
import { STORAGE_KEYS } from '@/utils/storageKeys'
import { pushBanner } from './pushBanner'
import type { NotificationEvent, PushPlugin, RegistrationAnswer } from './types'

export { pushBanner }

/**
 * Twelve random bytes become 24 hex digits after the prefix; the padding keeps a byte such as 5 as
 * "05", so the length is fixed at 28 characters.
 */
function newRegistrationId(): string {
  const bytes = new Uint8Array(12)
  globalThis.crypto.getRandomValues(bytes)
  return `web-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`
}

/**
 * Push in a browser: an id kept per installation, notices shown as an in-app banner, and a tap
 * on the banner reported as "notificationOpened" just as a tap on a phone's notice would be.
 */
export function createBrowserPush(): PushPlugin & {
  deliver(notice: Omit<NotificationEvent, 'notificationEventType'>): void
  openBanner(): void
  dismissBanner(): void
} {
  const listeners: ((event: NotificationEvent) => void)[] = []
  let started = false
  let logging = false

  const log = (...args: unknown[]) => {
    if (logging) console.debug('[push]', ...args)
  }
  const emit = (event: NotificationEvent) => {
    // Each call has its own `try`, so one listener that throws does not keep the notice from those
    // after it.
    for (const listener of listeners) {
      try {
        listener(event)
      } catch (error) {
        console.error('[push] listener failed', error)
      }
    }
  }

  return {
    start() {
      started = true
      log('started')
    },
    setLogging(enabled) {
      logging = enabled
    },
    addNotificationListener(listener) {
      listeners.push(listener)
    },
    getRegistrationID(callback: (answer: RegistrationAnswer) => void) {
      let id = storage.get<string>(STORAGE_KEYS.pushRegistrationId)
      // Storage can hand back a value of another type or unparsed text, so anything but a
      // non-empty string is replaced by a new id and saved.
      if (typeof id !== 'string' || !id) {
        id = newRegistrationId()
        storage.set(STORAGE_KEYS.pushRegistrationId, id)
      }
      const registerID = id
      // Deferred so that the callback never runs before this method has returned, even when the id
      // was already stored.
      queueMicrotask(() => callback({ registerID }))
    },
    setBadge(count) {
      pushBanner.badge = count
      const nav = globalThis.navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
      // Where the badge calls do not exist, `?.` skips the whole chain, `catch` included; a
      // refused badge is ignored. Zero or less clears it.
      if (count > 0) nav?.setAppBadge?.(count).catch(() => undefined)
      else nav?.clearAppBadge?.().catch(() => undefined)
    },
    deliver(notice) {
      if (!started) return
      const event: NotificationEvent = { ...notice, notificationEventType: 'notificationArrived' }
      // There is room for one notice: a newer one replaces the one showing.
      pushBanner.notice = event
      log('arrived', notice.title)
      emit(event)
    },
    openBanner() {
      const notice = pushBanner.notice
      if (!notice) return
      // Cleared before the listeners run, so a notice delivered by one of them stays on the
      // banner.
      pushBanner.notice = null
      emit({ ...notice, notificationEventType: 'notificationOpened' })
    },
    dismissBanner() {
      pushBanner.notice = null
    },
  }
}

export const browserPush = createBrowserPush()
