/*
 * Checks what a staff member can see of a supplier: for one on their user list, the offers in
 * read-only form and the price history, for another, a refusal and no data. The expected names,
 * counts and prices come from the demo data, so the two have to change together. The charts are
 * drawn on a canvas, which holds no elements to query, so paint counts pixels and settledPaint
 * tells when the drawing has come to rest. The second test looks up the other supplier's id over
 * the API and opens the pages by address.
 */
import type { Locator, Page } from '@playwright/test'
import { apiToken, expect, signIn, test, useToken, watchConsole } from './fixtures'

const STAFF = { phone: '13800000002', password: 'demo1234' }

/**
 * What a chart's canvas holds: whether it differs from an empty canvas of its size, and how many
 * pixels carry the line's blue-to-violet colours (the axis labels are grey).
 */
function paint(chart: Locator) {
  // This function runs inside the page. It can use only its argument and the page's globals, and
  // has to return plain data.
  return chart.evaluate((root) => {
    const canvas = root.querySelector('canvas')
    // A chart without a canvas, or with one of no width, counts as blank, so a poll keeps trying.
    // getImageData would throw on a width of 0.
    if (!canvas || canvas.width === 0) return { blank: true, coloured: 0 }
    const empty = document.createElement('canvas')
    empty.width = canvas.width
    empty.height = canvas.height
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
    let coloured = 0
    // Each pixel takes four bytes: red, green, blue and alpha.
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b, a] = [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!]
      // A pixel of 80, 120, 240 at full alpha counts, as blue leads green by 120 and red by 160. A
      // light grey of 200, 200, 200 is bright enough but has no lead at all. The alpha limit drops
      // the faint pixels at the edge of the line.
      if (a > 200 && b > 180 && b - g > 40 && b - r > 20) coloured++
    }
    // Two canvases of equal size with equal content give the same data URL, which is why the empty
    // one takes over the width and height.
    return { blank: canvas.toDataURL() === empty.toDataURL(), coloured }
  })
}

/** The line's coloured pixels once two readings a moment apart agree; 0 while it still moves. */
async function settledPaint(chart: Locator): Promise<number> {
  const before = (await paint(chart)).coloured
  await new Promise((resolve) => setTimeout(resolve, 300))
  const after = (await paint(chart)).coloured
  // Readings of 150 and 210 give 0, since the line is still growing, while 640 and 640 give 640. A
  // chart not yet begun gives 0 as well, so callers have to ask for more than 0.
  return before === after ? after : 0
}

