// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createAccount } from '../auth/accounts.js'
import { MAP_DEMO_SUPPLIERS } from '../seed/supplierMapSeed.js'
import { buildTestApp, DEMO, type TestApp } from '../test/helper.js'

/**
 * Assigned anew before each test. The helpers below read `t` and `staff` when they are called, so
 * they work inside a test but not while the tables of `it.each` are being built.
 */
let t: TestApp
let staff: string
beforeEach(async () => {
  // The supplier names, labels and list orders asserted below come from the demo data, so a change
  // to that seed has to be carried over here.
  t = await buildTestApp({ seedDemoData: true })
  staff = await t.login(DEMO.platform, DEMO.password)
})
afterEach(async () => {
  await t.close()
})

type Row = { id: number; name: string; coordinateX: string; coordinateY: string }

/** The supplier record of a demo phone. */
async function supplierId(phone: string): Promise<number> {
  // Goes from the phone to its user and from the user to the supplier it owns. The `!` checks
  // nothing at run time: a phone missing from the seed ends in a TypeError here.
  return (await t.app.repos.suppliers.findByOwner((await t.app.repos.users.findByPhone(phone))!.id))!.id
}

const OWN = '13800000221' // looked after by the demo staff member, no bids or offers yet
const OTHERS = '13800000103' // looked after by nobody

/**
 * The default token is read at the call, so it belongs to the current test's app. Without `body`
 * the request has none, which the route treats as an empty filter.
 */
async function mine(token = staff, body?: object): Promise<Row[]> {
  const res = await t.post('/api/srm/supplier/mine/list', body, token)
  // A refusal carries null as its data, so checking the code first makes a refused request fail
  // here and not later in some `find` or `map`.
  expect(res.json().code).toBe(0)
  return res.json().data
}

