// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setBidDeadline } from '../console/bidBackOffice.js'
import { addCatalogue, orderOf } from '../test/catalogue.js'
import { buildTestApp, DEMO, type TestApp } from '../test/helper.js'

/**
 * Signs up afresh in the setup of each test as a second supplier, so that cases about ownership
 * have an account besides the demo one.
 */
const OTHER = '13912345678'
const BID = '/api/supplier/srm/purchaseOrder/bid'
const PATCH = '/api/supplier/srm/purchaseOrder/bid/patch'

/**
 * The setup replaces this app and the tokens and line ids below before each test, so they hold
 * nothing while the file is being loaded. Anything that reads them has to be a function that runs
 * inside a test.
 */
let t: TestApp
let supplier: string
let other: string
let staff: string
/**
 * The type is taken from what addOrders returns, so a line added there becomes available here
 * without a second declaration.
 */
let lines: Awaited<ReturnType<typeof addOrders>>

/** One line of each kind on open orders, and raw-material lines of a closed order and of a draft. */
async function addOrders() {
  const p = await addCatalogue(t.app.repos)
  const { purchaseOrders: orders } = t.app.repos
  // Takes the promise of an insert and gives the id of the order's first line. The assertion holds
  // because the orders below are made from one product each.
  const first = async (order: Promise<number>) => (await orders.detailIds(await order))[0]!
  // Station 1 is the one arriveBid prices, so its default body is accepted, while the case that
  // sends station 2 is refused with 1507.
  const material = await first(orders.insert(orderOf('production', 'bid', [p.sand], { stationId: 1, stationName: '一号站' }), 1))
  // The route runs from station 1 to station 2, matching the default body of shipBid. A bid with
  // endStationId 3 is therefore one for another route.
  const ship = await first(
    orders.insert(orderOf('shipment', 'bid', [p.ship], { num: null, startStationId: 1, startStation: '东渡码头', endStationId: 2, endStation: '南湾港' }), 2),
  )
  // The two distances are the bands a truck bid may price: 10 and 20 are accepted, 15 is refused
  // with 1510.
  const truck = await first(orders.insert(orderOf('cartage', 'bid', [p.truck], { num: null, stationName: '三号站', cartageStationId: 3, distance: ['10', '20'] }), 3))
  // The same product and station as the open raw-material line, so that the status is what leads
  // to the refusal: 1502 for this one, 1501 for the draft.
  const closed = await first(orders.insert(orderOf('production', 'evaBid', [p.sand], { stationId: 1 }), 4))
  const draft = await first(orders.insert(orderOf('production', 'draft', [p.sand], { stationId: 1 }), 5))
  return { material, ship, truck, closed, draft }
}

// The app comes first because sign-up, sign-in and addOrders all go through it. A new one for each
// test is why tests can expect exact counts, such as one bid in the whole table.
beforeEach(async () => {
  t = await buildTestApp()
  other = await t.signUp(OTHER)
  supplier = await t.login(DEMO.supplier, DEMO.password)
  staff = await t.login(DEMO.platform, DEMO.password)
  lines = await addOrders()
})
afterEach(async () => {
  await t.close()
})

// The bodies as the three price pages send them (empty fields already dropped where the page
// lets the request layer drop them).
const arriveBid = (price: unknown = 310, extra: object = {}) => ({
  purchaseOrderProductId: lines.material,
  purchaseOrderDetailId: lines.material,
  priceType: 'arrive',
  arrivePrice: [{ stationId: 1, price }],
  arriveTaxRate: true,
  ...extra,
})
/**
 * The extra fields are spread last, so they override the defaults. The default price replaces
 * undefined but not null: exitBid(undefined) would still send 85.5, which is why the case without
 * a price sets exitSitePrice to undefined on the finished body.
 */
const exitBid = (price: unknown = 85.5, extra: object = {}) => ({
  purchaseOrderProductId: lines.material,
  purchaseOrderDetailId: lines.material,
  priceType: 'exit',
  priceRemark: '出厂价',
  exitSitePrice: price,
  exitTaxRate: false,
  ...extra,
})
/**
 * The ship price goes in as a list of one entry without a station, because the route is given by
 * the two station ids beside it.
 */
const shipBid = (price: unknown = '23.5', extra: object = {}) => ({
  purchaseOrderDetailId: lines.ship,
  startStationId: 1,
  endStationId: 2,
  typ: 2,
  arriveTaxRate: true,
  shipmentPrice: [{ price }],
  ...extra,
})
/**
 * Has no price parameter, unlike the other builders, since a truck bid carries one price per band;
 * tests replace the whole cartagePrice list instead. The second band is left null on purpose, as
 * one priced band is enough.
 */
