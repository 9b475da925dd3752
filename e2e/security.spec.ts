/*
 * Browses the app as a supplier and as staff and checks that neither a content security policy
 * refusal nor a console error turns up, then takes a code request through a picture puzzle with a
 * wrong and a right answer. Both tests attach their collectors before the first navigation and
 * read them once the steps they cover are done. The first test uses the server of the fixtures.
 * The puzzle gets a server of its own with low limits, and the test also opens that server's
 * SQLite file to give each puzzle a known answer.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import { answerHash } from '../server/auth/crypto.js'
import { expect, signIn, startServer, test, watchConsole } from './fixtures'

const SUPPLIER = { phone: '13800000001', password: 'demo1234' }
const STAFF = { phone: '13800000002', password: 'demo1234' }

/** Every content-security-policy refusal the page meets: its events and Chromium's console lines. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // Two sources, because console lines are kept in the test process and outlive a page load, while
  // the event list sits on window and starts empty in each new document.
  const console: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to (load|execute|apply|connect|frame)/i.test(message.text())) console.push(message.text())
  })
  // An init script runs before the page's own scripts. A listener added after loading would miss
  // refusals met by the first scripts and styles, so this function must be awaited before the page
  // is opened.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { policyViolations: string[] }).policyViolations = seen
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`))
  })
  // Read at the time of the call, so a caller gets what has gathered up to then. One refusal may
  // appear twice, as an event and as a console line, which does not matter when the list is
  // compared with an empty one.
  return async () => [...console, ...(await page.evaluate(() => (window as unknown as { policyViolations?: string[] }).policyViolations ?? []))]
}

test('the main pages of supplier and staff run under the security policy without a violation', async ({ page, browser, server }) => {
  const errors = watchConsole(page)
  const violations = await watchPolicy(page)

  // The headers come from the document's response. goto gives null when only the hash changes, so
  // this has to be a real load of the page.
  const first = await page.goto('/#/pages/login/Login')
  const policy = first!.headers()['content-security-policy']!
  expect(policy).toContain("script-src 'self'")
  expect(policy).toContain("object-src 'none'")
  expect(policy).toContain("frame-ancestors 'none'")
  expect(first!.headers()['x-content-type-options']).toBe('nosniff')
  expect(first!.headers()['referrer-policy']).toBeTruthy()
  await expect(page.getByText('账号登录')).toBeVisible()
  // Checked here and again after the tour, so a failure tells whether the sign-in page or a later
  // page caused it.
  expect(await violations()).toEqual([])

  // Supplier: home, a bid detail, the message hub.
  await signIn(page, SUPPLIER.phone, SUPPLIER.password)
  await expect(page.locator('.home-page, .home').first()).toBeVisible()
  await page.getByText('我的', { exact: true }).last().click()
  await page.getByText('竞标记录', { exact: true }).click()
  await page.locator('.bid-list .bid-card').first().click()
  await expect(page).toHaveURL(/#\/pages\/bid\/BidInfo\?id=\d+$/)
  await expect(page.locator('.bid-info .bid-card').first()).toBeVisible()
  // One step back from the detail to the list, one more to the page with the tab bar, which the
  // next click needs.
  await page.goBack()
  await page.goBack()
  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByText('消息', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/message\/Message$/)
  await expect(page.getByRole('button').filter({ hasText: '客服' }).first()).toBeVisible()
  expect(await violations()).toEqual([])
  expect(errors).toEqual([])

  // Staff: the map with its pins, a supplier's detail and its price history chart.
  const context = await browser.newContext({ baseURL: server.url })
  const staff = await context.newPage()
  const staffErrors = watchConsole(staff)
  const staffViolations = await watchPolicy(staff)
  await signIn(staff, STAFF.phone, STAFF.password)
  await staff.getByRole('tab', { name: '地图' }).click()
  await expect(staff).toHaveURL(/#\/pages\/main\/map\/Map$/)
  await expect(staff.locator('.leaflet-marker-icon[data-marker-id]').first()).toBeVisible()
  await staff.getByRole('tab', { name: '我的' }).click()
  await staff.getByText('我的用户').click()
  await staff.getByText('澄岚演示建材有限公司').click()
  await expect(staff).toHaveURL(/#\/pages\/main\/map\/UserDetail\?id=\d+$/)
  await staff.locator('.bid-card').filter({ hasText: '河砂（中砂）' }).getByRole('button', { name: '报价记录' }).click()
  await expect(staff).toHaveURL(/#\/pages\/main\/map\/PriceRecord\?/)
  const chart = staff.locator('.price-history .line-chart').first()
  await chart.scrollIntoViewIfNeeded()
  await expect(chart.locator('canvas')).toBeVisible()
  expect(await staffViolations()).toEqual([])
  expect(staffErrors).toEqual([])
  await context.close()
})

test.describe('the picture puzzle of the code sheet', () => {
  let dir: string
  let origin: string
  let dbFile: string
  let stop: () => Promise<void>
  let output: () => string

  test.beforeAll(async () => {
    // A new directory holds no database file yet, so no request counted in an earlier run can
    // bring the puzzle up too soon.
    dir = mkdtempSync(join(tmpdir(), 'srm-e2e-puzzle-'))
    dbFile = join(dir, 'srm.sqlite')
    // The real limits of one address: this test is about them.
    const started = await startServer({ SRM_DB: dbFile, SRM_CAPTCHA_AFTER_REQUESTS: '3', SRM_SMS_ADDRESS_HOURLY_CAP: '5' })
    origin = started.server.url
    output = started.server.output
    stop = started.stop
  })
  test.afterAll(async () => {
    // The server goes first, since its database lies in the directory that is deleted next.
    await stop()
    rmSync(dir, { recursive: true, force: true })
  })

  test('shows before a frequent code request, sends nothing on a wrong answer and the code on a right one', async ({ browser }) => {
    const context = await browser.newContext({ baseURL: origin })
    const page = await context.newPage()
    const errors = watchConsole(page)
    const violations = await watchPolicy(page)
    // Three requests of this address in the hour, made elsewhere.
    for (const phone of ['13700000001', '13700000002', '13700000003']) {
      const res = await fetch(`${origin}/api/msg/pushLog/post`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ target: phone, typ: 'code', purpose: 'register' }),
      })
      expect(((await res.json()) as { code: number }).code).toBe(0)
    }
    // Puzzles are drawn by the server; the test fixes the answer of each one it hands out.
    const ids: string[] = []
    // Set up before the page opens, so the first puzzle is caught too. The request still reaches
    // the server, which stores the puzzle. Its hash is replaced before the response goes on, so
    // the page cannot send an answer before the known one is in place.
    await page.route('**/api/common/captcha', async (route) => {
      const response = await route.fetch()
      const body = (await response.json()) as { data: { id: string } }
      ids.push(body.data.id)
      const db = new Database(dbFile)
      // The hash covers the id as well as the answer, so each puzzle needs its own value. The
      // answer is hashed in lower case but typed below as K7M3, which also checks that case does
      // not matter.
      db.prepare('UPDATE captchas SET answer_hash = ? WHERE id = ?').run(answerHash(body.data.id, 'k7m3'), body.data.id)
      db.close()
      await route.fulfill({ response })
    })

    await page.goto('/#/pages/login/PhoneLogin')
    await page.getByText('注册账号').click()
    await page.getByPlaceholder('请输入手机号').fill('13912340000')
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByText('请先输入图片验证码')).toBeVisible()
    const picture = page.getByRole('img', { name: /图片验证码/ })
    await expect(picture).toBeVisible()
    expect(await picture.getAttribute('src')).toMatch(/^data:image\/svg\+xml;charset=utf-8,%3Csvg/)
    // Drawn as an image: the page holds no svg element of it.
    expect(await page.locator('.phone-login svg').count()).toBe(0)
    // Kept to show later that a wrong answer brings a different picture, not the same one again.
    const firstSrc = await picture.getAttribute('src')

    await page.getByPlaceholder('请输入图中字符').fill('zzzz')
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByText('图片验证码错误，请重新输入')).toBeVisible()
    // One id for the first picture and one for its replacement. The route handler runs in its own
    // time, hence the poll.
    await expect.poll(() => ids.length).toBe(2)
    await expect(picture).not.toHaveAttribute('src', firstSrc!)
    await expect(page.getByPlaceholder('请输入图中字符')).toHaveValue('')
    // The same text is expected after the right answer, which is what gives its absence here a
    // meaning.
    expect(output()).not.toContain('[sms] 13912340000')

    await page.getByPlaceholder('请输入图中字符').fill('K7M3')
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByText('验证码已发送')).toBeVisible()
    await expect(page.getByRole('button', { name: /^\d+ s$/ })).toBeVisible()
    await expect(picture).toHaveCount(0)
    expect(output()).toContain('[sms] 13912340000')
    expect(await violations()).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})
