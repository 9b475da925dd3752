/*
 * Follows a single purchase order through four dependent tests: staff create and publish it,
 * suppliers bid, staff close bidding and award both lines, and the suppliers see the outcome.
 * `orderId` is read from the address after the first successful save and used by every later test.
 * `staff` is a desktop page that stays signed in from the first test to the third, while the phone
 * side uses the `page` of each test. Uploaded and exported files live in the temporary directory
 * `files`, which is removed at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import ExcelJS from 'exceljs'
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { apiToken, expect, test, useToken, watchConsole, type TestServer, postApi } from './fixtures'

// One order from draft to award: purchasing staff at a desktop browser, two suppliers on their
// phones beside it, all against the real server.
test.describe.configure({ mode: 'serial' })

const STAFF = '13800000002'
const SUPPLIER = '13800000001'
const SECOND = '13900000077'
const SECOND_PASSWORD = 'Qs7-lanshan-26'
const TITLE = '四号站河砂及碎石采购'
const files = mkdtempSync(join(tmpdir(), 'srm-e2e-console-'))
const PDF = join(files, '技术要求.pdf')
// Written while the module loads, so the file exists before any test uploads it. The few lines are
// just enough to look like a PDF.
writeFileSync(PDF, '%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n')
test.afterAll(() => rmSync(files, { recursive: true, force: true }))

let orderId = 0
let desk: BrowserContext
let staff: Page

/** A desktop window at 1280×800: no touch, no phone viewport. */
async function desktop(browser: Browser, server: TestServer): Promise<BrowserContext> {
  // baseURL lets the tests open short paths such as /console/, and acceptDownloads is needed for
  // the attachment and the Excel export.
  return browser.newContext({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, locale: 'zh-CN', baseURL: server.url, acceptDownloads: true })
}

/** "YYYY-MM-DD HH:mm" in China time, `hours` from now. */
function chinaTime(hours: number): string {
  // Adds eight hours and then prints the result as if it were UTC, which gives China's clock time
  // whatever zone the machine is in. At 20:30 UTC with hours = -1 the sum is 03:30 on the next
  // day; slice drops the seconds and the zone mark.
  return new Date(Date.now() + hours * 3_600_000 + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ')
}

const api = <T>(server: TestServer, path: string, body: object, token?: string) => postApi<T>(server.url, path, body, token)

async function choose(page: Page, field: string, option: string) {
  await page.getByRole('combobox', { name: field }).click()
  // The options are looked up on the whole page because Element Plus renders dropdowns outside the
  // form. Lists of other selects stay there hidden, hence `:visible`.
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click()
}

async function confirmDialog(page: Page, button: string) {
  const dialog = page.locator('.el-message-box')
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: button }).click()
}

test.afterAll(async () => {
  // `desk` is still unset if the first test failed before opening it.
  await desk?.close()
})

