// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdmin } from './admin.js'
import { verifyPassword } from '../auth/crypto.js'
import { openDatabase } from '../db/database.js'
import { createRepositories } from '../db/repositories.js'
import { engineOver } from '../db/open.js'

let dir: string
let out: string[]
let err: string[]
let env: Record<string, string>
const run = (...argv: string[]) => runAdmin(argv, { out: (l) => out.push(l), err: (l) => err.push(l), env })

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'srm-admin-'))
  out = []
  err = []
  env = { SRM_DB: join(dir, 'srm.sqlite'), SRM_DEMO_PASSWORD: 'demo-pass', SRM_UPLOAD_DIR: join(dir, 'uploads') }
})
afterEach(() => {
  rmSync(dir, { recursive: true, force: true })
})

function users() {
  const db = openDatabase(env.SRM_DB!)
  const rows = db.prepare('SELECT phone, role, nickname, password_hash AS hash FROM users ORDER BY id').all() as Array<Record<string, string>>
  db.close()
  return rows
}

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
    const rows = users()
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
    expect(users()).toEqual([expect.objectContaining({ phone: '13912345678', role: 'platform', nickname: '张三' })])
  })

  it('gives a supplier a company record and a masked nickname', async () => {
    expect(await run('user:create', '--phone', '13912345678', '--password', 'lan-shan-42', '--role', 'supplier')).toBe(0)
    expect(users()[0]!.nickname).toBe('139****5678')
    const db = openDatabase(env.SRM_DB!)
    expect(db.prepare('SELECT audit_status FROM suppliers').pluck().all()).toEqual(['anonymity'])
    db.close()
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
    expect(users()).toEqual([])
  })
})

describe('npm run admin', () => {
  it('prints usage without a command', async () => {
    expect(await run()).toBe(2)
    expect(err.join('\n')).toContain('user:create --phone P --password X --role R [--nickname N]')
  })

  it('refuses an in-memory database', async () => {
    env.SRM_DB = ':memory:'
    expect(await run('seed')).toBe(1)
    expect(err.join('\n')).toContain(':memory:')
  })
})

function count(table: string): number {
  const db = openDatabase(env.SRM_DB!)
  const n = db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number
  db.close()
  return n
}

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
    const db = openDatabase(env.SRM_DB!)
    expect(db.prepare('SELECT title, content FROM notices').get()).toEqual({ title: '收货安排', content: html })
    db.close()
  })

  it.each([
    [['--title', 'T'], 2, 'notice:add needs --title and --file'],
    [['--title', 'T', '--file', 'missing.html'], 1, 'cannot read missing.html'],
    [['--title', 'T', '--file', 'EMPTY'], 1, 'is empty'],
  ])('refuses %j', async (args, code, message) => {
    const argv = args.map((a) => (a === 'EMPTY' ? file('empty.html', ' \n') : a))
    expect(await run('notice:add', ...argv)).toBe(code)
    expect(err.join('\n')).toContain(message)
    expect(count('notices')).toBe(0)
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
    const db = openDatabase(env.SRM_DB!)
    const repos = createRepositories(engineOver(db), db)
    const created = repos.purchaseOrders.find(id, { supplierId: null, withDrafts: false })
    db.close()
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
    const before = count('purchase_orders')
    expect(await run('po:add', '--file', file('po.json', typeof content === 'string' ? content : JSON.stringify(content)))).toBe(1)
    expect(err.join('\n')).toContain(message)
    expect(count('purchase_orders')).toBe(before)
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

describe('npm run admin -- uploads:prune', () => {
  it('removes pictures no record uses that are older than a day, and keeps the rest', async () => {
    expect(await run('seed')).toBe(0)
    const uploads = env.SRM_UPLOAD_DIR!
    const db = openDatabase(env.SRM_DB!)
    const repos = createRepositories(engineOver(db), db)
    const supplier = repos.users.findByPhone('13800000001')!
    const picture = (rel: string, daysOld: number) => {
      const path = join(uploads, rel)
      mkdirSync(dirname(path), { recursive: true })
      writeFileSync(path, 'x'.repeat(10))
      const at = new Date(Date.now() - daysOld * 24 * 60 * 60 * 1000)
      utimesSync(path, at, at)
      repos.uploads.record(supplier.id, `uploads/${rel}`, 10, at.getTime())
      return path
    }
    const used = picture('srm/supplier/audit/aaaa.png', 3)
    const inNotice = picture('cms/bbbb.jpg', 3)
    const unused = picture('srm/supplier/audit/cccc.png', 3)
    const fresh = picture('common/dddd.png', 0.5)
    const leftover = join(uploads, '.incoming', 'half-received')
    mkdirSync(dirname(leftover), { recursive: true })
    writeFileSync(leftover, 'x')
    utimesSync(leftover, new Date(Date.now() - 2 * 86_400_000), new Date(Date.now() - 2 * 86_400_000))
    // A line names its PDF by download address, not by stored path: the attachment log keeps it.
    const attachment = join(uploads, 'attachments', `${'e'.repeat(32)}.pdf`)
    mkdirSync(dirname(attachment), { recursive: true })
    writeFileSync(attachment, '%PDF-1.4')
    utimesSync(attachment, new Date(Date.now() - 3 * 86_400_000), new Date(Date.now() - 3 * 86_400_000))
    repos.console.addAttachment({ file: `${'e'.repeat(32)}.pdf`, name: '技术要求.pdf', size: 8, userId: supplier.id }, Date.now() - 3 * 86_400_000)
    db.prepare('UPDATE suppliers SET legal_person_id_front_path = ? WHERE owner_user_id = ?').run('uploads/srm/supplier/audit/aaaa.png', supplier.id)
    repos.notices.insert({ title: '带图公告', content: '<p><img src="/uploads/cms/bbbb.jpg"></p>' }, Date.now())
    db.close()

    out = []
    expect(await run('uploads:prune')).toBe(0)
    expect(out).toEqual([expect.stringMatching(/^removed 2 unused pictures \(11 字节\), kept \d+$/)])
    expect([used, inNotice, fresh, attachment].map(existsSync)).toEqual([true, true, true, true])
    expect([unused, leftover].map(existsSync)).toEqual([false, false])
    // The demo pictures are the server's own and stay.
    expect(readdirSync(join(uploads, 'demo')).length).toBeGreaterThan(0)
    const check = openDatabase(env.SRM_DB!)
    expect(check.prepare('SELECT path FROM uploads ORDER BY path').pluck().all()).toEqual([
      'uploads/cms/bbbb.jpg',
      'uploads/common/dddd.png',
      'uploads/srm/supplier/audit/aaaa.png',
    ])
    check.close()
  })
})
