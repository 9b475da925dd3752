/*
 * Places a supplier's bids on raw-material, ship and truck orders through the phone pages, then
 * awards one of them from a separate admin process. The three bidding tests take an order from
 * openOrder, drive the price page and read the stored bid back over the API, so both the display
 * and the saved value are checked. The tests run in order and share `token` and `material`: the
 * first test keeps the order it bid on in `material`, and the award test at the end cannot work
 * without it.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import type { Page } from '@playwright/test'
import { apiToken, expect, testWithFileDatabase, useToken, watchConsole, type TestServer, postApi } from './fixtures'

// A supplier bids on an open line of each kind the way the typical request goes, and the back
// office awards one of them with its own command line, from another process, on the server's
// database file.
const SUPPLIER = '13800000001'

const test = testWithFileDatabase('srm-e2e-bidding-')

// Serial mode keeps the order and skips the remaining tests after a failure, which suits the award
// test's need for the first test's bid.
test.describe.configure({ mode: 'serial' })

interface Line {
  id: number
  stationName?: string
}
interface Order {
  id: number
  title: string
  status: string
  purchaseOrderDetails: Line[]
  /**
   * The price fields hold JSON text, so tests parse them or compare the raw string. A bid points
   * to its line through srmPurchaseOrderDetailId, not through its position in the array.
   */
  bids: Array<{ id: number; srmPurchaseOrderDetailId: number; status: string; arrivePrice?: string; shipmentPrice?: string; cartagePrice?: string }>
}

const api = <T>(server: TestServer, token: string, path: string, body: object) => postApi<T>(server.url, path, body, token)

const detailOf = (server: TestServer, token: string, id: number) => api<Order>(server, token, '/supplier/srm/purchaseOrder/mybid/get', { id })

/** The newest open order of the kind whose first line the supplier has not bid on yet. */
async function openOrder(server: TestServer, token: string, typ: string): Promise<Order> {
  // The request does not filter on status, so the loop does. Only the first 50 orders are
  // considered, and "newest" rests on the order in which the server lists them.
  const orders = await api<Array<{ id: number; status: string }>>(server, token, '/common/srm/purchaseOrder/list', { typ, current: 1, pageSize: 50 })
  for (const { id, status } of orders) {
    if (status !== 'bid') continue
    const order = await detailOf(server, token, id)
    const first = order.purchaseOrderDetails[0]
    // An order without lines has no `first` and is passed over. Checking for an existing bid keeps
    // a test from picking an order that can no longer be bid on from its first line.
    if (first && !order.bids.some((bid) => bid.srmPurchaseOrderDetailId === first.id)) return order
  }
  throw new Error(`no open ${typ} order without a bid on its first line`)
}

function admin(dbFile: string, ...args: string[]) {
  // Both script paths are relative, so the tests must be started from the project root. SRM_DB is
  // placed after the inherited environment and therefore wins over a value already set there. A
  // non-zero exit rejects the promise, which fails the calling test.
  return promisify(execFile)(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/admin/admin.ts', ...args], {
    env: { ...process.env, SRM_DB: dbFile },
  })
}

/** The card of the order's first requirement line (the head card carries no bidding note). */
const firstLineOf = (page: Page) => page.locator('.bid-card').filter({ hasText: '投标说明' }).first()

/** Opens the order's detail page and taps "我要报价" under its first line. */
async function startBid(page: Page, order: Order) {
  await page.goto(`/#/pages/bid/BidInfo?id=${order.id}`)
  const firstLine = firstLineOf(page)
  // Confirms that the page agrees with what openOrder found over the API before the button is
  // used.
  await expect(firstLine).toContainText('您未参与该产品的投标')
  await firstLine.getByRole('button', { name: '我要报价' }).click()
}

/** "参与竞标" opens the confirmation sheet; only "确认提交" sends. */
async function sendBid(page: Page) {
  await page.getByRole('button', { name: '参与竞标' }).click()
  await page.getByRole('button', { name: '确认提交' }).click()
}

