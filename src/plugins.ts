import { defineAsyncComponent, type App, type Plugin } from 'vue'
import { vPermission } from '@/store/permissionGuard'

/**
 * The UI kit pieces every page may use without importing them. They load with the first page
 * that draws one, which keeps the UI kit out of the app's entry script.
 */
export const uiKit: Plugin = {
  install(app: App) {
    app.component('PageToast', defineAsyncComponent(() => import('@/platform/PageToast.vue')))
    app.component('VanLoading', defineAsyncComponent(() => import('@/platform/loading')))
  },
}

/** The permission guard as the element directive v-permission. */
export const permissionDirective: Plugin = {
  install(app: App) {
    app.directive('permission', vPermission)
  },
}
