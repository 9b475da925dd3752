/*
 * Drives two browser windows against one running server: a desktop console for staff and a phone
 * for a supplier. The console window, its error list and the notice's id are module state that the
 * first test sets and the second goes on using, so the second cannot run alone or first. The phone
 * gets a new context in each test, opened only after the staff's change is saved, so its home page
 * reads the new state on load. Phone errors are checked on each visit, the console's once at the
 * very end.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { apiToken, expect, test, useToken, watchConsole, type TestServer } from './fixtures'

// Staff at a desktop write a notice with a picture and point an advertisement at it; a supplier's
// phone beside them shows both, as the home page reads them.
test.describe.configure({ mode: 'serial' })

const STAFF = '13800000002'
const SUPPLIER = '13800000001'
const TITLE = '春节期间收货安排'
/**
 * Made while the module loads, so the files exist before a test starts. The sources below are
 * relative paths, so the run must start in the directory that holds server/assets.
 */
const files = mkdtempSync(join(tmpdir(), 'srm-e2e-content-'))
const PICTURE = join(files, '收货时间表.png')
const AD_PICTURE = join(files, '春节横幅.png')
const NOT_A_PICTURE = join(files, '伪装.png')
writeFileSync(PICTURE, readFileSync('server/assets/demo/notice-quality.png'))
writeFileSync(AD_PICTURE, readFileSync('server/assets/demo/ad-platform.png'))
// SVG markup under a .png name: a check of the extension or the declared type alone would let it
// through.
writeFileSync(NOT_A_PICTURE, '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>')

let desk: BrowserContext
let staff: Page
let staffErrors: string[]
let noticeId = 0

test.afterAll(async () => {
  // The desk is still undefined if the first test failed before opening it, hence the optional
  // call.
  await desk?.close()
  rmSync(files, { recursive: true, force: true })
})

/** A desktop window at 1280×800, signed in to the console. */
async function console1280(browser: Browser, server: TestServer): Promise<Page> {
  desk = await browser.newContext({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, locale: 'zh-CN', baseURL: server.url })
  const token = await apiToken(server.url, STAFF)
  // An init script runs before the page's own scripts on every navigation, so the token is already
  // stored when the console first looks for it. It must be added before the first goto.
  await desk.addInitScript((value) => localStorage.setItem('console.token', value), token)
  const page = await desk.newPage()
  staffErrors = watchConsole(page)
  return page
}

/** The supplier's phone, on its home tab. */
async function phone(browser: Browser, server: TestServer): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN', baseURL: server.url })
  const page = await context.newPage()
  const errors = watchConsole(page)
  await useToken(page, await apiToken(server.url, SUPPLIER))
  await page.goto('/#/pages/main/home/Home')
  return { context, page, errors }
}

test('staff write a notice with a picture and publish it; the phone\'s home lists it and its page draws it', async ({ browser, server }, testInfo) => {
  staff = await console1280(browser, server)
  await staff.goto('/console/notices')
  await expect(staff.getByRole('heading', { name: '公告管理' })).toBeVisible()
  await staff.getByRole('button', { name: '新建公告' }).click()
  await expect(staff.getByRole('heading', { name: '新建公告' })).toBeVisible()

  await staff.getByPlaceholder('请输入公告标题').fill(TITLE)
  const body = staff.getByRole('textbox', { name: '公告内容' })
  await body.click()
  await staff.keyboard.type('除夕至初六暂停收货，')
  // The button toggles: on before these words and off after them, so the full stop stays outside
  // the strong element and its text can be matched exactly.
  await staff.getByRole('button', { name: '加粗' }).click()
  await staff.keyboard.type('初七恢复')
  await staff.getByRole('button', { name: '加粗' }).click()
  await staff.keyboard.type('。')
  await staff.keyboard.press('Enter')
  await staff.getByLabel('选择图片').setInputFiles(PICTURE)
  const inserted = body.locator('img[src^="/uploads/notices/"]')
  await expect(inserted).toBeVisible()
  await expect(body.locator('strong')).toHaveText('初七恢复')
  // The preview beside it is what the phone will draw.
  await expect(staff.locator('.phone-content img[src^="/uploads/notices/"]')).toBeVisible()

  await staff.getByRole('button', { name: '保存并发布' }).click()
  // This waits for the address to gain the new id, so the match below cannot be null:
  // /console/notices/17/edit gives 17.
  await expect(staff).toHaveURL(/\/console\/notices\/\d+\/edit$/)
  noticeId = Number(/notices\/(\d+)\/edit/.exec(staff.url())![1])
  const dialog = staff.getByRole('dialog', { name: '发布公告' })
  await dialog.getByText('同时以系统通知发送给所有供应商').click()
  await dialog.getByRole('button', { name: '发布' }).click()
  await expect(staff.getByText(/公告已发布，已通知 \d+ 家供应商/)).toBeVisible()
  await expect(staff.locator('.page-title').getByText('已发布', { exact: true })).toBeVisible()
  await staff.screenshot({ path: testInfo.outputPath('console-notice-editor.png') })

  const { context, page, errors } = await phone(browser, server)
  try {
    const row = page.locator('.notice__row', { hasText: TITLE })
    await expect(row).toBeVisible()
    await row.click()
    await expect(page.getByRole('heading', { name: TITLE })).toBeVisible()
    const content = page.locator('.notice-detail__content')
    await expect(content.locator('strong')).toHaveText('初七恢复')
    const picture = content.locator('img')
    await expect(picture).toBeVisible()
    // Being visible does not prove that the picture loaded. A broken image is also complete, but
    // its naturalWidth is 0, so both are polled.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await page.screenshot({ path: testInfo.outputPath('phone-notice.png') })
    expect(errors).toEqual([])
  } finally {
    await context.close()
  }
})

