/*
 * Takes one supplier from registration to approval, with the pages of three signed-in users open
 * side by side. The account is created over the API; the rest is done through the pages, with
 * small helpers that act on whichever page they are given. Each step builds on what earlier ones
 * left behind: badge numbers, list rows and the audit state are compared with it, so the order of
 * the steps matters. At the end the API confirms the audit state, and the console errors gathered
 * from all three pages must be none.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { apiToken, expect, PNG, signIn, test, watchConsole, type TestServer } from './fixtures'

// A new supplier and the buyer's staff at the same time, each in a browser of its own: the
// supplier asks and complains before anybody looks after it, root hands it to a staff member,
// who answers both threads from the inbox and audits the profile.
const PHONE = '13912340021'
const PASSWORD = 'lan-shan-42'
const ROOT = '13800000003'
const STAFF = '13800000002'
const DEMO_PASSWORD = 'demo1234'

/**
 * Filled by open and emptied of use by afterAll, which also closes the contexts when the test
 * stops halfway.
 */
const contexts: BrowserContext[] = []
test.afterAll(async () => {
  for (const context of contexts) await context.close()
})

async function register(server: TestServer): Promise<void> {
  // Within register this name hides the page helper post further down. It sends JSON to the API
  // and gives back the parsed body.
  const post = (path: string, body: unknown) =>
    fetch(`${server.url}/api${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then(
      (r) => r.json() as Promise<{ code: number; message: string }>,
    )
  // Taken before the code is requested. A later mark could lie behind the very message that
  // smsCode has to find.
  const since = server.mark()
  expect((await post('/msg/pushLog/post', { target: PHONE, typ: 'code', purpose: 'register' })).code).toBe(0)
  const code = await server.smsCode(PHONE, since)
  expect(await post('/auth/register', { phone: PHONE, password: PASSWORD, code })).toMatchObject({ code: 0 })
}

async function open(browser: Browser, server: TestServer, phone: string, password: string): Promise<Page> {
  // A context for each user keeps their sign-ins apart, so all of them can stay signed in at once.
  const context = await browser.newContext({ baseURL: server.url })
  contexts.push(context)
  const page = await context.newPage()
  await signIn(page, phone, password)
  return page
}

async function post(page: Page, text: string, kind: '留言' | '投诉'): Promise<void> {
  // The page must be showing the tab bar. The kind decides the thread: the test later finds a 留言
  // under 客服 and a 投诉 under 投诉.
  await page.getByRole('tab', { name: '投诉' }).click()
  await page.getByPlaceholder('请输入对我们的意见或留言').fill(text)
  await page.getByRole('radio', { name: kind }).click()
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('提交成功！')).toBeVisible()
}

async function menu(page: Page, entry: string): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click()
  // hasText matches part of a row, so a badge number beside the entry does not get in the way.
  await page.locator('.me-menu__row').filter({ hasText: entry }).click()
}

/**
 * The supplier has one row for each thread, so the name alone would match two. The exact text
 * picks the row by its thread label and passes over messages that merely contain the word.
 */
const inboxRow = (page: Page, thread: '客服' | '投诉') =>
  page.locator('.inbox-item').filter({ hasText: '湖州新澄' }).filter({ has: page.getByText(thread, { exact: true }) })
const meBadge = (page: Page) => page.getByRole('tab', { name: '我的' }).locator('.tab-bar__badge')

async function answer(staff: Page, text: string): Promise<void> {
  // The conversation left before may still be sliding out.
  const input = staff.getByPlaceholder('请输入', { exact: true })
  // While two inputs are in the page, fill would fail because its locator is ambiguous, so this
  // waits until one is left.
  await expect(input).toHaveCount(1)
  await input.fill(text)
  await staff.getByRole('button', { name: '发送' }).click()
  await expect(staff.getByText('发送成功！')).toBeVisible()
  await expect(staff.locator('.message--own').filter({ hasText: text })).toBeVisible()
}

test('a new supplier is assigned by root, answered from the inbox in both threads, refused with a reason and approved after its fix', async ({ browser, server }) => {
  // One test holds the work of three users and two audit rounds, so it gets two minutes.
  test.setTimeout(120_000)
  await register(server)
  const supplier = await open(browser, server, PHONE, PASSWORD)
  const supplierErrors = watchConsole(supplier)

  // The profile, with a licence picture and a name that does not match it.
  await supplier.getByRole('tab', { name: '我的' }).click()
  await supplier.getByRole('button', { name: '认证资料' }).click()
  // The corrected name entered later begins with this one, so filters on the short name match the
  // supplier before and after the change.
  await supplier.getByPlaceholder('请输入供应商名称').fill('湖州新澄')
  await supplier.getByPlaceholder('请输入产地').fill('浙江湖州')
  // The wait starts before the click that opens the chooser and is awaited after it. Started
  // later, it could miss the event.
  const chooser = supplier.waitForEvent('filechooser')
  await supplier.locator('.upload__picture').nth(2).click()
  await (await chooser).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: PNG })
  // An address under /uploads/ shows that the server has stored the picture. The form is submitted
  // only after that, so the picture is part of it.
  await expect(supplier.locator('.upload__picture').nth(2).locator('img')).toHaveAttribute('src', /^\/uploads\//)
  await supplier.getByRole('button', { name: '提交修改' }).click()
  await expect(supplier.getByText('提交信息成功！')).toBeVisible()
  await supplier.goBack()
  // The audit page slides out; its "提交修改" would match the complaint page's "提交" meanwhile.
  await expect(supplier.getByRole('button', { name: '提交修改' })).toHaveCount(0)

  const question = '资料已提交，请问多久能审核完？'
  const complaint = '注册后一直没有人联系我们'
  await post(supplier, question, '留言')
  await post(supplier, complaint, '投诉')

  // The demo suppliers' own unread messages are on the staff member's badge already.
  const staffToken = await apiToken(server.url, STAFF)
  const unread = await fetch(`${server.url}/api/staff/inbox/unread`, { method: 'POST', headers: { Authorization: `Bearer ${staffToken}` } })
  // Read after the two messages were posted but before the supplier is assigned, so they are not
  // in this number yet. If it is 3, the badge must show 5 after the assignment and 3 again once
  // both threads are read.
  const before = ((await unread.json()) as { data: { unreadNum: number } }).data.unreadNum

  // Root hands the new supplier to the staff member.
  const root = await open(browser, server, ROOT, DEMO_PASSWORD)
  const rootErrors = watchConsole(root)
  await menu(root, '待分配供应商')
  await expect(root).toHaveTitle('待分配供应商')
  const row = root.locator('.staff-item').filter({ hasText: '湖州新澄' })
  await expect(row).toContainText(`${PHONE} · 待审核`)
  // The count takes both threads together: one message and one complaint.
  await expect(row).toContainText('2条留言待回复')
  await row.getByRole('button', { name: '分配' }).click()
  await root.getByRole('button', { name: `平台员工 ${STAFF}` }).click()
  await expect(root.getByText('已分配给平台员工')).toBeVisible()
  // An assigned supplier leaves the list of those still waiting.
  await expect(row).toHaveCount(0)

  // The staff member finds both threads waiting, on the badge and in the inbox.
  const staff = await open(browser, server, STAFF, DEMO_PASSWORD)
  const staffErrors = watchConsole(staff)
  await expect(meBadge(staff)).toHaveText(String(before + 2))
  await menu(staff, '客户消息')
  await expect(staff).toHaveTitle('客户消息')
  await expect(inboxRow(staff, '投诉')).toContainText('湖州新澄')
  await expect(inboxRow(staff, '投诉')).toContainText(complaint)
  await expect(inboxRow(staff, '投诉').locator('.inbox-item__badge')).toHaveText('1')
  await expect(inboxRow(staff, '客服')).toContainText(question)
  await expect(inboxRow(staff, '客服').locator('.inbox-item__badge')).toHaveText('1')

  // A new message arrives over the push stream while the inbox is open.
  const more = '营业执照照片已经补传'
  await post(supplier, more, '留言')
  await expect(inboxRow(staff, '客服')).toContainText(more)
  // The staff page is not reloaded, so the change from 1 to 2 has to come from the stream.
  await expect(inboxRow(staff, '客服').locator('.inbox-item__badge')).toHaveText('2')

  await inboxRow(staff, '客服').click()
  await expect(staff).toHaveTitle('湖州新澄 · 客服')
  // Looked up inside the message, because the page title carries the same name.
  await expect(staff.locator('.message').filter({ hasText: question }).getByText('湖州新澄')).toBeVisible()
  await expect(staff.locator('.message').filter({ hasText: question }).locator('img')).toHaveAttribute('src', /avatar-supplier/)
  const reply = '您好，资料一般两个工作日内审核完毕。'
  await answer(staff, reply)
  await staff.goBack()
  await expect(inboxRow(staff, '客服')).toContainText(`我方：${reply}`)
  // Opening the thread has marked its messages as read. The badge is then gone altogether, it does
  // not show 0.
  await expect(inboxRow(staff, '客服').locator('.inbox-item__badge')).toHaveCount(0)
  await inboxRow(staff, '投诉').click()
  await expect(staff).toHaveTitle('湖州新澄 · 投诉')
  const apology = '抱歉久等，已安排专人负责贵司。'
  await answer(staff, apology)
  await staff.goBack()
  await expect(inboxRow(staff, '投诉').locator('.inbox-item__badge')).toHaveCount(0)
  await staff.goBack()
  // With both threads read, the two new ones no longer count. An earlier number of 0 means no
  // badge element at all, so that case checks for its absence.
  if (before === 0) await expect(meBadge(staff)).toHaveCount(0)
  else await expect(meBadge(staff)).toHaveText(String(before))

  // The supplier reads both answers.
  await menu(supplier, '消息')
  await supplier.locator('.message-entry').filter({ hasText: '客服通知' }).click()
  await expect(supplier.locator('.message').filter({ hasText: reply })).toBeVisible()
  await supplier.goBack()
  await supplier.locator('.message-entry').filter({ hasText: '投诉消息' }).click()
  await expect(supplier.locator('.message').filter({ hasText: apology })).toBeVisible()

  // The staff member refuses the profile with a reason.
  await menu(staff, '待审核')
  await staff.locator('.staff-item').filter({ hasText: '湖州新澄' }).click()
  await expect(staff).toHaveTitle('审核资料')
  await expect(staff.getByRole('img', { name: '营业执照' })).toHaveAttribute('src', /^\/uploads\//)
  await staff.getByRole('button', { name: '不通过' }).click()
  // Blanks alone must count as no reason: the page asks for one and the profile is not sent back.
  await staff.getByPlaceholder('请填写原因，供应商将在认证资料页看到').fill('   ')
  await staff.getByRole('button', { name: '确认退回' }).click()
  await expect(staff.getByText('请填写未通过的原因')).toBeVisible()
  const reason = '公司名称须与营业执照一致'
  await staff.getByPlaceholder('请填写原因，供应商将在认证资料页看到').fill(reason)
  await staff.getByRole('button', { name: '确认退回' }).click()
  await expect(staff.getByText('已退回，供应商将看到原因')).toBeVisible()
  await expect(staff).toHaveTitle('待审核')
  await expect(staff.locator('.staff-item').filter({ hasText: '湖州新澄' })).toHaveCount(0)

  // The supplier reads the reason above its form, mends the name and submits again.
  await supplier.goto('/#/pages/me/Auth')
  // The alert repeats the reason word for word, which ties it to this refusal.
  await expect(supplier.getByRole('alert').filter({ hasText: `审核未通过：${reason}` })).toBeVisible()
  await supplier.getByPlaceholder('请输入供应商名称').fill('湖州新澄建材有限公司')
  await supplier.getByRole('button', { name: '提交修改' }).click()
  await expect(supplier.getByText('提交信息成功！')).toBeVisible()
  // Submitting again clears the old refusal from the form.
  await expect(supplier.getByText(`审核未通过：${reason}`)).toHaveCount(0)

  // The staff member approves the corrected profile.
  await staff.reload()
  const corrected = staff.locator('.staff-item').filter({ hasText: '湖州新澄建材有限公司' })
  await corrected.click()
  // Without exact, the name would also match 不通过, the button that refuses.
  await staff.getByRole('button', { name: '通过', exact: true }).click()
  await staff.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(staff.getByText('已通过审核')).toBeVisible()

  // Read as the supplier over the API, so the outcome does not rest on the staff page's message
  // alone. The status expected after approval is "audit".
  const token = await apiToken(server.url, PHONE, PASSWORD)
  const info = await fetch(`${server.url}/api/supplier/srm/supplier/info/get`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } })
  expect(((await info.json()) as { data: { auditStatus: string } }).data.auditStatus).toBe('audit')

  // The upload refused nothing here; no page reported an error.
  expect(supplierErrors).toEqual([])
  expect(rootErrors).toEqual([])
  expect(staffErrors).toEqual([])
})
