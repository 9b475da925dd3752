// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdmin } from './admin.js'
import { verifyPassword } from '../auth/crypto.js'
import type { AppEngine } from '../db/ambient.js'
import { openStore } from '../db/open.js'
import { createRepositories, type Repositories } from '../db/repositories.js'
import { dropTestDatabase, testDatabaseUrl } from '../test/helper.js'

let dir: string
let out: string[]
let err: string[]
let env: Record<string, string>
let databaseUrl: string | undefined
const run = (...argv: string[]) => runAdmin(argv, { out: (l) => out.push(l), err: (l) => err.push(l), env })

// The commands run on the engine of the test run: on PostgreSQL through DATABASE_URL, as an
// operator of such a server runs them.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'srm-admin-'))
  out = []
  err = []
  env = { SRM_DB: join(dir, 'srm.sqlite'), SRM_DEMO_PASSWORD: 'demo-pass', SRM_UPLOAD_DIR: join(dir, 'uploads') }
  databaseUrl = await testDatabaseUrl()
  if (databaseUrl) env.DATABASE_URL = databaseUrl
})
afterEach(async () => {
  await dropTestDatabase(databaseUrl)
  rmSync(dir, { recursive: true, force: true })
})

/** Runs `fn` on the database the commands use, as a second process would, and closes it. */
async function inStore<T>(fn: (engine: AppEngine, repos: Repositories) => Promise<T>): Promise<T> {
  const store = await openStore({ dbFile: env.SRM_DB!, databaseUrl: env.DATABASE_URL })
  try {
    return await fn(store.engine, createRepositories(store.engine, store.sqlite!))
  } finally {
    await store.engine.close()
  }
}

const users = () => inStore((engine) => engine.all<Record<string, string>>('SELECT phone, role, nickname, password_hash AS hash FROM users ORDER BY id'))

describe('npm run admin -- seed', () => {
  it('creates the demo accounts and the demo data once', async () => {
    expect(await run('seed')).toBe(0)
    expect(await run('seed')).toBe(0)
    expect(out).toEqual([
      'created demo accounts: 13800000001, 13800000002, 13800000003',
      expect.stringMatching(/^created demo data: \d+ purchase orders, \d+ bids, \d+ products, \d+ notices, \d+ advertisements/),
      'demo accounts already present; nothing to do',
      'demo data already present (or other content exists); nothing to do',
    ])
    expect(existsSync(join(dir, 'uploads', 'demo', 'ad-platform.png'))).toBe(true)
    const rows = await users()
    expect(rows.slice(0, 3).map((r) => [r.phone, r.role])).toEqual([
      ['13800000001', 'supplier'],
      ['13800000002', 'platform'],
      ['13800000003', 'root'],
    ])
    // The demo data bring a second bidder that cannot sign in.
    const peer = rows.find((r) => r.phone === '13800000009')
    expect(peer?.role).toBe('supplier')
    expect(await verifyPassword('demo-pass', peer!.hash)).toBe(false)
    expect(await verifyPassword('demo-pass', rows[0]!.hash)).toBe(true)
  })
})

describe('npm run admin -- user:create', () => {
  it('creates an account with the given role and nickname', async () => {
    expect(await run('user:create', '--phone', '13912345678', '--password', 'lan-shan-42', '--role', 'platform', '--nickname', '张三')).toBe(0)
    expect(await users()).toEqual([expect.objectContaining({ phone: '13912345678', role: 'platform', nickname: '张三' })])
  })

  it('gives a supplier a company record and a masked nickname', async () => {
    expect(await run('user:create', '--phone', '13912345678', '--password', 'lan-shan-42', '--role', 'supplier')).toBe(0)
    expect((await users())[0]!.nickname).toBe('139****5678')
    expect(await inStore((engine) => engine.all('SELECT audit_status FROM suppliers'))).toEqual([{ audit_status: 'anonymity' }])
  })

  it('refuses a phone that exists', async () => {
    await run('user:create', '--phone', '13912345678', '--password', 'lan-shan-42', '--role', 'root')
    expect(await run('user:create', '--phone', '13912345678', '--password', 'lan-shan-42', '--role', 'root')).toBe(1)
    expect(err.join('\n')).toContain('already registered')
  })

  it.each([
    [['user:create', '--phone', '13912345678', '--password', 'lan-shan-42'], '--role'],
    [['user:create', '--phone', '139', '--password', 'lan-shan-42', '--role', 'root'], '--phone must be 11 digits'],
    [['user:create', '--phone', '13912345678', '--password', 'abc', '--role', 'root'], '--password must be 6 to 20'],
    [['user:create', '--phone', '13912345678', '--password', 'lan-shan-42', '--role', 'boss'], '--role must be one of supplier, platform, root'],
    [['user:create', '--phone', '13912345678', '--password', 'lan-shan-42', '--role', 'root', '--admin'], "Unknown option '--admin'"],
    [['frobnicate'], 'unknown command "frobnicate"'],
  ])('answers %j with usage and a clear error', async (argv, message) => {
    expect(await run(...argv)).toBe(2)
    expect(err.join('\n')).toContain(message)
    expect(err.join('\n')).toContain('usage: npm run admin')
    expect(await users()).toEqual([])
  })
})

