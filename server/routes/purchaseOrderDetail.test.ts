// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addCatalogue, orderOf, supplierIdOf } from '../test/catalogue.js'
import { buildTestApp, DEMO, type TestApp } from '../test/helper.js'
import { DEMO_ATTACHMENT } from '../seed/seedStations.js'
import { attachmentAddress } from './purchaseOrderDetail.js'

/**
 * Login name of a second supplier, who must sign up before supplierIdOf can look it up.
 */
const OTHER = '13912345678'

let t: TestApp
let supplier: string
let other: string
let staff: string
let o: { open: number; ship: number; truck: number }
let me: number

/**
 * Three orders: an open raw-material order of two lines where both suppliers bid on the first
 * line and only the other on the second, a ship order only the other supplier bid on, and a
 * finished truck order the demo supplier won.
 */
beforeEach(async () => {
  t = await buildTestApp()
  other = await t.signUp(OTHER)
  supplier = await t.login(DEMO.supplier, DEMO.password)
  staff = await t.login(DEMO.platform, DEMO.password)
  const p = await addCatalogue(t.app.repos)
  const { purchaseOrders: orders } = t.app.repos
  me = (await supplierIdOf(t.app.repos, DEMO.supplier))
  const them = (await supplierIdOf(t.app.repos, OTHER))
  const open = await orders.insert(orderOf('production', 'bid', [p.sand, p.cement], { stationId: 1 }), 1)
  const ship = await orders.insert(orderOf('shipment', 'evaBid', [p.ship]), 2)
  const truck = await orders.insert(orderOf('cartage', 'finish', [p.truck], { distance: ['10', '20'] }), 3)
  // Places a bid on a line given by its position in the order, 0 being the first, and looks up the
  // real line id. The extra fields carry the prices, which differ by order kind.
  const bid = async (order: number, line: number, supplierId: number, status: 'bid' | 'win' | 'lost', extra = {}) =>
    orders.insertBid({ purchaseOrderId: order, detailId: (await orders.detailIds(order))[line]!, supplierId, status, ...extra }, 4)
  // Two bids on the same line at different prices: 88.00 on arrival from the demo supplier, 70.00
  // at the exit from the other. The tests below use these values to tell whose bid leaked into a
  // reply.
  await bid(open, 0, me, 'bid', { priceType: 'arrive', arrivePrice: '[{"StationId":1,"Price":"88.00"}]', arriveTaxRate: true })
  await bid(open, 0, them, 'bid', { priceType: 'exit', exitSitePrice: '70.00' })
  await bid(open, 1, them, 'bid', { priceType: 'exit', exitSitePrice: '410.00' })
  // This bid has won although its order is still under evaluation, which lets the list tests tell
  // a won bid from a finished order.
  await bid(ship, 0, them, 'win', { shipmentPrice: '[{"Price":"19.00"}]' })
  await bid(truck, 0, me, 'win', { cartagePrice: '[{"Distance":"10","Price":"18.00"},{"Distance":"20","Price":"26.00"}]', maxDistance: '20', distanceIncreasePrice: '0.90' })
  o = { open, ship, truck }
})
afterEach(async () => {
  await t.close()
})

/**
 * Adds the /api prefix and returns the HTTP status beside the parsed body, as some refusals show
 * in both.
 */
async function post(path: string, body: unknown, token?: string) {
  const res = await t.post(`/api${path}`, body, token)
  return { status: res.statusCode, body: res.json() as { code: number; message: string; data: any; meta?: unknown } }
}

