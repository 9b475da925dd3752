// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { OrderFilter } from '../db/purchaseOrders.js'
import { addCatalogue, orderOf, supplierIdOf } from '../test/catalogue.js'
import { buildTestApp, DEMO, type TestApp } from '../test/helper.js'

/**
 * Login name of a second supplier, signed up afresh before each test. Its bids sit beside the demo
 * supplier's, so a response that mixed the two suppliers up would fail.
 */
const OTHER = '13912345678'

/**
 * These variables are filled again before each test, so nothing may read them while the suites are
 * being collected. The `it.each` tables therefore hold key names or plain literals, not ids.
 */
let t: TestApp
let supplier: string
let other: string
let staff: string
let p: Awaited<ReturnType<typeof addCatalogue>>
/**
 * Order ids under the fixture's names, such as `o.truck`. Tables of expected results list the
 * names, and the tests turn them into ids once the orders exist.
 */
let o: Awaited<ReturnType<typeof addOrders>>

/**
 * Five orders, oldest first: an open raw-material order the demo supplier bid on, a ship order
 * another supplier won, a finished raw-material order of two lines the demo supplier won on its
 * first line, a finished truck order it lost and reviewed, and a draft.
 */
async function addOrders() {
  // The last argument of each insert is a time that rises with the order of insertion, and the
  // expected list orders depend on it. The times differ by so little that they all print as
  // 1970-01-01 08:00:00.
  const { purchaseOrders: orders, reviews } = t.app.repos
  // The only order still open for bids is also the oldest. It can only come first in a list if
  // open orders are put ahead of the newest-first rule.
  const open = await orders.insert(orderOf('production', 'bid', [p.sand], { stationId: 1, stationName: '一号站', address: '滨江路1号' }), 1)
  const ship = await orders.insert(
    orderOf('shipment', 'evaBid', [p.ship], { num: null, startStationId: 1, startStation: '东渡码头', endStationId: 2, endStation: '南湾港' }),
    2,
  )
  // Cement is the first line and sand the second. Lists return just the first line, so finding
  // this order by sand shows that the product filter looks at the later lines too.
  const finished = await orders.insert(orderOf('production', 'finish', [p.cement, p.sand]), 3)
  const truck = await orders.insert(orderOf('cartage', 'finish', [p.truck], { stationName: '三号站', distance: ['10', '20'] }), 4)
  // Nobody bids on the draft. It is there to be left out of the lists, refused to suppliers and
  // shown to staff.
  const draft = await orders.insert(orderOf('production', 'draft', [p.sand]), 5)

  // Both accounts must exist by now: the demo one comes with the test app, the other from the
  // sign-up in `beforeEach`.
  const me = (await supplierIdOf(t.app.repos, DEMO.supplier))
  const them = (await supplierIdOf(t.app.repos, OTHER))
  // Places a bid on one line of an order. `line` is a zero-based position that is looked up as the
  // line's id, so 0 is the first line. `extra` carries the price fields, which differ by kind of
  // order.
  const bid = async (purchaseOrderId: number, line: number, supplierId: number, status: 'bid' | 'win' | 'lost', extra = {}) =>
    orders.insertBid({ purchaseOrderId, detailId: (await orders.detailIds(purchaseOrderId))[line]!, supplierId, status, ...extra }, 6)
  // Prices are given as text. The trailing zero of 85.50 would be lost if the value passed through
  // a number on its way, and later tests compare the exact text.
  await bid(open, 0, me, 'bid', { priceType: 'exit', exitSitePrice: '85.50', exitTaxRate: true })
  await bid(ship, 0, them, 'win')
  await bid(finished, 0, me, 'win', { priceType: 'arrive', arrivePrice: '[{"StationId":1,"Price":"310"}]', arriveTaxRate: true })
  // A rival bid on the very line the demo supplier won. Without it, the tests that a supplier sees
  // only its own bids would have nothing to leave out.
  await bid(finished, 0, them, 'lost')
  await bid(truck, 0, me, 'lost', { cartagePrice: '[{"Distance":"10","Price":"18.00"}]', maxDistance: '20', distanceIncreasePrice: '0.90' })
  // With this review the truck order is expected to come back with `hasReview` false, while the
  // finished order, won and not yet reviewed, gives true.
  await reviews.insert({ purchaseOrderId: truck, supplierId: me, star: 4, content: '' }, 7)
  return { open, ship, finished, truck, draft }
}

