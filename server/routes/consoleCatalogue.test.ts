// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, DEMO, type TestApp } from '../test/helper.js'
import { addCatalogue } from '../test/catalogue.js'

/**
 * These four are set anew before each test, so test bodies and helpers read them only while a test
 * runs, not while the file is being loaded.
 */
let t: TestApp
let staff: string
let supplier: string
let products: Awaited<ReturnType<typeof addCatalogue>>

// The order matters: the catalogue needs the app's repositories, and both logins go through that
// app. A new app per test is what lets later checks expect exact lists, counts and log positions.
beforeEach(async () => {
  t = await buildTestApp()
  products = await addCatalogue(t.app.repos)
  staff = await t.login(DEMO.platform, DEMO.password)
  supplier = await t.login(DEMO.supplier, DEMO.password)
})
// Returning the result lets vitest wait for the app to close before the next one is built.
afterEach(() => t.close())

const C = '/api/srm/console'
/**
 * Posts to a console path and puts the HTTP status beside the envelope's own code, because a
 * refusal may be checked by either. It doesn't fail on a refusal. The default token is read at
 * each call, so it is the current test's; an empty string doesn't trigger the default and so means
 * not signed in.
 */
async function call(path: string, body: object, token = staff) {
  const res = await t.post(`${C}/${path}`, body, token)
  return { status: res.statusCode, ...(res.json() as { code: number; message: string; data: any }) }
}
/**
 * For calls that must succeed: it checks code 0, shows the server's message if that fails, and
 * hands back only the data.
 */
async function data(path: string, body: object, token = staff) {
  const reply = await call(path, body, token)
  expect(reply, reply.message).toMatchObject({ code: 0 })
  return reply.data
}
/**
 * Calls the routes outside the console, as the supplier by default. It returns the whole envelope
 * unchecked, so a caller expecting success must look at the code itself.
 */
const phone = async (path: string, body: object = {}, token = supplier) => (await t.post(`/api${path}`, body, token)).json()
/**
 * The log comes newest first, so the tests read [0] as the action just done. One page of 50 is
 * more than a test here writes.
 */
const actions = async () => (await data('auditLog/list', { current: 1, pageSize: 50 })) as Array<{ action: string; detail: string; purchaseOrderId: number | null }>

describe('staff only', () => {
  // Several bodies are incomplete on purpose. product/post has no unit, for instance, which earns
  // staff a 400, so the 403 and 401 below show that the access check answers before the body is
  // judged.
  const paths: Array<[string, object]> = [
    ['station/list', { kind: 'material' }],
    ['station/post', { kind: 'material', name: '站' }],
    ['station/patch', { kind: 'material', id: 1, name: '站' }],
    ['station/delete', { kind: 'material', id: 1 }],
    ['station/restore', { kind: 'material', id: 1 }],
    ['productCategory/list', {}],
    ['productCategory/post', { name: '类' }],
    ['productCategory/patch', { id: 1, name: '类' }],
    ['productCategory/delete', { id: 1 }],
    ['product/list', {}],
    ['product/post', { name: '砂' }],
    ['product/patch', { id: 1, name: '砂' }],
    ['product/delete', { id: 1 }],
    ['product/restore', { id: 1 }],
  ]
  it.each(paths)('%s: 403 for a supplier, 401 without sign-in, and nothing written', async (path, body) => {
    // Taken after the logins in beforeEach, so only writes caused by the two refused calls could
    // change the count.
    const before = t.writes()
    expect(await call(path, body, supplier)).toMatchObject({ status: 403, code: 403 })
    expect(await call(path, body, '')).toMatchObject({ status: 401, code: 401 })
    expect(t.writes()).toBe(before)
  })

  it('refuses unknown fields and unknown station kinds', async () => {
    // The message must name the offending field, so a caller can tell which one to drop.
    expect(await call('station/post', { kind: 'material', name: '站', colour: 'red' })).toMatchObject({ status: 400, message: '不支持的字段：colour' })
    // The kinds used in these tests are material, shipment and cartage; rail is none of them.
    expect(await call('station/list', { kind: 'rail' })).toMatchObject({ status: 400 })
  })
})

