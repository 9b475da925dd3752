// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { meanPrice } from '../db/supplierProducts.js'
import { chinaDateTime } from '../domain/time.js'
import { addCatalogue, supplierIdOf } from '../test/catalogue.js'
import { buildTestApp, DEMO, type TestApp } from '../test/helper.js'

/**
 * The phone of a second supplier, signed up before each test, for checking that suppliers do not
 * see or touch each other's offers.
 */
const OTHER = '13912345678'
const DAY_MS = 24 * 60 * 60 * 1000

/**
 * These four are set in `beforeEach`. The tables below therefore wrap bodies that use `products`
 * or a token in functions, which run only inside the test.
 */
let t: TestApp
let products: Awaited<ReturnType<typeof addCatalogue>>
let demo: string
let other: string

beforeEach(async () => {
  // Built without the demo data, so the offer tables start empty and tests can assert plain counts
  // such as 0 or 1.
  t = await buildTestApp()
  // Adds the products whose ids the body builders below put into `productId`, so it has to run
  // before any of them is called.
  products = await addCatalogue(t.app.repos)
  demo = await t.login(DEMO.supplier, DEMO.password)
  other = await t.signUp(OTHER)
})
afterEach(async () => {
  await t.close()
})

const api = (path: string) => `/api/supplier/srm/supplierProduct/${path}`
/**
 * Leaving out the token means the demo supplier, here and in the three helpers below. Passing
 * undefined does the same, so the tests without a sign-in call `t.post` directly.
 */
const post = (body: unknown, token = demo) => t.post(api('post'), body, token)
const patch = (body: unknown, token = demo) => t.post(api('patch'), body, token)
const remove = (id: unknown, token = demo) => t.post(api('delete'), { id }, token)
/**
 * Returns the data without checking the code; tests of a refused list use `t.post` to see the
 * status.
 */
const list = async (body: unknown, token = demo) => (await t.post(api('list'), body, token)).json().data as Array<Record<string, any>>

/**
 * A valid material offer that mixes prices as text and as numbers, since both are accepted.
 * `fields` replaces whole properties: a new `arrivePrice` takes the place of the array and is not
 * merged into it. There is no `typ`, so the kind has to come from the product.
 */
function material(fields: Record<string, unknown> = {}) {
  return {
    productId: products.sand,
    arrivePrice: [
      { stationId: 1, price: '126.00' },
      { stationId: 3, price: 131 },
    ],
    arriveTaxRate: true,
    exitSitePrice: '92.5',
    exitTaxRate: false,
    ...fields,
  }
}

/**
 * A valid ship offer with two different routes, one priced as text and one as a number.
 */
function ship(fields: Record<string, unknown> = {}) {
  return {
    productId: products.ship,
    arriveTaxRate: true,
    unit: '吨',
    typ: 2,
    shipmentPrice: [
      { startStationId: 1, startStation: '东渡码头', endStationId: 2, endStation: '南湾港', price: '24.00' },
      { startStationId: 2, startStation: '南湾港', endStationId: 3, endStation: '西河口码头', price: 26.8 },
    ],
    ...fields,
  }
}

/**
 * A valid truck offer. The 20 km step has no price on purpose: single steps may stay unpriced as
 * long as one has a price.
 */
function truck(fields: Record<string, unknown> = {}) {
  return {
    productId: products.truck,
    cartageStationId: 1,
    cartageStationName: '二号站粉罐车场',
    arriveTaxRate: false,
    cartagePrice: [
      { distance: '10', price: '18' },
      { distance: '20', price: null },
      { distance: '30', price: 33.5 },
    ],
    maxDistance: '30',
    distanceIncreasePrice: '0.9',
    typ: 3,
    ...fields,
  }
}

/**
 * Creates an offer as a precondition and returns its id. Checking the code here makes a refused
 * setup fail at once, not in a later assertion.
 */
async function created(body: unknown, token = demo): Promise<number> {
  const res = await post(body, token)
  expect(res.json()).toMatchObject({ code: 0 })
  return res.json().data.id as number
}