describe('POST /supplier/srm/purchaseOrder/mybid/get', () => {
  it('gives each supplier its own bids only, with the price lists as stored', async () => {
    const mine = (await post('/supplier/srm/purchaseOrder/mybid/get', { id: o.open }, supplier)).body.data
    expect(mine.purchaseOrderDetails).toHaveLength(2)
    // Exactly one bid is expected although the first line has two, and the second line is still
    // listed without one. The price list must come back as the same JSON text that was stored, not
    // parsed.
    expect(mine.bids).toEqual([expect.objectContaining({ srmPurchaseOrderDetailId: mine.purchaseOrderDetails[0].id, arrivePrice: '[{"StationId":1,"Price":"88.00"}]' })])
    const theirs = (await post('/supplier/srm/purchaseOrder/mybid/get', { id: o.open }, other)).body.data
    // The other supplier bid on both lines, and its bids come in line order.
    expect(theirs.bids.map((b: { exitSitePrice: string }) => b.exitSitePrice)).toEqual(['70.00', '410.00'])
  })

  it('gives an order another supplier won without that supplier’s bid or mark', async () => {
    const order = (await post('/supplier/srm/purchaseOrder/mybid/get', { id: o.ship }, supplier)).body.data
    // The order does have a winner, but the mark is relative to the asking account, so the loser
    // sees false and no bid at all.
    expect(order).toMatchObject({ id: o.ship, isWinBid: false, bids: [] })
  })

  it('gives "root" the order without bids: staff bid on nothing', async () => {
    const root = await t.login(DEMO.root, DEMO.password)
    // The truck order has a winning bid, so an empty list here shows that root does not get to see
    // suppliers' bids through this route.
    expect((await post('/supplier/srm/purchaseOrder/mybid/get', { id: o.truck }, root)).body.data).toMatchObject({ id: o.truck, bids: [] })
  })

  // Ids may be sent as text, but the text has to be a whole number: the word null and 1.5 are
  // refused, as is a missing id.
  it.each([[{}], [{ id: 'null' }], [{ id: '1.5' }]])('answers %j with 400', async (payload) => {
    expect((await post('/supplier/srm/purchaseOrder/mybid/get', payload, supplier)).status).toBe(400)
  })

  it('answers 401 without a token', async () => {
    expect((await post('/supplier/srm/purchaseOrder/mybid/get', { id: o.open })).status).toBe(401)
  })
})

describe('POST /common/srm/purchaseOrder/get', () => {
  it('gives staff the order alone', async () => {
    const { body } = await post('/common/srm/purchaseOrder/get', { id: o.open }, staff)
    // Three bids exist on this order, yet staff receive none of them, only the order with its two
    // lines.
    expect(body.data).toMatchObject({ id: o.open, isWinBid: false, bids: [] })
    expect(body.data.purchaseOrderDetails).toHaveLength(2)
  })

  it('refuses a supplier token with 403, even for an order it bid on', async () => {
    // The role is checked before ownership matters: having a bid on the order does not open the
    // staff route. The signed-in supplier gets 403, while a missing token gets 401.
    expect(await post('/common/srm/purchaseOrder/get', { id: o.open }, supplier)).toEqual({
      status: 403,
      body: { code: 403, message: '只有平台员工可以使用此功能', data: null },
    })
  })

  it('answers 401 without a token', async () => {
    expect((await post('/common/srm/purchaseOrder/get', { id: o.open })).status).toBe(401)
  })
})

