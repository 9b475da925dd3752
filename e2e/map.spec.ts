import type { Page, Request, Response } from '@playwright/test'
import { expect, signIn, test, watchConsole } from './fixtures'

const STAFF = { phone: '13800000002', password: 'demo1234' }
// Where the browser says the phone is (WGS-84): central 南京.
const HERE = { latitude: 32.0603, longitude: 118.7969 }

interface Row {
  id: number
  name: string
  coordinateX: string
  coordinateY: string
  srmBusinessLabels: Array<{ id: number; name: string }>
}

const isMineList = (response: Response) => response.url().endsWith('/api/srm/supplier/mine/list') && response.request().method() === 'POST'
const rowsOf = async (response: Response) => ((await response.json()) as { data: Row[] }).data
const positioned = (rows: Row[]) => rows.filter((row) => row.coordinateX !== '' && row.coordinateY !== '')

const pins = (page: Page) => page.locator('.leaflet-marker-icon[data-marker-id]')
const pin = (page: Page, id: number) => page.locator(`.leaflet-marker-icon[data-marker-id="${id}"]`)
const layer = (page: Page, id: string) => page.locator(`[data-subwindow="${id}"]`)

/** Signs the staff member in and opens the map; returns the first supplier list the map loaded. */
async function openMap(page: Page): Promise<Row[]> {
  await signIn(page, STAFF.phone, STAFF.password)
  const list = page.waitForResponse(isMineList)
  await page.getByRole('tab', { name: '地图' }).click()
  await expect(page).toHaveURL(/#\/pages\/main\/map\/Map$/)
  return rowsOf(await list)
}

/**
 * A point among the pins, in page pixels, where a tap meets neither a pin nor a control. Inside
 * the pins' own box: a supplier moved there leaves the view that keeps them all in sight as it was.
 */
async function freeSpot(page: Page): Promise<{ x: number; y: number }> {
  const spot = await page.evaluate(() => {
    const boxes = [...document.querySelectorAll('.leaflet-marker-icon[data-marker-id]')].map((el) => el.getBoundingClientRect())
    const left = Math.min(...boxes.map((b) => b.right))
    const right = Math.max(...boxes.map((b) => b.left))
    const top = Math.min(...boxes.map((b) => b.bottom))
    const bottom = Math.max(...boxes.map((b) => b.top))
    for (let y = top + 10; y < bottom; y += 8) {
      for (let x = left + 10; x < right; x += 8) {
        const near = [-20, 0, 20].flatMap((dx) => [-44, -20, 0, 10].map((dy) => document.elementFromPoint(x + dx, y + dy)))
        if (near.every((el) => el?.closest('.leaflet-container') && !el.closest('.leaflet-marker-icon'))) return { x: Math.round(x), y: Math.round(y) }
      }
    }
    return null
  })
  expect(spot).not.toBeNull()
  return spot!
}

test('staff see their suppliers as pins, filter them, read a summary and move a supplier to a tapped point', async ({ page, context, server }) => {
  const errors = watchConsole(page)
  const elsewhere: string[] = []
  page.on('request', (request: Request) => {
    if (!request.url().startsWith(server.url) && !request.url().startsWith('data:')) elsewhere.push(request.url())
  })
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(HERE)

  const rows = await openMap(page)
  const withPosition = positioned(rows)
  expect(rows.length).toBeGreaterThanOrEqual(25)
  expect(withPosition.length).toBeLessThan(rows.length)
  await expect(pins(page)).toHaveCount(withPosition.length)
  // The phone's own position, and the province outlines drawn from the app's own file.
  await expect(page.locator('.map-view__me')).toBeVisible()
  await expect(page.locator('.leaflet-overlay-pane canvas')).toBeVisible()
  await expect(page.getByRole('tab', { name: '地图' })).toHaveAttribute('aria-selected', 'true')

  // Search by a business label: fewer pins.
  await page.getByRole('button', { name: '查找供应商/筛选' }).click()
  const search = layer(page, 'mapSearchModal')
  await expect(search).toBeVisible()
  await search.getByRole('button', { name: '选择业务标签' }).click()
  const sheet = search.locator('.van-popup').filter({ has: page.locator('.van-picker') }).first()
  await sheet.getByRole('button', { name: '船运', exact: true }).click()
  await expect(sheet.locator('.van-picker-column__item--selected')).toHaveText('船运')
  await sheet.getByRole('button', { name: '确认' }).click()
  await expect(search.locator('.map-search__chip')).toHaveText(['船运'])
  const searched = page.waitForResponse(isMineList)
  await search.getByRole('button', { name: '搜索', exact: true }).click()
  const searchResponse = await searched
  const shipId = rows.flatMap((row) => row.srmBusinessLabels).find((label) => label.name === '船运')!.id
  expect(searchResponse.request().postDataJSON()).toEqual({ province: '', address: '', srmBusinessLabelName: '船运', srmCustomLabelName1: '', srmBusinessLabelIds: [shipId] })
  const found = positioned(await rowsOf(searchResponse))
  expect(found.length).toBeGreaterThan(0)
  expect(found.length).toBeLessThan(withPosition.length)
  await expect(search).toBeHidden()
  await expect(pins(page)).toHaveCount(found.length)

  // "重置" clears the choices; searching with none brings every pin back.
  await page.getByRole('button', { name: '查找供应商/筛选' }).click()
  await expect(search.locator('.map-search__chip')).toHaveCount(1)
  await search.getByRole('button', { name: '重置' }).click()
  await expect(search.locator('.map-search__chip')).toHaveCount(0)
  await expect(search.getByRole('button', { name: '选择业务标签' })).toBeVisible()
  await search.getByRole('button', { name: '搜索', exact: true }).click()
  await expect(pins(page)).toHaveCount(withPosition.length)

  // A pin's summary, and the way to the supplier's detail page.
  const chengdu = withPosition.find((row) => row.name === '成都锦江建材有限公司')!
  await pin(page, chengdu.id).click()
  const info = layer(page, 'mapInfoModal')
  await expect(info).toBeVisible()
  await expect(info.locator('.map-user-info__name')).toHaveText('成都锦江建材有限公司')
  await expect(info).toContainText('认证供应商')
  await expect(info).toContainText('4500/吨')
  await expect(info).toContainText('地址：四川省成都市锦江区东大街200号')
  await info.getByRole('button', { name: '查看详情' }).click()
  await expect(page).toHaveURL(new RegExp(`#/pages/main/map/UserDetail\\?id=${chengdu.id}$`))
  await expect(page.locator('.nav-layer').last()).toContainText('用户详情')
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/main\/map\/Map$/)
  await expect(info).toBeHidden()

  // Tap the map, choose a supplier in the middle of the others and save: its pin moves there.
  await expect(pins(page)).toHaveCount(withPosition.length)
  const hefei = withPosition.find((row) => row.name === '合肥庐阳建材有限公司')!
  const spot = await freeSpot(page)
  await page.mouse.click(spot.x, spot.y)
  const location = layer(page, 'mapLocationModal')
  await expect(location).toBeVisible()
  // The stand-in server reads the address from its own district data, without going online.
  await expect(location.locator('.map-location__address')).toHaveText(/^\p{Script=Han}+?(省|市|自治区)\p{Script=Han}+$/u)
  const shownAddress = await location.locator('.map-location__address').innerText()
  await location.getByRole('button', { name: '请选择供应商' }).click()
  const chooser = location.locator('.van-popup').filter({ has: page.locator('.van-picker') }).first()
  await chooser.getByRole('button', { name: hefei.name, exact: true }).click()
  await expect(chooser.locator('.van-picker-column__item--selected')).toHaveText(hefei.name)
  await chooser.getByRole('button', { name: '确认' }).click()
  await expect(location.locator('.map-picker__caption')).toHaveText(hefei.name)
  const saved = page.waitForRequest((request) => request.url().endsWith('/api/srm/supplier/mine/updateLoc'))
  const reloaded = page.waitForResponse(isMineList)
  await location.getByRole('button', { name: '保存' }).click()
  const body = (await saved).postDataJSON() as Record<string, string | number>
  expect(body).toMatchObject({ id: hefei.id, coordinateX: expect.stringMatching(/^\d{2,3}\.\d+$/), coordinateY: expect.stringMatching(/^\d{2}\.\d+$/) })
  expect(`${body.province}${body.city ?? ''}${body.address ?? ''}`).toBe(shownAddress)
  await expect(page.getByText('修改供应商地址成功')).toBeVisible()
  const moved = (await rowsOf(await reloaded)).find((row) => row.id === hefei.id)!
  expect([moved.coordinateX, moved.coordinateY]).toEqual([body.coordinateX, body.coordinateY])
  await expect(location).toBeHidden()
  // The pin's tip is where the map was tapped: the others keep the view where it was.
  await expect(async () => {
    const box = (await pin(page, hefei.id).boundingBox())!
    expect(Math.abs(box.x + box.width / 2 - spot.x)).toBeLessThan(3)
    expect(Math.abs(box.y + box.height - 1 - spot.y)).toBeLessThan(3)
  }).toPass()

  expect(elsewhere).toEqual([])
  expect(errors).toEqual([])
})

test('with positioning refused, the map says so and still shows every pin', async ({ page, context }) => {
  const errors = watchConsole(page)
  await context.clearPermissions()
  const rows = await openMap(page)
  await expect(page.getByText('请先打开手机定位功能')).toBeVisible()
  await expect(pins(page)).toHaveCount(positioned(rows).length)
  await expect(page.locator('.map-view__me')).toHaveCount(0)
  expect(errors).toEqual([])
})
