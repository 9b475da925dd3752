// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { runAdmin } from '../admin/admin.js'
import { searchIndex } from '../search/searchIndex.js'
import { searchMatch, searchPattern } from '../search/grams.js'
import { freshDatabase } from '../test/postgres.js'
import { dependencyOrder, withoutSecrets } from './copy.js'
import { keywordCondition } from './dialect.js'
import type { Engine } from './engine.js'
import { postgresEngine } from './postgresEngine.js'
import { sqliteEngine } from './sqliteEngine.js'

const clusterUrl = inject('postgresUrl')
const PASSWORD = 'Pw-9f2c-secret'

/** The address of a new empty database on the test cluster, with a password in it (the cluster trusts any). */
async function target(): Promise<string> {
  return (await freshDatabase(clusterUrl))!.replace('postgres://srm@', `postgres://srm:${PASSWORD}@`)
}

describe('dependencyOrder', () => {
  it('puts every table after the tables it refers to, and refuses a circle', () => {
    const order = dependencyOrder(['bids', 'orders', 'users', 'suppliers', 'notes'], [
      { from: 'bids', to: 'orders' },
      { from: 'bids', to: 'suppliers' },
      { from: 'suppliers', to: 'users' },
      { from: 'notes', to: 'notes' },
      { from: 'orders', to: 'elsewhere' },
    ])
    expect(order).toEqual(['notes', 'orders', 'users', 'suppliers', 'bids'])
    expect(() => dependencyOrder(['a', 'b'], [{ from: 'a', to: 'b' }, { from: 'b', to: 'a' }])).toThrow('refer to each other in a circle')
  })
})

describe('withoutSecrets', () => {
  it.each([
    ['connect to postgres://srm:hunter2@db.example:5432/srm failed', 'postgres://srm:hunter2@db.example:5432/srm', 'connect to postgres://srm@db.example:5432/srm failed'],
    ['password "p@ss/w" was refused', 'postgres://srm:p%40ss%2Fw@db/srm', 'password "***" was refused'],
    ["Unexpected argument 'postgresql://u:topsecret@h/d?sslmode=require'", '', "Unexpected argument 'postgresql://u@h/d'"],
    ['bad password=qwerty9 given', 'postgres://u@h/d?password=qwerty9', 'bad password=*** given'],
  ])('%s', (text, url, expected) => {
    expect(withoutSecrets(text, url)).toBe(expected)
  })
})

