import { computed, nextTick, reactive, shallowReactive, type Component, type ComputedRef, type InjectionKey } from 'vue'
import { ENTRY_PAGE, PAGES, type PageEntry } from '@/pages'
import { addressFromHash, hashOf, parseUrl, type PageAddress } from './address'
import { AddressBar } from './addressBar'
import { loadPullRefresh } from './pullRefreshSlot'
import { timers } from '@/platform/timers'

/** One open page. */
export interface PageRecord {
  readonly id: number
  /** Path without leading "/", e.g. "pages/bid/BidInfo". */
  readonly route: string
  /** Decoded query values. */
  readonly query: Record<string, string>
  readonly entry: PageEntry
  /** What the page exposed with defineExpose (read and write; writing a ref-backed field sets the ref). Null until mounted. */
  readonly exposed: Record<string, any> | null
}

/** The arguments each page event hands to its callbacks. */
export interface PageEvents {
  load: [query: Record<string, string>]
  show: []
  ready: []
  hide: []
  unload: []
  pullDownRefresh: []
  reachBottom: []
}
export type PageEventName = keyof PageEvents
type Listener<K extends PageEventName> = (...args: PageEvents[K]) => void

/** How a page comes on screen. */
export type Entrance = 'none' | 'slide' | 'fade'

let nextId = 1

export class OpenPage implements PageRecord {
  readonly id = nextId++
  readonly route: string
  readonly query: Record<string, string>
  exposed: Record<string, any> | null = null
  /** What the page's layer draws from. */
  readonly view: { title: string; refreshing: boolean; entering: boolean }
  loaded = false
  ready = false
  shown = false
  closed = false
  private readonly listeners = new Map<PageEventName, Set<(...args: any[]) => void>>()

  constructor(
    address: PageAddress,
    readonly entry: PageEntry,
    readonly component: Component,
    readonly entrance: Entrance,
  ) {
    this.route = address.route
    this.query = address.query
    this.view = reactive({ title: entry.title, refreshing: false, entering: entrance !== 'none' })
  }

  listen<K extends PageEventName>(name: K, fn: Listener<K>): () => void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(fn)
    return () => set.delete(fn)
  }

  emit<K extends PageEventName>(name: K, ...args: PageEvents[K]): void {
    const set = this.listeners.get(name)
    if (!set) return
    for (const fn of [...set]) callSafely(this, name, fn, args)
  }

  /** The page's component is mounted: it loads, shows when on top, and is ready after the first redraw. */
  arrive(atTop: boolean, afterRedraw: (fn: () => void) => void): void {
    if (this.loaded || this.closed) return
    this.loaded = true
    this.emit('load', this.query)
    if (atTop) this.show()
    afterRedraw(() => {
      if (this.closed) return
      this.ready = true
      this.emit('ready')
    })
  }

  show(): void {
    if (!this.loaded || this.shown || this.closed) return
    this.shown = true
    this.emit('show')
  }

  hide(): void {
    if (!this.shown || this.closed) return
    this.shown = false
    this.emit('hide')
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    this.shown = false
    if (this.loaded) this.emit('unload')
  }
}

export function callSafely(page: PageRecord, name: string, fn: (...args: any[]) => void, args: unknown[]): void {
  try {
    fn(...args)
  } catch (error) {
    // A faulty page must not take the stack down with it.
    console.error(`[navigation] ${name} handler of ${page.route} failed:`, error)
  }
}

export const PAGE_KEY: InjectionKey<OpenPage> = Symbol('page')

// ---------------------------------------------------------------------------------------------
// The page table

let table: readonly PageEntry[] = PAGES
let byRoute = new Map(table.map((p) => [p.path, p]))
let entryRoute: string = ENTRY_PAGE
/** Picks the first page instead of the one the address names; null keeps that one. */
let startChooser: ((route: string) => string | null) | null = null
/** While above 0, the browser's history moves and typed addresses are undone. */
let holds = 0
const componentCache = new WeakMap<PageEntry, Promise<Component>>()

function findEntry(route: string): PageEntry | undefined {
  return byRoute.get(route)
}

async function loadComponent(entry: PageEntry): Promise<Component | null> {
  if (!entry.load) return null
  let pending = componentCache.get(entry)
  if (!pending) {
    pending = Promise.all([entry.load(), entry.pullDownRefresh ? loadPullRefresh() : null]).then(([module]) => module.default)
    componentCache.set(entry, pending)
  }
  try {
    return await pending
  } catch (error) {
    componentCache.delete(entry)
    console.error(`[navigation] page ${entry.path} could not be loaded:`, error)
    return null
  }
}

