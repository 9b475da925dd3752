// The one interface every repository talks to, whichever database holds the data. Both engines
// answer with promises, so code written against it runs unchanged on SQLite (where the promise is
// already settled) and on PostgreSQL. See server/db/README.md for the rules of the SQL we write.

export type Dialect = 'sqlite' | 'postgres'

/** A value that can be bound: booleans are stored as 0 and 1 on both engines. */
export type SqlValue = string | number | bigint | boolean | null | Buffer

/** Positional values for `?`, or named values for `@name` (keys without the "@"). */
export type Params = readonly SqlValue[] | Readonly<Record<string, SqlValue | undefined>>

export interface RunResult {
  /** Rows inserted, changed or deleted by the statement. */
  changes: number
}

export interface QueryResult<Row> {
  rows: Row[]
  changes: number
}

/** What a connection can do, inside a transaction or not. */
export interface Queryable {
  readonly dialect: Dialect
  /** Any statement: its rows (none for a statement that returns none) and how many rows it changed. */
  query<Row = Record<string, unknown>>(sql: string, params?: Params): Promise<QueryResult<Row>>
  /** The first row, or undefined. */
  get<Row = Record<string, unknown>>(sql: string, params?: Params): Promise<Row | undefined>
  all<Row = Record<string, unknown>>(sql: string, params?: Params): Promise<Row[]>
  /** A statement run for its effect; an insert that needs its id says `RETURNING id` and uses `get`. */
  run(sql: string, params?: Params): Promise<RunResult>
  /** Several statements without parameters, as a migration file holds them. */
  exec(sql: string): Promise<void>
  /**
   * Runs `fn` in one transaction on one connection, handed to it: everything it does through
   * `tx` is committed when it resolves and rolled back when it throws. Called on a transaction's
   * handle it makes a savepoint: only what `fn` did is undone when it throws. PostgreSQL gives
   * up a whole transaction at its first failed statement, so a failure that the caller means to
   * survive (a unique key met on purpose) is run inside such a savepoint.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>
}

export interface Engine extends Queryable {
  /** Closes every connection; the engine cannot be used after. */
  close(): Promise<void>
}

/** A write refused because a row with the same unique key exists already. */
export class UniqueViolation extends Error {
  constructor(
    message: string,
    /** The index or constraint, where the engine names it. */
    readonly constraint: string | undefined,
    options?: ErrorOptions,
  ) {
    super(message, options)
    this.name = 'UniqueViolation'
  }
}

/**
 * The database cannot be reached or cannot serve the statement now (connection lost, server
 * shutting down, disk unusable). Routes answer 503; the statement may be tried again once the
 * database is back.
 */
export class DatabaseUnavailable extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options)
    this.name = 'DatabaseUnavailable'
  }
}

/** Booleans become 0 and 1, the way every flag column stores them on both engines. */
export function bindable(value: SqlValue | undefined): Exclude<SqlValue, boolean> | undefined {
  return typeof value === 'boolean' ? (value ? 1 : 0) : value
}

/**
 * Rewrites `?` and `@name` into PostgreSQL's `$1`, `$2`… and returns the values in that order.
 * Quoted texts, quoted names and comments are copied untouched, as are `::` casts and operators
 * such as `@>`. A name used twice binds one value. Bare camelCase names (`AS userId`: our tables
 * and columns are snake_case, so such a name is always an alias for JavaScript) are quoted,
 * because PostgreSQL folds unquoted names to lower case and SQLite keeps them as written.
 */
export function numberedParameters(sql: string, params: Params = []): { text: string; values: unknown[] } {
  const positional = Array.isArray(params) ? (params as readonly SqlValue[]) : undefined
  const named = positional ? undefined : (params as Readonly<Record<string, SqlValue | undefined>>)
  const values: unknown[] = []
  const slots = new Map<string, number>()
  let next = 0
  let out = ''
  let i = 0
  while (i < sql.length) {
    const c = sql[i]!
    if (c === "'" || c === '"') {
      const end = closing(sql, i, c)
      out += sql.slice(i, end)
      i = end
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const stop = end === -1 ? sql.length : end
      out += sql.slice(i, stop)
      i = stop
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2)
      const stop = end === -1 ? sql.length : end + 2
      out += sql.slice(i, stop)
      i = stop
    } else if (c === '?') {
      if (!positional) throw new Error('a statement with "?" needs a list of values')
      if (next >= positional.length) throw new Error(`the statement has more "?" than the ${positional.length} values given`)
      values.push(bindable(positional[next++]))
      out += `$${values.length}`
      i++
    } else if (/[A-Za-z_]/.test(c) && !/[A-Za-z0-9_$]/.test(sql[i - 1] ?? '')) {
      const word = /^[A-Za-z_][A-Za-z0-9_$]*/.exec(sql.slice(i))![0]
      out += CAMEL_CASE.test(word) ? `"${word}"` : word
      i += word.length
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))![0]
      if (!named) throw new Error(`a statement with "@${name}" needs named values`)
      let slot = slots.get(name)
      if (slot === undefined) {
        if (!(name in named) || named[name] === undefined) throw new Error(`no value given for "@${name}"`)
        values.push(bindable(named[name]))
        slot = values.length
        slots.set(name, slot)
      }
      out += `$${slot}`
      i += name.length + 1
    } else {
      out += c
      i++
    }
  }
  if (positional && next !== positional.length) throw new Error(`the statement has ${next} "?" but ${positional.length} values were given`)
  return { text: out, values }
}

const CAMEL_CASE = /^[a-z][a-z0-9]*[A-Z][A-Za-z0-9]*$/

/** Where the quoted text or name starting at `start` ends (after its closing quote; a doubled quote is part of it). */
function closing(sql: string, start: number, quote: string): number {
  let i = start + 1
  while (i < sql.length) {
    if (sql[i] === quote) {
      if (sql[i + 1] === quote) i += 2
      else return i + 1
    } else i++
  }
  return sql.length
}