test('staff sign in (a supplier is refused), create a raw-material order with two lines and a PDF, and publish it', async ({ browser, server }, testInfo) => {
  desk = await desktop(browser, server)
  staff = await desk.newPage()
  const errors = watchConsole(staff)

  await staff.goto('/console/')
  await expect(staff).toHaveURL(/\/console\/login/)
  await staff.screenshot({ path: testInfo.outputPath('console-login.png') })
  await staff.getByPlaceholder('请输入手机号').fill(SUPPLIER)
  await staff.getByPlaceholder('请输入密码').fill('demo1234')
  await staff.keyboard.press('Enter')
  await expect(staff.getByText('供应商账户不能登录采购控制台，请使用员工账户')).toBeVisible()

  // Only the phone number is replaced. The password typed for the refused supplier is still in the
  // form and also fits the staff account.
  await staff.getByPlaceholder('请输入手机号').fill(STAFF)
  await staff.keyboard.press('Enter')
  await expect(staff.getByRole('heading', { name: '招标管理' })).toBeVisible()
  await expect(staff.locator('.el-table__row').first()).toBeVisible()
  await staff.screenshot({ path: testInfo.outputPath('console-orders.png') })

  await staff.getByRole('button', { name: '新建招标' }).click()
  await staff.getByPlaceholder('如：四号站河砂采购').fill(TITLE)
  // The start lies an hour back so that bidding is open as soon as the order is published; the
  // deadline is far enough ahead not to pass during the tests.
  await staff.getByPlaceholder('投标开始时间').fill(chinaTime(-1))
  await staff.getByPlaceholder('投标截止时间').fill(chinaTime(48))
  await staff.keyboard.press('Enter')
  // Moves the focus out of the date field before the line fields are used.
  await staff.getByText('需求明细', { exact: true }).click()

  await choose(staff, '第1行产品', '河砂（中砂）')
  await staff.getByRole('textbox', { name: '第1行数量' }).fill('2000')
  await choose(staff, '第1行需求站点', '澄岚混凝土一号站')
  await staff.locator('.line').nth(0).locator('input[type=file]').setInputFiles(PDF)
  await expect(staff.getByText('已上传 技术要求.pdf')).toBeVisible()

  await staff.getByRole('button', { name: '+ 添加需求明细' }).click()
  await choose(staff, '第2行产品', '碎石 5-25mm')
  await staff.getByRole('textbox', { name: '第2行数量' }).fill('800')
  // Refused by the server with the line and field named; nothing typed is lost.
  await staff.getByRole('button', { name: '保存草稿' }).click()
  await expect(staff.locator('.form-error')).toContainText('第2行：请选择需求站点')
  // The refused save must leave the form as it was, so the test only adds the missing station and
  // saves again.
  await expect(staff.getByRole('textbox', { name: '第2行数量' })).toHaveValue('800')
  await choose(staff, '第2行需求站点', '澄岚混凝土二号站')
  await staff.screenshot({ path: testInfo.outputPath('console-new-order.png'), fullPage: true })
  await staff.getByRole('button', { name: '保存草稿' }).click()

  await expect(staff).toHaveURL(/\/console\/orders\/\d+$/)
  // The assertion above has already matched this address, so the pattern cannot fail here. The
  // later tests depend on this id.
  orderId = Number(/orders\/(\d+)$/.exec(staff.url())![1])
  await expect(staff.locator('.page-title')).toContainText('草稿')
  // The wait for the download starts before the click; started afterwards, it could miss the
  // event.
  const [attachment] = await Promise.all([staff.waitForEvent('download'), staff.getByRole('button', { name: '技术要求.pdf' }).click()])
  expect(attachment.suggestedFilename()).toBe('技术要求.pdf')

  // A draft can still be changed; its lines and attachment come back into the form.
  await staff.getByRole('button', { name: '编辑' }).click()
  await expect(staff.getByRole('textbox', { name: '第2行数量' })).toHaveValue('800')
  await expect(staff.locator('.line').nth(0)).toContainText('技术要求.pdf')
  // The new title also shows, in the tests that follow, that the edited draft is the one that was
  // published.
  await staff.getByPlaceholder('如：四号站河砂采购').fill(`${TITLE}（第二版）`)
  await staff.getByRole('button', { name: '保存草稿' }).click()
  await expect(staff.locator('.page-title')).toContainText(`${TITLE}（第二版）`)
  await staff.getByRole('button', { name: '发布' }).click()
  await confirmDialog(staff, '发布')
  await expect(staff.locator('.page-title')).toContainText('进行中')
  await expect(staff.locator('.page-title')).toContainText('剩余')
  // The browser logs the one refused save (HTTP 400) itself; nothing else went wrong.
  expect(errors).toEqual(['Failed to load resource: the server responded with a status of 400 (Bad Request)'])
})

