// npm run bench:list: latency of the purchase order list on 100 000 orders, for the first page
// and a deep one, through the real HTTP server on loopback, with the query plans behind it.
// Prints figures only; never fails on slowness.
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/app.js'
import type { OrderFilter } from '../server/db/purchaseOrders.js'
import { KIND_KEYS } from '../server/kinds.js'
import { defaultSettings } from '../server/settings.js'

interface CannonResult {
  requests: { average: number; total: number }
  latency: { p50: number; p99: number }
  errors: number
  timeouts: number
  non2xx: number
}
interface CannonOptions {
  url: string
  method: 'POST'
  headers: Record<string, string>
  body: string
  connections: number
  duration: number
}
const autocannon = createRequire(import.meta.url)('autocannon') as (options: CannonOptions) => Promise<CannonResult>

const ORDERS = 100_000
// A few unpublished orders among them, which every list has to step over.
const DRAFTS = 500
const PAGE_SIZE = 20
// One connection shows what a request costs; ten show how the costs add up under load.
const LOADS = [1, 10]
const SECONDS = 2
const STATUSES = ['bid', 'evaBid', 'confirmBid', 'audit', 'cancel', 'finish'] as const

// However slow the machine, the bench ends.
setTimeout(() => {
  console.error('bench:list stopped after 180 s')
  process.exit(0)
}, 180_000).unref()

const dir = mkdtempSync(join(tmpdir(), 'srm-bench-list-'))
const app = await buildApp({
  dbFile: join(dir, 'bench.sqlite'),
  uploadDir: join(dir, 'uploads'),
  staticDir: null,
  logLevel: 'silent',
  seedDemoData: false,
  sms: { send() {} },
})
try {
  const { db, repos } = app
  const started = performance.now()
  const supplierId = repos.suppliers.findByOwner(repos.users.findByPhone('13800000001')!.id)!.id
  const productIds = db.transaction(() => {
    const category = repos.products.insertCategory({ name: '压测' }, 0)
    return Array.from({ length: 12 }, (_, i) => repos.products.insert({ categoryId: category, name: `产品${i + 1}`, typ: ((i % 3) + 1) as 1 | 2 | 3, unit: '吨' }, 0))
  })()
  db.transaction(() => {
    for (let i = 0; i < ORDERS + DRAFTS; i++) {
      const kind = i % 3
      const draft = i % ((ORDERS + DRAFTS) / DRAFTS) === 0
      const id = repos.purchaseOrders.insert(
        {
          title: `压测订单${i + 1}`,
          typ: KIND_KEYS[kind]!,
          status: draft ? 'draft' : STATUSES[i % STATUSES.length]!,
          bidStartAt: i * 60_000,
          bidEndAt: i * 60_000 + 7 * 86_400_000,
          details: [{ srmProductId: productIds[(i % 4) * 3 + kind]!, num: 100, paymentWay: '月结', stationId: 1, stationName: '一号站' }],
        },
        i,
      )
      if (i % 10 === 0) {
        const [line] = repos.purchaseOrders.detailIds(id)
        repos.purchaseOrders.insertBid({ purchaseOrderId: id, detailId: line!, supplierId, status: i % 20 === 0 ? 'win' : 'bid' }, i)
      }
    }
  })()
  console.log(`${ORDERS} orders (+${DRAFTS} drafts), one line each, bids on every tenth, written in ${((performance.now() - started) / 1000).toFixed(1)} s`)

  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const json = { 'content-type': 'application/json' }
  const login = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ phone: '13800000001', password: defaultSettings.demoPassword }),
  })
  const token = ((await login.json()) as { data: { token: string } }).data.token
  const headers = { ...json, authorization: `Bearer ${token}` }

  const cases: Array<[string, string, object]> = [
    ['page 1', '/api/common/srm/purchaseOrder/list', { current: 1, pageSize: PAGE_SIZE }],
    ['page 5000', '/api/common/srm/purchaseOrder/list', { current: 5000, pageSize: PAGE_SIZE }],
    ['page 1600, typ shipment', '/api/common/srm/purchaseOrder/list', { current: 1600, pageSize: PAGE_SIZE, typ: 'shipment' }],
    ['page 400, one product', '/api/common/srm/purchaseOrder/list', { current: 400, pageSize: PAGE_SIZE, srmProductId: productIds[0] }],
    ['won, page 200', '/api/common/srm/purchaseOrder/list/win', { current: 200, pageSize: PAGE_SIZE }],
  ]
  console.log(`\nPOST through HTTP on loopback, pageSize ${PAGE_SIZE}, ${SECONDS} s per load; latency in ms`)
  for (const [name, path, body] of cases) {
    const check = (await (await fetch(`${base}${path}`, { method: 'POST', headers, body: JSON.stringify(body) })).json()) as {
      data: unknown[]
      meta: { total: number }
    }
    const figures: string[] = []
    for (const connections of LOADS) {
      const result = await autocannon({ url: `${base}${path}`, method: 'POST', headers, body: JSON.stringify(body), connections, duration: SECONDS })
      const failures = result.errors + result.timeouts + result.non2xx
      figures.push(
        `${connections} conn: p50 ${String(result.latency.p50).padStart(3)} p99 ${String(result.latency.p99).padStart(3)} ` +
          `${result.requests.average.toFixed(0).padStart(5)} req/s${failures ? ` (${failures} failed)` : ''}`,
      )
    }
    console.log(`${name.padEnd(24)} ${figures.join('   ')}   ${check.data.length} rows of ${check.meta.total}`)
  }

  const plans: Array<[string, OrderFilter]> = [
    ['all', { scope: 'all', supplierId }],
    ['typ', { scope: 'all', supplierId, typ: 'shipment' }],
    ['product', { scope: 'all', supplierId, srmProductId: productIds[0]! }],
    ['won', { scope: 'all', supplierId }],
  ]
  plans[3]![1].scope = 'won'
  const printPlans = () => {
    for (const [name, filter] of plans) {
      const plan = repos.purchaseOrders.plan(filter, Date.now())
      console.log(`  ${name.padEnd(8)} page:  ${plan.page.join(' | ')}`)
      console.log(`  ${''.padEnd(8)} count: ${plan.count.join(' | ')}`)
    }
  }
  console.log('\nquery plans, as the server runs them (no statistics):')
  printPlans()
  db.exec('ANALYZE')
  console.log('\nquery plans after ANALYZE:')
  printPlans()
} finally {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}
process.exit(0)
