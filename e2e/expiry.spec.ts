import type { Page } from '@playwright/test'
import { apiToken, expect, test, useToken } from './fixtures'

const SUPPLIER = '13800000001'

/** While `expired()` holds, the server takes the sign-in for expired. */
async function expireSignIn(page: Page, expired: () => boolean): Promise<void> {
  await page.route('**/api/**', (route) =>
    expired() ? route.fulfill({ status: 401, json: { code: 401, message: '登录已过期' } }) : route.continue(),
  )
}

test('the expiry dialog closed by the browser\'s back comes again with the next burst of 401s', async ({ page, server }) => {
  await useToken(page, await apiToken(server.url, SUPPLIER))
  await page.goto('/#/pages/main/home/Home')
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(page.getByText('消息', { exact: true })).toBeVisible()
  await page.waitForLoadState('networkidle')
  let expired = true
  await expireSignIn(page, () => expired)

  const expiry = page.getByRole('dialog').filter({ hasText: '登录已过期，请重新登录' })
  await page.getByText('消息', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/message\/Message$/)
  await expect(expiry).toBeVisible()

  // Back closes it; the page below reloads without trouble meanwhile.
  expired = false
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/main\/me\/Me$/)
  await expect(expiry).toBeHidden()
  await page.waitForLoadState('networkidle')

  expired = true

  await page.getByText('消息', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/message\/Message$/)
  await expect(expiry).toBeVisible()
  await expiry.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/Login$/)
})