describe('POST /api/srm/supplier/mine/brief/get', () => {
  it('gives the brief of a supplier the staff member looks after, with counts from the database', async () => {
    const id = await supplierId(OWN)
    const { repos } = t.app
    const category = await repos.products.insertCategory({ name: '测试' }, 0)
    const product = await repos.products.insert({ categoryId: category, name: '碎石', typ: 1, unit: '吨' }, 0)
    // Three orders with one bid each, two of them won: the brief must count 3 bids and 2 wins, so
    // a won bid belongs to both counts.
    for (const status of ['win', 'bid', 'win'] as const) {
      const order = await repos.purchaseOrders.insert({ title: '单', typ: 'production', status: 'bid', bidStartAt: 0, bidEndAt: 1, details: [{ srmProductId: product }] }, 0)
      // The order was inserted with a single detail, so the first id is the one to bid on.
      await repos.purchaseOrders.insertBid({ purchaseOrderId: order, detailId: (await repos.purchaseOrders.detailIds(order))[0]!, supplierId: id, status }, 0)
    }
    // This one row is what raises `productNum` from 0 to 1.
    await t.app.engine.run('INSERT INTO supplier_products (supplier_id, product_id, typ, created_at, updated_at) VALUES (?, ?, 1, 0, 0)', [id, product])

    const res = (await t.post('/api/srm/supplier/mine/brief/get', { id }, staff)).json()
    expect(res.code).toBe(0)
    // `toEqual` compares the whole record, so a field added to the brief fails here too. The ids
    // are taken from the answer itself, which checks that each supply amount stands beside its own
    // label.
    expect(res.data).toEqual({
      id,
      name: '青岛黄岛港务砂石有限公司',
      auditStatus: 'audit',
      placeOfProduct: '山东青岛',
      province: '山东省',
      city: '青岛市',
      address: '黄岛区港湾路1号',
      phone: expect.stringMatching(/^1\d{10}$/),
      allBidNum: 3,
      winBidNum: 2,
      productNum: 1,
      srmBusinessLabels: [
        { id: expect.any(Number), name: '河砂', unit: '吨' },
        { id: expect.any(Number), name: '船运', unit: '吨' },
      ],
      srmBusinessLabelSupplier: [
        { srmSupplierId: id, srmBusinessLabelId: res.data.srmBusinessLabels[0].id, supplyAmount: '5000' },
        { srmSupplierId: id, srmBusinessLabelId: res.data.srmBusinessLabels[1].id, supplyAmount: '35000' },
      ],
      srmCustomLabels: [{ id: expect.any(Number), name: '长期合作' }],
    })
  })

  it("gives the legal person's phone to call, else the phone the supplier signed up with", async () => {
    const id = await supplierId(OWN)
    // Reads the sign-up phone from the owner's row, so that the fallback below is compared with
    // what the database really holds.
    const owner = (await t.app.engine.get<{ phone: string }>('SELECT u.phone FROM suppliers s JOIN users u ON u.id = s.owner_user_id WHERE s.id = ?', [id]))!.phone
    await t.app.engine.run("UPDATE suppliers SET legal_person_phone = '0532-88886666' WHERE id = ?", [id])
    expect((await t.post('/api/srm/supplier/mine/brief/get', { id }, staff)).json().data.phone).toBe('0532-88886666')
    // A phone of one space counts as no phone: the brief falls back to the owner's number and does
    // not hand out a blank.
    await t.app.engine.run("UPDATE suppliers SET legal_person_phone = ' ' WHERE id = ?", [id])
    expect((await t.post('/api/srm/supplier/mine/brief/get', { id }, staff)).json().data.phone).toBe(owner)
  })

  it('takes the id as digits, the way the detail page has it from its address', async () => {
    // The route passes the id through `Number`, so text digits reach the same record. With no bids
    // or offers inserted, the counts come back as 0 and are not left out.
    const res = (await t.post('/api/srm/supplier/mine/brief/get', { id: String(await supplierId(OWN)) }, staff)).json()
    expect(res.data).toMatchObject({ name: '青岛黄岛港务砂石有限公司', allBidNum: 0, winBidNum: 0, productNum: 0 })
  })

  it('answers a supplier someone else looks after as if it did not exist; root sees it', async () => {
    const id = await supplierId(OTHERS)
    // `managedSupplier` gives code 1701 both for a supplier outside the account's care and for an
    // id that does not exist, so the answer does not reveal which of the two it was.
    expect((await t.post('/api/srm/supplier/mine/brief/get', { id }, staff)).json()).toMatchObject({ code: 1701, data: null })
    expect((await t.post('/api/srm/supplier/mine/brief/get', { id: 99999 }, staff)).json().code).toBe(1701)
    // Root needs no assignment: the same id that was refused to the staff member is answered with
    // its name.
    const root = await t.login(DEMO.root, DEMO.password)
    expect((await t.post('/api/srm/supplier/mine/brief/get', { id }, root)).json().data.name).toBe('九江长航船务有限公司')
  })

  it('refuses a supplier account with 403', async () => {
    // The role is checked before the supplier is looked up, so even an existing id gives HTTP
    // status 403 and not code 1701.
    const res = await t.post('/api/srm/supplier/mine/brief/get', { id: await supplierId(DEMO.supplier) }, await t.login(DEMO.supplier, DEMO.password))
    expect(res.statusCode).toBe(403)
  })

  // A missing id, zero, letters and an unknown field: the body schema turns these down before the
  // handler runs.
  it.each([[{}], [{ id: 0 }], [{ id: 'x' }], [{ id: 1, more: 1 }]])('answers 400 for %j', async (body) => {
    expect((await t.post('/api/srm/supplier/mine/brief/get', body, staff)).statusCode).toBe(400)
  })

  it('answers 401 without a token', async () => {
    expect((await t.post('/api/srm/supplier/mine/brief/get', { id: 1 })).statusCode).toBe(401)
  })
})

