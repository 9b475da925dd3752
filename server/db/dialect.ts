import type { Dialect } from './engine.js'

// The few places where SQLite and PostgreSQL cannot be written alike, each as the SQL text for
// one engine. Arguments are SQL texts (column names, parameters), never values.

/** The values of a JSON list bound as one text parameter, as a one-column `value` subquery of numbers. */
export function jsonIdList(dialect: Dialect, param: string): string {
  return dialect === 'sqlite'
    ? `SELECT value FROM json_each(${param})`
    : `SELECT CAST(value AS BIGINT) AS value FROM json_array_elements_text(CAST(${param} AS json)) AS value`
}

/** The texts of a group joined by `separator` (an SQL text literal). Order is the rows' order. */
export function groupConcat(dialect: Dialect, expression: string, separator: string): string {
  return dialect === 'sqlite' ? `group_concat(${expression}, ${separator})` : `string_agg(${expression}, ${separator})`
}

/** The larger of two values (SQLite's two-argument max). */
export function greatest(dialect: Dialect, a: string, b: string): string {
  return dialect === 'sqlite' ? `max(${a}, ${b})` : `greatest(${a}, ${b})`
}

/** The smaller of two values (SQLite's two-argument min). */
export function least(dialect: Dialect, a: string, b: string): string {
  return dialect === 'sqlite' ? `min(${a}, ${b})` : `least(${a}, ${b})`
}

/** Where `needle` is found in `haystack`, from 1; 0 when it is not. */
export function position(dialect: Dialect, haystack: string, needle: string): string {
  return dialect === 'sqlite' ? `instr(${haystack}, ${needle})` : `strpos(${haystack}, ${needle})`
}

/** A hint naming the index a query must use; PostgreSQL chooses by itself. */
export function indexedBy(dialect: Dialect, index: string): string {
  return dialect === 'sqlite' ? `INDEXED BY ${index}` : ''
}

/**
 * The keyword search over orders: the ids of `purchase_order_search` rows that hold the keyword,
 * bound as `@match` with the value of `server/search/grams.ts` for this dialect (`searchMatch`
 * on SQLite, `searchPattern` on PostgreSQL).
 */
export function keywordCondition(dialect: Dialect, idColumn: string): string {
  return dialect === 'sqlite'
    ? `${idColumn} IN (SELECT rowid FROM purchase_order_search WHERE purchase_order_search MATCH @match)`
    : `${idColumn} IN (SELECT order_id FROM purchase_order_search WHERE body LIKE @match ESCAPE '\\')`
}

/** Locks the rows a read returns until the transaction ends; SQLite's writer holds the whole file already. */
export function forUpdate(dialect: Dialect): string {
  return dialect === 'sqlite' ? '' : 'FOR UPDATE'
}
