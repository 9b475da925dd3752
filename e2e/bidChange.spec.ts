import { execFile } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import { apiToken, expect, testWithFileDatabase, useToken, watchConsole, type TestServer, postApi } from './fixtures'

// A supplier bids with the order in front of it, confirms what it sends, changes the bid and
// withdraws it; then the back office moves the end of bidding into the past and the next bid is
// refused with the server's message, although the order is still marked open.
const SUPPLIER = '13800000001'

const test = testWithFileDatabase('srm-e2e-bid-change-')

test.describe.configure({ mode: 'serial' })

interface Order {
  id: number
  title: string
  status: string
  bidEndAt: string
  purchaseOrderDetails: Array<{ id: number; num?: number }>
  bids: Array<{ id: number; srmPurchaseOrderDetailId: number; exitSitePrice?: string }>
}

const api = <T>(server: TestServer, token: string, path: string, body: object) => postApi<T>(server.url, path, body, token)

const detailOf = (server: TestServer, token: string, id: number) => api<Order>(server, token, '/supplier/srm/purchaseOrder/mybid/get', { id })

function admin(dbFile: string, ...args: string[]) {
  return promisify(execFile)(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/admin/admin.ts', ...args], {
    env: { ...process.env, SRM_DB: dbFile },
  })
}

/** China time a minute ago, as the back office types it. */
function aMinuteAgoInChina(): string {
  return new Date(Date.now() + 8 * 3_600_000 - 60_000).toISOString().slice(0, 16).replace('T', ' ')
}

const firstLineOf = (page: Page) => page.locator('.bid-card').filter({ hasText: '投标说明' }).first()

let token: string
let order: Order

test.beforeEach(async ({ page, server }) => {
  token ??= await apiToken(server.url, SUPPLIER)
  await useToken(page, token)
})

