/*
 * Keeps a supplier's standing offers through the phone pages: a ship offer is created, changed and
 * deleted, a truck offer created, and a material offer edited in place, with the stored JSON read
 * back over the API. The last test uses a standing ship offer to fill in the price of a bid.
 * Covered pages stay in the document, so most locators go through `visible` to reach the page on
 * top. Each test gets its own token and sets up its own page, and no variables are shared between
 * tests.
 */
import type { Locator, Page } from '@playwright/test'
import { apiToken, expect, test, useToken, watchConsole, postApi } from './fixtures'

const SUPPLIER = '13800000001'

interface Offer {
  id: number
  product: { name: string }
  /**
   * The price fields are JSON text or null, and the offer forms' prices inside them are strings,
   * so "23.50" keeps its last zero.
   */
  arrivePrice: string | null
  shipmentPrice: string | null
  cartagePrice: string | null
  /**
   * Checked as a plain yes/no tax flag, not as a percentage.
   */
  arriveTaxRate: boolean
}

const api = <T>(origin: string, token: string, path: string, body: object) => postApi<T>(origin, path, body, token)

/**
 * As used below, typ 1 is raw material, 2 is ship and 3 is truck.
 */
const offersOf = (origin: string, token: string, typ: number) => api<Offer[]>(origin, token, '/supplier/srm/supplierProduct/list', { typ })

/** The page on top: the others stay alive on the stack, out of sight. */
const visible = (locator: Locator) => locator.filter({ visible: true })

async function openKind(page: Page, kind: '原材料' | '船运' | '车运', title: string): Promise<void> {
  await page.goto('/#/pages/main/bid/Bid')
  await visible(page.getByText(kind, { exact: true })).click()
  // Waiting for the title makes sure the chosen kind's list is showing before a test counts or
  // taps anything in it.
  await expect(visible(page.getByText(title, { exact: true })).first()).toBeVisible()
}

/** Opens the chooser behind a cell and picks an option. */
async function pick(page: Page, cell: string, option: string): Promise<void> {
  // The cell is matched by part of its text and the first match wins, so this helper cannot reach
  // a second route's cells.
  await visible(page.locator('.van-cell').filter({ hasText: cell })).first().click()
  const chooser = visible(page.locator('.van-popup'))
  await chooser.locator('.van-picker-column__item').filter({ hasText: option }).click()
  await chooser.getByRole('button', { name: '确认' }).click()
  // The closed chooser has to be gone before the next pick; two visible popups would make the
  // chooser locator ambiguous.
  await expect(chooser).toHaveCount(0)
}

async function confirmDialog(page: Page, title: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: title })
  await dialog.getByRole('button', { name: '确定' }).click()
}

function card(page: Page, text: string): Locator {
  return visible(page.locator('.bid-card').filter({ hasText: text }))
}

