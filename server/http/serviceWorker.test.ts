// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../test/helper.js'

/**
 * Checks that the served `/sw.js` carries a page revision which follows the run-time settings, and
 * that a build without a worker answers 404. Servers are collected in a list, not a single
 * variable, because one test starts several on the same folder; the hook closes them all before
 * removing the folders.
 */
const apps: TestApp[] = []
const temp: string[] = []
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close()
  for (const dir of temp.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * The page entry has a build revision to be replaced, while the script's is null and must come
 * through unchanged.
 */
const WORKER = 'precacheAndRoute([{"revision":"build0001","url":"index.html"},{"revision":null,"url":"assets/app-X1.js"}]);'

/**
 * Passing null leaves `sw.js` out; omitting the argument writes the default worker.
 */
function builtClient(worker: string | null = WORKER): string {
  const dist = mkdtempSync(join(tmpdir(), 'srm-sw-'))
  temp.push(dist)
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>澄岚采购</title></head><body></body></html>')
  if (worker !== null) writeFileSync(join(dist, 'sw.js'), worker)
  return dist
}

async function workerOf(staticDir: string, clientBaseUrl: string): Promise<{ revision: string; headers: Record<string, unknown> }> {
  const t = await buildTestApp({ staticDir, clientBaseUrl })
  apps.push(t)
  const res = await t.app.inject({ method: 'GET', url: '/sw.js' })
  expect(res.statusCode).toBe(200)
  // The pattern relies on `revision` coming before `url`. If nothing matches, the revision is
  // undefined for every server, and the comparison of `moved` with `first` fails.
  const revision = /"revision":"([^"]+)","url":"index\.html"/.exec(res.body)?.[1]
  expect(res.body).toContain('{"revision":null,"url":"assets/app-X1.js"}')
  return { revision: revision!, headers: res.headers }
}

describe('the service worker', () => {
  it('names the page by its rendered revision, so that new run-time settings are a new version', async () => {
    // All three servers share one build, so only `clientBaseUrl` can account for a different
    // revision.
    const dist = builtClient()
    const first = await workerOf(dist, 'https://a.example.cn/api')
    const same = await workerOf(dist, 'https://a.example.cn/api')
    const moved = await workerOf(dist, 'https://b.example.cn/api')
    expect(first.revision).not.toBe('build0001')
    // Equal settings must give an equal revision across servers, or each restart would look like a
    // new version.
    expect(same.revision).toBe(first.revision)
    expect(moved.revision).not.toBe(first.revision)
    expect(first.headers['content-type']).toMatch(/^text\/javascript/)
    // The browser compares the script at every check; no cache may answer for it.
    expect(first.headers['cache-control']).toBe('no-cache')
    // Three servers in one test: slow on a busy machine, not wrong.
  }, 60_000)

  it('is a 404 when the build has none', async () => {
    const t = await buildTestApp({ staticDir: builtClient(null) })
    apps.push(t)
    expect((await t.app.inject({ method: 'GET', url: '/sw.js' })).statusCode).toBe(404)
  })
})
