// Pop-up layers of a page. Each one is its own view, created with its page and kept, hidden, until
// the page closes it: its state survives being hidden. It shares nothing with the page but the
// app-wide events, so the page can only show, hide and close it, by id.
import { reactive } from 'vue'

/** How a layer comes and goes; 'none' switches it at once. */
export type SubwindowAnimation = 'slide-in-bottom' | 'slide-out-bottom' | 'none'

/** What the host draws for one layer. */
export interface SubwindowState {
  readonly id: string
  shown: boolean
  closed: boolean
  /** The animation of the latest showing and of the latest hiding. */
  enter: SubwindowAnimation
  leave: SubwindowAnimation
  /** Whether its view is to be set up; a host may leave it false until the view is asked for. */
  wanted: boolean
}

/** Per layer: settles once its view is set up and listening to its events. */
const viewReady = new WeakMap<SubwindowState, { promise: Promise<void>; resolve: () => void }>()

function readiness(state: SubwindowState): { promise: Promise<void>; resolve: () => void } {
  let entry = viewReady.get(state)
  if (!entry) {
    let resolve!: () => void
    const promise = new Promise<void>((done) => (resolve = done))
    entry = { promise, resolve }
    viewReady.set(state, entry)
  }
  return entry
}

const open = new Map<string, SubwindowState>()

function find(id: string, action: string): SubwindowState | null {
  const state = open.get(id)
  if (!state || state.closed) {
    console.warn(`[subwindow] ${action}: no sub-window "${id}"`)
    return null
  }
  return state
}

export const subwindows = {
  show(id: string, animation: SubwindowAnimation = 'none'): void {
    const state = find(id, 'show')
    if (!state) return
    state.wanted = true
    state.enter = animation
    state.shown = true
  },

  hide(id: string, animation: SubwindowAnimation = 'none'): void {
    const state = find(id, 'hide')
    if (!state) return
    state.leave = animation
    state.shown = false
  },

  /** Destroys the layer; it cannot be shown again until its page creates it anew. */
  close(id: string): void {
    const state = open.get(id)
    if (!state) return
    state.shown = false
    state.closed = true
    open.delete(id)
  },

  isShown(id: string): boolean {
    return open.get(id)?.shown === true
  },

  /**
   * Has the layer's view set up, if it is not yet, and settles once it listens to its events:
   * what a page sends a view must wait for this. Never settles for a layer that is not open.
   */
  whenReady(id: string): Promise<void> {
    const state = find(id, 'whenReady')
    if (!state) return new Promise(() => {})
    state.wanted = true
    return readiness(state).promise
  },
}

/** The host's side: the layer's view is set up. */
export function subwindowViewReady(state: SubwindowState): void {
  readiness(state).resolve()
}

/** The host's side: a new layer, hidden. A layer of the same id that is still open is replaced. */
export function createSubwindow(id: string, wanted = true): SubwindowState {
  const existing = open.get(id)
  if (existing) {
    console.warn(`[subwindow] "${id}" was created again; the earlier one is closed`)
    existing.closed = true
  }
  const state = reactive<SubwindowState>({ id, shown: false, closed: false, enter: 'none', leave: 'none', wanted })
  open.set(id, state)
  return state
}

/** The host is gone: its layers go with it, unless a newer host has taken their ids. */
export function releaseSubwindow(state: SubwindowState): void {
  if (open.get(state.id) === state) open.delete(state.id)
  state.closed = true
}
