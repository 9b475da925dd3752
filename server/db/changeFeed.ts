import pg from 'pg'

// What other server instances changed in the database they share, as PostgreSQL's triggers tell
// it on the channel `srm_changes` (server/db/migrations/postgres/150_change_events.sql). Push
// streams, kept sign-ins and kept lists of each instance listen here. On SQLite one process owns
// the file and learns of its own changes directly, so its feed never speaks.

export type Change =
  | { kind: 'notification'; id: number; user: number }
  | { kind: 'chat'; id: number; supplier: number }
  | { kind: 'session'; user: number }
  | { kind: 'user'; user: number }
  | { kind: 'orders' }
  | { kind: 'supplier'; staff: number }
  /** The feed was cut and is back: anything may have changed unheard, so what is kept is read again. */
  | { kind: 'resync' }

export interface ChangeFeed {
  /** Whether other processes change the same data (PostgreSQL), so that kept state must listen here. */
  readonly shared: boolean
  /** Calls `listener` for each change heard; returns the function that stops it. */
  on(listener: (change: Change) => void): () => void
  close(): Promise<void>
}

export const CHANGE_CHANNEL = 'srm_changes'

/** The feed of a database that only this process writes. */
export function localChangeFeed(): ChangeFeed {
  return {
    shared: false,
    on: () => () => {},
    close: async () => {},
  }
}

export interface PostgresFeedOptions {
  /** Longest pause between attempts to listen again after the connection broke. */
  maxRetryMs?: number
  /** The connection broke (logged by the caller); the feed keeps trying. */
  onError?: (error: Error) => void
}

/**
 * Listens on its own connection (a pooled one cannot hold LISTEN). When the connection breaks
 * it tries again, each pause twice the last up to `maxRetryMs`, and says `resync` once back.
 * Resolves once listening, so that nothing committed after start is missed.
 */
export async function postgresChangeFeed(url: string, options: PostgresFeedOptions = {}): Promise<ChangeFeed> {
  const listeners = new Set<(change: Change) => void>()
  const maxRetry = options.maxRetryMs ?? 5000
  let client: pg.Client | undefined
  let closed = false
  let retryTimer: NodeJS.Timeout | undefined

  const dispatch = (change: Change) => {
    for (const listener of [...listeners]) {
      try {
        listener(change)
      } catch (err) {
        options.onError?.(err instanceof Error ? err : new Error(String(err)))
      }
    }
  }

  async function listen(): Promise<void> {
    const next = new pg.Client({ connectionString: url })
    next.on('notification', (message) => {
      if (message.channel !== CHANGE_CHANNEL || !message.payload) return
      let change: Change
      try {
        change = JSON.parse(message.payload) as Change
      } catch {
        return
      }
      dispatch(change)
    })
    let broken = false
    const lost = (error?: Error) => {
      if (broken || closed) return
      broken = true
      if (error) options.onError?.(error)
      void next.end().catch(() => {})
      if (client === next) client = undefined
      retry(250)
    }
    next.on('error', lost)
    next.on('end', () => lost())
    try {
      await next.connect()
      await next.query(`LISTEN ${CHANGE_CHANNEL}`)
    } catch (err) {
      broken = true
      await next.end().catch(() => {})
      throw err
    }
    if (closed) {
      await next.end().catch(() => {})
      return
    }
    client = next
  }

  function retry(pause: number): void {
    if (closed || retryTimer) return
    retryTimer = setTimeout(() => {
      retryTimer = undefined
      listen().then(
        () => dispatch({ kind: 'resync' }),
        (err: unknown) => {
          options.onError?.(err instanceof Error ? err : new Error(String(err)))
          retry(Math.min(maxRetry, pause * 2))
        },
      )
    }, pause)
    retryTimer.unref()
  }

  await listen()
  return {
    shared: true,
    on(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    async close() {
      closed = true
      if (retryTimer) clearTimeout(retryTimer)
      listeners.clear()
      await client?.end().catch(() => {})
      client = undefined
    },
  }
}