describe('POST /srm/console/station/post, /patch', () => {
  it('makes a truck station whose three distances the supplier’s truck-offer form lists, and logs it', async () => {
    // The name has blanks at both ends and the distances mix text and a number. The reply shows
    // both made uniform: the name trimmed, and 10 turned into '10'.
    const created = await data('station/post', { kind: 'cartage', name: ' 五号站搅拌车场 ', typ: 2, address: '港城路5号', distance: ['5', 10, '15.5'] })
    expect(created).toMatchObject({ name: '五号站搅拌车场', typ: 2, distance: ['5', '10', '15.5'], retired: false, inUse: false })
    const list = (await phone('/supplier/srm/cartageStation/list')).data
    // toContainEqual compares the whole object, so this also fixes what the supplier's list holds:
    // a sort of 0 when none was sent, and neither retired nor inUse.
    expect(list).toContainEqual({ id: created.id, name: '五号站搅拌车场', typ: 2, address: '港城路5号', distance: ['5', '10', '15.5'], sort: 0 })
    // purchaseOrderId is null because a catalogue action belongs to no order.
    expect((await actions())[0]).toMatchObject({ action: 'station.create', purchaseOrderId: null, detail: '车运站点「五号站搅拌车场」（搅拌车站点，运距 5/10/15.5 公里）' })

    // Only the distances are sent. The new list replaces the old one whole, and may differ in
    // length: three entries become four.
    const changed = await data('station/patch', { kind: 'cartage', id: created.id, distance: ['5', '10', '20', '30'] })
    expect(changed.distance).toEqual(['5', '10', '20', '30'])
    expect((await actions())[0]).toMatchObject({ action: 'station.update' })
  })

  it('makes material and ship stations the phone lists', async () => {
    const station = await data('station/post', { kind: 'material', name: '四号站', address: '江滨路4号', sort: 3 })
    // objectContaining is used here since only the id, name and retired mark matter.
    expect((await phone('/supplier/srm/station/list')).data).toContainEqual(expect.objectContaining({ id: station.id, name: '四号站', retired: false }))
    const quay = await data('station/post', { kind: 'shipment', name: '北港码头', departure: true, arrival: false })
    // typ 1 lists places of departure and typ 2 places of arrival. The quay was made for departure
    // only, so it must be in the first list and missing from the second.
    expect((await phone('/supplier/srm/shipmentStation/list', { typ: 1 })).data.map((s: { id: number }) => s.id)).toContain(quay.id)
    expect((await phone('/supplier/srm/shipmentStation/list', { typ: 2 })).data.map((s: { id: number }) => s.id)).not.toContain(quay.id)
  })

  // Each row holds the case name, the body and the exact message. In the repeated distance case
  // '10.0' equals '10' by value, and it also comes after 20; the message shows that the repeat is
  // reported rather than the order, quoting the text as typed. Positions count from 1, so a bad
  // second entry is 第2档. The long name has 51 characters, one over the limit.
  it.each([
    ['a name of blanks', { kind: 'material', name: '   ' }, '请填写站点名称'],
    ['no name', { kind: 'shipment' }, '请填写站点名称'],
    ['a name too long', { kind: 'material', name: '站'.repeat(51) }, '站点名称不能超过50个字符'],
    ['a distance given twice', { kind: 'cartage', name: '车场', typ: 1, distance: ['10', '20', '10.0'] }, '运距不能重复：10.0公里填写了两次'],
    ['distances out of order', { kind: 'cartage', name: '车场', typ: 1, distance: ['20', '10'] }, '运距须从小到大填写（20公里之后是10公里）'],
    ['a distance of 0', { kind: 'cartage', name: '车场', typ: 1, distance: ['0', '10'] }, '运距第1档应为大于0的公里数（不超过10000，最多4位小数）'],
    ['a distance that is no number', { kind: 'cartage', name: '车场', typ: 1, distance: ['10', '二十'] }, '运距第2档应为大于0的公里数（不超过10000，最多4位小数）'],
    ['no distances', { kind: 'cartage', name: '车场', typ: 1, distance: [] }, '请填写运距'],
    ['a truck station without its kind', { kind: 'cartage', name: '车场', distance: ['10'] }, '请选择站点类型'],
    ['distances on a material station', { kind: 'material', name: '站', distance: ['10'] }, '只有车运站点有站点类型和运距'],
    ['a ship station that is neither departure nor arrival', { kind: 'shipment', name: '码头', departure: false, arrival: false }, '站点须为始发站或到达站'],
  ])('refuses %s, naming the field, and writes nothing', async (_case, body, message) => {
    // Comparing the counts shows that a refused station leaves neither a row nor a log entry.
    const before = t.writes()
    expect((await call('station/post', body)).message).toBe(message)
    expect(t.writes()).toBe(before)
  })

  it('refuses a name another live station of the kind has (for trucks, of the same truck kind)', async () => {
    // The same name is tried three times: typ 1 is accepted, typ 1 again is refused, and typ 2 is
    // accepted, since truck stations of different kinds don't compete for a name.
    await data('station/post', { kind: 'cartage', name: '车场', typ: 1, distance: ['10'] })
    expect(await call('station/post', { kind: 'cartage', name: '车场', typ: 1, distance: ['10'] })).toMatchObject({ code: 1302, message: '已有同名站点' })
    await data('station/post', { kind: 'cartage', name: '车场', typ: 2, distance: ['10'] })
    const other = await data('station/post', { kind: 'material', name: '一号站' })
    await data('station/post', { kind: 'material', name: '二号站' })
    // Renaming is held to the same rule as creating: 二号站 is taken by another live material
    // station.
    expect(await call('station/patch', { kind: 'material', id: other.id, name: '二号站' })).toMatchObject({ code: 1302 })
    // An id that doesn't exist gives 1301, not the name clash code 1302.
    expect(await call('station/patch', { kind: 'material', id: 999, name: '三号站' })).toMatchObject({ code: 1301 })
  })
})

