// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, DEMO, type TestApp } from '../test/helper.js'

/**
 * The app and the three tokens are replaced before each test, so a test may delete station 1
 * without affecting the next one.
 */
let t: TestApp
let supplier: string
let staff: string
let root: string

beforeEach(async () => {
  // Built without the demo data option: the tests count on the stations inserted below being the
  // only ones, with ids starting at 1.
  t = await buildTestApp()
  supplier = await t.login(DEMO.supplier, DEMO.password)
  staff = await t.login(DEMO.platform, DEMO.password)
  root = await t.login(DEMO.root, DEMO.password)
  // Stations are inserted through the repositories because truck stations have no route that
  // creates them. The 35 material stations are more than one page of 30.
  const { material, shipment, cartage } = t.app.repos.stations
  // Sorted out of id order, so that a list in id order would show.
  for (let n = 1; n <= 35; n++) await material.insert({ name: `站点${n}`, address: `地址${n}`, sort: n === 2 ? -1 : n }, 0)
  // Both flags are left out here, which makes station 1 a departure and an arrival point. Station
  // 2 only departs and station 3 only receives; later tests address them by these ids.
  await shipment.insert({ name: '东渡码头', address: '东渡路1号' }, 0)
  await shipment.insert({ name: '砂场码头', departure: true, arrival: false }, 0)
  await shipment.insert({ name: '专用码头', departure: false, arrival: true }, 0)
  // One station of each kind, with two, three and no distances, so that the empty list is covered
  // as well.
  await cartage.insert({ name: '粉罐车场', typ: 1, distance: ['10', '20'] }, 0)
  await cartage.insert({ name: '搅拌车场', typ: 2, distance: ['5', '10', '15'] }, 0)
  await cartage.insert({ name: '骨料车场', typ: 3, distance: [] }, 0)
})
afterEach(async () => {
  await t.close()
})

/**
 * Returns the HTTP status and the envelope's code separately, since they differ even on success:
 * 200 against 0. Leaving the token out makes the anonymous request of the 401 tests.
 */
const post = async (path: string, body: unknown, token?: string) => {
  const res = await t.post(`/api${path}`, body, token)
  return { status: res.statusCode, body: res.json() as { code: number; message: string; data: any; meta?: unknown } }
}
const names = (rows: Array<{ name: string }>) => rows.map((r) => r.name)

// The tokens are wrapped in functions because this table is built while tests are collected,
// before beforeEach has logged anyone in. Plain variables would be read as undefined.
describe.each([
  ['/supplier/srm/station/list', () => supplier],
  ['/supplier/srm/station/list', () => root],
  ['/srm/station/list', () => staff],
])('POST %s', (path, token) => {
  it('pages the live material stations in their order', async () => {
    const { status, body } = await post(path, { current: 1, pageSize: 30 }, token())
    expect(status).toBe(200)
    expect(body.data).toHaveLength(30)
    // The sort values of stations 2, 1 and 3 are -1, 1 and 3, so station 2 leads although its id
    // is not the lowest.
    expect(names(body.data).slice(0, 3)).toEqual(['站点2', '站点1', '站点3'])
    expect(body.data[0]).toEqual({ id: 2, name: '站点2', address: '地址2', sort: -1, retired: false, createdAt: expect.any(String), updatedAt: expect.any(String) })
    expect(body.meta).toEqual({ current: 1, pageSize: 30, total: 35 })
    // Of 35 stations the first page takes 30, which leaves 5 for the second.
    expect((await post(path, { current: 2, pageSize: 30 }, token())).body.data).toHaveLength(5)
  })

  it('answers the whole list without paging', async () => {
    // An empty body asks for no page, so all 35 rows come back rather than a default page size.
    expect((await post(path, {}, token())).body.data).toHaveLength(35)
  })

  // The last payload is well formed but names a field the list does not know; it is refused, not
  // ignored.
  it.each([[{ pageSize: 0 }], [{ current: 'x' }], [{ name: '站点' }]])('answers %j with 400', async (payload) => {
    expect((await post(path, payload, token())).status).toBe(400)
  })

  it('answers 401 without a token', async () => {
    expect((await post(path, {})).status).toBe(401)
  })
})

describe('POST /srm/station/list', () => {
  it('refuses a supplier with 403', async () => {
    // The supplier path gives a supplier the same list, so this 403 can only come from the staff
    // check of this route.
    expect(await post('/srm/station/list', { current: 1, pageSize: 30 }, supplier)).toEqual({
      status: 403,
      body: { code: 403, message: '只有平台员工可以使用此功能', data: null },
    })
  })
})

