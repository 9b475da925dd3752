import { searchMatch, searchPattern } from '../search/grams.js'
import { searchIndex } from '../search/searchIndex.js'
import type { KindKey, PurchaseOrderStatus } from '../domain/kinds.js'
import { writesThroughThisProcess, type DB } from './database.js'
import { ifNull, indexedBy, keywordCondition, keywordMatches } from './dialect.js'
import type { Dialect, Queryable } from './engine.js'

// Which orders a list shows and in which order: open orders (status "bid" and the deadline not
// passed) first, the nearest deadline first; then the rest, newest first. A page is cut from
// these two runs by their sizes, which are counted once per filter and kept until an order, a
// line or a bid changes (a counter that triggers move, so writes of other processes count too;
// while this process has written nothing, the counter is read at most once per a short setting's
// time) or an open order's deadline passes. Deep pages are read from a remembered position near them
// (the last row of a page served before, or the far end of the run) instead of stepping over
// every row in front of them.

/** Which orders a list covers. */
export type OrderScope =
  /** every order */
  | 'all'
  /** orders with a won bid, whoever won */
  | 'won'
  /** orders the supplier bid on */
  | 'mine'
  /** orders the supplier won */
  | 'mineWon'

/** The filter chips of the order list: open for bids, bid on by the supplier, no longer open. */
export const ORDER_STATES = ['open', 'joined', 'ended'] as const
export type OrderState = (typeof ORDER_STATES)[number]

export interface OrderFilter {
  scope: OrderScope
  /** The signed-in supplier; null for staff, who have no bids. */
  supplierId: number | null
  typ?: KindKey
  status?: PurchaseOrderStatus
  srmProductId?: number
  state?: OrderState
  /** Found as a substring of the title or of a product name, exactly as given. */
  keyword?: string
}

export interface ListingOptions {
  /** Filters whose totals and positions are kept. */
  cacheEntries: number
  /** Whole list replies kept, each for one filter, page and signed-in supplier. */
  replyEntries: number
  /** Remembered positions per filter. */
  cursorsPerFilter: number
  /**
   * While this process writes nothing, how long (ms) what is kept is trusted before the change
   * counter is read again: how late a change by another process can show. 0 reads it every time.
   */
  recheckMs: number
  /**
   * A number that moves whenever orders may have changed through this process or, on a shared
   * database, through another one that said so; while it stands, what is kept needs no recheck
   * for `recheckMs`. Left out, it is the count of this process's writes to its SQLite file.
   */
  changeMark?: () => number | undefined
  /** A keyword list holds at most this many orders: the newest that match, open ones first. */
  searchMaxResults: number
}

export const DEFAULT_LISTING_OPTIONS: ListingOptions = { cacheEntries: 500, replyEntries: 1000, cursorsPerFilter: 64, searchMaxResults: 2000, recheckMs: 0 }

/** Stands for "no deadline": such an order stays open and sorts after every real deadline. */
const NO_DEADLINE = 9007199254740991

/** The texts that differ by engine: the deadline as the indexes spell it, and the keyword search. */
interface Sql {
  dialect: Dialect
  deadline: string
  open: string
  closed: string
  keyword: string
}

function sqlFor(dialect: Dialect): Sql {
  const deadline = ifNull(dialect, 'po.bid_end_at', String(NO_DEADLINE))
  return {
    dialect,
    deadline,
    open: `po.status = 'bid' AND ${deadline} > @now`,
    closed: `(po.status <> 'bid' OR ${deadline} <= @now)`,
    keyword: keywordCondition(dialect, 'po.id'),
  }
}

// Each condition is a fixed text; only their values are bound.
const CONDITIONS = {
  visible: "po.status <> 'draft'",
  typ: 'po.typ = @typ',
  status: 'po.status = @status',
  product: 'po.id IN (SELECT d.purchase_order_id FROM purchase_order_details d WHERE d.srm_product_id = @srmProductId)',
  won: "po.id IN (SELECT b.purchase_order_id FROM bids b WHERE b.status = 'win')",
  mine: 'po.id IN (SELECT b.purchase_order_id FROM bids b WHERE b.supplier_id = @supplierId)',
  mineWon: "po.id IN (SELECT b.purchase_order_id FROM bids b WHERE b.supplier_id = @supplierId AND b.status = 'win')",
} as const

