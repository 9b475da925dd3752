/*
 * Takes a supplier through filling in its profile and reviewing a finished order, checking both
 * the pages and the stored rows. The two fixtures give each test its own database file and a
 * server running on it. The tests use that file directly: one reads back the submitted profile and
 * runs an admin command on it, the other inserts the order it needs before opening the page. The
 * helpers register an account over the API, run admin commands and answer the file chooser.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import { apiToken, expect, signIn, startServer, test as base, useToken, watchConsole, type TestServer, PNG } from './fixtures'

// These tests run the back office against the server's database, so their server keeps it in
// a file rather than in memory.
const test = base.extend<{ dbFile: string }>({
  // eslint-disable-next-line no-empty-pattern
  dbFile: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'srm-e2e-profile-'))
    // Only the path is handed on; the lines after use run as teardown once the test has ended.
    await use(join(dir, 'srm.sqlite'))
    rmSync(dir, { recursive: true, force: true })
  },
  // Depending on dbFile fixes the order: the directory exists before the server starts, and since
  // fixtures are torn down in reverse, the server has stopped before the directory is removed.
  server: async ({ dbFile }, use) => {
    const { server, stop } = await startServer({ SRM_DB: dbFile })
    await use(server)
    await stop()
  },
})

const PASSWORD = 'lan-shan-42'

/**
 * Runs an admin command in a Node process of its own and blocks until it ends, so its effect can
 * be checked right after. The script paths are relative, so the tests must be started from the
 * project root. SRM_DB comes after the spread and so wins over an inherited value.
 */
function admin(dbFile: string, ...args: string[]): { status: number | null; output: string } {
  const run = spawnSync(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/admin/admin.ts', ...args], {
    env: { ...process.env, SRM_DB: dbFile },
    encoding: 'utf8',
  })
  // Both streams are joined so that a failed expectation shows the command's error text too. The
  // status is null when the process was ended by a signal.
  return { status: run.status, output: `${run.stdout}${run.stderr}` }
}

/**
 * Creates the account through the API alone: request a code, read it from the server, register
 * with it. The browser is not involved, so the caller still has to sign in.
 */