describe('POST /api/srm/supplier/mine/updateLoc', () => {
  // A complete, valid form for a point in Nanjing. `extra` is spread last and so replaces single
  // fields; a field set to undefined disappears from the JSON, which is how the cases below leave
  // one out.
  const location = (id: number, extra: object = {}) => ({
    id,
    coordinateX: '118.7969',
    coordinateY: '32.0603',
    province: '江苏省',
    city: '南京市',
    address: '玄武区',
    ...extra,
  })
  const brief = async (id: number) => (await t.post('/api/srm/supplier/mine/brief/get', { id }, staff)).json().data

  it('stores the position as sent and the address read from it; the list shows the new pin', async () => {
    const id = await supplierId(OWN)
    // The trailing zeros are the point of this value: coordinates are kept as text, and a trip
    // through a number would bring back 118.7969.
    expect((await t.post('/api/srm/supplier/mine/updateLoc', location(id, { coordinateX: '118.79690000' }), staff)).json()).toEqual({ code: 0, message: 'ok', data: null })
    expect((await mine()).find((r) => r.id === id)).toMatchObject({ coordinateX: '118.79690000', coordinateY: '32.0603' })
    expect(await brief(id)).toMatchObject({ province: '江苏省', city: '南京市', address: '玄武区' })
  })

  it('clears the address pieces the form left out (a municipality has no street piece)', async () => {
    const id = await supplierId(OWN)
    // The supplier has a street address in the seed, so the empty `address` afterwards shows that
    // a piece left out is cleared, not kept.
    await t.post('/api/srm/supplier/mine/updateLoc', { id, coordinateX: '116.4074', coordinateY: '39.9042', province: '北京市', city: '东城区' }, staff)
    expect(await brief(id)).toMatchObject({ province: '北京市', city: '东城区', address: '' })
  })

  it('changes nothing for {id} alone, the body before any point was chosen', async () => {
    const id = await supplierId(OWN)
    const before = await brief(id)
    // Comparing the write count catches even a write that stores the same values again, which
    // comparing the two briefs would miss.
    const writes = t.writes()
    expect((await t.post('/api/srm/supplier/mine/updateLoc', { id }, staff)).json().code).toBe(0)
    expect(t.writes()).toBe(writes)
    expect(await brief(id)).toEqual(before)
  })

  // The format is checked before the box. '1.187969e2' would be 118.7969 as a number but fails the
  // decimal pattern, and the empty text is not undefined, so it fails there too. 2.35 is below the
  // least longitude 73.4 and 60.1 above the greatest latitude 53.6, which gives 1703. With both
  // coordinates gone, the remaining province leads to 1704.
  it.each([
    ['a number written with an exponent', { coordinateX: '1.187969e2' }, 1702],
    ['no number', { coordinateX: 'abc' }, 1702],
    ['a comma for the point', { coordinateY: '32,06' }, 1702],
    ['one coordinate only', { coordinateY: undefined }, 1702],
    ['an empty text', { coordinateX: '' }, 1702],
    ['a point in Europe', { coordinateX: '2.35', coordinateY: '48.85' }, 1703],
    ['latitude beyond China', { coordinateY: '60.1' }, 1703],
    ['an address without a point', { coordinateX: undefined, coordinateY: undefined }, 1704],
  ])('refuses %s and writes nothing', async (_case, change, code) => {
    const id = await supplierId(OWN)
    const writes = t.writes()
    const res = (await t.post('/api/srm/supplier/mine/updateLoc', location(id, change), staff)).json()
    expect(res.code).toBe(code)
    // The refusals are thrown before `setLocation` is reached, so the count must not move.
    expect(t.writes()).toBe(writes)
  })

  it('refuses to move a supplier the staff member does not look after', async () => {
    const id = await supplierId(OTHERS)
    const writes = t.writes()
    // The location itself is valid, so 1701 can come only from the supplier not being in this
    // account's care.
    expect((await t.post('/api/srm/supplier/mine/updateLoc', location(id), staff)).json().code).toBe(1701)
    expect(t.writes()).toBe(writes)
  })

  it('refuses a supplier account with 403, even for its own record', async () => {
    const res = await t.post('/api/srm/supplier/mine/updateLoc', location(await supplierId(DEMO.supplier)), await t.login(DEMO.supplier, DEMO.password))
    expect(res.statusCode).toBe(403)
  })

  // These break the schema and give status 400, unlike the coded refusals above. A numeric
  // coordinate is refused and not turned into text, and 201 characters is one more than the
  // address may have.
  it.each([[{ coordinateX: 118.79 }], [{ address: 'x'.repeat(201) }], [{ extra: 1 }]])('answers 400 for %j', async (change) => {
    expect((await t.post('/api/srm/supplier/mine/updateLoc', location(await supplierId(OWN), change), staff)).statusCode).toBe(400)
  })

  it('answers 401 without a token', async () => {
    expect((await t.post('/api/srm/supplier/mine/updateLoc', location(1))).statusCode).toBe(401)
  })
})

