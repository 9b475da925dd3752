import { staffApi } from '@/api/staff'
import { isStaff } from '@/components/me/account'
import { storage } from '@/platform/storage'
import { useConfigStore } from '@/store/modules/config'
import { STORAGE_KEYS } from '@/utils/storageKeys'

// For staff the tab badge counts supplier messages nobody on the buyer's side has read. It is
// asked for after each profile load, on each showing of "我的", and whenever the push stream
// tells of a new supplier message (staffUnreadListener.ts).

let latest = 0

const signedInStaff = () => !!storage.get(STORAGE_KEYS.token) && isStaff(storage.get(STORAGE_KEYS.role))

/** Asks the server for the unread total and puts it on the badge; does nothing for suppliers. */
export function refreshStaffUnread(): Promise<number | undefined> {
  if (!signedInStaff()) return Promise.resolve(undefined)
  const ticket = ++latest
  return staffApi.inboxUnread().then(
    (reply) => {
      // Only the newest answer counts, and none that lands after a sign-out.
      if (ticket !== latest || !signedInStaff()) return undefined
      const count = Number(reply.data?.unreadNum) || 0
      useConfigStore().setMessageNum(count)
      return count
    },
    // Reported by the request layer; the badge keeps its count.
    () => undefined,
  )
}