// The order of the steps matters. The app comes first, the second supplier must be signed up
// before `addOrders` looks up its id, and `addOrders` reads the products in `p`. Each test gets
// its own app and data, so ids and totals don't depend on which tests ran before.
beforeEach(async () => {
  t = await buildTestApp()
  other = await t.signUp(OTHER)
  supplier = await t.login(DEMO.supplier, DEMO.password)
  staff = await t.login(DEMO.platform, DEMO.password)
  p = await addCatalogue(t.app.repos)
  o = await addOrders()
})
afterEach(async () => {
  await t.close()
})

/**
 * Posts to a list route and insists on 200, so it only suits requests that should succeed; tests
 * of refusals call `t.post` themselves. The default token is read at call time and is thus the
 * current test's supplier. Leaving the token out means signed in as the supplier, not anonymous.
 */
async function list(path: string, body: object, token = supplier) {
  const res = await t.post(`/api/${path}`, body, token)
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; data: Array<Record<string, unknown>>; meta: { current: number; pageSize: number; total: number } }
}
/**
 * Keeps the order of the rows, so comparing with `toEqual` checks the sorting as well as the
 * selection.
 */
const idsOf = (rows: Array<Record<string, unknown>>) => rows.map((r) => r.id)

/**
 * Bad bodies with the message each must get. Pages start at 1 and hold 1 to 100 rows, and an
 * unknown field is refused rather than ignored. The first four rows are reused through `slice(0,
 * 4)` for the other lists, so new rows belong after them.
 */
const BAD_FILTERS: Array<[object, string]> = [
  [{ pageSize: 101 }, '每页条数不能大于100'],
  [{ pageSize: 0 }, '每页条数不能小于1'],
  [{ current: 0 }, '页码不能小于1'],
  [{ srmProductId: 'abc' }, '产品格式不正确'],
  [{ srmProductId: 'null' }, '产品格式不正确'],
  [{ srmProductId: -3 }, '产品不能小于1'],
  [{ typ: 'boat' }, '类型格式不正确'],
  [{ status: 'open' }, '状态取值不正确'],
  [{ state: 'closed' }, '筛选条件取值不正确'],
  [{ keyword: 5 }, '搜索词格式不正确'],
  [{ sort: 'id' }, '不支持的字段：sort'],
]