describe('POST /api/supplier/srm/supplierProduct/post', () => {
  it('stores a material offer exactly as sent and lists it with its product and capitalised price keys', async () => {
    const id = await created({ ...material(), arrivePurchaseWay: '现金结算', exitPurchaseWay: '现金结算' })
    const [offer] = await list({ typ: 1 })
    // The body sent no `typ`, so the 1 here was taken from the product. The price fields of the
    // other two kinds are null, and `updatedAt` can be compared exactly because the app uses the
    // test's clock.
    expect(offer).toMatchObject({
      id,
      typ: 1,
      product: { id: products.sand, name: '河砂', unit: '吨', typ: 1, category: { name: '骨料' } },
      arriveTaxRate: true,
      arrivePurchaseWay: '现金结算',
      exitSitePrice: '92.5',
      exitTaxRate: false,
      shipmentPrice: null,
      cartagePrice: null,
      updatedAt: chinaDateTime(t.clock.time),
    })
    // The prices come back as JSON text with capitalised keys. The text '126.00' keeps its zeros,
    // and the number 131 has become '131'.
    expect(JSON.parse(offer!.arrivePrice)).toEqual([
      { StationId: 1, Price: '126.00' },
      { StationId: 3, Price: '131' },
    ])
  })

  it('stores ship routes and truck steps with their names, the unpriced step included', async () => {
    await created(ship())
    await created(truck())
    const [shipOffer] = await list({ typ: 2 })
    expect(shipOffer).toMatchObject({ unit: '吨', arriveTaxRate: true, arrivePrice: null })
    expect(JSON.parse(shipOffer!.shipmentPrice)).toEqual([
      { StartStationId: 1, StartStation: '东渡码头', EndStationId: 2, EndStation: '南湾港', Price: '24.00' },
      { StartStationId: 2, StartStation: '南湾港', EndStationId: 3, EndStation: '西河口码头', Price: '26.8' },
    ])
    // The list takes the kind by name as well: 'cartage' finds the offer stored with `typ` 3.
    const [truckOffer] = await list({ typ: 'cartage' })
    expect(truckOffer).toMatchObject({ cartageStationId: 1, cartageStationName: '二号站粉罐车场', maxDistance: '30', distanceIncreasePrice: '0.9' })
    // The step without a price is kept with null, so the supplier still finds its distance in the
    // list.
    expect(JSON.parse(truckOffer!.cartagePrice)).toEqual([
      { Distance: '10', Price: '18' },
      { Distance: '20', Price: null },
      { Distance: '30', Price: '33.5' },
    ])
  })

  // The second material and ship offers differ in price or unit and are still refused: what counts
  // is the product, and for trucks the product together with the station.
  it.each([
    ['a second offer of the same material', () => material({ exitSitePrice: '90' }), '您已有该产品的自主报价，请在列表中修改'],
    ['a second offer of the same ship type', () => ship({ unit: '方' }), '您已有该船只类型的自主报价，请在列表中修改'],
    ['a second offer of the same truck type at the same station', () => truck(), '您已有该车运类型在该站点的自主报价，请在列表中修改'],
  ])('refuses %s', async (_case, body, message) => {
    // All three kinds are stored first, so in each case the posted body meets an existing offer of
    // its own kind.
    await created(material())
    await created(ship())
    await created(truck())
    const before = await t.count('supplier_products')
    expect((await post(body())).json()).toMatchObject({ code: 1702, message })
    // Compared with the count before, because three offers already exist.
    expect(await t.count('supplier_products')).toBe(before)
  })

  it('takes the same truck type at another station, and the same product from another supplier', async () => {
    await created(truck())
    // Same product, other station: this is a separate offer, not a duplicate.
    await created(truck({ cartageStationId: 2, cartageStationName: '一号站搅拌车场' }))
    await created(material())
    // The other supplier's offer of the same sand is accepted, so the rule against duplicates
    // applies within one supplier.
    await created(material(), other)
    expect(await list({ productId: products.truck })).toHaveLength(2)
  })

  // Each message names the field at fault. Entries of a list are counted from 1, so a fault in the
  // first element reads 第1个, while a repeated station is named by its id. The limits are 1000000
  // and four decimals; 12.34567 has five.
  it.each([
    ['a price that is no number', { exitSitePrice: '九十' }, '出站价应为数字，如 126.5'],
    ['a price given as a record', { exitSitePrice: { value: 1 } }, '出站价应为数字，如 126.5'],
    ['a negative price as text', { exitSitePrice: '-5' }, '出站价不能为负数'],
    ['a negative price as number', { arrivePrice: [{ stationId: 1, price: -0.5 }] }, '第1个到站价不能为负数'],
    ['an absurdly large price', { exitSitePrice: 20_000_000 }, '出站价不能超过1000000'],
    ['more than four decimals', { exitSitePrice: '12.34567' }, '出站价最多保留4位小数'],
    ['a price without a station', { arrivePrice: [{ price: '10' }] }, '第1个到站价缺少站点'],
    ['a station priced twice', { arrivePrice: [{ stationId: 2, price: '1' }, { stationId: 2, price: '2' }] }, '到站价的站点重复（站点2）'],
    ['a tax flag that is no yes or no', { exitTaxRate: '是' }, '出站价是否含税应为是或否'],
  ])('refuses a material offer with %s and stores nothing', async (_case, fields, message) => {
    const res = await post(material(fields))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400, message })
    // Neither count can be negative, so a sum of 0 means that no offer and no history row was
    // written.
    expect(await t.count('supplier_products') + await t.count('supplier_product_history')).toBe(0)
  })

  // Null and the empty text count as not filled in and get a different message from text that is
  // no number. '1e9' is refused for its exponent form, before its size matters. A list whose steps
  // are all unpriced is refused, though a single gap is allowed.
  it.each([
    ['no route', () => ship({ shipmentPrice: [] }), '请至少填写一条路线'],
    ['a route without its arrival station', () => ship({ shipmentPrice: [{ startStationId: 1, endStationId: null, price: '2' }] }), '请选择路线1的到达站点'],
    ['a route without a price', () => ship({ shipmentPrice: [{ startStationId: 1, endStationId: 2, price: '' }] }), '请填写路线1的单价'],
    ['a route price that is no number', () => ship({ shipmentPrice: [{ startStationId: 1, endStationId: 2, price: '12元' }] }), '路线1的单价应为数字，如 126.5'],
    ['the same route twice', () => ship({ shipmentPrice: [ship().shipmentPrice[0], ship().shipmentPrice[0]] }), '路线2与路线1重复'],
    ['a truck offer without a station', () => truck({ cartageStationId: null }), '请选择站点'],
    ['a truck offer without maxDistance', () => truck({ maxDistance: null }), '请填写超出运距的公里数'],
    ['a truck offer without a surcharge', () => truck({ distanceIncreasePrice: '' }), '请填写每公里加收的运费'],
    ['a truck offer with no step priced', () => truck({ cartagePrice: [{ distance: '10', price: null }] }), '请至少填写一个运距的单价'],
    ['a negative step price', () => truck({ cartagePrice: [{ distance: '10', price: '-3' }] }), '运距10公里的单价不能为负数'],
    ['an absurd surcharge', () => truck({ distanceIncreasePrice: '1e9' }), '每公里加收的运费应为数字，如 126.5'],
  ])('refuses a transport offer with %s', async (_case, body, message) => {
    const res = await post(body())
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400, message })
    expect(await t.count('supplier_products')).toBe(0)
  })

  // Two sorts of refusal: a well-formed body that does not fit the catalogue gets status 200 with
  // a code of its own, while a malformed one gets 400 for both. Sand is of kind 1, so `typ` 2
  // contradicts it.
  it.each([
    ['an unknown product', () => ({ productId: 999 }), 200, 1202],
    ['a kind that is not the product’s', () => ({ productId: products.sand, typ: 2 }), 200, 1703],
    ['no product', () => ({ exitSitePrice: '1' }), 400, 400],
    ['a field no offer has', () => ({ productId: products.sand, discount: 5 }), 400, 400],
  ])('refuses %s', async (_case, body, status, code) => {
    const res = await post(body())
    // Comparing both values at once shows status and code together when a case fails.
    expect([res.statusCode, res.json().code]).toEqual([status, code])
  })

  it('is for suppliers alone and needs a sign-in', async () => {
    const staff = await t.login(DEMO.platform, DEMO.password)
    expect((await post(material(), staff)).statusCode).toBe(403)
    // Calls `t.post` without a token, because `post` would fill in the demo supplier's.
    expect((await t.post(api('post'), material())).statusCode).toBe(401)
    expect(await t.count('supplier_products')).toBe(0)
  })
})

