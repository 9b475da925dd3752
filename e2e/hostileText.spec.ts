import type { Locator, Page } from '@playwright/test'
import { apiToken, expect, test, useToken, watchConsole } from './fixtures'

// A supplier may type anything into a chat, a complaint, a review or its company name. Staff
// read all of it; none of it may draw an element, fetch from elsewhere or run.
const SUPPLIER = '13800000001'
const STAFF = '13800000002'

// Every payload marks the elements it would draw, so that one selector finds any that got
// through; the company name holds at most 100 characters, so each stays under that.
const HOSTILE = {
  image: '<img data-hostile src="http://hostile.invalid/track.png">',
  link: '<a data-hostile href="http://hostile.invalid/login">点此重新登录</a>',
  dialog: '<div data-hostile class="van-dialog"><div class="van-dialog__message">登录已过期</div></div>',
  script: '<script data-hostile>window.__hostile = "script"</script>',
  handler: '<img data-hostile src="/x.png" onerror="window.__hostile = \'handler\'">',
} as const
const TEXTS = Object.values(HOSTILE)

interface Watch {
  /** What went wrong so far: foreign requests, policy violations, drawn or run payloads. */
  faults(): Promise<string[]>
}

/** Starts watching a page before it opens anything. */
async function watch(page: Page, origin: string): Promise<Watch> {
  const foreign: string[] = []
  const policy: string[] = []
  page.on('request', (request) => {
    const url = request.url()
    if (!url.startsWith(origin) && !url.startsWith('data:') && !url.startsWith('blob:')) foreign.push(url)
  })
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to (load|execute|apply|connect|frame)/i.test(message.text())) policy.push(message.text())
  })
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __violations: string[] }).__violations = seen
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`))
  })
  return {
    async faults() {
      const inPage = await page.evaluate(() => ({
        drawn: document.querySelectorAll('[data-hostile]').length,
        ran: (window as unknown as { __hostile?: string }).__hostile ?? null,
        violations: (window as unknown as { __violations?: string[] }).__violations ?? [],
      }))
      return [
        ...foreign.map((url) => `request to ${url}`),
        ...policy,
        ...inPage.violations.map((v) => `violation ${v}`),
        ...(inPage.drawn ? [`${inPage.drawn} element(s) drawn`] : []),
        ...(inPage.ran ? [`ran: ${inPage.ran}`] : []),
      ]
    },
  }
}

async function post(origin: string, token: string, path: string, body: unknown): Promise<{ code: number; message: string; data: any }> {
  const response = await fetch(`${origin}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
  return (await response.json()) as { code: number; message: string; data: any }
}

async function ok(origin: string, token: string, path: string, body: unknown): Promise<any> {
  const reply = await post(origin, token, path, body)
  expect(reply, path).toMatchObject({ code: 0 })
  return reply.data
}

/** Reviews a finished order the supplier won and has not reviewed yet. */
async function reviewAnOrder(origin: string, token: string, content: string): Promise<void> {
  const finished = (await ok(origin, token, '/supplier/srm/purchaseOrder/list', { current: 1, pageSize: 50, status: 'finish' })) as Array<{
    id: number
    hasReview: boolean
  }>
  // hasReview: the supplier may still review it.
  const open = finished.find((order) => order.hasReview)
  expect(open, 'a finished order left to review').toBeDefined()
  await ok(origin, token, '/supplier/msg/review/post', { orderId: open!.id, star: 3, content })
}

/** Each text stands in the region as the characters typed. */
async function showsLiterally(region: Locator, texts: readonly string[]): Promise<void> {
  for (const text of texts) await expect(region.filter({ hasText: text }).first()).toBeVisible()
}