describe('POST /api/common/srm/purchaseOrder/list', () => {
  it('pages the published orders, the open one first and then newest first, each with its first line', async () => {
    const body = await list('common/srm/purchaseOrder/list', { current: 1, pageSize: 3 })
    expect(idsOf(body.data)).toEqual([o.open, o.truck, o.finished])
    // Four of the five orders count, as the draft is left out. With three rows to a page, the
    // second page holds just the ship order.
    expect(body.meta).toEqual({ current: 1, pageSize: 3, total: 4 })
    const finished = body.data[2] as { purchaseOrderDetails: Array<{ srmProductId: number }> }
    // The order has two lines, cement and sand, but the list carries only the first.
    expect(finished.purchaseOrderDetails.map((d) => d.srmProductId)).toEqual([p.cement])
    expect(idsOf((await list('common/srm/purchaseOrder/list', { current: 2, pageSize: 3 })).data)).toEqual([o.ship])
  })

  it('gives the fields of an order and of its first line that the previews read', async () => {
    const [ship] = (await list('common/srm/purchaseOrder/list', { typ: 'shipment' })).data
    // Compares the whole row, so a field added to the response fails here until it is listed.
    // Station fields that don't apply to the kind are null, not absent.
    expect(ship).toEqual({
      id: o.ship,
      title: 'shipment evaBid',
      status: 'evaBid',
      typ: 'shipment',
      bidStartAt: '2025-01-10 09:00:00',
      bidEndAt: '2025-01-20 17:00:00',
      stationId: null,
      createdAt: '1970-01-01 08:00:00',
      updatedAt: '1970-01-01 08:00:00',
      isWinBid: false,
      hasBid: false,
      purchaseOrderDetails: [{ id: expect.any(Number), srmProductId: p.ship, stationName: null, startStation: '东渡码头', endStation: '南湾港' }],
    })
    const [truck] = (await list('common/srm/purchaseOrder/list', { typ: 'cartage' })).data as Array<{ purchaseOrderDetails: Array<{ stationName: string }> }>
    expect(truck!.purchaseOrderDetails).toEqual([expect.objectContaining({ stationName: '三号站' })])
  })

  it('never lists a draft, not even to staff', async () => {
    const body = await list('common/srm/purchaseOrder/list', {}, staff)
    expect(idsOf(body.data)).toEqual([o.open, o.truck, o.finished, o.ship])
    expect(body.meta.total).toBe(4)
    // Asking for drafts by status is a valid request that finds nothing, not a 400.
    expect(idsOf((await list('common/srm/purchaseOrder/list', { status: 'draft' }, staff)).data)).toEqual([])
  })

  it.each([
    ['typ as text', { typ: 'production' }, ['open', 'finished']],
    ['typ as a number', { typ: 1 }, ['open', 'finished']],
    ['a product', { srmProductId: 'sand' }, ['open', 'finished']],
    ['a product as text', { srmProductId: 'sand as text' }, ['open', 'finished']],
    ['a product of one order', { srmProductId: 'cement' }, ['finished']],
    ['kind and product', { typ: 'shipment', srmProductId: 'sand' }, []],
    ['a status', { status: 'finish' }, ['truck', 'finished']],
    ['a product nobody orders', { srmProductId: 999 }, []],
  ])('filters by %s', async (_name, filter, expected) => {
    // Copied because the placeholder is replaced below, and the row of the table should stay as
    // written.
    const body: Record<string, unknown> = { ...filter }
    // The table is built before any product exists, so it names products by word and the real id
    // goes in here. The text form checks that an id sent as a string selects the same orders as
    // the number.
    if (body.srmProductId === 'sand') body.srmProductId = p.sand
    if (body.srmProductId === 'sand as text') body.srmProductId = String(p.sand)
    if (body.srmProductId === 'cement') body.srmProductId = p.cement
    const result = await list('common/srm/purchaseOrder/list', body)
    expect(idsOf(result.data)).toEqual(expected.map((name) => o[name as keyof typeof o]))
    // The total must follow the filter too, not count all published orders.
    expect(result.meta.total).toBe(expected.length)
  })

  it('marks the orders the signed-in supplier won, and none for staff', async () => {
    const won = async (token: string) =>
      (await list('common/srm/purchaseOrder/list', {}, token)).data.filter((row) => row.isWinBid).map((row) => row.id)
    expect(await won(supplier)).toEqual([o.finished])
    // This supplier also bid on the finished order but lost, so only the ship order is marked.
    expect(await won(other)).toEqual([o.ship])
    expect(await won(staff)).toEqual([])
  })

  it('answers a page past the end with no rows and the real total', async () => {
    expect(await list('common/srm/purchaseOrder/list', { current: 50, pageSize: 20 })).toMatchObject({
      code: 0,
      data: [],
      meta: { current: 50, pageSize: 20, total: 4 },
    })
  })

  it.each(BAD_FILTERS)('answers %j with 400 and a Chinese message', async (payload, message) => {
    const res = await t.post('/api/common/srm/purchaseOrder/list', payload, supplier)
    expect(res.statusCode).toBe(400)
    // The whole body is compared: the envelope's code repeats the HTTP status and data is null.
    expect(res.json()).toEqual({ code: 400, message, data: null })
  })

  it('answers 401 without a token', async () => {
    expect((await t.post('/api/common/srm/purchaseOrder/list', { current: 1, pageSize: 5 })).statusCode).toBe(401)
  })
})

