/*
 * Tests the supplier map and the user list against the test server, in the browser. Most
 * expectations are not fixed numbers but come from the supplier list fetched straight from the
 * server, which is then compared with the replies the page received and with the markers in the
 * DOM. Waiters for replies are created before the tap or navigation that triggers them and awaited
 * afterwards. Marker totals are polled, because the map regroups its pins while it moves and
 * zooms.
 */
import type { Browser, Page, Request, Response } from '@playwright/test'
import { apiToken, expect, signIn, test, useToken, watchConsole } from './fixtures'

const STAFF = { phone: '13800000002', password: 'demo1234' }
// Where the browser says the phone is (WGS-84): central 南京.
const HERE = { latitude: 32.0603, longitude: 118.7969 }

/**
 * Coordinates travel as strings: X is the longitude and Y the latitude. A supplier without
 * coordinates stays in the list but gets no pin, which is why the tests filter rows before
 * comparing them with the map.
 */
interface Row {
  id: number
  name: string
  coordinateX: string
  coordinateY: string
  srmBusinessLabels: Array<{ id: number; name: string }>
}
/**
 * Read by position: id, X, Y, label ids. A change in the order of the server's reply breaks each
 * destructuring below.
 */
type Pin = [number, string, string, number[]]

/**
 * The method is compared as well, so a preflight to the same address does not count. The address
 * must end with the path, so one with a query string would not match.
 */
const isPins = (response: Response) => response.url().endsWith('/api/srm/supplier/mine/pins') && response.request().method() === 'POST'
const isMineList = (response: Response) => response.url().endsWith('/api/srm/supplier/mine/list') && response.request().method() === 'POST'

/**
 * Single pins carry a marker id and bubbles a cluster count. The two selectors must stay disjoint,
 * or drawnTotal would count a marker twice.
 */
const pins = (page: Page) => page.locator('.map-view .leaflet-marker-icon[data-marker-id]')
const bubbles = (page: Page) => page.locator('.map-view .map-view__cluster[data-cluster-count]')
const layer = (page: Page, id: string) => page.locator(`[data-subwindow="${id}"]`)

/**
 * Fetches from the test process, not from the page, so page routes and request listeners do not
 * touch it. No paging is sent and the complete list comes back, unlike the user list page, which
 * gets 20 rows at first.
 */
async function staffRows(origin: string): Promise<Row[]> {
  const token = await apiToken(origin, STAFF.phone)
  const res = await fetch(`${origin}/api/srm/supplier/mine/list`, { method: 'POST', headers: { authorization: `Bearer ${token}` } })
  return ((await res.json()) as { data: Row[] }).data
}

/** Pins drawn on their own plus the pins inside bubbles. */
async function drawnTotal(page: Page): Promise<number> {
  // Both counts are taken in one call inside the page, so they describe the same moment even while
  // the map regroups. With 12 single pins and bubbles of 5 and 3 the result is 20.
  return page.evaluate(() => {
    const single = document.querySelectorAll('.map-view .leaflet-marker-icon[data-marker-id]').length
    const grouped = [...document.querySelectorAll<HTMLElement>('.map-view .map-view__cluster[data-cluster-count]')].reduce((n, el) => n + Number(el.dataset.clusterCount), 0)
    return single + grouped
  })
}