// ---------------------------------------------------------------------------------------------
// The stack

export const stackState = shallowReactive({
  /** Tab pages created so far; kept, hidden, until a relaunch. */
  tabs: [] as readonly OpenPage[],
  /** The tab page at the bottom of the stack, if one is. */
  tab: null as OpenPage | null,
  /** Pages above it, bottom first. */
  stack: [] as readonly OpenPage[],
  /** Pages leave without animation (tab switches and relaunches). */
  quiet: false,
})

export function openPages(): OpenPage[] {
  return stackState.tab ? [stackState.tab, ...stackState.stack] : [...stackState.stack]
}

export function topPage(): OpenPage | undefined {
  return stackState.stack.at(-1) ?? stackState.tab ?? undefined
}

/** Closes up to `wanted` pages from the top (never the first) and shows the one uncovered. */
function closeTop(wanted: number): number {
  const steps = Math.min(wanted, openPages().length - 1)
  if (steps <= 0) return 0
  const keep = stackState.stack.length - steps
  for (const page of stackState.stack.slice(keep).reverse()) page.close()
  stackState.stack = stackState.stack.slice(0, keep)
  topPage()?.show()
  return steps
}

function closeEverything(): void {
  for (const page of [...stackState.stack].reverse()) page.close()
  const tabs = stackState.tab ? [stackState.tab, ...stackState.tabs.filter((t) => t !== stackState.tab)] : stackState.tabs
  for (const page of tabs) page.close()
  stackState.stack = []
  stackState.tabs = []
  stackState.tab = null
}

// ---------------------------------------------------------------------------------------------
// The life of one page host, with its line of browser history entries.

class HostLife {
  ended = false
  /** Position of the first page's history entry. */
  base = 0
  readonly address = new AddressBar(() => void this.run(() => followAddressBar(this)))
  private tail: Promise<void> = Promise.resolve()
  private pending = 0

  /**
   * Runs navigation steps one after another. A step starts at once when nothing is pending,
   * so `back()` takes effect before it returns; steps asked for meanwhile (a page's handler
   * navigating, the user pressing back during a history traversal) wait their turn, which keeps
   * the browser's entries and the stack in step.
   */
  run(step: () => void | Promise<void>): Promise<void> {
    const previous = this.tail
    const startNow = this.pending === 0
    this.pending++
    let finish!: () => void
    this.tail = new Promise<void>((resolve) => (finish = resolve))
    const execute = async () => {
      try {
        if (!this.ended) await step()
      } catch (error) {
        console.error('[navigation]', error)
      } finally {
        this.pending--
        finish()
      }
    }
    if (startNow) void execute()
    else void previous.then(execute)
    return this.tail
  }

  topPosition(): number {
    return this.base + openPages().length - 1
  }
}

let life: HostLife | null = null

function hostFor(action: string): HostLife | null {
  if (!life) console.warn(`[navigation] ${action} ignored: no page host is mounted`)
  return life
}

interface Target {
  readonly address: PageAddress
  readonly entry: PageEntry
}

/** The page a url names, or null (with a warning) when it names none that can open. */
function resolve(url: string, action: string): Target | null {
  const address = parseUrl(url)
  const entry = findEntry(address.route)
  if (!entry) {
    console.warn(`[navigation] ${action}: no page "${address.route}"`)
    return null
  }
  if (!entry.load) {
    console.warn(`[navigation] ${action}: page "${address.route}" is not available yet`)
    return null
  }
  return { address, entry }
}

function openable(address: PageAddress | null): Target | null {
  const entry = address ? findEntry(address.route) : undefined
  return address && entry?.load ? { address, entry } : null
}

/** Puts a non-tab page on top; `record` says whether it gets a new history entry or takes the current one. */
function openAbove(s: HostLife, target: Target, component: Component, record: 'add' | 'replace'): void {
  const below = topPage()
  const page = new OpenPage(target.address, target.entry, component, target.entry.entrance === 'fade-in' ? 'fade' : 'slide')
  stackState.stack = [...stackState.stack, page]
  if (record === 'add') s.address.add(s.topPosition(), hashOf(page))
  else s.address.replace(s.topPosition(), hashOf(page))
  below?.hide()
}

