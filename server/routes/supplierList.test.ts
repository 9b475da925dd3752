// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createAccount } from '../accounts.js'
import { buildTestApp, DEMO, type TestApp } from '../test/helper.js'

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp({ seedDemoData: true })
})
afterEach(async () => {
  await t.close()
})

const names = (rows: Array<{ name: string }>) => rows.map((r) => r.name)

describe('POST /api/srm/supplier/mine/list', () => {
  it('gives a platform account the suppliers it looks after, with positions and labels', async () => {
    const token = await t.login(DEMO.platform, DEMO.password)
    const res = (await t.post('/api/srm/supplier/mine/list', undefined, token)).json()
    expect(res.meta).toBeUndefined()
    expect(names(res.data)).toEqual(expect.arrayContaining(['澄岚演示建材有限公司', '湖州青山砂石有限公司', '芜湖江岸建材贸易有限公司']))
    expect(names(res.data)).not.toEqual(expect.arrayContaining(['九江长航船务有限公司']))
    expect(names(res.data)).not.toEqual(expect.arrayContaining(['南京宁通物流有限公司']))
    expect(res.data[0]).toEqual({
      id: expect.any(Number),
      name: '澄岚演示建材有限公司',
      placeOfProduct: '浙江湖州',
      coordinateX: '120.0413',
      coordinateY: '30.3794',
      srmBusinessLabels: [
        { id: expect.any(Number), name: '碎石', unit: '吨' },
        { id: expect.any(Number), name: '机制砂', unit: '吨' },
      ],
    })
  })

  it('gives root every supplier, those without a name or position included, as empty texts', async () => {
    await t.signUp('13912345678')
    const rows = (await t.post('/api/srm/supplier/mine/list', undefined, await t.login(DEMO.root, DEMO.password))).json().data
    expect(names(rows)).toEqual(expect.arrayContaining(['九江长航船务有限公司', '南京宁通物流有限公司', '']))
    const fresh = rows.find((r: { name: string }) => r.name === '')
    expect(fresh).toMatchObject({ placeOfProduct: '', coordinateX: '', coordinateY: '', srmBusinessLabels: [] })
    expect(rows.map((r: { id: number }) => r.id)).toEqual([...rows.map((r: { id: number }) => r.id)].sort((a, b) => a - b))
  })

  it('gives a staff member nobody assigned an empty list', async () => {
    await createAccount(t.app.db, t.app.repos, { phone: '13900000002', password: 'lan-shan-42', role: 'platform' }, t.clock.time)
    const token = await t.login('13900000002', 'lan-shan-42')
    expect((await t.post('/api/srm/supplier/mine/list', undefined, token)).json().data).toEqual([])
  })

  it('refuses a supplier with 403', async () => {
    const res = await t.post('/api/srm/supplier/mine/list', undefined, await t.login(DEMO.supplier, DEMO.password))
    expect(res.statusCode).toBe(403)
  })

  it('answers 400 for a body with unknown fields and 401 without a token', async () => {
    expect((await t.post('/api/srm/supplier/mine/list', { x: 1 }, await t.login(DEMO.platform, DEMO.password))).statusCode).toBe(400)
    expect((await t.post('/api/srm/supplier/mine/list')).statusCode).toBe(401)
  })
})

describe('POST /api/srm/supplier/list', () => {
  it('pages over every supplier for root', async () => {
    const token = await t.login(DEMO.root, DEMO.password)
    const all = (await t.post('/api/srm/supplier/mine/list', undefined, token)).json().data
    const res = (await t.post('/api/srm/supplier/list', { current: 2, pageSize: 2 }, token)).json()
    expect(res.meta).toEqual({ current: 2, pageSize: 2, total: all.length })
    expect(res.data).toEqual(all.slice(2, 4))
  })

  it.each([
    ['platform', DEMO.platform],
    ['supplier', DEMO.supplier],
  ])('refuses a %s account with 403', async (_role, phone) => {
    expect((await t.post('/api/srm/supplier/list', {}, await t.login(phone, DEMO.password))).statusCode).toBe(403)
  })

  it('answers 401 without a token', async () => {
    expect((await t.post('/api/srm/supplier/list', {})).statusCode).toBe(401)
  })
})
