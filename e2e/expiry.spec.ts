import type { Page } from '@playwright/test'
import { apiToken, expect, test, useToken } from './fixtures'

const SUPPLIER = '13800000001'

/** While `expired()` holds, the server takes the sign-in for expired. */
async function expireSignIn(page: Page, expired: () => boolean): Promise<void> {
  await page.route('**/api/**', (route) =>
    expired() ? route.fulfill({ status: 401, json: { code: 401, message: '登录已过期' } }) : route.continue(),
  )
}

/** The menu entry of the message hub on 我的. */
const messagesEntry = (page: Page) => page.getByRole('button', { name: /^消息/ })

test('the expiry dialog closed by the browser\'s back comes again with the next burst of 401s', async ({ page, server }) => {
  await useToken(page, await apiToken(server.url, SUPPLIER))
  await page.goto('/#/pages/main/home/Home')
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(messagesEntry(page)).toBeVisible()
  await page.waitForLoadState('networkidle')
  let expired = true
  await expireSignIn(page, () => expired)

  const expiry = page.getByRole('dialog').filter({ hasText: '登录已过期，请重新登录' })
  await messagesEntry(page).click()
  await expect(page).toHaveURL(/#\/pages\/message\/Message$/)
  await expect(expiry).toBeVisible()

  // Back closes it; the page below reloads without trouble meanwhile.
  expired = false
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/main\/me\/Me$/)
  await expect(expiry).toBeHidden()
  await page.waitForLoadState('networkidle')

  expired = true

  await messagesEntry(page).click()
  await expect(page).toHaveURL(/#\/pages\/message\/Message$/)
  await expect(expiry).toBeVisible()
  await expiry.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/Login$/)
})

test('an expiry dialog that the other request channel\'s dialog replaces leaves the next 401 its own dialog', async ({ page, server }) => {
  const supplierToken = await apiToken(server.url, SUPPLIER)
  const info = await fetch(`${server.url}/api/supplier/srm/supplier/info/get`, { method: 'POST', headers: { Authorization: `Bearer ${supplierToken}` } })
  const supplierId = ((await info.json()) as { data: { id: number } }).data.id
  await useToken(page, await apiToken(server.url, '13800000002'))
  await page.goto('/#/pages/main/home/Home')
  await expect(page.getByRole('tab', { name: '地图' })).toBeVisible()
  await page.waitForLoadState('networkidle')

  // The supplier detail asks through both channels; the map channel's answer comes last, so its
  // dialog takes the place of the one already up.
  await page.route('**/api/**', async (route) => {
    if (route.request().url().endsWith('/srm/supplier/mine/brief/get')) await new Promise((resolve) => setTimeout(resolve, 600))
    await route.fulfill({ status: 401, json: { code: 401, message: '登录已过期' } })
  })
  const expiry = page.getByRole('dialog').filter({ hasText: '登录已过期，请重新登录' })
  await page.evaluate((id) => (location.hash = `#/pages/main/map/UserDetail?id=${id}`), supplierId)
  await expect(expiry).toBeVisible()
  await page.waitForResponse((response) => response.url().endsWith('/srm/supplier/mine/brief/get'))
  await page.waitForTimeout(300)
  await expiry.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/Login$/)
  await expect(expiry).toBeHidden()

  // A request of the other channel, expired too: its dialog must come.
  await page.evaluate(() => (location.hash = '#/pages/message/Message'))
  await expect(page).toHaveURL(/#\/pages\/message\/Message$/)
  await expect(expiry).toBeVisible()
})