describe('POST /api/supplier/srm/supplierProduct/list', () => {
  it('gives only the signed-in supplier’s offers, by kind or by product', async () => {
    await created(material())
    await created(material({ productId: products.cement }))
    await created(ship())
    // Another supplier's sand offer, which must not turn up as a second 河砂 in the demo supplier's
    // list below.
    await created(material(), other)
    expect((await list({ typ: 1 })).map((o) => o.product.name)).toEqual(['河砂', '水泥'])
    // The kind and the product id may also come as text, as this line and the next one send them.
    expect((await list({ typ: '2' })).map((o) => o.product.name)).toEqual(['散货船'])
    expect((await list({ productId: String(products.cement) })).map((o) => o.product.name)).toEqual(['水泥'])
    expect(await list({ typ: 1 }, other)).toHaveLength(1)
    // A kind without offers gives an empty list, not a refusal.
    expect(await list({ typ: 3 })).toEqual([])
  })

  it('refuses a kind it does not know and answers 401 without a token', async () => {
    expect((await t.post(api('list'), { typ: 4 }, demo)).statusCode).toBe(400)
    expect((await t.post(api('list'), { typ: 1 })).statusCode).toBe(401)
  })
})

describe('POST /api/supplier/srm/supplierProduct/patch', () => {
  it('takes the current values of elements sent in both key forms; a cleared price is left out and the station stays unpriced', async () => {
    const id = await created(material())
    const [loaded] = await list({ typ: 1 })
    // The stored elements are needed as they came from the list, capitalised keys included, to
    // build the mixed elements sent below.
    const stored = JSON.parse(loaded!.arrivePrice) as Array<{ StationId: number; Price: string }>
    // As the material list sends it: loaded keys first, then the current values; the
    // request layer has dropped the cleared price of station 1 and the cleared exit price.
    const arrivePrice = [
      { ...stored[0], stationId: 1 },
      { ...stored[1], stationId: 3, price: 110 },
    ]
    const res = await patch({ id, arrivePrice, arriveTaxRate: false, arrivePurchaseWay: '现金结算', exitTaxRate: true })
    expect(res.json()).toEqual({ code: 0, message: 'ok', data: null })
    const [changed] = await list({ typ: 1 })
    // Station 1 was sent with the loaded Price '126.00' but no `price`. Its lower-case key marks
    // it as edited, so the missing price means cleared, and the old one must not return. For
    // station 3 the current 110 wins over the loaded '131'.
    expect(JSON.parse(changed!.arrivePrice)).toEqual([
      { StationId: 1, Price: null },
      { StationId: 3, Price: '110' },
    ])
    // The offer was created with an exit price of '92.5'. Leaving the field out of the patch sets
    // it to null.
    expect(changed).toMatchObject({ exitSitePrice: null, exitTaxRate: true, arriveTaxRate: false })
  })

  it('replaces the routes of a ship offer and sends an unchanged edit back unchanged', async () => {
    const id = await created(ship())
    const routes = [{ startStationId: 3, startStation: '西河口码头', endStationId: 1, endStation: '东渡码头', price: '19.5' }]
    // `id` is added to a complete ship body, so the patch has the same shape as a creation.
    expect((await patch({ ...ship({ shipmentPrice: routes, unit: '方', arriveTaxRate: false }), id })).json().code).toBe(0)
    const [changed] = await list({ typ: 2 })
    expect(changed).toMatchObject({ unit: '方', arriveTaxRate: false })
    // The offer had two routes and now has the one sent: the array is replaced, not extended.
    expect(JSON.parse(changed!.shipmentPrice)).toEqual([{ StartStationId: 3, StartStation: '西河口码头', EndStationId: 1, EndStation: '东渡码头', Price: '19.5' }])
  })

  it.each([
    ['its product', () => ({ productId: products.cement }), 1704],
    ['the kind of its product', () => ({ typ: 3 }), 1703],
  ])('refuses to change %s', async (_case, fields, code) => {
    const id = await created(ship())
    // `fields()` comes after `ship()` and so overrides the one property under test; the rest of
    // the body is a valid edit.
    expect((await patch({ ...ship(), ...fields(), id })).json().code).toBe(code)
  })

  it('keeps a truck offer at its station', async () => {
    const id = await created(truck())
    // Naming another station is refused with 1705; an offer at a new station has to be created as
    // one of its own.
    expect((await patch({ ...truck({ cartageStationId: 2 }), id })).json().code).toBe(1705)
    // Takes both station fields out of the body. The underscored names exist only to drop them
    // from `rest`.
    const { cartageStationId: _left, cartageStationName: _out, ...rest } = truck({ maxDistance: 70, distanceIncreasePrice: 5 })
    expect((await patch({ ...rest, id })).json().code).toBe(0)
    // A station left out stays as it was, unlike a price left out, which is cleared. The numbers
    // 70 and 5 are stored as text like the other amounts.
    expect((await list({ typ: 3 }))[0]).toMatchObject({ cartageStationId: 1, cartageStationName: '二号站粉罐车场', maxDistance: '70', distanceIncreasePrice: '5' })
  })

  it('refuses a bad price and keeps the offer as it was', async () => {
    const id = await created(material())
    const res = await patch({ id, exitSitePrice: 'abc' })
    expect([res.statusCode, res.json().message]).toEqual([400, '出站价应为数字，如 126.5'])
    // The old exit price is still there, so the bad value was refused before anything was stored.
    expect((await list({ typ: 1 }))[0]).toMatchObject({ exitSitePrice: '92.5' })
  })

  it('cannot change another supplier’s offer, nor one that does not exist', async () => {
    const id = await created(material(), other)
    const before = await list({ typ: 1 }, other)
    // Another supplier's id and an unknown one get the same code and message, so the answer does
    // not show that the first exists.
    for (const target of [id, 999]) {
      expect((await patch({ id: target, exitSitePrice: '1' })).json()).toMatchObject({ code: 1701, message: '供货单不存在或已删除' })
    }
    expect(await list({ typ: 1 }, other)).toEqual(before)
    // The single history row is the one from the creation; refused patches add none.
    expect(await t.count('supplier_product_history')).toBe(1)
  })

  it('answers 400 without an id and 401 without a token', async () => {
    expect((await patch({ exitSitePrice: '1' })).statusCode).toBe(400)
    expect((await t.post(api('patch'), { id: 1 })).statusCode).toBe(401)
  })
})