/** One of the two runs a list is made of. */
interface Run {
  name: 'open' | 'rest'
  condition: string
  /** Key columns, selected as k1 (optional) and id. */
  key: string
  forward: string
  backward: string
  /** Rows after the key (k1, kid) in forward order. */
  after: string
}

function runsFor(sql: Sql): readonly [Run, Run] {
  const deadline = sql.deadline
  return [
    {
      name: 'open',
      condition: sql.open,
      key: `${deadline} AS k1, po.id AS id`,
      forward: `${deadline} ASC, po.id DESC`,
      backward: `${deadline} DESC, po.id ASC`,
      after: `(${deadline} > @k1 OR (${deadline} = @k1 AND po.id < @kid))`,
    },
    {
      name: 'rest',
      condition: sql.closed,
      key: 'NULL AS k1, po.id AS id',
      forward: 'po.id DESC',
      backward: 'po.id ASC',
      after: 'po.id < @kid',
    },
  ]
}

interface Key {
  k1: number | null
  id: number
}

/** Without a supplier there are no own bids: these lists are empty for staff. */
function needsSupplier(filter: OrderFilter): boolean {
  return filter.scope === 'mine' || filter.scope === 'mineWon' || filter.state === 'joined'
}

function conditionsOf(sql: Sql, filter: OrderFilter): string[] {
  const where: string[] = [CONDITIONS.visible]
  if (filter.typ !== undefined) where.push(CONDITIONS.typ)
  if (filter.status !== undefined) where.push(CONDITIONS.status)
  if (filter.srmProductId !== undefined) where.push(CONDITIONS.product)
  if (filter.scope !== 'all') where.push(CONDITIONS[filter.scope])
  if (filter.state === 'joined' && filter.scope !== 'mine' && filter.scope !== 'mineWon') where.push(CONDITIONS.mine)
  if (filter.keyword !== undefined) where.push(sql.keyword)
  return where
}

/** Whether a run can hold any order under the filter at all. */
function runApplies(run: Run, filter: OrderFilter): boolean {
  if (run.name === 'open') return filter.state !== 'ended' && (filter.status === undefined || filter.status === 'bid')
  return filter.state !== 'open'
}

// The planner, left alone, walks the table when it has no statistics; each run names the one
// index that answers its order and conditions. A keyword list starts from the keyword's matches
// instead: they are few next to the table, and sorting them is cheaper than walking past the rest.
function fromClause(sql: Sql, run: Run, filter: OrderFilter): string {
  if (filter.keyword !== undefined) return 'FROM purchase_orders po'
  let index: string
  if (run.name === 'open') index = filter.typ !== undefined ? 'purchase_orders_open_by_typ' : 'purchase_orders_open'
  else if (filter.typ !== undefined) index = 'purchase_orders_visible_by_typ'
  else index = filter.status !== undefined ? 'purchase_orders_by_status' : 'purchase_orders_visible'
  return `FROM purchase_orders po ${indexedBy(sql.dialect, index)}`
}

/** The statements of one run under one filter's shape. */
interface RunSql {
  count: string
  forward: string
  after: string
  backward: string
}

function runSql(sql: Sql, run: Run, filter: OrderFilter): RunSql {
  const where = [...conditionsOf(sql, filter), run.condition]
  const from = `${fromClause(sql, run, filter)} WHERE ${where.join(' AND ')}`
  const select = `SELECT ${run.key} ${from}`
  return {
    count: `SELECT count(*) AS n ${from}`,
    forward: `${select} ORDER BY ${run.forward} LIMIT @limit OFFSET @offset`,
    after: `SELECT ${run.key} ${from} AND ${run.after} ORDER BY ${run.forward} LIMIT @limit OFFSET @offset`,
    backward: `${select} ORDER BY ${run.backward} LIMIT @limit OFFSET @offset`,
  }
}

