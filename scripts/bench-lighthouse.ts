// npm run bench:lighthouse: Lighthouse (mobile, simulated throttling) on five pages of the built
// client served by the stand-in server, signed in where the page needs it, beside a one-screen
// Vue + Vant reference page (scripts/lighthouse-reference) built and served the same way in the
// same run. Prints the median of the runs of each page: performance score, LCP, CLS, bytes on
// the wire and the LCP ratio to the reference, and the accessibility score, with the targets
// beside them. Then the home tab on Chromium's "Slow 3G" network profile, a first and a second
// visit, beside the second visit on the unthrottled loopback: when the app's shell, the first
// order and a usable page (orders drawn, no blocking indicator) were on screen. Exits 0 when
// every target is met, 1 when one is missed (the same as bench:size over its budget), 2 when the
// run itself failed. Whatever the outcome it closes the browser, kills the Chromium it started
// and closes both servers before it ends.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, relative, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import vue from '@vitejs/plugin-vue'
import Fastify from 'fastify'
import lighthouse from 'lighthouse'
import { chromium, type Browser } from 'playwright-core'
import { build } from 'vite'
import { benchApp } from './benchApp.js'
import { ASSET_CACHE_CONTROL } from '../server/plugins/site.js'
import { defaultSettings } from '../server/settings.js'
import { precompress } from './buildPlugins.js'
import { chromiumArgs, findChromium } from './chromium.js'
import { httpsFront, selfSignedCertificate } from './httpsFront.js'

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3)
const HISTORY_ROWS = Number(process.env.LIGHTHOUSE_HISTORY_ROWS ?? 300)
const SUPPLIER = '13800000001'
const STAFF = '13800000002'
// A folder to keep each page's full Lighthouse report in (JSON), for looking into a figure.
const REPORT_DIR = process.env.LIGHTHOUSE_REPORT_DIR
const TARGET = { score: 95, cls: 0.02, lcpRatio: 1.3, accessibility: 95 }

/** What the page side offers the functions run in it (the server's types know no DOM). */
interface PageSide {
  localStorage: { clear(): void; getItem(key: string): string | null }
}

interface Figures {
  score: number
  lcp: number
  cls: number
  bytes: number
  accessibility: number
}

const work = mkdtempSync(join(tmpdir(), 'srm-lighthouse-'))
// Run in this order at the end: the browser first (its pages hold connections to the servers,
// a notice stream among them), then the servers, and the work folder (Chromium's profile) last.
const closeBrowser: Array<() => Promise<unknown> | unknown> = []
const closeServers: Array<() => Promise<unknown> | unknown> = []
const CLEANUP_STEP_MS = 10_000

