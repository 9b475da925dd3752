/*
 * Checks the built client as an installable app: its manifest and icons, what its service worker
 * keeps, opening without a server, and the move to a new build. The first test only reads, so it
 * uses the shared server of the fixtures. The other two stop the server or rewrite its files, so
 * each starts its own on a private copy of dist and cleans up in a finally block. All of them call
 * serviceWorkerActive before relying on the worker's cache, because a page can be visible long
 * before the worker is ready.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { apiToken, expect, startServer, test, useToken, watchConsole } from './fixtures'

// The tests depend on this: navigator.serviceWorker.ready never settles when no worker gets
// registered, so a blocked worker would show up as a timeout.
test.use({ serviceWorkers: 'allow' })

const SUPPLIER = '13800000001'
const NEW_VERSION = '发现新版本，点击更新'

/** Waits until the page's service worker has kept the whole build and taken charge of it. */
async function serviceWorkerActive(page: Page): Promise<{ scope: string; script: string }> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    const worker = registration.active!
    // ready can resolve while the worker is still activating. State check and listener run without
    // a break between them, so no change is missed, and states other than activated leave the
    // promise pending.
    if (worker.state !== 'activated') await new Promise((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve(null)))
    return { scope: registration.scope, script: worker.scriptURL }
  })
}

/** A copy of the built client that a test may change as a new release would. */
function copyOfBuild(): { dir: string; remove: () => void } {
  // dist must have been built beforehand, or the copy fails. The caller owns the folder and has to
  // call remove.
  const dir = mkdtempSync(join(tmpdir(), 'srm-e2e-client-'))
  cpSync('dist', dir, { recursive: true })
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

/**
 * Reads the real size from the picture's header. Eight signature bytes, a four-byte length and a
 * four-byte chunk type put the width at offset 16 and the height at 20, both big-endian.
 */
function pngSize(body: Buffer): { width: number; height: number } {
  expect(body.subarray(1, 4).toString('latin1')).toBe('PNG')
  return { width: body.readUInt32BE(16), height: body.readUInt32BE(20) }
}

test('the manifest, icons and service worker are valid and fit the security policy', async ({ page, server }) => {
  const errors = watchConsole(page)
  await page.goto('/')
  await expect(page.getByText('欢迎登录')).toBeVisible()

  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  const manifestReply = await page.request.get(new URL(href!, server.url).href)
  expect(manifestReply.headers()['content-type']).toContain('application/manifest+json')
  const manifest = (await manifestReply.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; type: string; purpose?: string }[] }
  expect(manifest).toMatchObject({ name: '澄岚采购', short_name: '澄岚采购', start_url: '/', scope: '/', display: 'standalone' })
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i)
  expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i)
  for (const size of [192, 512]) {
    // An icon without a purpose counts as any. One marked only maskable is passed over here and
    // looked for separately below.
    const icon = manifest.icons.find((entry) => entry.sizes === `${size}x${size}` && (entry.purpose ?? 'any').includes('any'))
    expect(icon, `an icon of ${size} px`).toBeDefined()
    const reply = await page.request.get(new URL(icon!.src, server.url).href)
    expect(reply.headers()['content-type']).toBe('image/png')
    // Compares the pixels with the size the manifest declares; a wrongly scaled file would
    // otherwise go unnoticed.
    expect(pngSize(await reply.body())).toEqual({ width: size, height: size })
  }
  expect(manifest.icons.some((entry) => entry.purpose === 'maskable')).toBe(true)

  const meta = (name: string) => page.locator(`meta[name="${name}"]`).getAttribute('content')
  expect(await meta('theme-color')).toBe(manifest.theme_color)
  expect(await meta('apple-mobile-web-app-capable')).toBe('yes')
  expect(await meta('apple-mobile-web-app-status-bar-style')).toBeTruthy()
  expect(await meta('apple-mobile-web-app-title')).toBe('澄岚采购')
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
  expect((await page.request.get(new URL(touchIcon!, server.url).href)).ok()).toBe(true)

  const worker = await serviceWorkerActive(page)
  expect(worker).toEqual({ scope: `${server.url}/`, script: `${server.url}/sw.js` })
  const kept = await page.evaluate(async () => {
    const urls: string[] = []
    // Gathers the entries of every cache, by path only: a query string added to a cached address
    // is dropped, so the paths can be compared with those the page loaded.
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
    const loaded = performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name))
      .filter((url) => url.origin === location.origin && /\.(js|css)$/.test(url.pathname))
      .map((url) => url.pathname)
    return { urls, loaded }
  })
  // Everything the page loaded is kept; no reply of the API, nor the settings file, nor the console.
  expect(kept.urls).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', ...kept.loaded]))
  // Lists offending paths instead of counting them, so a failure names them. For example /api/x,
  // /console/index.html and /assets/a.js.gz would be caught, while /assets/a.js passes.
  expect(kept.urls.filter((path) => /^\/(api|uploads|console)\/|app-config|\.(br|gz)$/.test(path))).toEqual([])
  // The console shares the origin, not the app's page: the worker leaves its navigations alone.
  await page.goto('/console/')
  await expect(page.locator('script[type="module"][src^="/console/assets/"]')).toHaveCount(1)
  // Proves the worker does control this page. Without it, the console could have loaded correctly
  // merely because no worker was involved.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  expect(errors).toEqual([])
})

