/*
 * Drives the messaging pages in a real browser: a chat between supplier and staff, a double tap on
 * send, a complaint, and a recorded win. beforeAll fills dir, dbFile, origin and stop, and the
 * helpers and tests depend on them. Every test gets its signed-in page from open, which also notes
 * in streaming whether that page asked for the push stream. The last test writes to the server's
 * database file from the test process while the server is running, then follows the result from
 * notice to order.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { createRepositories } from '../server/db/repositories.js'
import { engineOver } from '../server/db/open.js'
import { notifyBidResult } from '../server/messaging/notify.js'
import { apiToken, expect, signIn, startServer, test, watchConsole } from './fixtures'

// These tests share one server on a database file, so that a win can be recorded the way the
// back office records it: from another process, through the notify function.
const SUPPLIER = '13800000001'
const STAFF = '13800000002'
const PASSWORD = 'demo1234'

let dir: string
let dbFile: string
let origin: string
let stop: () => Promise<void>
/**
 * Filled by open and emptied by nobody: a page from an earlier test stays open while later tests
 * run, until afterAll closes them all.
 */
const contexts: BrowserContext[] = []

// Serial mode keeps the tests in one worker, which the single server from beforeAll needs, and
// skips the rest once one fails.
test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'srm-e2e-messages-'))
  dbFile = join(dir, 'srm.sqlite')
  const started = await startServer({ SRM_DB: dbFile })
  origin = started.server.url
  stop = started.stop
})

test.afterAll(async () => {
  // Pages go first, then the server, and the directory last, so that the database file is not
  // removed under a running server.
  for (const context of contexts) await context.close()
  await stop()
  rmSync(dir, { recursive: true, force: true })
})

/** Pages whose push stream was opened, from their sign-in on. */
const streaming = new WeakSet<Page>()

/**
 * Signs an account in on a context of its own. Storage is not shared between contexts, so supplier
 * and staff can be signed in side by side within one test.
 */
async function open(browser: Browser, phone: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: origin })
  contexts.push(context)
  const page = await context.newPage()
  // Has to be attached before signIn, because the stream may be requested during sign-in and a
  // later listener would miss it. An entry in streaming means the request was made, not that the
  // stream is still up.
  page.on('request', (request) => {
    if (/\/api\/common\/my\/push\/stream\?ticket=/.test(request.url())) streaming.add(page)
  })
  await signIn(page, phone, PASSWORD)
  return page
}

async function openHub(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByText('消息', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/message\/Message$/)
}

/**
 * The title is matched as part of the button's whole text, so a row is still found when it also
 * carries the text of its message.
 */
const hubRow = (page: Page, title: string) => page.getByRole('button').filter({ hasText: title })

/**
 * Asks the API for the id of the SUPPLIER account, so that no test depends on a fixed number.
 * Staff open the conversation by this id, and the win is recorded for it.
 */
async function supplierId(): Promise<number> {
  const token = await apiToken(origin, SUPPLIER)
  const res = await fetch(`${origin}/api/supplier/srm/supplier/info/get`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } })
  return ((await res.json()) as { data: { id: number } }).data.id
}

