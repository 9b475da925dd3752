// @vitest-environment node
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { freshDatabase } from '../test/postgres.js'
import { FIELD_SEPARATOR, searchGrams, searchMatch, searchPattern, searchText } from '../search/grams.js'
import { keywordCondition } from './dialect.js'
import type { Engine } from './engine.js'
import { migrateEngine, migrationsOf } from './migrator.js'
import { postgresEngine } from './postgresEngine.js'
import { sqliteEngine } from './sqliteEngine.js'

/**
 * Applies each engine's migrations to an empty database, reads both catalogues into one plain
 * shape (sorted columns, and keys as lines of text) and expects the shapes to be equal. It then
 * writes rows on PostgreSQL to observe what the triggers do, and runs the same keyword searches on
 * both engines. The tests inside the skipped block share two databases and depend on their order:
 * the first one applies the migrations, and later ones use rows that earlier ones inserted.
 * Without a PostgreSQL URL only the comparison of numbers and names runs.
 */
const clusterUrl = inject('postgresUrl')

/**
 * One column in a form both catalogues can be reduced to: `kind` replaces the engines' own type
 * names, so INTEGER and bigint compare as equal.
 */
interface Column {
  table: string
  column: string
  kind: 'integer' | 'text' | 'real'
  notNull: boolean
}

// The keyword index is the one table made differently on each engine (an FTS5 table with its
// shadow tables on SQLite, a plain table under a trigram index on PostgreSQL).
const SEARCH_TABLE = /^purchase_order_search(_(data|idx|content|docsize|config))?$/

async function sqliteColumns(db: Engine): Promise<Column[]> {
  const tables = await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
  const columns: Column[] = []
  for (const { name } of tables.filter((t) => !SEARCH_TABLE.test(t.name))) {
    const info = await db.all<{ name: string; type: string; notnull: number; pk: number }>(`SELECT * FROM pragma_table_info('${name}')`)
    for (const c of info) {
      // Matches the declared type exactly, so a column declared `INT` or `VARCHAR(20)` throws
      // below instead of passing unnoticed.
      const kind = c.type === 'INTEGER' ? 'integer' : c.type === 'REAL' ? 'real' : c.type === 'TEXT' ? 'text' : undefined
      if (!kind) throw new Error(`${name}.${c.name} has the type ${c.type}, which has no counterpart on PostgreSQL`)
      // SQLite lets a primary key column other than the row id hold null (an old quirk it keeps);
      // PostgreSQL does not, and no code of ours writes one.
      columns.push({ table: name, column: c.name, kind, notNull: c.notnull === 1 || c.pk > 0 })
    }
  }
  return columns.sort(byName)
}

/**
 * Builds the same list as `sqliteColumns` from the information schema. Defaults are not read on
 * either side, so a differing default does not show here.
 */
