import mitt from 'mitt'

// App-wide named events with one payload each. Views that must not read each other's
// state (the map page and its pop-ups) talk only through these.
type Handler = (payload: unknown) => void

const bus = mitt<Record<string, unknown>>()

export const events = {
  on(name: string, handler: Handler): void {
    bus.on(name, handler)
  },
  off(name: string, handler?: Handler): void {
    bus.off(name, handler)
  },
  once(name: string, handler: Handler): void {
    const wrapped: Handler = (payload) => {
      bus.off(name, wrapped)
      handler(payload)
    }
    bus.on(name, wrapped)
  },
  emit(name: string, payload?: unknown): void {
    bus.emit(name, payload)
  },
  /** Drops every listener; tests use it between cases. */
  reset(): void {
    bus.all.clear()
  },
}