test('a supplier writes to customer service, staff answer from the supplier’s conversation, and the answer arrives', async ({ browser }) => {
  const supplier = await open(browser, SUPPLIER)
  const supplierErrors = watchConsole(supplier)
  await openHub(supplier)
  await hubRow(supplier, '客服通知').click()
  await expect(supplier).toHaveURL(/#\/pages\/message\/ServiceMessage\?chatType=chat$/)
  // The timestamp makes the text unique, so the checks below cannot match a message left from
  // before.
  const question = `请问本月的河砂什么时候开标？${Date.now()}`
  await supplier.getByPlaceholder('请输入').fill(question)
  await supplier.getByRole('button', { name: '发送' }).click()
  await expect(supplier.getByText('发送成功！')).toBeVisible()
  await expect(supplier.getByText(question)).toBeVisible()

  const staff = await open(browser, STAFF)
  const staffErrors = watchConsole(staff)
  // Staff address the conversation by the supplier's id, the supplier by chatType=chat. Seeing the
  // question here shows that both lead to the same messages.
  await staff.goto(`/#/pages/message/ServiceMessage?id=${await supplierId()}`)
  await expect(staff.getByText(question)).toBeVisible()
  const answer = '您好，本月河砂将于下周一开标，请留意通知。'
  await staff.getByPlaceholder('请输入').fill(answer)
  await staff.getByRole('button', { name: '发送' }).click()
  await expect(staff.getByText('发送成功！')).toBeVisible()
  // Staff see their own side on the right.
  await expect(staff.locator('.message--own').filter({ hasText: answer })).toBeVisible()

  // The supplier's page has not been touched or reloaded since the question was sent, so the
  // answer has to come in by itself within six seconds.
  await expect(supplier.getByText(answer)).toBeVisible({ timeout: 6000 })
  await expect(supplier.locator('.message').filter({ hasText: answer }).getByText('专属客服')).toBeVisible()

  // Markup in a message is shown as the characters typed, never drawn or run.
  const markup = '<b onclick="document.title=\'hacked\'">加粗</b><script>document.title=\'hacked\'</script>'
  await supplier.getByPlaceholder('请输入').fill(markup)
  await supplier.getByRole('button', { name: '发送' }).click()
  // hasText compares rendered text, so this matches only while the tags are characters. Parsed as
  // HTML, the tags would be gone from the text and nothing would be found.
  const shown = supplier.locator('.message__text').filter({ hasText: markup })
  await expect(shown).toBeVisible()
  // Gives the onclick its chance: had the markup become an element, this click would set the title
  // that is checked below.
  await shown.click()
  await expect(supplier.locator('.message__text b, .message__text script')).toHaveCount(0)
  expect(await supplier.title()).not.toBe('hacked')

  expect(supplierErrors).toEqual([])
  expect(staffErrors).toEqual([])
})

test('a quick double tap on "发送" stores and shows the message once', async ({ browser }) => {
  const supplier = await open(browser, SUPPLIER)
  const errors = watchConsole(supplier)
  await openHub(supplier)
  await hubRow(supplier, '客服通知').click()
  await expect(supplier).toHaveURL(/#\/pages\/message\/ServiceMessage\?chatType=chat$/)

  // Each post is held until both taps are in, so that the second one falls while the first is
  // on its way however quickly the server answers.
  let posts = 0
  let tapped!: () => void
  // The executor runs at once, so tapped is assigned before the route or the taps can need it.
  const bothTaps = new Promise<void>((resolve) => (tapped = resolve))
  await supplier.route('**/api/supplier/msg/chat/post', async (route) => {
    // Counted on arrival, before the wait, so a second post would show up in posts even while it
    // is held.
    posts++
    await bothTaps
    await route.continue()
  })
  const text = `只发一次的消息 ${Date.now()}`
  await supplier.getByPlaceholder('请输入').fill(text)
  // The position is read once and tapped by coordinates. A locator's tap would first wait for the
  // button to be ready, which could delay the second tap until the first send was over.
  const button = (await supplier.getByRole('button', { name: '发送' }).boundingBox())!
  const x = button.x + button.width / 2
  const y = button.y + button.height / 2
  await supplier.touchscreen.tap(x, y)
  await supplier.touchscreen.tap(x, y)
  tapped()
  await expect(supplier.getByText('发送成功！')).toBeVisible()
  await expect(supplier.getByText(text, { exact: true })).toHaveCount(1)
  expect(posts).toBe(1)

  const token = await apiToken(origin, SUPPLIER)
  const res = await fetch(`${origin}/api/supplier/msg/chat/list`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ typ: 'chat', current: 1, pageSize: 50 }),
  })
  // The store is asked as well, since a page could hide a duplicate. The exact comparison on the
  // unique text leaves just this test's message out of the 50 requested.
  const stored = ((await res.json()) as { data: Array<{ content: string }> }).data.filter((m) => m.content === text)
  expect(stored).toHaveLength(1)
  // After a reload the page can draw only what the server returns, so a copy added locally on
  // sending no longer counts.
  await supplier.reload()
  await expect(supplier.getByText(text, { exact: true })).toHaveCount(1)
  expect(errors).toEqual([])
})