test('after one visit the app opens and moves between pages without network', async ({ browser }) => {
  const client = copyOfBuild()
  // The shared server cannot be used, since stopping it would break the other tests of this file.
  const { server, stop } = await startServer({ SRM_STATIC_DIR: client.dir })
  const context = await browser.newContext({ baseURL: server.url })
  try {
    const page = await context.newPage()
    await useToken(page, await apiToken(server.url, SUPPLIER))
    await page.goto('/')
    await expect(page.getByText('首页', { exact: true }).last()).toBeVisible()
    // Has to come before the server stops: an unfinished cache could not be completed afterwards.
    await serviceWorkerActive(page)

    // The server itself is gone, not only the browser's network.
    await stop()
    await context.setOffline(true)
    await page.reload()
    await expect(page).toHaveTitle('首页')
    await expect(page.getByRole('heading', { name: '招标信息' })).toBeVisible()
    // Pages the first visit never opened: their code comes from the kept build as well.
    await page.goto('/#/pages/main/me/Me')
    await expect(page).toHaveTitle('我的')
    // Only the part after # changes, so the document stays loaded and just the code of the new
    // page is needed.
    await page.goto('/#/pages/bid/BidInfo?id=1')
    await expect(page).toHaveTitle('招标信息')
    // Its title bar is drawn; its data waits for the network.
    await expect(page.getByRole('banner').getByRole('heading', { name: '招标信息' })).toBeVisible()
    // Nothing but the build is answered from what the worker keeps.
    const answers = await page.evaluate(() =>
      Promise.all(['/app-config.json', '/api/common/my/profile'].map((url) => fetch(url).then((r) => `${url} ${r.status}`, () => `${url} failed`))),
    )
    // A rejected fetch is turned into the word failed. An answer from the cache would read
    // /app-config.json 200 instead.
    expect(answers).toEqual(['/app-config.json failed', '/api/common/my/profile failed'])
  } finally {
    await context.close()
    await stop()
    client.remove()
  }
})

test('a new build on the server shows the update prompt once, and a tap loads it', async ({ browser }) => {
  const client = copyOfBuild()
  const { server, stop } = await startServer({ SRM_STATIC_DIR: client.dir })
  const context = await browser.newContext({ baseURL: server.url })
  try {
    const page = await context.newPage()
    const errors = watchConsole(page)
    await useToken(page, await apiToken(server.url, SUPPLIER))
    await page.goto('/')
    await expect(page.getByText('首页', { exact: true }).last()).toBeVisible()
    await serviceWorkerActive(page)
    await page.reload()
    await expect(page.getByText('首页', { exact: true }).last()).toBeVisible()
    // The baseline: a second load with an unchanged build must not bring the prompt, so its later
    // appearance is due to the new files.
    await expect(page.getByText(NEW_VERSION)).toHaveCount(0)

    // What a release does to the files the worker keeps: a changed page, under a new revision.
    const pagePath = join(client.dir, 'index.html')
    // The added meta tag is a marker that tells the new page from the old one in the checks below.
    writeFileSync(pagePath, readFileSync(pagePath, 'utf8').replace('</head>', '<meta name="srm-release" content="2"></head>'))
    const workerPath = join(client.dir, 'sw.js')
    const worker = readFileSync(workerPath, 'utf8')
    // Swaps only the revision of index.html; the two groups put the text around it back. An entry
    // "revision":"1a2b","url":"index.html" keeps its form and gets the new digits. The changed
    // bytes of sw.js are what make the browser see a new worker.
    const revised = worker.replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, '$1feedfacefeedfacefeedfacefeedface$2')
    // replace returns its input when nothing matches, so this fails at once if the entry in sw.js
    // is written differently.
    expect(revised).not.toBe(worker)
    // The worker is written after the page; in the reverse order, a browser could pick up the new
    // worker and keep the old page under the new revision.
    writeFileSync(workerPath, revised)

    // The update check forced by the server's minimum version still asks the server.
    const updateCheck = page.waitForResponse('**/api/common/app/update')
    await page.reload()
    expect((await updateCheck).ok()).toBe(true)
    await expect(page.getByText(NEW_VERSION)).toHaveCount(1)
    // The reload still shows the old page from the cache: the new build waits for the tap.
    await expect(page.locator('meta[name="srm-release"]')).toHaveCount(0)

    await page.getByText(NEW_VERSION).click()
    await expect(page.locator('meta[name="srm-release"]')).toHaveCount(1)
    await expect(page.getByText('首页', { exact: true }).last()).toBeVisible()
    // Leaves time for a second prompt to appear before its absence is checked.
    await page.waitForTimeout(500)
    await expect(page.getByText(NEW_VERSION)).toHaveCount(0)
    expect(errors).toEqual([])
  } finally {
    await context.close()
    await stop()
    // The server serves from this folder, so it goes only after the server has stopped.
    client.remove()
  }
})