/** Returns true when every page met every target. */
async function main(): Promise<boolean> {
  console.log('building the client and the reference page ...')
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
  const referenceDir = join(work, 'reference')
  await build({
    configFile: false,
    root: resolve('scripts/lighthouse-reference'),
    base: '/',
    logLevel: 'warn',
    plugins: [vue()],
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: { outDir: referenceDir, emptyOutDir: true, target: 'es2020', modulePreload: { polyfill: false } },
  })
  await precompress(referenceDir)
  const referenceEntry = /<script type="module" crossorigin src="\/(assets\/[^"]+)"/.exec(readFileSync(join(referenceDir, 'index.html'), 'utf8'))?.[1]
  const referenceEntryKb = referenceEntry ? gzipSync(readFileSync(join(referenceDir, referenceEntry))).length / 1024 : NaN

  const referenceServer = await serveReference(referenceDir)
  const appOrigin = await serveApp()
  // Both pages through the same HTTPS front, as phones reach a deployment; LIGHTHOUSE_TRANSPORT=http1
  // measures them on the servers' own plain HTTP/1.1 instead.
  const plainAsked = process.env.LIGHTHOUSE_TRANSPORT === 'http1'
  const certificate = plainAsked ? null : selfSignedCertificate(work)
  if (!certificate && !plainAsked) console.log('no openssl to make a certificate with: measuring over plain HTTP/1.1')
  const front = async (origin: string) => {
    if (!certificate) return origin
    const { origin: secure, close } = await httpsFront(origin, certificate)
    closeServers.unshift(close)
    return secure
  }
  const referenceOrigin = await front(referenceServer)
  const pageOrigin = await front(appOrigin)
  const transport = certificate ? 'HTTPS with HTTP/2, through a TLS front' : 'plain HTTP/1.1'
  const { browser, port } = await launchBrowser()

  const results: Array<{ name: string; figures: Figures }> = []
  // LIGHTHOUSE_PAGES=sign-in,map: only the pages whose names start so (and the reference).
  const only = (process.env.LIGHTHOUSE_PAGES ?? '').split(',').map((name) => name.trim()).filter(Boolean)
  const measure = async (name: string, url: string) => {
    if (results.length > 0 && only.length > 0 && !only.some((prefix) => name.startsWith(prefix))) return
    const figures = await lighthouseMedian(browser, port, url, name)
    results.push({ name, figures })
    console.log(`  ${name}: done`)
  }

  if (process.env.LIGHTHOUSE_SLOW_ONLY) {
    await signIn(browser, appOrigin, SUPPLIER)
    const slowOnly = await slowNetworkHome(browser, appOrigin)
    console.log(JSON.stringify(slowOnly))
    return true
  }
  console.log(`Lighthouse, ${RUNS} run(s) per page, over ${transport} ...`)
  await measure('reference (Vue + Vant)', `${referenceOrigin}/`)
  await measure('sign-in', `${pageOrigin}/#/pages/login/Login`)
  await signIn(browser, pageOrigin, SUPPLIER)
  await measure('home, signed in', `${pageOrigin}/#/pages/main/home/Home`)
  await measure('bid detail', `${pageOrigin}/#/pages/bid/BidInfo?id=${firstOrderId}`)
  const slowWanted = only.length === 0 || only.includes('slow')
  if (slowWanted) console.log('home tab on "Slow 3G" ...')
  // On the plain loopback origin, which the browser trusts as secure: the second visit is served
  // by the service worker, and a browser keeps none for a page whose certificate it had to ignore.
  if (slowWanted && pageOrigin !== appOrigin) await signIn(browser, appOrigin, SUPPLIER)
  const slow = slowWanted ? await slowNetworkHome(browser, appOrigin) : null
  await signIn(browser, pageOrigin, STAFF)
  await measure('map (staff)', `${pageOrigin}/#/pages/main/map/Map`)
  await measure('price history (staff)', `${pageOrigin}/#/pages/main/map/PriceRecord?supplierId=${history.supplierId}&productId=${history.productId}`)

  const reference = results[0]!.figures
  const rows = results.map(({ name, figures: f }) => {
    const ratio = f.lcp / reference.lcp
    return [
      name,
      String(Math.round(f.score)),
      `${(f.lcp / 1000).toFixed(2)} s`,
      ratio.toFixed(2),
      f.cls.toFixed(3),
      `${(f.bytes / 1024).toFixed(0)} KB`,
      String(Math.round(f.accessibility)),
    ]
  })
  const head = ['page', 'score', 'LCP', 'LCP/ref', 'CLS', 'transferred', 'accessibility']
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)))
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ')
  console.log('')
  console.log(line(head))
  for (const row of rows) console.log(line(row))
  console.log('')
  console.log(`over ${transport}; reference entry script: ${referenceEntryKb.toFixed(1)} KB gzip; history rows on the price history page: ${history.rows}`)
  console.log(`targets: score >= ${TARGET.score}, CLS <= ${TARGET.cls}, LCP <= ${TARGET.lcpRatio} x reference, accessibility >= ${TARGET.accessibility}`)
  const misses = results.slice(1).flatMap(({ name, figures: f }) => {
    const out: string[] = []
    if (f.score < TARGET.score) out.push(`score ${Math.round(f.score)}`)
    if (f.cls > TARGET.cls) out.push(`CLS ${f.cls.toFixed(3)}`)
    if (f.lcp > TARGET.lcpRatio * reference.lcp) out.push(`LCP ${(f.lcp / reference.lcp).toFixed(2)} x`)
    if (f.accessibility < TARGET.accessibility) out.push(`accessibility ${Math.round(f.accessibility)}`)
    return out.length ? [`${name}: ${out.join(', ')}`] : []
  })
  console.log(misses.length ? `short of the targets: ${misses.join('; ')}` : 'every page meets the targets')

  console.log('')
  if (!slow) return misses.length === 0
  console.log(`home tab, signed in, network "Slow 3G" (${SLOW_3G.latency} ms, ${Math.round((SLOW_3G.downloadThroughput * 8) / 1000)} kbit/s), ${SLOW_RUNS} run(s), median, from the start of the navigation:`)
  const ms = (value: number | null) => (value === null ? 'never' : `${Math.round(value)} ms`)
  const slowRows = [
    ['first visit, Slow 3G', slow.first],
    ['second visit, Slow 3G', slow.second],
    ['second visit, no throttling (reference)', slow.reference],
  ] as const
  const slowHead = ['visit', 'app shell', 'first order', 'usable', 'order after shell']
  const slowCells = slowRows.map(([name, t]) => [name, ms(t.shell), ms(t.order), ms(t.usable), ms(t.order !== null && t.shell !== null ? t.order - t.shell : null)])
  const slowWidths = slowHead.map((h, i) => Math.max(h.length, ...slowCells.map((r) => r[i]!.length)))
  const slowLine = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(slowWidths[i]!) : c.padStart(slowWidths[i]!))).join('  ')
  console.log(slowLine(slowHead))
  for (const row of slowCells) console.log(slowLine(row))
  const kept = slow.second.order !== null && slow.second.shell !== null ? slow.second.order - slow.second.shell : null
  const keptMet = kept !== null && kept <= SLOW_TARGET_MS
  console.log(`target: kept orders drawn <= ${SLOW_TARGET_MS} ms after the app opens on the second visit: ${keptMet ? 'met' : 'missed'}`)
  return misses.length === 0 && keptMet
}

