/*
 * Drives the app's start in a browser without a token, with an update check that fails, and with
 * one that forces an update. Tokens, routes and init scripts are set up before the page load they
 * are meant to affect, since a check made during loading would otherwise slip past them. Checks
 * that something did not appear come after a pause, because they would pass at once on a page that
 * is still working.
 */
import type { Page } from '@playwright/test'
import { apiToken, expect, test, useToken, watchConsole } from './fixtures'

const SUPPLIER = '13800000001'
const UPDATE = '**/api/common/app/update'

/** Records the text of every toast the page shows, however briefly (loading indicators aside). */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each new document before the page's own scripts, so toasts shown during
  // boot are caught. The list lives on the window, so a reload starts an empty one.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __toasts: string[] }).__toasts = seen
    // Each change rescans every toast. Attributes are observed too, because a toast already in the
    // document can appear through a style or class change alone.
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll<HTMLElement>('.van-toast')) {
        const text = toast.textContent ?? ''
        const shown = toast.style.display !== 'none' && !toast.classList.contains('van-toast--loading')
        // A text is kept once, so the list tells which toasts appeared, not how often.
        if (shown && text && !seen.includes(text)) seen.push(text)
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
}

/** Waits until nothing more can appear: the network is quiet and a toast would have shown. */
async function settle(page: Page): Promise<void> {
  // Network idle alone is too early: a toast caused by the last reply may still have to be
  // rendered, hence the extra 400 ms.
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(400)
}

test.describe('the first start', () => {
  for (const address of ['/', '/#/pages/main/home/Home', '/#/pages/bid/BidInfo?id=1']) {
    test(`with no token ever stored, ${address} opens the sign-in page and no expiry dialog`, async ({ page }) => {
      const errors = watchConsole(page)
      await page.goto(address)
      await expect(page).toHaveURL(/#\/pages\/login\/Login$/)
      await expect(page.getByText('欢迎登录')).toBeVisible()
      await settle(page)
      // A count of 0 is met immediately when the dialog is merely late, so this has to follow
      // settle.
      await expect(page.getByText('登录已过期，请重新登录')).toHaveCount(0)
      expect(errors).toEqual([])
    })
  }

  test('with no token, the sign-in and legal pages open as addressed', async ({ page }) => {
    await page.goto('/#/pages/login/LoginPolicy')
    await expect(page).toHaveURL(/#\/pages\/login\/LoginPolicy$/)
    await expect(page.getByText('隐私政策').first()).toBeVisible()
  })
  // A stored token the server no longer knows still gets the expiry dialog: see shell.spec.ts.
})

test.describe('a failed update check', () => {
  // The second case is an HTTP 200 whose body carries the failure, so the status alone does not
  // reveal it. The null case has nothing to fulfil with and aborts the request instead.
  for (const [kind, answer] of [
    ['answered 404', { status: 404, contentType: 'text/html', body: '<html><body>Not Found</body></html>' }],
    ['answered with a failure code', { status: 200, contentType: 'application/json', body: JSON.stringify({ code: 5, message: '版本服务不可用' }) }],
    ['without a reply', null],
  ] as const) {
    test(`${kind} is only logged`, async ({ page, server }) => {
      await useToken(page, await apiToken(server.url, SUPPLIER))
      const warnings: string[] = []
      page.on('console', (message) => {
        if (message.type() === 'warning') warnings.push(message.text())
      })
      const toasts = await recordToasts(page)
      let asked = 0
      await page.route(UPDATE, (route) => {
        asked++
        return answer ? route.fulfill(answer) : route.abort('internetdisconnected')
      })
      await page.goto('/#/pages/main/home/Home')
      await expect(page.getByRole('tab', { name: '我的' })).toBeVisible()
      await settle(page)
      // Exactly one request by now: the failed check was neither skipped nor repeated.
      expect(asked).toBe(1)
      expect(await toasts()).toEqual([])
      await expect(page).toHaveURL(/#\/pages\/main\/home\/Home$/)
      expect(warnings.some((w) => w.includes('[update] check failed'))).toBe(true)
    })
  }
})

test('a forced update stays through back and forward, and "升级" shows the download page without the guide', async ({ page, context, server }) => {
  await useToken(page, await apiToken(server.url, SUPPLIER))
  const errors = watchConsole(page)
  // A few pages deep, then one back: the browser holds entries on both sides of the page shown.
  await page.goto('/#/pages/main/home/Home')
  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByRole('button', { name: /^消息/ }).click()
  await expect(page).toHaveURL(/#\/pages\/message\/Message$/)
  await page.getByRole('button').filter({ hasText: '客服通知' }).click()
  await expect(page).toHaveURL(/#\/pages\/message\/ServiceMessage/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/message\/Message$/)

  // From now on the server demands an update, of this window and of any it opens.
  await context.route(UPDATE, (route) => route.fulfill({ json: { code: 0, message: '', data: { isForce: true } } }))
  // The first load ran before the route existed. Reloading starts the app again under the forced
  // answer and keeps the browser's history entries.
  await page.reload()
  const guide = /#\/pages\/update-guide\/UpdateGuide\?isForceUpdate=true$/
  const dialog = page.getByRole('dialog')
  await expect(page).toHaveURL(guide)
  await expect(dialog.getByText('发现新版本，请前往下载安装')).toBeVisible()

  for (const move of ['back', 'forward', 'typed address'] as const) {
    if (move === 'back') await page.goBack({ waitUntil: 'commit' })
    else if (move === 'forward') await page.goForward({ waitUntil: 'commit' })
    else await page.evaluate(() => (location.hash = '#/pages/main/home/Home'))
    // The address may match the guide before the move has taken effect, so the app gets time to
    // end up elsewhere before it is checked.
    await page.waitForTimeout(700)
    await expect(page, move).toHaveURL(guide)
    await expect(dialog.getByText('发现新版本，请前往下载安装'), move).toBeVisible()
  }

  // Listening starts before the click, or the new window could open unnoticed.
  const opened = context.waitForEvent('page')
  await dialog.getByRole('button', { name: '升级' }).click()
  const download = await opened
  await expect(download).toHaveURL(/#\/pages\/Download$/)
  await expect(download.getByAltText('澄岚采购下载')).toBeVisible()
  await settle(download)
  // The route covers the whole context, so this window is told to update as well. The second look
  // after settling shows that it was not sent on to the guide.
  await expect(download).toHaveURL(/#\/pages\/Download$/)
  await expect(download.getByText('发现新版本')).toHaveCount(0)
  await expect(page.getByText('澄岚采购已退出')).toBeVisible()
  expect(errors).toEqual([])
})