describe('POST /supplier/srm/purchaseOrder/mybid/list', () => {
  it('pages the supplier’s own bids, newest first, each with its order and product', async () => {
    const { body } = await post('/supplier/srm/purchaseOrder/mybid/list', { current: 1, pageSize: 1 }, supplier)
    // The demo supplier has two bids, on the open order and on the truck order. All bids were
    // inserted with the same last argument, so the later insertion, the truck bid, has to come
    // first.
    expect(body.meta).toEqual({ current: 1, pageSize: 1, total: 2 })
    expect(body.data).toEqual([
      expect.objectContaining({
        srmPurchaseOrderId: o.truck,
        status: 'win',
        cartagePrice: '[{"Distance":"10","Price":"18.00"},{"Distance":"20","Price":"26.00"}]',
        productName: '骨料车',
        srmPurchaseOrder: expect.objectContaining({ id: o.truck, typ: 'cartage', status: 'finish', bidStartAt: '2025-01-10 09:00:00' }),
      }),
    ])
  })

  it('never lists another supplier’s bids, whatever the filter', async () => {
    // Tries filters that would match the other supplier's bids if the ownership condition were
    // lost, including the ship order and status win.
    for (const filter of [{}, { srmPurchaseOrderId: o.ship }, { status: 'win' }, { typ: 'shipment' }]) {
      const { body } = await post('/supplier/srm/purchaseOrder/mybid/list', filter, supplier)
      for (const row of body.data as Array<{ srmPurchaseOrderId: number; exitSitePrice: string | null }>) {
        // The order id alone cannot expose a foreign row on the shared open order, so the price of
        // 70.00 serves as its mark.
        expect(row.srmPurchaseOrderId === o.ship || row.exitSitePrice === '70.00').toBe(false)
      }
    }
    const theirs = (await post('/supplier/srm/purchaseOrder/mybid/list', {}, other)).body
    // Confirms that the other supplier really has three bids to hide: two on the open order and
    // one on the ship order.
    expect(theirs.meta).toMatchObject({ total: 3 })
  })

  // The status filter applies to the bid and the kind filter to its order. Kinds are accepted by
  // name or by number, 3 being the truck order here.
  it.each([
    [{ status: 'win' }, 1],
    [{ status: 'bid' }, 1],
    [{ status: 'lost' }, 0],
    [{ typ: 'production' }, 1],
    [{ typ: 3 }, 1],
  ])('%j filters to %i', async (filter, total) => {
    expect((await post('/supplier/srm/purchaseOrder/mybid/list', filter, supplier)).body.meta).toMatchObject({ total })
  })

  it('gives staff an empty list', async () => {
    // Staff have no bids of their own, and that is an empty page with code 0 rather than a
    // refusal.
    expect((await post('/supplier/srm/purchaseOrder/mybid/list', {}, staff)).body).toMatchObject({ code: 0, data: [], meta: { total: 0 } })
  })

  // The third case shows that the body may not name a supplier: the owner of the list comes from
  // the token, and the unknown field is refused instead of ignored.
  it.each([[{ status: 'pending' }], [{ pageSize: 500 }], [{ supplierId: 2 }]])('answers %j with 400', async (payload) => {
    expect((await post('/supplier/srm/purchaseOrder/mybid/list', payload, supplier)).status).toBe(400)
  })

  it('answers 401 without a token', async () => {
    expect((await post('/supplier/srm/purchaseOrder/mybid/list', {})).status).toBe(401)
  })
})

describe('POST /supplier/srm/purchaseOrder/list', () => {
  it('"finish" and "win" cover the supplier’s own orders only', async () => {
    const finished = (await post('/supplier/srm/purchaseOrder/list', { status: 'finish' }, supplier)).body.data
    // True for hasReview means the review is still to be written, as the next test shows by
    // writing it.
    expect(finished).toEqual([expect.objectContaining({ id: o.truck, isWinBid: true, hasReview: true })])
    const won = (await post('/supplier/srm/purchaseOrder/list', { status: 'win' }, supplier)).body.data
    expect(won.map((r: { id: number }) => r.id)).toEqual([o.truck])
    const theirWon = (await post('/supplier/srm/purchaseOrder/list', { status: 'win' }, other)).body.data
    // The ship order stands at evaBid, not finish, so the win filter follows the supplier's own
    // bid and not the order's status.
    expect(theirWon.map((r: { id: number }) => r.id)).toEqual([o.ship])
  })

  it('turns hasReview off once the supplier has reviewed the order', async () => {
    // Uses the same supplier id as the winning bid, so the flag turns off for the account that
    // asks.
    await t.app.repos.reviews.insert({ purchaseOrderId: o.truck, supplierId: me, star: 5, content: '' }, 5)
    const finished = (await post('/supplier/srm/purchaseOrder/list', { status: 'finish' }, supplier)).body.data
    expect(finished[0]).toMatchObject({ id: o.truck, hasReview: false })
  })
})

describe('GET /api/common/srm/attachment/:file', () => {
  // Built by the same function the route module exports, so the address in order data and the
  // address served here cannot drift apart unnoticed.
  const url = attachmentAddress(DEMO_ATTACHMENT)

  it('serves an attached document to a signed-in account', async () => {
    const res = await t.get(url, supplier)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/pdf')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // The first five bytes of a PDF file, which shows that the document itself was sent and not an
    // error body under a PDF content type.
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
  })

  // Covers an unknown name, encoded slashes and dots that would climb out of the directory, and an
  // extension in capitals. All get the same 404 body, so the reply does not reveal which files
  // exist elsewhere.
  it.each(['nothing.pdf', '..%2F..%2Fseed.ts', '%2E%2E%2Fmain.ts', 'manufactured-sand-requirements.PDF'])('answers %s with 404', async (name) => {
    const res = await t.get(`/api/common/srm/attachment/${name}`, supplier)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, message: '附件不存在', data: null })
  })

  it('answers 401 without a token', async () => {
    expect((await t.get(url)).statusCode).toBe(401)
  })
})