/** The page said so, went back by itself, and the detail page now shows the pending bid. */
async function expectBidShown(page: Page) {
  await expect(page.getByText('参与竟标成功！')).toBeVisible()
  // The pattern ends right after the id, so the price page's own address cannot satisfy it.
  await expect(page).toHaveURL(/#\/pages\/bid\/BidInfo\?id=\d+$/)
  await expect(firstLineOf(page)).toContainText('您已投标，请等待评标结果')
  await expect(firstLineOf(page).getByRole('button', { name: '我要报价' })).toHaveCount(0)
}

let token: string
let material: Order

test.beforeEach(async ({ page, server }) => {
  // Signs in once and reuses the token in later tests; each test still has to put it into its own
  // fresh page.
  token ??= await apiToken(server.url, SUPPLIER)
  await useToken(page, token)
})

test('a supplier bids an arrive-site price on a raw-material line and sees it on the detail page', async ({ page, server }) => {
  const errors = watchConsole(page)
  material = await openOrder(server, token, 'production')
  await startBid(page, material)

  await expect(page).toHaveURL(/#\/pages\/bid\/Price\?/)
  await expect(page.getByText('只能选择一种报价方式参与投标')).toBeVisible()
  // Nothing typed yet: refused on the page, nothing sent.
  await page.getByRole('button', { name: '参与竞标' }).click()
  await expect(page.getByText('请正确填写价格')).toBeVisible()

  await page.getByRole('tab', { name: '到站价' }).click()
  // The price row is found by the station's name, so the chosen line must have a station.
  const station = material.purchaseOrderDetails[0]!.stationName!
  const row = page.locator('.unit-price').filter({ hasText: station })
  await row.locator('input').fill('126.55')
  await page.getByPlaceholder('请输入报价说明').fill('含运费，可随时供货')
  await sendBid(page)
  await expectBidShown(page)
  await expect(firstLineOf(page)).toContainText('126.55')
  await expect(firstLineOf(page)).toContainText('含运费，可随时供货')

  const bid = (await detailOf(server, token, material.id)).bids.find((b) => b.srmPurchaseOrderDetailId === material.purchaseOrderDetails[0]!.id)!
  // The price is typed as text but must be stored as a number: "126.55" becomes 126.55.
  expect(JSON.parse(bid.arrivePrice!)).toEqual([{ StationId: expect.any(Number), Price: 126.55 }])
  expect(errors).toEqual([])
})

test('a ship bid copies the standing offer of the route and goes out once however fast the button is tapped', async ({ page, server }) => {
  const errors = watchConsole(page)
  const order = await openOrder(server, token, 'shipment')
  await startBid(page, order)
  await expect(page).toHaveURL(/#\/pages\/bid\/PriceShip\?/)
  // The demo supplier's standing offer for this ship type holds the line's route.
  const price = page.getByPlaceholder('请输入', { exact: true })
  await page.getByRole('button', { name: '匹配自主报价' }).click()
  await expect(page.getByText('匹配成功')).toBeVisible()
  // The matched price is read from the field instead of being written into the test, then used
  // below to check what was stored.
  const matched = await price.inputValue()
  expect(matched).toMatch(/^\d+(\.\d+)?$/)
  await page.getByRole('button', { name: '参与竞标' }).click()
  await page.getByRole('button', { name: '确认提交' }).dblclick()
  await expectBidShown(page)
  await expect(page.getByText('您已参与该产品的竞标')).toHaveCount(0)
  const bids = (await detailOf(server, token, order.id)).bids
  // Compares the raw JSON text of the whole bid list. With a matched value of 31.5 the list must
  // be exactly one string, [{"Price":31.5}], so a second bid caused by the double click would fail
  // here.
  expect(bids.map((b) => b.shipmentPrice)).toEqual([`[{"Price":${matched}}]`])
  expect(errors).toEqual([])
})

test('a truck bid prices one band and leaves the others empty', async ({ page, server }) => {
  const errors = watchConsole(page)
  const order = await openOrder(server, token, 'cartage')
  await startBid(page, order)
  await expect(page).toHaveURL(/#\/pages\/bid\/PriceTruck\?/)
  const fields = page.getByPlaceholder('请输入', { exact: true })
  const count = await fields.count()
  await fields.nth(0).fill('16.5')
  // Without the distance beyond which the surcharge applies, the bid is incomplete.
  await fields.nth(count - 1).fill('0.6')
  await page.getByRole('button', { name: '参与竞标' }).click()
  await expect(page.getByText('请完整填写报价')).toBeVisible()
  // The last two fields belong to the surcharge: its distance, then its price. The fields before
  // them are the bands.
  await fields.nth(count - 2).fill('40')
  await sendBid(page)
  await expectBidShown(page)
  const prices = JSON.parse((await detailOf(server, token, order.id)).bids[0]!.cartagePrice!) as Array<{ Price: number | null }>
  // Two of the `count` fields are surcharge fields and one band is filled, which leaves count - 3
  // empty bands. With 7 fields there are 5 bands: 16.5 followed by four nulls.
  expect(prices.map((p) => p.Price)).toEqual([16.5, ...Array<null>(count - 3).fill(null)])
  expect(errors).toEqual([])
})

test('a price page opened with a line that is no JSON warns and sends nothing', async ({ page }) => {
  const errors = watchConsole(page)
  const bids: string[] = []
  // The listener is attached before the page opens, so a bid sent at any point of the test is
  // recorded.
  page.on('request', (request) => {
    if (request.url().endsWith('/purchaseOrder/bid')) bids.push(request.url())
  })
  await page.goto(`/#/pages/bid/Price?source=price&productId=1&product=${encodeURIComponent('{"id":')}`)
  await expect(page.getByText('报价信息有误，请返回重新打开')).toBeVisible()
  await expect(page.getByRole('button', { name: '参与竞标' })).toBeDisabled()
  // `force` skips Playwright's wait for an enabled button; without it the click would time out
  // instead of showing that a tap has no effect.
  await page.getByRole('button', { name: '参与竞标' }).click({ force: true })
  expect(bids).toEqual([])
  expect(errors).toEqual([])
})

test('the back office awards the raw-material line and the detail page shows the win', async ({ page, server, fileServer }) => {
  const errors = watchConsole(page)
  const line = material.purchaseOrderDetails[0]!.id
  // The order is moved to evaBid first, and the award follows as a separate command.
  await admin(fileServer.dbFile, 'po:status', String(material.id), 'evaBid')
  const { stdout } = await admin(fileServer.dbFile, 'po:award', String(line), SUPPLIER)
  expect(stdout).toContain(`line ${line} of purchase order ${material.id}`)

  await page.goto(`/#/pages/bid/BidInfo?id=${material.id}`)
  await expect(firstLineOf(page)).toContainText('恭喜您中标！')
  await expect(page.getByRole('button', { name: '我要报价' })).toHaveCount(0)
  const notes = await api<Array<{ typ: string; content: string }>>(server, token, '/supplier/msg/notify/list', { typ: 'winBid', current: 1, pageSize: 6 })
  // The closing # matters: for order 12 the text must hold #PO:12#, which a notice about order 123
  // does not.
  expect(notes[0]!.content).toContain(`#PO:${material.id}#`)
  expect(errors).toEqual([])
})
