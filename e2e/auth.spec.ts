/*
 * Drives the phone app's account flows in a browser against a test server: registration, sign-in,
 * sign-out, a refused password and the legal pages. The registration test walks through the forms
 * itself, while the tests that only need a session start from the `signIn` fixture. Two tests also
 * begin watching the console before their first navigation and require the collected errors to be
 * empty at the end, so a page that looks right can still fail.
 */
import type { Page } from '@playwright/test'
import { expect, signIn, test, watchConsole } from './fixtures'

const PASSWORD = 'demo1234'

async function tabLabels(page: Page): Promise<string[]> {
  const tabs = page.getByRole('tab')
  // `allInnerTexts` does not wait, so without this check it could return an empty list while the
  // tab bar is still rendering.
  await expect(tabs.first()).toBeVisible()
  // The labels alone: the unread badge sits on the "我的" tab too.
  return tabs.locator('.tab-bar__text').allInnerTexts()
}

test('a new supplier registers with the texted code, signs in, opens 我的 and signs out', async ({ page, server }) => {
  const errors = watchConsole(page)
  const phone = '13912345678'

  await page.goto('/#/pages/login/Login')
  await expect(page.getByText('欢迎登录')).toBeVisible()
  await page.getByRole('button', { name: '账号登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/PhoneLogin/)

  await page.getByText('注册账号').click()
  await expect(page.getByText('手机号注册').first()).toBeVisible()
  await page.getByPlaceholder('请输入手机号').fill(phone)
  // Marked before the click, so that the message this request causes falls after the mark and
  // `smsCode` can be asked for it.
  const since = server.mark()
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  // Once the code is sent, the button shows the seconds left, such as "59 s", in place of its
  // name.
  await expect(page.getByRole('button', { name: /^\d+ s$/ })).toBeVisible()
  const code = await server.smsCode(phone, since)

  await page.getByPlaceholder('请输入验证码').fill(code)
  await page.getByPlaceholder('请输入密码').fill(PASSWORD)
  await page.getByRole('button', { name: '继续' }).click()
  await expect(page.getByText('注册成功，请登录')).toBeVisible()

  // Back in login mode with phone and password still filled in.
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/main\/home\/Home/)
  expect(await tabLabels(page)).toEqual(['首页', '使用指南', '自主报价', '投诉', '我的'])

  await page.getByRole('tab', { name: '我的' }).click()
  await expect(page).toHaveURL(/#\/pages\/main\/me\/Me/)
  await expect(page.getByText('匿名用户')).toBeVisible()
  await expect(page.getByText('0条新信息')).toBeVisible()
  await expect(page.getByText('认证资料', { exact: true })).toBeVisible()

  await page.getByRole('button', { name: '退出账户' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText('是否确认退出该账户？')).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/Login$/)
  await expect(page.getByText('欢迎登录')).toBeVisible()
  // Leaving the page is not enough: the stored token must be gone as well, or a reload could bring
  // the session back.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  expect(errors).toEqual([])
})

test('the token of a signed-out account no longer works on the server', async ({ page, request }) => {
  await signIn(page, '13800000001', PASSWORD)
  // The token is stored as JSON text, quotes included, so it is parsed before it can go into a
  // header. It has to be read now, because signing out removes it.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null') as string)
  await page.getByRole('tab', { name: '我的' }).click()
  // Left without `await` on purpose: the wait must be running before the click that triggers the
  // request. It is awaited below, so the old token is tried only after the server has answered the
  // sign-out.
  const loggedOut = page.waitForResponse((r) => r.url().endsWith('/api/auth/logout'))
  await page.getByRole('button', { name: '退出账户' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  expect((await loggedOut).ok()).toBe(true)
  const profile = await request.get('/api/common/my/profile', { headers: { Authorization: `Bearer ${token}` } })
  expect(profile.status()).toBe(401)
})

test('a staff account gets 首页, 地图 and 我的, and the staff menu without the supplier entries', async ({ page }) => {
  const errors = watchConsole(page)
  await signIn(page, '13800000002', PASSWORD)
  expect(await tabLabels(page)).toEqual(['首页', '地图', '我的'])
  await page.getByRole('tab', { name: '我的' }).click()
  // Given an array, `toHaveText` demands exactly these entries in this order, so an extra supplier
  // entry would fail here.
  await expect(page.locator('.me-menu__label')).toHaveText(['客户消息', '我的用户', '待审核'])
  await expect(page.getByText('员工', { exact: true })).toBeVisible()
  await expect(page.getByText('认证资料', { exact: true })).toHaveCount(0)
  // `exact` matters: 客户消息, which staff do have, contains 消息 and would otherwise be counted.
  await expect(page.getByText('消息', { exact: true })).toHaveCount(0)
  expect(errors).toEqual([])
})

test('a wrong password shows the server message and stays on the page', async ({ page }) => {
  await page.goto('/#/pages/login/PhoneLogin')
  await page.getByPlaceholder('请输入手机号').fill('13800000001')
  await page.getByPlaceholder('请输入密码').fill('not-the-password')
  // Button names match by substring unless `exact` is set, so a longer label containing 登录 would
  // match too.
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('手机号或密码错误')).toBeVisible()
  // The URL check passes at once if the address already fits, so this pause gives a mistaken late
  // navigation time to show.
  await page.waitForTimeout(300)
  await expect(page).toHaveURL(/#\/pages\/login\/PhoneLogin/)
  await expect(page.getByPlaceholder('请输入密码')).toHaveValue('not-the-password')
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
})

test('the legal pages open from 我的 and come back', async ({ page }) => {
  await signIn(page, '13800000001', PASSWORD)
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(page.getByText('认证供应商')).toBeVisible()
  await page.getByRole('button', { name: '《隐私条款》' }).click()
  await expect(page.getByRole('heading', { name: '澄岚采购隐私政策' })).toBeVisible()
  await page.goBack()
  // This click also proves the return: it waits for a button on the 我的 page.
  await page.getByRole('button', { name: '《服务协议》' }).click()
  await expect(page.getByRole('heading', { name: '澄岚采购软件许可及服务协议' })).toBeVisible()
})
