// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, DEMO, type TestApp } from '../test/helper.js'

/**
 * Shared by all tests but replaced before each one, so notices, ids and clock changes do not carry
 * over.
 */
let t: TestApp
let token: string

beforeEach(async () => {
  t = await buildTestApp()
  token = await t.login(DEMO.supplier, DEMO.password)
})
afterEach(async () => {
  await t.close()
})

/**
 * Inserts one after another, each stamped a millisecond later than the one before. The ids come
 * back oldest first, so after addNotices(5) the newest notice is ids[4].
 */
async function addNotices(count: number): Promise<number[]> {
  const ids: number[] = []
  for (let i = 0; i < count; i++) ids.push(await t.app.repos.notices.insert({ title: `公告${i + 1}`, content: `<p>第${i + 1}条</p>` }, t.clock.time + i))
  return ids
}

describe('POST /api/common/cms/notice/list', () => {
  it('pages the notices newest first, without their content', async () => {
    const ids = await addNotices(5)
    const res = await t.post('/api/common/cms/notice/list', { current: 1, pageSize: 3 }, token)
    expect(res.statusCode).toBe(200)
    const body = res.json()
    // The stamps lie only milliseconds apart and therefore show the same second, yet the order is
    // still definite. toEqual would also fail if a content field slipped into a row.
    expect(body.data).toEqual([
      { id: ids[4], title: '公告5', createdAt: '2025-01-15 10:00:00' },
      { id: ids[3], title: '公告4', createdAt: '2025-01-15 10:00:00' },
      { id: ids[2], title: '公告3', createdAt: '2025-01-15 10:00:00' },
    ])
    expect(body.meta).toEqual({ current: 1, pageSize: 3, total: 5 })
    const second = (await t.post('/api/common/cms/notice/list', { current: 2, pageSize: 3 }, token)).json()
    // Five notices at three a page leave two for page 2, the oldest last.
    expect(second.data.map((n: { id: number }) => n.id)).toEqual([ids[1], ids[0]])
  })

  it('answers a page past the end with no rows, and no notices with an empty list', async () => {
    // An empty body also shows the defaults: page 1 with ten rows.
    expect((await t.post('/api/common/cms/notice/list', {}, token)).json()).toMatchObject({ data: [], meta: { current: 1, pageSize: 10, total: 0 } })
    await addNotices(2)
    // Page 4 at three a page starts after nine rows, past the two that exist. That is a success
    // with code 0, and the total still tells the client how many there are.
    expect((await t.post('/api/common/cms/notice/list', { current: 4, pageSize: 3 }, token)).json()).toMatchObject({
      code: 0,
      data: [],
      meta: { current: 4, pageSize: 3, total: 2 },
    })
  })

  // 101 and 0 lie just outside the allowed page sizes of 1 to 100. A page number sent as text is
  // refused rather than converted, and an unknown field is named in the message instead of being
  // ignored.
  it.each([
    [{ pageSize: 101 }, '每页条数不能大于100'],
    [{ pageSize: 0 }, '每页条数不能小于1'],
    [{ current: 0 }, '页码不能小于1'],
    [{ current: '1' }, '页码格式不正确'],
    [{ current: 1.5 }, '页码格式不正确'],
    [{ title: 'x' }, '不支持的字段：title'],
  ])('answers %j with 400 and a Chinese message', async (payload, message) => {
    const res = await t.post('/api/common/cms/notice/list', payload, token)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, message, data: null })
  })

  it('answers 401 without a token', async () => {
    expect((await t.post('/api/common/cms/notice/list', {})).statusCode).toBe(401)
  })
})

