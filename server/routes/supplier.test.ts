// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, DEMO, type TestApp } from '../test/helper.js'

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(async () => {
  await t.close()
})

describe('POST /api/supplier/srm/supplier/info/get', () => {
  it("gives the demo supplier its audited company record", async () => {
    const token = await t.login(DEMO.supplier, DEMO.password)
    const res = await t.post('/api/supplier/srm/supplier/info/get', undefined, token)
    expect(res.json()).toMatchObject({
      code: 0,
      data: {
        id: expect.any(Number),
        name: '澄岚演示建材有限公司',
        auditStatus: 'audit',
        legalPersonIdFrontPath: null,
        legalPersonIdFrontImg: '',
        mainBusinessInfo: [],
        srmBusinessLabels: [],
        srmBusinessLabelSupplier: [],
      },
    })
  })

  it('gives a new supplier an anonymous record without a name', async () => {
    const token = await t.signUp('13912345678')
    const data = (await t.post('/api/supplier/srm/supplier/info/get', undefined, token)).json().data
    expect(data).toMatchObject({ name: null, auditStatus: 'anonymity' })
  })

  it('gives each supplier its own record', async () => {
    const mine = await t.signUp('13912345678')
    const demo = await t.login(DEMO.supplier, DEMO.password)
    const a = (await t.post('/api/supplier/srm/supplier/info/get', undefined, mine)).json().data
    const b = (await t.post('/api/supplier/srm/supplier/info/get', undefined, demo)).json().data
    expect(a.id).not.toBe(b.id)
  })

  it('gives staff no record', async () => {
    const token = await t.login(DEMO.platform, DEMO.password)
    expect((await t.post('/api/supplier/srm/supplier/info/get', undefined, token)).json()).toEqual({ code: 0, message: 'ok', data: null })
  })

  it('answers 401 without a token', async () => {
    expect((await t.post('/api/supplier/srm/supplier/info/get')).statusCode).toBe(401)
  })
})