describe('POST /api/common/srm/purchaseOrder/list/win', () => {
  it('lists the orders somebody won, marking the signed-in supplier’s own wins', async () => {
    // The finished truck order is missing because its only bid lost. What counts is a winning bid,
    // not the order's status.
    const body = await list('common/srm/purchaseOrder/list/win', { current: 1, pageSize: 5 })
    expect(body.data.map((row) => [row.id, row.isWinBid])).toEqual([
      [o.finished, true],
      [o.ship, false],
    ])
    expect(body.meta).toEqual({ current: 1, pageSize: 5, total: 2 })
  })

  it('filters by product and kind', async () => {
    expect(idsOf((await list('common/srm/purchaseOrder/list/win', { srmProductId: p.ship })).data)).toEqual([o.ship])
    expect(idsOf((await list('common/srm/purchaseOrder/list/win', { typ: 'production' })).data)).toEqual([o.finished])
  })

  it.each(BAD_FILTERS.slice(0, 4))('answers %j with 400', async (payload, message) => {
    const res = await t.post('/api/common/srm/purchaseOrder/list/win', payload, supplier)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
  })

  it('answers 401 without a token', async () => {
    expect((await t.post('/api/common/srm/purchaseOrder/list/win', {})).statusCode).toBe(401)
  })
})

describe('POST /api/supplier/srm/purchaseOrder/list', () => {
  it('lists the orders the supplier bid on, with whether it can still review each', async () => {
    const body = await list('supplier/srm/purchaseOrder/list', { current: 1, pageSize: 10 })
    expect(body.data.map((row) => [row.id, row.isWinBid, row.hasReview])).toEqual([
      [o.open, false, false],
      [o.truck, false, false],
      [o.finished, true, true],
    ])
    expect(body.meta.total).toBe(3)
    // A losing bid is enough to be listed, so the finished order appears for this supplier as
    // well.
    expect(idsOf((await list('supplier/srm/purchaseOrder/list', {}, other)).data)).toEqual([o.finished, o.ship])
  })

  it('gives each order the supplier’s own bids on it, with product, unit and result, and no one else’s', async () => {
    const body = await list('supplier/srm/purchaseOrder/list', { current: 1, pageSize: 10 })
    // Indexed by order id, so the checks below don't depend on the order of the rows. Each expects
    // an array of exactly one bid, which a rival's bid on the same order would break.
    const byId = new Map(body.data.map((row) => [row.id, row.myBids as Array<Record<string, unknown>>]))
    expect(byId.get(o.open)).toEqual([
      expect.objectContaining({ status: 'bid', priceType: 'exit', exitSitePrice: '85.50', exitTaxRate: true, productName: '河砂', unit: '吨', stationName: '一号站' }),
    ])
    expect(byId.get(o.finished)).toEqual([
      expect.objectContaining({ status: 'win', priceType: 'arrive', arrivePrice: '[{"StationId":1,"Price":"310"}]', arriveTaxRate: true, productName: '水泥' }),
    ])
    expect(byId.get(o.truck)).toEqual([
      expect.objectContaining({ status: 'lost', cartagePrice: '[{"Distance":"10","Price":"18.00"}]', maxDistance: '20', distanceIncreasePrice: '0.90' }),
    ])
    expect(byId.get(o.open)![0]!.createdAt).toBe('1970-01-01 08:00:00')
    // The lists of all orders do not carry bids.
    expect((await list('common/srm/purchaseOrder/list', {})).data[0]).not.toHaveProperty('myBids')
  })

  // Here `win` is not compared with the order's own status but picks the orders the supplier won:
  // the finished order matches although its status is `finish`. Combined with a kind, both
  // conditions must hold, so `win` with `cartage` finds nothing.
  it.each([
    ['won', { status: 'win' }, ['finished']],
    ['finished', { status: 'finish' }, ['truck', 'finished']],
    ['open', { status: 'bid' }, ['open']],
    ['of a kind', { typ: 'cartage' }, ['truck']],
    ['won of a kind it did not win', { status: 'win', typ: 'cartage' }, []],
  ])('filters the %s ones', async (_name, filter, expected) => {
    const body = await list('supplier/srm/purchaseOrder/list', filter)
    expect(idsOf(body.data)).toEqual(expected.map((name) => o[name as keyof typeof o]))
    expect(body.meta.total).toBe(expected.length)
  })

  it('gives staff an empty list: they bid on nothing', async () => {
    expect(await list('supplier/srm/purchaseOrder/list', { status: 'win' }, staff)).toMatchObject({ data: [], meta: { total: 0 } })
  })

  // The added row is a near miss of the accepted `win`. The cast keeps it a pair of body and
  // message, so it fits the type of the other rows.
  it.each([...BAD_FILTERS.slice(0, 4), [{ status: 'won' }, '状态取值不正确'] as [object, string]])('answers %j with 400', async (payload, message) => {
    const res = await t.post('/api/supplier/srm/purchaseOrder/list', payload, supplier)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
  })

  it('answers 401 without a token', async () => {
    expect((await t.post('/api/supplier/srm/purchaseOrder/list', { status: 'finish' })).statusCode).toBe(401)
  })
})