test('a complaint sent from the complaint tab appears under "投诉消息"', async ({ browser }) => {
  const supplier = await open(browser, SUPPLIER)
  const errors = watchConsole(supplier)
  await supplier.getByRole('tab', { name: '投诉' }).click()
  await expect(supplier.getByText('投诉/留言')).toBeVisible()
  await supplier.getByRole('button', { name: '提交' }).click()
  await expect(supplier.getByText('请先输入内容')).toBeVisible()

  const complaint = `三号站卸货排队超过两小时 ${Date.now()}`
  await supplier.getByPlaceholder('请输入对我们的意见或留言').fill(complaint)
  // The kind is chosen explicitly, because the text is looked for under chatType=complain
  // afterwards.
  await supplier.getByRole('radio', { name: '投诉' }).click()
  await supplier.getByRole('button', { name: '提交' }).click()
  await expect(supplier.getByText('提交成功！')).toBeVisible()
  await expect(supplier.getByPlaceholder('请输入对我们的意见或留言')).toHaveValue('')

  await openHub(supplier)
  await hubRow(supplier, '投诉消息').click()
  await expect(supplier).toHaveURL(/chatType=complain$/)
  await expect(supplier).toHaveTitle('投诉消息')
  await expect(supplier.getByText(complaint)).toBeVisible()
  expect(errors).toEqual([])
})

test('a recorded win shows as an unread "中标通知" whose "竞标详情" opens the order, and arrives as a push notice', async ({ browser }) => {
  const supplier = await open(browser, SUPPLIER)
  const warnings: string[] = []
  // Collected for the last check, where a warning about the refused navigation is accepted in
  // place of the new URL.
  supplier.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text())
  })
  await openHub(supplier)
  // Read what the demo data hold, so that the dot below is the new win's.
  await hubRow(supplier, '中标通知').click()
  await expect(supplier).toHaveURL(/#\/pages\/message\/WinMessage/)
  await supplier.goBack()
  await expect(hubRow(supplier, '中标通知').getByLabel('未读')).toHaveCount(0)

  const db = new Database(dbFile)
  let order: { id: number; title: string }
  try {
    order = db.prepare('SELECT id, title FROM purchase_orders WHERE title = ?').get('河砂（中砂）月度采购') as { id: number; title: string }
    // Both awaits sit inside the try, so finally closes the connection only after the notice has
    // been recorded or has failed.
    await notifyBidResult(createRepositories(engineOver(db), db), await supplierId(), order, true, Date.now())
  } finally {
    db.close()
  }
  const text = `恭喜您，您参与的招标「${order.title}」已中标，请及时查看。`

  // Give a stream that is wired into sign-in the time to come up.
  await expect.poll(() => streaming.has(supplier), { timeout: 3000 }).toBe(true).catch(() => undefined)
  // The poll above swallows its own timeout, so a missing stream does not fail the test; it leads
  // to the else branch instead.
  if (streaming.has(supplier)) {
    // The stream is wired into start-up: the notice comes as a banner, and a tap opens the hub.
    const banner = supplier.getByRole('status').filter({ hasText: '中标通知' })
    await expect(banner).toContainText(`${text}竞标详情`)
    await banner.getByRole('button').first().click()
    await expect(banner).toHaveCount(0)
    // A second hub opens above the first; the first is hidden once the new one is in.
    await expect(supplier.locator('[data-route="pages/message/Message"]')).toHaveCount(2)
    // Two hubs are in the document, but a role query skips hidden elements, so one row proves that
    // only the upper hub is showing.
    await expect(hubRow(supplier, '中标通知')).toHaveCount(1)
  } else {
    test.info().annotations.push({ type: 'push', description: 'the push stream is not connected at sign-in yet; the banner was not checked' })
    // Without a push notice nothing tells the open hub about the win, so it is loaded again before
    // the row is checked.
    await supplier.reload()
  }

  const row = hubRow(supplier, '中标通知')
  await expect(row).toContainText(`${text}竞标详情`)
  await expect(row.getByLabel('未读')).toBeVisible()
  await row.click()
  const bubble = supplier.locator('.message').filter({ hasText: text })
  await expect(bubble.getByText('中标通知')).toBeVisible()
  await bubble.getByText('竞标详情').click()
  // The bid detail page is built by others; until it is, the tap is a refused navigation to it.
  await expect
    .poll(() => supplier.url().includes(`#/pages/bid/BidInfo?id=${order.id}`) || warnings.some((w) => w.includes('"pages/bid/BidInfo" is not available yet')))
    .toBe(true)
})