describe('POST /api/supplier/srm/supplierProduct/delete', () => {
  it('deletes the supplier’s own offer once', async () => {
    const id = await created(truck())
    // The id is sent as text here and as a number in the second attempt; both forms are accepted.
    expect((await remove(String(id))).json()).toEqual({ code: 0, message: 'ok', data: null })
    expect(await list({ typ: 3 })).toEqual([])
    // Once deleted, the offer is answered like one that never existed.
    expect((await remove(id)).json().code).toBe(1701)
  })

  it('cannot delete another supplier’s offer', async () => {
    const id = await created(ship(), other)
    expect((await remove(id)).json()).toMatchObject({ code: 1701 })
    // Read with the owner's token, since the demo supplier's list would not show this offer in any
    // case.
    expect(await list({ typ: 2 }, other)).toHaveLength(1)
  })

  it('answers 400 without an id, 403 for staff and 401 without a token', async () => {
    expect((await t.post(api('delete'), {}, demo)).statusCode).toBe(400)
    expect((await remove(1, await t.login(DEMO.root, DEMO.password))).statusCode).toBe(403)
    expect((await t.post(api('delete'), { id: 1 })).statusCode).toBe(401)
  })
})

/** The demo supplier in the care of the demo staff member. */
async function assignDemoToStaff(): Promise<number> {
  const supplierId = await supplierIdOf(t.app.repos, DEMO.supplier)
  const staff = (await t.app.repos.users.findByPhone(DEMO.platform))!
  // Assigns the supplier through the repository. Tests that skip this helper rely on the staff
  // member having no supplier in their care.
  await t.app.repos.suppliers.assign(supplierId, staff.id, 0)
  return supplierId
}