describe('POST /srm/console/station/delete, /restore', () => {
  it('deletes an unused station for good', async () => {
    const station = await data('station/post', { kind: 'material', name: '临时站' })
    // Nothing names this station, so the row itself goes. That is why the restore below finds
    // nothing and answers 1301.
    expect(await data('station/delete', { kind: 'material', id: station.id })).toEqual({ result: 'deleted' })
    expect((await data('station/list', { kind: 'material' })).map((s: { id: number }) => s.id)).not.toContain(station.id)
    expect(await call('station/restore', { kind: 'material', id: station.id })).toMatchObject({ code: 1301 })
    expect((await actions())[0]).toMatchObject({ action: 'station.delete', detail: '原材料站点「临时站」' })
  })

  it('retires a material station an offer and an order name: the phone still names it, no new order may choose it', async () => {
    const used = await data('station/post', { kind: 'material', name: '旧站' })
    const live = await data('station/post', { kind: 'material', name: '新站' })
    // This offer puts the station in use, and the order below names it as well.
    const offer = await phone('/supplier/srm/supplierProduct/post', { productId: products.sand, arrivePrice: [{ stationId: used.id, price: '120' }], arriveTaxRate: true })
    expect(offer.code).toBe(0)
    // The same order is posted three times: accepted while the station is live, refused once it is
    // retired, and accepted again after the restore. Only the station's state differs between the
    // three.
    const order = {
      title: '河砂采购',
      typ: 'production',
      bidStartAt: '2025-01-15 09:00',
      bidEndAt: '2025-01-20 17:00',
      purchaseOrderDetails: [{ srmProductId: products.sand, num: 100, stationId: used.id }],
    }
    expect((await call('purchaseOrder/post', order)).code).toBe(0)

    // The result tells the caller which of the two happened: a station still named elsewhere is
    // kept and marked, not removed.
    expect(await data('station/delete', { kind: 'material', id: used.id })).toEqual({ result: 'retired' })
    expect((await actions())[0]).toMatchObject({ action: 'station.retire', detail: '原材料站点「旧站」' })
    // Live stations first, then the retired one the offer's price names.
    const names = (await phone('/supplier/srm/station/list', { current: 1, pageSize: 30 })).data.map((s: { name: string; retired: boolean }) => [s.name, s.retired])
    expect(names).toEqual([
      ['新站', false],
      ['旧站', true],
    ])
    // The list returns prices as JSON text with capitalised keys (StationId, Price), while the
    // forms post them in lower case, so the tests must parse and compare in that spelling.
    expect(JSON.parse((await phone('/supplier/srm/supplierProduct/list', { typ: 1 })).data[0].arrivePrice)).toEqual([{ StationId: used.id, Price: '120' }])
    expect(offer.data.id).toBeGreaterThan(0)
    // The message counts order lines from 1.
    expect(await call('purchaseOrder/post', order)).toMatchObject({ code: 400, message: '第1行：需求站点不存在或已删除' })
    // A new offer's form has a row for it too: left empty, the row is dropped; priced, refused.
    const fresh = { productId: products.cement, arriveTaxRate: true }
    expect(await phone('/supplier/srm/supplierProduct/post', { ...fresh, arrivePrice: [{ stationId: live.id, price: '300' }, { stationId: used.id, price: '310' }] })).toMatchObject({
      code: 400,
      message: '站点「旧站」已停用，不能再报到站价，请清空该站点的价格',
    })
    // The retired station's row has no price here. The post succeeds, and the parsed price list
    // below holds the live station alone.
    expect((await phone('/supplier/srm/supplierProduct/post', { ...fresh, arrivePrice: [{ stationId: live.id, price: '300' }, { stationId: used.id }] })).code).toBe(0)
    const offers = (await phone('/supplier/srm/supplierProduct/list', { typ: 1 })).data as Array<{ id: number; product: { id: number }; arrivePrice: string }>
    expect(JSON.parse(offers.find((o) => o.product.id === products.cement)!.arrivePrice)).toEqual([{ StationId: live.id, Price: '300' }])
    // The old offer keeps its price for it through a change.
    const old = offers.find((o) => o.product.id === products.sand)!
    // The row carries both spellings, as a form does that adds its fields to the row it loaded:
    // Price '120' is the stored value and price '125' the new one. The result below is 125, so the
    // lower-case value wins. The retired station is accepted because this offer already had a
    // price for it.
    expect((await phone('/supplier/srm/supplierProduct/patch', { id: old.id, arrivePrice: [{ StationId: used.id, Price: '120', stationId: used.id, price: '125' }], arriveTaxRate: true })).code).toBe(0)
    const changed = (await phone('/supplier/srm/supplierProduct/list', { typ: 1 })).data.find((o: { id: number }) => o.id === old.id)
    expect(JSON.parse(changed.arrivePrice)).toEqual([{ StationId: used.id, Price: '125' }])
    // A retired station can't be edited. It answers 1301, just as an unknown id does, until it is
    // restored.
    expect(await call('station/patch', { kind: 'material', id: used.id, name: '改名' })).toMatchObject({ code: 1301 })

    // The console lists it, marked, and can bring it back.
    expect((await data('station/list', { kind: 'material' })).find((s: { id: number }) => s.id === used.id)).toMatchObject({ retired: true, inUse: true })
    expect(await data('station/restore', { kind: 'material', id: used.id })).toMatchObject({ retired: false })
    // Restoring a station that is already live is refused with its own code, 1935.
    expect(await call('station/restore', { kind: 'material', id: used.id })).toMatchObject({ code: 1935 })
    expect((await call('purchaseOrder/post', order)).code).toBe(0)
    expect(live.retired).toBe(false)
  })

  it('retires ship and truck stations that offers name: gone from the phone’s choices, the offers keep their names', async () => {
    const east = await data('station/post', { kind: 'shipment', name: '东渡码头' })
    const south = await data('station/post', { kind: 'shipment', name: '南湾港' })
    const yard = await data('station/post', { kind: 'cartage', name: '骨料车场', typ: 3, distance: ['10', '20'] })
    // The ship offer names both quays, but only east is deleted below, so south shows that a
    // station in use stays listed until it is itself deleted.
    const shipOffer = await phone('/supplier/srm/supplierProduct/post', {
      productId: products.ship,
      typ: 2,
      unit: '吨',
      arriveTaxRate: true,
      shipmentPrice: [{ startStationId: east.id, startStation: '东渡码头', endStationId: south.id, endStation: '南湾港', price: '24' }],
    })
    // The price rows follow the yard's two distances. The 20 km row has no price, and the offer is
    // still accepted.
    const truckOffer = await phone('/supplier/srm/supplierProduct/post', {
      productId: products.truck,
      typ: 3,
      cartageStationId: yard.id,
      cartageStationName: '骨料车场',
      arriveTaxRate: false,
      cartagePrice: [{ distance: '10', price: '18' }, { distance: '20', price: null }],
      maxDistance: '20',
      distanceIncreasePrice: '1',
    })
    // Both offers must exist before the deletes; without them the stations would be deleted rather
    // than retired.
    expect([shipOffer.code, truckOffer.code]).toEqual([0, 0])

    expect(await data('station/delete', { kind: 'shipment', id: east.id })).toEqual({ result: 'retired' })
    expect(await data('station/delete', { kind: 'cartage', id: yard.id })).toEqual({ result: 'retired' })
    // Unlike a retired material station, which the phone still lists with a mark, retired ship and
    // truck stations drop out of these lists altogether.
    expect((await phone('/supplier/srm/shipmentStation/list')).data.map((s: { name: string }) => s.name)).toEqual(['南湾港'])
    expect((await phone('/supplier/srm/cartageStation/list')).data).toEqual([])
    const [ship] = (await phone('/supplier/srm/supplierProduct/list', { typ: 2 })).data
    // The offer still gives the retired quay's name, though the station list no longer does.
    expect(JSON.parse(ship.shipmentPrice)[0]).toMatchObject({ StartStation: '东渡码头', EndStation: '南湾港' })
    const [truck] = (await phone('/supplier/srm/supplierProduct/list', { typ: 3 })).data
    expect(truck).toMatchObject({ cartageStationId: yard.id, cartageStationName: '骨料车场' })
    // A retired name is free for a new station.
    expect((await call('station/post', { kind: 'shipment', name: '东渡码头' })).code).toBe(0)
    // The new station took the name while the old one was retired. Restoring would give two live
    // stations one name, so it is refused, and the message asks for a rename first.
    expect(await call('station/restore', { kind: 'shipment', id: east.id })).toMatchObject({ code: 1302, message: '已有同名站点，请先改名再恢复' })
  })
})

