import { expect, startServer, test, watchConsole } from './fixtures'

test('the app opens on the home tab with no console error', async ({ page }) => {
  const errors = watchConsole(page)
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/main\/home\/Home$/)
  await expect(page.getByRole('heading', { name: '澄岚采购' })).toBeVisible()
  await expect(page).toHaveTitle('首页')
  await page.waitForTimeout(500)
  expect(errors).toEqual([])
})

test('an unknown address opens the home tab', async ({ page }) => {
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
    const errors = watchConsole(page)
    await page.goto(`${url}/#/pages/main/home/Home`)
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('发现新版本，请前往下载安装')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/update-guide\/UpdateGuide\?isForceUpdate=true$/)
    await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(0)

    const popup = context.waitForEvent('page')
    await dialog.getByRole('button', { name: '升级' }).click()
    await expect((await popup).url()).toContain('/#/pages/Download')
    await expect(page.getByText('澄岚采购已退出')).toBeVisible()
    expect(errors).toEqual([])
  })
})
