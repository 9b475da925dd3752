/*
 * Checks how defineStore picks a root: one object per root, and the app's provided root ahead of
 * the active one inside components.
 */
import { describe, expect, it } from 'vitest'
import { computed, createApp, defineComponent, h, ref } from 'vue'
import { createStoreRoot, defineStore, setActiveStoreRoot } from './define'

const useCounter = defineStore('counter', () => {
  const count = ref(0)
  const twice = computed(() => count.value * 2)
  const add = () => count.value++
  return { count, twice, add }
})

describe('stores', () => {
  it('are made once per root, with refs unwrapped and actions working on them', () => {
    setActiveStoreRoot(createStoreRoot())
    const store = useCounter()
    store.add()
    store.add()
    expect(useCounter()).toBe(store)
    // Two adds give count 2 and twice 4, read without .value.
    expect([store.count, store.twice]).toEqual([2, 4])
    // A fresh root (each test's) starts from the setup again.
    setActiveStoreRoot(createStoreRoot())
    expect(useCounter().count).toBe(0)
  })

  it("are the app's own inside its components, whichever root is active elsewhere", () => {
    const appRoot = createStoreRoot()
    let seen: ReturnType<typeof useCounter> | undefined
    // Setup runs with an injection context, so useCounter finds the root provided by app.use.
    const app = createApp(defineComponent({ setup: () => ((seen = useCounter()), () => h('i')) }))
    app.use(appRoot)
    setActiveStoreRoot(createStoreRoot())
    // Raises the count to 1 in the other root only; the component must still see 0.
    useCounter().add()
    app.mount(document.createElement('div'))
    expect(seen!.count).toBe(0)
    app.unmount()
  })
})