async function openUserList(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByText('我的用户').click()
  await expect(page).toHaveURL(/#\/pages\/me\/UserList/)
}

test('staff open a supplier from their user list, see every kind of offer and the price history of one', async ({ page }, testInfo) => {
  const errors = watchConsole(page)
  await signIn(page, STAFF.phone, STAFF.password)
  await openUserList(page)
  await page.getByText('澄岚演示建材有限公司').click()
  await expect(page).toHaveURL(/#\/pages\/main\/map\/UserDetail\?id=\d+$/)

  const detail = page.locator('.user-detail')
  await expect(detail.locator('.map-user-info__name')).toHaveText('澄岚演示建材有限公司')
  await expect(detail.getByText('认证供应商')).toBeVisible()
  // The heading and the number of offers are read as one text, so 7 here must agree with the cards
  // counted below.
  await expect(detail.locator('.detail-offers__head')).toHaveText('供货单7')
  const cards = detail.locator('.bid-card')
  await expect(cards).toHaveCount(7)

  const sand = cards.filter({ hasText: '河砂（中砂）' })
  await expect(sand).toContainText('类别')
  // A list checks number and order as well as text: exactly three station prices, then the one
  // without a station.
  await expect(sand.locator('.unit-price')).toHaveText([
    '澄岚混凝土一号站单价：126.00元/吨',
    '澄岚混凝土二号站单价：128.50元/吨',
    '澄岚混凝土三号站单价：131.00元/吨',
    '单价：92.00元/吨',
  ])
  const ship = cards.filter({ hasText: '散货船（500吨级）' })
  await expect(ship.locator('.detail-ship__route')).toHaveCount(2)
  await expect(ship.locator('input').first()).toHaveValue('26.80')
  await expect(ship.locator('.price-tax__value')).toHaveText('含税')
  const truck = cards.filter({ hasText: '自卸车（骨料）' })
  await expect(truck.locator('.detail-truck__row')).toHaveCount(4)
  await expect(truck.locator('.detail-truck__row').first()).toContainText('运距')
  await expect(truck.locator('.detail-truck__row').nth(1)).not.toContainText('运距')
  await expect(truck.locator('.detail-truck__row').nth(3).locator('input')).toHaveAttribute('placeholder', '请输入')
  // Read-only throughout: every field is disabled and no card offers to change or delete.
  for (const input of await detail.locator('input').all()) await expect(input).toBeDisabled()
  await expect(detail.getByRole('button', { name: /修改|删除|保存/ })).toHaveCount(0)
  await expect(detail.getByRole('button', { name: '报价记录' })).toHaveCount(3)

  await sand.getByRole('button', { name: '报价记录' }).click()
  await expect(page).toHaveURL(/#\/pages\/main\/map\/PriceRecord\?supplierId=\d+&productId=\d+$/)
  const history = page.locator('.price-record')
  await expect(history.locator('.price-summary__product')).toContainText('河砂（中砂）')
  // The latest record heads the page, with its date: the prices the charts end on.
  await expect(history.locator('.price-summary__price')).toHaveText(['到站单价：128.5', '出场单价：92'])
  await expect(history.locator('.price-summary__date')).toHaveText(/^报价日期：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  const sections = history.locator('.price-history')
  await expect(sections).toHaveCount(2)
  await expect(sections.nth(0).locator('.price-history__legend')).toHaveText('到站价')
  await expect(sections.nth(1).locator('.price-history__legend')).toHaveText('出场价')
  // The count of 2 checked above matters here, because all() would give an empty list on a page
  // still loading and the loop would check nothing.
  for (const section of await sections.all()) {
    await expect(section.locator('.price-history__row')).toHaveCount(13)
    await expect(section.locator('.price-history__row').first()).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    const chart = section.locator('.line-chart')
    await chart.scrollIntoViewIfNeeded()
    // Drawn, and done drawing: the line grows for two seconds before it holds still.
    await expect.poll(() => settledPaint(chart), { timeout: 10_000 }).toBeGreaterThan(200)
    expect((await paint(chart)).blank).toBe(false)
  }
  // Newest first; the oldest is the offer as it was made, its arrive-site figure the mean of its stations.
  await expect(sections.nth(1).locator('.price-history__row').first()).toContainText('92')
  // The mean is shown to two places: three prices that add up to 361, for example, give 120.33.
  await expect(sections.nth(0).locator('.price-history__row').last()).toContainText('120.33')
  await expect(sections.nth(1).locator('.price-history__row').last()).toContainText('85')

  await history.locator('.price-summary').scrollIntoViewIfNeeded()
  // outputPath lies in a directory of this test's own, so tests running side by side do not
  // overwrite each other's picture.
  const shot = testInfo.outputPath('price-history.png')
  await page.screenshot({ path: shot, fullPage: true })
  await testInfo.attach('price-history', { path: shot, contentType: 'image/png' })
  expect(errors).toEqual([])
})

test('a supplier the staff member does not look after shows nothing, and its history stays closed', async ({ page, server }) => {
  // A different account asks for the list, since the supplier wanted is one the staff member does
  // not look after.
  const root = await apiToken(server.url, '13800000003')
  const all = await fetch(`${server.url}/api/srm/supplier/list`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${root}` },
    body: JSON.stringify({ current: 1, pageSize: 50 }),
  }).then((r) => r.json() as Promise<{ data: Array<{ id: number; name: string }> }>)
  // Found by name, so the test does not depend on the id the database gave it. It has to be among
  // the first 50 rows.
  const other = all.data.find((row) => row.name === '九江长航船务有限公司')
  expect(other).toBeDefined()

  await useToken(page, await apiToken(server.url, STAFF.phone))
  await page.goto(`/#/pages/main/map/UserDetail?id=${other!.id}`)
  await expect(page.getByText('您没有查看该供应商报价的权限')).toBeVisible()
  await expect(page.locator('.map-user-info__name')).toHaveText('')
  // The refusal has to be visible before this count is taken. On a page still loading, a count of
  // 0 would pass without proving anything.
  await expect(page.locator('.detail-offers')).toHaveCount(0)

  // The history has an address of its own, so it must refuse by itself and not rely on the detail
  // page.
  await page.goto(`/#/pages/main/map/PriceRecord?supplierId=${other!.id}&productId=1`)
  await expect(page.getByText('您没有查看该供应商报价的权限')).toBeVisible()
  await expect(page.locator('.price-history__row')).toHaveCount(0)
  await expect(page.locator('.line-chart canvas')).toHaveCount(0)
})
