/*
 * Checks that what staff enter in the console reaches the phone: a truck station appears in the
 * offer form, a staff account can sign in until it is disabled, and a product's quality standard
 * is shown as typed. Each test opens its own page in one desktop context, `desk`, which is created
 * when first needed. Pages of a context share localStorage, so the later tests clear it before
 * signing in as someone else. The phone side is the separate `page` of each test.
 */
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test'
import { apiToken, expect, signIn, test, useToken, watchConsole, type TestServer } from './fixtures'

// Stations and staff accounts kept in the console at a desktop browser, and what a phone beside
// it sees of them, against the real server.
test.describe.configure({ mode: 'serial' })

const STAFF = '13800000002'
const ROOT = '13800000003'
const SUPPLIER = '13800000001'
const STATION = '七号站搅拌车场'
const NEW_PHONE = '13900000088'
const NEW_NAME = '赵六'

let desk: BrowserContext | undefined
test.afterAll(async () => {
  await desk?.close()
})

/** A desktop window at 1280×800: no touch, no phone viewport. */
function desktop(browser: Browser, server: TestServer): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, locale: 'zh-CN', baseURL: server.url })
}

async function consoleSignIn(page: Page, phone: string): Promise<void> {
  await page.goto('/console/')
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByPlaceholder('请输入密码').fill('demo1234')
  await page.keyboard.press('Enter')
  // Waiting for the heading makes sure the sign-in has finished before a test moves on through the
  // menu.
  await expect(page.getByRole('heading', { name: '招标管理' })).toBeVisible()
}

async function confirmBox(page: Page, button: string): Promise<void> {
  const box = page.locator('.el-message-box')
  await expect(box).toBeVisible()
  await box.getByRole('button', { name: button }).click()
}

/** The page on top of the phone's page stack; the others stay alive out of sight. */
const visible = (locator: Locator) => locator.filter({ visible: true })

async function pick(page: Page, cell: string, option: string): Promise<void> {
  await visible(page.locator('.van-cell').filter({ hasText: cell })).first().click()
  const chooser = visible(page.locator('.van-popup'))
  await chooser.locator('.van-picker-column__item').filter({ hasText: option }).click()
  await chooser.getByRole('button', { name: '确认' }).click()
  // Without this wait a following step could still meet the closing popup.
  await expect(chooser).toHaveCount(0)
}

test('staff add a truck station with three distances, and the supplier’s truck-offer form offers them', async ({ browser, server, page }, testInfo) => {
  desk = await desktop(browser, server)
  const staff = await desk.newPage()
  const errors = watchConsole(staff)
  await consoleSignIn(staff, STAFF)
  await staff.getByRole('menuitem', { name: '站点管理' }).click()
  await expect(staff.getByRole('heading', { name: '站点管理' })).toBeVisible()
  await staff.getByText('车运站点', { exact: true }).click()
  await staff.getByRole('button', { name: '新增车运站点' }).click()

  const form = staff.getByRole('dialog', { name: '新增车运站点' })
  // The two leading spaces are deliberate: the log entry checked at the end has the name directly
  // after its opening bracket, so they must have been trimmed.
  await form.getByPlaceholder('如：澄岚混凝土一号站').fill(`  ${STATION}`)
  await form.getByText('搅拌车站点', { exact: true }).click()
  const distance = form.getByPlaceholder('输入运距（公里）后按回车')
  // Typed out of order and once twice: the list keeps each once, nearest first.
  const add = async (km: string) => {
    await distance.fill(km)
    await distance.press('Enter')
  }
  await add('15')
  await add('5')
  await add('15')
  await expect(form.getByText('15公里已在运距中')).toBeVisible()
  await add('25')
  // The order is by number, not by text: sorting as text would give 15, 25, 5. The array also
  // fixes the count, so the repeated 15 must not appear twice.
  await expect(form.locator('.el-tag')).toHaveText(['5公里', '15公里', '25公里'])
  await staff.screenshot({ path: testInfo.outputPath('console-station-form.png') })
  await form.getByRole('button', { name: '保存' }).click()
  await expect(form).toBeHidden()
  const row = staff.locator('.el-table__row').filter({ hasText: STATION })
  await expect(row).toContainText('搅拌车站点')
  await expect(row).toContainText('5 / 15 / 25')
  await expect(row).toContainText('使用中')
  await staff.screenshot({ path: testInfo.outputPath('console-stations.png') })

  // A blank name is refused with the field's name and the form keeps what was typed.
  await staff.getByRole('button', { name: '新增车运站点' }).click()
  const second = staff.getByRole('dialog', { name: '新增车运站点' })
  // Spaces alone must count as an empty name.
  await second.getByPlaceholder('如：澄岚混凝土一号站').fill('   ')
  await second.getByPlaceholder('输入运距（公里）后按回车').fill('10')
  await second.getByRole('button', { name: '保存' }).click()
  await expect(staff.getByText('请填写站点名称')).toBeVisible()
  // A single tag shows two things: the refused save kept the typed distance, and the reopened form
  // did not bring back the three distances of the first station.
  await expect(second.locator('.el-tag')).toHaveText(['10公里'])
  await second.getByRole('button', { name: '取消' }).click()

  // The supplier's phone: the new station under its kind, with a price cell per distance.
  const phoneErrors = watchConsole(page)
  await useToken(page, await apiToken(server.url, SUPPLIER))
  await page.goto('/#/pages/main/bid/Bid')
  await visible(page.getByText('车运', { exact: true })).click()
  await visible(page.getByRole('button', { name: '新增' })).click()
  await expect(visible(page.getByText('请先选择站点'))).toBeVisible()
  // The station was saved as a 搅拌车站点, so this kind is chosen before looking for it in the picker.
  await visible(page.getByText('搅拌车站点', { exact: true })).click()
  await pick(page, '站点', STATION)
  // Unlike toHaveText, toContainText with an array lets other labels stand between or around these
  // three, but they must appear in this order.
  await expect(visible(page.locator('.van-field__label'))).toContainText(['5公里', '15公里', '25公里'])
  await expect(visible(page.getByText('请先选择站点'))).toHaveCount(0)
  await page.screenshot({ path: testInfo.outputPath('phone-truck-offer-form.png') })

  // The change is in the console's log under its own name.
  await staff.getByRole('menuitem', { name: '操作记录' }).click()
  const entry = staff.locator('.el-table__row').filter({ hasText: '新增站点' })
  await expect(entry).toContainText(`车运站点「${STATION}」（搅拌车站点，运距 5/15/25 公里）`)
  // An ordinary staff member has no menu entry for accounts, which is why the next test signs in
  // as root.
  await expect(staff.getByRole('menuitem', { name: '员工账户' })).toHaveCount(0)
  // Drops messages that mention 400, since the browser logs a refused request as an error by
  // itself; anything else still fails the test.
  expect(errors.filter((e) => !e.includes('400'))).toEqual([])
  expect(phoneErrors).toEqual([])
})

