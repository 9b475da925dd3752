/*
 * Checks how the app starts: on the home tab with a valid token or an unknown address, by way of a
 * dialog to the sign-in page with a token the server does not know, and on the update guide when
 * the server demands a newer version. useToken runs before each page is opened, so no test has to
 * fill in the sign-in form. The update test starts its own server, because the minimum version is
 * set at start and would otherwise affect the other tests.
 */
import { apiToken, expect, startServer, test, useToken, watchConsole } from './fixtures'

test('the app opens on the home tab with no console error', async ({ page, server }) => {
  await useToken(page, await apiToken(server.url, '13800000001'))
  const errors = watchConsole(page)
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/main\/home\/Home$/)
  await expect(page).toHaveTitle('首页')
  await expect(page.getByRole('tab', { name: '我的' })).toBeVisible()
  // A late request could still log an error, so the list is read only after the network has gone
  // quiet.
  await page.waitForLoadState('networkidle')
  expect(errors).toEqual([])
})

test('with a token the server no longer knows, the first request that needs a sign-in leads to the sign-in page', async ({ page }) => {
  await useToken(page, 'expired-token')
  await page.goto('/#/pages/main/home/Home')
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText('登录已过期，请重新登录')).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/Login$/)
  await expect(page.getByRole('button', { name: '账号登录' })).toBeVisible()
})

test('an unknown address opens the home tab', async ({ page, server }) => {
  await useToken(page, await apiToken(server.url, '13800000001'))
  await page.goto('/#/pages/nowhere/Nothing?x=1')
  await expect(page).toHaveURL(/#\/pages\/main\/home\/Home$/)
})

test.describe('forced update', () => {
  let stop: () => Promise<void>
  let url: string

  test.beforeAll(async () => {
    const started = await startServer({ SRM_MIN_APP_VERSION: '9.0.0' })
    stop = started.stop
    url = started.server.url
  })
  test.afterAll(async () => stop())

  test('shows the update guide, and "升级" opens the download page and ends the app', async ({ page, context }) => {
    await useToken(page, await apiToken(url, '13800000001'))
    const errors = watchConsole(page)
    // The full address is needed, as a relative one would not lead to the server started above.
    await page.goto(`${url}/#/pages/main/home/Home`)
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('发现新版本，请前往下载安装')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/update-guide\/UpdateGuide\?isForceUpdate=true$/)
    await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(0)

    // The wait begins before the click, since a page that opens at once would otherwise be missed.
    const popup = context.waitForEvent('page')
    await dialog.getByRole('button', { name: '升级' }).click()
    await expect((await popup).url()).toContain('/#/pages/Download')
    await expect(page.getByText('澄岚采购已退出')).toBeVisible()
    expect(errors).toEqual([])
  })
})