async function postgresColumns(db: Engine): Promise<Column[]> {
  // `table` and `column` are reserved words in PostgreSQL and pass as output names because AS
  // stands before them.
  const rows = await db.all<{ table: string; column: string; type: string; nullable: string }>(
    `SELECT table_name AS table, column_name AS column, data_type AS type, is_nullable AS nullable
       FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
  )
  return rows
    .filter((r) => !SEARCH_TABLE.test(r.table))
    .map((r) => {
      // A 32-bit `integer` is refused as well: SQLite's INTEGER holds 64 bits, and of PostgreSQL's
      // types only bigint is accepted as its equal.
      const kind = r.type === 'bigint' ? 'integer' : r.type === 'double precision' ? 'real' : r.type === 'text' ? 'text' : undefined
      if (!kind) throw new Error(`${r.table}.${r.column} has the type ${r.type}; use bigint, double precision or text`)
      return { table: r.table, column: r.column, kind, notNull: r.nullable === 'NO' } as Column
    })
    .sort(byName)
}

/** A table's unique keys and foreign keys, each as one comparable line. */
async function sqliteKeys(db: Engine): Promise<string[]> {
  const tables = await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
  const keys: string[] = []
  for (const { name } of tables.filter((t) => !SEARCH_TABLE.test(t.name))) {
    const indexes = await db.all<{ name: string; unique: number; partial: number }>(`SELECT * FROM pragma_index_list('${name}')`)
    // SQLite lists the indexes it makes for UNIQUE and for primary keys here too, so constraints
    // and plain unique indexes come out alike.
    for (const index of indexes.filter((i) => i.unique === 1)) {
      const columns = await db.all<{ name: string | null }>(`SELECT name FROM pragma_index_info('${index.name}') ORDER BY seqno`)
      // A partial unique index on (a, b) of table t becomes `t unique (a, b) where …`. The
      // condition's text is not compared, only that there is one. An indexed expression has no
      // column name, hence the fallback.
      keys.push(`${name} unique (${columns.map((c) => c.name ?? '(expression)').join(', ')})${index.partial ? ' where …' : ''}`)
    }
    // A table whose primary key is its row id has no index for it.
    const rowid = await db.all<{ name: string }>(`SELECT name FROM pragma_table_info('${name}') WHERE pk = 1 AND type = 'INTEGER' AND (SELECT count(*) FROM pragma_table_info('${name}') WHERE pk > 0) = 1`)
    // PostgreSQL does have an index for such a key, so this line supplies its counterpart. A
    // primary key of several columns has an index on SQLite too and was added by the loop above.
    if (rowid.length === 1) keys.push(`${name} unique (${rowid[0]!.name})`)
    const references = await db.all<{ id: number; table: string; from: string; to: string | null; on_delete: string }>(
      `SELECT * FROM pragma_foreign_key_list('${name}') ORDER BY id, seq`,
    )
    const byId = new Map<number, typeof references>()
    for (const r of references) byId.set(r.id, [...(byId.get(r.id) ?? []), r])
    for (const parts of byId.values()) {
      const target = parts[0]!
      // `to` is null when the migration names only the target table, which means its primary key;
      // it is written as `id` here. PostgreSQL stores the resolved column, so the two lines agree
      // only if that key is called `id`.
      keys.push(`${name} (${parts.map((p) => p.from).join(', ')}) references ${target.table} (${parts.map((p) => p.to ?? 'id').join(', ')}) on delete ${target.on_delete.toLowerCase()}`)
    }
  }
  // Sorted but not stripped of duplicates: a key declared twice on one engine alone makes the
  // lists differ.
  return keys.sort()
}

/**
 * PostgreSQL's one-letter delete actions, in the words SQLite reports once they are lower-cased.
 */
const ON_DELETE: Record<string, string> = { a: 'no action', r: 'restrict', c: 'cascade', n: 'set null', d: 'set default' }

async function postgresKeys(db: Engine): Promise<string[]> {
  // SQL that turns an array of column numbers into a list of names. WITH ORDINALITY keeps the
  // key's own column order, which `string_agg` would not promise by itself. An indexed expression
  // has the number 0, which no attribute has, so the left join leaves null and the text becomes
  // `(expression)`.
  const columns = (relation: string, numbers: string) =>
    `(SELECT string_agg(coalesce(a.attname, '(expression)'), ', ' ORDER BY k.ord) FROM unnest(${numbers}) WITH ORDINALITY AS k (num, ord)
        LEFT JOIN pg_attribute a ON a.attrelid = ${relation} AND a.attnum = k.num)`
  // `indisunique` is set for primary keys too, which is why `sqliteKeys` adds a line for row ids.
  const unique = await db.all<{ table: string; columns: string; partial: number }>(
    `SELECT t.relname AS table, ${columns('i.indrelid', 'i.indkey')} AS columns, CASE WHEN i.indpred IS NULL THEN 0 ELSE 1 END AS partial
       FROM pg_index i JOIN pg_class t ON t.oid = i.indrelid JOIN pg_namespace n ON n.oid = t.relnamespace
      WHERE n.nspname = 'public' AND i.indisunique`,
  )
  const references = await db.all<{ table: string; columns: string; target: string; target_columns: string; on_delete: string }>(
    `SELECT t.relname AS table, ${columns('c.conrelid', 'c.conkey')} AS columns, f.relname AS target,
            ${columns('c.confrelid', 'c.confkey')} AS target_columns, c.confdeltype AS on_delete
       FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid JOIN pg_class f ON f.oid = c.confrelid
       JOIN pg_namespace n ON n.oid = t.relnamespace
      WHERE n.nspname = 'public' AND c.contype = 'f'`,
  )
  return [
    ...unique.filter((u) => !SEARCH_TABLE.test(u.table)).map((u) => `${u.table} unique (${u.columns})${u.partial ? ' where …' : ''}`),
    ...references.map((r) => `${r.table} (${r.columns}) references ${r.target} (${r.target_columns}) on delete ${ON_DELETE[r.on_delete]}`),
  ].sort()
}

/**
 * Sorting happens here rather than in SQL, so the databases' collations have no say. A column's
 * position in its table is not compared.
 */
function byName(a: Column, b: Column): number {
  return a.table.localeCompare(b.table) || a.column.localeCompare(b.column)
}

describe('the migrations of both engines', () => {
  it('are numbered and named alike', () => {
    // Only number, name and order are compared; the SQL of a pair may differ.
    const names = (dialect: 'sqlite' | 'postgres') => migrationsOf(dialect).map((m) => `${m.version}_${m.name}`)
    expect(names('postgres')).toEqual(names('sqlite'))
  })
})

describe.skipIf(!clusterUrl)('the migrations on PostgreSQL', () => {
  let pg: Engine
  let lite: Engine
  beforeAll(async () => {
    // The test of commit order needs at least two connections: with one, its second write would
    // queue for the connection and seem to wait for the lock.
    pg = postgresEngine((await freshDatabase(clusterUrl))!, { max: 4 })
    lite = sqliteEngine(new Database(':memory:'))
  })
  afterAll(async () => {
    // `?.` because either engine is unset if `beforeAll` failed before opening it.
    await Promise.all([pg?.close(), lite?.close()])
  })

  it('apply on a fresh database, once however many start together, and give every table the columns it has on SQLite', async () => {
    // Three runs race on one database, and each returns the versions it applied itself.
    const applied = await Promise.all([migrateEngine(pg), migrateEngine(pg), migrateEngine(pg)])
    const all = migrationsOf('postgres').map((m) => m.version)
    // Holds for [1, 2, 3], [], [] as well as for [1], [2, 3], [], but a version applied by two
    // runs would appear twice and fail.
    expect(applied.flat().sort((a, b) => a - b)).toEqual(all)
    expect((await pg.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version')).map((r) => r.version)).toEqual(all)
    expect(await migrateEngine(lite)).toEqual(all)
    expect(await postgresColumns(pg)).toEqual(await sqliteColumns(lite))
    // ON CONFLICT needs the same unique keys on both, and a copy from one to the other the same references.
    const keys = await postgresKeys(pg)
    expect(keys).toEqual(await sqliteKeys(lite))
    // Two empty lists would be equal as well; this shows that the catalogue queries really found
    // foreign keys.
    expect(keys.filter((k) => k.includes(' references ')).length).toBeGreaterThan(20)
  })

  it('keep the rules their triggers hold', async () => {
    await pg.exec(`
      INSERT INTO users (id, phone, password_hash, nickname, role, created_at, updated_at) VALUES
        (1, '13900000000', 'x', 'n', 'supplier', 0, 0), (2, '13900000002', 'x', 's', 'platform', 0, 0);
      INSERT INTO suppliers (id, owner_user_id, created_at, updated_at) VALUES (1, 1, 0, 0);
      INSERT INTO product_categories (id, name, created_at) VALUES (1, '骨料', 0);
      INSERT INTO products (id, category_id, name, typ, created_at) VALUES (1, 1, '河砂', 1, 0);
      INSERT INTO purchase_orders (id, title, status, created_at) VALUES (1, '甲', 'bid', 0), (2, '乙', 'bid', 0);
      INSERT INTO purchase_order_details (id, purchase_order_id, position, srm_product_id) VALUES (1, 1, 0, 1), (2, 2, 0, 1);`)
    const version = () => pg.all('SELECT staff_user_id, version FROM supplier_list_versions ORDER BY staff_user_id')
    await pg.run('INSERT INTO supplier_staff (supplier_id, staff_user_id, created_at) VALUES (1, 2, 0)')
    await pg.run("UPDATE suppliers SET name = '远岫' WHERE id = 1")
    // Three writes have concerned supplier 1 so far (its insert, the assignment, the rename), two
    // of them counting from user 2's assignment; the versions 3 and 2 match that.
    expect(await version()).toEqual([
      { staff_user_id: 0, version: 3 },
      { staff_user_id: 2, version: 2 },
    ])

    await expect(pg.run("INSERT INTO bids (purchase_order_id, detail_id, supplier_id, created_at) VALUES (1, 2, 1, 0)")).rejects.toThrow(
      'bid names a requirement line of another purchase order',
    )
    // Read after the refused bid, so the step of one below comes from the accepted bid alone.
    const counter = await pg.get<{ value: number }>("SELECT value FROM change_counters WHERE name = 'orders'")
    await pg.run("INSERT INTO bids (purchase_order_id, detail_id, supplier_id, exit_site_price, created_at) VALUES (1, 1, 1, '126.50', 5)")
    expect(await pg.get("SELECT value FROM change_counters WHERE name = 'orders'")).toEqual({ value: counter!.value + 1 })
    const change = await pg.get<{ changed_at: number; prices: string }>('SELECT changed_at, prices FROM bid_changes')
    expect(change!.changed_at).toBe(5)
    // The price stays text, so its trailing zero survives; fields the insert left out are recorded
    // too, as 0 or null.
    expect(JSON.parse(change!.prices)).toMatchObject({ exitSitePrice: '126.50', exitTaxRate: 0, priceType: null })
    // The supplier's own acts move its last activity; the buyer's verdict on a bid does not.
    const activity = async () => (await pg.get<{ last_at: number }>('SELECT last_at FROM supplier_activity WHERE supplier_id = 1'))?.last_at
    expect(await activity()).toBe(5)
    await pg.run('UPDATE bids SET updated_at = 9 WHERE supplier_id = 1')
    await pg.run("UPDATE bids SET status = 'win', updated_at = 20 WHERE supplier_id = 1")
    await pg.run("INSERT INTO chat_messages (supplier_id, typ, sender_side, sender_name, content, created_at) VALUES (1, 'chat', 'staff', '客服', '你好', 30)")
    // Of the writes at 9, 20 and 30 only the first counts: the second also changes the status, and
    // the third is a message from staff.
    expect(await activity()).toBe(9)
    await pg.run("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ('h', 1, 40, 50)")
    // User 1 owns supplier 1, so a new session counts as the supplier's act, at its creation time
    // 40 and not its expiry 50.
    expect(await activity()).toBe(40)

    // Emptied first, so the rows read below can only come from the rename.
    await pg.run('DELETE FROM purchase_order_search_stale')
    await pg.run("UPDATE products SET name = '河砂（中砂）' WHERE id = 1")
    expect(await pg.all('SELECT order_id FROM purchase_order_search_stale ORDER BY order_id')).toEqual([{ order_id: 1 }, { order_id: 2 }])
    await expect(pg.run("INSERT INTO cartage_stations (name, typ, distance, created_at, updated_at) VALUES ('站', 1, '{}', 0, 0)")).rejects.toThrow()
  })

  it('number supplier changes in the order their transactions commit', async () => {
    // A second supplier is needed: two updates of one supplier would wait on its row lock anyway
    // and prove nothing about the numbering.
    await pg.exec(`
      INSERT INTO users (id, phone, password_hash, nickname, role, created_at, updated_at) VALUES (3, '13900000003', 'x', 'n', 'supplier', 0, 0);
      INSERT INTO suppliers (id, owner_user_id, created_at, updated_at) VALUES (2, 3, 0, 0);`)
    let release!: () => void
    const held = new Promise<void>((done) => (release = done))
    const first = pg.transaction(async (tx) => {
      await tx.run("UPDATE suppliers SET name = '先' WHERE id = 1")
      await held
    })
    // Let the first take its number before the second starts.
    await new Promise((done) => setTimeout(done, 100))
    let secondDone = false
    const second = pg.run("UPDATE suppliers SET name = '后' WHERE id = 2").then(() => (secondDone = true))
    // Gives an update that is not blocked ample time to finish, so that `secondDone` would be true
    // if nothing held it.
    await new Promise((done) => setTimeout(done, 200))
    // The second waits for the first to commit, so it cannot commit a smaller number after it.
    expect(secondDone).toBe(false)
    release()
    await Promise.all([first, second])
    const rows = await pg.all<{ supplier_id: number }>('SELECT supplier_id FROM supplier_changes WHERE staff_user_id = 0 AND supplier_id IN (1, 2) ORDER BY seq DESC LIMIT 2')
    // Newest first: supplier 1, which committed first, has the smaller number.
    expect(rows.map((r) => r.supplier_id)).toEqual([2, 1])
  })

  it('find the same orders by keyword as SQLite does', async () => {
    const texts = ['河砂（中砂）采购', '河砂（中砂）', 'P.O 42.5 散装水泥', '碎石 5-25mm', '100%_达标\\', 'ＡＢＣ全角', '砂']
    // Becomes orders 100 to 104; 100 and 102 have two fields each, the others one.
    const orders = [texts.slice(0, 2), [texts[2]!], [texts[3]!, texts[4]!], [texts[5]!], [texts[6]!]]
    for (const [i, fields] of orders.entries()) {
      // Numbers from 100 up keep clear of orders 1 and 2 of the trigger test, which exist on
      // PostgreSQL only and which `found` leaves out.
      const id = 100 + i
      const joined = fields.join(FIELD_SEPARATOR)
      for (const db of [pg, lite]) await db.run("INSERT INTO purchase_orders (id, title, created_at) VALUES (?, '', 0)", [id])
      // Each engine indexes its own form of the same text: grams on SQLite, the searchable text on
      // PostgreSQL.
      await lite.run('INSERT INTO purchase_order_search (rowid, grams) VALUES (?, ?)', [id, searchGrams(joined)])
      await pg.run('INSERT INTO purchase_order_search (order_id, body) VALUES (?, ?) ON CONFLICT (order_id) DO UPDATE SET body = excluded.body', [id, searchText(joined)])
    }
    const found = async (db: Engine, match: string) =>
      (await db.all<{ id: number }>(`SELECT po.id FROM purchase_orders po WHERE po.id >= 100 AND ${keywordCondition(db.dialect, 'po.id')} ORDER BY po.id`, { match })).map(
        (row) => row.id,
      )
    // Chosen for the edges: single characters, half-width against full-width forms, letter case,
    // and the LIKE wildcards and backslash, which must be taken literally. `采购河` spans the end of
    // order 100's first field and the start of its second, so it would match if the separator did
    // not keep them apart.
    const keywords = ['河砂', '砂', '(中砂)', '砂）采', '采购河', 'p.o 42', '42.5 散', '%', '_', '%_', '\\', 'abc', 'ｂ', ' ', '5-25', '全角a', '泥']
    const results: Record<string, number[]> = {}
    for (const keyword of keywords) {
      const onSqlite = await found(lite, searchMatch(keyword)!)
      // SQLite's answer is the yardstick; the keyword is passed as the message so that a failure
      // names it.
      expect(await found(pg, searchPattern(keyword)!), keyword).toEqual(onSqlite)
      // Kept for the fixed expectations below: `%` must find 102 alone, where a wildcard would
      // find all five orders.
      results[keyword] = onSqlite
    }
    // The cases above are worth comparing only if they find different things.
    expect(results).toMatchObject({ 河砂: [100], 砂: [100, 104], 采购河: [], '%': [102], abc: [103], ' ': [101, 102] })
  })
})