/** Signs the staff member in and opens the map; returns the pins the map loaded. */
async function openMap(page: Page): Promise<Pin[]> {
  await signIn(page, STAFF.phone, STAFF.password)
  // Created before the tap, since the reply could arrive while the address is still being checked.
  const reply = page.waitForResponse(isPins)
  await page.getByRole('tab', { name: '地图' }).click()
  await expect(page).toHaveURL(/#\/pages\/main\/map\/Map$/)
  return ((await (await reply).json()) as { data: Pin[] }).data
}

/**
 * The fill callback runs once the panel is visible and before the search is sent. The waiter is
 * created after it, so a list request made while filling is not mistaken for the search. The
 * response is returned unchecked; callers read its body themselves.
 */
async function search(page: Page, fill: () => Promise<void>): Promise<Response> {
  await page.getByRole('button', { name: '查找供应商/筛选' }).click()
  const panel = layer(page, 'mapSearchModal')
  await expect(panel).toBeVisible()
  await fill()
  const searched = page.waitForResponse(isMineList)
  await panel.getByRole('button', { name: '搜索', exact: true }).click()
  return searched
}

test('overlapping pins become bubbles with their counts, and a bubble opens up when tapped', async ({ page, context, server }) => {
  const errors = watchConsole(page)
  const elsewhere: string[] = []
  // Collects each request to an address that does not begin with the test server's. The list must
  // stay empty, so the map has to draw itself without an outside tile or geocoding service.
  page.on('request', (request: Request) => {
    if (!request.url().startsWith(server.url)) elsewhere.push(request.url())
  })
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(HERE)
  const rows = await staffRows(server.url)
  const loaded = await openMap(page)
  const positioned = rows.filter((row) => row.coordinateX !== '' && row.coordinateY !== '')
  expect(rows.length).toBe(30)
  // Compares order as well as content: the pins must come in the order of the list, with the
  // unpositioned suppliers left out.
  expect(loaded.map(([id]) => id)).toEqual(positioned.map((row) => row.id))
  // The lean reply: id, position and label ids, no names.
  expect(loaded[0]).toEqual([positioned[0]!.id, positioned[0]!.coordinateX, positioned[0]!.coordinateY, positioned[0]!.srmBusinessLabels.map((l) => l.id)])

  await expect(page.locator('.map-view__me')).toBeVisible()
  await expect(bubbles(page).first()).toBeVisible()
  // Grouping must not lose or double a supplier, so singles plus bubble counts equal the number of
  // positioned rows.
  await expect.poll(() => drawnTotal(page)).toBe(positioned.length)
  const before = await pins(page).count()
  expect(before).toBeLessThan(positioned.length)

  // A tap on the biggest bubble zooms in until it comes apart: no bubble as big is left, and
  // more pins and bubbles stand where it stood.
  const bubbleCounts = () => bubbles(page).evaluateAll((els) => els.map((el) => Number((el as HTMLElement).dataset.clusterCount)))
  // The position in this array doubles as the index for nth. For counts 3, 8 and 5 the biggest is
  // 8 at index 1, so the second bubble is tapped.
  const counts = await bubbleCounts()
  const biggest = Math.max(...counts)
  await bubbles(page).nth(counts.indexOf(biggest)).click()
  // If no bubble is left, Math.max of nothing is -Infinity, which also satisfies the check.
  await expect.poll(async () => Math.max(...(await bubbleCounts()))).toBeLessThan(biggest)
  // With 4 pins and 3 bubbles before the tap, at least 8 markers must be drawn afterwards.
  await expect.poll(async () => (await pins(page).count()) + (await bubbles(page).count())).toBeGreaterThan(before + counts.length)

  expect(elsewhere).toEqual([])
  expect(errors).toEqual([])
})

test('a search lists what it found; a row centres its pin and opens the summary with call and close', async ({ page, context, server }) => {
  const errors = watchConsole(page)
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(HERE)
  const rows = await staffRows(server.url)
  await openMap(page)

  const response = await search(page, async () => {
    const panel = layer(page, 'mapSearchModal')
    await panel.getByRole('button', { name: '选择业务标签' }).click()
    // Narrowed to the popup that contains a picker, so that buttons in another popup of the panel
    // cannot match.
    const sheet = panel.locator('.van-popup').filter({ has: page.locator('.van-picker') }).first()
    await sheet.getByRole('button', { name: '船运', exact: true }).click()
    // Waits until the column marks the tapped option as selected; confirming earlier could submit
    // a different one.
    await expect(sheet.locator('.van-picker-column__item--selected')).toHaveText('船运')
    await sheet.getByRole('button', { name: '确认' }).click()
  })
  const found = ((await response.json()) as { data: Row[] }).data
  const shipId = rows.flatMap((row) => row.srmBusinessLabels).find((label) => label.name === '船运')!.id
  // The whole body is compared, so a filter that was left alone must still be sent and an
  // additional one would fail the test. The label goes out both by name and by id.
  expect(response.request().postDataJSON()).toEqual({ province: '', address: '', srmBusinessLabelName: '船运', srmCustomLabelName1: '', srmBusinessLabelIds: [shipId] })
  expect(found.length).toBeGreaterThan(1)
  await expect(layer(page, 'mapSearchModal')).toBeHidden()

  const list = page.getByRole('region', { name: `找到 ${found.length} 个供应商` })
  await expect(list).toBeVisible()
  // An array here demands the same number of names in the same order as the reply.
  await expect(list.locator('.map-results__name')).toHaveText(found.map((row) => row.name))
  await expect.poll(() => drawnTotal(page)).toBe(found.filter((row) => row.coordinateX).length)

  // Only a positioned supplier has a pin to centre on, so the first such row is taken.
  const target = found.find((row) => row.coordinateX)!
  // Anchored only at the start, because the button's accessible name may go on after the
  // supplier's name.
  await list.getByRole('button', { name: new RegExp(`^${target.name}`) }).click()
  const info = layer(page, 'mapInfoModal')
  await expect(info).toBeVisible()
  await expect(info.locator('.map-user-info__name')).toHaveText(target.name)
  await expect(info.getByRole('link', { name: '拨打电话' })).toHaveAttribute('href', /^tel:\+?\d{5,}$/)
  await info.getByRole('button', { name: '关闭' }).click()
  await expect(info).toBeHidden()
  // Its own pin, in sight, not inside a bubble.
  await expect(page.locator(`.map-view .leaflet-marker-icon[data-marker-id="${target.id}"]`)).toBeInViewport()

  // "全部供应商" brings every pin back.
  await list.getByRole('button', { name: '全部供应商' }).click()
  await expect(list).toBeHidden()
  await expect.poll(() => drawnTotal(page)).toBe(rows.filter((row) => row.coordinateX).length)
  expect(errors).toEqual([])
})

test('a supplier placed by dragging a pin and confirming keeps the new position', async ({ page, context, server }) => {
  const errors = watchConsole(page)
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(HERE)
  const rows = await staffRows(server.url)
  const hefei = rows.find((row) => row.name === '合肥庐阳建材有限公司')!
  await openMap(page)

  await page.getByRole('button', { name: '定位供应商' }).click()
  const location = layer(page, 'mapLocationModal')
  await expect(location).toBeVisible()
  // The address shown first belongs to the position the browser reports, before a supplier has
  // been chosen.
  await expect(location.locator('.map-location__address')).toHaveText(/^江苏省南京市/)
  await location.getByRole('button', { name: '请选择供应商' }).click()
  const chooser = location.locator('.van-popup').filter({ has: page.locator('.van-picker') }).first()
  await chooser.getByRole('button', { name: hefei.name, exact: true }).click()
  await expect(chooser.locator('.van-picker-column__item--selected')).toHaveText(hefei.name)
  await chooser.getByRole('button', { name: '确认' }).click()
  await location.getByRole('button', { name: '拖动图钉定位' }).click()
  await expect(location).toBeHidden()

  const bar = page.getByRole('region', { name: '拖动图钉定位' })
  await expect(bar).toContainText(hefei.name)
  const handle = page.locator('.map-view [data-placing]')
  // boundingBox gives null for an element that is not visible; the assertion relies on the handle
  // being drawn by now.
  const box = (await handle.boundingBox())!
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await page.mouse.move(from.x, from.y)
  await page.mouse.down()
  // Moves in ten small steps, as a hand would, ending 60 px right and 40 px below the start.
  // Screen y grows downwards, so on the map this is east and south: a larger X and a smaller Y.
  for (let step = 1; step <= 10; step++) await page.mouse.move(from.x + step * 6, from.y + step * 4)
  await page.mouse.up()

  const saved = page.waitForRequest((request) => request.url().endsWith('/api/srm/supplier/mine/updateLoc'))
  // openMap has already consumed the first pins reply, so this one can only match a load that
  // comes after the drag.
  const reloaded = page.waitForResponse(isPins)
  await bar.getByRole('button', { name: '确认位置' }).click()
  const body = (await saved).postDataJSON() as Record<string, string | number>
  // Further fields are allowed in the body. The province and city must be those around the dropped
  // pin in 合肥, not those of 南京, where the browser says the phone is.
  expect(body).toMatchObject({ id: hefei.id, coordinateX: expect.stringMatching(/^\d{2,3}\.\d{1,6}$/), coordinateY: expect.stringMatching(/^\d{2}\.\d{1,6}$/), province: '安徽省', city: '合肥市' })
  // Moved east and south of where it stood.
  expect(Number(body.coordinateX)).toBeGreaterThan(Number(hefei.coordinateX))
  expect(Number(body.coordinateY)).toBeLessThan(Number(hefei.coordinateY))
  await expect(page.getByText('修改供应商地址成功')).toBeVisible()
  // The new position is checked twice: here in the pins the map loads again, and below in a fresh
  // list from the server. The strings must be identical to those sent, without rounding on the
  // way.
  const moved = ((await (await reloaded).json()) as { data: Pin[] }).data.find(([id]) => id === hefei.id)!
  expect([moved[1], moved[2]]).toEqual([body.coordinateX, body.coordinateY])
  await expect(bar).toBeHidden()
  expect((await staffRows(server.url)).find((row) => row.id === hefei.id)).toMatchObject({ coordinateX: body.coordinateX, coordinateY: body.coordinateY })
  expect(errors).toEqual([])
})

test('with positioning refused, "定位供应商" stops waiting and says so; the pins still show', async ({ page, context, server }) => {
  const errors = watchConsole(page)
  // Without the permission the browser refuses to give a position, and no position is set in this
  // test either.
  await context.clearPermissions()
  const rows = await staffRows(server.url)
  await openMap(page)
  await expect(page.getByText('请先打开手机定位功能')).toBeVisible()
  await expect.poll(() => drawnTotal(page)).toBe(rows.filter((row) => row.coordinateX).length)
  await expect(page.locator('.map-view__me')).toHaveCount(0)

  // The notice from opening the map has to go first, or it would satisfy the check after the
  // button is pressed.
  await expect(page.getByText('请先打开手机定位功能')).toBeHidden()
  await page.getByRole('button', { name: '定位供应商' }).click()
  const location = layer(page, 'mapLocationModal')
  await expect(location).toBeVisible()
  await expect(page.getByText('请先打开手机定位功能')).toBeVisible()
  await expect(location.locator('.map-location__address')).not.toHaveText('定位中...')
  await expect(location.locator('.map-location__address')).toContainText('未能获取定位')
  expect(errors).toEqual([])
})

/**
 * Builds a context of its own with a wide screen, a mouse and no touch. It therefore needs the
 * base URL for relative addresses, and the caller has to close it.
 */
async function desktopPage(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: origin, viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false, locale: 'zh-CN' })
  const page = await context.newPage()
  await useToken(page, await apiToken(origin, STAFF.phone))
  return page
}