describe('POST /srm/station/post, /patch and /delete', () => {
  it('creates, changes and deletes a material station for staff', async () => {
    // The blanks around the name must be gone from the stored value, and a sort left out becomes
    // 0.
    const created = await post('/srm/station/post', { name: ' 新站点 ', address: '港城路8号' }, staff)
    expect(created.body).toMatchObject({ code: 0, data: { name: '新站点', address: '港城路8号', sort: 0 } })
    const id = created.body.data.id as number
    // Only sort is sent, so the name and address must survive the change. Root may also change
    // what another staff member created.
    expect((await post('/srm/station/patch', { id, sort: 99 }, root)).body.data).toMatchObject({ id, name: '新站点', address: '港城路8号', sort: 99 })
    // The id goes in as a string here and as a number elsewhere; both forms are accepted.
    expect((await post('/srm/station/delete', { id: String(id) }, staff)).body).toEqual({ code: 0, message: 'ok', data: null })
    expect(names((await post('/supplier/srm/station/list', {}, supplier)).body.data)).not.toContain('新站点')
    // A deleted station is gone for good.
    expect((await post('/srm/station/patch', { id, name: '复活' }, staff)).body.code).toBe(1301)
    // Deleting twice is refused, not repeated silently.
    expect((await post('/srm/station/delete', { id }, staff)).body.code).toBe(1301)
  })

  it('refuses a name another live station has, and frees it once that one is deleted', async () => {
    expect((await post('/srm/station/post', { name: '站点1' }, staff)).body).toEqual({ code: 1302, message: '已有同名站点', data: null })
    // Station 3 asks for the name station 1 holds.
    expect((await post('/srm/station/patch', { id: 3, name: '站点1' }, staff)).body.code).toBe(1302)
    // Station 1 sends its own name again. The holder found is the station itself, so this is no
    // conflict and the address change goes through.
    expect((await post('/srm/station/patch', { id: 1, name: '站点1', address: '新地址' }, staff)).body.code).toBe(0)
    // After the deletion neither the name lookup nor the unique rule of the storage may still
    // count station 1.
    await post('/srm/station/delete', { id: 1 }, staff)
    expect((await post('/srm/station/post', { name: '站点1' }, staff)).body.code).toBe(0)
  })

  // Every payload would pass its schema, so the 403 comes from the role check and not from a
  // malformed body.
  it.each([
    ['/srm/station/post', { name: '站' }],
    ['/srm/station/patch', { id: 1, name: '站' }],
    ['/srm/station/delete', { id: 1 }],
    ['/srm/shipmentStation/post', { name: '码头' }],
    ['/srm/shipmentStation/patch', { id: 1, name: '码头' }],
    ['/srm/shipmentStation/delete', { id: 1 }],
  ])('%s refuses a supplier and changes nothing', async (path, payload) => {
    // The write counter is read after the logins and inserts of the setup, so only a write made by
    // the refused request could move it.
    const before = t.writes()
    expect((await post(path, payload, supplier)).status).toBe(403)
    expect(t.writes()).toBe(before)
    expect((await post(path, payload)).status).toBe(401)
  })

  // Each row breaks one schema rule: a missing or empty name, 51 characters against a limit of 50,
  // a missing id, an id that is no number, and text in place of a boolean. Staff send them, so the
  // role cannot be the cause.
  it.each([
    ['/srm/station/post', {}],
    ['/srm/station/post', { name: '' }],
    ['/srm/station/post', { name: 'x'.repeat(51) }],
    ['/srm/station/patch', { name: '站' }],
    ['/srm/station/delete', { id: 'abc' }],
    ['/srm/shipmentStation/post', { name: '码头', departure: 'yes' }],
  ])('%s answers %j with 400', async (path, payload) => {
    expect((await post(path, payload, staff)).status).toBe(400)
  })

  it('answers a name of blanks with 400', async () => {
    // Three blanks satisfy the schema's minimum length of 1, so this refusal comes from the
    // handler after trimming, with its own message.
    expect((await post('/srm/station/post', { name: '   ' }, staff)).body).toEqual({ code: 400, message: '请填写站点名称', data: null })
  })
})

