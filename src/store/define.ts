// The app's shared state: a store is made from its setup function the first time it is used,
// once per store root, and handed out as one reactive object (refs unwrapped, functions as they
// are). This is all the app needs of a store library, in a few hundred bytes of every page's
// entry rather than a library's dozen kilobytes.
import { effectScope, hasInjectionContext, inject, markRaw, reactive, type App, type InjectionKey, type UnwrapNestedRefs } from 'vue'

/** Where the stores of one app (or of one test) live. */
export interface StoreRoot {
  /** Makes this the app's root; components find it through the app, other code as the active one. */
  install(app: App): void
}

interface RootState extends StoreRoot {
  readonly stores: Map<string, object>
}

const ROOT: InjectionKey<RootState> = Symbol('srm-store-root')
let active: RootState | undefined

export function createStoreRoot(): StoreRoot {
  const root: RootState = markRaw({
    stores: new Map<string, object>(),
    install(app: App) {
      active = root
      app.provide(ROOT, root)
    },
  })
  return root
}

/** The root that code outside components uses from now on (tests start each case with a fresh one). */
export function setActiveStoreRoot(root: StoreRoot): void {
  active = root as RootState
}

export function defineStore<S extends object>(id: string, setup: () => S): () => UnwrapNestedRefs<S> {
  return () => {
    const root = (hasInjectionContext() ? inject(ROOT, undefined) : undefined) ?? active
    if (!root) throw new Error(`[store] "${id}" was used before the app's store root was made`)
    let store = root.stores.get(id)
    if (!store) {
      // Detached: the store outlives the component that used it first.
      store = reactive(effectScope(true).run(setup)!)
      root.stores.set(id, store)
    }
    return store as UnwrapNestedRefs<S>
  }
}