describe('POST /srm/console/station/delete of a station only an order line names', () => {
  const head = { bidStartAt: '2025-01-15 09:00', bidEndAt: '2025-01-20 17:00' }
  // Each row holds a function rather than a finished body, because the table is built when the
  // file loads, before beforeEach has set products and while no station exists yet.
  it.each([
    ['material', async () => {
      const { id } = await data('station/post', { kind: 'material', name: '一号站' })
      return { id, order: { ...head, title: '河砂', typ: 'production', purchaseOrderDetails: [{ srmProductId: products.sand, num: 1, stationId: id }] } }
    }],
    ['shipment', async () => {
      const { id } = await data('station/post', { kind: 'shipment', name: '东渡码头' })
      const other = await data('station/post', { kind: 'shipment', name: '南湾港' })
      // The tested station is the arrival end and the other quay the start, so use is shown to be
      // found on the end side of a route too.
      return { id, order: { ...head, title: '船运', typ: 'shipment', purchaseOrderDetails: [{ srmProductId: products.ship, startStationId: other.id, endStationId: id }] } }
    }],
    ['cartage', async () => {
      const { id } = await data('station/post', { kind: 'cartage', name: '骨料车场', typ: 3, distance: ['10'] })
      return { id, order: { ...head, title: '车运', typ: 'cartage', purchaseOrderDetails: [{ srmProductId: products.truck, cartageStationId: id }] } }
    }],
  ])('retires a %s station', async (kind, setUp) => {
    const { id, order } = await setUp()
    // Checked before and after the order is posted, so the change from false to true can only come
    // from that order line. The order is never published: naming the station in a draft is enough
    // to keep it from being deleted.
    expect((await data('station/list', { kind })).find((s: { id: number }) => s.id === id).inUse).toBe(false)
    await data('purchaseOrder/post', order)
    expect((await data('station/list', { kind })).find((s: { id: number }) => s.id === id).inUse).toBe(true)
    expect(await data('station/delete', { kind, id })).toEqual({ result: 'retired' })
  })
})

