/*
 * Drives the home tab, the notice page and the guide tab in a browser, signed in as the demo
 * supplier. Every test starts with signInOnHome, which also hands back the reply of the first
 * order request. The first test takes its expectations from such replies instead of fixed data:
 * the rows the server sent decide which cards, products and links the page must show. The other
 * two look at what a page must not do, namely run markup from a notice or keep playing a video
 * after its tab is left.
 */
import type { Page, Response } from '@playwright/test'
import { expect, signIn, test, watchConsole } from './fixtures'

const SUPPLIER = { phone: '13800000001', password: 'demo1234' }
/**
 * Order types that have a preview card. Rows of another type may be in a reply but draw no
 * [data-kind] element, so they are filtered out before cards are counted.
 */
const KINDS = ['production', 'shipment', 'cartage']

interface OrderRow {
  id: number
  typ: string
  purchaseOrderDetails?: { srmProductId?: number }[]
}

/**
 * The address must end with the path, so a query string would stop the match. The first load, the
 * filter and the reset are all recognised by this one test; their request bodies tell them apart.
 */
function isOrderList(response: Response): boolean {
  return response.url().endsWith('/api/common/srm/purchaseOrder/list') && response.request().method() === 'POST'
}

async function rowsOf(response: Response): Promise<OrderRow[]> {
  return ((await response.json()) as { data: OrderRow[] }).data
}

/** What a preview of each kind shows besides title, time and id. */
function expectKindText(kind: string, text: string) {
  // The s flag lets .* run across line breaks, because innerText may put the two stations on
  // separate lines.
  if (kind === 'shipment') expect(text).toMatch(/始发站：.*→.*到达站：/s)
  else expect(text).toContain('需求站点：')
  if (kind === 'production') expect(text).toContain('编号：')
  else expect(text).not.toContain('编号：')
}

