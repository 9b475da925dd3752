// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../test/helper.js'
import { policySource } from './securityHeaders.js'

/**
 * Checks through a test app that replies of different kinds carry the same security headers, and
 * checks policySource directly on address templates. The tests share the app and the client
 * directory through two variables; each test must set both, because the hook after it closes the
 * one and deletes the other.
 */
let t: TestApp
let client: string
afterEach(async () => {
  await t.close()
  rmSync(client, { recursive: true, force: true })
})

/**
 * Cuts each directive at its first space, so "img-src 'self' data:" becomes the key "img-src" with
 * the value "'self' data:". A missing header turns into the text "undefined", which fails the
 * comparison instead of throwing here.
 */
function directives(header: string | string[] | number | undefined): Record<string, string> {
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim())
      .filter(Boolean)
      .map((d) => [d.split(' ')[0]!, d.slice(d.indexOf(' ') + 1)]),
  )
}

describe('security headers', () => {
  it('carries one policy on pages, API replies and unknown paths', async () => {
    client = mkdtempSync(join(tmpdir(), 'srm-client-'))
    writeFileSync(join(client, 'index.html'), '<!doctype html><title>x</title>')
    t = await buildTestApp({
      staticDir: client,
      cspMapTileUrl: 'https://webrd0{s}.tiles.example.com/appmaptile?x={x}&y={y}&z={z}',
      cspGeocoderUrl: 'https://geo.example.com/v3/regeo?location={lng},{lat}',
      clientBaseUrl: 'https://srm.example.com:8443/api',
    })
    // Status codes are not compared, only headers, so refused or unknown requests serve as well as
    // successful ones.
    const replies = await Promise.all([
      t.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } }),
      t.app.inject({ method: 'GET', url: '/pages/main/home/Home', headers: { accept: 'text/html' } }),
      t.post('/api/auth/login', { phone: '13800000001', password: 'demo1234' }),
      t.get('/api/no/such/path'),
      t.get('/app-config.json'),
    ])
    for (const res of replies) {
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
      expect(directives(res.headers['content-security-policy'])).toMatchObject({
        'default-src': "'self'",
        'script-src': "'self'",
        'object-src': "'none'",
        'frame-ancestors': "'none'",
        'img-src': "'self' data: blob: https://*.tiles.example.com",
        'connect-src': "'self' https://geo.example.com https://srm.example.com:8443",
      })
    }
    expect(replies[0]!.headers['content-type']).toMatch(/^text\/html/)
  })

  it('adds no outside address when none is configured', async () => {
    client = mkdtempSync(join(tmpdir(), 'srm-client-'))
    t = await buildTestApp()
    const csp = directives((await t.get('/app-config.json')).headers['content-security-policy'])
    expect(csp['img-src']).toBe("'self' data: blob:")
    expect(csp['connect-src']).toBe("'self'")
    // Helmet's default policy contains this directive; it would send browsers to HTTPS on a server
    // that speaks plain HTTP, so useDefaults has to stay false.
    expect(csp['upgrade-insecure-requests']).toBeUndefined()
  })

  // In the last row the final host label contains a quote, a semicolon and spaces, so the label
  // check rejects the whole template and no directive can slip in through a setting.
  it.each([
    ['https://webrd0{s}.is.example.com/tile?x={x}', 'https://*.is.example.com'],
    ['http://{s}.tile.example.org/{z}/{x}/{y}.png', 'http://*.tile.example.org'],
    ['https://tiles.example.com:8080/{z}/{x}/{y}', 'https://tiles.example.com:8080'],
    ['/api', undefined],
    ['', undefined],
    ['javascript:alert(1)', undefined],
    ["https://x.example.com'; script-src *", undefined],
  ])('reads %j as the source %j', (template, source) => {
    // policySource needs neither a directory nor an app; these only give the afterEach hook
    // something to remove and close.
    client = mkdtempSync(join(tmpdir(), 'srm-client-'))
    t = { close: async () => undefined } as unknown as TestApp
    expect(policySource(template)).toBe(source)
  })
})
