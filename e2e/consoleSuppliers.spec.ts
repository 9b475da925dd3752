import type { Browser, BrowserContext, Page } from '@playwright/test'
import { expect, PNG, postApi, signIn, test, watchConsole, type TestServer } from './fixtures'

// The buyer's staff at a desktop console beside a supplier on its phone, against the real
// server: the supplier's complaint reaches the console's inbox while it is open and the answer
// reaches the phone; root finds the supplier in the table, looks at its papers, hands it to a
// staff member, labels it and audits it.
test.describe.configure({ mode: 'serial' })

const PHONE = '13912340031'
const PASSWORD = 'lan-shan-42'
const COMPANY = '湖州新澄建材有限公司'
const STAFF = '13800000002'
const ROOT = '13800000003'
const DEMO_PASSWORD = 'demo1234'
// A label of our own: the demo data's labels are on other suppliers already.
const LABEL = '三号站优先'

const contexts: BrowserContext[] = []
test.afterAll(async () => {
  for (const context of contexts) await context.close()
})

let supplierToken = ''

/** The server's API as the app posts to it; a refusal throws with its message. */
function api<T>(server: TestServer, path: string, body: object, token?: string): Promise<T> {
  return postApi<T>(server.url, path, body, token)
}

/** A new supplier with a submitted profile and a licence picture, looked after by the demo staff member. */
async function supplierWithProfile(server: TestServer): Promise<void> {
  const since = server.mark()
  await api(server, '/msg/pushLog/post', { target: PHONE, typ: 'code', purpose: 'register' })
  await api(server, '/auth/register', { phone: PHONE, password: PASSWORD, code: await server.smsCode(PHONE, since) })
  supplierToken = (await api<{ token: string }>(server, '/auth/login', { phone: PHONE, password: PASSWORD })).token
  const form = new FormData()
  form.append('dir', 'srm/supplier/audit')
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'licence.png')
  const uploaded = (await (
    await fetch(`${server.url}/api/common/misc/upload`, { method: 'POST', headers: { Authorization: `Bearer ${supplierToken}` }, body: form })
  ).json()) as { data: { img: string } }
  await submitProfile(server, uploaded.data.img)
  const root = (await api<{ token: string }>(server, '/auth/login', { phone: ROOT, password: DEMO_PASSWORD })).token
  const staff = await api<Array<{ id: number; phone: string }>>(server, '/staff/member/list', {}, root)
  const profile = await api<{ id: number }>(server, '/supplier/srm/supplier/info/get', {}, supplierToken)
  await api(server, '/staff/supplier/assign', { supplierId: profile.id, staffId: staff.find((s) => s.phone === STAFF)!.id }, root)
}

async function submitProfile(server: TestServer, licence?: string): Promise<void> {
  const current = await api<{ businessLicensePath: string | null }>(server, '/supplier/srm/supplier/info/get', {}, supplierToken)
  await api(
    server,
    '/supplier/srm/supplier/audit/patch',
    { name: COMPANY, placeOfProduct: '浙江湖州', province: '浙江省', city: '湖州市', legalPerson: '沈澄', businessLicensePath: licence ?? current.businessLicensePath },
    supplierToken,
  )
}

/** A desktop window at 1280×800 signed in to the console. */
async function consoleAs(browser: Browser, server: TestServer, phone: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, locale: 'zh-CN', baseURL: server.url })
  contexts.push(context)
  const page = await context.newPage()
  await page.goto('/console/login')
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await page.keyboard.press('Enter')
  await expect(page.getByRole('heading', { name: '招标管理' })).toBeVisible()
  return page
}

async function phoneAs(browser: Browser, server: TestServer, phone: string, password: string): Promise<Page> {
  // The configuration's phone viewport (390×844, touch).
  const context = await browser.newContext({ baseURL: server.url })
  contexts.push(context)
  const page = await context.newPage()
  await signIn(page, phone, password)
  return page
}

const conversationRow = (page: Page, kind: '客服消息' | '投诉消息') =>
  page.locator('.conversations .row').filter({ hasText: COMPANY }).filter({ hasText: kind })