describe('POST /srm/console/productCategory/...', () => {
  it('creates and renames a category, and deletes it only while it holds no product', async () => {
    const category = await data('productCategory/post', { name: ' 外加剂 ' })
    // The name comes back trimmed, which is also why the second post, without the blanks, counts
    // as the same name.
    expect(category).toMatchObject({ name: '外加剂', productCount: 0 })
    expect((await call('productCategory/post', { name: '外加剂' })).message).toBe('已有同名类别')
    expect((await call('productCategory/post', { name: ' ' })).message).toBe('请填写类别名称')
    expect(await data('productCategory/patch', { id: category.id, name: '混凝土外加剂' })).toMatchObject({ name: '混凝土外加剂' })
    await data('product/post', { srmProductCategoryId: category.id, name: '减水剂', typ: 1, unit: '吨' })
    // The count covers retired products as well, so retiring a category's products doesn't make it
    // deletable.
    expect(await call('productCategory/delete', { id: category.id })).toMatchObject({ code: 1932, message: '类别「混凝土外加剂」下还有1个产品（含已停用的），不能删除' })
    const empty = await data('productCategory/post', { name: '空类别' })
    expect((await call('productCategory/delete', { id: empty.id })).code).toBe(0)
    // Newest first, five entries for the five changes that succeeded. The two refused posts and
    // the refused delete left none.
    expect((await actions()).map((a) => a.action)).toEqual(['category.delete', 'category.create', 'product.create', 'category.update', 'category.create'])
  })
})

