import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import type { Page } from '@playwright/test'
import { apiToken, expect, testWithFileDatabase, useToken, watchConsole, type TestServer, postApi } from './fixtures'

// A supplier finds an open order by chip and by a word of a product name, bids on it, sees the
// mark on the list and its own price in "我的竞标"; the back office then awards the line to
// another supplier, and the first one is told it lost.
const SUPPLIER = '13800000001'
const RIVAL = '13955550001'
const TITLE = '聚羧酸减水剂及缓凝剂采购'

const test = testWithFileDatabase('srm-e2e-orders-')

test.describe.configure({ mode: 'serial' })

const api = <T>(server: TestServer, token: string | null, path: string, body: object) => postApi<T>(server.url, path, body, token)

function admin(dbFile: string, ...args: string[]) {
  return promisify(execFile)(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/admin/admin.ts', ...args], {
    env: { ...process.env, SRM_DB: dbFile },
  })
}

/** A price page's "参与竞标", through the confirmation sheet when the page shows one. */
async function sendBid(page: Page) {
  await page.getByRole('button', { name: '参与竞标' }).click()
  const confirm = page.getByRole('button', { name: '确认提交' })
  const done = page.getByText('参与竟标成功！')
  await expect(confirm.or(done).first()).toBeVisible()
  if (await confirm.isVisible()) await confirm.click()
  await expect(done).toBeVisible()
}

// Pages opened before stay on the page stack, hidden.
const previews = (page: Page) => page.locator('.po-card:visible')

let token: string
let orderId: number
let lineId: number

test.beforeEach(async ({ page, server }) => {
  token ??= await apiToken(server.url, SUPPLIER)
  await useToken(page, token)
})

test('a supplier filters to 可投标, searches a word of a product name, bids with the countdown in view and sees its bid on the lists', async ({
  page,
}) => {
  const errors = watchConsole(page)
  await page.goto('/#/pages/bid/BidList?source=all&productId=null')
  await expect(page.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true')
  await expect(previews(page).first()).toBeVisible()
  // Open orders come first, each counting down to its deadline.
  await expect(previews(page).first()).toContainText(/距截止 \d+天/)

  await page.getByRole('tab', { name: '可投标' }).click()
  await expect(previews(page).filter({ hasText: '评标中' })).toHaveCount(0)
  const openCount = await previews(page).count()
  expect(openCount).toBeGreaterThan(1)
  for (let i = 0; i < openCount; i++) await expect(previews(page).nth(i)).toContainText('进行中')

  // "葡萄" is only in the name of the order's second product.
  const search = page.getByPlaceholder('搜索招标标题或产品名称')
  await search.fill('葡萄')
  await search.press('Enter')
  await expect(previews(page)).toHaveCount(1)
  await expect(previews(page).first()).toContainText(TITLE)
  await expect(previews(page).first()).not.toContainText('已投标')

  await previews(page).first().click()
  await expect(page).toHaveURL(/#\/pages\/bid\/BidInfo\?id=\d+$/)
  orderId = Number(/id=(\d+)$/.exec(page.url())![1])
  await expect(page.locator('.bid-info__head')).toContainText(/距截止 \d+天(\d+小时)?/)

  const firstLine = page.locator('.bid-card').filter({ hasText: '投标说明' }).first()
  await firstLine.getByRole('button', { name: '我要报价' }).click()
  await expect(page).toHaveURL(/#\/pages\/bid\/Price\?/)
  lineId = Number(JSON.parse(new URL(page.url().replace('#/', '')).searchParams.get('product')!).id)
  await page.locator('.exit-price-v2 input').first().fill('2688.50')
  await sendBid(page)
  await expect(page).toHaveURL(/#\/pages\/bid\/BidInfo\?id=\d+$/)

  // Back on the list, the order carries the mark.
  await page.goto('/#/pages/bid/BidList?source=all&productId=null')
  const card = previews(page).filter({ hasText: TITLE })
  await expect(card).toContainText('已投标')
  await page.getByRole('tab', { name: '已投标' }).click()
  await expect(previews(page).filter({ hasText: TITLE })).toHaveCount(1)

  await page.goto('/#/pages/bid/BidList?source=myBid')
  const mine = page.locator('.my-bid:visible').filter({ hasText: TITLE })
  await expect(mine).toContainText('聚羧酸高性能减水剂')
  await expect(mine).toContainText(/出场价 2688\.50? 元\/\S+/)
  await expect(mine).toContainText('待评标')
  await expect(mine).toContainText(/投标时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
  expect(errors).toEqual([])
})

test('a line awarded to another supplier tells the first one "很遗憾，您未中标" with a link to the order', async ({ page, server, fileServer }) => {
  const errors = watchConsole(page)
  // A second supplier registers and bids on the same line.
  const mark = server.mark()
  await api(server, null, '/msg/pushLog/post', { target: RIVAL, typ: 'code', purpose: 'register' })
  const code = await server.smsCode(RIVAL, mark)
  await api(server, null, '/auth/register', { phone: RIVAL, password: 'Lanshan#2026', code })
  const rival = await apiToken(server.url, RIVAL, 'Lanshan#2026')
  await api(server, rival, '/supplier/srm/purchaseOrder/bid', {
    purchaseOrderDetailId: lineId,
    purchaseOrderProductId: lineId,
    priceType: 'exit',
    exitSitePrice: '2600',
    exitTaxRate: true,
  })

  await admin(fileServer.dbFile, 'po:status', String(orderId), 'evaBid')
  await admin(fileServer.dbFile, 'po:award', String(lineId), RIVAL)

  await page.goto('/#/pages/message/SystemMessage?chatType=notify')
  const notice = page.locator('.message:visible').filter({ hasText: '很遗憾，您未中标' }).filter({ hasText: TITLE })
  await expect(notice).toHaveCount(1)
  await notice.getByText('竞标详情').click()
  await expect(page).toHaveURL(new RegExp(`#/pages/bid/BidInfo\\?id=${orderId}$`))

  await page.goto('/#/pages/bid/BidList?source=myBid')
  await expect(page.locator('.my-bid:visible').filter({ hasText: TITLE })).toContainText('未中标')
  expect(errors).toEqual([])
})