async function signInOnHome(page: Page): Promise<Response> {
  // The wait is created before signing in and awaited last. The home tab asks for orders as it
  // opens, so a wait created after signIn could miss the reply and time out.
  const firstOrders = page.waitForResponse(isOrderList)
  await signIn(page, SUPPLIER.phone, SUPPLIER.password)
  await expect(page).toHaveURL(/#\/pages\/main\/home\/Home$/)
  return firstOrders
}

test('the demo supplier sees the home tab, filters orders by product, opens a notice and the won bids', async ({ page }) => {
  const errors = watchConsole(page)
  const warnings: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text())
  })
  const newest = await rowsOf(await signInOnHome(page))

  // Carousel, then the three newest notices.
  await expect(page.locator('.home__ad img').first()).toBeVisible()
  const notices = page.getByRole('region', { name: '公告' }).getByRole('link')
  await expect(notices).toHaveCount(3)

  // The five newest orders, each with the preview of its kind.
  const orders = page.locator('.po-list').first()
  expect(newest).toHaveLength(5)
  // Keeps the server's order: types production, other, shipment would give production, shipment,
  // which is the sequence the cards must have.
  const shownKinds = newest.map((row) => row.typ).filter((typ) => KINDS.includes(typ))
  await expect(orders.locator('[data-kind]')).toHaveCount(shownKinds.length)
  // evaluateAll reads the page once without retrying, so the count above has to settle first.
  expect(await orders.locator('[data-kind]').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-kind')))).toEqual(shownKinds)
  // With a single kind on the page, the loop below would check only one form of preview.
  expect(new Set(shownKinds).size).toBeGreaterThan(1)
  for (const [index, kind] of shownKinds.entries()) expectKindText(kind, await orders.locator('[data-kind]').nth(index).innerText())

  // Filter by the product of the newest order: only that product's orders remain.
  const wanted = newest[0].purchaseOrderDetails?.[0]?.srmProductId
  const productList = page.waitForResponse((r) => r.url().endsWith('/api/common/srm/product/list'))
  await orders.getByRole('button', { name: '按产品筛选' }).click()
  const products = ((await (await productList).json()) as { data: { id: number; name: string; categoryName: string }[] }).data
  const product = products.find((p) => p.id === wanted)!
  // Also catches a newest order without a product: wanted is then undefined, no product matches,
  // and the test stops here.
  expect(product).toBeDefined()
  // The page may hold other pop-ups, so the sheet is the one that contains a picker.
  const sheet = page.locator('.van-popup').filter({ has: page.locator('.van-picker') })
  await expect(sheet).toBeVisible()
  const columns = sheet.locator('.van-picker-column')
  await columns.nth(0).getByRole('button', { name: product.categoryName, exact: true }).click()
  await columns.nth(1).getByRole('button', { name: product.name, exact: true }).click()
  // Confirming before the picker has settled on the product could send another choice, so the
  // selected mark is awaited first.
  await expect(columns.nth(1).locator('.van-picker-column__item--selected')).toHaveText(product.name)
  const productName = product.name
  const filtered = page.waitForResponse(isOrderList)
  await sheet.getByRole('button', { name: '确认' }).click()
  const filteredResponse = await filtered
  const sent = filteredResponse.request().postDataJSON() as { srmProductId: number; current: number; pageSize: number }
  // The whole body is compared, so an extra or missing field fails too.
  expect(sent).toEqual({ srmProductId: product.id, current: 1, pageSize: 5 })
  const filteredRows = await rowsOf(filteredResponse)
  expect(filteredRows.length).toBeGreaterThan(0)
  expect(filteredRows.length).toBeLessThanOrEqual(5)
  // The newest order of all is also the newest of its own product, so it has to be on the first
  // page of five.
  expect(filteredRows.map((row) => row.id)).toContain(newest[0].id)
  // An order can have several lines and one with the product is enough. A row without details
  // yields undefined, which fails the comparison with true.
  for (const row of filteredRows) expect(row.purchaseOrderDetails?.some((detail) => detail.srmProductId === sent.srmProductId)).toBe(true)
  await expect(orders.locator('.product-select__field')).toHaveText(productName)
  await expect(orders.locator('[data-kind]')).toHaveCount(filteredRows.filter((row) => KINDS.includes(row.typ)).length)
  await expect(orders.getByRole('button', { name: '查看全部' })).toHaveAttribute('data-link', `/pages/bid/BidList?source=all&productId=${sent.srmProductId}`)

  // Reset: all products again.
  const reset = page.waitForResponse(isOrderList)
  await orders.getByRole('button', { name: '重置' }).click()
  // The product field must be gone, not sent as null: a null would survive in the JSON and make
  // the bodies differ.
  expect((await reset).request().postDataJSON()).toEqual({ current: 1, pageSize: 5 })
  await expect(orders.getByRole('button', { name: '按产品筛选' })).toBeVisible()
  await expect(orders.locator('[data-kind]')).toHaveCount(shownKinds.length)

  // A notice opens in full, its markup rendered.
  const title = (await notices.first().innerText()).trim()
  await notices.first().click()
  await expect(page).toHaveURL(/#\/pages\/notice\/NoticeDetail\?id=\d+$/)
  await expect(page.getByRole('heading', { name: title })).toBeVisible()
  const content = page.locator('.notice-detail__content')
  // Waits for the notice to load, since the two checks below read the content just once.
  await expect(content).not.toBeEmpty()
  // Markup shown as plain text would give no child elements, and its tags would then appear in
  // innerText. The two checks cover both signs.
  expect(await content.evaluate((el) => el.children.length)).toBeGreaterThan(0)
  expect(await content.innerText()).not.toMatch(/<\/?(p|img|div)\b/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/main\/home\/Home$/)

  // The won-bid block links to every won order. The bid list page may not be built yet: then the
  // app refuses the push with a warning naming it, which still shows the tap reached navigation.
  const wonBlock = page.locator('.bid-block')
  await expect(wonBlock.getByRole('heading', { name: '中标消息' })).toBeVisible()
  const all = wonBlock.getByRole('button', { name: '查看全部' })
  // With no product chosen, the link carries the literal word null.
  await expect(all).toHaveAttribute('data-link', '/pages/bid/BidList?source=allWin&productId=null')
  await all.click()
  await expect
    .poll(() => /#\/pages\/bid\/BidList\?source=allWin&productId=null$/.test(page.url()) || warnings.some((w) => w.includes('pages/bid/BidList')))
    .toBe(true)

  // Only messages of type error are collected, so the navigation warning accepted above does not
  // fail the test.
  expect(errors).toEqual([])
})

test('a notice with a script, an event handler and a javascript: link shows its text and pictures and runs nothing', async ({ page }) => {
  const dialogs: string[] = []
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    // Once a dialog listener is registered, the dialog has to be answered, or the page stays
    // blocked and later steps hang.
    void dialog.dismiss()
  })
  await signInOnHome(page)
  // A picture the app already shows is reused so that it really loads; its onload handler would
  // then fire if it had been kept.
  const picture = await page.locator('.notice__img').getAttribute('src')
  // The server stores what the buyer wrote; this one was written to attack the app.
  await page.route('**/api/common/cms/notice/get', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 0,
        message: '',
        data: {
          id: 1,
          title: '安全测试公告',
          content:
            '<p>正文第一段</p><script>window.__hit = "script"; alert("script")</script>' +
            `<p><img src="${picture}" alt="附图" onload="window.__hit = 'onload'; alert('onload')"></p>` +
            '<img src="/no-such-picture.png" onerror="window.__hit = \'onerror\'; alert(\'onerror\')">' +
            '<p><a href="javascript:window.__hit=\'link\';alert(\'link\')">危险链接</a></p>',
        },
      }),
    }),
  )
  await page.goto('/#/pages/notice/NoticeDetail?id=1')
  await expect(page.getByRole('heading', { name: '安全测试公告' })).toBeVisible()
  const content = page.locator('.notice-detail__content')
  await expect(content.getByText('正文第一段')).toBeVisible()
  await expect(content.getByRole('img', { name: '附图' })).toBeVisible()
  // Both pictures must survive, the broken one included: handlers are to be removed without
  // dropping the elements that carried them.
  await expect(content.locator('img')).toHaveCount(2)
  expect(await content.evaluate((el) => el.querySelectorAll('script, [onload], [onerror], [href^="javascript"]').length)).toBe(0)
  await content.getByText('危险链接').click()
  // Gives a late handler or the tapped link time to run before its absence is checked.
  await page.waitForTimeout(300)
  // Each payload writes its own word to __hit, so a failure tells which one ran.
  expect(await page.evaluate(() => (window as unknown as { __hit?: string }).__hit)).toBeUndefined()
  expect(dialogs).toEqual([])
  await expect(page).toHaveURL(/NoticeDetail\?id=1$/)
})