/** Makes a page the only one on the stack, in the first entry of the line. */
function openAlone(s: HostLife, target: Target, component: Component, entrance: Entrance): void {
  const page = new OpenPage(target.address, target.entry, component, entrance)
  if (target.entry.tab) {
    stackState.tabs = [...stackState.tabs, page]
    stackState.tab = page
  } else {
    stackState.stack = [page]
  }
  s.address.replace(s.base, hashOf(page))
}

async function showTab(s: HostLife, target: Target): Promise<void> {
  let tab = stackState.tabs.find((t) => t.route === target.address.route)
  const component = tab ? tab.component : await loadComponent(target.entry)
  if (!component || s.ended) return
  const before = topPage()
  const above = openPages().length - 1
  if (stackState.stack.length) {
    stackState.quiet = true
    for (const page of [...stackState.stack].reverse()) page.close()
    stackState.stack = []
  }
  if (!tab) {
    tab = new OpenPage(target.address, target.entry, component, 'none')
    stackState.tabs = [...stackState.tabs, tab]
  }
  stackState.tab = tab
  if (before !== tab) before?.hide()
  tab.show()
  await s.address.go(-above, s.base)
  if (s.ended) return
  s.address.replace(s.base, hashOf(tab))
  await nextTick()
  stackState.quiet = false
}

async function relaunchOn(s: HostLife, target: Target): Promise<void> {
  const component = await loadComponent(target.entry)
  if (!component || s.ended) return
  const above = openPages().length - 1
  stackState.quiet = true
  closeEverything()
  // Let the old layers go without animation before the new page makes its entrance.
  await nextTick()
  stackState.quiet = false
  await s.address.go(-above, s.base)
  if (s.ended) return
  openAlone(s, target, component, target.entry.entrance === 'fade-in' ? 'fade' : 'none')
  await nextTick()
}

/** Puts the browser back on the top page's entry after a move the stack must not follow. */
async function undoAddressMove(s: HostLife): Promise<void> {
  const top = s.topPosition()
  const current = topPage()
  const pos = s.address.position()
  if (pos === null) {
    // A typed address arrives as a new entry above the top: step back below it.
    s.address.replace(top + 1, location.hash)
    await s.address.go(-1, top)
  } else if (pos !== top) {
    await s.address.go(top - pos, top)
  } else if (current && location.hash !== hashOf(current)) {
    s.address.replace(top, hashOf(current))
  }
}

/** Brings the stack in line with the entry the user moved the browser to. */
async function followAddressBar(s: HostLife): Promise<void> {
  if (holds > 0) return undoAddressMove(s)
  const top = s.topPosition()
  const current = topPage()
  const pos = s.address.position()
  // An address typed by hand arrives as a new entry without a position (some browsers copy
  // the current entry's state into it instead: then only the address tells it apart).
  const typed = pos === null || (pos === top && current !== undefined && location.hash !== hashOf(current))
  if (!typed) {
    if (pos === top) return
    if (pos < s.base) {
      // Back from the first page would leave the app; a browser tab stays where it was.
      await s.address.go(s.base - pos, s.base)
      return
    }
    if (pos < top) {
      closeTop(top - pos)
      return
    }
    if (pos > top + 1) {
      await s.address.go(top - pos, top)
      return
    }
  }
  // One entry above the top: an address typed by hand, or forward into a page closed earlier.
  const arrived = location.hash
  const target = openable(addressFromHash(arrived))
  if (target && !target.entry.tab) {
    const component = await loadComponent(target.entry)
    if (s.ended) return
    if (component) {
      openAbove(s, target, component, 'replace')
      await nextTick()
      return
    }
  }
  s.address.replace(top + 1, arrived)
  await s.address.go(-1, top)
  if (target?.entry.tab) await showTab(s, target)
  else if (!target) console.warn(`[navigation] no page at address "${arrived}"`)
}

// ---------------------------------------------------------------------------------------------
// The host's side

/** The host is mounted: opens the page the address bar names, or the entry page. */
export function startHosting(): Promise<void> {
  if (life) {
    console.warn('[navigation] a second page host was mounted; the first one stops')
    stopHosting()
  }
  const s = new HostLife()
  life = s
  s.base = s.address.position() ?? 0
  s.address.start()
  const opening = s.run(async () => {
    let target = openable(addressFromHash(location.hash))
    const chosen = startChooser?.(target?.address.route ?? entryRoute)
    if (chosen) target = openable(parseUrl(chosen)) ?? target
    let component = target ? await loadComponent(target.entry) : null
    if (!target || !component) {
      target = openable({ route: entryRoute, query: {} })
      component = target ? await loadComponent(target.entry) : null
    }
    if (!target || !component) {
      console.error(`[navigation] the entry page ${entryRoute} cannot be opened`)
      return
    }
    if (s.ended) return
    openAlone(s, target, component, 'none')
    await nextTick()
  })
  // Start-up work held for the first page follows the frame that draws it.
  void opening.finally(() => timers.nextRedraw(() => timers.firstPageDrawn()))
  return opening
}

