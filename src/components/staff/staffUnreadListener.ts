import { events } from '@/platform/events'
import { PUSH_CHAT_EVENT } from '@/utils/pushEvents'

// The staff badge's code (and the staff desk's endpoints it calls) is no part of a first screen:
// it loads with the first count it is asked for, after the profile or with a pushed message.

/** Asks for the staff unread total; see refreshStaffUnread. */
export function refreshStaffUnreadLater(): Promise<number | undefined> {
  return import('./staffUnread').then(({ refreshStaffUnread }) => refreshStaffUnread())
}

function onChatPushed(): void {
  refreshStaffUnreadLater().catch((error: unknown) => console.warn('[staff] unread badge failed to load', error))
}

/** Once per process: new supplier messages refresh the badge. */
export function installStaffUnread(): void {
  events.off(PUSH_CHAT_EVENT, onChatPushed)
  events.on(PUSH_CHAT_EVENT, onChatPushed)
}
