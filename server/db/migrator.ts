import { fileURLToPath } from 'node:url'
import { readMigrations, type Migration } from './database.js'
import type { Dialect, Queryable } from './engine.js'

// Applies each engine's numbered migration files at start, all pending ones in one transaction.
// Both folders hold the same numbers and names; a schema change is one file in each.

const FOLDERS: Record<Dialect, string> = {
  sqlite: fileURLToPath(new URL('./migrations/', import.meta.url)),
  postgres: fileURLToPath(new URL('./migrations/postgres/', import.meta.url)),
}

// Any fixed number: instances starting together on one PostgreSQL database take turns.
const MIGRATION_LOCK = 7_220_001

export function migrationsOf(dialect: Dialect): Migration[] {
  return readMigrations(FOLDERS[dialect])
}

const CREATE_RECORD: Record<Dialect, string> = {
  sqlite: `CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`,
  postgres: `CREATE TABLE IF NOT EXISTS schema_migrations (
    version    BIGINT PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at BIGINT NOT NULL
  )`,
}

/** Waits for any other instance migrating the same database, until the caller's transaction ends. */
export async function lockMigrations(tx: Queryable): Promise<void> {
  if (tx.dialect === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK])
}

/**
 * Applies the migrations not yet recorded in `schema_migrations`, all in one transaction (a
 * savepoint when `engine` is a transaction's handle). Returns their versions.
 */
export async function migrateEngine(engine: Queryable, migrations = migrationsOf(engine.dialect)): Promise<number[]> {
  return engine.transaction(async (tx) => {
    await lockMigrations(tx)
    await tx.exec(CREATE_RECORD[tx.dialect])
    const applied = new Set((await tx.all<{ version: number }>('SELECT version FROM schema_migrations')).map((row) => row.version))
    const pending = migrations.filter((m) => !applied.has(m.version))
    for (const m of pending) {
      await tx.exec(m.sql)
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [m.version, m.name, Date.now()])
    }
    return pending.map((m) => m.version)
  })
}