describe('POST /api/supplier/srm/purchaseOrder/mybid/get', () => {
  const path = 'supplier/srm/purchaseOrder/mybid/get'

  it('gives the order with its lines and only the signed-in supplier’s bids', async () => {
    const res = await t.post(`/api/${path}`, { id: o.finished }, supplier)
    expect(res.statusCode).toBe(200)
    const order = res.json().data
    expect(order).toMatchObject({ id: o.finished, status: 'finish', isWinBid: true })
    expect(order.purchaseOrderDetails.map((d: { srmProductId: number }) => d.srmProductId)).toEqual([p.cement, p.sand])
    // One bid is expected although two suppliers bid on this line. Fields that were never sent
    // come back as null, except `exitTaxRate`, which is false.
    expect(order.bids).toEqual([
      {
        id: expect.any(Number),
        srmPurchaseOrderId: o.finished,
        srmPurchaseOrderDetailId: order.purchaseOrderDetails[0].id,
        status: 'win',
        priceType: 'arrive',
        exitSitePrice: null,
        exitTaxRate: false,
        exitPurchaseWay: null,
        arrivePrice: '[{"StationId":1,"Price":"310"}]',
        arriveTaxRate: true,
        arrivePurchaseWay: null,
        priceRemark: null,
        startStationId: null,
        endStationId: null,
        shipmentPrice: null,
        cartagePrice: null,
        maxDistance: null,
        distanceIncreasePrice: null,
        exitSiteTaxRate: null,
        arriveSiteMaterialPrice: null,
        arriveSiteMaterialRate: null,
        arriveSiteShipmentPrice: null,
        arriveSiteShipmentRate: null,
        arriveSiteMachinePrice: null,
        arriveSiteMachineRate: null,
        arriveSiteMisPrice: null,
        arriveSiteMisRate: null,
        finalPrice: null,
        remarks: null,
        createdAt: '1970-01-01 08:00:00',
        updatedAt: '1970-01-01 08:00:00',
      },
    ])
  })

  it('keeps prices exactly as they were sent', async () => {
    // The id goes as text here and as a number for the truck order, so both forms must be
    // accepted.
    const order = (await t.post(`/api/${path}`, { id: String(o.open) }, supplier)).json().data
    expect(order.bids[0]).toMatchObject({ priceType: 'exit', exitSitePrice: '85.50', exitTaxRate: true })
    const truck = (await t.post(`/api/${path}`, { id: o.truck }, supplier)).json().data
    expect(truck.bids[0]).toMatchObject({ status: 'lost', maxDistance: '20', distanceIncreasePrice: '0.90' })
  })

  it('refuses a draft and an unknown order alike', async () => {
    for (const id of [o.draft, 9999]) {
      // Both ids get the same code and message, so a supplier can't tell a draft from an order
      // that doesn't exist.
      expect((await t.post(`/api/${path}`, { id }, supplier)).json()).toEqual({ code: 1203, message: '采购订单不存在或已撤回', data: null })
    }
  })

  // The three bodies lack the id, have one that isn't a number, and carry a field this route
  // doesn't take. The last is refused even though its id is well formed.
  it.each([[{}], [{ id: 'x' }], [{ id: 1, typ: 'production' }]])('answers %j with 400', async (payload) => {
    const res = await t.post(`/api/${path}`, payload, supplier)
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe(400)
  })

  it('answers 401 without a token', async () => {
    expect((await t.post(`/api/${path}`, { id: o.open })).statusCode).toBe(401)
  })
})

