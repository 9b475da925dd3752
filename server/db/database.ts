import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

export type DB = Database.Database

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))

export interface Migration {
  version: number
  name: string
  sql: string
}

/** The numbered files `NNN_name.sql` of a folder, in order of their number. */
export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  const migrations = readdirSync(dir)
    .filter((file) => file.endsWith('.sql'))
    .map((file) => {
      const match = /^(\d+)_(.+)\.sql$/.exec(file)
      if (!match) throw new Error(`migration file "${file}" is not named NNN_name.sql`)
      return { version: Number(match[1]), name: match[2]!, sql: readFileSync(join(dir, file), 'utf8') }
    })
    .sort((a, b) => a.version - b.version)
  migrations.forEach((m, i) => {
    if (i > 0 && m.version === migrations[i - 1]!.version) throw new Error(`two migrations share the number ${m.version}`)
  })
  return migrations
}

/** Applies the migrations not yet recorded in `schema_migrations`, all in one transaction. Returns their versions. */
export function migrate(db: DB, migrations = readMigrations()): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[])
  const pending = migrations.filter((m) => !applied.has(m.version))
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  db.transaction(() => {
    for (const m of pending) {
      db.exec(m.sql)
      record.run(m.version, m.name, Date.now())
    }
  })()
  return pending.map((m) => m.version)
}

/** The database cannot be used at start: named after its setting, for the one line the server prints. */
export class DatabaseOpenError extends Error {}

/**
 * The database file was removed or replaced while the server had it open. SQLite would go on
 * writing into the unlinked file and everything would be lost at the next start, so writes
 * are refused instead.
 */
export class StorageGoneError extends Error {}

export interface OpenOptions {
  /** Called on a write refused because the file is gone (the caller logs it). */
  onStorageGone?: (error: StorageGoneError) => void
}

/**
 * Opens (creating if need be) the database file, or an in-memory one for ":memory:", migrates
 * it and makes sure it can be written. A file database refuses every write once its file is
 * no longer the one it opened.
 */
export function openDatabase(file: string, options: OpenOptions = {}): DB {
  const memory = file === ':memory:'
  let db: DB | undefined
  try {
    if (!memory) mkdirSync(dirname(file), { recursive: true })
    db = new Database(file)
    if (!memory) db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    migrate(db)
    // A database that opens but cannot be written (read-only file or disk) fails here, at start,
    // rather than at the first request.
    const version = db.pragma('user_version', { simple: true }) as number
    db.pragma(`user_version = ${version}`)
  } catch (err) {
    db?.close()
    const reason = err instanceof Error ? err.message : String(err)
    throw new DatabaseOpenError(`SRM_DB: cannot open the database "${file}" for reading and writing: ${reason}`)
  }
  watchWrites(db, memory ? undefined : { file, options })
  return db
}

const writeCounts = new WeakMap<DB, { n: number }>()

/**
 * How many writing statements this process has run on a database opened by `openDatabase`
 * (read-only ones are not counted), or undefined for one opened otherwise. What is kept in
 * memory from the database can be trusted while the count stands and no other process wrote.
 */
export function writesThroughThisProcess(db: DB): number | undefined {
  return writeCounts.get(db)?.n
}

function identity(file: string): string | undefined {
  try {
    const stat = statSync(file)
    return `${stat.dev}:${stat.ino}`
  } catch {
    return undefined
  }
}

const storageChecks = new WeakMap<DB, () => boolean>()

/**
 * Whether the file a database was opened from is still the one on disk. Reads from an unlinked
 * file go on working, so a probe must ask this rather than read. In-memory databases always are.
 */
export function storageIntact(db: DB): boolean {
  return storageChecks.get(db)?.() ?? true
}

/**
 * Counts every write of this process (see `writesThroughThisProcess`) and, for a file database,
 * refuses writes once the file is no longer the one it opened.
 */
function watchWrites(db: DB, guard: { file: string; options: OpenOptions } | undefined): void {
  const writes = { n: 0 }
  writeCounts.set(db, writes)
  let check = () => {}
  if (guard) {
    const { file, options } = guard
    const opened = identity(file)
    storageChecks.set(db, () => identity(file) === opened)
    check = () => {
      if (identity(file) === opened) return
      const error = new StorageGoneError(`the database file ${file} is gone or was replaced while the server runs`)
      options.onStorageGone?.(error)
      throw error
    }
  }
  const prepare = db.prepare.bind(db)
  db.prepare = ((source: string) => {
    const statement = prepare(source)
    if (!statement.readonly) {
      const methods = statement as unknown as Record<'run' | 'get' | 'all' | 'iterate', (...args: unknown[]) => unknown>
      for (const name of ['run', 'get', 'all', 'iterate'] as const) {
        const original = methods[name].bind(statement)
        methods[name] = (...args: unknown[]) => {
          check()
          writes.n += 1
          return original(...args)
        }
      }
    }
    return statement
  }) as DB['prepare']
  const exec = db.exec.bind(db)
  db.exec = ((source: string) => {
    check()
    writes.n += 1
    return exec(source)
  }) as DB['exec']
}