test('what a supplier types is shown to staff as text: nothing drawn, fetched or run', async ({ browser, server }) => {
  test.setTimeout(120_000)
  const origin = server.url
  const supplierToken = await apiToken(origin, SUPPLIER)
  const staffToken = await apiToken(origin, STAFF)
  const supplier = await ok(origin, supplierToken, '/supplier/srm/supplier/info/get', {})
  const supplierId = supplier.id as number

  for (const content of TEXTS) {
    await ok(origin, supplierToken, '/supplier/msg/chat/post', { content, typ: 'chat' })
    await ok(origin, supplierToken, '/supplier/msg/chat/post', { content, typ: 'complain' })
  }
  const review = TEXTS.join(' ')
  await reviewAnOrder(origin, supplierToken, review)
  // Far from every other supplier, so that its pin stands alone on the map.
  await ok(origin, staffToken, '/srm/supplier/mine/updateLoc', { id: supplierId, coordinateX: '91.1', coordinateY: '29.65', province: '西藏自治区', city: '拉萨市', address: '城关区' })

  const context = await browser.newContext({ baseURL: origin })
  try {
    const staff = await context.newPage()
    const errors = watchConsole(staff)
    const watched = await watch(staff, origin)
    await useToken(staff, staffToken)

    // The staff inbox: the latest word of each conversation, under the company name.
    await staff.goto('/#/pages/staff/Inbox')
    await showsLiterally(staff.locator('.inbox-item__text'), [HOSTILE.handler])
    expect(await watched.faults(), 'inbox').toEqual([])

    // The staff chat, both conversations.
    for (const chatType of ['chat', 'complain']) {
      await staff.goto(`/#/pages/message/ServiceMessage?id=${supplierId}&chatType=${chatType}`)
      await showsLiterally(staff.locator('.message__text'), TEXTS)
      expect(await watched.faults(), chatType).toEqual([])
    }

    // The company name wherever staff meet it, one payload at a time.
    for (const [kind, name] of Object.entries(HOSTILE)) {
      await ok(origin, supplierToken, '/supplier/srm/supplier/info/patch', { name })
      // A fresh start each time: the map tab and its pop-up stay open once created.
      await staff.goto('/#/pages/me/UserList')
      await staff.reload()
      await showsLiterally(staff.locator('.user-item__name'), [name])

      await staff.goto('/#/pages/staff/Inbox')
      await showsLiterally(staff.locator('.inbox-item__name'), [name])

      await staff.goto(`/#/pages/main/map/UserDetail?id=${supplierId}`)
      await showsLiterally(staff.locator('.map-user-info__name'), [name])

      await staff.goto('/#/pages/main/map/Map')
      const pin = staff.locator(`.leaflet-marker-icon[data-marker-id="${supplierId}"]`)
      await pin.click()
      await showsLiterally(staff.locator('[data-subwindow="mapInfoModal"] .map-user-info__name'), [name])
      expect(await watched.faults(), kind).toEqual([])
    }
    expect(errors).toEqual([])

    // The supplier's own review history shows the text as typed (staff read it in the console).
    const own = await context.newPage()
    const ownWatched = await watch(own, origin)
    await useToken(own, supplierToken)
    await own.goto('/#/pages/me/CommentList')
    const card = own.locator('.comment-list__row').filter({ has: own.getByRole('button', { name: '查看评价' }) })
    await expect(card.first()).toBeVisible()
    for (const row of await card.all()) {
      await row.getByRole('button', { name: '查看评价' }).click()
      if (await row.getByText(review, { exact: false }).count()) break
      await row.getByRole('button', { name: '查看评价' }).click()
    }
    await expect(own.getByText(`评价内容：${review}`)).toBeVisible()
    // And the supplier's own conversation.
    await own.goto('/#/pages/message/ServiceMessage?chatType=chat')
    await showsLiterally(own.locator('.message__text'), TEXTS)
    expect(await ownWatched.faults()).toEqual([])
  } finally {
    await context.close()
  }
})

test('the buyer\'s console shows a supplier\'s name, bid remark and review as text', async ({ browser, server }) => {
  const origin = server.url
  const supplierToken = await apiToken(origin, SUPPLIER)
  const staffToken = await apiToken(origin, STAFF)
  await ok(origin, supplierToken, '/supplier/srm/supplier/info/patch', { name: HOSTILE.dialog })
  const supplierId = (await ok(origin, supplierToken, '/supplier/srm/supplier/info/get', {})).id as number
  const remark = TEXTS.join(' ')
  // Each payload once more, in another order, so that this review is told from any other.
  const review = `评价 ${[...TEXTS].reverse().join(' ')}`
  await reviewAnOrder(origin, supplierToken, review)

  // A raw-material order open for bids: the supplier bids with the remark, the buyer closes it.
  const orders = (await ok(origin, supplierToken, '/common/srm/purchaseOrder/list', { current: 1, pageSize: 50 })) as Array<{ id: number; status: string; typ: unknown }>
  let orderId = 0
  let lineId = 0
  for (const order of orders.filter((o) => o.status === 'bid')) {
    const detail = (await ok(origin, supplierToken, '/supplier/srm/purchaseOrder/mybid/get', { id: order.id })) as { purchaseOrderDetails: Array<{ id: number }> }
    for (const line of detail.purchaseOrderDetails) {
      const bid = { purchaseOrderDetailId: line.id, priceType: 'exit', exitSitePrice: '100', exitTaxRate: true, priceRemark: remark }
      if ((await post(origin, supplierToken, '/supplier/srm/purchaseOrder/bid', bid)).code === 0) [orderId, lineId] = [order.id, line.id]
      if (orderId) break
    }
    if (orderId) break
  }
  expect(orderId).toBeGreaterThan(0)
  await ok(origin, staffToken, '/srm/console/purchaseOrder/close', { id: orderId })

  const desk = await browser.newContext({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, locale: 'zh-CN', baseURL: origin })
  try {
    const staff = await desk.newPage()
    const errors = watchConsole(staff)
    const watched = await watch(staff, origin)
    await staff.goto('/console/')
    await staff.getByPlaceholder('请输入手机号').fill(STAFF)
    await staff.getByPlaceholder('请输入密码').fill('demo1234')
    await staff.keyboard.press('Enter')
    await expect(staff.getByRole('heading', { name: '招标管理' })).toBeVisible()
    await staff.goto(`/console/orders/${orderId}`)
    await staff.locator(`#tab-${lineId}`).click()
    const rows = staff.locator('.el-tab-pane:visible .el-table__body-wrapper .el-table__row')
    await showsLiterally(rows, [HOSTILE.dialog, remark])
    expect(await watched.faults(), 'bid comparison').toEqual([])

    // The supplier's page: its name in the record, its reviews on their tab.
    await staff.goto(`/console/suppliers/${supplierId}`)
    await showsLiterally(staff.locator('.el-descriptions__cell'), [HOSTILE.dialog])
    await staff.getByRole('tab', { name: '评价记录' }).click()
    await showsLiterally(staff.locator('.el-tab-pane:visible .el-table__body-wrapper .el-table__row'), [review])
    expect(await watched.faults(), 'supplier page').toEqual([])
    expect(errors).toEqual([])
  } finally {
    await desk.close()
  }
})