const truckBid = (extra: object = {}) => ({
  purchaseOrderDetailId: lines.truck,
  cartagePrice: [
    { distance: '10', price: '18' },
    { distance: '20', price: null },
  ],
  maxDistance: '30',
  distanceIncreasePrice: '2',
  priceRemark: null,
  typ: 3,
  arriveTaxRate: false,
  ...extra,
})

/**
 * Puts the HTTP status next to the fields of the reply body, because the two differ: a bid refused
 * by a bidding rule comes back with status 200 and a code such as 1503, whereas 400, 401 and 403
 * show in the status as well. An empty string as token is not replaced by the default, so it
 * stands for no sign-in.
 */
async function send(body: object, token = supplier, url = BID) {
  const res = await t.post(url, body, token)
  return { status: res.statusCode, ...(res.json() as { code: number; message: string; data: Record<string, any> | null }) }
}

/** The signed-in supplier's bids on the order of a line, as the detail page reads them. */
async function myBids(line: number, token = supplier) {
  // The detail page is asked by order, so the line id is first turned into its order id. The
  // orders here have a single line, which makes the result the bids on that line.
  const orderId = (await t.app.repos.bidding.line(line))!.orderId
  const res = await t.post('/api/supplier/srm/purchaseOrder/mybid/get', { id: orderId }, token)
  return res.json().data.bids as Array<Record<string, any>>
}

