import pg from 'pg'
import { DatabaseUnavailable, numberedParameters, UniqueViolation, type Engine, type Params, type QueryResult, type Queryable } from './engine.js'

// The engine interface over a pool of node-postgres connections. Values come back in the shapes
// the SQLite engine gives them (see the type parsers below), errors as the same types.

const INT8 = 20
const NUMERIC = 1700

function safeInteger(text: string): number {
  const value = Number(text)
  if (!Number.isSafeInteger(value)) throw new RangeError(`the integer ${text} does not fit a JavaScript number`)
  return value
}

/**
 * This engine's own parsers, so that nothing else in the process changes how pg reads values:
 * `bigint` (ids, times, counts) as numbers, `numeric` as its exact text.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8) return safeInteger
    if (oid === NUMERIC) return (text: string) => text
    return pg.types.getTypeParser(oid, format ?? 'text')
  },
} as pg.CustomTypesConfig

/** SQLSTATE classes and codes that mean the server cannot serve us now, rather than that the statement is wrong. */
function unavailableCode(code: string): boolean {
  return (
    code.startsWith('08') || // connection exception
    code === '57P01' || // admin shutdown
    code === '57P02' || // crash shutdown
    code === '57P03' || // cannot connect now
    code === '53300' || // too many connections
    code === '53100' // disk full
  )
}

const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH'])
const LOST = /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended|not queryable/i

export function translatePostgresError(err: unknown): unknown {
  if (err instanceof UniqueViolation || err instanceof DatabaseUnavailable) return err
  const e = err as { code?: unknown; constraint?: unknown; message?: unknown } | null
  const code = typeof e?.code === 'string' ? e.code : ''
  const message = typeof e?.message === 'string' ? e.message : String(err)
  if (code === '23505') return new UniqueViolation(message, typeof e?.constraint === 'string' ? e.constraint : undefined, { cause: err })
  if (unavailableCode(code) || NETWORK_CODES.has(code) || LOST.test(message)) {
    return new DatabaseUnavailable(`the database cannot be reached: ${message}`, { cause: err })
  }
  return err
}

export interface PostgresEngineOptions {
  /** Connections kept at most. */
  max?: number
  /** How long to wait for a connection before the statement fails as unavailable. */
  connectionTimeoutMillis?: number
  /** An idle connection broke (the server restarted): the pool drops it and makes a new one when needed. */
  onIdleError?: (error: Error) => void
}

export function postgresEngine(url: string, options: PostgresEngineOptions = {}): Engine {
  const pool = new pg.Pool({
    connectionString: url,
    types,
    max: options.max ?? 10,
    connectionTimeoutMillis: options.connectionTimeoutMillis ?? 5000,
  })
  // Without a listener an idle connection's error would end the process.
  pool.on('error', (error) => options.onIdleError?.(error))

  // A connection runs one statement at a time; code inside a transaction may still send several
  // at once (Promise.all), so they wait for each other here instead of piling up in the driver.
  const queues = new WeakMap<pg.PoolClient, Promise<unknown>>()
  function inTurn<T>(client: pg.Pool | pg.PoolClient, work: () => Promise<T>): Promise<T> {
    if (client === pool) return work()
    const connection = client as pg.PoolClient
    const next = (queues.get(connection) ?? Promise.resolve()).then(work, work)
    queues.set(connection, next.catch(() => {}))
    return next
  }

  async function execute<Row>(client: pg.Pool | pg.PoolClient, sql: string, params: Params | undefined): Promise<QueryResult<Row>> {
    const { text, values } = numberedParameters(sql, params)
    try {
      const result = await inTurn(client, () => client.query(text, values))
      return { rows: result.rows as Row[], changes: result.rowCount ?? 0 }
    } catch (err) {
      throw translatePostgresError(err)
    }
  }

  async function script(client: pg.Pool | pg.PoolClient, sql: string): Promise<void> {
    try {
      // Without values pg sends the text as one simple query, which may hold many statements.
      await inTurn(client, () => client.query(sql))
    } catch (err) {
      throw translatePostgresError(err)
    }
  }

  function handle(client: pg.Pool | pg.PoolClient, isLive: () => boolean, depth: number): Queryable {
    const check = () => {
      if (!isLive()) throw new Error('this transaction has ended; use the engine, or the handle of a transaction still open')
    }
    return {
      dialect: 'postgres',
      query: async <Row>(sql: string, params?: Params) => (check(), execute<Row>(client, sql, params)),
      get: async <Row>(sql: string, params?: Params) => (check(), (await execute<Row>(client, sql, params)).rows[0]),
      all: async <Row>(sql: string, params?: Params) => (check(), (await execute<Row>(client, sql, params)).rows),
      run: async (sql: string, params?: Params) => (check(), { changes: (await execute(client, sql, params)).changes }),
      exec: async (sql: string) => (check(), script(client, sql)),
      transaction: async <T>(fn: (tx: Queryable) => Promise<T>) => {
        check()
        if (client === pool) return transaction(fn)
        return savepoint(client as pg.PoolClient, fn, depth + 1)
      },
    }
  }

  async function savepoint<T>(client: pg.PoolClient, fn: (tx: Queryable) => Promise<T>, depth: number): Promise<T> {
    const name = `sp${depth}`
    await script(client, `SAVEPOINT ${name}`)
    let live = true
    try {
      const result = await fn(handle(client, () => live, depth))
      await script(client, `RELEASE SAVEPOINT ${name}`)
      return result
    } catch (err) {
      if (!(err instanceof DatabaseUnavailable)) await script(client, `ROLLBACK TO SAVEPOINT ${name}; RELEASE SAVEPOINT ${name}`)
      throw err
    } finally {
      live = false
    }
  }

  async function transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    let client: pg.PoolClient
    try {
      client = await pool.connect()
    } catch (err) {
      throw translatePostgresError(err)
    }
    let live = true
    let broken: unknown
    // A connection lost while checked out says so on the client itself; the statement waiting on
    // it fails too, and that failure is what the caller sees.
    const lost = (error: Error) => {
      broken = error
    }
    client.on('error', lost)
    try {
      await script(client, 'BEGIN')
      const result = await fn(handle(client, () => live, 0))
      await script(client, 'COMMIT')
      return result
    } catch (err) {
      if (err instanceof DatabaseUnavailable) broken = err
      else {
        try {
          await script(client, 'ROLLBACK')
        } catch (rollbackError) {
          broken = rollbackError
        }
      }
      throw err
    } finally {
      live = false
      client.off('error', lost)
      // A connection that failed is not given back to the pool for another caller.
      client.release(broken ? (broken instanceof Error ? broken : true) : undefined)
    }
  }

  const outside = handle(pool, () => true, 0)
  return {
    ...outside,
    transaction,
    close: () => pool.end(),
  }
}
