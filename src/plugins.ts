import type { App, Plugin } from 'vue'
import { Loading } from 'vant'
import 'vant/es/loading/style/index'
import PageToast from '@/platform/PageToast.vue'
import { vPermission } from '@/store/permissionGuard'
import { dateFilter } from '@/utils/date'

/** The UI kit pieces every page may use without importing them. */
export const uiKit: Plugin = {
  install(app: App) {
    app.component('PageToast', PageToast)
    app.component('VanLoading', Loading)
  },
}

/** The permission guard as the element directive v-permission. */
export const permissionDirective: Plugin = {
  install(app: App) {
    app.directive('permission', vPermission)
  },
}

/** `$formatDate` in every template. */
export function installFormatDate(app: App): void {
  app.config.globalProperties.$formatDate = dateFilter
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $formatDate: typeof dateFilter
  }
}