test('a supplier’s complaint arrives in the open console inbox and the answer reaches its phone', async ({ browser, server }, testInfo) => {
  test.setTimeout(120_000)
  await supplierWithProfile(server)
  const desk = await consoleAs(browser, server, STAFF)
  const deskErrors = watchConsole(desk)
  await desk.getByRole('menuitem', { name: '客户消息' }).click()
  await expect(desk.getByRole('heading', { name: '客户消息' })).toBeVisible()
  await expect(desk.getByText('从左侧选择一个会话')).toBeVisible()
  await expect(conversationRow(desk, '投诉消息')).toHaveCount(0)

  const phone = await phoneAs(browser, server, PHONE, PASSWORD)
  const phoneErrors = watchConsole(phone)
  const complaint = '三号站卸货排队超过两小时，司机无处休息'
  await phone.getByRole('tab', { name: '投诉' }).click()
  await phone.getByPlaceholder('请输入对我们的意见或留言').fill(complaint)
  await phone.getByRole('radio', { name: '投诉' }).click()
  await phone.getByRole('button', { name: '提交' }).click()
  await expect(phone.getByText('提交成功！')).toBeVisible()

  // No reload: the push stream brings it, with its unread count on the row and on the menu.
  const row = conversationRow(desk, '投诉消息')
  await expect(row).toContainText(complaint)
  await expect(row.locator('.el-badge__content')).toHaveText('1')
  await expect(desk.getByRole('menuitem', { name: /客户消息/ }).locator('.el-badge__content')).toBeVisible()
  await desk.screenshot({ path: testInfo.outputPath('console-inbox-live.png') })

  await row.click()
  await expect(desk.locator('.thread .message.supplier').filter({ hasText: complaint })).toBeVisible()
  await expect(row.locator('.el-badge__content')).toHaveCount(0)

  // The supplier keeps its complaint conversation open on the phone.
  await phone.getByRole('tab', { name: '我的' }).click()
  await phone.locator('.me-menu__row').filter({ hasText: '消息' }).click()
  await phone.locator('.message-entry').filter({ hasText: '投诉消息' }).click()
  await expect(phone).toHaveTitle('投诉消息')
  await expect(phone.getByText(complaint)).toBeVisible()

  // An empty answer is refused in place; a real one is sent, and what was typed is never lost on a refusal.
  await desk.getByRole('button', { name: '发送' }).click()
  await expect(desk.getByText('请先输入回复内容')).toBeVisible()
  const answer = '已加开两个卸货口，并为司机开放休息室，感谢反馈。'
  await desk.getByRole('textbox', { name: '回复内容' }).fill(answer)
  await desk.getByRole('button', { name: '发送' }).click()
  await expect(desk.locator('.thread .message.staff').filter({ hasText: answer })).toBeVisible()
  await expect(desk.getByRole('textbox', { name: '回复内容' })).toHaveValue('')

  // The open conversation on the phone picks the answer up by itself.
  await expect(phone.locator('.message').filter({ hasText: answer })).toBeVisible({ timeout: 30_000 })
  await phone.screenshot({ path: testInfo.outputPath('phone-complaint-answered.png') })

  // A second message while the conversation is open in the console joins it there.
  await phone.getByPlaceholder('请输入', { exact: true }).fill('好的，谢谢')
  await phone.getByRole('button', { name: '发送' }).click()
  await expect(desk.locator('.thread .message.supplier').filter({ hasText: '好的，谢谢' })).toBeVisible()
  await desk.screenshot({ path: testInfo.outputPath('console-inbox-thread.png') })
  expect(deskErrors).toEqual([])
  expect(phoneErrors).toEqual([])
})