describe('POST /api/common/srm/purchaseOrder/get', () => {
  const path = 'common/srm/purchaseOrder/get'

  it('gives staff the order with its lines, drafts included, and no bids', async () => {
    const res = await t.post(`/api/${path}`, { id: o.finished }, staff)
    expect(res.statusCode).toBe(200)
    const order = res.json().data
    // The order has two bids, yet `bids` is empty and `isWinBid` false, since both speak of the
    // signed-in supplier and staff have none.
    expect(order).toMatchObject({ id: o.finished, status: 'finish', isWinBid: false, bids: [] })
    expect(order.purchaseOrderDetails.map((d: { srmProductId: number }) => d.srmProductId)).toEqual([p.cement, p.sand])
    // Unlike the supplier's route, this one opens drafts. An id that doesn't exist still gets
    // 1203.
    expect((await t.post(`/api/${path}`, { id: String(o.draft) }, staff)).json().data).toMatchObject({ id: o.draft, status: 'draft' })
    expect((await t.post(`/api/${path}`, { id: 9999 }, staff)).json().code).toBe(1203)
  })

  it('refuses a supplier with 403: suppliers read orders through their own path', async () => {
    expect((await t.post(`/api/${path}`, { id: o.open }, supplier)).statusCode).toBe(403)
  })

  it.each([[{}], [{ id: 'x' }]])('answers %j with 400', async (payload) => {
    const res = await t.post(`/api/${path}`, payload, staff)
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe(400)
  })

  it('answers 401 without a token', async () => {
    expect((await t.post(`/api/${path}`, { id: o.open })).statusCode).toBe(401)
  })
})

describe('order list queries', () => {
  // Every mix of four scopes with kind, product and status each set or left out: 4 × 2 × 2 × 2 =
  // 32 filters, one test each. These are plain literals, so the list can be built before the app
  // exists.
  const filters: OrderFilter[] = []
  for (const scope of ['all', 'won', 'mine', 'mineWon'] as const) {
    for (const typ of [undefined, 'production'] as const) {
      for (const srmProductId of [undefined, 1]) {
        for (const status of [undefined, 'finish'] as const) filters.push({ scope, supplierId: 1, typ, srmProductId, status })
      }
    }
  }

  // The database the server opens has no statistics, so this is the plan it runs.
  it.each(filters.map((f) => [JSON.stringify(f), f] as const))('%s walks indexes only', async (_name, filter) => {
    const plan = await t.app.repos.purchaseOrders.plan(filter, t.clock.time)
    for (const line of [...plan.page, ...plan.count]) {
      // A `SCAN` line that names no index reads the whole table. Scanning along an index passes,
      // and so do lines that don't start with `SCAN`.
      if (line.startsWith('SCAN')) expect(line).toMatch(/USING (COVERING )?INDEX/)
    }
    // A temporary B-tree means SQLite gathers rows and sorts them itself instead of reading them
    // in index order. Only the page query is held to this.
    expect(plan.page.join('\n')).not.toMatch(/TEMP B-TREE/)
  })
})