describe('npm run admin', () => {
  it('prints usage without a command', async () => {
    expect(await run()).toBe(2)
    expect(err.join('\n')).toContain('user:create --phone P --password X --role R [--nickname N]')
  })

  it('refuses an in-memory database', async () => {
    delete env.DATABASE_URL
    env.SRM_DB = ':memory:'
    expect(await run('seed')).toBe(1)
    expect(err.join('\n')).toContain(':memory:')
  })
})

const count = (table: string) => inStore(async (engine) => (await engine.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n)

function file(name: string, text: string): string {
  const path = join(dir, name)
  writeFileSync(path, text)
  return path
}

describe('npm run admin -- notice:add', () => {
  it('publishes the file as the content of a notice', async () => {
    const html = '<p>五一期间正常收货。</p>\n<img src="/uploads/demo/notice-platform.png">'
    expect(await run('notice:add', '--title', ' 收货安排 ', '--file', file('n.html', html))).toBe(0)
    expect(out).toEqual(['created notice 1: 收货安排'])
    expect(await inStore((engine) => engine.all('SELECT title, content FROM notices'))).toEqual([{ title: '收货安排', content: html }])
  })

  it.each([
    [['--title', 'T'], 2, 'notice:add needs --title and --file'],
    [['--title', 'T', '--file', 'missing.html'], 1, 'cannot read missing.html'],
    [['--title', 'T', '--file', 'EMPTY'], 1, 'is empty'],
  ])('refuses %j', async (args, code, message) => {
    const argv = args.map((a) => (a === 'EMPTY' ? file('empty.html', ' \n') : a))
    expect(await run('notice:add', ...argv)).toBe(code)
    expect(err.join('\n')).toContain(message)
    expect(await count('notices')).toBe(0)
  })
})

describe('npm run admin -- po:add', () => {
  // Product ids of the demo catalogue: 1 河砂（中砂） (a raw material), 11 散货船（500吨级） (a ship type).
  const order = {
    title: '四号站河砂采购',
    typ: 'production',
    bidStartAt: '2025-03-01 09:00',
    bidEndAt: '2025-03-08 17:00',
    purchaseOrderDetails: [
      { srmProductId: 1, num: 2000, paymentWay: '月结', requiredAt: '2025-03-20', stationId: 4, stationName: '四号站', attachmentsPath: ['uploads/x/a.pdf'] },
      { srmProductId: 1, num: 500, stationId: 4, stationName: '四号站' },
    ],
  }

  beforeEach(async () => {
    await run('seed')
    out = []
  })

  it('publishes the order with its lines, open for bids', async () => {
    expect(await run('po:add', '--file', file('po.json', JSON.stringify(order)))).toBe(0)
    expect(out).toEqual([expect.stringMatching(/^created purchase order \d+ \(production, bid\) with 2 lines: 四号站河砂采购$/)])
    const id = Number(/order (\d+)/.exec(out[0]!)![1])
    const created = await inStore(async (_engine, repos) => repos.purchaseOrders.find(id, { supplierId: null, withDrafts: false }))
    expect(created).toMatchObject({ status: 'bid', bidStartAt: '2025-03-01 09:00:00', bidEndAt: '2025-03-08 17:00:00' })
    expect(created!.purchaseOrderDetails.map((d) => [d.num, d.requiredAt, d.attachmentsPath])).toEqual([
      [2000, '2025-03-20 00:00:00', ['/uploads/x/a.pdf']],
      [500, null, []],
    ])
  })

  it.each([
    ['not JSON', '{"title":', 'is no valid JSON'],
    ['a missing title', { ...order, title: undefined }, "/title: Expected required property"],
    ['an unknown field', { ...order, remark: 'x' }, '/remark: Unexpected property'],
    ['no lines', { ...order, purchaseOrderDetails: [] }, '/purchaseOrderDetails: Expected array length to be greater or equal to 1'],
    ['an impossible date', { ...order, bidEndAt: '2025-02-30 17:00' }, '/bidEndAt: "2025-02-30 17:00" is no date'],
    ['an end before the start', { ...order, bidEndAt: '2025-02-01' }, '/bidEndAt: must be after bidStartAt'],
    ['an unknown product', { ...order, purchaseOrderDetails: [{ ...order.purchaseOrderDetails[0], srmProductId: 99 }] }, '/purchaseOrderDetails/0/srmProductId: there is no product 99'],
    [
      'a product of another kind',
      { ...order, purchaseOrderDetails: [{ ...order.purchaseOrderDetails[0], srmProductId: 11 }] },
      'product 11 (散货船（500吨级）) is a shipment product; this order is production',
    ],
    ['a line without its station', { ...order, purchaseOrderDetails: [{ srmProductId: 1, num: 1 }] }, '/purchaseOrderDetails/0/stationId: a production line needs it'],
  ])('refuses an order with %s and writes nothing', async (_name, content, message) => {
    const before = await count('purchase_orders')
    expect(await run('po:add', '--file', file('po.json', typeof content === 'string' ? content : JSON.stringify(content)))).toBe(1)
    expect(err.join('\n')).toContain(message)
    expect(await count('purchase_orders')).toBe(before)
  })

  it('needs --file', async () => {
    expect(await run('po:add')).toBe(2)
    expect(err.join('\n')).toContain('po:add needs --file')
  })
})

describe('npm run admin -- product:list', () => {
  it('lists the products with ids and kinds', async () => {
    expect(await run('product:list')).toBe(0)
    expect(out).toEqual(['no products yet; npm run admin -- seed adds the demo catalogue'])
    await run('seed')
    out = []
    expect(await run('product:list')).toBe(0)
    expect(out[0]).toBe('   1  production  砂石骨料 / 河砂（中砂） (吨)')
    expect(out).toContain('  11  shipment    船运 / 散货船（500吨级） (吨/方)')
  })
})

describe('npm run admin -- backup with DATABASE_URL set', () => {
  it('backs up the SQLite file of SRM_DB, says so, and does not reach for PostgreSQL', async () => {
    delete env.DATABASE_URL
    expect(await run('user:create', '--phone', '13912345678', '--password', 'lan-shan-42', '--role', 'root')).toBe(0)
    out = []
    // Nothing listens on port 1: a command that opened it would fail.
    env.DATABASE_URL = 'postgres://srm:secret@127.0.0.1:1/srm'
    expect(await run('backup', join(dir, 'copy.sqlite'))).toBe(0)
    expect(out[0]).toBe(`note: DATABASE_URL is set, but backup works on the SQLite file SRM_DB (${env.SRM_DB}); PostgreSQL is backed up with pg_dump and restored with pg_restore`)
    expect(out.at(-1)).toMatch(/^backup written: .*copy\.sqlite.*users 1/)
    expect(out.join('\n')).not.toContain('secret')
  })
})

describe('npm run admin -- uploads:prune', () => {
  it('removes pictures no record uses that are older than a day, and keeps the rest', async () => {
    expect(await run('seed')).toBe(0)
    const uploads = env.SRM_UPLOAD_DIR!
    const file = (rel: string, daysOld: number, text = 'x'.repeat(10)) => {
      const path = join(uploads, rel)
      mkdirSync(dirname(path), { recursive: true })
      writeFileSync(path, text)
      const at = new Date(Date.now() - daysOld * 24 * 60 * 60 * 1000)
      utimesSync(path, at, at)
      return { path, at: at.getTime() }
    }
    const pictures = {
      used: file('srm/supplier/audit/aaaa.png', 3),
      inNotice: file('cms/bbbb.jpg', 3),
      unused: file('srm/supplier/audit/cccc.png', 3),
      fresh: file('common/dddd.png', 0.5),
    }
    const leftover = file('.incoming/half-received', 2, 'x').path
    // A line names its PDF by download address, not by stored path: the attachment log keeps it.
    const attachment = file(`attachments/${'e'.repeat(32)}.pdf`, 3, '%PDF-1.4').path
    await inStore(async (engine, repos) => {
      const supplier = (await repos.users.findByPhone('13800000001'))!
      for (const { path, at } of Object.values(pictures)) await repos.uploads.record(supplier.id, `uploads/${path.slice(uploads.length + 1)}`, 10, at)
      await repos.console.addAttachment({ file: `${'e'.repeat(32)}.pdf`, name: '技术要求.pdf', size: 8, userId: supplier.id }, Date.now() - 3 * 86_400_000)
      await engine.run('UPDATE suppliers SET legal_person_id_front_path = ? WHERE owner_user_id = ?', ['uploads/srm/supplier/audit/aaaa.png', supplier.id])
      await repos.notices.insert({ title: '带图公告', content: '<p><img src="/uploads/cms/bbbb.jpg"></p>' }, Date.now())
    })
    const [used, inNotice, unused, fresh] = [pictures.used, pictures.inNotice, pictures.unused, pictures.fresh].map((p) => p.path)

    out = []
    expect(await run('uploads:prune')).toBe(0)
    expect(out).toEqual([expect.stringMatching(/^removed 2 unused pictures \(11 字节\), kept \d+$/)])
    expect([used, inNotice, fresh, attachment].map(existsSync)).toEqual([true, true, true, true])
    expect([unused, leftover].map(existsSync)).toEqual([false, false])
    // The demo pictures are the server's own and stay.
    expect(readdirSync(join(uploads, 'demo')).length).toBeGreaterThan(0)
    expect(await inStore((engine) => engine.all('SELECT path FROM uploads ORDER BY path'))).toEqual([
      { path: 'uploads/cms/bbbb.jpg' },
      { path: 'uploads/common/dddd.png' },
      { path: 'uploads/srm/supplier/audit/aaaa.png' },
    ])
  })
})