test('a ship offer with two routes is created, changed and deleted', async ({ page, server }) => {
  const errors = watchConsole(page)
  const token = await apiToken(server.url, SUPPLIER)
  await useToken(page, token)
  await openKind(page, '船运', '船运自主报价')
  // The starting count is read from the server, so the checks below are relative (before, before +
  // 1, before) and do not depend on how many offers exist already.
  const before = (await offersOf(server.url, token, 2)).length
  await expect(visible(page.locator('.bid-header__num'))).toHaveText(String(before))

  await visible(page.getByRole('button', { name: '新增' })).click()
  await pick(page, '船只类型', '散货船（1000吨级）')
  await pick(page, '单位', '吨')
  await pick(page, '始发站点', '东渡码头')
  await pick(page, '到达站点', '南湾港')
  // Works without an index because the form has just one route, and so one price field, at this
  // point.
  await visible(page.getByPlaceholder('请输入')).fill('23.50')
  await visible(page.getByText('增加路线')).click()
  await expect(visible(page.getByText('路线2', { exact: true }))).toBeVisible()
  // Route 2 is filled in by hand with nth(1), since `pick` would change the first route's station
  // again.
  await visible(page.locator('.van-cell').filter({ hasText: '始发站点' })).nth(1).click()
  await visible(page.locator('.van-popup')).locator('.van-picker-column__item').filter({ hasText: '南湾港' }).click()
  await visible(page.locator('.van-popup')).getByRole('button', { name: '确认' }).click()
  await visible(page.locator('.van-cell').filter({ hasText: '到达站点' })).nth(1).click()
  await visible(page.locator('.van-popup')).locator('.van-picker-column__item').filter({ hasText: '西河口码头' }).click()
  await visible(page.locator('.van-popup')).getByRole('button', { name: '确认' }).click()
  await visible(page.getByPlaceholder('请输入')).nth(1).fill('27')
  await visible(page.getByRole('button', { name: '提交' })).click()
  await confirmDialog(page, '确定提交吗？')
  await expect(page.getByText('提交成功')).toBeVisible()

  const created = card(page, '散货船（1000吨级）')
  await expect(created).toContainText('东渡码头')
  await expect(created).toContainText('西河口码头')
  // These prices sit in input elements, whose values are not part of the text that toContainText
  // sees, so they are read from the DOM. "23.50" must come back with its zero.
  expect(await created.locator('.readonly-value').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))).toEqual(['23.50', '27'])
  await expect(visible(page.locator('.bid-header__num'))).toHaveText(String(before + 1))

  // Change the second route's price and the tax flag; the ship type stays.
  await created.getByRole('button', { name: '修改' }).click()
  // The list slides away under the form; only the form's own fields count.
  const form = visible(page.locator('.offer-form'))
  await expect(form.locator('.van-cell').filter({ hasText: '船只类型' })).toContainText('散货船（1000吨级）')
  // Both routes must be loaded into the form before the second price is overwritten.
  await expect(form.getByPlaceholder('请输入')).toHaveCount(2)
  await form.getByPlaceholder('请输入').nth(1).fill('28.5')
  // A click flips the switch, so this relies on the offer having been created without tax; the
  // card and the stored flag must both say taxed afterwards.
  await form.locator('.van-switch').click()
  await form.getByRole('button', { name: '提交' }).click()
  await confirmDialog(page, '确定提交吗？')
  const changed = card(page, '散货船（1000吨级）')
  await expect(changed.locator('.readonly-value').nth(1)).toHaveValue('28.5')
  await expect(changed.locator('.price-tax__value')).toHaveText('含税')
  const stored = (await offersOf(server.url, token, 2)).find((o) => o.product.name === '散货船（1000吨级）')!
  expect(stored.arriveTaxRate).toBe(true)
  // The whole list is compared: route 1 must be untouched by the edit, route 2 must have the new
  // price, and both keep station ids along with names.
  expect(JSON.parse(stored.shipmentPrice!)).toEqual([
    { StartStationId: 1, StartStation: '东渡码头', EndStationId: 2, EndStation: '南湾港', Price: '23.50' },
    { StartStationId: 2, StartStation: '南湾港', EndStationId: 3, EndStation: '西河口码头', Price: '28.5' },
  ])

  await changed.getByRole('button', { name: '删除' }).click()
  await confirmDialog(page, '删除供货单')
  await expect(page.getByText('删除供货单成功！')).toBeVisible()
  await expect(card(page, '散货船（1000吨级）')).toHaveCount(0)
  await expect(visible(page.locator('.bid-header__num'))).toHaveText(String(before))
  expect(errors).toEqual([])
})