describe('the demo bid details', () => {
  it('hold an open order with a won line and an unbid line, stations past 30, and attachments the server serves', async () => {
    // Needs an app of its own, since the shared one holds just the three orders above and no demo
    // data.
    const demo = await buildTestApp({ seedDemoData: true })
    try {
      const token = await demo.login(DEMO.supplier, DEMO.password)
      const ask = async (path: string, body: unknown) => (await demo.post(`/api${path}`, body, token)).json()
      const orders = (await ask('/supplier/srm/purchaseOrder/list', { pageSize: 100 })).data as Array<{ id: number; status: string; typ: string }>
      // The list rows carry no lines or bids here, so each order is fetched again in detail. Those
      // replies contain the demo supplier's own bids, which the checks below count on.
      const details = await Promise.all(orders.map(async (row) => (await ask('/supplier/srm/purchaseOrder/mybid/get', { id: row.id })).data))

      // Looks for one order that is still open, has a line the supplier won and another line
      // without any bid of its own. All three conditions must hold on the same order.
      const mixed = details.find(
        (order) =>
          order.status === 'bid' &&
          order.purchaseOrderDetails.some((line: { id: number }) => order.bids.some((b: any) => b.srmPurchaseOrderDetailId === line.id && b.status === 'win')) &&
          order.purchaseOrderDetails.some((line: { id: number }) => !order.bids.some((b: any) => b.srmPurchaseOrderDetailId === line.id)),
      )
      expect(mixed).toBeDefined()

      // Each kind has a won, a lost and a pending bid of the demo supplier.
      for (const typ of ['production', 'shipment', 'cartage']) {
        const statuses = new Set(details.filter((d) => d.typ === typ).flatMap((d) => d.bids.map((b: { status: string }) => b.status)))
        // The set removes repeats and the sort gives a fixed order to compare. The kind is part of
        // the compared pair so that a failure names it.
        expect([typ, [...statuses].sort()]).toEqual([typ, ['bid', 'lost', 'win']])
      }

      const stations = await ask('/supplier/srm/station/list', { current: 1, pageSize: 30 })
      // With 30 stations a page, a total above 30 makes sure the demo data needs a second page.
      expect(stations.meta.total).toBeGreaterThan(30)
      expect((await ask('/supplier/srm/shipmentStation/list', { typ: 1 })).data.length).toBeGreaterThan(0)
      expect((await ask('/supplier/srm/shipmentStation/list', { typ: 2 })).data.length).toBeGreaterThan(0)
      const trucks = (await ask('/supplier/srm/cartageStation/list', {})).data as Array<{ typ: number; distance: string[] }>
      // All three station types have to occur, and the next line requires each truck station to
      // offer at least one distance.
      expect(new Set(trucks.map((s) => s.typ))).toEqual(new Set([1, 2, 3]))
      expect(trucks.every((s) => s.distance.length > 0)).toBe(true)

      const attachments = details.flatMap((d) => d.purchaseOrderDetails.flatMap((line: { attachmentsPath: string[] }) => line.attachmentsPath))
      // Guards the loop that follows: with no attachments in the data, that loop would pass
      // without checking anything.
      expect(attachments).toContain(attachmentAddress(DEMO_ATTACHMENT))
      for (const address of attachments) expect((await demo.get(address, token)).statusCode, address).toBe(200)

      // Every raw material has its quality standard.
      const materials = (await ask('/common/srm/product/list', { typ: 1 })).data as Array<{ id: number }>
      // Kind 1 is raw materials. Unlike the bare test catalogue, where a product may have an empty
      // standard, the demo data must fill it for each of them.
      for (const { id } of materials) expect((await ask('/common/srm/product/get', { id })).data.qualityStandard.length).toBeGreaterThan(0)
    } finally {
      await demo.close()
    }
  })
})
