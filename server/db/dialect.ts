import type { Dialect } from './engine.js'

// The few places where SQLite and PostgreSQL cannot be written alike, each as the SQL text for
// one engine. Arguments are SQL texts (column names, parameters), never values.

/** The values of a JSON list bound as one text parameter, as a one-column `value` subquery of numbers. */
export function jsonIdList(dialect: Dialect, param: string): string {
  return dialect === 'sqlite'
    ? `SELECT value FROM json_each(${param})`
    : `SELECT CAST(value AS BIGINT) AS value FROM json_array_elements_text(CAST(${param} AS json)) AS value`
}

/**
 * The texts of a group joined by `separator` (an SQL text literal), in the order of `orderBy`
 * (an SQL ordering) when given, else in the rows' order.
 */
export function groupConcat(dialect: Dialect, expression: string, separator: string, orderBy?: string): string {
  const within = orderBy ? `${separator} ORDER BY ${orderBy}` : separator
  return dialect === 'sqlite' ? `group_concat(${expression}, ${within})` : `string_agg(${expression}, ${within})`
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

/**
 * Holds the rows of `table` (its name or alias in the query) that a read returns against change
 * until the transaction ends, while other readers may hold them too: bids on an order go on side
 * by side, and closing the order waits for them. SQLite's writer holds the whole file already.
 */
export function forShareOf(dialect: Dialect, table: string): string {
  return dialect === 'sqlite' ? '' : `FOR SHARE OF ${table}`
}

/** Locks the rows a read returns until the transaction ends; SQLite's writer holds the whole file already. */
export function forUpdate(dialect: Dialect): string {
  return dialect === 'sqlite' ? '' : 'FOR UPDATE'
}

/**
 * The items of a JSON list held in a text column, as a FROM item named `alias` with one column
 * `value`; a text that is no list gives no items.
 */
export function jsonListItems(dialect: Dialect, column: string, alias: string): string {
  return dialect === 'sqlite'
    ? `json_each(CASE WHEN json_valid(${column}) AND json_type(${column}) = 'array' THEN ${column} ELSE '[]' END) AS ${alias}`
    : `json_array_elements(CASE WHEN ltrim(${column}) LIKE '[%' THEN CAST(${column} AS json) ELSE CAST('[]' AS json) END) AS ${alias}(value)`
}

/** The field `key` (a plain name) of a JSON object value, as SQL text or number. */
export function jsonField(dialect: Dialect, value: string, key: string): string {
  return dialect === 'sqlite' ? `json_extract(${value}, '$.${key}')` : `(${value} ->> '${key}')`
}

/**
 * The keyword index joined to the orders it finds, as a FROM text with its condition (alias `s`
 * for the index, `po` for the orders), and the index's order id column: a keyword list reads the
 * newest matches in that column's order. `@match` as for `keywordCondition`.
 */
export function keywordMatches(dialect: Dialect): { from: string; id: string } {
  return dialect === 'sqlite'
    ? { from: 'purchase_order_search s CROSS JOIN purchase_orders po ON po.id = s.rowid WHERE purchase_order_search MATCH @match', id: 's.rowid' }
    : { from: "purchase_order_search s JOIN purchase_orders po ON po.id = s.order_id WHERE s.body LIKE @match ESCAPE '\\'", id: 's.order_id' }
}

/**
 * `coalesce(a, b)`, spelled on SQLite as the expression indexes of the order list were made
 * (`ifnull`): SQLite finds an expression index only through the same text.
 */
export function ifNull(dialect: Dialect, a: string, b: string): string {
  return dialect === 'sqlite' ? `ifnull(${a}, ${b})` : `coalesce(${a}, ${b})`
}

/** A JSON object text of the given keys (plain words) and SQL values, made by the database. */
export function jsonObject(dialect: Dialect, entries: ReadonlyArray<readonly [string, string]>): string {
  const args = entries.map(([key, value]) => `'${key}', ${value}`).join(', ')
  return dialect === 'sqlite' ? `json_object(${args})` : `CAST(json_build_object(${args}) AS TEXT)`
}

/**
 * A statement that makes every other transaction naming the same key (an SQL text parameter)
 * wait until this one ends, or undefined where transactions never overlap: SQLite runs one
 * writing transaction at a time already.
 */
export function transactionLock(dialect: Dialect, key: string): string | undefined {
  return dialect === 'sqlite' ? undefined : `SELECT pg_advisory_xact_lock(hashtextextended(CAST(${key} AS TEXT), 0))`
}

/** Every column of every table that holds text, as rows of `table` and `column`. */
export function textColumns(dialect: Dialect): string {
  return dialect === 'sqlite'
    ? `SELECT m.name AS "table", p.name AS "column"
         FROM sqlite_master m JOIN pragma_table_info(m.name) p
        WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'
          AND (upper(p.type) LIKE '%TEXT%' OR upper(p.type) LIKE '%CHAR%' OR upper(p.type) LIKE '%CLOB%' OR p.type = '')
        ORDER BY m.name, p.cid`
    : `SELECT table_name AS "table", column_name AS "column"
         FROM information_schema.columns
        WHERE table_schema = current_schema() AND data_type IN ('text', 'character varying', 'character')
        ORDER BY table_name, ordinal_position`
}