describe('POST /supplier/srm/shipmentStation/list', () => {
  // Station 1 serves both ways and therefore appears under either typ. The second row sends typ as
  // a string.
  it.each([
    [{ typ: 1 }, ['东渡码头', '砂场码头']],
    [{ typ: '2' }, ['东渡码头', '专用码头']],
    [{}, ['东渡码头', '砂场码头', '专用码头']],
  ])('%j lists %j', async (payload, expected) => {
    const { body } = await post('/supplier/srm/shipmentStation/list', payload, supplier)
    expect(names(body.data)).toEqual(expected)
  })

  it('gives each station its roles', async () => {
    const { body } = await post('/supplier/srm/shipmentStation/list', { typ: 1, current: 1, pageSize: 1 }, supplier)
    expect(body.data).toEqual([expect.objectContaining({ id: 1, name: '东渡码头', address: '东渡路1号', departure: true, arrival: true })])
    // The total counts the two departure stations, not all three ship stations and not the single
    // row on this page.
    expect(body.meta).toEqual({ current: 1, pageSize: 1, total: 2 })
  })

  it.each([[{ typ: 3 }], [{ typ: 'departure' }]])('answers %j with 400', async (payload) => {
    expect((await post('/supplier/srm/shipmentStation/list', payload, supplier)).status).toBe(400)
  })

  it('answers 401 without a token', async () => {
    expect((await post('/supplier/srm/shipmentStation/list', { typ: 1 })).status).toBe(401)
  })
})

describe('POST /srm/shipmentStation/post and /patch', () => {
  it('keeps a ship station a departure or an arrival point', async () => {
    expect((await post('/srm/shipmentStation/post', { name: '无用码头', departure: false, arrival: false }, staff)).body.code).toBe(1303)
    // Station 2 is a departure point only. Taking that away leaves it with no role, although the
    // body never mentions arrival.
    expect((await post('/srm/shipmentStation/patch', { id: 2, departure: false }, staff)).body.code).toBe(1303)
    // Swapping both flags in one request passes, because the check looks at the station as it
    // would be after the change.
    const changed = await post('/srm/shipmentStation/patch', { id: 2, arrival: true, departure: false }, staff)
    expect(changed.body.data).toMatchObject({ id: 2, departure: false, arrival: true })
  })

  it('creates one that serves both ways unless told', async () => {
    expect((await post('/srm/shipmentStation/post', { name: '新码头' }, root)).body.data).toMatchObject({ name: '新码头', departure: true, arrival: true })
  })
})

describe('POST /supplier/srm/cartageStation/list', () => {
  it('lists every truck station with its kind and distances, with or without a body', async () => {
    // Sent through inject with no payload at all, which the post helper is not used for; the
    // handler has to cope with a missing body.
    const res = await t.app.inject({ method: 'POST', url: '/api/supplier/srm/cartageStation/list', headers: { authorization: `Bearer ${supplier}` } })
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toEqual([
      { id: 1, name: '粉罐车场', typ: 1, address: '', distance: ['10', '20'], sort: 0 },
      { id: 2, name: '搅拌车场', typ: 2, address: '', distance: ['5', '10', '15'], sort: 0 },
      { id: 3, name: '骨料车场', typ: 3, address: '', distance: [], sort: 0 },
    ])
    expect(names((await post('/supplier/srm/cartageStation/list', { typ: 2 }, supplier)).body.data)).toEqual(['搅拌车场'])
  })

  // Paging fields are refused here, unlike on the other station lists, because truck stations
  // always come whole.
  it.each([[{ typ: 4 }], [{ current: 1 }]])('answers %j with 400', async (payload) => {
    expect((await post('/supplier/srm/cartageStation/list', payload, supplier)).status).toBe(400)
  })

  it('answers 401 without a token', async () => {
    expect((await post('/supplier/srm/cartageStation/list', {})).status).toBe(401)
  })
})

describe('POST /supplier/srm/cartageStation/get', () => {
  it('gives one truck station, and refuses an unknown one', async () => {
    expect((await post('/supplier/srm/cartageStation/get', { id: '2' }, supplier)).body.data).toMatchObject({ id: 2, distance: ['5', '10', '15'] })
    // An id that never existed gets the same code and message as a deleted station.
    expect((await post('/supplier/srm/cartageStation/get', { id: 99 }, supplier)).body).toEqual({ code: 1301, message: '站点不存在或已删除', data: null })
  })

  // Zero is a number but lies outside the range of ids, so it fails in the schema and never
  // reaches the lookup.
  it.each([[{}], [{ id: 0 }]])('answers %j with 400', async (payload) => {
    expect((await post('/supplier/srm/cartageStation/get', payload, supplier)).status).toBe(400)
  })

  it('answers 401 without a token', async () => {
    expect((await post('/supplier/srm/cartageStation/get', { id: 1 })).status).toBe(401)
  })
})