async function register(server: TestServer, phone: string): Promise<void> {
  const post = (path: string, body: unknown) =>
    fetch(`${server.url}/api${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then(
      (r) => r.json() as Promise<{ code: number; message: string }>,
    )
  // Taken before the code is requested; a mark taken afterwards could lie behind the message that
  // smsCode has to find.
  const since = server.mark()
  expect((await post('/msg/pushLog/post', { target: phone, typ: 'code', purpose: 'register' })).code).toBe(0)
  const code = await server.smsCode(phone, since)
  // Matching the whole reply, not just its code, puts the server's message into the report when
  // registration is refused.
  expect(await post('/auth/register', { phone, password: PASSWORD, code })).toMatchObject({ code: 0 })
}

async function choosePicture(page: Page, picture: ReturnType<Page['locator']>, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the click and is awaited after it. Awaited first, it would block for
  // ever on a chooser that only the click opens; started later, it could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await picture.click()
  await (await chooser).setFiles(file)
}

test('a new supplier fills in its profile, the back office certifies it, and the account shows it', async ({ page, server, dbFile }) => {
  const errors = watchConsole(page)
  const phone = '13912340001'
  await register(server, phone)
  await signIn(page, phone, PASSWORD)
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(page.getByText('匿名用户')).toBeVisible()
  await page.getByRole('button', { name: '认证资料' }).click()
  await expect(page).toHaveURL(/#\/pages\/me\/Auth/)

  await page.getByPlaceholder('请输入供应商名称').fill('湖州新澄建材有限公司')
  await page.getByPlaceholder('请输入产地').fill('浙江湖州')
  await page.getByRole('button', { name: /地址城市/ }).click()
  await page.getByRole('button', { name: '江苏省' }).click()
  await page.getByRole('button', { name: '南京市' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page.getByRole('button', { name: /地址城市/ })).toContainText('江苏省南京市')
  await page.getByPlaceholder('请输入详细地址').fill('江宁区建材路1号')
  // Twelve digits are typed and the field keeps the first eleven: 139123400019 becomes
  // 13912340001.
  await page.getByPlaceholder('请输入联系电话').fill('139123400019')
  await expect(page.getByPlaceholder('请输入联系电话')).toHaveValue('13912340001')
  await page.getByPlaceholder('请输入联系人名称').fill('周新')

  // A file that is no picture: the server's message, and the placeholder stays.
  const pictures = page.locator('.upload__picture')
  // Name and type both claim a PNG while the bytes are plain text, so the refusal has to come from
  // looking at the content.
  await choosePicture(page, pictures.nth(0), { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') })
  await expect(page.getByText('只能上传 PNG、JPEG、GIF 或 WebP 格式的图片')).toBeVisible()
  await expect(pictures.nth(0).locator('img')).toHaveAttribute('src', /id-front/)
  await choosePicture(page, pictures.nth(0), { name: 'front.png', mimeType: 'image/png', buffer: PNG })
  await expect(pictures.nth(0).locator('img')).toHaveAttribute('src', /^\/uploads\/srm\/supplier\/audit\//)
  await choosePicture(page, pictures.nth(1), { name: 'back.png', mimeType: 'image/png', buffer: PNG })
  await expect(pictures.nth(1).locator('img')).toHaveAttribute('src', /^\/uploads\/srm\/supplier\/audit\//)

  await page.getByRole('button', { name: /主营业务\/每月可供量/ }).click()
  await page.getByRole('button', { name: '碎石' }).click()
  await page.getByRole('button', { name: '船运' }).click()
  await page.getByRole('button', { name: '下一步' }).click()
  await expect(page).toHaveURL(/#\/pages\/me\/SettingProvide/)
  const amounts = page.locator('.setting-provide input')
  // Two businesses were picked, so there are two amounts. With only the first filled in, saving is
  // refused and the page stays.
  await amounts.nth(0).fill('3000')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('请先输入完整的供货量！')).toBeVisible()
  // Zero counts as an amount; only an empty field is incomplete. The profile then lists it as
  // 船运0吨.
  await amounts.nth(1).fill('0')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page).toHaveURL(/#\/pages\/me\/Auth/)
  const businesses = page.getByRole('button', { name: /主营业务\/每月可供量/ })
  await expect(businesses).toContainText('碎石3000吨')
  await expect(businesses).toContainText('船运0吨')

  // Two quick taps: the profile is stored once, whole.
  await page.getByRole('button', { name: '提交修改' }).dblclick()
  await expect(page.getByText('提交信息成功！')).toBeVisible()
  // Opened read-only, as the server is still using the file and this step just looks.
  const db = new Database(dbFile, { readonly: true })
  const stored = db
    .prepare(
      `SELECT s.name, s.audit_status AS status, s.city, s.legal_person_id_front_path AS front, s.legal_person_id_back_path AS back,
              (SELECT count(*) FROM supplier_business_labels b WHERE b.supplier_id = s.id) AS businesses
         FROM suppliers s JOIN users u ON u.id = s.owner_user_id WHERE u.phone = ?`,
    )
    .get(phone)
  db.close()
  // Two labels were picked, so businesses is 2; labels stored once per tap would be counted as 4.
  expect(stored).toMatchObject({ name: '湖州新澄建材有限公司', status: 'toAudit', city: '南京市', businesses: 2 })
  // The stored paths have no leading slash, while the image addresses on the page begin with one.
  expect(stored).toMatchObject({ front: expect.stringMatching(/^uploads\/srm\/supplier\/audit\//), back: expect.stringMatching(/^uploads\//) })

  const audited = admin(dbFile, 'supplier:audit', phone, 'audit')
  // The output is checked before the status, so a failing command shows what it printed and not
  // just a number.
  expect(audited.output).toContain('is now audit')
  expect(audited.status).toBe(0)

  await page.goto('/#/pages/main/me/Me')
  // Signing out and in again makes the account page start from a new session, after the command
  // changed the status behind the app's back.
  await page.getByRole('button', { name: '退出账户' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('button', { name: '账号登录' })).toBeVisible()
  await signIn(page, phone, PASSWORD)
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(page.getByText('认证供应商')).toBeVisible()
  // The browser reports the refused upload (HTTP 400) itself; nothing else went wrong.
  expect(errors).toEqual([expect.stringContaining('status of 400')])
})

test('a supplier reviews a finished order and unfolds the review it gave', async ({ page, server, dbFile }) => {
  const errors = watchConsole(page)
  // A finished order the demo supplier bid on, newest of all, so that it heads the list.
  const db = new Database(dbFile)
  const supplierId = (db.prepare("SELECT s.id FROM suppliers s JOIN users u ON u.id = s.owner_user_id WHERE u.phone = '13800000001'").get() as { id: number }).id
  const now = Date.now()
  // The bidding window ran from 20 to 10 days ago, at 86,400,000 ms a day, which fits the status
  // finish. lastInsertRowid can be a bigint, so it is turned into a plain number for the URL
  // check.
  const orderId = Number(
    db
      .prepare("INSERT INTO purchase_orders (title, typ, status, bid_start_at, bid_end_at, created_at) VALUES ('评价用碎石采购', 'production', 'finish', ?, ?, ?)")
      .run(now - 20 * 86_400_000, now - 10 * 86_400_000, now).lastInsertRowid,
  )
  // Links the order to the demo supplier; it carries no price or line, as the review does not need
  // them.
  db.prepare('INSERT INTO bids (purchase_order_id, supplier_id, created_at) VALUES (?, ?, ?)').run(orderId, supplierId, now)
  db.close()

  // Comes before the first goto, so that the account page opens signed in without passing through
  // the login form.
  await useToken(page, await apiToken(server.url, '13800000001'))
  await page.goto('/#/pages/main/me/Me')
  await page.getByText('评价', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/me\/CommentList/)
  const card = page.locator('.comment-list__row').filter({ hasText: '评价用碎石采购' })
  await card.getByRole('button', { name: '去评价' }).click()
  await expect(page).toHaveURL(new RegExp(`#/pages/me/Comment\\?id=${orderId}`))
  // The list page underneath may still hold the same title in the document, so the last match is
  // taken, which belongs to the page opened on top.
  await expect(page.getByText('评价用碎石采购').last()).toBeVisible()
  // Without stars nothing is published.
  await page.getByRole('button', { name: '发布' }).click()
  await expect(page.getByText('请先选择评分')).toBeVisible()
  // nth counts from zero, so index 3 is the fourth star and the review later reads 4颗星.
  await page.getByRole('radio').nth(3).click()
  await page.getByPlaceholder('请输入').fill('供货及时，质量稳定')

  // Counting starts just before publishing, so the list's first load is left out.
  let listReloads = 0
  page.on('request', (request) => {
    if (request.url().endsWith('/supplier/srm/purchaseOrder/list')) listReloads += 1
  })
  await page.getByRole('button', { name: '发布' }).click()
  await expect(page.getByText('提交评论成功！')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/me\/CommentList/)
  await expect(card.getByRole('button', { name: '查看评价' })).toBeVisible()
  // Read after the button has changed to 查看评价, so a reload that brought the change would already
  // be counted. Zero means the row was updated in place.
  expect(listReloads).toBe(0)

  await card.getByRole('button', { name: '查看评价' }).click()
  await expect(card.getByText('评分: 4颗星')).toBeVisible()
  await expect(card.getByText('评价内容：供货及时，质量稳定')).toBeVisible()
  // The same button folds the review again, which removes its text from the card.
  await card.getByRole('button', { name: '查看评价' }).click()
  await expect(card.getByText('评分: 4颗星')).toHaveCount(0)
  expect(errors).toEqual([])
})
