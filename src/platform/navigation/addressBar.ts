import { timers } from '@/platform/timers'

// Every history entry the app writes carries its position in the page stack's line of entries.
// The browser keeps each entry's state across reloads, so positions stay comparable after one:
// an entry below the first page is "before the app", one above the top page is a page that was
// closed earlier (or an address typed by hand, which arrives without a position).
const POSITION_KEY = 'stackPos'

/** How long to wait for the browser to report a traversal before carrying on regardless. */
const TRAVERSAL_PATIENCE_MS = 600

export function positionOf(state: unknown): number | null {
  if (state === null || typeof state !== 'object') return null
  const pos = (state as Record<string, unknown>)[POSITION_KEY]
  return typeof pos === 'number' && Number.isInteger(pos) ? pos : null
}

export class AddressBar {
  private awaited: { pos: number; done: () => void } | null = null
  private readonly onPop = (event: PopStateEvent) => {
    const awaited = this.awaited
    if (awaited && positionOf(event.state) === awaited.pos) {
      awaited.done()
      return
    }
    this.moved()
  }
  // Browsers also report hash changes of their own traversals; the listener copes with repeats.
  private readonly onHashChange = () => this.moved()

  /** `moved` is told whenever the user (back button, typed address) moved the browser. */
  constructor(private readonly moved: () => void) {}

  start(): void {
    // Each page keeps its own scroll container; the window itself never scrolls.
    if ('scrollRestoration' in history) history.scrollRestoration = 'manual'
    window.addEventListener('popstate', this.onPop)
    window.addEventListener('hashchange', this.onHashChange)
  }

  stop(): void {
    window.removeEventListener('popstate', this.onPop)
    window.removeEventListener('hashchange', this.onHashChange)
    this.awaited?.done()
  }

  /** Position of the entry the browser shows now; null for an entry the app did not write. */
  position(): number | null {
    return positionOf(history.state)
  }

  add(pos: number, hash: string): void {
    history.pushState({ [POSITION_KEY]: pos }, '', hash)
  }

  replace(pos: number, hash: string): void {
    history.replaceState({ [POSITION_KEY]: pos }, '', hash)
  }

  /** Moves the browser `delta` entries and resolves once it got there (at `expected`). */
  go(delta: number, expected: number): Promise<void> {
    if (delta === 0) return Promise.resolve()
    this.awaited?.done()
    return new Promise((resolve) => {
      const done = () => {
        if (this.awaited?.done === done) this.awaited = null
        timers.cancel(timer)
        resolve()
      }
      // Set before calling go: some environments report the traversal synchronously.
      this.awaited = { pos: expected, done }
      const timer = timers.after(TRAVERSAL_PATIENCE_MS, done)
      history.go(delta)
    })
  }
}