describe('POST /api/common/srm/customLabel/list', () => {
  it('lists the custom labels in their order', async () => {
    const res = (await t.post('/api/common/srm/customLabel/list', undefined, staff)).json()
    // Comparing the arrays checks the order as well as the names.
    expect(res.data.map((l: { name: string }) => l.name)).toEqual(['重点供应商', '长期合作', '价格优势', '新开发', '需复核资质'])
    expect(res.data[0]).toEqual({ id: expect.any(Number), name: '重点供应商' })
  })

  it('keeps the buyer’s labels from suppliers (403), refuses a body (400) and needs a token (401)', async () => {
    // Three ways to be turned away: signed in with the wrong role, the right role with a body
    // where none is allowed, and no sign-in at all.
    expect((await t.post('/api/common/srm/customLabel/list', undefined, await t.login(DEMO.supplier, DEMO.password))).statusCode).toBe(403)
    expect((await t.post('/api/common/srm/customLabel/list', { x: 1 }, staff)).statusCode).toBe(400)
    expect((await t.post('/api/common/srm/customLabel/list')).statusCode).toBe(401)
  })
})

describe('POST /api/common/geo/reverse', () => {
  it('reads the address of a point', async () => {
    const res = (await t.post('/api/common/geo/reverse', { longitude: 118.7969, latitude: 32.0603 }, staff)).json()
    // `address` is the three pieces joined in order, from province to district.
    expect(res.data).toEqual({ province: '江苏省', city: '南京市', district: '玄武区', address: '江苏省南京市玄武区' })
  })

  it('answers an empty address at sea', async () => {
    // The point is within the schema's limits but has no address, so the route answers with its
    // empty record and does not refuse.
    expect((await t.post('/api/common/geo/reverse', { longitude: 125, latitude: 30 }, staff)).json().data.address).toBe('')
  })

  // A longitude as text is not converted, 200 lies beyond 180, and the last body lacks its
  // longitude.
  it.each([[{ longitude: '118', latitude: 32 }], [{ longitude: 200, latitude: 32 }], [{ latitude: 32 }]])('answers 400 for %j', async (body) => {
    expect((await t.post('/api/common/geo/reverse', body, staff)).statusCode).toBe(400)
  })

  it('answers 401 without a token', async () => {
    expect((await t.post('/api/common/geo/reverse', { longitude: 118, latitude: 32 })).statusCode).toBe(401)
  })
})