describe('POST /api/srm/supplierProduct/mine/get', () => {
  // Unlike the helpers at the top it has no default token, so leaving it out really sends a
  // request without a sign-in.
  const mine = (body: unknown, token?: string) => t.post('/api/srm/supplierProduct/mine/get', body, token)

  it('gives staff every offer of a supplier they look after, all kinds, and no one else’s', async () => {
    const supplierId = await assignDemoToStaff()
    // Created in the order truck, material, ship but expected as kinds 1, 2, 3, so the answer is
    // sorted and does not follow the order of creation.
    await created(truck())
    await created(material())
    await created(ship())
    await created(material({ productId: products.cement }), other)
    const staff = await t.login(DEMO.platform, DEMO.password)
    const res = await mine({ supplierId }, staff)
    expect(res.json().data.map((o: { typ: number; product: { name: string } }) => [o.typ, o.product.name])).toEqual([
      [1, '河砂'],
      [2, '散货船'],
      [3, '骨料车'],
    ])
    // Root sees the other supplier's single offer although nobody assigned that supplier to
    // anyone.
    const root = await t.login(DEMO.root, DEMO.password)
    expect((await mine({ supplierId: await supplierIdOf(t.app.repos, OTHER) }, root)).json().data).toHaveLength(1)
  })

  // The tokens come from functions because signing in needs the app of the current test. `other`
  // is likewise read only when its function runs.
  it.each([
    ['staff who do not look after the supplier', () => t.login(DEMO.platform, DEMO.password), OTHER],
    ['a supplier, even for itself', () => Promise.resolve(other), OTHER],
  ])('refuses %s', async (_case, token, phone) => {
    // With an offer in place, null data below means it was withheld, not that there was nothing to
    // show.
    await created(material(), other)
    const res = await mine({ supplierId: await supplierIdOf(t.app.repos, phone) }, await token())
    expect(res.statusCode).toBe(403)
    expect(res.json().data).toBeNull()
  })

  it('answers 400 without a supplier and 401 without a token', async () => {
    expect((await mine({}, await t.login(DEMO.root, DEMO.password))).json()).toMatchObject({ code: 400, message: '请选择供应商' })
    expect((await mine({ supplierId: 1 })).statusCode).toBe(401)
  })
})