test('a truck offer for a station with three distances', async ({ page, server }) => {
  const errors = watchConsole(page)
  const token = await apiToken(server.url, SUPPLIER)
  await useToken(page, token)
  await openKind(page, '车运', '车运自主报价')
  await visible(page.getByRole('button', { name: '新增' })).click()
  await expect(visible(page.getByText('请先选择站点'))).toBeVisible()
  await pick(page, '车运类型', '粉罐车')
  await pick(page, '站点', '二号站粉罐车场')
  for (const distance of ['10公里', '20公里', '30公里']) await expect(visible(page.getByText(distance, { exact: true }))).toBeVisible()
  const fields = visible(page.getByPlaceholder('请输入'))
  // Three price fields, one for each distance of the chosen station, plus two further fields at
  // the end.
  await expect(fields).toHaveCount(5)
  await fields.nth(0).fill('17.5')
  // Field 1, the 20 km price, is skipped on purpose: it must be stored as null, between "17.5" for
  // 10 km and "32" for 30 km.
  await fields.nth(2).fill('32')
  await fields.nth(3).fill('30')
  await fields.nth(4).fill('0.85')
  await visible(page.getByRole('button', { name: '提交' })).click()
  await confirmDialog(page, '确定提交吗？')
  await expect(page.getByText('提交成功')).toBeVisible()

  const created = card(page, '二号站粉罐车场')
  await expect(created).toContainText('粉罐车')
  // An array given to toHaveText fixes the number and order of the rows, so the 20 km row has to
  // appear even though it has no price.
  await expect(created.locator('.truck-offer__row')).toHaveText(['运距单价(元/吨)', '10公里', '20公里', '30公里'])
  const stored = (await offersOf(server.url, token, 3)).find((o) => o.product.name === '粉罐车')!
  expect(JSON.parse(stored.cartagePrice!)).toEqual([
    { Distance: '10', Price: '17.5' },
    { Distance: '20', Price: null },
    { Distance: '30', Price: '32' },
  ])
  expect(errors).toEqual([])
})

test('a material offer’s arrive-site price is changed in place and saved', async ({ page, server }) => {
  const errors = watchConsole(page)
  const token = await apiToken(server.url, SUPPLIER)
  await useToken(page, token)
  await openKind(page, '原材料', '原材料自主报价')
  const sand = card(page, '河砂（中砂）')
  await expect(sand).toContainText('澄岚混凝土一号站')
  await sand.getByRole('button', { name: '修改' }).click()
  await sand.locator('.arrive-price-v3 .text-and-input__box').first().fill('133.5')
  await sand.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('修改供货单成功！')).toBeVisible()
  await expect(card(page, '河砂（中砂）').locator('.arrive-price-v3 .unit-price__value').first()).toHaveText('133.5')
  const stored = (await offersOf(server.url, token, 1)).find((o) => o.product.name === '河砂（中砂）')!
  // Only the first station's entry is compared, the one whose field was changed above.
  expect(JSON.parse(stored.arrivePrice!)[0]).toEqual({ StationId: 1, Price: '133.5' })
  expect(errors).toEqual([])
})

test('"匹配自主报价" on a ship bid fills the price of the standing offer for the route', async ({ page, server }) => {
  const errors = watchConsole(page)
  const token = await apiToken(server.url, SUPPLIER)
  await useToken(page, token)
  const orders = await api<Array<{ id: number; title: string }>>(server.url, token, '/common/srm/purchaseOrder/list', { typ: 'shipment', status: 'bid' })
  // The order is picked by title because the match depends on its route, from 南湾港 to 西河口码头, for
  // which a standing offer must exist.
  const order = orders.find((o) => o.title === '南湾港至西河口码头机制砂船运')!
  await page.goto(`/#/pages/bid/BidInfo?id=${order.id}`)
  await page.waitForLoadState('networkidle')
  // A tap while the app is still settling after its start can go unanswered: tap again then.
  await expect(async () => {
    // The address is checked before each retry, so a tap that worked late is not followed by
    // another one on the next page. The 2-second inner limit leaves room for several tries within
    // the 15 seconds.
    if (!page.url().includes('PriceShip')) await visible(page.getByRole('button', { name: '我要报价' })).first().click()
    await expect(page).toHaveURL(/pages\/bid\/PriceShip/, { timeout: 2000 })
  }).toPass({ timeout: 15_000 })
  await expect(visible(page.getByText('单价(元/吨)'))).toBeVisible()
  await visible(page.getByText('匹配自主报价')).click()
  await expect(page.getByText('匹配成功')).toBeVisible()
  // The price has to arrive as the offer holds it, "26.80" and not "26.8".
  await expect(visible(page.getByPlaceholder('请输入', { exact: true }))).toHaveValue('26.80')
  expect(errors).toEqual([])
})