test('an advertisement pointing to that notice, put first, shows in the phone\'s carousel and opens it', async ({ browser, server }, testInfo) => {
  await staff.goto('/console/ads')
  await expect(staff.getByRole('heading', { name: '广告管理' })).toBeVisible()
  await staff.getByRole('button', { name: '新建广告' }).click()
  const dialog = staff.getByRole('dialog', { name: '新建广告' })

  // A file that only calls itself a picture is refused by the server.
  await dialog.getByLabel('广告图片').setInputFiles({ name: '伪装.png', mimeType: 'image/png', buffer: readFileSync(NOT_A_PICTURE) })
  await expect(staff.getByText('图片上传失败：只能上传 PNG、JPEG、GIF 或 WebP 格式的图片')).toBeVisible()
  // No preview may remain from the refused file; otherwise the check after the next upload would
  // prove nothing.
  await expect(dialog.getByRole('img', { name: '广告图片' })).toHaveCount(0)

  await dialog.getByLabel('广告图片').setInputFiles(AD_PICTURE)
  await expect(dialog.getByRole('img', { name: '广告图片' })).toBeVisible()
  await dialog.getByPlaceholder('仅在控制台显示，可不填').fill('春节收货')
  await dialog.getByRole('combobox', { name: '公告' }).click()
  // Searched from the page, since the select draws its options outside the dialog; :visible leaves
  // out the lists of closed selects.
  await staff.locator('.el-select-dropdown__item:visible', { hasText: TITLE }).click()
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(staff.getByText('广告已保存')).toBeVisible()

  // Last in the carousel: move it to the front.
  const rows = staff.locator('.el-table__body-wrapper .el-table__row')
  const ours = rows.filter({ hasText: '春节收货' })
  await expect(ours).toContainText(`公告 ${noticeId} · ${TITLE}`)
  await expect(ours).toContainText('轮播中')
  // With four rows ours starts at index 3, and i runs 3, 2, 1, expecting it at 2, 1, 0. Waiting
  // for each move keeps the next click from landing on a list not yet reordered. A single row
  // needs no move.
  for (let i = (await rows.count()) - 1; i > 0; i--) {
    await ours.getByRole('button', { name: '上移' }).click()
    await expect(rows.nth(i - 1)).toContainText('春节收货')
  }
  await expect(rows.first()).toContainText('春节收货')
  await staff.screenshot({ path: testInfo.outputPath('console-ads.png') })

  const { context, page, errors } = await phone(browser, server)
  try {
    const first = page.locator('.home__swipe .home__ad').first()
    await expect(first.locator('img')).toHaveAttribute('src', /^\/uploads\/ads\/[0-9a-f]{32}\.png$/)
    await first.click()
    // The closing $ keeps id 7 from matching 71.
    await expect(page).toHaveURL(new RegExp(`NoticeDetail\\?id=${noticeId}$`))
    await expect(page.getByRole('heading', { name: TITLE })).toBeVisible()
    expect(errors).toEqual([])
  } finally {
    await context.close()
  }

  // Every step is in the staff log, by name.
  await staff.goto('/console/audit')
  // A name may occur in several rows, and an expectation on more than one match fails, so the
  // first is taken.
  for (const action of ['新建公告', '发布公告', '新建广告', '调整轮播顺序']) await expect(staff.getByRole('cell', { name: action }).first()).toBeVisible()
  // The refused upload logs a failed request with status 400, and only such messages are dropped.
  // The list has been filling since the first test, so any other error from either test fails
  // here.
  expect(staffErrors.filter((e) => !/Failed to load resource.*400/.test(e))).toEqual([])
})
