import { FIELD_SEPARATOR, searchText } from '../search/grams.js'
import type { DB } from './database.js'
import type { Queryable, SqlValue } from './engine.js'
import { lockMigrations, migrateEngine, migrationsOf } from './migrator.js'

// Moves a SQLite database into an empty PostgreSQL one: the PostgreSQL migrations make the
// tables, then every table's rows go over unchanged, parents before the tables that refer to
// them, all in one transaction on the target, so a copy that fails leaves it empty. The source
// is read in one transaction too, so a server writing to it meanwhile does not tear the copy.

/** The copy cannot be made, and nothing was written. */
export class CopyRefused extends Error {}

export interface CopiedTable {
  name: string
  rows: number
}

// Enough values for one statement to carry many rows, well below PostgreSQL's 65535 parameters.
const VALUES_PER_STATEMENT = 20_000
const ROWS_PER_STATEMENT = 1_000

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`

/**
 * The SQLite tables that hold data of their own: not SQLite's, and not the keyword index (a
 * virtual table, listed with its shadow tables under types of their own), whose PostgreSQL
 * counterpart is built from the copied orders instead.
 */
function sourceTables(source: DB): string[] {
  const rows = source.prepare("SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name").all() as Array<{
    name: string
  }>
  return rows.map((r) => r.name)
}

function sourceColumns(source: DB, table: string): string[] {
  return (source.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as Array<{ name: string }>).map((c) => c.name)
}

/** Where SQLite's AUTOINCREMENT tables are up to; a table without it continues after its largest id. */
function sourceSequences(source: DB): Map<string, bigint> {
  const exists = source.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get()
  if (!exists) return new Map()
  const rows = source.prepare('SELECT name, seq FROM sqlite_sequence').safeIntegers(true).all() as Array<{ name: string; seq: bigint }>
  return new Map(rows.map((r) => [r.name, r.seq]))
}

/** The tables in an order where every table comes after the tables it refers to. */
export function dependencyOrder(tables: readonly string[], references: ReadonlyArray<{ from: string; to: string }>): string[] {
  const waitingFor = new Map(tables.map((t) => [t, new Set<string>()]))
  for (const { from, to } of references) {
    // A table that refers to itself is copied in one piece; PostgreSQL checks at the end of each statement.
    if (from !== to && waitingFor.has(from) && waitingFor.has(to)) waitingFor.get(from)!.add(to)
  }
  const order: string[] = []
  while (waitingFor.size > 0) {
    const ready = [...waitingFor].filter(([, parents]) => parents.size === 0).map(([t]) => t)
    if (ready.length === 0) throw new CopyRefused(`the tables ${[...waitingFor.keys()].join(', ')} refer to each other in a circle`)
    for (const table of ready.sort()) {
      order.push(table)
      waitingFor.delete(table)
      for (const parents of waitingFor.values()) parents.delete(table)
    }
  }
  return order
}

/** Refuses a target that holds any table of its own: the copy would mix with it. */
async function assertEmpty(tx: Queryable): Promise<void> {
  const found = await tx.all<{ name: string }>(
    `SELECT table_schema || '.' || table_name AS name FROM information_schema.tables
      WHERE table_schema NOT IN ('pg_catalog', 'information_schema') AND table_schema NOT LIKE 'pg\\_%' ESCAPE '\\'
      ORDER BY 1 LIMIT 6`,
  )
  if (found.length > 0) {
    const names = found.slice(0, 5).map((r) => r.name).join(', ') + (found.length > 5 ? ', …' : '')
    throw new CopyRefused(`the target database is not empty (it holds ${names}); db:copy fills an empty database only`)
  }
}

/**
 * Copies every table of `source` into the PostgreSQL database behind `tx` (a transaction's
 * handle: the caller commits). `onTable` hears of each table once it is copied.
 */
export async function copyIntoPostgres(source: DB, tx: Queryable, onTable: (table: CopiedTable) => void = () => {}): Promise<CopiedTable[]> {
  if (tx.dialect !== 'postgres') throw new Error('the target of a copy is a PostgreSQL database')
  source.exec('BEGIN')
  try {
    // The first read fixes what this transaction sees.
    const tables = sourceTables(source)
    const versions = (source.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as Array<{ version: number }>).map((r) => r.version)
    const known = migrationsOf('postgres').map((m) => m.version)
    if (versions.join() !== known.join()) {
      throw new CopyRefused(
        `the SQLite database has the migrations ${versions.join(', ') || 'none'}, and this version of the server ${known.join(', ')}; start the server on the file once to bring it up to date, then copy`,
      )
    }

    await lockMigrations(tx)
    await assertEmpty(tx)
    await migrateEngine(tx)

    const targetColumns = new Map<string, Set<string>>()
    for (const row of await tx.all<{ table: string; column: string }>(
      "SELECT table_name AS table, column_name AS column FROM information_schema.columns WHERE table_schema = current_schema()",
    )) {
      if (!targetColumns.has(row.table)) targetColumns.set(row.table, new Set())
      targetColumns.get(row.table)!.add(row.column)
    }
    const columns = new Map<string, string[]>()
    for (const table of tables) {
      const names = sourceColumns(source, table)
      const there = targetColumns.get(table)
      if (!there) throw new CopyRefused(`the table ${table} has no counterpart in the PostgreSQL schema`)
      const missing = names.filter((c) => !there.has(c))
      if (missing.length > 0) throw new CopyRefused(`the PostgreSQL table ${table} lacks the columns ${missing.join(', ')}`)
      columns.set(table, names)
    }

    const references = await tx.all<{ from: string; to: string }>(
      `SELECT t.relname AS from, f.relname AS to
         FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid JOIN pg_class f ON f.oid = c.confrelid
        WHERE c.contype = 'f' AND c.connamespace = CAST(current_schema() AS regnamespace)`,
    )
    const order = dependencyOrder(tables, references)

    // The migrations seed some tables (roles, counters); the source's rows replace them. The
    // triggers stay quiet meanwhile: the rows they would write (change history, counters, index
    // notes) come over from the source as they are. References are still checked.
    await tx.exec(`TRUNCATE ${order.map(quote).join(', ')}`)
    for (const table of order) await tx.exec(`ALTER TABLE ${quote(table)} DISABLE TRIGGER USER`)

    const copied: CopiedTable[] = []
    for (const table of order) {
      const names = columns.get(table)!
      const perStatement = Math.max(1, Math.min(ROWS_PER_STATEMENT, Math.floor(VALUES_PER_STATEMENT / names.length)))
      const placeholders = `(${names.map(() => '?').join(', ')})`
      const insertHead = `INSERT INTO ${quote(table)} (${names.map(quote).join(', ')}) VALUES `
      // Integers as bigint, so that none beyond 2^53 is rounded on the way.
      const rows = source
        .prepare(`SELECT ${names.map(quote).join(', ')} FROM ${quote(table)}`)
        .safeIntegers(true)
        .raw(true)
        .iterate() as IterableIterator<SqlValue[]>
      let count = 0
      let batch: SqlValue[][] = []
      const flush = async () => {
        if (batch.length === 0) return
        await tx.run(insertHead + batch.map(() => placeholders).join(', '), batch.flat())
        count += batch.length
        batch = []
      }
      for (const row of rows) {
        batch.push(row)
        if (batch.length >= perStatement) await flush()
      }
      await flush()
      const there = await tx.get<{ n: number }>(`SELECT count(*) AS n FROM ${quote(table)}`)
      if (there?.n !== count) throw new Error(`${table}: ${count} rows sent, ${there?.n} arrived`)
      const done = { name: table, rows: count }
      copied.push(done)
      onTable(done)
    }

    for (const table of order) await tx.exec(`ALTER TABLE ${quote(table)} ENABLE TRIGGER USER`)
    await continueIdentities(tx, sourceSequences(source))
    await buildKeywordIndex(tx)
    return copied
  } finally {
    source.exec('COMMIT')
  }
}

/** Each identity column continues after the largest id copied (or SQLite's own counter, where higher). */
async function continueIdentities(tx: Queryable, sequences: Map<string, bigint>): Promise<void> {
  const identities = await tx.all<{ table: string; column: string }>(
    "SELECT table_name AS table, column_name AS column FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'",
  )
  for (const { table, column } of identities) {
    const counter = sequences.get(table) ?? 0n
    await tx.get(
      `SELECT setval(pg_get_serial_sequence(?, ?), greatest(coalesce(max(${quote(column)}), 0), ?) + 1, false) FROM ${quote(table)}`,
      [quote(table), column, counter],
    )
  }
}

/** The keyword index of every order, as the server writes it (see server/search/grams.ts). */
async function buildKeywordIndex(tx: Queryable): Promise<void> {
  const orders = await tx.all<{ id: number; title: string }>('SELECT id, title FROM purchase_orders ORDER BY id')
  const names = await tx.all<{ id: number; name: string }>(
    `SELECT DISTINCT d.purchase_order_id AS id, p.name FROM purchase_order_details d JOIN products p ON p.id = d.srm_product_id ORDER BY 1, 2`,
  )
  const namesOf = new Map<number, string[]>()
  for (const { id, name } of names) namesOf.set(id, [...(namesOf.get(id) ?? []), name])
  const perStatement = ROWS_PER_STATEMENT
  for (let i = 0; i < orders.length; i += perStatement) {
    const batch = orders.slice(i, i + perStatement)
    await tx.run(
      `INSERT INTO purchase_order_search (order_id, body) VALUES ${batch.map(() => '(?, ?)').join(', ')}`,
      batch.flatMap((o) => [o.id, searchText([o.title, ...(namesOf.get(o.id) ?? [])].join(FIELD_SEPARATOR))]),
    )
  }
}

/**
 * A PostgreSQL address as it may be shown: user, host, port and database, never the password
 * nor the options after "?" (which may hold one too).
 */
export function describeUrl(url: string): string {
  try {
    const parsed = new URL(url)
    const user = parsed.username ? `${decodeURIComponent(parsed.username)}@` : ''
    return `${parsed.protocol}//${user}${parsed.host}${parsed.pathname}`
  } catch {
    return 'the address given (which is no valid URL)'
  }
}

/**
 * Takes every address's password out of a text that may quote them (a driver's error, a
 * complaint about the command line), and every form of `url`'s password besides.
 */
export function withoutSecrets(text: string, url = ''): string {
  const secrets = new Set<string>()
  try {
    const parsed = new URL(url)
    for (const raw of [parsed.password, parsed.searchParams.get('password') ?? '']) {
      if (!raw) continue
      secrets.add(raw)
      try {
        secrets.add(decodeURIComponent(raw))
      } catch {
        // A password that is no valid percent-encoding is only there as written.
      }
    }
  } catch {
    // No address given, or none that parses: only the addresses in the text are shortened.
  }
  let out = text.replace(/[a-z][a-z0-9+.-]*:\/\/[^\s'"`]*/gi, (address) => describeUrl(address))
  for (const secret of [...secrets].sort((a, b) => b.length - a.length)) out = out.replaceAll(secret, '***')
  return out
}
