import { existsSync, linkSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import Database from 'better-sqlite3'
import { migrate, readMigrations, type DB, type Migration } from './database.js'

// Backups of the database and their way back, for `npm run admin -- backup|restore`. Each engine
// implements `DatabaseBackup`; this is SQLite's, through its online backup, which copies a
// consistent snapshot while the server goes on reading and writing.

/** Refused for a reason the person running the command can act on (the message says how). */
export class BackupRefusal extends Error {}

export interface BackupSummary {
  file: string
  bytes: number
  schemaVersion: number | undefined
  /** Rows of a few tables, so that a glance shows the copy holds what it should. */
  rows: Record<string, number>
}

export interface DatabaseBackup {
  /** Copies the live database into a new file `target`. */
  backup(target: string): Promise<BackupSummary>
  /** Fills the (new or empty) live database from the backup file `source`. */
  restore(source: string): Promise<BackupSummary>
}

/** The tables a summary counts. */
const SUMMARY_TABLES = ['users', 'purchase_orders', 'bids', 'notifications', 'chat_messages']

// The whole database in one step of the backup: a step that copies every page reads one
// snapshot, and writers go on meanwhile (WAL). Smaller steps would start over whenever the
// server writes between two of them, and a busy server could keep a backup from ever ending.
const ALL_PAGES = 0x7fffffff

function summarize(db: DB, file: string): BackupSummary {
  const tables = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[])
  const rows: Record<string, number> = {}
  for (const table of SUMMARY_TABLES) {
    if (tables.has(table)) rows[table] = db.prepare(`SELECT count(*) FROM "${table}"`).pluck().get() as number
  }
  const schemaVersion = tables.has('schema_migrations')
    ? ((db.prepare('SELECT max(version) FROM schema_migrations').pluck().get() as number | null) ?? undefined)
    : undefined
  return { file, bytes: statSync(file).size, schemaVersion, rows }
}

/** A file beside `file` for the copy being made, renamed into place once complete. */
const partialFile = (file: string, what: string) => join(dirname(file), `.${basename(file)}.${what}-${process.pid}`)

function removeDatabaseFiles(file: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(file + suffix, { force: true })
}

/**
 * Tables of `db` holding more rows than a freshly migrated database has (migrations write a
 * few, such as the roles). An empty list: nothing of anyone's would be lost by replacing it.
 */
export function nonEmptyTables(db: DB, migrations: Migration[] = readMigrations()): Array<{ table: string; rows: number }> {
  const fresh = new Database(':memory:')
  let baseline: Map<string, number>
  try {
    migrate(fresh, migrations)
    baseline = new Map(tableNames(fresh).map((t) => [t, fresh.prepare(`SELECT count(*) FROM "${t}"`).pluck().get() as number]))
  } finally {
    fresh.close()
  }
  const found: Array<{ table: string; rows: number }> = []
  for (const table of tableNames(db)) {
    if (table === 'schema_migrations') continue
    const rows = db.prepare(`SELECT count(*) FROM "${table}"`).pluck().get() as number
    if (rows > (baseline.get(table) ?? 0)) found.push({ table, rows })
  }
  return found
}

function tableNames(db: DB): string[] {
  return db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name").pluck().all() as string[]
}

function openExisting(file: string, what: string, readonly = false): DB {
  try {
    const db = new Database(file, { fileMustExist: true, readonly })
    db.pragma('busy_timeout = 5000')
    return db
  } catch (err) {
    throw new BackupRefusal(`cannot open ${what} "${file}": ${err instanceof Error ? err.message : String(err)}`)
  }
}

