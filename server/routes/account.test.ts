// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, DEMO, type TestApp } from '../test/helper.js'

/**
 * Each test gets an app of its own, so rows written by one are not seen by the next. The token
 * lifetime of two hours is what the expiry test below counts on.
 */
let t: TestApp
beforeEach(async () => {
  t = await buildTestApp({ tokenTtlHours: 2 })
})
afterEach(async () => {
  await t.close()
})

describe('GET /api/common/my/profile', () => {
  it('gives a supplier its phone, nickname, role and permissions', async () => {
    const token = await t.login(DEMO.supplier, DEMO.password)
    const res = await t.get('/api/common/my/profile', token)
    expect(res.json()).toMatchObject({
      code: 0,
      data: { id: expect.any(Number), phone: DEMO.supplier, nickname: '演示供应商', roles: [{ name: 'supplier' }] },
    })
    // Only the name is compared, so a permission may carry further fields and the supplier may
    // have further permissions.
    expect(res.json().data.permissions).toContainEqual(expect.objectContaining({ ChName: '参与竞标' }))
  })

  it.each([
    [DEMO.platform, 'platform'],
    [DEMO.root, 'root'],
  ])('gives staff %s the role %s and the map permissions', async (phone, role) => {
    const token = await t.login(phone, DEMO.password)
    const data = (await t.get('/api/common/my/profile', token)).json().data
    expect(data.roles).toEqual([{ name: role }])
    const names = data.permissions.map((p: { ChName: string }) => p.ChName)
    // Both names must be there, in whatever order and among whatever others.
    expect(names).toEqual(expect.arrayContaining(['查看供应商地图', '编辑供应商位置']))
  })

  it.each([
    ['no Authorization header', undefined],
    ['an unknown token', 'Bearer aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa'],
    ['a bare "Bearer "', 'Bearer '],
    ['another scheme', 'Basic abc'],
  ])('answers 401 with an envelope for %s', async (_case, header) => {
    // The request is injected directly because these cases need full control of the header,
    // including a wrong scheme and no header at all, where `t.get` takes a token.
    const res = await t.app.inject({ method: 'GET', url: '/api/common/my/profile', headers: header ? { authorization: header } : {} })
    expect(res.statusCode).toBe(401)
    // The body is the same in all four cases, so the caller does not learn why it was refused.
    expect(res.json()).toEqual({ code: 401, message: '登录已过期，请重新登录', data: null })
  })

  it('answers 401 once the token has expired', async () => {
    const token = await t.login(DEMO.supplier, DEMO.password)
    // Two hours are 7,200,000 ms. At 7,199,999 ms the token still works, and one millisecond
    // later, at exactly two hours, it is refused: the end of the lifetime no longer belongs to it.
    t.clock.advance(2 * 60 * 60 * 1000 - 1)
    expect((await t.get('/api/common/my/profile', token)).statusCode).toBe(200)
    t.clock.advance(1)
    expect((await t.get('/api/common/my/profile', token)).statusCode).toBe(401)
  })
})

describe('POST /api/common/my/jgToken/patch', () => {
  it('keeps the push registration id on the signed-in account', async () => {
    const token = await t.login(DEMO.platform, DEMO.password)
    const res = await t.post('/api/common/my/jgToken/patch', { jgToken: 'reg-123' }, token)
    expect(res.json()).toEqual({ code: 0, message: 'ok', data: null })
    // The repository looks the registration id up by user id, which the profile supplies.
    const id = (await t.get('/api/common/my/profile', token)).json().data.id
    expect((await t.app.repos.users.jgToken(id))).toBe('reg-123')
  })

  it('answers 400 without a jgToken and writes nothing', async () => {
    const token = await t.login(DEMO.platform, DEMO.password)
    // Counted after signing in, because the sign-in itself stores a session and would spoil the
    // comparison.
    const before = t.writes()
    const res = await t.post('/api/common/my/jgToken/patch', {}, token)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400, message: '请填写推送注册ID' })
    expect(t.writes()).toBe(before)
  })

  it('answers 401 without a token', async () => {
    // The body is valid, so the missing token is the only thing left to refuse.
    expect((await t.post('/api/common/my/jgToken/patch', { jgToken: 'x' })).statusCode).toBe(401)
  })
})