test('a supplier sees it on the phone and bids on both lines; a second supplier bids on one, without tax', async ({ page, server }) => {
  const errors = watchConsole(page)
  await useToken(page, await apiToken(server.url, SUPPLIER))
  await page.goto(`/#/pages/bid/BidInfo?id=${orderId}`)
  await expect(page.getByText(`${TITLE}（第二版）`).first()).toBeVisible()
  // The filter leaves out the order's head card, so the count equals the number of requirement
  // lines. Locators are looked up again on each use, which is why `lines` still works after the
  // trips to the price page and back.
  const lines = page.locator('.bid-card').filter({ hasText: '投标说明' })
  await expect(lines).toHaveCount(2)

  // First line: an exit-site price, tax included (the page's default).
  await lines.nth(0).getByRole('button', { name: '我要报价' }).click()
  await page.locator('.exit-price-v2 input').fill('110')
  await page.getByRole('button', { name: '参与竞标' }).click()
  await page.getByRole('dialog', { name: '确认报价信息' }).getByRole('button', { name: '确认提交' }).click()
  await expect(page.getByText('参与竟标成功！')).toBeVisible()
  await expect(lines.nth(0)).toContainText('您已投标，请等待评标结果')

  // Second line: an arrive-site price at its station.
  await lines.nth(1).getByRole('button', { name: '我要报价' }).click()
  await page.getByRole('tab', { name: '到站价' }).click()
  await page.locator('.unit-price').filter({ hasText: '澄岚混凝土二号站' }).locator('input').fill('300')
  await page.getByRole('button', { name: '参与竞标' }).click()
  await page.getByRole('dialog', { name: '确认报价信息' }).getByRole('button', { name: '确认提交' }).click()
  await expect(page.getByText('参与竟标成功！')).toBeVisible()
  await expect(lines.nth(1)).toContainText('您已投标，请等待评标结果')
  // Checked here because the second supplier's part below goes through the API and never touches
  // this page.
  expect(errors).toEqual([])

  // A second supplier registers and bids 100 without tax on the first line: 113.00 with tax.
  const mark = server.mark()
  await api(server, '/msg/pushLog/post', { target: SECOND, typ: 'code', purpose: 'register' })
  const code = await server.smsCode(SECOND, mark)
  await api(server, '/auth/register', { phone: SECOND, password: SECOND_PASSWORD, code })
  const second = await apiToken(server.url, SECOND, SECOND_PASSWORD)
  const order = await api<{ purchaseOrderDetails: Array<{ id: number }> }>(server, '/supplier/srm/purchaseOrder/mybid/get', { id: orderId }, second)
  await api(server, '/supplier/srm/purchaseOrder/bid', { purchaseOrderDetailId: order.purchaseOrderDetails[0]!.id, priceType: 'exit', exitSitePrice: '100', exitTaxRate: false, priceRemark: '不含税，可开专票' }, second)
})

