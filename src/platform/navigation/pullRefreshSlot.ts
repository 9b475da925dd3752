import { shallowRef, type Component } from 'vue'

// Pull-down refresh is drawn by the UI kit, which the app's entry does not carry: it loads
// together with the first page that has it, so the page is never drawn without it.
export const pullRefreshComponent = shallowRef<Component | null>(null)
let loading: Promise<void> | null = null

export function loadPullRefresh(): Promise<void> {
  loading ??= import('./pullRefresh').then(
    (module) => {
      pullRefreshComponent.value = module.default
    },
    (error: unknown) => {
      loading = null
      throw error
    },
  )
  return loading
}
