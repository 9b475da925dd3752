import type { Page } from '@playwright/test'
import { apiToken, expect, postApi, signIn, test, watchConsole, type TestServer } from './fixtures'

// The app is loaded once with the network on; the browser is then switched offline and the
// app moves between its own pages, which are drawn from what was kept on the first visit.
const SUPPLIER = { phone: '13800000001', password: 'demo1234' }
const ORDER = '碎石及机制砂分标段采购'
const KEPT_BAR = /^网络不可用，显示的是 \d{2}:\d{2} 的数据$/

const bar = (page: Page) => page.getByRole('status').filter({ hasText: '网络不可用' })

/** Replies kept in the browser's store right now. */
function keptCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('srm-kept')
        open.onerror = () => resolve(0)
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('replies')) return resolve(0)
          const count = db.transaction('replies').objectStore('replies').count()
          count.onsuccess = () => resolve(Math.max(0, count.result - 1))
          count.onerror = () => resolve(0)
        }
      }),
  )
}

async function openMyBids(page: Page) {
  await page.getByText('我的', { exact: true }).filter({ visible: true }).last().click()
  await page.getByText('竞标记录', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/bid\/BidList\?source=myBid$/)
}

async function openHub(page: Page) {
  await page.getByText('我的', { exact: true }).filter({ visible: true }).last().click()
  await page.getByText('消息', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/message\/Message$/)
}

