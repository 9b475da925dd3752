// npm run bench:api: requests per second and p99 latency of the supplier's order list and of a
// bid write (a change of a bid's prices), on SQLite, on PostgreSQL with one server instance, and
// on PostgreSQL with three instances behind a round-robin proxy of the bench's own; then sign-in
// and profile on SQLite as before. Each server and the proxy run in processes of their own, the
// load generator in this one. PostgreSQL is a throwaway cluster of the bench's own (the one the
// tests use: fsync off, so its writes measure the server, not the disk). Prints figures only;
// never fails on slowness.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { benchApp } from './benchApp.js'
import { createAccount } from '../server/auth/accounts.js'
import { defaultSettings, type Settings } from '../server/settings.js'
import { addCatalogue, orderOf } from '../server/test/catalogue.js'
import { postgresBinaries, startCluster, type TestCluster } from '../server/test/postgres.js'
import { cannon, endBenchAfter, type CannonRequest, type CannonResult } from './cannon.js'

const CONNECTIONS = 30
// Three threads of load: one thread of autocannon tops out near the throughput of a few instances.
const WORKERS = 3
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const ORDERS = 200
const SUPPLIERS = 30
const PASSWORD = 'bench-pass-1'
const DAY = 86_400_000
const TARGET_SCALE = 2

endBenchAfter('bench:api', 290)

const dir = mkdtempSync(join(tmpdir(), 'srm-bench-api-'))
const children: ChildProcess[] = []
process.on('exit', () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL')
})

/** Starts a process printing "listening <port>"; resolves with the port. */
function spawnListening(args: string[], env: NodeJS.ProcessEnv = {}): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
  children.push(child)
  let output = ''
  return new Promise((resolve, reject) => {
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk
      const match = /listening (\d+)/.exec(output)
      if (match) resolve(Number(match[1]))
    })
    child.once('exit', (code) => reject(new Error(`${args[0]} exited with ${code}`)))
  })
}

const serverScript = fileURLToPath(new URL('./benchServer.ts', import.meta.url))
const proxyScript = fileURLToPath(new URL('./roundRobinProxy.ts', import.meta.url))

function serve(settings: Partial<Settings>): Promise<number> {
  return spawnListening([serverScript, 'app'], {
    SRM_DB: join(dir, 'bench.sqlite'),
    SRM_UPLOAD_DIR: join(dir, 'uploads'),
    // Ten connections sign one account in thousands of times: a load test, not an attack.
    BENCH_SETTINGS: JSON.stringify({ loginAddressPerMinute: 1_000_000, loginMaxFailures: 1_000_000, ...settings }),
  })
}

function stopAll(): Promise<void> {
  const running = children.splice(0).filter((child) => child.exitCode === null)
  return Promise.all(running.map((child) => new Promise<void>((done) => child.once('exit', () => done()).kill('SIGTERM')))).then(() => undefined)
}

/** Orders open for bids, and suppliers that each hold a bid on the first of them. */
async function prepare(settings: Partial<Settings>): Promise<void> {
  const app = await benchApp(dir, settings)
  try {
    const { engine, repos } = app
    const now = Date.now()
    await engine.transaction(async () => {
      const p = await addCatalogue(repos, now)
      for (let i = 0; i < ORDERS; i++) {
        const order = orderOf('production', 'bid', [p.sand, p.cement], { stationId: 1, stationName: '一号站' })
        await repos.purchaseOrders.insert({ ...order, title: `骨料月度采购${i + 1}`, bidStartAt: now - DAY, bidEndAt: now + (i + 2) * DAY }, now)
      }
    })
    for (let i = 0; i < SUPPLIERS; i++) {
      await createAccount(engine, repos, { phone: `1370000${String(i).padStart(4, '0')}`, password: PASSWORD, role: 'supplier' }, now)
    }
  } finally {
    await app.close()
  }
}

interface Fixture {
  tokens: string[]
  lineId: number
  bidIds: number[]
}

const json = { 'content-type': 'application/json' }

async function call(base: string, path: string, body: object, token?: string) {
  const res = await fetch(`${base}/api${path}`, { method: 'POST', headers: { ...json, ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) })
  const reply = (await res.json()) as { code: number; message: string; data: any }
  if (reply.code !== 0) throw new Error(`${path}: ${reply.message}`)
  return reply.data
}

const bidBody = (lineId: number, price: string) => ({
  purchaseOrderProductId: lineId,
  purchaseOrderDetailId: lineId,
  priceType: 'arrive',
  arrivePrice: [{ stationId: 1, price }],
  arriveTaxRate: true,
})

/** Signs the suppliers in and has each bid once on the first line of the `round`-th order listed (a line of its own per run on one database). */
async function fixture(base: string, round: number): Promise<Fixture> {
  const tokens: string[] = []
  for (let i = 0; i < SUPPLIERS; i++) tokens.push((await call(base, '/auth/login', { phone: `1370000${String(i).padStart(4, '0')}`, password: PASSWORD })).token)
  const page = await call(base, '/common/srm/purchaseOrder/list', { current: 1, pageSize: 5 }, tokens[0])
  const lineId = Number(page[round].purchaseOrderDetails[0].id)
  const bidIds: number[] = []
  for (const token of tokens) bidIds.push((await call(base, '/supplier/srm/purchaseOrder/bid', bidBody(lineId, '300'), token)).id)
  return { tokens, lineId, bidIds }
}

