// npm run bench:order-page: one page of the supplier's order list holding twelve orders of 50
// requirement lines each, beside the whole-detail replies of the same twelve orders and a bare
// Fastify route, all through the real HTTP server on loopback in the same run. Prints the bytes
// of each reply (plain and as sent with brotli or gzip) and requests/s, p50 and p99 under 50
// connections. Prints figures only; never fails on slowness.
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { benchApp } from './benchApp.js'
import { defaultSettings } from '../server/settings.js'
import { cannon, endBenchAfter, postsInTurn } from './cannon.js'

const ORDERS = 12
const LINES = 50
const CONNECTIONS = 50
/**
 * Applies to each of the three loads in turn, so the default of 5 means about 15 seconds of load
 * in total.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const SUPPLIER = '13800000001'
const STATIONS = ['一号站', '二号站', '三号站', '东渡码头', '南湾港', '西河口码头']

endBenchAfter('bench:order-page', 240)

/**
 * A new folder for each run holds the database and the uploads, so orders left by an earlier run
 * can't end up on the measured page.
 */
const dir = mkdtempSync(join(tmpdir(), 'srm-bench-order-page-'))
const app = await benchApp(dir)
/**
 * Logging is off here as it is in `benchApp`, and the constant reply does no database work, so
 * this route shows what the HTTP server and the load generator cost by themselves.
 */
const bare = Fastify({ logger: false })
bare.post('/bare', async () => ({ code: 0, message: '', data: [] }))