describe('POST /srm/console/product/post, /patch', () => {
  it('creates a product with unit and quality standard that the phone reads, and logs it', async () => {
    // addCatalogue returns product ids, so the category is looked up through a product known to be
    // in it.
    const categoryId = (await t.app.repos.products.find(products.sand))!.srmProductCategoryId
    // The kind is sent by its key, 'production', and comes back as the number 1. Other tests send
    // the number, so both forms are accepted.
    const created = await data('product/post', {
      srmProductCategoryId: categoryId,
      name: '机制砂',
      typ: 'production',
      unit: '吨',
      qualityStandard: [
        { key: '石粉含量', value: '≤10%' },
        { key: '<b>细度</b>', value: '2.6' },
      ],
    })
    expect(created).toMatchObject({ name: '机制砂', typ: 1, unit: '吨', retired: false, inUse: false })
    // Items come back in the order given and with their text unchanged, markup characters
    // included.
    expect((await phone('/common/srm/product/get', { id: created.id })).data.qualityStandard).toEqual([
      { key: '石粉含量', value: '≤10%' },
      { key: '<b>细度</b>', value: '2.6' },
    ])
    expect((await phone('/common/srm/product/list', { typ: 1 })).data.map((p: { name: string }) => p.name)).toContain('机制砂')
    expect((await actions())[0]).toMatchObject({ action: 'product.create', detail: '产品「机制砂」（原材料，吨）' })
  })

  // Each body lacks one thing, and the expected message names it. In the last row the first
  // quality item is complete and the second has no value, so the message points to item 2.
  it.each([
    ['no unit', { name: '砂', typ: 1 }, '请填写单位'],
    ['a unit of blanks', { name: '砂', typ: 1, unit: '  ' }, '请填写单位'],
    ['no name', { typ: 1, unit: '吨' }, '请填写产品名称'],
    ['no kind', { name: '砂', unit: '吨' }, '请选择产品类型'],
    ['a quality item without requirement', { name: '砂', typ: 1, unit: '吨', qualityStandard: [{ key: '含泥量', value: '1%' }, { key: '粒径' }] }, '请填写质量标准第2项的要求'],
  ])('refuses a product with %s, naming the field', async (_case, body, message) => {
    const categoryId = (await t.app.repos.products.find(products.sand))!.srmProductCategoryId
    const before = t.writes()
    // The category is added here because the table is built before any category exists. With it in
    // place, the missing field is the only reason left for the refusal.
    expect(await call('product/post', { srmProductCategoryId: categoryId, ...body })).toMatchObject({ status: 400, message })
    expect(t.writes()).toBe(before)
  })

  it('refuses a second product of one name in a category, and an unknown category', async () => {
    const categoryId = (await t.app.repos.products.find(products.sand))!.srmProductCategoryId
    // 河砂 is the name of the catalogue's sand product, and the category is that product's own.
    expect(await call('product/post', { srmProductCategoryId: categoryId, name: '河砂', typ: 1, unit: '吨' })).toMatchObject({ code: 1933, message: '该类别下已有同名产品' })
    expect(await call('product/post', { srmProductCategoryId: 999, name: '砂', typ: 1, unit: '吨' })).toMatchObject({ code: 1931 })
  })

  it('changes a used product’s name and standard, but not its kind', async () => {
    // The offer is what makes cement a used product; without it the kind could still be changed.
    await phone('/supplier/srm/supplierProduct/post', { productId: products.cement, exitSitePrice: '300', exitTaxRate: true })
    const cement = (await t.app.repos.products.find(products.cement))!
    const body = { id: products.cement, srmProductCategoryId: cement.srmProductCategoryId, name: 'P.O 42.5 水泥', unit: '吨', qualityStandard: [{ key: '强度', value: '42.5' }] }
    // Both patches share one body and differ only in typ, so the refusal is due to the kind alone.
    // Sending the present kind, 1, counts as no change and passes.
    expect(await call('product/patch', { ...body, typ: 2 })).toMatchObject({ code: 1934, message: '该产品已有招标或供货单，不能更改产品类型' })
    expect(await data('product/patch', { ...body, typ: 1 })).toMatchObject({ name: 'P.O 42.5 水泥', inUse: true })
    // The offer was made under the old name and now shows the new one, so it reads the name from
    // the product instead of keeping a copy.
    expect((await phone('/supplier/srm/supplierProduct/list', { typ: 1 })).data[0].product.name).toBe('P.O 42.5 水泥')
  })
})

