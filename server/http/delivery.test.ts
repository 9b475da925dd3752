// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { renderPage } from '../plugins/site.js'
import { buildTestApp, DEMO, type TestApp } from '../test/helper.js'

/**
 * Drives a test server with injected requests to check how pages, static files and API replies go
 * out: their caching headers, their encoding and the settings embedded in the HTML. Most tests
 * write a small fake client build to a temporary folder, start a server on it and read the raw
 * reply. The running server sits in `t` and the folders in `temp`, so the hook after each test can
 * clean up even when an assertion throws midway.
 */
let t: TestApp | undefined
const temp: string[] = []
afterEach(async () => {
  // The server is closed before its folder is deleted, so it isn't serving from a directory that
  // is vanishing. `t` is then cleared because the `renderPage` test starts no server and would
  // otherwise close the previous one again.
  await t?.close()
  t = undefined
  for (const dir of temp.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * 21 characters repeated 200 times make 4200, repetitive enough that either compression shrinks it
 * far below the limit tested later.
 */
const SCRIPT = 'console.log("entry");'.repeat(200)

function builtClient(): string {
  const dist = mkdtempSync(join(tmpdir(), 'srm-delivery-'))
  temp.push(dist)
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>澄岚采购</title></head><body></body></html>')
  writeFileSync(join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'assets', 'index-AbCd1234.js'), SCRIPT)
  // The compressed siblings hold the same script as the plain file, so a reply can be checked by
  // its encoding and size alone.
  writeFileSync(join(dist, 'assets', 'index-AbCd1234.js.br'), brotliCompressSync(SCRIPT))
  writeFileSync(join(dist, 'assets', 'index-AbCd1234.js.gz'), gzipSync(SCRIPT))
  // The console's own build, in its own folder.
  mkdirSync(join(dist, 'console', 'assets'), { recursive: true })
  writeFileSync(join(dist, 'console', 'index.html'), '<!doctype html><html><head><title>澄岚采购 工作台</title></head><body></body></html>')
  writeFileSync(join(dist, 'console', 'assets', 'OrdersPage-EfGh5678.js'), SCRIPT)
  writeFileSync(join(dist, 'console', 'assets', 'OrdersPage-EfGh5678.js.br'), brotliCompressSync(SCRIPT))
  writeFileSync(join(dist, 'console', 'assets', 'OrdersPage-EfGh5678.js.gz'), gzipSync(SCRIPT))
  return dist
}

function configBlock(html: string): unknown {
  // `[^<]*` matches only when the settings hold no raw `<`, so a value that isn't escaped makes
  // this return undefined or fail to parse.
  const match = /<script type="application\/json" id="app-config">([^<]*)<\/script>/.exec(html)
  return match ? JSON.parse(match[1]!) : undefined
}

describe('the page', () => {
  // The last address matches no file in the build; it is a client-side route that must still get
  // the page.
  it.each(['/', '/index.html', '/pages/main/home/Home'])('%s carries the run-time settings and is always revalidated', async (url) => {
    t = await buildTestApp({ staticDir: builtClient(), clientBaseUrl: 'https://srm.example.cn/api' })
    const res = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(configBlock(res.body)).toEqual({ BASE_URL: 'https://srm.example.cn/api', MOCK_BASE_URL: 'http://127.0.0.1:4010/api', IS_MOCK: false })
    // Sending the page's own etag back must give 304, which shows that revalidating costs no
    // second download.
    const again = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html', 'if-none-match': String(res.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it('keeps the old settings file answering', async () => {
    t = await buildTestApp({ staticDir: builtClient() })
    const res = await t.app.inject({ method: 'GET', url: '/app-config.json' })
    // With no `clientBaseUrl` given, `BASE_URL` falls back to the relative `/api`.
    expect(res.json()).toEqual({ BASE_URL: '/api', MOCK_BASE_URL: 'http://127.0.0.1:4010/api', IS_MOCK: false })
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('cannot be broken out of by a setting', () => {
    const html = renderPage('<head></head><body></body>', { BASE_URL: '</script><script>alert(1)</script>&' })
    // The one closing tag is the settings block's own. Written raw, the value would add two more,
    // making three. The next check proves that parsing gives back the exact original text.
    expect(html.match(/<\/script>/g)).toHaveLength(1)
    expect(configBlock(html)).toEqual({ BASE_URL: '</script><script>alert(1)</script>&' })
  })
})

describe('the built files', () => {
  // Each row is the header sent, the encoding expected and the address. Brotli wins when both are
  // accepted, and gzip is used when brotli isn't offered.
  it.each([
    ['br, gzip', 'br', '/assets/index-AbCd1234.js'],
    ['gzip, deflate', 'gzip', '/assets/index-AbCd1234.js'],
    ['br, gzip', 'br', '/console/assets/OrdersPage-EfGh5678.js'],
    ['gzip, deflate', 'gzip', '/console/assets/OrdersPage-EfGh5678.js'],
  ])('come pre-compressed for Accept-Encoding "%s" (%s, %s)', async (accept, encoding, url) => {
    t = await buildTestApp({ staticDir: builtClient() })
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // The limit is 4200 / 5 = 840 bytes, so a plain script merely labelled as compressed would
    // fail.
    expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 5)
  })

  it('come plain to a client that accepts no encoding', async () => {
    t = await buildTestApp({ staticDir: builtClient() })
    // A missing header and an explicit `identity` must both give the plain file.
    for (const headers of [{}, { 'accept-encoding': 'identity' }]) {
      const res = await t.app.inject({ method: 'GET', url: '/assets/index-AbCd1234.js', headers })
      expect(res.headers['content-encoding']).toBeUndefined()
      expect(res.body).toBe(SCRIPT)
    }
  })

  it('outside either assets/ folder are revalidated, the console page among them', async () => {
    t = await buildTestApp({ staticDir: builtClient() })
    const res = await t.app.inject({ method: 'GET', url: '/favicon.svg' })
    expect(res.headers['cache-control']).toBe('no-cache')
    // `/console/orders` has no file either and must fall back to the console's page, not the main
    // one; 工作台 appears only in the console's title.
    for (const [url, headers] of [
      ['/console/', { accept: 'text/html' }],
      ['/console/', { accept: 'text/html', 'accept-encoding': 'br, gzip' }],
      ['/console/orders', { accept: 'text/html' }],
    ] as const) {
      const page = await t.app.inject({ method: 'GET', url, headers })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('工作台')
      expect(page.headers['cache-control']).toBe('no-cache')
      expect(configBlock(page.body)).toBeDefined()
    }
  })
})

describe('API replies', () => {
  it('above the threshold are compressed when accepted, plain otherwise', async () => {
    // The threshold is lowered to 100 so that an ordinary login reply exceeds it. The length check
    // on the plain reply confirms this, so the gzip result below really tests the threshold.
    t = await buildTestApp({ compressMinBytes: 100 })
    const big = { method: 'POST' as const, url: '/api/auth/login', payload: { phone: DEMO.supplier, password: DEMO.password } }
    const plain = await t.app.inject(big)
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json().code).toBe(0)
    expect(plain.body.length).toBeGreaterThan(100)
    const zipped = await t.app.inject({ ...big, headers: { 'accept-encoding': 'gzip' } })
    expect(zipped.headers['content-encoding']).toBe('gzip')
    // Injected replies aren't decompressed, so the raw bytes are unzipped here before parsing.
    expect(JSON.parse(gunzipSync(zipped.rawPayload).toString()).code).toBe(0)
  })

  it('below the threshold are sent as they are', async () => {
    t = await buildTestApp()
    // Both encodings are offered, so only the reply's small size can keep it plain under the
    // default threshold.
    const res = await t.app.inject({ method: 'GET', url: '/api/no/such/thing', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json().code).toBe(404)
  })
})