// Chromium DevTools' own "Slow 3G" preset.
const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: (500 * 1000 * 0.8) / 8, uploadThroughput: (500 * 1000 * 0.8) / 8 }
const NO_THROTTLING = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }
const SLOW_RUNS = Number(process.env.LIGHTHOUSE_SLOW_RUNS ?? 3)
const SLOW_TARGET_MS = 1000
const SLOW_WAIT_MS = 90_000

interface HomeTimes {
  shell: number | null
  order: number | null
  usable: number | null
}

/**
 * Noted in the page at every frame: when the home tab's shell, its first order and a page free
 * of the blocking indicator appeared. Text, not a function: the runner's own helpers that a
 * compiled function would call do not exist in the page.
 */
const WATCH_HOME = `(() => {
  const times = { shell: null, order: null, usable: null }
  window.__homeTimes = times
  const blocked = () => Array.from(document.querySelectorAll('.van-toast--loading')).some((el) => getComputedStyle(el).display !== 'none')
  const tick = () => {
    const now = performance.now()
    if (times.shell === null && document.querySelector('.home')) times.shell = now
    if (times.order === null && document.querySelector('.po-list__body > *')) times.order = now
    if (times.order !== null && times.usable === null && !blocked()) times.usable = now
    if (times.usable === null) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`

function medianTimes(runs: HomeTimes[]): HomeTimes {
  const pick = (key: keyof HomeTimes) => {
    const values = runs.map((r) => r[key]).filter((v): v is number => v !== null).sort((a, b) => a - b)
    return values.length === runs.length ? values[Math.floor(values.length / 2)]! : null
  }
  return { shell: pick('shell'), order: pick('order'), usable: pick('usable') }
}

/** The home tab on a slow network: a first visit (nothing cached, nothing kept), then a second one. */
async function slowNetworkHome(browser: Browser, origin: string): Promise<{ first: HomeTimes; second: HomeTimes; reference: HomeTimes }> {
  const firsts: HomeTimes[] = []
  const seconds: HomeTimes[] = []
  const references: HomeTimes[] = []
  for (let i = 0; i < SLOW_RUNS; i++) {
    const page = await browser.contexts()[0]!.newPage()
    try {
      const session = await page.context().newCDPSession(page)
      await session.send('Network.enable')
      await page.goto(`${origin}/app-config.json`)
      await page.evaluate(
        () =>
          new Promise<void>((done) => {
            const request = (globalThis as unknown as { indexedDB: { deleteDatabase(name: string): { onsuccess: unknown; onerror: unknown; onblocked: unknown } } }).indexedDB.deleteDatabase('srm-kept')
            request.onsuccess = request.onerror = request.onblocked = () => done()
          }),
      )
      await session.send('Network.clearBrowserCache')
      await page.addInitScript(WATCH_HOME)
      let visited = false
      const visit = async (conditions: typeof SLOW_3G): Promise<HomeTimes> => {
        await session.send('Network.emulateNetworkConditions', conditions)
        const orders = page.waitForResponse((r) => r.url().endsWith('/api/common/srm/purchaseOrder/list'), { timeout: SLOW_WAIT_MS })
        // A reload after the first visit: the same address would only move within the page.
        if (visited) await page.reload({ waitUntil: 'commit', timeout: SLOW_WAIT_MS })
        else await page.goto(`${origin}/#/pages/main/home/Home`, { waitUntil: 'commit', timeout: SLOW_WAIT_MS })
        visited = true
        await page
          .waitForFunction(() => (globalThis as unknown as { __homeTimes?: HomeTimes }).__homeTimes?.usable != null, undefined, { timeout: SLOW_WAIT_MS })
          .catch(() => console.log('  a visit did not become usable in time'))
        const times = await page.evaluate(() => (globalThis as unknown as { __homeTimes?: HomeTimes }).__homeTimes ?? { shell: null, order: null, usable: null })
        if (process.env.LIGHTHOUSE_DEBUG) console.log('  visit', JSON.stringify(times))
        // Let the fresh orders of this visit land, and be kept, before the next one.
        await orders.catch(() => undefined)
        await page.waitForTimeout(1000)
        return times
      }
      firsts.push(await visit(SLOW_3G))
      seconds.push(await visit(SLOW_3G))
      references.push(await visit(NO_THROTTLING))
    } finally {
      await page.close()
    }
  }
  return { first: medianTimes(firsts), second: medianTimes(seconds), reference: medianTimes(references) }
}