/** SQLite's side of backup and restore, for the database file `dbFile` (SRM_DB). */
export function sqliteBackup(dbFile: string, migrations: Migration[] = readMigrations()): DatabaseBackup {
  return {
    async backup(target) {
      if (existsSync(target)) throw new BackupRefusal(`"${target}" already exists; name a new file for the backup`)
      if (!existsSync(dbFile)) throw new BackupRefusal(`there is no database "${dbFile}" to back up (SRM_DB)`)
      mkdirSync(dirname(target), { recursive: true })
      const partial = partialFile(target, 'partial')
      const source = openExisting(dbFile, 'the database')
      try {
        await source.backup(partial, { progress: () => ALL_PAGES })
      } catch (err) {
        removeDatabaseFiles(partial)
        throw new BackupRefusal(`the backup failed: ${err instanceof Error ? err.message : String(err)}`)
      } finally {
        source.close()
      }
      try {
        const copy = new Database(partial)
        try {
          // One self-contained file: no write-ahead log beside it.
          copy.pragma('journal_mode = DELETE')
          const check = copy.pragma('quick_check', { simple: true })
          if (check !== 'ok') throw new BackupRefusal(`the copy does not pass SQLite's check (${String(check)}); nothing was kept`)
        } finally {
          copy.close()
        }
        // A link rather than a rename: a file that appeared at `target` meanwhile is not overwritten.
        linkSync(partial, target)
      } catch (err) {
        removeDatabaseFiles(partial)
        if (err instanceof BackupRefusal) throw err
        throw new BackupRefusal(`the backup could not be written to "${target}": ${err instanceof Error ? err.message : String(err)}`)
      }
      rmSync(partial, { force: true })
      const done = openExisting(target, 'the backup', true)
      try {
        return summarize(done, target)
      } finally {
        done.close()
      }
    },

    async restore(source) {
      if (!existsSync(source)) throw new BackupRefusal(`there is no backup file "${source}"`)
      const backup = openExisting(source, 'the backup file', true)
      const staging = partialFile(dbFile, 'restoring')
      try {
        let check: unknown
        try {
          check = backup.pragma('integrity_check', { simple: true })
        } catch (err) {
          throw new BackupRefusal(`"${source}" is not a database backup: ${err instanceof Error ? err.message : String(err)}`)
        }
        if (check !== 'ok') throw new BackupRefusal(`"${source}" does not pass SQLite's integrity check (${String(check)}); nothing was restored`)
        if (!tableNames(backup).includes('schema_migrations')) throw new BackupRefusal(`"${source}" is not a backup of this server's database (no schema_migrations table)`)
        const known = new Set(migrations.map((m) => m.version))
        const unknown = (backup.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]).filter((v) => !known.has(v))
        if (unknown.length > 0) {
          throw new BackupRefusal(`"${source}" was made by a newer version of the server (migrations ${unknown.join(', ')} are unknown here); restore it with that version`)
        }

        if (existsSync(dbFile)) {
          const live = openExisting(dbFile, 'the database')
          try {
            const filled = nonEmptyTables(live, migrations)
            if (filled.length > 0) {
              const shown = filled.slice(0, 5).map((f) => `${f.table}: ${f.rows} rows`).join(', ')
              throw new BackupRefusal(
                `the database "${dbFile}" (SRM_DB) is not empty (${shown}${filled.length > 5 ? ', ...' : ''}); ` +
                  'restore goes only into a new or empty database: stop the servers, move that file away ' +
                  '(with its -wal and -shm files) or point SRM_DB at a new file, then run restore again',
              )
            }
          } finally {
            live.close()
          }
        }

        mkdirSync(dirname(dbFile), { recursive: true })
        removeDatabaseFiles(staging)
        await backup.backup(staging, { progress: () => ALL_PAGES })
      } catch (err) {
        removeDatabaseFiles(staging)
        if (err instanceof BackupRefusal) throw err
        throw new BackupRefusal(`the restore failed: ${err instanceof Error ? err.message : String(err)}`)
      } finally {
        backup.close()
      }
      try {
        const restored = new Database(staging)
        try {
          restored.pragma('journal_mode = WAL')
          restored.pragma('foreign_keys = ON')
          // A backup of an older version comes up to this one's schema, as at a start.
          migrate(restored, migrations)
        } finally {
          restored.close()
        }
        // The empty database's own log files would be read as part of the restored one.
        for (const suffix of ['-wal', '-shm', '-journal']) rmSync(dbFile + suffix, { force: true })
        renameSync(staging, dbFile)
      } catch (err) {
        removeDatabaseFiles(staging)
        throw new BackupRefusal(`the restored database could not be put in place at "${dbFile}": ${err instanceof Error ? err.message : String(err)}`)
      }
      const done = openExisting(dbFile, 'the restored database')
      try {
        return summarize(done, dbFile)
      } finally {
        done.close()
      }
    },
  }
}
