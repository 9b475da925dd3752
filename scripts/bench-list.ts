// npm run bench:list: the purchase order list on 100 000 orders through the real HTTP server on
// loopback, beside a bare Fastify route measured the same way in the same run: requests per
// second of page 1 and of a page past 90 % of the list, then p50/p99 of the open-first order,
// each filter chip and keyword searches on one connection, and the query plans behind them.
// Prints figures only; never fails on slowness. The load generator runs in this process and each
// server in a process of its own, so that the list and the bare route meet the same client on a
// core it does not share with them.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { benchApp } from './benchApp.js'
import type { OrderFilter } from '../server/db/purchaseOrders.js'
import { KIND_KEYS } from '../server/domain/kinds.js'
import { defaultSettings, type Settings } from '../server/settings.js'
import { cannon, endBenchAfter, postsInTurn } from './cannon.js'

const ORDERS = 100_000
// A few unpublished orders among them, which every list has to step over.
const DRAFTS = 500
const PAGE_SIZE = 20
const SECONDS = 3
// Targets of the list: throughput beside the bare route, latency of chips and search.
const TARGET_RATIO = 0.5
const TARGET_CHIP_P99 = 10
const TARGET_SEARCH_P99 = 20
const CLOSED_STATUSES = ['evaBid', 'confirmBid', 'audit', 'cancel', 'finish'] as const
const HOUR = 3_600_000

const MATERIALS = ['河砂', '机制砂', '碎石 5-25mm', '碎石 10-20mm', 'P.O 42.5 散装水泥', '矿粉 S95', '粉煤灰 Ⅱ级', '聚羧酸高性能减水剂', '葡萄糖酸钠缓凝剂']
const SHIPS = ['散货船（1000吨级）', '散货船（500吨级）', '自卸砂船']
const TRUCKS = ['自卸车（骨料）', '粉罐车', '半挂车']
const STATIONS = ['一号站', '二号站', '三号站', '东渡码头', '南湾港', '西河口码头']
const PERIODS = ['月度', '季度', '年度框架', '临时', '专项']

endBenchAfter('bench:list', 280)

/** Sends the bodies in turn; two or more defeat the server's kept replies when it keeps one. */
function measure(url: string, headers: Record<string, string>, bodies: object | object[], connections: number) {
  const list = Array.isArray(bodies) ? bodies : [bodies]
  return cannon({ url, method: 'POST', headers, requests: postsInTurn(headers, list), connections, duration: SECONDS })
}