function shapeKey(filter: OrderFilter): string {
  return [
    filter.scope,
    filter.typ !== undefined,
    filter.status !== undefined,
    filter.srmProductId !== undefined,
    filter.state ?? '',
    filter.keyword !== undefined,
  ].join()
}

function valueKey(filter: OrderFilter): string {
  return JSON.stringify([
    filter.scope,
    needsSupplier(filter) ? filter.supplierId : null,
    filter.typ ?? null,
    filter.status ?? null,
    filter.srmProductId ?? null,
    filter.state ?? null,
    filter.keyword ?? null,
  ])
}

/** What is kept of one filter: the sizes of its runs and positions whose keys are known. */
interface Entry {
  sizes: [number, number]
  /** Per run: position of a row → its key. */
  cursors: [Map<number, Key>, Map<number, Key>]
}

type Values = Record<string, string | number | null>

/**
 * `engine` runs the statements; `db` is the SQLite connection whose own writes tell that nothing
 * else changed (on PostgreSQL it counts nothing and the change counter is read every time).
 */
export function orderListing(engine: Queryable, db: DB, options: ListingOptions = DEFAULT_LISTING_OPTIONS) {
  const sql = sqlFor(engine.dialect)
  const runs = runsFor(sql)
  // The next moment an open order stops being open: the split between the runs moves then.
  const nextDeadlineSql = `SELECT min(${sql.deadline}) AS at FROM purchase_orders po ${indexedBy(sql.dialect, 'purchase_orders_open')}
    WHERE po.status = 'bid' AND ${sql.deadline} > @now`
  const search = searchIndex(engine)
  // A keyword list: the newest matches, read from the keyword index in id order (no sort of
  // every match, however common the word), filtered, then put in list order here.
  const keywordStatements = new Map<string, string>()
  function keywordStatement(filter: OrderFilter): string {
    const key = shapeKey(filter)
    let found = keywordStatements.get(key)
    if (!found) {
      const where = conditionsOf(sql, { ...filter, keyword: undefined })
      if (filter.state === 'open') where.push(sql.open)
      if (filter.state === 'ended') where.push(sql.closed)
      const matches = keywordMatches(sql.dialect)
      found = `SELECT po.id AS id, ${sql.deadline} AS deadline, CASE WHEN ${sql.open} THEN 1 ELSE 0 END AS open
           FROM ${matches.from} AND ${where.join(' AND ')}
          ORDER BY ${matches.id} DESC LIMIT @cap`
      keywordStatements.set(key, found)
    }
    return found
  }
  const keywordLists = new Map<string, number[]>()
  async function keywordList(filter: OrderFilter, values: Values): Promise<number[]> {
    const key = valueKey(filter)
    const found = keywordLists.get(key)
    if (found) {
      keywordLists.delete(key)
      keywordLists.set(key, found)
      return found
    }
    const made = generation
    const rows = await engine.all<{ id: number; deadline: number; open: 0 | 1 }>(keywordStatement(filter), { ...values, cap: options.searchMaxResults })
    const open = rows.filter((row) => row.open === 1).sort((a, b) => a.deadline - b.deadline || b.id - a.id)
    const ids = [...open.map((row) => row.id), ...rows.filter((row) => row.open !== 1).map((row) => row.id)]
    if (made === generation) {
      keywordLists.set(key, ids)
      while (keywordLists.size > options.cacheEntries) keywordLists.delete(keywordLists.keys().next().value!)
    }
    return ids
  }
  const statements = new Map<string, [RunSql, RunSql]>()
  const entries = new Map<string, Entry>()
  const replies = new Map<string, unknown>()
  let version = -1
  let validUntil = -Infinity
  // When the counter was last read, and this process's writes then.
  let checkedAt = -Infinity
  let writesThen: number | undefined
  // Moves whenever what is kept is dropped. Between the awaits of one request another may meet
  // a change and drop everything; what the first read before that is then not kept.
  let generation = 0

  function statementsFor(filter: OrderFilter): [RunSql, RunSql] {
    const key = shapeKey(filter)
    let found = statements.get(key)
    if (!found) {
      found = runs.map((run) => runSql(sql, run, filter)) as [RunSql, RunSql]
      statements.set(key, found)
    }
    return found
  }

  function bindings(filter: OrderFilter, now: number): Values {
    const values: Values = { now }
    if (filter.typ !== undefined) values.typ = filter.typ
    if (filter.status !== undefined) values.status = filter.status
    if (filter.srmProductId !== undefined) values.srmProductId = filter.srmProductId
    if (needsSupplier(filter) && filter.supplierId !== null) values.supplierId = filter.supplierId
    if (filter.keyword !== undefined) values.match = (sql.dialect === 'sqlite' ? searchMatch(filter.keyword) : searchPattern(filter.keyword))!
    return values
  }

  /** Drops everything kept once orders changed or an open order's deadline passed. */
  async function checkFresh(now: number): Promise<void> {
    if (now >= validUntil) checkedAt = -Infinity
    const writes = options.changeMark ? options.changeMark() : writesThroughThisProcess(db)
    // A clock set back does not stretch the time the counter goes unread.
    if (writes !== undefined && writes === writesThen && now >= checkedAt && now < checkedAt + options.recheckMs) return
    const current = (await engine.get<{ value: number }>("SELECT value FROM change_counters WHERE name = 'orders'"))!.value
    checkedAt = now
    writesThen = writes
    if (current === version && now < validUntil) return
    const next = (await engine.get<{ at: number | null }>(nextDeadlineSql, { now }))!.at ?? Infinity
    entries.clear()
    replies.clear()
    keywordLists.clear()
    generation++
    version = current
    validUntil = next
  }

  async function entryFor(filter: OrderFilter, run: [RunSql, RunSql], values: Values): Promise<Entry> {
    const key = valueKey(filter)
    const found = entries.get(key)
    if (found) {
      // Most recently used last, so that the oldest goes first when the cache is full.
      entries.delete(key)
      entries.set(key, found)
      return found
    }
    const made = generation
    const sizes: [number, number] = [0, 0]
    for (const i of [0, 1] as const) {
      if (runApplies(runs[i], filter)) sizes[i] = (await engine.get<{ n: number }>(run[i].count, values))!.n
    }
    const entry: Entry = { sizes, cursors: [new Map(), new Map()] }
    if (made === generation) {
      entries.set(key, entry)
      while (entries.size > options.cacheEntries) entries.delete(entries.keys().next().value!)
    }
    return entry
  }

  function remember(cursors: Map<number, Key>, position: number, key: Key): void {
    cursors.delete(position)
    cursors.set(position, key)
    while (cursors.size > options.cursorsPerFilter) cursors.delete(cursors.keys().next().value!)
  }

  /**
   * `count` rows of a run from position `start`, read from whichever known place is nearest.
   * The row in front of the page is read along and remembered, so that the same page asked
   * again (a reload, another supplier on the same filter) starts right at it.
   */
  async function readRun(run: RunSql, entry: Entry, index: 0 | 1, values: Values, start: number, count: number): Promise<Key[]> {
    if (start === 0) return readKeys(run, entry, index, values, 0, count)
    const before = entry.cursors[index].get(start - 1)
    if (before) {
      const keys = await engine.all<Key>(run.after, { ...values, k1: before.k1, kid: before.id, limit: count, offset: 0 })
      if (keys.length > 0) remember(entry.cursors[index], start + keys.length - 1, keys[keys.length - 1]!)
      return keys
    }
    const keys = await readKeys(run, entry, index, values, start - 1, count + 1)
    if (keys.length > 0) remember(entry.cursors[index], start - 1, keys[0]!)
    return keys.slice(1)
  }

  async function readKeys(run: RunSql, entry: Entry, index: 0 | 1, values: Values, start: number, count: number): Promise<Key[]> {
    const size = entry.sizes[index]
    const cursors = entry.cursors[index]
    let best: { position: number; key: Key } | undefined
    for (const [position, key] of cursors) {
      if (position < start && (!best || position > best.position)) best = { position, key }
    }
    const fromStart = start
    const fromCursor = best ? start - best.position - 1 : Infinity
    const fromEnd = size - (start + count)
    let keys: Key[]
    if (fromEnd < Math.min(fromStart, fromCursor)) {
      keys = (await engine.all<Key>(run.backward, { ...values, limit: count, offset: fromEnd })).reverse()
    } else if (best && fromCursor < fromStart) {
      keys = await engine.all<Key>(run.after, { ...values, k1: best.key.k1, kid: best.key.id, limit: count, offset: fromCursor })
    } else {
      keys = await engine.all<Key>(run.forward, { ...values, limit: count, offset: fromStart })
    }
    if (keys.length > 0) remember(cursors, start + keys.length - 1, keys[keys.length - 1]!)
    return keys
  }

  async function explain(text: string, values: Values): Promise<string[]> {
    if (sql.dialect === 'sqlite') return (await engine.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${text}`, values)).map((r) => r.detail)
    return (await engine.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${text}`, values)).map((r) => r['QUERY PLAN'])
  }

  return {
    /** The ids of one page in list order, and the number of orders over all pages. */
    async page(filter: OrderFilter, limit: number, offset: number, now: number): Promise<{ ids: number[]; total: number }> {
      if (needsSupplier(filter) && filter.supplierId === null) return { ids: [], total: 0 }
      // Remaking tokens moves no counter: orders noted stale already moved it when they changed.
      if (filter.keyword !== undefined) await search.refresh()
      await checkFresh(now)
      const values = bindings(filter, now)
      if (filter.keyword !== undefined) {
        const all = await keywordList(filter, values)
        return { ids: all.slice(offset, offset + limit), total: all.length }
      }
      const run = statementsFor(filter)
      const entry = await entryFor(filter, run, values)
      const [open, rest] = entry.sizes
      const ids: number[] = []
      if (offset < open) {
        for (const key of await readRun(run[0], entry, 0, values, offset, Math.min(limit, open - offset))) ids.push(key.id)
      }
      const restStart = Math.max(0, offset - open)
      const restCount = Math.min(limit - ids.length, rest - restStart)
      if (restCount > 0 && offset + ids.length >= open) {
        for (const key of await readRun(run[1], entry, 1, values, restStart, restCount)) ids.push(key.id)
      }
      return { ids, total: open + rest }
    },

    /** The query plans of both runs, for checking that they stay on indexes. */
    async plan(filter: OrderFilter, now: number): Promise<{ page: string[]; count: string[] }> {
      const values = bindings(filter, now)
      const page: string[] = []
      const count: string[] = []
      if (filter.keyword !== undefined) {
        page.push(...(await explain(keywordStatement(filter), { ...values, cap: 10 })))
        return { page, count }
      }
      for (const run of runs) {
        const text = runSql(sql, run, filter)
        page.push(
          ...(await explain(text.forward, { ...values, limit: 20, offset: 0 })),
          ...(await explain(text.after, { ...values, limit: 20, offset: 0, k1: 0, kid: 0 })),
        )
        count.push(...(await explain(text.count, values)))
      }
      return { page, count }
    },

    /**
     * A whole list reply, made by `make` unless one made since the last change of orders (and
     * before the next deadline) is kept under `key`, which must name everything the reply
     * depends on: the filter, the page and the signed-in supplier.
     */
    async reply<T>(key: string, now: number, make: () => Promise<T>): Promise<T> {
      await checkFresh(now)
      const found = replies.get(key) as T | undefined
      if (found !== undefined) {
        replies.delete(key)
        replies.set(key, found)
        return found
      }
      const made = generation
      const reply = await make()
      // Kept only when nothing was dropped while it was made: it may hold rows read before a change.
      if (made === generation) {
        replies.set(key, reply)
        while (replies.size > options.replyEntries) replies.delete(replies.keys().next().value!)
      }
      return reply
    },

    /** The cache key part of a filter, with the supplier whose marks a reply carries. */
    replyKey: (filter: OrderFilter) => JSON.stringify([valueKey(filter), filter.supplierId]),

    /** Brings the keyword index up to date (at start-up, so that the first search does not wait). */
    refreshSearch: () => search.refresh(),

    /** How many filters are kept (tests). */
    cachedFilters: () => entries.size,
  }
}

export type OrderListing = ReturnType<typeof orderListing>
