/*
 * Opens three message rows in turn while the request that marks them as read fails in a different
 * way each time, and checks that no toast tells the user. The toast recorder and the failing route
 * are both in place before the page is opened. Going back to the message page ends each round, so
 * the next row can be tapped.
 */
import { apiToken, expect, test, useToken } from './fixtures'

test('a read marking that fails is not reported, however it fails', async ({ page, server }) => {
  await useToken(page, await apiToken(server.url, '13800000001'))
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __toasts: string[] }).__toasts = seen
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll<HTMLElement>('.van-toast:not(.van-toast--loading)')) {
        const text = toast.textContent ?? ''
        if (toast.style.display !== 'none' && text && !seen.includes(text)) seen.push(text)
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
  })
  const failures = [
    (route: import('@playwright/test').Route) => route.fulfill({ json: { code: 7, message: '标记已读失败' } }),
    (route: import('@playwright/test').Route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' }),
    (route: import('@playwright/test').Route) => route.abort('internetdisconnected'),
  ]
  let marked = 0
  // The counter picks the answer and then moves on: a failure code, a 502 page, a broken
  // connection. A fourth request would find no entry and throw.
  await page.route('**/api/supplier/msg/notify/read', (route) => failures[marked++]!(route))

  await page.goto('/#/pages/message/Message')
  const rows = ['中标通知', '客服通知', '系统通知']
  for (const title of rows) {
    await page.getByRole('button').filter({ hasText: title }).click()
    await expect(page).not.toHaveURL(/#\/pages\/message\/Message$/)
    // Lets the failed marking finish before the page is left again.
    await page.waitForLoadState('networkidle')
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/message\/Message$/)
  }
  await page.waitForTimeout(300)
  // One marking per row, so each kind of failure really occurred before the toast list is judged.
  expect(marked).toBe(rows.length)
  expect(await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)).toEqual([])
})