const servers: ChildProcess[] = []
// The servers end with the bench, however it ends.
process.on('exit', () => {
  for (const child of servers) if (child.exitCode === null) child.kill('SIGKILL')
})
/** Starts a server of scripts/benchServer.ts on the bench's database; resolves with its address. */
function serve(kind: 'app' | 'bare', settings: Partial<Settings> = {}): Promise<string> {
  const script = fileURLToPath(new URL('./benchServer.ts', import.meta.url))
  const child = spawn(process.execPath, ['--import', 'tsx', script, kind], {
    env: { ...process.env, SRM_DB: join(dir, 'bench.sqlite'), SRM_UPLOAD_DIR: join(dir, 'uploads'), BENCH_SETTINGS: JSON.stringify(settings) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  servers.push(child)
  let output = ''
  return new Promise((resolve, reject) => {
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk
      const match = /listening (\d+)/.exec(output)
      if (match) resolve(`http://127.0.0.1:${match[1]}`)
    })
    child.once('exit', (code) => reject(new Error(`bench server (${kind}) exited with ${code}`)))
  })
}

const dir = mkdtempSync(join(tmpdir(), 'srm-bench-list-'))
const app = await benchApp(dir)
try {
  const { engine, repos } = app
  const started = performance.now()
  const now = Date.now()
  const supplierId = (await repos.suppliers.findByOwner((await repos.users.findByPhone('13800000001'))!.id))!.id
  const products = await engine.transaction(async () => {
    const category = await repos.products.insertCategory({ name: '压测' }, 0)
    const add = async (names: string[], typ: 1 | 2 | 3) => {
      const ids: number[] = []
      for (const name of names) ids.push(await repos.products.insert({ categoryId: category, name, typ, unit: '吨' }, 0))
      return ids
    }
    return [await add(MATERIALS, 1), await add(SHIPS, 2), await add(TRUCKS, 3)]
  })
  const names = [MATERIALS, SHIPS, TRUCKS]
  let open = 0
  await engine.transaction(async () => {
    for (let i = 0; i < ORDERS + DRAFTS; i++) {
      const kind = i % 3
      const draft = i % ((ORDERS + DRAFTS) / DRAFTS) === 0
      const product = Math.floor(i / 3) % products[kind]!.length
      // The newest tenth takes bids: most of it still open, nearest deadlines spread over days.
      const recent = i >= (ORDERS + DRAFTS) * 0.9
      const isOpen = recent && i % 4 !== 0
      if (isOpen && !draft) open++
      const status = draft ? 'draft' : recent ? 'bid' : CLOSED_STATUSES[i % CLOSED_STATUSES.length]!
      const bidEndAt = isOpen ? now + ((i * 37) % (14 * 24)) * HOUR + HOUR : now - (ORDERS - i) * 60_000
      const id = await repos.purchaseOrders.insert(
        {
          title: `${STATIONS[Math.floor(i / 7) % STATIONS.length]}${names[kind]![product]}${PERIODS[i % PERIODS.length]}采购${i + 1}`,
          typ: KIND_KEYS[kind]!,
          status,
          bidStartAt: bidEndAt - 7 * 24 * HOUR,
          bidEndAt,
          details: [{ srmProductId: products[kind]![product]!, num: 100, paymentWay: '月结', stationId: 1, stationName: STATIONS[Math.floor(i / 7) % STATIONS.length] }],
        },
        i,
      )
      if (i % 10 === 0) {
        const [line] = await repos.purchaseOrders.detailIds(id)
        await repos.purchaseOrders.insertBid({ purchaseOrderId: id, detailId: line!, supplierId, status: i % 20 === 0 && !recent ? 'win' : 'bid' }, i)
      }
    }
  })
  console.log(
    `${ORDERS} orders (+${DRAFTS} drafts, ${open} open), one line each, bids on every tenth, written in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  )

  // The same database behind a server that keeps one filter and one reply: requests that take
  // turns between two pages or keywords always meet it unprepared.
  // One after another, with the keyword index brought up to date here: each writes at start.
  await repos.purchaseOrders.refreshSearch()
  const base = await serve('app')
  const coldBase = await serve('app', { listCacheEntries: 1, listReplyEntries: 1 })
  const bareBase = await serve('bare')
  const bareUrl = `${bareBase}/bare`
  const json = { 'content-type': 'application/json' }
  const login = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ phone: '13800000001', password: defaultSettings.demoPassword }),
  })
  const token = ((await login.json()) as { data: { token: string } }).data.token
  const headers = { ...json, authorization: `Bearer ${token}` }
  const compressed = { ...headers, 'accept-encoding': 'gzip, deflate, br' }
  const listUrl = `${base}/api/common/srm/purchaseOrder/list`
  const coldUrl = `${coldBase}/api/common/srm/purchaseOrder/list`
  const check = async (body: object) =>
    (await (await fetch(listUrl, { method: 'POST', headers, body: JSON.stringify(body) })).json()) as { code: number; data: unknown[]; meta: { total: number } }

  const total = (await check({ current: 1, pageSize: PAGE_SIZE })).meta.total
  const deepPage = Math.ceil((total / PAGE_SIZE) * 0.92)
  console.log(`\nthroughput, pageSize ${PAGE_SIZE}, ${SECONDS} s per load, beside a bare Fastify route (target ≥ ${TARGET_RATIO}×)`)
  console.log('  autocannon runs in this process; the list servers and the bare route each run in a process of their own')
  for (const connections of [1, 10]) {
    const reference = await measure(bareUrl, json, {}, connections)
    const rows: string[] = [`  ${connections} conn: bare route ${reference.requests.average.toFixed(0).padStart(6)} req/s`]
    for (const [name, url, body, asked] of [
      ['page 1', listUrl, { current: 1, pageSize: PAGE_SIZE }, headers],
      [`page ${deepPage} (92 %)`, listUrl, { current: deepPage, pageSize: PAGE_SIZE }, headers],
      // What a phone asks for: the kept page's compressed copy.
      ['page 1, brotli', listUrl, { current: 1, pageSize: PAGE_SIZE }, compressed],
      ['not kept: pages 1/2', coldUrl, [{ current: 1, pageSize: PAGE_SIZE }, { current: 2, pageSize: PAGE_SIZE }], headers],
      [`not kept: ${deepPage}/${deepPage + 1}`, coldUrl, [{ current: deepPage, pageSize: PAGE_SIZE }, { current: deepPage + 1, pageSize: PAGE_SIZE }], headers],
    ] as const) {
      const result = await measure(url, asked, body as object | object[], connections)
      const ratio = result.requests.average / reference.requests.average
      rows.push(
        `${name.padStart(16)} ${result.requests.average.toFixed(0).padStart(6)} req/s = ${ratio.toFixed(2)}× ${ratio >= TARGET_RATIO ? 'ok' : 'BELOW TARGET'}` +
          `${result.failures ? ` (${result.failures} failed)` : ''}`,
      )
    }
    console.log(rows.join('\n  '))
  }

  // What a page costs when it is not kept (the first request of a supplier after a change).
  const cold = async (offset: number, filter: OrderFilter) => {
    const runs = 300
    const startedAt = performance.now()
    for (let i = 0; i < runs; i++) await repos.purchaseOrders.list(filter, PAGE_SIZE, offset + (i % 3) * PAGE_SIZE, Date.now())
    return ((performance.now() - startedAt) / runs) * 1000
  }
  const all: OrderFilter = { scope: 'all', supplierId }
  console.log(
    `  server time of a page not kept (three neighbouring pages in turn): page 1 ${(await cold(0, all)).toFixed(0)} µs, ` +
      `page ${deepPage} ${(await cold((deepPage - 1) * PAGE_SIZE, all)).toFixed(0)} µs`,
  )

  // Each case takes turns between two requests on the server that keeps nothing: every request
  // counts its totals and reads its page afresh.
  const page = (extra: object, current = 1) => [
    { current, pageSize: PAGE_SIZE, ...extra },
    { current: current + 1, pageSize: PAGE_SIZE, ...extra },
  ]
  const cases: Array<[string, object[], number]> = [
    ['open first, pages 1/2', page({}), TARGET_CHIP_P99],
    ['chip 可投标', page({ state: 'open' }), TARGET_CHIP_P99],
    ['chip 可投标, page 200', page({ state: 'open' }, 200), TARGET_CHIP_P99],
    ['chip 已投标', page({ state: 'joined' }), TARGET_CHIP_P99],
    ['chip 已结束', page({ state: 'ended' }), TARGET_CHIP_P99],
    ['chip 已结束, page 4000', page({ state: 'ended' }, 4000), TARGET_CHIP_P99],
    ['search 缓凝 / 河砂', [{ current: 1, pageSize: PAGE_SIZE, keyword: '缓凝' }, { current: 1, pageSize: PAGE_SIZE, keyword: '河砂' }], TARGET_SEARCH_P99],
    ['search 二号站碎石', page({ keyword: '二号站碎石' }), TARGET_SEARCH_P99],
    ['search 采购9999 / 采购', [{ current: 1, pageSize: PAGE_SIZE, keyword: '采购9999' }, { current: 1, pageSize: PAGE_SIZE, keyword: '采购' }], TARGET_SEARCH_P99],
    ['search 砂 (1 char)', page({ keyword: '砂' }), TARGET_SEARCH_P99],
    ['search 河砂 + 可投标', page({ keyword: '河砂', state: 'open' }), TARGET_SEARCH_P99],
  ]
  console.log(
    `\nlatency on one connection of requests not kept, ${SECONDS} s each, in ms (targets: chips p99 ≤ ${TARGET_CHIP_P99}, search p99 ≤ ${TARGET_SEARCH_P99})`,
  )
  for (const [name, bodies, target] of cases) {
    const reply = await check(bodies[0]!)
    const result = await measure(coldUrl, headers, bodies, 1)
    console.log(
      `  ${name.padEnd(24)} p50 ${String(result.latency.p50).padStart(3)} p99 ${String(result.latency.p99).padStart(3)} ` +
        `${result.latency.p99 <= target ? 'ok' : 'ABOVE TARGET'}  ${result.requests.average.toFixed(0).padStart(5)} req/s` +
        `   ${reply.data.length} rows of ${reply.meta.total}${result.failures ? ` (${result.failures} failed)` : ''}`,
    )
  }

  const plans: Array<[string, OrderFilter]> = [
    ['all', { scope: 'all', supplierId }],
    ['open', { scope: 'all', supplierId, state: 'open' }],
    ['joined', { scope: 'all', supplierId, state: 'joined' }],
    ['typ', { scope: 'all', supplierId, typ: 'shipment' }],
    ['product', { scope: 'all', supplierId, srmProductId: products[0]![0]! }],
    ['keyword', { scope: 'all', supplierId, keyword: '河砂' }],
    ['won', { scope: 'won', supplierId }],
  ]
  console.log('\nquery plans, as the server runs them (no statistics):')
  for (const [name, filter] of plans) {
    const plan = await repos.purchaseOrders.plan(filter, Date.now())
    console.log(`  ${name.padEnd(8)} page:  ${[...new Set(plan.page)].join(' | ')}`)
    console.log(`  ${''.padEnd(8)} count: ${[...new Set(plan.count)].join(' | ')}`)
  }
} finally {
  await Promise.all(
    servers.map((child) => (child.exitCode === null ? new Promise((resolve) => child.once('exit', resolve).kill('SIGTERM')) : undefined)),
  )
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}
process.exit(0)