describe('POST /api/srm/supplierProductHistory/mine/get', () => {
  const history = async (body: unknown, token?: string) => t.post('/api/srm/supplierProductHistory/mine/get', body, token)

  it('has a row for the creation and for every change of a material offer, oldest first', async () => {
    const supplierId = await assignDemoToStaff()
    // Taken before the first write, so that the expected times can be worked out from it: the test
    // moves the clock itself, by 3 days and then by 1 more.
    const start = t.clock.time
    const id = await created(material())
    t.clock.advance(3 * DAY_MS)
    // Station 3 has no price and is left out of the mean: 0.1 and 0.2 give 0.15, whereas counting
    // it as zero would give 0.1.
    await patch({ id, arrivePrice: [{ stationId: 1, price: '0.1' }, { stationId: 2, price: '0.2' }, { stationId: 3 }], exitSitePrice: '95' })
    t.clock.advance(DAY_MS)
    // No arrival prices are sent this time, so this change has no mean and its row shows null.
    await patch({ id, exitSitePrice: '96' })
    await created(ship())
    const staff = await t.login(DEMO.platform, DEMO.password)
    const rows = (await history({ supplierId, productId: products.sand }, staff)).json().data
    // The first row's arrival price is the mean of 126.00 and 131, which is 128.5. The history
    // gives prices as numbers, while the offer itself keeps them as text.
    expect(rows.map((r: Record<string, unknown>) => [r.updatedAt, r.exitSitePrice, r.arriveSitePrice])).toEqual([
      [chinaDateTime(start), 92.5, 128.5],
      [chinaDateTime(start + 3 * DAY_MS), 95, 0.15],
      [chinaDateTime(start + 4 * DAY_MS), 96, null],
    ])
    expect(rows[0]).toMatchObject({ productId: products.sand, supplierProductId: id, arriveTaxRate: true, exitTaxRate: false })
    // The ship offer was created above, yet there is no row for it: transport offers leave no
    // history here.
    expect((await history({ supplierId, productId: products.ship }, staff)).json().data).toEqual([])
  })

  it('pages newest first when asked for pages, with the number of records', async () => {
    const supplierId = await assignDemoToStaff()
    const start = t.clock.time
    const id = await created(material())
    // Four changes after the creation make five records, so pages of two hold 2, 2 and 1.
    for (const price of ['93', '94', '95', '96']) {
      t.clock.advance(DAY_MS)
      await patch({ id, exitSitePrice: price })
    }
    const staff = await t.login(DEMO.platform, DEMO.password)
    const page = async (current: number) => (await history({ supplierId, productId: products.sand, current, pageSize: 2 }, staff)).json()
    const [first, second, third, past] = [await page(1), await page(2), await page(3), await page(4)]
    expect(first.meta).toEqual({ current: 1, pageSize: 2, total: 5 })
    // Asking for pages turns the order round: the latest price 96 comes first and the creation's
    // 92.5 last, while the unpaged history starts with the oldest.
    expect([first, second, third].map((p) => p.data.map((r: { exitSitePrice: number }) => r.exitSitePrice))).toEqual([[96, 95], [94, 93], [92.5]])
    expect(third.data[0].updatedAt).toBe(chinaDateTime(start))
    // A page past the end is an empty list, not a refusal.
    expect(past.data).toEqual([])
    // 101 is above the largest page size allowed, which the request is refused for; it is not cut
    // down silently.
    expect((await history({ supplierId, productId: products.sand, pageSize: 101 }, staff)).statusCode).toBe(400)
  })

  it('keeps the history after the offer is deleted', async () => {
    const supplierId = await assignDemoToStaff()
    // Creates and deletes at once. The creation's row outlives the offer, and the deletion adds no
    // row of its own, so exactly one is left.
    await remove(await created(material()))
    const root = await t.login(DEMO.root, DEMO.password)
    expect((await history({ supplierId, productId: String(products.sand) }, root)).json().data).toHaveLength(1)
  })

  it('refuses staff who do not look after the supplier, suppliers, and requests without a sign-in', async () => {
    await created(material(), other)
    const supplierId = await supplierIdOf(t.app.repos, OTHER)
    const body = { supplierId, productId: products.sand }
    expect((await history(body, await t.login(DEMO.platform, DEMO.password))).statusCode).toBe(403)
    // A supplier is refused even for its own history, which is meant for staff.
    expect((await history(body, other)).statusCode).toBe(403)
    expect((await history(body)).statusCode).toBe(401)
    // Uses root, who may see any supplier, so that the missing product is the only reason left for
    // the refusal.
    expect((await history({ supplierId }, await t.login(DEMO.root, DEMO.password))).json()).toMatchObject({ code: 400, message: '请选择产品' })
  })
})

describe('meanPrice', () => {
  // The mean is text with two decimals: 1, 2 and 2 give 1.666…, rounded to '1.67', and 0.005
  // rounds up to '0.01'. Adding 0.1 and 0.2 in floating point is slightly off, which must not show
  // in '0.15'. Without prices there is no mean, so the result is null and not zero.
  it.each([
    [['126.00', '128.50', '131.00'], '128.50'],
    [['1', '2', '2'], '1.67'],
    [['0.005'], '0.01'],
    [['0.1', '0.2'], '0.15'],
    [[], null],
  ])('of %j is %s', (prices, mean) => {
    expect(meanPrice(prices)).toBe(mean)
  })
})