describe('POST /api/common/cms/notice/get', () => {
  it('gives the notice with its content exactly as it was stored, markup the client must clean included', async () => {
    // An inline handler, a script and an upload path in one string: if the server rewrote any of
    // them, the comparison below would fail.
    const content = '<p onclick="alert(1)">通知</p><script>alert(2)</script><img src="/uploads/demo/a.png">'
    const id = await t.app.repos.notices.insert({ title: '带脚本的公告', content }, t.clock.time)
    // The id is accepted as a number and as digits in text, unlike the page number of the list.
    for (const sent of [id, String(id)]) {
      const res = await t.post('/api/common/cms/notice/get', { id: sent }, token)
      expect(res.statusCode).toBe(200)
      expect(res.json().data).toEqual({ id, title: '带脚本的公告', content, createdAt: '2025-01-15 10:00:00' })
    }
  })

  it('refuses an unknown notice with its own code', async () => {
    const res = await t.post('/api/common/cms/notice/get', { id: 999 }, token)
    // A business refusal travels with HTTP 200 and its own code in the body; malformed input,
    // tested next, gets HTTP 400.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1201, message: '公告不存在或已删除', data: null })
  })

  it.each([
    [{}, '请填写编号'],
    [{ id: 'abc' }, '编号格式不正确'],
    [{ id: 0 }, '编号不能小于1'],
  ])('answers %j with 400', async (payload, message) => {
    const res = await t.post('/api/common/cms/notice/get', payload, token)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400, message })
  })

  it('answers 401 without a token', async () => {
    // The body is well formed, so only the missing token can explain the 401.
    expect((await t.post('/api/common/cms/notice/get', { id: 1 })).statusCode).toBe(401)
  })
})

describe('POST /api/common/cms/ad/list', () => {
  // Inserts the advertisements with sort 2, 1, 3, so that insertion order and carousel order
  // differ and a list sorted by id would be caught. Each kind of target occurs, and the last one
  // has no picture.
  async function addAds() {
    const [noticeId] = await addNotices(1)
    const orderId = await t.app.repos.purchaseOrders.insert(
      { title: '河砂采购', typ: 'production', status: 'bid', bidStartAt: null, bidEndAt: null, details: [] },
      t.clock.time,
    )
    const { ads } = t.app.repos
    const later = await ads.insert({ title: '后', picPath: 'uploads/demo/b.png', typ: 'purchaseOrder', srmPurchaseOrderId: orderId, sort: 2 }, 0)
    const first = await ads.insert({ title: '先', picPath: 'uploads/demo/a.png', typ: 'notice', cmsNoticeId: noticeId, sort: 1 }, 0)
    const bare = await ads.insert({ title: '无图', picPath: null, typ: 'notice', cmsNoticeId: noticeId, sort: 3 }, 0)
    return { noticeId, orderId, later, first, bare }
  }

  it('lists every advertisement in carousel order with where a tap leads', async () => {
    const { noticeId, orderId, later, first, bare } = await addAds()
    // No body at all means no paging, so the whole list is expected and no meta beside it. The
    // missing picture comes out as an empty string, and the unused target id as null.
    const res = await t.post('/api/common/cms/ad/list', undefined, token)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({
      code: 0,
      message: 'ok',
      data: [
        { id: first, title: '先', pic: '/uploads/demo/a.png', typ: 'notice', cmsNoticeId: noticeId, srmPurchaseOrderId: null, sort: 1 },
        { id: later, title: '后', pic: '/uploads/demo/b.png', typ: 'purchaseOrder', cmsNoticeId: null, srmPurchaseOrderId: orderId, sort: 2 },
        { id: bare, title: '无图', pic: '', typ: 'notice', cmsNoticeId: noticeId, srmPurchaseOrderId: null, sort: 3 },
      ],
    })
  })

  it('pages when asked to', async () => {
    const { later } = await addAds()
    const body = (await t.post('/api/common/cms/ad/list', { current: 2, pageSize: 1 }, token)).json()
    // At one row a page, page 2 holds sort 2. That row was inserted first, so paging must follow
    // the carousel order too.
    expect(body.data.map((ad: { id: number }) => ad.id)).toEqual([later])
    expect(body.meta).toEqual({ current: 2, pageSize: 1, total: 3 })
  })

  it('answers 400 for a page size above 100', async () => {
    const res = await t.post('/api/common/cms/ad/list', { current: 1, pageSize: 500 }, token)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('每页条数不能大于100')
  })

  it('answers 401 without a token', async () => {
    expect((await t.post('/api/common/cms/ad/list', { current: 1, pageSize: 30 })).statusCode).toBe(401)
  })
})
