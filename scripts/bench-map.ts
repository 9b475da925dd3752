// npm run bench:map: 5 000 suppliers with positions on the staff's map, in Chromium. Prints the
// time from the supplier list's reply to the pins on screen, over a few page loads, and checks
// that a tap on a single pin still opens the supplier's summary. Prints figures only; never fails
// on slowness.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { buildApp } from '../server/app.js'
import { defaultSettings } from '../server/settings.js'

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

const SUPPLIERS = 5000
const RUNS = 5
const TARGET_MS = 1000
const STAFF_PHONE = '13800000002'
const LIST_PATH = '/api/srm/supplier/mine/list'
// The box the pins are spread over: eastern and central China, where the buyer's suppliers are.
const AREA = { west: 102, east: 122, south: 22, north: 40 }

setTimeout(() => {
  console.error('bench:map stopped after 240 s')
  process.exit(0)
}, 240_000).unref()

function newest(path: string): number {
  const stat = statSync(path)
  return stat.isDirectory() ? readdirSync(path).reduce((max, name) => Math.max(max, newest(join(path, name))), stat.mtimeMs) : stat.mtimeMs
}

// The map as users get it: the production build, rebuilt when the sources are newer.
if (!existsSync('dist/index.html') || newest('src') > statSync('dist/index.html').mtimeMs) {
  console.log('building the client ...')
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
}

/** A repeatable spread of points: the same pins on every run. */
function* positions(count: number): Generator<[string, string]> {
  let seed = 20240601
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
  for (let i = 0; i < count; i++) {
    yield [(AREA.west + next() * (AREA.east - AREA.west)).toFixed(5), (AREA.south + next() * (AREA.north - AREA.south)).toFixed(5)]
  }
}

const dir = mkdtempSync(join(tmpdir(), 'srm-bench-map-'))
const app = await buildApp({
  dbFile: join(dir, 'bench.sqlite'),
  uploadDir: join(dir, 'uploads'),
  staticDir: 'dist',
  logLevel: 'silent',
  seedDemoData: false,
  sms: { send() {} },
})
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
try {
  const { db, repos } = app
  const staff = repos.users.findByPhone(STAFF_PHONE)!
  const label = repos.labels.ensure({ name: '碎石', unit: '吨' }, 0)
  const started = performance.now()
  db.transaction(() => {
    let i = 0
    for (const [x, y] of positions(SUPPLIERS)) {
      i++
      const phone = `139${String(i).padStart(8, '0')}`
      const userId = repos.users.insert({ phone, passwordHash: 'locked', nickname: `压测${i}`, role: 'supplier' }, 0)
      const supplierId = repos.suppliers.createForOwner(userId, { name: `压测供应商${i}`, auditStatus: 'audit' }, 0)
      repos.suppliers.saveProfile(
        supplierId,
        { name: `压测供应商${i}`, placeOfProduct: null, province: null, city: null, address: null, legalPerson: null, legalPersonPhone: null, legalPersonIdFrontPath: null, legalPersonIdBackPath: null, businessLicensePath: null },
        [{ labelId: label, amount: '1000' }],
        'audit',
        0,
      )
      repos.suppliers.setPosition(supplierId, x, y, 0)
      repos.suppliers.assign(supplierId, staff.id, 0)
    }
  })()
  console.log(`${SUPPLIERS} suppliers with positions written in ${((performance.now() - started) / 1000).toFixed(1)} s`)

  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const login = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: STAFF_PHONE, password: defaultSettings.demoPassword }),
  })
  const token = ((await login.json()) as { data: { token: string } }).data.token

  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript((value) => {
    const side = globalThis as unknown as PageSide
    if (side.location.protocol.startsWith('http')) side.localStorage.setItem('token', JSON.stringify(value))
  }, token)
  const page = await context.newPage()
  const pageErrors: string[] = []
  page.on('pageerror', (error) => pageErrors.push(String(error)))

  const figures: number[] = []
  let listBytes = 0
  for (let run = 1; run <= RUNS; run++) {
    const reply = page.waitForResponse((r) => r.url().endsWith(LIST_PATH) && r.request().method() === 'POST')
    // A fresh load each run: the same address with only its hash changed would not reload.
    await page.goto('about:blank')
    await page.goto(`${base}/#/pages/main/map/Map`)
    listBytes = (await (await reply).body()).length
    // The map marks the moment the pins are painted, the frame after it placed them.
    const handle = await page.waitForFunction(
      ({ path, count }) => {
        const side = globalThis as unknown as PageSide
        const drawn = side.performance.getEntriesByName('map-markers-drawn').find((mark) => mark.detail?.count === count)
        const list = side.performance.getEntriesByType('resource').find((entry) => entry.name.endsWith(path))
        return drawn && list ? { ms: drawn.startTime - list.responseEnd, onScreen: side.document.querySelectorAll('.map-view .leaflet-marker-icon').length } : null
      },
      { path: LIST_PATH, count: SUPPLIERS },
      { timeout: 30_000 },
    )
    const { ms, onScreen } = (await handle.jsonValue()) as { ms: number; onScreen: number }
    figures.push(ms)
    console.log(`run ${run}: list reply to pins on screen ${ms.toFixed(0).padStart(5)} ms  (${onScreen} pins and bubbles drawn for ${SUPPLIERS} suppliers)`)
  }
  const sorted = [...figures].sort((a, b) => a - b)
  const median = sorted[Math.floor(sorted.length / 2)]!
  console.log(`\nlist reply ${(listBytes / 1024).toFixed(0)} KB; median ${median.toFixed(0)} ms, best ${sorted[0]!.toFixed(0)} ms, worst ${sorted.at(-1)!.toFixed(0)} ms; target ${TARGET_MS} ms: ${median < TARGET_MS ? 'met' : 'MISSED'}`)

  // Bubbles open up on a tap; a single pin then answers its own tap with the summary.
  let taps = 0
  while ((await page.locator('.leaflet-marker-icon[data-marker-id]').count()) === 0 && taps < 12) {
    await page.locator('.map-view__cluster').first().click()
    await page.waitForTimeout(400)
    taps++
  }
  const single = page.locator('.leaflet-marker-icon[data-marker-id]').first()
  const id = await single.getAttribute('data-marker-id')
  await single.click()
  const name = page.locator('[data-subwindow="mapInfoModal"] .map-user-info__name')
  await name.waitFor({ state: 'visible', timeout: 10_000 })
  console.log(`tap on a single pin after ${taps} bubble taps: summary of supplier ${id} "${await name.innerText()}"`)
  if (pageErrors.length) console.log(`page errors: ${pageErrors.join('; ')}`)
} finally {
  await browser.close()
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}
process.exit(0)