describe('POST /api/supplier/srm/purchaseOrder/bid', () => {
  // The price list comes back as JSON text, not as an array, so the expected value is a string in
  // which key order and spacing count too.
  it('takes an arrive-site bid, which the detail reply then lists with its prices as a capitalised list', async () => {
    const reply = await send(arriveBid(310, { priceRemark: '含运费' }))
    expect(reply).toMatchObject({ status: 200, code: 0 })
    const expected = {
      srmPurchaseOrderDetailId: lines.material,
      status: 'bid',
      priceType: 'arrive',
      arrivePrice: '[{"StationId":1,"Price":310}]',
      arriveTaxRate: true,
      exitSitePrice: null,
      priceRemark: '含运费',
    }
    expect(reply.data).toMatchObject(expected)
    // Comparing with an array of one element also proves that the bid was stored once.
    expect(await myBids(lines.material)).toEqual([expect.objectContaining(expected)])
  })

  // In the stored text the typed price '18' has become the number 18, while the distance '10'
  // stays a string. The unpriced band is kept with null instead of being dropped.
  it('takes a ship bid and a truck bid, keeping the truck band that was left empty', async () => {
    expect((await send(shipBid())).code).toBe(0)
    expect((await send(truckBid())).code).toBe(0)
    expect((await myBids(lines.ship))[0]).toMatchObject({ shipmentPrice: '[{"Price":23.5}]', arriveTaxRate: true, startStationId: 1, endStationId: 2 })
    expect((await myBids(lines.truck))[0]).toMatchObject({
      cartagePrice: '[{"Distance":"10","Price":18},{"Distance":"20","Price":null}]',
      maxDistance: '30',
      distanceIncreasePrice: '2',
      arriveTaxRate: false,
      priceRemark: null,
    })
  })

  // The values cover fractions that binary numbers cannot hold exactly, the highest price allowed
  // (1000000), and '0.10', whose last zero a conversion to a number would lose.
  it.each([0.1, 0.2, 310.55, 1e6, '310.55', '0.10'])('gives the price %s back exactly as it was sent', async (price) => {
    await send(exitBid(price))
    await send(arriveBid(price))
    await send(shipBid(price))
    await send(truckBid({ cartagePrice: [{ distance: '10', price }], maxDistance: '50', distanceIncreasePrice: price }))
    const text = String(price)
    expect((await myBids(lines.material))[0]!.exitSitePrice).toBe(text)
    // Parsing turns the price into a number, so '0.10' is compared as 0.1 here. The exact digits
    // are checked on the exit-site price and the truck band, which are compared as text.
    expect(JSON.parse((await myBids(lines.ship))[0]!.shipmentPrice)[0].Price).toBe(Number(price))
    const truck = (await myBids(lines.truck))[0]!
    expect(truck).toMatchObject({ maxDistance: '50', distanceIncreasePrice: text })
    // Compared without parsing: for '0.10' the text must contain "Price":0.10, and for 1e6 it must
    // contain 1000000.
    expect(truck.cartagePrice).toBe(`[{"Distance":"10","Price":${text}}]`)
  })

  // Blanks around the number and a needless leading zero go, but decimals stay as typed: ' 05.50 '
  // becomes 5.50. A missing leading zero is filled in, so '.5' becomes 0.5.
  it('reads typed prices the way people type them', async () => {
    await send(exitBid(' 05.50 '))
    await send(shipBid('.5'))
    expect((await myBids(lines.material))[0]!.exitSitePrice).toBe('5.50')
    expect((await myBids(lines.ship))[0]!.shipmentPrice).toBe('[{"Price":0.5}]')
  })

  // The bodies are wrapped in functions because this table is built while the file loads, before
  // the setup has filled in the line ids. Note how two tiny or huge values part ways: the typed
  // text '1e308' is refused as no number (1505), while the number 1e-21 counts as one with too
  // many decimals (1514).
  it.each<[string, () => object, number, string]>([
    ['a line that does not exist', () => exitBid(1, { purchaseOrderDetailId: 9999, purchaseOrderProductId: 9999 }), 1501, '招标产品不存在或已撤回'],
    ['a line of an unpublished order', () => exitBid(1, { purchaseOrderDetailId: lines.draft, purchaseOrderProductId: lines.draft }), 1501, '招标产品不存在或已撤回'],
    ['an order no longer open', () => exitBid(1, { purchaseOrderDetailId: lines.closed, purchaseOrderProductId: lines.closed }), 1502, '该招标已截止投标，正在评标，不能再报价'],
    ['no price type', () => exitBid(1, { priceType: undefined }), 1511, '请选择报价方式：出场价或到站价'],
    ['an exit-site bid without its price', () => ({ ...exitBid(), exitSitePrice: undefined }), 1504, '请填写出场价'],
    ['an exit-site price of blanks', () => exitBid('  '), 1504, '请填写出场价'],
    ['a price that is no number', () => exitBid('12元'), 1505, '出场价应为数字，如 126.5'],
    ['a price that is a flag', () => exitBid(true), 1505, '出场价应为数字，如 126.5'],
    ['a price beyond any number', () => exitBid('1e999'), 1505, '出场价应为数字，如 126.5'],
    ['a price with an exponent', () => exitBid('1e308'), 1505, '出场价应为数字，如 126.5'],
    ['a price of 30 digits', () => arriveBid('1'.repeat(30)), 1514, '到站价不能超过1000000'],
    ['a price above 1 000 000', () => shipBid(1_000_000.01), 1514, '单价不能超过1000000'],
    ['a price of 21 decimals', () => exitBid('0.000000000000000000001'), 1514, '出场价最多保留4位小数'],
    ['a tiny number', () => exitBid(1e-21), 1514, '出场价最多保留4位小数'],
    ['a band price of five decimals', () => truckBid({ cartagePrice: [{ distance: '10', price: '1.00001' }] }), 1514, '10公里的单价最多保留4位小数'],
    ['a distance above 10 000 km', () => truckBid({ maxDistance: '10001' }), 1514, '超出运距不能超过10000'],
    ['a negative price', () => exitBid(-5), 1506, '出场价不能为负数'],
    ['a negative typed price', () => arriveBid('-0.5'), 1506, '到站价不能为负数'],
    ['an arrive-site bid whose station has no price', () => arriveBid(null), 1504, '请填写到站价'],
    ['an arrive-site bid without stations', () => arriveBid(1, { arrivePrice: [] }), 1504, '请填写到站价'],
    ['an arrive-site price for a station the line does not offer', () => arriveBid(1, { arrivePrice: [{ stationId: 2, price: 1 }] }), 1507, '该招标产品不在此站点收货，请按需求站点填写到站价'],
    ['an arrive-site price without a station', () => arriveBid(1, { arrivePrice: [{ price: 1 }] }), 1507, '该招标产品不在此站点收货，请按需求站点填写到站价'],
    ['two prices for one station', () => arriveBid(1, { arrivePrice: [{ stationId: 1, price: 1 }, { stationId: 1, price: 2 }] }), 1513, '同一站点只能填写一个到站价'],
    ['a ship bid on a raw-material line', () => shipBid(1, { purchaseOrderDetailId: lines.material }), 1508, '报价类型与招标类型不符，请重新打开报价页面'],
    ['a raw-material bid on a ship line', () => exitBid(1, { purchaseOrderDetailId: lines.ship, purchaseOrderProductId: undefined }), 1508, '报价类型与招标类型不符，请重新打开报价页面'],
    ['a ship bid without its price', () => shipBid(null), 1504, '请填写单价'],
    ['a ship bid for another route', () => shipBid(1, { endStationId: 3 }), 1507, '到达站与招标不符，请重新打开报价页面'],
    ['a truck band the line does not have', () => truckBid({ cartagePrice: [{ distance: '15', price: 1 }] }), 1510, '运距15公里不在该招标的运距中'],
    ['a truck bid without any band priced', () => truckBid({ cartagePrice: [{ distance: '10', price: null }] }), 1504, '请至少填写一个运距的单价'],
    ['a truck bid without maxDistance', () => truckBid({ maxDistance: null }), 1504, '请填写超出运距'],
    ['a truck bid with a negative surcharge', () => truckBid({ distanceIncreasePrice: '-1' }), 1506, '每公里增加的运费不能为负数'],
    ['two different line ids', () => exitBid(1, { purchaseOrderProductId: lines.closed }), 1512, '招标产品编号不一致，请重新打开报价页面'],
  ])('refuses %s and writes nothing', async (_case, body, code, message) => {
    // Counted over the whole table, so a row written for a wrong line or supplier would be noticed
    // as well.
    const before = await t.count('bids')
    expect(await send(body())).toMatchObject({ status: 200, code, message })
    expect(await t.count('bids')).toBe(before)
  })

  // The limit is one bid per supplier and line, whatever the kind of price: the exit-site bid
  // already blocks an arrive-site one.
  it('refuses a second bid of the same supplier on the line, but takes another supplier’s', async () => {
    expect((await send(exitBid(1))).code).toBe(0)
    expect(await send(arriveBid(2))).toMatchObject({ code: 1503, message: '您已参与该产品的竞标，不能重复投标' })
    expect((await send(exitBid(3), other)).code).toBe(0)
    // The other supplier's bid of 3 must not appear here, so this also checks that the detail
    // reply is limited to the caller's own bids.
    expect(await myBids(lines.material)).toEqual([expect.objectContaining({ exitSitePrice: '1' })])
  })

  it('takes one of two submissions that cross', async () => {
    // Both requests are started before either is awaited, so a check for an earlier bid may run in
    // both before one has written. The outcome must still be a single row.
    const replies = await Promise.all([send(exitBid(1)), send(exitBid(1))])
    // Sorted because either of the two may win.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1503])
    expect(await t.count('bids')).toBe(1)
  })

  // These bodies fail on their shape, so the HTTP status is 400 as well, unlike the refusals with
  // status 200 above. They use nothing from the setup and can be plain objects.
  it.each<[string, object, string]>([
    ['no line', { priceType: 'exit', exitSitePrice: 1 }, '请选择要投标的招标产品'],
    ['an unknown field', { ...{ purchaseOrderDetailId: 1, priceType: 'exit', exitSitePrice: 1 }, price: 1 }, '不支持的字段：price'],
    ['an unknown price type', { purchaseOrderDetailId: 1, priceType: 'both' }, '报价方式取值不正确'],
  ])('answers 400 to a body with %s', async (_case, body, message) => {
    expect(await send(body)).toMatchObject({ status: 400, code: 400, message })
  })

  it('answers 401 without a sign-in and 403 to staff', async () => {
    expect((await send(exitBid(), '')).status).toBe(401)
    expect(await send(exitBid(), staff)).toMatchObject({ status: 403, code: 403, message: '只有供应商账户可以参与竞标' })
    expect(await t.count('bids')).toBe(0)
  })
})

