/*
 * Single entry to the stores, which also lets callers address them by string names: commit splits
 * a name and calls the matching store function, and dispatch forwards to the permission store.
 */
import { createStoreRoot, type StoreRoot } from './define'
import { useConfigStore } from './modules/config'
import { usePermissionStore } from './modules/permission'

export { useConfigStore, TAB_CATALOGUE, type TabEntry } from './modules/config'
export { usePermissionStore, tabIndicesForRole, type PermissionRecord } from './modules/permission'

export function createStore(): StoreRoot {
  return createStoreRoot()
}

/**
 * These names must match functions the config store returns, since commit calls them through a
 * cast the compiler cannot check.
 */
type ConfigMutation = 'setStatusBarHeight' | 'patchtabBarData' | 'setMessageNum' | 'resetMessageNum' | 'setHasAppUpdate' | 'setHasRedirectToBrowser'
export type Mutation = `config/${ConfigMutation}` | 'permission/update'

/** Commits a mutation addressed with its module, e.g. commit('config/setMessageNum', 3). */
export function commit(name: Mutation, payload?: unknown): void {
  // 'config/setMessageNum' becomes 'config' and 'setMessageNum'.
  const [module, mutation] = name.split('/') as ['config' | 'permission', string]
  const store = module === 'config' ? useConfigStore() : usePermissionStore()
  ;(store as unknown as Record<string, (p?: unknown) => void>)[mutation](payload)
}

/** Dispatches the one action, 'permission/updatePermissions'. */
export function dispatch(name: 'permission/updatePermissions'): Promise<true | undefined> {
  // Marks the parameter as used; its type allows one value, so nothing branches on it.
  void name
  return usePermissionStore().updatePermissions()
}