async function measure(base: string, f: Fixture): Promise<{ list: CannonResult; bid: CannonResult }> {
  const list: CannonRequest[] = f.tokens.map((token) => ({
    method: 'POST',
    headers: { ...json, authorization: `Bearer ${token}` },
    body: JSON.stringify({ current: 1, pageSize: 20 }),
  }))
  const bid: CannonRequest[] = f.tokens.flatMap((token, i) =>
    ['301.50', '302.25'].map((price) => ({
      method: 'POST' as const,
      headers: { ...json, authorization: `Bearer ${token}` },
      body: JSON.stringify({ id: f.bidIds[i], ...bidBody(f.lineId, price) }),
    })),
  )
  const bounds = { connections: CONNECTIONS, duration: SECONDS, workers: WORKERS }
  return {
    list: await cannon({ url: `${base}/api/common/srm/purchaseOrder/list`, method: 'POST', requests: list, ...bounds }),
    bid: await cannon({ url: `${base}/api/supplier/srm/purchaseOrder/bid/patch`, method: 'POST', requests: bid, ...bounds }),
  }
}

const rows: Array<[string, { list: CannonResult; bid: CannonResult }]> = []
const figure = (r: CannonResult) =>
  `${r.requests.average.toFixed(0).padStart(7)} req/s  p99 ${String(r.latency.p99).padStart(4)} ms${r.failures ? ` (${r.failures} failed)` : ''}`

let cluster: TestCluster | undefined
try {
  console.log(`${CONNECTIONS} connections from ${WORKERS} threads, ${SECONDS} s each; ${ORDERS} open orders, ${SUPPLIERS} suppliers each changing its bid`)
  await prepare({})
  {
    const port = await serve({})
    const base = `http://127.0.0.1:${port}`
    rows.push(['SQLite, 1 instance', await measure(base, await fixture(base, 0))])
    await stopAll()
  }

  if (postgresBinaries()) {
    cluster = await startCluster()
    const databaseUrl = await cluster.createDatabase()
    await prepare({ databaseUrl })
    {
      const port = await serve({ databaseUrl })
      const base = `http://127.0.0.1:${port}`
      rows.push(['PostgreSQL, 1 instance', await measure(base, await fixture(base, 0))])
      await stopAll()
    }
    {
      const ports = await Promise.all([serve({ databaseUrl }), serve({ databaseUrl }), serve({ databaseUrl })])
      const proxy = await spawnListening([proxyScript, ...ports.map(String)])
      const base = `http://127.0.0.1:${proxy}`
      rows.push(['PostgreSQL, 3 instances', await measure(base, await fixture(base, 1))])
      await stopAll()
    }
  } else {
    console.log('PostgreSQL is not installed here: only the SQLite rows (install postgresql for the others)')
  }

  console.log(`\n${''.padEnd(26)}${'order list'.padEnd(32)}bid write`)
  for (const [name, r] of rows) console.log(`${name.padEnd(26)}${figure(r.list).padEnd(32)}${figure(r.bid)}`)
  const one = rows.find(([name]) => name === 'PostgreSQL, 1 instance')?.[1]
  const three = rows.find(([name]) => name === 'PostgreSQL, 3 instances')?.[1]
  if (one && three) {
    const listRatio = three.list.requests.average / one.list.requests.average
    const bidRatio = three.bid.requests.average / one.bid.requests.average
    console.log(
      `\n3 instances / 1 instance: order list ${listRatio.toFixed(2)}x (target >= ${TARGET_SCALE}x: ${listRatio >= TARGET_SCALE ? 'met' : 'missed'}), bid write ${bidRatio.toFixed(2)}x`,
    )
  }

  // Sign-in and profile, as this bench measured them before: one instance on SQLite.
  const port = await serve({})
  const base = `http://127.0.0.1:${port}`
  const credentials = JSON.stringify({ phone: '13800000001', password: defaultSettings.demoPassword })
  const token = (await call(base, '/auth/login', JSON.parse(credentials))).token as string
  const bounds = { connections: 10, duration: SECONDS }
  const login = await cannon({ url: `${base}/api/auth/login`, method: 'POST', headers: json, body: credentials, ...bounds })
  const profile = await cannon({ url: `${base}/api/common/my/profile`, method: 'GET', headers: { authorization: `Bearer ${token}` }, ...bounds })
  console.log(`\nSQLite, 10 connections:\nPOST /api/auth/login        ${figure(login)}\nGET /api/common/my/profile  ${figure(profile)}`)
  console.log('sign-in is slow by design: every attempt runs scrypt (N=16384) on the thread pool.')
} finally {
  await stopAll()
  await cluster?.stop()
  rmSync(dir, { recursive: true, force: true })
}
