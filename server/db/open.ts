import { ambientEngine, type AppEngine } from './ambient.js'
import { localChangeFeed, postgresChangeFeed, type ChangeFeed } from './changeFeed.js'
import { DatabaseOpenError, openDatabase, type DB, type OpenOptions } from './database.js'
import { postgresHealth, sqliteHealth, type DatabaseHealth } from './health.js'
import { migrateEngine } from './migrator.js'
import { postgresEngine } from './postgresEngine.js'
import { sqliteEngine } from './sqliteEngine.js'

// Where the data lives: PostgreSQL when `DATABASE_URL` names it, else the SQLite file. Either
// way the caller gets one engine, already migrated, and the health check for it.

export interface Store {
  engine: AppEngine
  /** The SQLite connection under the engine; undefined on PostgreSQL. */
  sqlite: DB | undefined
  health: DatabaseHealth
  /** What other instances change; on SQLite it never speaks. */
  changes: ChangeFeed
}

export interface StoreSettings {
  dbFile: string
  databaseUrl?: string | undefined
  dbPoolSize?: number
}

export interface StoreOptions extends OpenOptions {
  /** An idle PostgreSQL connection broke; the pool makes a new one when it is needed. */
  onIdleError?: (error: Error) => void
  /**
   * Listen for other instances' changes (the server does; a command of the command line need
   * not). On PostgreSQL this holds one connection more.
   */
  listen?: boolean
}

/** Host and port of a PostgreSQL address, for messages: never its user or password. */
export function describeAddress(url: string): string {
  try {
    const parsed = new URL(url)
    return `${parsed.hostname || 'localhost'}:${parsed.port || '5432'}`
  } catch {
    return 'an address that cannot be read'
  }
}

/** `text` with every appearance of the address's password (as written or decoded) replaced. */
export function withoutPassword(text: string, url: string): string {
  let password: string
  try {
    password = new URL(url).password
  } catch {
    return text.split(url).join('(DATABASE_URL)')
  }
  if (!password) return text
  let decoded = password
  try {
    decoded = decodeURIComponent(password)
  } catch {
    // a password with a stray "%" is only ever written as it is
  }
  return [password, decoded].reduce((out, secret) => out.split(secret).join('***'), text)
}

export async function openStore(settings: StoreSettings, options: StoreOptions = {}): Promise<Store> {
  const url = settings.databaseUrl
  if (!url) {
    const db = openDatabase(settings.dbFile, options)
    return { engine: engineOver(db), sqlite: db, health: sqliteHealth(db), changes: localChangeFeed() }
  }
  if (!/^postgres(?:ql)?:\/\//.test(url)) {
    throw new DatabaseOpenError('DATABASE_URL: must be a PostgreSQL address such as postgres://user:password@host:5432/srm')
  }
  const engine = postgresEngine(url, { max: settings.dbPoolSize ?? 10, onIdleError: options.onIdleError })
  let changes: ChangeFeed
  try {
    await migrateEngine(engine)
    changes = options.listen ? await postgresChangeFeed(url, { onError: options.onIdleError }) : localChangeFeed()
  } catch (err) {
    await engine.close().catch(() => {})
    const reason = withoutPassword(err instanceof Error ? err.message : String(err), url)
    throw new DatabaseOpenError(`DATABASE_URL: cannot use the PostgreSQL database at ${describeAddress(url)}: ${reason}`)
  }
  const app = ambientEngine(engine)
  return { engine: app, sqlite: undefined, health: postgresHealth(app), changes }
}

const engines = new WeakMap<DB, AppEngine>()

/** The app's engine over a SQLite connection opened by `openDatabase`, one per connection. */
export function engineOver(db: DB): AppEngine {
  let engine = engines.get(db)
  if (!engine) {
    engine = ambientEngine(sqliteEngine(db))
    engines.set(db, engine)
  }
  return engine
}

/**
 * Stands in for the SQLite connection where the data live in PostgreSQL, so that code still
 * written for SQLite alone fails loudly: every use throws what `refusal` makes of the member's name.
 */
export function sqliteStandIn(refusal: (member: string) => Error): DB {
  return new Proxy({} as DB, {
    get(_target, name) {
      // Fastify looks for accessors on what it is given to decorate with.
      if (name === 'getter' || name === 'setter') return undefined
      throw refusal(String(name))
    },
  })
}
