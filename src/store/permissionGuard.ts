import type { Directive } from 'vue'
import { timers } from '@/platform/timers'
import { usePermissionStore } from './modules/permission'

export const PERMISSION_RETRY_MS = 500

/** Whether the signed-in account holds the permission of that display name. */
export function checkPermission(name: string): boolean {
  return usePermissionStore().hasPermission(name)
}

// Waits for the permission list: the profile may still be loading when the element appears.
function guard(el: HTMLElement, name: string): void {
  if (!name) return
  const store = usePermissionStore()
  if (store.permissions.length === 0) {
    timers.after(PERMISSION_RETRY_MS, () => {
      if (el.isConnected) guard(el, name)
    })
    return
  }
  if (!store.hasPermission(name)) el.remove()
}

/** v-permission="'查看供应商地图'": removes the element unless the account holds that permission. */
export const vPermission: Directive<HTMLElement, string> = {
  mounted(el, binding) {
    guard(el, binding.value ?? '')
  },
}
