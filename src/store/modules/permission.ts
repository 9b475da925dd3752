import { defineStore } from '@/store/define'
import { ref } from 'vue'
import { accountApi } from '@/api/account'
import { supplierAuditApi } from '@/api/supplierAudit'
import { events } from '@/platform/events'
import { refreshStaffUnreadLater } from '@/components/staff/staffUnreadListener'
import { timers } from '@/platform/timers'
import { storage } from '@/platform/storage'
import { STORAGE_KEYS } from '@/utils/storageKeys'
import { useConfigStore } from './config'

/**
 * Sent whenever the stored company name or audit status changes (the supplier record loaded after
 * a sign-in, a profile just submitted), so that heads and bars already drawn follow at once.
 */
export const STANDING_EVENT = 'account:standing'

/** Stores the signed-in supplier's company name and audit status and tells whoever shows them. */
export function storeStanding(name: unknown, auditStatus: unknown): void {
  storage.set(STORAGE_KEYS.name, typeof name === 'string' ? name : null)
  storage.set(STORAGE_KEYS.auditStatus, typeof auditStatus === 'string' ? auditStatus : null)
  events.emit(STANDING_EVENT)
}

export interface PermissionRecord {
  ChName: string
  [field: string]: unknown
}

/** The tabs (catalogue indices) a role sees: staff get home, map and account. */
export function tabIndicesForRole(role: string): number[] {
  return role === 'platform' || role === 'root' ? [0, 2, 5] : [0, 1, 3, 4, 5]
}

export const usePermissionStore = defineStore('permission', () => {
  const permissions = ref<PermissionRecord[]>([])

  function update(list: PermissionRecord[]): void {
    permissions.value = list
  }

  /**
   * Loads the profile and fixes role, names and tab set. Resolves true as soon as the profile is
   * applied (the supplier record follows on its own); resolves undefined when the profile failed.
   */
  async function updatePermissions(): Promise<true | undefined> {
    try {
      const reply = await accountApi.profile()
      const profile = reply.data
      const role = profile?.roles?.[0]?.name
      if (!role) {
        console.warn('[permission] profile holds no role')
        return undefined
      }
      storage.set(STORAGE_KEYS.role, role)
      useConfigStore().patchtabBarData(tabIndicesForRole(role))
      update(profile.permissions ?? [])
      if (role !== 'supplier') {
        storage.set(STORAGE_KEYS.name, profile.nickname)
        // The staff badge counts unread supplier messages; it follows on its own, like the supplier
        // record, once the first screen is up.
        timers.whenIdle(() => refreshStaffUnreadLater().catch((error: unknown) => console.warn('[permission] unread badge failed to load', error)))
      } else {
        storage.set(STORAGE_KEYS.supplierName, profile.nickname)
        supplierAuditApi.supplierInfo().then(
          (info) => storeStanding(info.data?.name, info.data?.auditStatus),
          (error: unknown) => console.warn('[permission] supplier record failed', error),
        )
      }
      return true
    } catch (error) {
      console.warn('[permission] profile failed', error)
      return undefined
    }
  }

  /** Whether the signed-in account holds the permission of that display name. */
  function hasPermission(name: string): boolean {
    return permissions.value.some((p) => p.ChName === name)
  }

  return { permissions, update, updatePermissions, hasPermission }
})
