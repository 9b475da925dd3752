// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addCatalogue } from '../test/catalogue.js'
import { buildTestApp, DEMO, type TestApp } from '../test/helper.js'

let t: TestApp
let token: string
let ids: Awaited<ReturnType<typeof addCatalogue>>

// Each test gets a fresh app, and ids holds the product ids of that app's catalogue, so
// expectations use ids.sand and the like instead of fixed numbers.
beforeEach(async () => {
  t = await buildTestApp()
  ids = await addCatalogue(t.app.repos)
  token = await t.login(DEMO.supplier, DEMO.password)
})
afterEach(async () => {
  await t.close()
})

const names = (rows: Array<{ name: string }>) => rows.map((r) => r.name)

describe('POST /api/common/srm/product/list', () => {
  it('lists every product grouped by category, with kind, unit and category name', async () => {
    const res = await t.post('/api/common/srm/product/list', undefined, token)
    expect(res.statusCode).toBe(200)
    const body = res.json()
    // No paging was asked for, so the reply carries the whole list and leaves meta out altogether.
    expect(body.meta).toBeUndefined()
    // The grouping shows in the order: the first two share a category, then come the cement and
    // the ship, each from a category of its own.
    expect(names(body.data)).toEqual(['河砂', '骨料车', '水泥', '散货船'])
    // An exact match, so a field added to the row fails here. The category name is sent under two
    // keys with the same value.
    expect(body.data[0]).toEqual({
      id: ids.sand,
      name: '河砂',
      typ: 1,
      unit: '吨',
      srmProductCategoryId: expect.any(Number),
      categoryName: '骨料',
      productCategoryName: '骨料',
    })
  })

  // A kind may arrive as a number, a numeric string or a name. All three must resolve to kind 2
  // and give the same single product.
  it.each([[2], ['2'], ['shipment']])('filters by the kind %j', async (typ) => {
    const body = (await t.post('/api/common/srm/product/list', { typ }, token)).json()
    expect(body.data).toEqual([expect.objectContaining({ id: ids.ship, typ: 2, unit: '吨/方' })])
  })

  it('pages when asked to', async () => {
    // Kind 1 holds two products, so page 2 at one per page is the second of them. The total of 2
    // counts the products of the kind, not the rows on the page.
    const body = (await t.post('/api/common/srm/product/list', { typ: 1, current: 2, pageSize: 1 }, token)).json()
    expect(names(body.data)).toEqual(['水泥'])
    expect(body.meta).toEqual({ current: 2, pageSize: 1, total: 2 })
  })

  // An unknown kind number, an unknown kind name and a page size above the limit are all refused,
  // with 400 both as HTTP status and as code in the body.
  it.each([[{ typ: 4 }], [{ typ: 'boat' }], [{ pageSize: 101 }]])('answers %j with 400', async (payload) => {
    const res = await t.post('/api/common/srm/product/list', payload, token)
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe(400)
  })

  it('answers 401 without a token', async () => {
    expect((await t.post('/api/common/srm/product/list')).statusCode).toBe(401)
  })
})

describe('POST /api/common/srm/productCategory/list', () => {
  it('gives the categories holding products of a kind, each with those products only', async () => {
    const res = await t.post('/api/common/srm/productCategory/list', { typ: 1 }, token)
    expect(res.statusCode).toBe(200)
    const data = res.json().data as Array<{ name: string; products: Array<{ id: number; name: string; unit: string }> }>
    // The first category also holds a truck type, as the test without a kind shows. It is dropped
    // here, and the shipping category disappears because nothing in it is of kind 1.
    expect(data.map((c) => [c.name, names(c.products)])).toEqual([
      ['骨料', ['河砂']],
      ['胶凝材料', ['水泥']],
    ])
    expect(data[0]!.products[0]).toMatchObject({ id: ids.sand, name: '河砂', unit: '吨' })
  })

  it('gives every category without a kind', async () => {
    const data = (await t.post('/api/common/srm/productCategory/list', {}, token)).json().data
    expect(names(data)).toEqual(['骨料', '胶凝材料', '船运'])
    expect(names(data[0].products)).toEqual(['河砂', '骨料车'])
  })

  it('answers 400 for an unknown kind', async () => {
    expect((await t.post('/api/common/srm/productCategory/list', { typ: 'stone' }, token)).statusCode).toBe(400)
  })

  it('answers 401 without a token', async () => {
    expect((await t.post('/api/common/srm/productCategory/list', { typ: 1 })).statusCode).toBe(401)
  })
})

describe('POST /api/common/srm/product/get', () => {
  it('gives the product with its quality standard in order', async () => {
    const res = await t.post('/api/common/srm/product/get', { id: ids.sand }, token)
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toMatchObject({
      id: ids.sand,
      name: '河砂',
      productCategoryName: '骨料',
      unit: '吨',
      qualityStandard: [
        { key: '含泥量', value: '≤3.0%' },
        { key: '细度模数', value: '2.3～3.0' },
      ],
    })
    // The id is sent as text this time and still finds the product. A product without a quality
    // standard gives an empty array, so clients can loop over it without a null check.
    expect((await t.post('/api/common/srm/product/get', { id: String(ids.ship) }, token)).json().data.qualityStandard).toEqual([])
  })

  it('refuses an unknown product with its own code', async () => {
    // The refusal has a business code of its own, 1202, so a client can tell a missing product
    // from a malformed request, which answers 400.
    expect((await t.post('/api/common/srm/product/get', { id: 999 }, token)).json()).toEqual({ code: 1202, message: '产品不存在或已下架', data: null })
  })

  it('answers 400 without an id', async () => {
    const res = await t.post('/api/common/srm/product/get', {}, token)
    expect(res.statusCode).toBe(400)
    // The schema failure reaches the client as a readable message about the missing field.
    expect(res.json().message).toBe('请填写编号')
  })

  it('answers 401 without a token', async () => {
    expect((await t.post('/api/common/srm/product/get', { id: 1 })).statusCode).toBe(401)
  })
})