/** From the message hub. */
async function openChat(page: Page) {
  await page.getByRole('button').filter({ hasText: '客服通知' }).click()
  await expect(page).toHaveURL(/#\/pages\/message\/ServiceMessage\?chatType=chat$/)
}

const myBidCard = (page: Page) => page.locator('.bid-list .bid-card', { hasText: ORDER })
const detailLines = (page: Page) => page.locator('.bid-info .bid-card').filter({ has: page.locator('.bid-card__num') })

test('offline, the home tab, a bid detail, 我的竞标 and a chat show what they showed last and say so', async ({ page, context }) => {
  const errors = watchConsole(page)
  await signIn(page, SUPPLIER.phone, SUPPLIER.password)
  const firstOrder = page.locator('.po-list__body').getByText(/采购/).first()
  await expect(firstOrder).toBeVisible()
  const homeOrder = (await firstOrder.textContent())!.trim()

  // One visit of each page with the network on.
  await openMyBids(page)
  await expect(myBidCard(page)).toBeVisible()
  await myBidCard(page).click()
  await expect(detailLines(page)).toHaveCount(2)
  const chatText = `离线前的留言 ${Date.now()}`
  await page.goBack()
  await page.goBack()
  await openHub(page)
  await openChat(page)
  await page.getByPlaceholder('请输入').fill(chatText)
  await page.getByRole('button', { name: '发送' }).click()
  await expect(page.getByText('发送成功！')).toBeVisible()
  await expect(page.locator('.message').filter({ hasText: chatText })).toBeVisible()
  // The sent message comes back with the next read of the conversation, which is then kept.
  await page.goBack()
  // The chat left has gone for good before the same chat opens anew.
  await expect(page.locator('.message')).toHaveCount(0)
  await openChat(page)
  await expect(page.locator('.message').filter({ hasText: chatText })).toBeVisible()
  await expect.poll(() => keptCount(page)).toBeGreaterThan(5)
  await expect(bar(page)).toHaveCount(0)

  await context.setOffline(true)
  // Nothing failed yet on this page: the plain notice, and "发送" says why it will not send.
  await expect(bar(page)).toHaveText('网络不可用')
  await expect(page.getByRole('button', { name: '网络不可用' })).toBeDisabled()

  // The chat opened anew: its messages come from the kept reply alone.
  await page.goBack()
  // The chat left has gone for good before the same chat opens anew.
  await expect(page.locator('.message')).toHaveCount(0)
  await openChat(page)
  await expect(page.locator('.message').filter({ hasText: chatText })).toBeVisible()
  await expect(bar(page)).toHaveText(KEPT_BAR)

  await page.goBack()
  await page.goBack()
  // The home tab, shown again, reloads: the kept orders stay, with the time they were kept.
  await page.getByText('首页', { exact: true }).filter({ visible: true }).last().click()
  await expect(page.locator('.po-list__body').getByText(homeOrder).first()).toBeVisible()
  await expect(bar(page)).toHaveText(KEPT_BAR)

  // "我的竞标" and the bid detail are new pages, filled from the kept replies only.
  await openMyBids(page)
  await expect(myBidCard(page)).toBeVisible()
  await expect(bar(page)).toHaveText(KEPT_BAR)
  await myBidCard(page).click()
  await expect(detailLines(page)).toHaveCount(2)
  await expect(bar(page)).toHaveText(KEPT_BAR)

  // The network is back: the bar goes, and the page reads afresh.
  const fresh = page.waitForRequest((request) => request.url().includes('/purchaseOrder/mybid/get') || request.url().includes('/purchaseOrder/get'))
  await context.setOffline(false)
  await expect(bar(page)).toHaveCount(0)
  await fresh
  await expect(detailLines(page)).toHaveCount(2)
  expect(errors.filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([])
})

test('a read that found nothing kept waits for the network and is sent once it is back', async ({ page, context }) => {
  await signIn(page, SUPPLIER.phone, SUPPLIER.password)
  await expect(page.locator('.po-list__body').getByText(/采购/).first()).toBeVisible()
  // The list's page is loaded once (the app's own files are not cached without a service worker).
  await openMyBids(page)
  await expect(myBidCard(page)).toBeVisible()
  await page.goBack()
  await context.setOffline(true)
  // Never opened before: nothing kept for this list.
  await page.evaluate(() => (location.hash = '#/pages/bid/BidList?source=all'))
  await expect(page).toHaveURL(/source=all$/)
  // The home tab beneath may have read its own kept replies again as it came back into view, on
  // a slow machine after the network went; then the bar also says since when. This list has none.
  await expect(bar(page)).toContainText('网络不可用')
  await expect(page.locator('.bid-list .po-preview, .bid-list .bid-card').first()).toHaveCount(0)
  const retried = page.waitForResponse((response) => response.url().endsWith('/common/srm/purchaseOrder/list'))
  await context.setOffline(false)
  await retried
  await expect(bar(page)).toHaveCount(0)
  await expect(page.locator('.bid-list').getByText(/采购/).first()).toBeVisible()
})

test('after signing out, nothing of the previous account is kept or shown offline', async ({ page, context }) => {
  await signIn(page, SUPPLIER.phone, SUPPLIER.password)
  await expect(page.locator('.po-list__body').getByText(/采购/).first()).toBeVisible()
  await openMyBids(page)
  await expect(myBidCard(page)).toBeVisible()
  await expect.poll(() => keptCount(page)).toBeGreaterThan(0)
  await page.goBack()

  await page.getByText('我的', { exact: true }).filter({ visible: true }).last().click()
  await page.getByText('退出账户', { exact: true }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/Login/)
  await expect.poll(() => keptCount(page)).toBe(0)

  await context.setOffline(true)
  await page.evaluate(() => (location.hash = '#/pages/bid/BidList?source=myBid'))
  await expect(page).toHaveURL(/source=myBid$/)
  await expect(bar(page)).toHaveText('网络不可用')
  await expect(myBidCard(page)).toHaveCount(0)
})

interface Order {
  id: number
  status: string
  purchaseOrderDetails: Array<{ id: number; stationName?: string }>
  bids: Array<{ srmPurchaseOrderDetailId: number }>
}

/** An open raw-material order whose first line the supplier has not bid on. */
async function openMaterialOrder(server: TestServer): Promise<Order> {
  const token = await apiToken(server.url, SUPPLIER.phone, SUPPLIER.password)
  const orders = await postApi<Array<{ id: number; status: string }>>(server.url, '/common/srm/purchaseOrder/list', { typ: 'production', current: 1, pageSize: 50 }, token)
  for (const { id, status } of orders) {
    if (status !== 'bid') continue
    const order = await postApi<Order>(server.url, '/supplier/srm/purchaseOrder/mybid/get', { id }, token)
    const first = order.purchaseOrderDetails[0]
    if (first && !order.bids.some((bid) => bid.srmPurchaseOrderDetailId === first.id)) return order
  }
  throw new Error('no open raw-material order without a bid on its first line')
}

test('a bid typed offline stays as its draft, is not sent, and goes out with a tap once the network is back', async ({ page, context, server }) => {
  const order = await openMaterialOrder(server)
  await signIn(page, SUPPLIER.phone, SUPPLIER.password)
  await page.evaluate((id) => (location.hash = `#/pages/bid/BidInfo?id=${id}`), order.id)
  const firstLine = page.locator('.bid-card').filter({ hasText: '投标说明' }).first()
  await expect(firstLine).toContainText('您未参与该产品的投标')
  await firstLine.getByRole('button', { name: '我要报价' }).click()
  await expect(page).toHaveURL(/#\/pages\/bid\/Price\?/)
  await expect(page.getByRole('button', { name: '参与竞标' })).toBeEnabled()

  await context.setOffline(true)
  await page.getByRole('tab', { name: '到站价' }).click()
  const row = page.locator('.unit-price').filter({ hasText: order.purchaseOrderDetails[0]!.stationName! })
  await row.locator('input').fill('131.25')
  await page.getByPlaceholder('请输入报价说明').fill('离线时填写')
  const send = page.locator('.bid-submit').getByRole('button')
  await expect(send).toHaveText('网络不可用')
  await expect(send).toBeDisabled()
  let posted = false
  page.on('request', (request) => {
    if (request.url().endsWith('/supplier/srm/purchaseOrder/bid')) posted = true
  })
  await send.click({ force: true })
  // What was typed is kept as the line's draft.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('bidDrafts') ?? ''))
    .toContain('131.25')

  await context.setOffline(false)
  await expect(send).toHaveText('参与竞标')
  expect(posted).toBe(false)
  await send.click()
  await page.getByRole('button', { name: '确认提交' }).click()
  await expect(page.getByText('参与竟标成功！')).toBeVisible()
  await expect(page.locator('.bid-card').filter({ hasText: '投标说明' }).first()).toContainText('131.25')
})

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' })

  test('the app reopened without network draws the orders it kept, and says since when', async ({ page, context }) => {
    await signIn(page, SUPPLIER.phone, SUPPLIER.password)
    const firstOrder = page.locator('.po-list__body').getByText(/采购/).first()
    await expect(firstOrder).toBeVisible()
    const homeOrder = (await firstOrder.textContent())!.trim()
    // The worker takes charge of the pages opened after it was installed.
    await page.evaluate(() => navigator.serviceWorker.ready)
    await page.reload()
    await expect(page.locator('.po-list__body').getByText(homeOrder).first()).toBeVisible()
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    await expect.poll(() => keptCount(page)).toBeGreaterThan(3)

    await context.setOffline(true)
    await page.reload()
    await expect(page.locator('.po-list__body').getByText(homeOrder).first()).toBeVisible()
    await expect(bar(page)).toHaveText(KEPT_BAR)
  })
})