/** The host is gone: its pages go without their unload events, as when the app quits. */
export function stopHosting(): void {
  if (!life) return
  life.ended = true
  life.address.stop()
  life = null
  stackState.stack = []
  stackState.tabs = []
  stackState.tab = null
  stackState.quiet = false
}

// ---------------------------------------------------------------------------------------------
// The API pages use

export const navigation = {
  /** Opens a page above the current one; tab pages are reached with switchTab. */
  push(url: string): Promise<void> {
    const s = hostFor('push')
    const target = s && resolve(url, 'push')
    if (!s || !target) return Promise.resolve()
    if (target.entry.tab) {
      console.warn(`[navigation] push: "${target.address.route}" is a tab page; use switchTab`)
      return Promise.resolve()
    }
    return s.run(async () => {
      const component = await loadComponent(target.entry)
      if (!component || s.ended) return
      openAbove(s, target, component, 'add')
      await nextTick()
    })
  },

  /** Closes `delta` pages (default 1), never the first one. */
  back(delta = 1): void {
    const s = hostFor('back')
    if (!s) return
    const wanted = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1
    void s.run(() => {
      const steps = closeTop(wanted)
      if (steps) return s.address.go(-steps, s.topPosition())
    })
  },

  /** Closes every non-tab page and shows the tab page, creating it the first time. */
  switchTab(url: string): Promise<void> {
    const s = hostFor('switchTab')
    const target = s && resolve(url, 'switchTab')
    if (!s || !target) return Promise.resolve()
    if (!target.entry.tab) {
      console.warn(`[navigation] switchTab: "${target.address.route}" is not a tab page; use push`)
      return Promise.resolve()
    }
    return s.run(() => showTab(s, target))
  },

  /** Closes every page, tab pages included, and opens the given one. */
  relaunch(url: string): Promise<void> {
    const s = hostFor('relaunch')
    const target = s && resolve(url, 'relaunch')
    if (!s || !target) return Promise.resolve()
    return s.run(() => relaunchOn(s, target))
  },

  /** The stack, bottom first; a tab page shown counts as the bottom. */
  pages(): PageRecord[] {
    return openPages()
  },

  /** Title of the top page, in its title bar and as the document title. */
  setTitle(title: string): void {
    const top = topPage()
    if (top) top.view.title = title
  },

  /** The app draws its own tab bar; there is no other to hide. */
  hideTabBar(): void {},

  stopPullDownRefresh(): void {
    // Stops every spinner: the page that asked may no longer be on top when its data arrive.
    for (const page of [...stackState.tabs, ...stackState.stack]) page.view.refreshing = false
  },

  /**
   * Keeps the stack as it is against the browser: back, forward and typed addresses are undone
   * until the returned function is called. The app's own navigation goes on as usual.
   */
  hold(): () => void {
    holds++
    let released = false
    return () => {
      if (released) return
      released = true
      holds--
    }
  },

  /**
   * `pages` replaces the page table (its first page becomes the entry page); `start` may put
   * another first page in place of the one the address names (given its route), or return null.
   */
  configure(options: { pages?: readonly PageEntry[]; start?: ((route: string) => string | null) | null }): void {
    if (options.pages) {
      table = options.pages
      byRoute = new Map(table.map((p) => [p.path, p]))
      entryRoute = table === PAGES ? ENTRY_PAGE : (table[0]?.path ?? ENTRY_PAGE)
    }
    if (options.start !== undefined) startChooser = options.start
  },

  /** The route the address bar names right now ("" when it names none). */
  addressedRoute(): string {
    return addressFromHash(location.hash)?.route ?? ''
  },
}

/** The entry page's url, the way home from a page opened straight from an address. */
export function entryUrl(): string {
  return `/${entryRoute}`
}

/** Reactive route of the top page ("" before the first page opens). */
export function useTopRoute(): ComputedRef<string> {
  return computed(() => topPage()?.route ?? '')
}