describe.skipIf(!clusterUrl)('npm run admin -- db:copy', () => {
  let dir: string
  let env: Record<string, string>
  let out: string[]
  let err: string[]
  const run = (...argv: string[]) => {
    out = []
    err = []
    return runAdmin(argv, { out: (l) => out.push(l), err: (l) => err.push(l), env })
  }
  const engines: Engine[] = []
  const open = (url: string) => {
    const engine = postgresEngine(url, { max: 2 })
    engines.push(engine)
    return engine
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'srm-copy-'))
    env = { SRM_DB: join(dir, 'srm.sqlite'), SRM_DEMO_PASSWORD: 'demo-pass', SRM_UPLOAD_DIR: join(dir, 'uploads') }
    expect(await run('seed')).toBe(0)
  })
  afterAll(async () => {
    await Promise.all(engines.map((e) => e.close()))
    rmSync(dir, { recursive: true, force: true })
  })

  it('copies the demo database with every row and every price text as they were, and ids go on after the copied ones', async () => {
    const url = await target()
    expect(await run('db:copy', '--to', url)).toBe(0)
    expect(err).toEqual([])
    expect(out.at(-1)).toMatch(/^copied \d+ tables with \d+ rows from .* into postgres:\/\/srm@127\.0\.0\.1:\d+\/t\w+$/)
    expect(out.join('\n')).not.toContain(PASSWORD)

    const lite = new Database(env.SRM_DB!, { readonly: true })
    const pg = open(url)
    try {
      const liteTables = (
        lite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'purchase_order_search%' ORDER BY name").all() as Array<{
          name: string
        }>
      ).map((t) => t.name)
      const pgTables = (
        await pg.all<{ name: string }>(
          "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_name NOT LIKE 'purchase_order_search%' ORDER BY 1",
        )
      ).map((t) => t.name)
      expect(pgTables).toEqual(liteTables)

      // Rows compared as JSON: a price text "2650.00" that came back as the number 2650 would differ.
      const sorted = (rows: unknown[]) => rows.map((r) => JSON.stringify(r)).sort()
      let rowsSeen = 0
      for (const table of [...liteTables, 'purchase_order_search_stale']) {
        const onSqlite = sorted(lite.prepare(`SELECT * FROM ${table}`).all())
        expect(sorted(await pg.all(`SELECT * FROM ${table}`)), table).toEqual(onSqlite)
        rowsSeen += onSqlite.length
      }
      expect(out.at(-1)).toContain(`with ${rowsSeen} rows`)

      const prices = await pg.all<{ exit_site_price: string | null; shipment_price: string | null }>('SELECT exit_site_price, shipment_price FROM bids')
      expect(prices.map((p) => p.exit_site_price)).toContain('2650.00')
      expect(prices.some((p) => p.shipment_price?.includes('"23.50"'))).toBe(true)
      for (const table of ['users', 'suppliers', 'purchase_orders', 'bids', 'notices', 'ads', 'products']) {
        expect((await pg.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n, table).toBeGreaterThan(0)
      }

      // Every identity column hands out an id above the copied ones.
      const identities = await pg.all<{ table: string; column: string }>(
        "SELECT table_name AS table, column_name AS column FROM information_schema.columns WHERE table_schema = 'public' AND is_identity = 'YES'",
      )
      expect(identities.length).toBeGreaterThan(20)
      for (const { table, column } of identities) {
        const row = await pg.get<{ next: number; max: number | null }>(
          `SELECT nextval(pg_get_serial_sequence(?, ?)) AS next, (SELECT max(${column}) FROM ${table}) AS max`,
          [table, column],
        )
        expect(row!.next, table).toBe((row!.max ?? 0) + 1)
      }
      const notice = await pg.get<{ id: number }>("INSERT INTO notices (title, content, created_at, updated_at) VALUES ('新', '<p>x</p>', 0, 0) RETURNING id")
      expect(notice!.id).toBeGreaterThan(1)

      // The keyword index is there at once and finds what SQLite's finds.
      const writable = new Database(env.SRM_DB!)
      const liteEngine = sqliteEngine(writable)
      await searchIndex(liteEngine).refresh()
      const names = (lite.prepare('SELECT DISTINCT p.name FROM purchase_order_details d JOIN products p ON p.id = d.srm_product_id').all() as Array<{ name: string }>).map((r) => r.name)
      const titles = (lite.prepare('SELECT title FROM purchase_orders').all() as Array<{ title: string }>).map((r) => r.title)
      const keywords = [...names, ...titles.map((t) => t.slice(1, 4)), '不存在的词']
      try {
        for (const keyword of keywords) {
          const find = async (db: Engine, match: string) =>
            (await db.all<{ id: number }>(`SELECT id FROM purchase_orders WHERE ${keywordCondition(db.dialect, 'id')} ORDER BY id`, { match })).map((r) => r.id)
          const expected = await find(liteEngine, searchMatch(keyword)!)
          expect(await find(pg, searchPattern(keyword)!), keyword).toEqual(expected)
        }
      } finally {
        await liteEngine.close()
      }
      expect(names.length).toBeGreaterThan(2)
    } finally {
      lite.close()
    }
  })

  it('refuses a target that is not empty and leaves it as it was', async () => {
    const url = await target()
    expect(await run('db:copy', '--to', url)).toBe(0)
    const pg = open(url)
    const before = await pg.get<{ n: number }>('SELECT count(*) AS n FROM users')
    expect(await run('db:copy', '--to', url)).toBe(1)
    expect(err.join('\n')).toMatch(/^error: the target database is not empty \(it holds public\.\w+/)
    expect(await pg.get('SELECT count(*) AS n FROM users')).toEqual(before)

    const other = await target()
    const foreign = open(other)
    await foreign.exec('CREATE SCHEMA ledger; CREATE TABLE ledger.entries (id BIGINT)')
    expect(await run('db:copy', '--to', other)).toBe(1)
    expect(err.join('\n')).toContain('it holds ledger.entries')
    expect(err.join('\n')).not.toContain(PASSWORD)
  })

  it('undoes a copy that fails half way, leaving the target empty', async () => {
    // A text where PostgreSQL wants a number: SQLite keeps it, PostgreSQL refuses it.
    const broken = join(dir, 'broken.sqlite')
    const db = new Database(env.SRM_DB!)
    db.exec(`VACUUM INTO '${broken}'`)
    db.close()
    const copy = new Database(broken)
    copy.prepare("UPDATE notices SET created_at = 'yesterday' WHERE id = (SELECT max(id) FROM notices)").run()
    copy.close()

    const url = await target()
    expect(await run('db:copy', '--to', url)).toBe(0)
    const failing = await target()
    const saved = env.SRM_DB
    env.SRM_DB = broken
    try {
      expect(await run('db:copy', '--to', failing)).toBe(1)
    } finally {
      env.SRM_DB = saved!
    }
    expect(err.join('\n')).toMatch(/failed, and the target is as it was: .*invalid input syntax for type bigint: "yesterday"/)
    expect(err.join('\n')).not.toContain(PASSWORD)
    expect(await open(failing).all("SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'")).toEqual([])
  })

  it.each([
    ['an address typed without --to', ['db:copy', `postgres://srm:${PASSWORD}@127.0.0.1:5432/srm`], 2, /Unexpected argument 'postgres:\/\/srm@127\.0\.0\.1:5432\/srm'/],
    ['no address', ['db:copy'], 2, /db:copy needs --to/],
    ['an address of another kind', ['db:copy', '--to', `mysql://srm:${PASSWORD}@127.0.0.1/srm`], 1, /--to takes a PostgreSQL address/],
    ['a server that does not answer', ['db:copy', '--to', `postgres://srm:${PASSWORD}@127.0.0.1:1/srm`], 1, /cannot copy into postgres:\/\/srm@127\.0\.0\.1:1\/srm: .*ECONNREFUSED/],
  ])('refuses %s without showing the password', async (_case, argv, code, message) => {
    expect(await run(...argv)).toBe(code)
    expect(err.join('\n')).toMatch(message)
    expect([...out, ...err].join('\n')).not.toContain(PASSWORD)
  })
})
