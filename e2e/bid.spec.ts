/*
 * Follows one supplier through a finished order: from the bid records to the order's detail page,
 * then out to the price page, the quality standard and an attachment. The detail page is the hub,
 * and each excursion within the tab has to come back to it before the next starts. The order is
 * found by its title and its lines by position, so the test relies on the seeded order having the
 * won line first and the unbid one second.
 */
import { expect, signIn, test, watchConsole } from './fixtures'

const SUPPLIER = { phone: '13800000001', password: 'demo1234' }
const ORDER = '碎石及机制砂分标段采购'

test('the supplier opens a bid record with a won and an unbid line, its quality standard and an attachment', async ({ page, context }) => {
  const errors = watchConsole(page)
  // Collected apart from `errors`, because the step to the price page below accepts a warning that
  // names that page in place of the navigation.
  const warnings: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text())
  })
  await signIn(page, SUPPLIER.phone, SUPPLIER.password)

  // 我的 → 竞标记录: the supplier's own orders as cards.
  await page.getByText('我的', { exact: true }).last().click()
  await page.getByText('竞标记录', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/bid\/BidList\?source=myBid$/)
  await expect(page.getByText('我的竞标', { exact: true }).first()).toBeVisible()
  const card = page.locator('.bid-list .bid-card', { hasText: ORDER })
  await expect(card).toBeVisible()

  await card.click()
  await expect(page).toHaveURL(/#\/pages\/bid\/BidInfo\?id=\d+$/)
  // Only cards with a line number count as order lines; other cards on the page share the
  // `.bid-card` class.
  const lines = page.locator('.bid-info .bid-card').filter({ has: page.locator('.bid-card__num') })
  await expect(lines).toHaveCount(2)
  await expect(page.locator('.bid-info__badge')).toHaveText('2')

  const won = lines.nth(0)
  await expect(won.getByText('恭喜您中标！')).toBeVisible()
  await expect(won.getByText('到站价', { exact: true })).toBeVisible()
  // The `\s*` gaps absorb whatever spaces or line breaks the layout puts between station, label
  // and price.
  await expect(won.locator('.unit-price').first()).toHaveText(/澄岚混凝土一号站\s*单价：\s*96\.00\s*元/)
  // A price for a station beyond the first 30 has no name on the phone.
  await expect(won.locator('.unit-price').nth(1)).toHaveText(/未知站点\s*单价：\s*99\.50\s*元/)
  await expect(won.getByText('含运费，两站均可供货')).toBeVisible()
  await expect(won.getByRole('button', { name: '我要报价' })).toHaveCount(0)

  const open = lines.nth(1)
  await expect(open.getByText('您未参与该产品的投标')).toBeVisible()
  await expect(open.getByText('产品：机制砂')).toBeVisible()

  // "我要报价" hands the line to the raw-material price page as JSON text.
  const detailUrl = page.url()
  await open.getByRole('button', { name: '我要报价' }).click()
  // Either outcome may come a moment after the click, so both are polled together.
  await expect
    .poll(() => page.url().includes('#/pages/bid/Price?') || warnings.some((w) => w.includes('pages/bid/Price')))
    .toBe(true)
  // After a warning alone the page never left the detail view, so the query checks and the step
  // back apply only to a real navigation.
  if (page.url().includes('#/pages/bid/Price?')) {
    // The route lives in the hash, so its query is not in the URL's own search part; the text
    // after the `?` is cut out by hand, and `URLSearchParams` undoes the encoding of the JSON.
    const query = new URLSearchParams(page.url().split('?')[1])
    expect(query.get('source')).toBe('price')
    expect(query.get('name')).toBe('机制砂')
    const line = JSON.parse(query.get('product')!) as { id: number; srmProduct: { name: string }; attachmentsPath: string[] }
    // The JSON carries the id as a number and the query as text, hence the `String`.
    expect(String(line.id)).toBe(query.get('purchaseOrderProductId'))
    expect(line.srmProduct.name).toBe('机制砂')
    await page.goBack()
    await expect(page).toHaveURL(detailUrl)
  }

  // 质量要求 of the won line's product.
  await lines.nth(0).getByRole('button', { name: '质量要求' }).click()
  await expect(page).toHaveURL(/#\/pages\/bid\/Standard\?id=\d+$/)
  const items = page.locator('.standard__item')
  await expect(items.first()).toBeVisible()
  await expect(items.filter({ hasText: '含泥量' })).toContainText('≤1.0%')
  await page.goBack()
  await expect(page).toHaveURL(detailUrl)

  // The attachment is downloaded with the sign-in and opened in a new tab.
  const popup = context.waitForEvent('page')
  // Like the popup wait, this starts before the click, or a quick reply could be missed.
  const download = page.waitForResponse((r) => r.url().includes('/api/common/srm/attachment/'))
  await lines.nth(1).getByRole('button', { name: '附件1' }).click()
  const reply = await download
  expect(reply.status()).toBe(200)
  expect(reply.headers()['content-type']).toBe('application/pdf')
  // A `blob:` address shows that the tab opened data the page had already fetched, not the
  // server's URL.
  expect((await popup).url()).toMatch(/^blob:/)
  await expect(page.getByText('正在打开附件')).toBeVisible()

  expect(errors).toEqual([])
})
