import { getCurrentInstance, inject, onMounted, onUnmounted } from 'vue'
import { PAGE_KEY, callSafely, type OpenPage, type PageEventName, type PageEvents, type PageRecord } from './stack'

function enclosingPage(what: string): OpenPage | null {
  if (!getCurrentInstance()) {
    console.warn(`[navigation] ${what} must be called during a component's setup`)
    return null
  }
  const page = inject(PAGE_KEY, null)
  if (!page) console.warn(`[navigation] ${what} called outside a page`)
  return page
}

function register<K extends PageEventName>(name: K, what: string, fn: (...args: PageEvents[K]) => void): void {
  const page = enclosingPage(what)
  if (!page) return
  onUnmounted(page.listen(name, fn))
  // A component that joins its page later (behind a v-if, say) catches up on the events it
  // missed, so that it behaves as if it had been there from the start.
  onMounted(() => {
    if (page.closed) return
    if (name === 'load' && page.loaded) callSafely(page, name, fn, [page.query])
    else if (name === 'show' && page.shown) callSafely(page, name, fn, [])
    else if (name === 'ready' && page.ready) callSafely(page, name, fn, [])
  })
}

/** The record of the page this component belongs to. */
export function usePage(): PageRecord {
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  if (!page) throw new Error('usePage() must be called during the setup of a component inside a page')
  return page
}

/** Once, when the page opens, with its decoded query. */
export function onLoad(cb: (query: Record<string, string>) => void): void {
  register('load', 'onLoad', cb)
}

/** Whenever the page comes on top: after its load, when uncovered, when its tab is shown. */
export function onShow(cb: () => void): void {
  register('show', 'onShow', cb)
}

/** Once, after the page's first render is on screen. */
export function onReady(cb: () => void): void {
  register('ready', 'onReady', cb)
}

/** When another page covers this one, or another tab is shown. */
export function onHide(cb: () => void): void {
  register('hide', 'onHide', cb)
}

/** When the page is closed (back, tab switch, relaunch). */
export function onUnload(cb: () => void): void {
  register('unload', 'onUnload', cb)
}

/** The user pulled the page down to refresh; end the spinner with navigation.stopPullDownRefresh(). */
export function onPullDownRefresh(cb: () => void): void {
  register('pullDownRefresh', 'onPullDownRefresh', cb)
}

/** The page's content was scrolled to within 50 px of its end. */
export function onReachBottom(cb: () => void): void {
  register('reachBottom', 'onReachBottom', cb)
}