test('zoomed into one city with the mouse, the offline map draws its outline and the names of its places', async ({ browser, server }, testInfo) => {
  const page = await desktopPage(browser, server.url)
  const errors = watchConsole(page)
  const pinsLoaded = page.waitForResponse(isPins)
  await page.goto('/#/pages/main/map/Map')
  await pinsLoaded
  // One supplier in 南京: the map fits it, zoomed in far.
  await search(page, () => layer(page, 'mapSearchModal').getByPlaceholder('请输入搜索的供应商').fill('南京'))
  const map = page.locator('.map-view')
  // A missing attribute reads as null, which Number turns into 0, so the poll simply goes on until
  // the map has set its zoom.
  await expect.poll(async () => Number(await map.getAttribute('data-base-zoom'))).toBeGreaterThanOrEqual(12)
  await page.getByRole('button', { name: '关闭列表' }).click()

  // The zoom buttons, for a mouse: out to where a city fills the screen.
  const zoomOut = page.getByRole('button', { name: '缩小' })
  await expect(zoomOut).toBeVisible()
  // Each round waits for the zoom to differ from the value read before the click. Without that the
  // loop would read the old value and click once too often. In steps of one, a start at 12 takes
  // two clicks and stops at 10.
  while (Number(await map.getAttribute('data-base-zoom')) > 10) {
    const was = await map.getAttribute('data-base-zoom')
    await zoomOut.click()
    await expect(map).not.toHaveAttribute('data-base-zoom', was!)
  }
  await expect.poll(async () => Number(await map.getAttribute('data-city-outlines'))).toBeGreaterThan(0)
  await expect(page.locator('.map-view__label--city', { hasText: '南京市' })).toBeVisible()
  await expect(page.locator('.map-view__label--district', { hasText: '玄武区' })).toBeVisible()
  // nth counts from 0, so at least four district names must be in the document, not just the one
  // checked above.
  await expect(page.locator('.map-view__label--district').nth(3)).toBeVisible()
  await page.waitForTimeout(300)
  await page.screenshot({ path: testInfo.outputPath('map-city-nanjing.png') })
  expect(errors).toEqual([])
  await page.context().close()
})