test('root creates a staff account that signs in on the phone and sees the map; disabled, its next request is refused', async ({ browser, server, page }, testInfo) => {
  // Reuses the first test's window, or opens one if this test runs without it.
  desk ??= await desktop(browser, server)
  const root = await desk.newPage()
  // The window is shared with the first test's staff member: root signs in afresh.
  await root.goto('/console/login')
  // localStorage belongs to an origin, so the page must be on the console before it can be
  // cleared. consoleSignIn then loads the console again without the old session.
  await root.evaluate(() => localStorage.clear())
  await consoleSignIn(root, ROOT)
  await root.getByRole('menuitem', { name: '员工账户' }).click()
  await expect(root.getByRole('heading', { name: '员工账户' })).toBeVisible()
  await root.getByRole('button', { name: '新增员工账户' }).click()
  const form = root.getByRole('dialog', { name: '新增员工账户' })
  await form.getByPlaceholder('员工登录用的手机号').fill(NEW_PHONE)
  await form.getByPlaceholder('员工姓名').fill(NEW_NAME)
  await form.getByRole('button', { name: '创建' }).click()

  const shown = root.getByRole('dialog', { name: '账户已创建' })
  await expect(shown).toContainText(`${NEW_NAME}（${NEW_PHONE}）`)
  await expect(shown).toContainText('密码只显示这一次')
  // The dialog shows the password just once, so it is kept here for both phone sign-ins below.
  const password = (await shown.getByTestId('shown-password').textContent())!.trim()
  // Twelve characters, letters and the digits 2 to 9; a 0 or 1 would fail.
  expect(password).toMatch(/^[A-Za-z2-9]{12}$/)
  await root.screenshot({ path: testInfo.outputPath('console-password-once.png') })
  await shown.getByRole('button', { name: '我已记下' }).click()
  await expect(shown).toBeHidden()
  const row = root.locator('.el-table__row').filter({ hasText: NEW_PHONE })
  await expect(row).toContainText('平台员工')
  await expect(row).toContainText('正常')

  // The new account on a phone: signed in with the shown password, it has the map.
  await signIn(page, NEW_PHONE, password)
  await page.getByRole('tab', { name: '地图' }).click()
  await expect(page).toHaveURL(/#\/pages\/main\/map\/Map$/)
  await expect(page.locator('.map-view')).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('phone-new-staff-map.png') })

  // Disabled in the console: its very next request is refused and it is sent to sign in.
  await row.getByRole('button', { name: '停用' }).click()
  await confirmBox(root, '停用')
  await expect(row).toContainText('已停用')

  // Deliberately not awaited yet: the listener must be in place before the actions that cause the
  // 401, otherwise the response could slip by.
  const refused = page.waitForResponse((response) => response.url().includes('/api/') && response.status() === 401)
  await page.getByRole('tab', { name: '我的' }).click()
  // The reload makes the app start over with its stored session, in case the tab alone sends no
  // request.
  await page.reload()
  await refused
  const expiry = page.getByRole('dialog').filter({ hasText: '登录已过期，请重新登录' })
  await expect(expiry).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('phone-refused.png') })
  await expiry.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/Login$/)
  await page.goto('/#/pages/login/PhoneLogin')
  await page.getByPlaceholder('请输入手机号').fill(NEW_PHONE)
  // The password is the correct one, so the refusal below comes from the disabled account and not
  // from a wrong sign-in.
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('该账户已停用，请联系管理员')).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('phone-disabled-sign-in.png') })

  // The last root cannot disable itself.
  const self = root.locator('.el-table__row').filter({ hasText: ROOT })
  await self.getByRole('button', { name: '停用' }).click()
  await confirmBox(root, '停用')
  await expect(root.getByText('不能停用最后一个超级管理员账户')).toBeVisible()
  // The row must still read 正常, so the refused attempt changed nothing.
  await expect(self).toContainText('正常')

  await root.getByRole('menuitem', { name: '操作记录' }).click()
  // The log lists the newest entry first, so disabling the account stands at the top and its
  // creation is looked up by its own name.
  await expect(root.locator('.el-table__row').first()).toContainText('停用员工账户')
  await expect(root.locator('.el-table__row').filter({ hasText: '新增员工账户' })).toContainText(`平台员工「${NEW_NAME}」（${NEW_PHONE}）`)
})

