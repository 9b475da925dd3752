// The number of supplier messages nobody on the buyer's side has read yet, shown on the menu.
// Refreshed when the console opens, when the push stream tells of a new message, and when the
// inbox has marked a conversation read.
import { ref } from 'vue'
import { inboxApi } from '../api/suppliers'

export const inboxUnread = ref(0)

let pending: Promise<void> | null = null

export function refreshInboxUnread(): Promise<void> {
  // One request at a time: a burst of messages asks once.
  pending ??= inboxApi
    .unread()
    .then((reply) => {
      inboxUnread.value = reply.unreadNum
    })
    .catch(() => {
      // The badge keeps its number; the inbox itself reports failures.
    })
    .finally(() => {
      pending = null
    })
  return pending
}