test('pins that come late are drawn over the outlines the map drew without them', async ({ page }) => {
  await signIn(page, STAFF.phone, STAFF.password)
  // The promise runs its callback at once, so letGo is the real resolver before the route can be
  // used. The empty function only gives the variable an initial value.
  let letGo = () => {}
  const held = new Promise<void>((resolve) => (letGo = resolve))
  await page.route('**/api/srm/supplier/mine/pins', async (route) => {
    await held
    await route.continue()
  })
  const reply = page.waitForResponse(isPins)
  await page.getByRole('tab', { name: '地图' }).click()
  const map = page.locator('.map-view')
  // These outlines must appear while the pins reply is still held back, which shows that drawing
  // them does not wait for it.
  await expect(map).toHaveAttribute('data-province-outlines', '34')
  // The pattern needs at least one character, so both a missing and an empty attribute pass.
  await expect(map).not.toHaveAttribute('data-pins', /./)
  letGo()
  const count = ((await (await reply).json()) as { data: Pin[] }).data.length
  await expect(map).toHaveAttribute('data-pins', String(count))
  await expect.poll(() => drawnTotal(page)).toBe(count)
})

test('failed and expired requests on the map and the user list are reported, never thrown', async ({ page, context }) => {
  // Counts uncaught errors in the page only. The failing requests below may well be logged to the
  // console, and that is allowed here.
  const pageErrors: string[] = []
  page.on('pageerror', (error) => pageErrors.push(String(error)))
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(HERE)
  await signIn(page, STAFF.phone, STAFF.password)

  // No network for the map's own requests.
  await page.route(/\/api\/(srm\/supplier\/mine\/(pins|names|list|brief\/get)|common\/srm\/(businessLabel|customLabel)\/list)$/, (route) => route.abort('internetdisconnected'))
  await page.getByRole('tab', { name: '地图' }).click()
  await expect(page).toHaveURL(/#\/pages\/main\/map\/Map$/)
  await expect(page.locator('.map-view')).toBeVisible()
  // No pins to fit the view to: the outlines are drawn for the view the map has.
  await expect(page.locator('.map-view')).toHaveAttribute('data-province-outlines', '34')
  await page.getByRole('button', { name: '查找供应商/筛选' }).click()
  await layer(page, 'mapSearchModal').getByRole('button', { name: '搜索', exact: true }).click()
  // A failed search leaves the panel open, whereas a successful one closes it.
  await expect(layer(page, 'mapSearchModal')).toBeVisible()
  await page.mouse.click(20, 400)
  await page.getByRole('button', { name: '定位供应商' }).click()
  await expect(layer(page, 'mapLocationModal')).toBeVisible()
  await page.waitForTimeout(500)
  // The user list, with no network for its first page either.
  const listed = page.waitForRequest((request) => request.url().endsWith('/api/srm/supplier/mine/list'))
  await page.goto('/#/pages/me/UserList')
  await expect(page).toHaveURL(/#\/pages\/me\/UserList$/)
  // Waits for the request, not for a response: an aborted request never gets one.
  await listed
  await page.waitForTimeout(500)
  // Removes the aborting route, so that the next part gets 401 answers and no broken connections.
  await page.unrouteAll()

  // Then every request answered as expired, more than once.
  await page.route(/\/api\/srm\//, (route) => route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ code: 401, message: '登录已过期' }) }))
  await page.goto('/#/pages/me/UserList')
  // Going to an address that differs only after the # keeps the running document; the reload makes
  // the app start afresh with expired answers.
  await page.reload()
  await page.goto('/#/pages/main/map/Map')
  await page.waitForTimeout(800)
  expect(pageErrors).toEqual([])
})

test('"我的用户" loads its list page by page as it is scrolled', async ({ page, server }) => {
  const errors = watchConsole(page)
  const rows = await staffRows(server.url)
  const pages: number[] = []
  page.on('request', (request) => {
    // Notes the page number of each list request the browser sends. The fetch in staffRows is made
    // outside the page and is not recorded.
    if (request.url().endsWith('/api/srm/supplier/mine/list')) pages.push((request.postDataJSON() as { current: number }).current)
  })
  await useToken(page, await apiToken(server.url, STAFF.phone))
  await page.goto('/#/pages/me/UserList')
  const items = page.locator('.user-item')
  await expect(items).toHaveCount(20)
  await expect(items.first()).toContainText(rows[0]!.name)
  await items.last().scrollIntoViewIfNeeded()
  await page.mouse.wheel(0, 2000)
  await expect(items).toHaveCount(rows.length)
  await expect(page.getByText('没有更多了')).toBeVisible()
  // 20 rows and then the remaining 10. Neither page may be asked for twice, and no third may be
  // requested once the end is reached.
  expect(pages).toEqual([1, 2])
  expect(errors).toEqual([])
})

test('a bubble of suppliers at one and the same place lists them when tapped', async ({ page, context, server }) => {
  const errors = watchConsole(page)
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(HERE)
  const rows = await staffRows(server.url)
  // Takes the first two positioned suppliers in list order, the order in which the results are
  // expected further down.
  const [a, b] = rows.filter((row) => row.coordinateX).slice(0, 2) as [Row, Row]
  // Both in 拉萨, far west of every other supplier, on the very same point.
  const root = await apiToken(server.url, '13800000003')
  // Both moves are made before the map is opened, because the map loads its pins on opening.
  for (const row of [a, b]) {
    const res = await fetch(`${server.url}/api/srm/supplier/mine/updateLoc`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${root}` },
      body: JSON.stringify({ id: row.id, coordinateX: '91.1322', coordinateY: '29.6604', province: '西藏自治区', city: '拉萨市', address: '城关区' }),
    })
    expect(((await res.json()) as { code: number }).code).toBe(0)
  }
  await openMap(page)
  await expect(bubbles(page).first()).toBeVisible()
  // The index is stored before sorting, since nth counts in document order. Left edges of 200, 15
  // and 90 give index 1.
  const westmost = await bubbles(page).evaluateAll((els) => {
    const boxes = els.map((el, i) => ({ i, x: el.getBoundingClientRect().left, n: Number((el as HTMLElement).dataset.clusterCount) }))
    return boxes.sort((p, q) => p.x - q.x)[0]!
  })
  expect(westmost.n).toBe(2)
  // Zooming can never separate two pins on the same point, so this tap has to produce a list
  // instead.
  await bubbles(page).nth(westmost.i).click()
  const list = page.getByRole('region', { name: '此处有 2 个供应商' })
  await expect(list).toBeVisible()
  await expect(list.locator('.map-results__name')).toHaveText([a.name, b.name])
  await list.getByRole('button', { name: new RegExp(`^${b.name}`) }).click()
  await expect(layer(page, 'mapInfoModal').locator('.map-user-info__name')).toHaveText(b.name)
  expect(errors).toEqual([])
})