test('root finds the supplier, views its licence large, assigns it, labels it and audits it; the log names every change', async ({ browser, server }, testInfo) => {
  test.setTimeout(120_000)
  const desk = await consoleAs(browser, server, ROOT)
  const errors = watchConsole(desk)
  await desk.getByRole('menuitem', { name: '供应商' }).click()
  await expect(desk.getByRole('heading', { name: '供应商' })).toBeVisible()
  await desk.getByPlaceholder('公司名称、手机号或联系人').fill('新澄')
  await desk.getByRole('button', { name: '查询' }).click()
  const row = desk.locator('.suppliers .el-table__row')
  await expect(row).toHaveCount(1)
  await expect(row).toContainText(COMPANY)
  await expect(row).toContainText('待审核')
  await expect(row).toContainText('平台员工')
  await expect(row).toContainText('浙江省湖州市')
  await expect(desk).toHaveURL(/keyword=/)
  await desk.screenshot({ path: testInfo.outputPath('console-suppliers.png') })

  await row.getByRole('link', { name: COMPANY }).click()
  await expect(desk.locator('.page-title')).toContainText(COMPANY)
  await expect(desk.locator('.page-title')).toContainText('待审核')

  // The licence opens large.
  await desk.getByRole('img', { name: '营业执照' }).click()
  await expect(desk.locator('.el-image-viewer__wrapper')).toBeVisible()
  await desk.keyboard.press('Escape')
  await expect(desk.locator('.el-image-viewer__wrapper')).toHaveCount(0)

  // Root hands it to nobody, then back to the demo staff member.
  await desk.getByRole('button', { name: '分配' }).click()
  const assignDialog = desk.getByRole('dialog', { name: '分配供应商' })
  await assignDialog.locator('.el-tag__close').click()
  await assignDialog.getByRole('button', { name: '保存' }).click()
  await expect(desk.getByText('已取消分配')).toBeVisible()
  await expect(desk.locator('.el-descriptions')).toContainText('未分配')
  await desk.getByRole('button', { name: '分配' }).click()
  await assignDialog.locator('.el-select').click()
  await desk.locator('.el-select-dropdown__item:visible', { hasText: STAFF }).click()
  // A multiple choice stays open until one clicks beside it.
  await assignDialog.getByText('选择负责该供应商的员工').click()
  await assignDialog.getByRole('button', { name: '保存' }).click()
  await expect(desk.getByText('已分配', { exact: true })).toBeVisible()

  // A new custom label, typed.
  await desk.getByRole('button', { name: '设置标签' }).click()
  const labelDialog = desk.getByRole('dialog', { name: '设置自定义标签' })
  await labelDialog.getByRole('combobox', { name: '自定义标签' }).fill(LABEL)
  await desk.keyboard.press('Enter')
  await labelDialog.getByText('选择已有标签').click()
  await labelDialog.getByRole('button', { name: '保存' }).click()
  await expect(desk.getByText('标签已保存')).toBeVisible()
  await expect(desk.locator('.el-descriptions')).toContainText(LABEL)

  // Refused: a blank reason is not taken, then the reason is.
  await desk.getByRole('button', { name: '不通过' }).click()
  const reasonDialog = desk.getByRole('dialog', { name: '未通过的原因' })
  await reasonDialog.getByPlaceholder('请填写原因，供应商将在认证资料页看到').fill('   ')
  await reasonDialog.getByRole('button', { name: '确认退回' }).click()
  await expect(desk.getByText('请填写未通过的原因')).toBeVisible()
  const reason = '营业执照照片不清晰，请重新上传'
  await reasonDialog.getByPlaceholder('请填写原因，供应商将在认证资料页看到').fill(reason)
  await reasonDialog.getByRole('button', { name: '确认退回' }).click()
  await expect(desk.getByText('已退回，供应商将看到原因')).toBeVisible()
  await expect(desk.locator('.page-title')).toContainText('未通过')
  await expect(desk.getByText(`审核未通过：${reason}`)).toBeVisible()
  expect(await api<{ auditStatus: string; auditReason: string }>(server, '/supplier/srm/supplier/info/get', {}, supplierToken)).toMatchObject({
    auditStatus: 'reject',
    auditReason: reason,
  })

  // The supplier submits again; approved.
  await submitProfile(server)
  await desk.reload()
  await desk.getByRole('button', { name: '通过', exact: true }).click()
  await desk.locator('.el-message-box').getByRole('button', { name: '通过' }).click()
  await expect(desk.getByText('已通过审核')).toBeVisible()
  await expect(desk.locator('.page-title')).toContainText('认证供应商')
  await desk.screenshot({ path: testInfo.outputPath('console-supplier-page.png'), fullPage: true })

  // The table filters by the new label and by status.
  await desk.getByRole('link', { name: '供应商' }).first().click()
  await desk.getByRole('combobox', { name: '自定义标签' }).click()
  await desk.locator('.el-select-dropdown__item:visible', { hasText: LABEL }).click()
  await expect(desk.locator('.suppliers .el-table__row')).toHaveCount(1)
  await expect(desk.locator('.suppliers .el-table__row')).toContainText('认证供应商')

  await desk.getByRole('menuitem', { name: '操作记录' }).click()
  const log = desk.locator('.el-table__body')
  for (const text of ['审核通过', '审核退回', '设置标签', '分配供应商']) await expect(log).toContainText(text)
  await expect(log).toContainText(`原因：${reason}`)
  expect(errors).toEqual([])
})

test('a staff member sees only its own suppliers and no staff filter; another supplier’s page is refused', async ({ browser, server }) => {
  const desk = await consoleAs(browser, server, STAFF)
  await desk.getByRole('menuitem', { name: '供应商' }).click()
  await expect(desk.locator('.suppliers .el-table__row').filter({ hasText: COMPANY })).toHaveCount(1)
  await expect(desk.getByRole('combobox', { name: '负责员工' })).toHaveCount(0)
  // A demo supplier nobody looks after is not in the table.
  await desk.getByPlaceholder('公司名称、手机号或联系人').fill('长航船务')
  await desk.getByRole('button', { name: '查询' }).click()
  await expect(desk.getByText('没有符合条件的供应商')).toBeVisible()

  // Its page answers as the staff phone does.
  const root = (await api<{ token: string }>(server, '/auth/login', { phone: ROOT, password: DEMO_PASSWORD })).token
  const [other] = await api<Array<{ id: number }>>(server, '/srm/console/supplier/list', { keyword: '长航船务', current: 1, pageSize: 5 }, root)
  await desk.goto(`/console/suppliers/${other!.id}`)
  await expect(desk.getByText('您不负责该供应商')).toBeVisible()
})
