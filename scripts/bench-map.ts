// npm run bench:map: the staff's map at scale. With 50 000 suppliers of one staff member it
// prints the bytes on the wire and the server time of the map's pins reply, beside the whole
// supplier list the map used to load, and the p99 of another user's profile request while maps
// load, beside the same request on an idle server. Then, in Chromium, the time to draw 5 000
// pins with their grouping, from the page holding them to their frame painted, and the time from
// their reply to that frame, each beside the same page drawing no pin. Prints figures only;
// never fails on slowness.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { createAccount } from '../server/auth/accounts.js'
import { benchApp } from './benchApp.js'
import { defaultSettings } from '../server/settings.js'
import { cannon, type CannonOptions, type CannonResult } from './cannon.js'
import { chromiumArgs, findChromium } from './chromium.js'

// What the functions run inside the page use of it; this script is type-checked without the DOM.
interface PageSide {
  location: { protocol: string }
  localStorage: { setItem(key: string, value: string): void }
  performance: {
    getEntriesByName(name: string): Array<{ startTime: number; detail?: { count?: number } }>
    getEntriesByType(type: 'resource'): Array<{ name: string; responseEnd: number }>
  }
  document: { querySelectorAll(selector: string): { length: number } }
}

const SUPPLIERS = 50_000
const DRAWN = 5_000
const RUNS = 5
const TARGETS = { wireBytes: 1024 * 1024, serverMs: 50, p99Ms: 10, drawMs: 150 }
const STAFF_PHONE = '13800000002'
const PINS_PATH = '/api/srm/supplier/mine/pins'
// The box the pins are spread over: eastern and central China, where the buyer's suppliers are.
const AREA = { west: 102, east: 122, south: 22, north: 40 }

setTimeout(() => {
  console.error('bench:map stopped after 280 s')
  process.exit(0)
}, 280_000).unref()

function newest(path: string): number {
  const stat = statSync(path)
  return stat.isDirectory() ? readdirSync(path).reduce((max, name) => Math.max(max, newest(join(path, name))), stat.mtimeMs) : stat.mtimeMs
}

/** A repeatable spread of points: the same pins on every run, with no pattern a compressor could use. */
function* positions(count: number): Generator<[string, string]> {
  // mulberry32: exact in 32-bit integers, unlike a multiplier that overflows a double's mantissa.
  let seed = 20240601
  const next = () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32
  }
  for (let i = 0; i < count; i++) {
    yield [(AREA.west + next() * (AREA.east - AREA.west)).toFixed(5), (AREA.south + next() * (AREA.north - AREA.south)).toFixed(5)]
  }
}

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED')