test('staff add a product with its unit and quality standard, which the phone’s quality page shows as typed', async ({ browser, server, page }, testInfo) => {
  desk ??= await desktop(browser, server)
  const staff = await desk.newPage()
  await staff.goto('/console/login')
  // The previous test may have left root signed in in this shared window.
  await staff.evaluate(() => localStorage.clear())
  await consoleSignIn(staff, STAFF)
  await staff.getByRole('menuitem', { name: '产品管理' }).click()
  await expect(staff.getByRole('heading', { name: '产品管理' })).toBeVisible()
  await staff.getByRole('button', { name: '新增产品' }).click()
  const form = staff.getByRole('dialog', { name: '新增产品' })
  await form.locator('.el-form-item').filter({ hasText: '产品类别' }).locator('.el-select__wrapper').click()
  // Takes whichever category is listed first; the lookup with typ 1 further down has to find the
  // product there.
  await staff.locator('.el-select-dropdown__item:visible').first().click()
  await form.getByPlaceholder('如：碎石 5-25mm').fill('机制砂（中砂）')
  await form.getByRole('button', { name: '添加一项' }).click()
  // Each click adds one empty row, so two clicks give the rows addressed below as nth(0) and
  // nth(1).
  await form.getByRole('button', { name: '添加一项' }).click()
  await form.getByPlaceholder('项目，如：含泥量').nth(0).fill('石粉含量')
  await form.getByPlaceholder('要求，如：≤3.0%').nth(0).fill('≤10%')
  // Markup is typed on purpose, to see at the end that the phone shows it literally.
  await form.getByPlaceholder('项目，如：含泥量').nth(1).fill('<b>细度模数</b>')
  await form.getByPlaceholder('要求，如：≤3.0%').nth(1).fill('2.3～3.0')

  // Without a unit it is refused, naming the field, and the form keeps what was typed.
  await form.getByRole('button', { name: '保存' }).click()
  await expect(staff.getByText('请填写单位')).toBeVisible()
  await expect(form.getByPlaceholder('如：碎石 5-25mm')).toHaveValue('机制砂（中砂）')
  await form.getByPlaceholder('如：吨').fill('吨')
  await staff.screenshot({ path: testInfo.outputPath('console-product-form.png') })
  await form.getByRole('button', { name: '保存' }).click()
  // The dialog closes only for the save that has a unit; after the refused one its fields were
  // still there to read.
  await expect(form).toBeHidden()
  const row = staff.locator('.el-table__row').filter({ hasText: '机制砂（中砂）' })
  await expect(row).toContainText('石粉含量：≤10%')
  await staff.screenshot({ path: testInfo.outputPath('console-products.png') })

  // The console does not give the test the new product's id, so it is looked up in the product
  // list with a supplier's token. The list sits under `data` in the response.
  const products = (await (
    await fetch(`${server.url}/api/common/srm/product/list`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await apiToken(server.url, SUPPLIER)}` },
      body: JSON.stringify({ typ: 1 }),
    })
  ).json()) as { data: Array<{ id: number; name: string }> }
  // The name is the link between the two sides: it must match exactly what was typed in the form.
  const id = products.data.find((p) => p.name === '机制砂（中砂）')!.id
  await useToken(page, await apiToken(server.url, SUPPLIER))
  await page.goto(`/#/pages/bid/Standard?id=${id}`)
  const items = page.locator('.standard__item')
  await expect(items).toHaveCount(2)
  // The key and its value may be separated by any amount of white space, or none.
  await expect(items.nth(0)).toHaveText(/石粉含量\s*≤10%/)
  // Typed markup stays text.
  await expect(items.nth(1).locator('.standard__key')).toHaveText('<b>细度模数</b>')
  await page.screenshot({ path: testInfo.outputPath('phone-quality-standard.png') })
})
