import type Database from 'better-sqlite3'
import { StorageGoneError, type DB } from './database.js'
import {
  bindable,
  DatabaseUnavailable,
  UniqueViolation,
  type Engine,
  type Params,
  type QueryResult,
  type Queryable,
  type SqlValue,
} from './engine.js'

// The engine interface over one better-sqlite3 connection. Statements run at once; the promise
// only hands the answer over. A transaction may await other work (a password hash, a file), and
// the connection is shared by every request, so while one is open every other caller waits for
// it: nothing else can slip into it, and it sees no half of another.

const STATEMENTS_KEPT = 500

/** Errors of SQLite that say the database cannot be used now rather than that the statement is wrong. */
const UNAVAILABLE = /^SQLITE_(BUSY|LOCKED|IOERR|FULL|READONLY|CANTOPEN|CORRUPT|NOTADB|PROTOCOL)/

export function translateSqliteError(err: unknown): unknown {
  if (err instanceof UniqueViolation || err instanceof DatabaseUnavailable) return err
  if (err instanceof StorageGoneError) return new DatabaseUnavailable(err.message, { cause: err })
  const code = (err as { code?: unknown } | null)?.code
  const message = err instanceof Error ? err.message : String(err)
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    // "UNIQUE constraint failed: table.column, …": SQLite names columns, not the index.
    const columns = /failed: (.+)$/.exec(message)?.[1]
    return new UniqueViolation(message, columns, { cause: err })
  }
  if (typeof code === 'string' && UNAVAILABLE.test(code)) return new DatabaseUnavailable(`the database cannot be used now: ${message}`, { cause: err })
  if (err instanceof TypeError && /database connection is not open/.test(message)) {
    return new DatabaseUnavailable('the database connection is closed', { cause: err })
  }
  return err
}

function values(params: Params | undefined): unknown[] {
  if (params === undefined) return []
  if (Array.isArray(params)) return [(params as readonly SqlValue[]).map(bindable)]
  const named: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(params as Record<string, SqlValue | undefined>)) {
    if (value !== undefined) named[key] = bindable(value)
  }
  return [named]
}

export function sqliteEngine(db: DB): Engine {
  const statements = new Map<string, Database.Statement>()
  function prepared(sql: string): Database.Statement {
    let statement = statements.get(sql)
    if (statement) {
      // Most recently used last, so the oldest go first.
      statements.delete(sql)
    } else {
      statement = db.prepare(sql)
      if (statements.size >= STATEMENTS_KEPT) statements.delete(statements.keys().next().value!)
    }
    statements.set(sql, statement)
    return statement
  }

  function execute<Row>(sql: string, params: Params | undefined): QueryResult<Row> {
    try {
      const statement = prepared(sql)
      const args = values(params)
      if (statement.reader) {
        const rows = (args.length ? statement.all(args[0]) : statement.all()) as Row[]
        return { rows, changes: statement.readonly ? 0 : rows.length }
      }
      const info = args.length ? statement.run(args[0]) : statement.run()
      return { rows: [], changes: info.changes }
    } catch (err) {
      throw translateSqliteError(err)
    }
  }

  function script(sql: string): void {
    try {
      db.exec(sql)
    } catch (err) {
      throw translateSqliteError(err)
    }
  }

  // Transactions queue up on `tail`; `active` is set while one runs. A statement from outside
  // checks `active` and runs in the same step, so no transaction can begin in between.
  let tail: Promise<void> = Promise.resolve()
  let active = false

  function handle(isLive: () => boolean, depth: number): Queryable {
    const check = () => {
      if (!isLive()) throw new Error('this transaction has ended; use the engine, or the handle of a transaction still open')
    }
    return {
      dialect: 'sqlite',
      query: async <Row>(sql: string, params?: Params) => (check(), execute<Row>(sql, params)),
      get: async <Row>(sql: string, params?: Params) => (check(), execute<Row>(sql, params).rows[0]),
      all: async <Row>(sql: string, params?: Params) => (check(), execute<Row>(sql, params).rows),
      run: async (sql: string, params?: Params) => (check(), { changes: execute(sql, params).changes }),
      exec: async (sql: string) => (check(), script(sql)),
      transaction: async <T>(fn: (tx: Queryable) => Promise<T>) => {
        check()
        return nested(fn, depth + 1)
      },
    }
  }

  async function nested<T>(fn: (tx: Queryable) => Promise<T>, depth: number): Promise<T> {
    const name = `sp${depth}`
    script(`SAVEPOINT ${name}`)
    let live = true
    try {
      const result = await fn(handle(() => live, depth))
      script(`RELEASE ${name}`)
      return result
    } catch (err) {
      if (db.inTransaction) script(`ROLLBACK TO ${name}; RELEASE ${name}`)
      throw err
    } finally {
      live = false
    }
  }

  async function outer<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    script('BEGIN IMMEDIATE')
    let live = true
    try {
      const result = await fn(handle(() => live, 0))
      script('COMMIT')
      return result
    } catch (err) {
      // SQLite ends a transaction by itself on some failures (a full disk); then there is nothing to undo.
      if (db.inTransaction) script('ROLLBACK')
      throw err
    } finally {
      live = false
    }
  }

  const outside = handle(() => true, 0)
  return {
    dialect: 'sqlite',
    async query(sql, params) {
      while (active) await tail
      return outside.query(sql, params)
    },
    async get(sql, params) {
      while (active) await tail
      return outside.get(sql, params)
    },
    async all(sql, params) {
      while (active) await tail
      return outside.all(sql, params)
    },
    async run(sql, params) {
      while (active) await tail
      return outside.run(sql, params)
    },
    async exec(sql) {
      while (active) await tail
      return outside.exec(sql)
    },
    async transaction(fn) {
      const before = tail
      let release!: () => void
      tail = new Promise((resolve) => (release = resolve))
      await before
      active = true
      try {
        return await outer(fn)
      } finally {
        active = false
        release()
      }
    },
    async close() {
      while (active) await tail
      statements.clear()
      db.close()
    },
  }
}