test('leaving the guide tab pauses its video', async ({ page }) => {
  const errors = watchConsole(page)
  await signInOnHome(page)
  await page.getByRole('tab', { name: '使用指南' }).click()
  await expect(page).toHaveURL(/#\/pages\/main\/guide\/Guide$/)
  await expect(page.getByRole('img', { name: '使用指南' })).toBeVisible()
  const video = page.locator('#introVideo')
  await expect(video).toBeVisible()
  // Muted, since the browser lets only silent video start from a script.
  await video.evaluate(async (el: HTMLVideoElement) => {
    el.muted = true
    // A video that reaches its end becomes paused by itself. Looping rules that out, so a paused
    // state below can only come from leaving the tab.
    el.loop = true
    await el.play()
  })
  // A position above zero shows that playback really advanced, not just that play was called.
  await expect.poll(() => video.evaluate((el: HTMLVideoElement) => !el.paused && el.currentTime > 0)).toBe(true)

  await page.getByRole('tab', { name: '首页' }).click()
  await expect(page).toHaveURL(/#\/pages\/main\/home\/Home$/)
  // Read once, right after the address changes. The video element must still be in the document,
  // so this relies on the guide page staying there while another tab is shown.
  expect(await video.evaluate((el: HTMLVideoElement) => el.paused)).toBe(true)

  // Coming back does not start it again.
  await page.getByRole('tab', { name: '使用指南' }).click()
  // There is no event to wait for when nothing should happen, so a short pause gives an unwanted
  // restart time to show.
  await page.waitForTimeout(300)
  expect(await video.evaluate((el: HTMLVideoElement) => el.paused)).toBe(true)
  expect(errors).toEqual([])
})