describe('POST /srm/console/product/delete, /restore', () => {
  it('deletes an unused product with its standard', async () => {
    expect(await data('product/delete', { id: products.sand })).toEqual({ result: 'deleted' })
    expect((await phone('/common/srm/product/get', { id: products.sand })).code).toBe(1202)
    // Sand came with two quality items. None may be left once the product is gone.
    expect(await t.count('product_quality_items')).toBe(0)
    expect((await actions())[0]).toMatchObject({ action: 'product.delete' })
  })

  it('retires a product an offer and an order name: it leaves the lists, old records still read it, nothing new takes it', async () => {
    // The offer and the order below each name the product, which forces retiring instead of
    // deleting.
    expect((await phone('/supplier/srm/supplierProduct/post', { productId: products.sand, exitSitePrice: '90', exitTaxRate: false })).code).toBe(0)
    const station = await data('station/post', { kind: 'material', name: '一号站' })
    const order = {
      title: '河砂采购',
      typ: 'production',
      bidStartAt: '2025-01-15 09:00',
      bidEndAt: '2025-01-20 17:00',
      purchaseOrderDetails: [{ srmProductId: products.sand, num: 100, stationId: station.id }],
    }
    const { id: orderId } = await data('purchaseOrder/post', order)

    expect(await data('product/delete', { id: products.sand })).toEqual({ result: 'retired' })
    expect((await actions())[0]).toMatchObject({ action: 'product.retire', detail: '产品「河砂」（原材料，吨）' })
    // Cement is the catalogue's only other product of kind 1, so an exact list shows that sand is
    // gone and nothing else is.
    expect((await phone('/common/srm/product/list', { typ: 1 })).data.map((p: { name: string }) => p.name)).toEqual(['水泥'])
    const categories = (await phone('/common/srm/productCategory/list', { typ: 1 })).data
    // The category list nests its products, so a retired one must be left out there as well as in
    // the flat list.
    expect(categories.flatMap((c: { products: Array<{ name: string }> }) => c.products.map((p) => p.name))).toEqual(['水泥'])
    // What names it still shows it: the product's page, the offer, the order.
    expect((await phone('/common/srm/product/get', { id: products.sand })).data).toMatchObject({ name: '河砂', unit: '吨', retired: true, qualityStandard: [{ key: '含泥量' }, { key: '细度模数' }] })
    expect((await phone('/supplier/srm/supplierProduct/list', { typ: 1 })).data[0].product).toMatchObject({ name: '河砂', unit: '吨' })
    // The order line keeps the product's id. Its name and unit are still to be had from the
    // product's page, which goes on answering for a retired product.
    expect((await data('purchaseOrder/get', { id: orderId })).purchaseOrderDetails[0].srmProductId).toBe(products.sand)
    // Nothing new.
    expect(await call('purchaseOrder/post', order)).toMatchObject({ code: 400, message: '第1行：产品「河砂」已停用' })
    // The old offer is removed first, so that the refusal of the next post can only be about the
    // retired product and not about an offer that already exists.
    await phone('/supplier/srm/supplierProduct/delete', { id: (await phone('/supplier/srm/supplierProduct/list', { typ: 1 })).data[0].id })
    expect(await phone('/supplier/srm/supplierProduct/post', { productId: products.sand, exitSitePrice: '90', exitTaxRate: false })).toMatchObject({ code: 1202, message: '产品「河砂」已停用，不能新增供货单' })
    // A second delete is answered as if the product did not exist, so a retired product can't be
    // deleted for good this way.
    expect(await call('product/delete', { id: products.sand })).toMatchObject({ code: 1202 })

    // Restored, it is offered again.
    expect(await data('product/restore', { id: products.sand })).toMatchObject({ retired: false, inUse: true })
    // The restored product was still marked in use although its offer had been deleted: the order
    // line alone is enough.
    expect((await phone('/common/srm/product/list', { typ: 1 })).data.map((p: { name: string }) => p.name)).toContain('河砂')
    expect(await call('product/restore', { id: products.sand })).toMatchObject({ code: 1935 })
  })
})