/** One POST as a browser sends it; the body's bytes as they came over the wire, and the time to the last byte. */
function post(base: string, path: string, token: string, encoding: string | null, body?: object): Promise<{ bytes: number; ms: number; status: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const payload = body ? JSON.stringify(body) : undefined
    const req = httpRequest(
      `${base}${path}`,
      {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, ...(encoding ? { 'accept-encoding': encoding } : {}), ...(payload ? { 'content-type': 'application/json' } : {}) },
      },
      (res) => {
        let bytes = 0
        res.on('data', (chunk: Buffer) => (bytes += chunk.length))
        res.on('end', () => resolve({ bytes, ms: performance.now() - started, status: res.statusCode ?? 0 }))
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

// The map as users get it: the production build, rebuilt when the sources are newer.
if (!existsSync('dist/index.html') || newest('src') > statSync('dist/index.html').mtimeMs) {
  console.log('building the client ...')
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
}

const dir = mkdtempSync(join(tmpdir(), 'srm-bench-map-'))
const app = await benchApp(dir, { staticDir: 'dist' })
const browser = await chromium.launch({ executablePath: (await findChromium()).executablePath, args: chromiumArgs() })
try {
  const { engine, repos } = app
  const staff = (await repos.users.findByPhone(STAFF_PHONE))!
  const drawer = await createAccount(engine, repos, { phone: '13900000002', password: 'bench1234', role: 'platform' }, 0)
  await createAccount(engine, repos, { phone: '13900000003', password: 'bench1234', role: 'platform' }, 0)
  const label = await repos.labels.ensure({ name: '碎石', unit: '吨' }, 0)
  const started = performance.now()
  let firstId = 0
  await engine.transaction(async () => {
    let i = 0
    for (const [x, y] of positions(SUPPLIERS)) {
      i++
      const userId = await repos.users.insert({ phone: `137${String(i).padStart(8, '0')}`, passwordHash: 'locked', nickname: `压测${i}`, role: 'supplier' }, 0)
      const supplierId = await repos.suppliers.createForOwner(userId, { name: `压测供应商${i}`, auditStatus: 'audit' }, 0)
      await repos.suppliers.saveProfile(
        supplierId,
        { name: `压测供应商${i}`, placeOfProduct: '浙江湖州', province: null, city: null, address: null, legalPerson: null, legalPersonPhone: null, legalPersonIdFrontPath: null, legalPersonIdBackPath: null, businessLicensePath: null },
        [{ labelId: label, amount: '1000' }],
        'audit',
        0,
      )
      await repos.suppliers.setPosition(supplierId, x, y, 0)
      await repos.suppliers.assign(supplierId, staff.id, 0)
      firstId ||= supplierId
      if (i <= DRAWN) await repos.suppliers.assign(supplierId, drawer, 0)
    }
  })
  console.log(`${SUPPLIERS} suppliers with positions written in ${((performance.now() - started) / 1000).toFixed(1)} s`)

  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const signIn = async (phone: string, password: string) => {
    const login = await fetch(`${base}/api/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone, password }) })
    return ((await login.json()) as { data: { token: string } }).data.token
  }
  const token = await signIn(STAFF_PHONE, defaultSettings.demoPassword)
  const supplierToken = await signIn('13800000001', defaultSettings.demoPassword)
  // A change to one of the staff member's suppliers: the next pins reply is built anew.
  let bump = 0
  const touch = async () => repos.suppliers.setPosition(firstId, `120.${String(++bump).padStart(5, '0')}`, '30.00000', 0)
  // A change in every slice of a thousand: the reply is built from every supplier again, as the
  // first one after a start is.
  const touchAll = () =>
    engine.transaction(async () => {
      bump++
      for (let id = firstId; id < firstId + SUPPLIERS; id += 1000) await repos.suppliers.setPosition(id, `121.${String(bump).padStart(5, '0')}`, '31.00000', 0)
    })

  // --- The server at 50 000 suppliers ---------------------------------------------------------
  console.log(`\n${SUPPLIERS} suppliers of one staff member`)
  const whole = [] as Array<{ bytes: number; ms: number }>
  for (let i = 0; i < 3; i++) whole.push(await post(base, '/api/srm/supplier/mine/list', token, 'gzip, deflate, br'))
  const rebuilt = [] as Array<{ bytes: number; ms: number }>
  for (let i = 0; i < 5; i++) {
    await touchAll()
    rebuilt.push(await post(base, PINS_PATH, token, 'gzip, deflate, br'))
  }
  const cold = [] as Array<{ bytes: number; ms: number }>
  for (let i = 0; i < 5; i++) {
    await touch()
    cold.push(await post(base, PINS_PATH, token, 'gzip, deflate, br'))
  }
  // A reply asked for a second time gets a smaller copy made, which takes a moment.
  await post(base, PINS_PATH, token, 'gzip, deflate, br')
  await post(base, PINS_PATH, token, 'gzip')
  await post(base, PINS_PATH, token, 'gzip')
  await new Promise((resolve) => setTimeout(resolve, 1000))
  const warm = [] as Array<{ bytes: number; ms: number }>
  for (let i = 0; i < 20; i++) warm.push(await post(base, PINS_PATH, token, 'gzip, deflate, br'))
  const gzipOnly = await post(base, PINS_PATH, token, 'gzip')
  const plain = await post(base, PINS_PATH, token, null)
  const wire = warm[0]!.bytes
  const coldWire = cold[0]!.bytes
  const warmMs = median(warm.map((r) => r.ms))
  const coldMs = median(cold.map((r) => r.ms))
  const rebuiltMs = median(rebuilt.map((r) => r.ms))
  console.log(`  reference: the whole supplier list (as the map loaded it before)  ${kb(whole[0]!.bytes).padStart(8)} on the wire, ${median(whole.map((r) => r.ms)).toFixed(0).padStart(4)} ms`)
  console.log(`  pins reply, brotli                                                ${kb(wire).padStart(8)} on the wire (first after a change ${kb(coldWire)}, gzip ${kb(gzipOnly.bytes)}, plain ${kb(plain.bytes)}); target ${kb(TARGETS.wireBytes)}: ${verdict(Math.max(wire, coldWire) <= TARGETS.wireBytes)}`)
  console.log(`  pins reply, server time kept / first after a change / from every supplier ${warmMs.toFixed(1)} ms / ${coldMs.toFixed(1)} ms / ${rebuiltMs.toFixed(0)} ms (median); target ${TARGETS.serverMs} ms: ${verdict(warmMs <= TARGETS.serverMs)} / ${verdict(coldMs <= TARGETS.serverMs)} / ${verdict(rebuiltMs <= TARGETS.serverMs)}`)

  // Another user's profile request, idle and while staff members load their maps.
  const profile: CannonOptions = { url: `${base}/api/common/my/profile`, method: 'GET', headers: { authorization: `Bearer ${supplierToken}` }, connections: 4, duration: 4 }
  const idle = await cannon(profile)
  const loadWhile = async (change?: () => Promise<unknown>) => {
    let stop = false
    let maps = 0
    const loop = (async () => {
      while (!stop) {
        await change?.()
        await post(base, PINS_PATH, token, 'gzip, deflate, br')
        maps++
      }
    })()
    const result = await cannon(profile)
    stop = true
    await loop
    return { result, maps }
  }
  const whileKept = await loadWhile()
  const whileBuilt = await loadWhile(touch)
  const whileWhole = await loadWhile(touchAll)
  const p99 = (r: CannonResult) => `p99 ${String(r.latency.p99).padStart(3)} ms, ${r.requests.average.toFixed(0).padStart(6)} req/s`
  console.log(`  reference: profile request on an idle server                      ${p99(idle)}`)
  console.log(`  profile request while maps load from the kept reply (${String(whileKept.maps).padStart(4)} maps) ${p99(whileKept.result)}; target ${TARGETS.p99Ms} ms: ${verdict(whileKept.result.latency.p99 <= TARGETS.p99Ms)}`)
  console.log(`  profile request while every map follows a change  (${String(whileBuilt.maps).padStart(4)} maps) ${p99(whileBuilt.result)}; target ${TARGETS.p99Ms} ms: ${verdict(whileBuilt.result.latency.p99 <= TARGETS.p99Ms)}`)
  console.log(`  profile request while every map is built from every supplier (${String(whileWhole.maps).padStart(4)} maps) ${p99(whileWhole.result)}; target ${TARGETS.p99Ms} ms: ${verdict(whileWhole.result.latency.p99 <= TARGETS.p99Ms)}`)

  // --- Drawing 5 000 pins in Chromium ------------------------------------------------------------
  const drawTimes = async (phone: string, count: number): Promise<{ times: number[]; fromReply: number[]; onScreen: number }> => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const value = await signIn(phone, 'bench1234')
    await context.addInitScript((t) => {
      const side = globalThis as unknown as PageSide
      if (side.location.protocol.startsWith('http')) side.localStorage.setItem('token', JSON.stringify(t))
    }, value)
    const page = await context.newPage()
    const times: number[] = []
    const fromReply: number[] = []
    let onScreen = 0
    for (let run = 1; run <= RUNS; run++) {
      const reply = page.waitForResponse((r) => r.url().endsWith(PINS_PATH) && r.request().method() === 'POST')
      // A fresh load each run: the same address with only its hash changed would not reload.
      await page.goto('about:blank')
      await page.goto(`${base}/#/pages/main/map/Map`)
      await reply
      // The map marks the moment the pins are painted, the frame after it placed them.
      const handle = await page.waitForFunction(
        ({ path, n }) => {
          const side = globalThis as unknown as PageSide
          const list = side.performance.getEntriesByType('resource').find((entry) => entry.name.endsWith(path))
          // The map may be drawn (empty) before the reply is in: only a drawing after it counts.
          const drawn = list && side.performance.getEntriesByName('map-markers-drawn').find((mark) => mark.detail?.count === n && mark.startTime >= list.responseEnd)
          const taken = drawn && side.performance.getEntriesByName('map-pins-in').find((mark) => mark.detail?.count === n && mark.startTime >= list.responseEnd)
          return drawn && taken
            ? { reply: drawn.startTime - list.responseEnd, draw: drawn.startTime - taken.startTime, onScreen: side.document.querySelectorAll('.map-view .leaflet-marker-icon').length }
            : null
        },
        { path: PINS_PATH, n: count },
        { timeout: 30_000 },
      )
      const figure = (await handle.jsonValue()) as { reply: number; draw: number; onScreen: number }
      fromReply.push(figure.reply)
      times.push(figure.draw)
      onScreen = figure.onScreen
    }
    await context.close()
    return { times, fromReply, onScreen }
  }
  const none = await drawTimes('13900000003', 0)
  const many = await drawTimes('13900000002', DRAWN)
  const fmt = (list: number[]) => `median ${median(list).toFixed(0).padStart(4)} ms (best ${Math.min(...list).toFixed(0)}, worst ${Math.max(...list).toFixed(0)})`
  console.log(`\nChromium, phone viewport, ${RUNS} page loads each`)
  console.log(`  drawing: from the page holding its pins to the pins painted`)
  console.log(`    reference: no pin                                 ${fmt(none.times)}`)
  console.log(`    ${DRAWN} pins, grouped (${String(many.onScreen).padStart(3)} pins and bubbles drawn) ${fmt(many.times)}; target ${TARGETS.drawMs} ms: ${verdict(median(many.times) <= TARGETS.drawMs)}`)
  // The pins are asked for as the app starts, beside the page's code: their reply is in before
  // the page and its map are made, and this figure holds that making as well.
  console.log(`  from the pins reply to the pins painted, the page's start included`)
  console.log(`    reference: no pin                                 ${fmt(none.fromReply)}`)
  console.log(`    ${DRAWN} pins, grouped                              ${fmt(many.fromReply)}`)
} finally {
  await browser.close()
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}
process.exit(0)