let firstOrderId = 0
const history = { supplierId: 0, productId: 0, rows: 0 }

/** The stand-in server on a fresh demo database, with a long price history for one supplier. */
async function serveApp(): Promise<string> {
  const app = await benchApp(work, { staticDir: 'dist', seedDemoData: true })
  closeServers.push(() => closeServer(app.server, () => app.close()))
  const { engine } = app
  firstOrderId = (await engine.get<{ id: number }>('SELECT id FROM purchase_orders ORDER BY id LIMIT 1'))!.id
  const latest = await engine.get<Record<string, string | number | null>>(
    `SELECT h.* FROM supplier_product_history h JOIN suppliers s ON s.id = h.supplier_id JOIN users u ON u.id = s.owner_user_id
     WHERE u.phone = ? ORDER BY h.created_at DESC LIMIT 1`,
    [SUPPLIER],
  )
  if (!latest) throw new Error('the demo supplier has no price history to show')
  history.supplierId = latest.supplier_id as number
  history.productId = latest.product_id as number
  await engine.transaction(async () => {
    for (let i = 1; i <= HISTORY_ROWS; i++) {
      const swing = (Math.sin(i / 7) * 6).toFixed(2)
      const price = (text: unknown) => (typeof text === 'string' ? (Number(text) + Number(swing)).toFixed(2) : null)
      await engine.run(
        `INSERT INTO supplier_product_history (supplier_id, product_id, supplier_product_id, exit_site_price, exit_tax_rate,
           arrive_site_price, arrive_price, arrive_tax_rate, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          latest.supplier_id!,
          latest.product_id!,
          latest.supplier_product_id!,
          price(latest.exit_site_price),
          latest.exit_tax_rate!,
          latest.arrive_site_price,
          price(latest.arrive_price),
          latest.arrive_tax_rate!,
          (latest.created_at as number) - i * 6 * 3600_000,
        ],
      )
    }
  })
  history.rows = (
    await engine.get<{ n: number }>('SELECT count(*) AS n FROM supplier_product_history WHERE supplier_id = ? AND product_id = ?', [history.supplierId, history.productId])
  )!.n
  await app.listen({ port: 0, host: '127.0.0.1' })
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
}

/** The reference page with the app's delivery: compression, pre-compressed files, the same caching. */
async function serveReference(root: string): Promise<string> {
  const server = Fastify()
  await server.register(fastifyCompress, { threshold: defaultSettings.compressMinBytes, encodings: ['br', 'gzip'] })
  await server.register(fastifyStatic, {
    root,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('cache-control', relative(root, path).split(sep)[0] === 'assets' ? ASSET_CACHE_CONTROL : 'no-cache')
    },
  })
  closeServers.push(() => closeServer(server.server, () => server.close()))
  await server.listen({ port: 0, host: '127.0.0.1' })
  return `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`
}

/** Chromium with its debugging port open: Lighthouse drives it, Playwright signs in. */
async function launchBrowser(): Promise<{ browser: Browser; port: number }> {
  const { executablePath } = await findChromium()
  const child = spawn(
    executablePath,
    [...chromiumArgs(), '--headless=new', '--ignore-certificate-errors', '--remote-debugging-port=0', `--user-data-dir=${join(work, 'profile')}`, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  closeBrowser.push(() => endChild(child))
  const port = await new Promise<number>((resolvePort, reject) => {
    let err = ''
    const timer = setTimeout(() => reject(new Error(`Chromium did not open its debugging port:\n${err}`)), 30_000)
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
      err += chunk
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err)
      if (match) {
        clearTimeout(timer)
        resolvePort(Number(match[1]))
      }
    })
    child.on('exit', (code) => reject(new Error(`Chromium ended with ${code}:\n${err}`)))
  })
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  closeBrowser.unshift(() => browser.close())
  return { browser, port }
}

/** Signs in through the app's own page, leaving the account in the browser's storage. */
async function signIn(browser: Browser, origin: string, phone: string): Promise<void> {
  const page = await browser.contexts()[0]!.newPage()
  try {
    await page.goto(`${origin}/app-config.json`)
    await page.evaluate(() => (globalThis as unknown as PageSide).localStorage.clear())
    await page.goto(`${origin}/#/pages/login/PhoneLogin`)
    await page.getByPlaceholder('请输入手机号').fill(phone)
    await page.getByPlaceholder('请输入密码').fill(defaultSettings.demoPassword)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByText('首页', { exact: true }).last().waitFor()
    // The profile that follows sign-in stores the role; the pages read it at their start.
    await page.waitForFunction(() => (globalThis as unknown as PageSide).localStorage.getItem('role') !== null, undefined, { timeout: 15_000 })
  } finally {
    await page.close()
  }
}

/**
 * What a first visit finds: no HTTP cache, no service worker with its precache and no kept
 * replies, but the signed-in account (local storage) left in place. The app installs its
 * worker at sign-in; without this every run after it would be served from that worker.
 */
async function clearCache(browser: Browser, url: string): Promise<void> {
  const page = await browser.contexts()[0]!.newPage()
  const session = await page.context().newCDPSession(page)
  await session.send('Network.clearBrowserCache')
  await session.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'service_workers,cache_storage,indexeddb' })
  await page.close()
}

async function lighthouseMedian(browser: Browser, port: number, url: string, name: string): Promise<Figures> {
  const runs: Array<Figures & { report: string }> = []
  for (let i = 0; i < RUNS; i++) {
    // Every run a first visit: nothing cached, but the signed-in account kept.
    await clearCache(browser, url)
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      disableStorageReset: true,
    })
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`)
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN
    runs.push({
      score: (lhr.categories.performance?.score ?? 0) * 100,
      lcp: audit('largest-contentful-paint'),
      cls: audit('cumulative-layout-shift'),
      bytes: audit('total-byte-weight'),
      accessibility: (lhr.categories.accessibility?.score ?? 0) * 100,
      report: typeof result.report === 'string' ? result.report : JSON.stringify(lhr),
    })
  }
  // The run with the median score stands for the page, as Lighthouse's own guidance has it.
  runs.sort((a, b) => a.score - b.score || a.lcp - b.lcp)
  const { report, ...median } = runs[Math.floor(runs.length / 2)]!
  if (REPORT_DIR) {
    // The median run under the page's name, and every run beside it (from the lowest score up):
    // a figure that swings between runs is explained by the runs that differ.
    mkdirSync(REPORT_DIR, { recursive: true })
    const file = name.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '')
    writeFileSync(join(REPORT_DIR, `${file}.json`), report)
    if (runs.length > 1) runs.forEach((run, i) => writeFileSync(join(REPORT_DIR, `${file}.run${i + 1}.json`), run.report))
  }
  return median
}

/** Closes a server, dropping the connections still open to it (keep-alive, notice streams). */
async function closeServer(server: { closeAllConnections(): void }, close: () => Promise<unknown>): Promise<void> {
  const closing = close()
  server.closeAllConnections()
  await closing
}

/** Ends a child process: asked first, then killed when it does not go. */
async function endChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const gone = new Promise<void>((resolveGone) => child.once('exit', () => resolveGone()))
  child.kill('SIGTERM')
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000)
  await gone
  clearTimeout(timer)
}

/** One clean-up step, given a time limit so that one stuck step does not keep the others from running. */
async function step(name: string, run: () => Promise<unknown> | unknown): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  try {
    await Promise.race([
      Promise.resolve().then(run),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(`took more than ${CLEANUP_STEP_MS / 1000} s`)), CLEANUP_STEP_MS)
      }),
    ])
  } catch (error) {
    console.warn(`clean-up: ${name}: ${(error as Error).message}`)
  } finally {
    clearTimeout(timer)
  }
}

let exitCode = 2
try {
  exitCode = (await main()) ? 0 : 1
} catch (error) {
  console.error(error)
} finally {
  for (const close of closeBrowser) await step('browser', close)
  for (const close of closeServers) await step('server', close)
  await step('work folder', () => rmSync(work, { recursive: true, force: true }))
}
// Everything this run started is closed above; a handle some library leaves behind must not
// keep the run from ending.
process.exit(exitCode)