describe('POST /api/supplier/srm/purchaseOrder/bid/patch', () => {
  it('replaces the prices of the own bid, by line or by id, while the order is open', async () => {
    // The id is kept to show that a change updates the same bid and does not replace it with a new
    // one.
    const bidId = (await send(exitBid(1))).data!.id as number
    expect((await send(arriveBid('99.90'), supplier, PATCH)).data).toMatchObject({ id: bidId, priceType: 'arrive', arrivePrice: '[{"StationId":1,"Price":99.90}]' })
    // Switching kinds of price leaves nothing of the old one behind.
    expect((await myBids(lines.material))[0]).toMatchObject({ exitSitePrice: null, exitTaxRate: false })
    // Both line ids are removed, so the bid can be found by its own id alone.
    expect((await send({ ...exitBid(7), id: bidId, purchaseOrderDetailId: undefined, purchaseOrderProductId: undefined }, supplier, PATCH)).code).toBe(0)
    expect((await myBids(lines.material))[0]).toMatchObject({ priceType: 'exit', exitSitePrice: '7', arrivePrice: null })
  })

  // These functions do more than build a body: they first bring about the state that leads to the
  // refusal, such as placing a bid and then closing its order. The bid has to come first, since a
  // closed order would not take it.
  it.each<[string, () => Promise<object>, number, string]>([
    ['without an own bid on the line', async () => exitBid(2), 1509, '报价不存在，请先参与竞标'],
    ['another supplier’s bid', async () => ({ ...exitBid(2), id: (await send(exitBid(1), other)).data!.id }), 1509, '报价不存在，请先参与竞标'],
    ['once the order is closed', async () => {
      await send(exitBid(1))
      await t.app.repos.bidding.setOrderStatus((await t.app.repos.bidding.line(lines.material))!.orderId, 'evaBid', 0)
      return exitBid(2)
    }, 1502, '该招标已截止投标，正在评标，不能再报价'],
    ['a bid with its result', async () => {
      const id = (await send(exitBid(1))).data!.id as number
      await t.app.repos.bidding.setBidStatus(id, 'win', 0)
      return exitBid(2)
    }, 1502, '该报价已有评标结果，不能再修改'],
    ['a price that is no number', async () => {
      await send(exitBid(1))
      return exitBid('abc')
    }, 1505, '出场价应为数字，如 126.5'],
  ])('refuses a change %s and keeps the bid as it was', async (_case, body, code, message) => {
    // Must run before the snapshot below, because it may itself write bids or change a status.
    // Taken the other way round, the comparison would fail on the preparation.
    const sent = await body()
    // Whole rows are compared, so a refused change may not touch any column, not just the prices.
    const before = await t.app.engine.all('SELECT * FROM bids ORDER BY id')
    expect(await send(sent, supplier, PATCH)).toMatchObject({ code, message })
    expect(await t.app.engine.all('SELECT * FROM bids ORDER BY id')).toEqual(before)
  })

  it('answers 401 without a sign-in', async () => {
    expect((await send(exitBid(), '', PATCH)).status).toBe(401)
  })
})