try {
  const { engine, repos } = app
  const now = Date.now()
  // All rows go in through one transaction, which hands back the order ids; they serve later to
  // check the page and to build the detail requests.
  const ids = await engine.transaction(async () => {
    const category = await repos.products.insertCategory({ name: '压测' }, 0)
    const products: number[] = []
    for (let i = 0; i < 10; i++) products.push(await repos.products.insert({ categoryId: category, name: `碎石 ${i + 5}-${i + 25}mm`, typ: 1, unit: '吨' }, 0))
    const orders: number[] = []
    for (let i = 0; i < ORDERS; i++) {
      orders.push(
        await repos.purchaseOrders.insert(
          {
            title: `${STATIONS[i % STATIONS.length]}骨料月度采购${i + 1}`,
            typ: 'production',
            status: 'bid',
            bidStartAt: now - 24 * 3_600_000,
            bidEndAt: now + (i + 1) * 24 * 3_600_000,
            details: Array.from({ length: LINES }, (_, line) => ({
              srmProductId: products[line % products.length]!,
              num: 100 + line,
              paymentWay: '月结',
              requiredAt: now + (line + 3) * 24 * 3_600_000,
              stationId: 1,
              stationName: STATIONS[line % STATIONS.length],
              address: `${STATIONS[line % STATIONS.length]}卸货区 ${line + 1} 号泊位，进场请走东门并提前一天预约`,
              expressWay: '汽运',
              remark: '含税到站价，质检合格后按月结算；每车附过磅单与出厂合格证',
            })),
          },
          i,
        ),
      )
    }
    return orders
  })

  // Port 0 lets the system pick a free port, so the address can be read only after `listen` has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' })
  await bare.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const json = { 'content-type': 'application/json' }
  const login = await fetch(`${base}/api/auth/login`, { method: 'POST', headers: json, body: JSON.stringify({ phone: SUPPLIER, password: defaultSettings.demoPassword }) })
  const token = ((await login.json()) as { data: { token: string } }).data.token
  const headers = { ...json, authorization: `Bearer ${token}` }

  const listUrl = `${base}/api/common/srm/purchaseOrder/list`
  const detailUrl = `${base}/api/supplier/srm/purchaseOrder/mybid/get`
  const listBody = { current: 1, pageSize: ORDERS }
  const first = (await (await fetch(listUrl, { method: 'POST', headers, body: JSON.stringify(listBody) })).json()) as { data: Array<{ id: number }> }
  const onPage = new Set(first.data.map((order) => order.id))
  // Both tests are needed: the size shows a page that is short or repeats an order, the ids show
  // one filled with other orders. Stopping here keeps figures from being printed under a label
  // that doesn't fit them.
  if (onPage.size !== ORDERS || !ids.every((id) => onPage.has(id))) throw new Error(`the first page holds ${onPage.size} of the ${ORDERS} orders`)

  /** Bytes of a reply as sent for an Accept-Encoding; node's fetch would unpack it, so ask with http. */
  async function wire(url: string, body: object, encoding: string): Promise<number> {
    const { request } = await import('node:http')
    // Counts the body chunks as they arrive, still compressed, so the sum leaves out the response
    // headers and needs no Content-Length.
    return new Promise((resolve, reject) => {
      const req = request(url, { method: 'POST', headers: { ...headers, 'accept-encoding': encoding } }, (res) => {
        let bytes = 0
        res.on('data', (chunk: Buffer) => (bytes += chunk.length))
        res.on('end', () => resolve(bytes))
        res.on('error', reject)
      })
      req.on('error', reject)
      req.end(JSON.stringify(body))
    })
  }
  async function sizes(url: string, bodies: object[]): Promise<{ plain: number; br: number; gzip: number }> {
    // Adds up the replies to all bodies: one for the list, twelve for the details. That is why the
    // mean detail is printed as this total divided by ORDERS.
    const sum = async (encoding: string) => (await Promise.all(bodies.map((body) => wire(url, body, encoding)))).reduce((a, b) => a + b, 0)
    return { plain: await sum('identity'), br: await sum('br'), gzip: await sum('gzip') }
  }
  const load = (url: string, bodies: object[]) =>
    cannon({ url, method: 'POST', headers, requests: postsInTurn({ ...headers, 'accept-encoding': 'br, gzip' }, bodies), connections: CONNECTIONS, duration: SECONDS })

  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
  const details = ids.map((id) => ({ id }))
  const listSize = await sizes(listUrl, [listBody])
  const detailSize = await sizes(detailUrl, details)
  console.log(`${ORDERS} orders of ${LINES} lines each, one list page of all ${ORDERS}; ${CONNECTIONS} connections, ${SECONDS} s per load`)
  console.log('\nbytes of a reply                               plain     brotli       gzip')
  console.log(`  order list page (${ORDERS} orders)             ${kb(listSize.plain).padStart(9)}  ${kb(listSize.br).padStart(9)}  ${kb(listSize.gzip).padStart(9)}`)
  console.log(`  whole details of the same ${ORDERS}, together  ${kb(detailSize.plain).padStart(9)}  ${kb(detailSize.br).padStart(9)}  ${kb(detailSize.gzip).padStart(9)}`)
  console.log(`  one whole detail (mean)                   ${kb(detailSize.plain / ORDERS).padStart(9)}  ${kb(detailSize.br / ORDERS).padStart(9)}  ${kb(detailSize.gzip / ORDERS).padStart(9)}`)

  const bareUrl = `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}/bare`
  console.log(`\nunder ${CONNECTIONS} connections (brotli accepted)          req/s   p50 ms   p99 ms`)
  // The loads run one after another, since running them together would make them compete for the
  // same processor and spoil the comparison with the bare route.
  for (const [name, url, bodies] of [
    ['bare Fastify route (reference)', bareUrl, [{}]],
    [`order list page of ${ORDERS} orders`, listUrl, [listBody]],
    [`one whole detail, the ${ORDERS} in turn`, detailUrl, details],
  ] as const) {
    // `as const` makes the body lists readonly tuples, which `load` doesn't accept, hence the
    // cast.
    const result = await load(url, bodies as object[])
    console.log(
      `  ${name.padEnd(40)} ${result.requests.average.toFixed(0).padStart(6)}   ${String(result.latency.p50).padStart(6)}   ${String(result.latency.p99).padStart(6)}` +
        `${result.failures ? `  (${result.failures} failed)` : ''}`,
    )
  }
} finally {
  // Runs after a failure too. The servers close before the folder goes, because the database file
  // lies inside it.
  await bare.close()
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}
// Ends the process even if something still keeps the event loop busy. An error thrown above never
// gets here, so a failed run doesn't exit with 0.
process.exit(0)