describe('POST /api/supplier/report/brief', () => {
  // The full reply for an account with nothing to count. Tests compare with toEqual, so a field
  // added to the report has to be added here as well.
  const ZEROS = { allBidNum: 0, unReviewNum: 0, messageNum: 0, winPoNum: 0, winBidNum: 0, allPoNum: 0 }

  it('gives a new supplier zeros', async () => {
    const token = await t.signUp('13912345678')
    expect((await t.post('/api/supplier/report/brief', undefined, token)).json()).toEqual({ code: 0, message: 'ok', data: ZEROS })
  })

  it("counts the supplier's own bids, wins, orders to review and unread messages only", async () => {
    const other = await t.signUp('13912345678')
    const token = await t.login(DEMO.supplier, DEMO.password)
    const db = t.app.engine
    // Both ids are needed: bids and reviews belong to the supplier record, notifications to the
    // user who owns it.
    const supplierOf = async (phone: string) =>
      (await db.get<{ id: number; userId: number }>(
        'SELECT s.id, u.id AS userId FROM suppliers s JOIN users u ON u.id = s.owner_user_id WHERE u.phone = ?',
        [phone],
      ))!
    const me = await supplierOf(DEMO.supplier)
    const them = await supplierOf('13912345678')
    const order = async (status: string) =>
      (await db.get<{ id: number }>('INSERT INTO purchase_orders (status, created_at) VALUES (?, 0) RETURNING id', [status]))!.id
    // One order still open and two finished, of which the last gets a review below.
    const [open, finished, reviewed] = [await order('bid'), await order('finish'), await order('finish')]
    const bid = (orderId: number, supplierId: number, status: string) =>
      db.run('INSERT INTO bids (purchase_order_id, supplier_id, status, created_at) VALUES (?, ?, ?, 0)', [orderId, supplierId, status])
    await bid(open, me.id, 'bid')
    await bid(open, me.id, 'lost')
    await bid(finished, me.id, 'win')
    await bid(reviewed, me.id, 'win')
    // A second winning bid on the same order, so that counting bids and counting orders give
    // different results.
    await bid(reviewed, me.id, 'win')
    // The other supplier wins on an order that is not finished. It must show up in that supplier's
    // numbers only, and not as an order to review.
    await bid(open, them.id, 'win')
    await db.run('INSERT INTO reviews (purchase_order_id, supplier_id, created_at) VALUES (?, ?, 0)', [reviewed, me.id])
    const note = (userId: number, readAt: number | null) => db.run('INSERT INTO notifications (user_id, read_at, created_at) VALUES (?, ?, 0)', [userId, readAt])
    await note(me.userId, null)
    await note(me.userId, null)
    // Already read, so it must not be counted as a message.
    await note(me.userId, 5)
    await note(them.userId, null)

    const data = (await t.post('/api/supplier/report/brief', undefined, token)).json().data
    // Five bids were placed, on three different orders. Three of them won, on two orders,
    // `finished` and `reviewed`. Of those two only `finished` has no review, which leaves one to
    // review, and two of the three notifications are unread.
    expect(data).toEqual({ allBidNum: 5, winBidNum: 3, allPoNum: 3, winPoNum: 2, unReviewNum: 1, messageNum: 2 })
    const theirs = (await t.post('/api/supplier/report/brief', undefined, other)).json().data
    // One winning bid on one order. The review count stays 0 although no review exists, because
    // that order has status 'bid' and not 'finish'.
    expect(theirs).toEqual({ ...ZEROS, allBidNum: 1, winBidNum: 1, allPoNum: 1, winPoNum: 1, messageNum: 1 })
  })

  it('gives staff zeros', async () => {
    const token = await t.login(DEMO.root, DEMO.password)
    // Staff get a normal reply with zeros and not an error, so a client can ask for the counts
    // whatever the role.
    expect((await t.post('/api/supplier/report/brief', undefined, token)).json().data).toEqual(ZEROS)
  })

  it('answers 401 without a token', async () => {
    expect((await t.post('/api/supplier/report/brief')).statusCode).toBe(401)
  })

  it('answers 400 for a body with fields', async () => {
    const token = await t.login(DEMO.supplier, DEMO.password)
    // The report is made for the account behind the token, so a supplier id in the body is refused
    // by name and not silently ignored.
    const res = await t.post('/api/supplier/report/brief', { supplierId: 1 }, token)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('不支持的字段：supplierId')
  })
})