const WITHDRAW = '/api/supplier/srm/purchaseOrder/bid/withdraw'

describe('the end of bidding', () => {
  // The orders of these tests end bidding on 2025-01-20 17:00 China time.
  const END = Date.UTC(2025, 0, 20, 9)

  // The flag says whether a bid is placed beforehand: a change and a withdrawal need one to act
  // on, while the new bid must find none, or a duplicate could be the reason for its refusal.
  it.each([
    ['a bid', false, () => send(exitBid()), '该招标已于 2025-01-20 17:00 截止投标，不能再报价'],
    ['a change', true, () => send(exitBid(90), supplier, PATCH), '该招标已于 2025-01-20 17:00 截止投标，报价不能再修改'],
    ['a withdrawal', true, () => send({ purchaseOrderDetailId: lines.material }, supplier, WITHDRAW), '该招标已于 2025-01-20 17:00 截止投标，报价不能再撤回'],
  ])('refuses %s from that minute on while the order is still open, and leaves the bids as they were', async (_what, withBid, act, message) => {
    if (withBid) expect((await send(arriveBid(300))).code).toBe(0)
    // A minute before the end everything is still taken.
    t.clock.time = END - 60_000
    // Goes to the ship line, so it proves that bidding is open at 16:59 without altering the
    // raw-material bids compared below.
    expect((await send(shipBid())).code).toBe(0)
    // Exactly the end, not a moment later: the deadline itself already counts as closed.
    t.clock.time = END
    const before = await myBids(lines.material)
    // Read after the ship bid, which may add an entry of its own. From here on the refused action
    // must leave the history alone too.
    const entries = await t.count('bid_history')
    expect(await act()).toMatchObject({ status: 200, code: 1516, message })
    expect(await myBids(lines.material)).toEqual(before)
    expect(await t.count('bid_history')).toBe(entries)
  })

  it('moves with po:deadline: a later end opens the line again', async () => {
    t.clock.time = END + 60_000
    expect((await send(exitBid())).code).toBe(1516)
    const order = (await t.app.repos.bidding.line(lines.material))!.orderId
    // Moves the end to 18:00 while the clock stands at 17:01, so the line is open again for 59
    // minutes.
    await setBidDeadline(t.app.engine, t.app.repos, order, END + 3_600_000, t.clock.time)
    // The very body refused above is now accepted. Had the refused attempt left a bid behind, this
    // would answer 1503.
    expect((await send(exitBid())).code).toBe(0)
  })

  it('leaves an order without an end open until its status closes it', async () => {
    // Clears the end on all orders. A day past the former deadline, the open status alone then
    // decides.
    await t.app.engine.run('UPDATE purchase_orders SET bid_end_at = NULL')
    t.clock.time = END + 86_400_000
    expect((await send(exitBid())).code).toBe(0)
  })
})