test('bids through the confirmation sheet with the order in view, changes the bid, then withdraws it', async ({ page, server, fileServer }) => {
  const errors = watchConsole(page)
  // An order of our own whose bidding began yesterday, so that its end can later be moved to a
  // minute ago (the demo orders may open later today).
  const products = await api<Array<{ id: number; typ: number }>>(server, token, '/common/srm/product/list', { typ: 1 })
  const chinaDay = (offsetDays: number) => new Date(Date.now() + 8 * 3_600_000 + offsetDays * 86_400_000).toISOString().slice(0, 10)
  const file = join(fileServer.dbFile, '..', 'order.json')
  writeFileSync(
    file,
    JSON.stringify({
      title: '四号站河砂临时采购',
      typ: 'production',
      status: 'bid',
      bidStartAt: `${chinaDay(-1)} 09:00`,
      bidEndAt: `${chinaDay(3)} 17:00`,
      purchaseOrderDetails: [
        { srmProductId: products[0]!.id, num: 800, paymentWay: '月结', requiredAt: chinaDay(10), stationId: 1, stationName: '澄岚混凝土一号站', remark: '白天卸货' },
      ],
    }),
  )
  const { stdout: created } = await admin(fileServer.dbFile, 'po:add', '--file', file)
  order = await detailOf(server, token, Number(/created purchase order (\d+)/.exec(created)![1]))
  expect(order).toBeDefined()
  const lineId = order.purchaseOrderDetails[0]!.id

  await page.goto(`/#/pages/bid/BidInfo?id=${order.id}`)
  await firstLineOf(page).getByRole('button', { name: '我要报价' }).click()
  await expect(page).toHaveURL(/#\/pages\/bid\/Price\?/)

  // The order's facts stand above the form.
  const context = page.getByRole('region', { name: '招标信息' })
  await expect(context).toContainText(order.title)
  await expect(context).toContainText(order.bidEndAt.slice(0, 16))
  await expect(context).toContainText(/距截止 \d+天\d+小时/)
  await expect(context).toContainText('数量800 吨')
  await expect(context).toContainText('采购方备注白天卸货')
  await expect(page.locator('.exit-price-v2 input')).toHaveAttribute('inputmode', 'decimal')
  await expect(page.locator('.exit-price-v2 .unit-price__unit')).toHaveText('元/吨')

  await page.locator('.exit-price-v2 input').fill('88.5')
  await page.getByRole('button', { name: '参与竞标' }).click()
  const sheet = page.getByRole('dialog', { name: '确认报价信息' })
  await expect(sheet).toContainText('出场价88.5 元/吨')
  await expect(sheet).toContainText('是否含税含税')
  // Going back to the form sends nothing.
  await sheet.getByRole('button', { name: '返回修改' }).click()
  expect((await detailOf(server, token, order.id)).bids.some((bid) => bid.srmPurchaseOrderDetailId === lineId)).toBe(false)
  await page.getByRole('button', { name: '参与竞标' }).click()
  await sheet.getByRole('button', { name: '确认提交' }).click()
  await expect(page.getByText('参与竟标成功！')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/bid\/BidInfo\?id=\d+$/)
  await expect(firstLineOf(page)).toContainText('您已投标，请等待评标结果')

  // The change: the price page opens with the own bid.
  await firstLineOf(page).getByRole('button', { name: '修改报价' }).click()
  await expect(page.locator('.exit-price-v2 input')).toHaveValue('88.5')
  await page.locator('.exit-price-v2 input').fill('86')
  await page.getByRole('button', { name: '提交修改' }).click()
  await page.getByRole('dialog', { name: '确认修改报价' }).getByRole('button', { name: '确认提交' }).click()
  await expect(page.getByText('修改报价成功！')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/bid\/BidInfo\?id=\d+$/)
  await expect(firstLineOf(page)).toContainText('86')
  const changed = (await detailOf(server, token, order.id)).bids.filter((bid) => bid.srmPurchaseOrderDetailId === lineId)
  expect(changed.map((bid) => bid.exitSitePrice)).toEqual(['86'])

  // The withdrawal, after its confirmation.
  await firstLineOf(page).getByRole('button', { name: '撤回报价' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定撤回' }).click()
  await expect(page.getByText('已撤回报价')).toBeVisible()
  await expect(firstLineOf(page)).toContainText('您未参与该产品的投标')
  await expect(firstLineOf(page).getByRole('button', { name: '我要报价' })).toBeVisible()

  const db = new Database(fileServer.dbFile, { readonly: true })
  const history = db.prepare('SELECT action, json_extract(prices, \'$.exitSitePrice\') AS price FROM bid_history WHERE detail_id = ? ORDER BY id').all(lineId)
  db.close()
  expect(history).toEqual([
    { action: 'bid', price: '88.5' },
    { action: 'change', price: '86' },
    { action: 'withdraw', price: '86' },
  ])
  expect(errors).toEqual([])
})

test('once po:deadline has moved the end of bidding into the past, a bid is refused with the message', async ({ page, fileServer }) => {
  await page.goto(`/#/pages/bid/BidInfo?id=${order.id}`)
  await firstLineOf(page).getByRole('button', { name: '我要报价' }).click()
  await page.locator('.exit-price-v2 input').fill('85')

  const end = aMinuteAgoInChina()
  const { stdout } = await admin(fileServer.dbFile, 'po:deadline', String(order.id), end)
  expect(stdout).toContain(`-> ${end}:00`)

  // The page still shows the old deadline; the server holds the new one.
  await page.getByRole('button', { name: '参与竞标' }).click()
  await page.getByRole('button', { name: '确认提交' }).click()
  await expect(page.getByText(`该招标已于 ${end} 截止投标，不能再报价`)).toBeVisible()
  // Back on the detail page, which now knows that bidding has ended.
  await expect(page).toHaveURL(/#\/pages\/bid\/BidInfo\?id=\d+$/)
  await expect(firstLineOf(page)).toContainText('您未参与该产品的投标')
  await expect(page.getByRole('button', { name: '我要报价' })).toHaveCount(0)
})
