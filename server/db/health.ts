import { readMigrations, storageIntact, type DB, type Migration } from './database.js'
import type { Queryable } from './engine.js'
import { migrationsOf } from './migrator.js'

// What a load balancer asks of an instance: can it reach its database, and does the database
// have the schema this code expects. Each engine answers through `DatabaseHealth`, so the
// route does not know which one it talks to.

export interface HealthReport {
  ok: boolean
  engine: string
  /** Whether the database answered (and, for a file, is still the file that was opened). */
  database: 'ok' | 'unreachable'
  /**
   * `current`: every migration of this code is applied; `ahead`: those and newer ones too (a
   * newer instance migrated it during a rolling update, which older ones still serve);
   * `pending`: some are missing; `unknown`: the database did not answer.
   */
  migrations: 'current' | 'ahead' | 'pending' | 'unknown'
  /** Highest migration applied, when known. */
  schemaVersion?: number
  /** For the log only: why it is not ok. Never sent to the client (it may name files). */
  problem?: string
}

export interface DatabaseHealth {
  check(): Promise<HealthReport>
}

/** Health of a SQLite database opened by `openDatabase`, against the migrations of this code. */
export function sqliteHealth(db: DB, migrations: Migration[] = readMigrations()): DatabaseHealth {
  const expected = migrations.map((m) => m.version)
  const known = new Set(expected)
  return {
    async check() {
      const base = { engine: 'sqlite' }
      if (!db.open) return { ...base, ok: false, database: 'unreachable', migrations: 'unknown', problem: 'the database connection is closed' }
      if (!storageIntact(db)) {
        return { ...base, ok: false, database: 'unreachable', migrations: 'unknown', problem: 'the database file is gone or was replaced' }
      }
      let applied: number[]
      try {
        applied = db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all() as number[]
      } catch (err) {
        return { ...base, ok: false, database: 'unreachable', migrations: 'unknown', problem: err instanceof Error ? err.message : String(err) }
      }
      return judge('sqlite', applied, expected, known)
    },
  }
}

/** Health of a PostgreSQL database, asked through its engine, against the migrations of this code. */
export function postgresHealth(engine: Queryable, migrations: Migration[] = migrationsOf('postgres')): DatabaseHealth {
  const expected = migrations.map((m) => m.version)
  const known = new Set(expected)
  return {
    async check() {
      let applied: number[]
      try {
        applied = (await engine.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version')).map((row) => row.version)
      } catch (err) {
        return { engine: 'postgres', ok: false, database: 'unreachable', migrations: 'unknown', problem: err instanceof Error ? err.message : String(err) }
      }
      return judge('postgres', applied, expected, known)
    },
  }
}

function judge(engine: string, applied: number[], expected: number[], known: Set<number>): HealthReport {
  const base = { engine }
  const have = new Set(applied)
  const missing = expected.filter((v) => !have.has(v))
  const schemaVersion = applied.length ? applied[applied.length - 1] : undefined
  if (missing.length > 0) {
    return { ...base, ok: false, database: 'ok', migrations: 'pending', schemaVersion, problem: `migrations not applied: ${missing.join(', ')}` }
  }
  const ahead = applied.some((v) => !known.has(v))
  return { ...base, ok: true, database: 'ok', migrations: ahead ? 'ahead' : 'current', schemaVersion }
}