describe('POST /api/srm/supplier/mine/list (the map search)', () => {
  // The seed assigns the label ids, so the tests look them up by name; this needs the running app.
  const businessId = async (name: string) => (await t.app.repos.labels.list()).find((l) => l.name === name)!.id
  const customId = async (name: string) => (await t.app.repos.supplierMap.customLabels()).find((l) => l.name === name)!.id
  // Sends the form as the map does, with its untouched fields as empty texts, and lets `filter`
  // overwrite them. It returns names alone, in the order of the answer.
  const search = async (filter: object) =>
    (await mine(staff, { province: '', address: '', srmBusinessLabelName: '', srmCustomLabelName1: '', ...filter })).map((r) => r.name)

  it('gives the demo staff member some thirty suppliers, a few of them without a position', async () => {
    const rows = await mine()
    // The staff member looks after three suppliers beyond those of the map's seed list.
    expect(rows).toHaveLength(3 + MAP_DEMO_SUPPLIERS.length)
    const without = rows.filter((r) => r.coordinateX === '')
    expect(without.length).toBeGreaterThanOrEqual(3)
    // Keeps positions missing for a small share only: among 30 rows, 3 to 5 may lack one.
    expect(without.length).toBeLessThan(rows.length / 5)
  })

  it('with the four always-sent fields empty, gives the whole list', async () => {
    // Empty texts are falsy, so the route does not count them as a filter and never asks for
    // matching ids.
    expect(await search({})).toEqual((await mine()).map((r) => r.name))
  })

  // The filters are functions because label ids exist only once `beforeEach` has run, after this
  // table is built. The expected names are in the order of the whole list, since the route filters
  // those rows and does not sort the matches. A bare '%' as an SQL pattern would match every name,
  // so the empty result shows it is taken literally.
  it.each([
    ['business labels, any of them', async () => ({ srmBusinessLabelIds: [await businessId('粉煤灰'), await businessId('车运')] }), ['无锡太湖粉煤灰有限公司', '合肥庐阳建材有限公司', '上饶信江物流有限公司', '佛山顺德物流有限公司', '郑州中原粉煤灰有限公司', '上海宝山建材贸易有限公司', '杭州萧山车队运输有限公司']],
    ['custom labels', async () => ({ srmCustomLabelIds: [await customId('需复核资质')] }), ['南京栖霞水泥有限公司', '岳阳洞庭砂业有限公司']],
    ['both kinds at once', async () => ({ srmBusinessLabelIds: [await businessId('船运')], srmCustomLabelIds: [await customId('重点供应商')] }), ['镇江长江砂业有限公司', '铜陵港航运输有限公司', '重庆两江航运有限公司']],
    ['province', async () => ({ province: '湖北省' }), ['武汉江夏骨料有限公司', '黄石华新石料有限公司', '宜昌三峡船务有限公司']],
    ['province and city', async () => ({ province: '浙江省', city: '湖州市' }), ['湖州青山砂石有限公司']],
    ['a municipality as its own city', async () => ({ province: '重庆市', city: '重庆市' }), ['重庆两江航运有限公司']],
    ['part of the name', async () => ({ name: '物流' }), ['上饶信江物流有限公司', '佛山顺德物流有限公司']],
    ['a name with a wildcard in it, taken literally', async () => ({ name: '%' }), []],
  ])('narrows by %s', async (_case, filter, names) => {
    expect(await search(await filter())).toEqual(names)
  })

  it('never gives a supplier someone else looks after', async () => {
    // The route starts from the rows the account manages and keeps those that match, so a match
    // outside its care cannot get in.
    expect(await search({ province: '江西省' })).toEqual(['南昌赣江砂石有限公司', '上饶信江物流有限公司'])
  })

  it('keeps the plain list of the user list: no body, no paging', async () => {
    const rows = await mine()
    // More than ten rows rule out a silent default page of ten.
    expect(rows.length).toBeGreaterThan(10)
    expect((await t.post('/api/srm/supplier/mine/list', undefined, staff)).json().meta).toBeUndefined()
  })

  it('gives a staff member nobody assigned nothing, whatever the filter', async () => {
    await createAccount(t.app.engine, t.app.repos, { phone: '13900000002', password: 'lan-shan-42', role: 'platform' }, t.clock.time)
    // An empty province is no filter, so the empty list comes from `managedBy` alone: an account
    // without assignments gets no rows, and that is not a refusal.
    expect(await mine(await t.login('13900000002', 'lan-shan-42'), { province: '' })).toEqual([])
  })

  // Label ids must be integers, a name may have 100 characters, and unknown fields are refused.
  it.each([[{ srmBusinessLabelIds: ['x'] }], [{ name: 'x'.repeat(101) }], [{ unknown: 1 }]])('answers 400 for %j', async (body) => {
    expect((await t.post('/api/srm/supplier/mine/list', body, staff)).statusCode).toBe(400)
  })
})