describe('POST /api/supplier/srm/purchaseOrder/bid/withdraw', () => {
  // Reduces an entry to its action and one price. The exit-site price is null for an arrive-site
  // bid, in which case the list text is shown instead.
  const history = async () =>
    (await t.app.repos.bidding.historyOfLine(lines.material)).map((entry) => [entry.action, entry.prices.exitSitePrice ?? entry.prices.arrivePrice])

  it('removes the live bid, keeps every state in the history, and lets the supplier bid on the line again', async () => {
    const first = await send(exitBid(85))
    // Sets the entries a second apart, so their order in the history does not hang on equal times.
    t.clock.advance(1000)
    expect((await send(exitBid(88), supplier, PATCH)).code).toBe(0)
    t.clock.advance(1000)
    const withdrawn = await send({ id: first.data!.id }, supplier, WITHDRAW)
    expect(withdrawn).toMatchObject({ code: 0, data: { id: first.data!.id, srmPurchaseOrderDetailId: lines.material } })
    expect(await myBids(lines.material)).toEqual([])
    // The withdrawal records the price in force at that moment, 88 after the change, not the 85
    // first offered.
    expect(await history()).toEqual([
      ['bid', '85'],
      ['change', '88'],
      ['withdraw', '88'],
    ])

    // The same bid cannot be changed or withdrawn once more, and says why.
    expect(await send({ ...exitBid(90), id: first.data!.id }, supplier, PATCH)).toMatchObject({ code: 1517, message: '该报价已撤回，不能再修改，请重新报价' })
    // By its id the withdrawn bid is still recognised and answers 1517. The next request names
    // just the line, where no live bid is left, and gets 1509.
    expect(await send({ id: first.data!.id }, supplier, WITHDRAW)).toMatchObject({ code: 1517, message: '该报价已撤回' })
    expect(await send({ purchaseOrderDetailId: lines.material }, supplier, WITHDRAW)).toMatchObject({ code: 1509, message: '报价不存在或已撤回' })

    const again = await send(arriveBid(305))
    expect(again.code).toBe(0)
    // The list holds the new bid alone, so the withdrawn one does not return when the supplier
    // bids again.
    expect((await myBids(lines.material)).map((bid) => bid.id)).toEqual([again.data!.id])
    expect((await history()).at(-1)).toEqual(['bid', '[{"StationId":1,"Price":305}]'])
  })

  it('touches only the own bid, and nothing of a bid with a result', async () => {
    const mine = await send(exitBid(85))
    // Another supplier's bid gets the same code as one that does not exist, so the answer does not
    // give away that the id is taken.
    expect(await send({ id: mine.data!.id }, other, WITHDRAW)).toMatchObject({ code: 1509 })
    expect(await myBids(lines.material)).toHaveLength(1)

    // Writes the result straight into the table while the order stays open, so the refusal comes
    // from the status of the bid and not from that of the order.
    await t.app.engine.run("UPDATE bids SET status = 'lost'")
    expect(await send({ id: mine.data!.id }, supplier, WITHDRAW)).toMatchObject({ code: 1502, message: '该报价已有评标结果，不能撤回' })
    expect(await myBids(lines.material)).toHaveLength(1)
  })

  it('refuses once the order has closed, and answers 401 and 403 to others', async () => {
    await send(exitBid(85))
    // Here it is the other way round: the order is closed and the bid has no result yet, and the
    // withdrawal is refused with 1502 all the same.
    await t.app.engine.run("UPDATE purchase_orders SET status = 'evaBid'")
    expect(await send({ purchaseOrderDetailId: lines.material }, supplier, WITHDRAW)).toMatchObject({ code: 1502 })
    expect((await t.post(WITHDRAW, { purchaseOrderDetailId: lines.material })).statusCode).toBe(401)
    expect((await send({ purchaseOrderDetailId: lines.material }, staff, WITHDRAW)).status).toBe(403)
  })
})