test('staff close bidding, compare with tax included, award each line, export, and read the action log', async ({ server }, testInfo) => {
  const errors = watchConsole(staff)
  await staff.goto(`/console/orders/${orderId}`)
  // While bidding is open the prices are withheld even from staff, so closing has to come before
  // any comparison.
  await expect(staff.getByText('投标截止后才能查看报价')).toBeVisible()
  await staff.getByRole('button', { name: '截止投标' }).click()
  await confirmDialog(staff, '截止投标')
  await expect(staff.locator('.page-title')).toContainText('评标中')

  const first = staff.locator('.el-tab-pane:visible')
  const rowOf = (name: string | RegExp) => first.locator('.el-table__body-wrapper .el-table__row').filter({ hasText: name })
  // 110 with tax beats 100 without: 100 × 1.13 = 113.00.
  await expect(rowOf('澄岚演示建材').locator('[data-price=exit]')).toContainText('¥110.00')
  await expect(rowOf('澄岚演示建材').locator('[data-price=exit]')).toContainText('最低')
  // This supplier registered with just a phone number, password and code, so its row is found by
  // the number.
  const untaxed = rowOf('13900000077')
  await expect(untaxed.locator('[data-price=exit]')).toContainText('¥113.00')
  await expect(untaxed.locator('[data-price=exit]')).not.toContainText('最低')
  await expect(untaxed).toContainText('报价 100（不含税）')
  await expect(untaxed).toContainText('不含税')
  // The standing offer beside the bids reads whole at this width: clear of the fixed result
  // column, its whole text on hover.
  const offer = rowOf('澄岚演示建材').locator('.offer')
  await expect(offer).toContainText('出场价 92.00')
  await expect(offer).toHaveAttribute('title', '出场价 92.00，到站价（澄岚混凝土一号站） 126.00（含税）')
  const [offerBox, resultBox] = await Promise.all([offer.boundingBox(), rowOf('澄岚演示建材').locator('td.el-table-fixed-column--right').boundingBox()])
  // The right edge of the offer text must not pass the left edge of the result column. An offer at
  // x = 700 with a width of 200 ends at 900, so the column may start at 900 or later.
  expect(offerBox!.x + offerBox!.width).toBeLessThanOrEqual(resultBox!.x)
  await staff.screenshot({ path: testInfo.outputPath('console-compare.png'), fullPage: true })

  await first.locator('.el-table__row').filter({ hasText: '澄岚演示建材' }).getByRole('button', { name: '定标' }).first().click()
  await confirmDialog(staff, '确定定标')
  await expect(staff.getByText('已定标给')).toBeVisible()
  // One of two lines is awarded, so the order is still in progress; it becomes 已完成 only after the
  // second award below.
  await expect(staff.locator('.page-title')).toContainText('定标中')

  await staff.getByRole('tab', { name: /第2行/ }).click()
  await staff.locator('.el-tab-pane:visible .el-table__row').filter({ hasText: '澄岚演示建材' }).getByRole('button', { name: '定标' }).first().click()
  await confirmDialog(staff, '确定定标')
  await expect(staff.getByText('定标完成，所有需求明细均已定标')).toBeVisible()
  await expect(staff.locator('.page-title')).toContainText('已完成')

  const [download] = await Promise.all([staff.waitForEvent('download'), staff.getByRole('button', { name: '导出 Excel' }).click()])
  const saved = join(files, 'compare.xlsx')
  await download.saveAs(saved)
  const book = new ExcelJS.Workbook()
  await book.xlsx.readFile(saved)
  expect(book.worksheets).toHaveLength(2)
  // getSheetValues gives one array per row, and flat joins them into a single list of cells.
  // Keeping only numbers means a price exported as text would be missing and fail the check.
  const numbers = (sheet: number) => book.worksheets[sheet]!.getSheetValues().flat().filter((v) => typeof v === 'number')
  expect(numbers(0)).toEqual(expect.arrayContaining([110, 100, 113]))
  expect(numbers(1)).toEqual(expect.arrayContaining([300]))

  await staff.getByRole('link', { name: '查看全部' }).click()
  await expect(staff).toHaveURL(new RegExp(`/console/audit\\?order=${orderId}$`))
  const log = staff.locator('.el-table__body-wrapper .el-table__row')
  // allInnerTexts does not wait for anything, so the first row has to be there before the column
  // is read.
  await expect(log.first()).toBeVisible()
  const actions = await log.locator('td:nth-child(3)').allInnerTexts()
  // Newest first, and complete: one award for each line and one export. The save that was refused
  // for its missing station leaves no entry, so there is just one 创建草稿.
  expect(actions).toEqual(['导出比价', '定标', '定标', '截止投标', '发布', '修改草稿', '创建草稿'])
  await expect(log.filter({ hasText: '发布' })).toContainText('通知供应商')
  await staff.screenshot({ path: testInfo.outputPath('console-audit.png') })
  void server
  expect(errors).toEqual([])
})

test('the winner sees the win on the phone, the other supplier the notice that it lost', async ({ page, browser, server }) => {
  await useToken(page, await apiToken(server.url, SUPPLIER))
  await page.goto(`/#/pages/bid/BidInfo?id=${orderId}`)
  await expect(page.locator('.bid-card').filter({ hasText: '投标说明' }).first()).toContainText('恭喜您中标！')

  // A second context has its own storage, so the two suppliers' sign-ins do not replace each
  // other.
  const other = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', baseURL: server.url })
  const phone = await other.newPage()
  await useToken(phone, await apiToken(server.url, SECOND, SECOND_PASSWORD))
  await phone.goto('/#/pages/message/SystemMessage')
  await expect(phone.getByText(/很遗憾.*未中标/).first()).toBeVisible()
  await other.close()
})
