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

/**
 * Finds the supplier by its owner's phone. The phone must already be registered, or the lookup
 * finds no row and reading its id throws.
 */
async function supplierId(phone: string): Promise<number> {
  return (await t.app.engine.get<{ id: number }>('SELECT s.id FROM suppliers s JOIN users u ON u.id = s.owner_user_id WHERE u.phone = ?', [phone]))!.id
}

/** A purchase order in the status, with a bid by each of the suppliers named. */
async function order(status: string, bidders: string[] = [DEMO.supplier]): Promise<number> {
  // Inserted by SQL, so a test can start from whichever status it names without walking an order
  // through its earlier steps.
  const { id } = (await t.app.engine.get<{ id: number }>(
    "INSERT INTO purchase_orders (title, typ, status, created_at) VALUES ('评价测试', 'production', ?, 0) RETURNING id",
    [status],
  ))!
  // Bidders other than the demo supplier have to sign up before this runs, since each phone is
  // resolved to a supplier id.
  for (const phone of bidders) await t.app.engine.run('INSERT INTO bids (purchase_order_id, supplier_id, created_at) VALUES (?, ?, 0)', [id, await supplierId(phone)])
  return id
}

const post = (body: unknown, token?: string) => t.post('/api/supplier/msg/review/post', body, token)
/**
 * Unwraps the data, which is null when there is no review; post above returns the whole response
 * so that tests can check the status too.
 */
const get = async (orderId: number, token: string) => (await t.post('/api/supplier/msg/review/get', { orderId }, token)).json().data
const unReviewed = async (token: string) => (await t.post('/api/supplier/report/brief', undefined, token)).json().data.unReviewNum as number

describe('POST /api/supplier/msg/review/post', () => {
  it('reviews a finished order the supplier bid on; the review reads back and the brief counts one order less', async () => {
    const token = await t.login(DEMO.supplier, DEMO.password)
    const id = await order('finish')
    // Counted after the order is inserted, so the new order is already among the unreviewed ones
    // and the review takes exactly one off.
    const before = await unReviewed(token)
    expect((await post({ orderId: id, star: 4, content: '按时供货，质量稳定' }, token)).json()).toEqual({ code: 0, message: 'ok', data: null })
    // The exact time can be expected because the app runs on the test clock, which moves only when
    // a test moves it. The stored time reads back as China time.
    expect(await get(id, token)).toEqual({ orderId: id, star: 4, content: '按时供货，质量稳定', createdAt: '2025-01-15 10:00:00' })
    expect(await unReviewed(token)).toBe(before - 1)
  })

  // The two ends of what is accepted. A review without text is stored with an empty string, not
  // null, and an order id sent as text is turned into a number by the handler.
  it.each([
    ['one star and no text', { star: 1 }, { star: 1, content: '' }],
    ['five stars and 500 characters', { star: 5, content: '好'.repeat(500) }, { star: 5, content: '好'.repeat(500) }],
  ])('takes %s, with the order id as text', async (_case, fields, stored) => {
    const token = await t.login(DEMO.supplier, DEMO.password)
    const id = await order('finish')
    expect((await post({ orderId: String(id), ...fields }, token)).json().code).toBe(0)
    expect(await get(id, token)).toMatchObject(stored)
  })

  // Refusals about the order answer 200 with a code of their own; refusals of the input answer 400
  // in both places. Half a star fails the schema, while 501 characters pass it, its limit being
  // 2000, and are stopped by the handler. The orders are given as functions because the table is
  // built before beforeEach has made an app.
  it.each([
    ['an order it did not bid on', () => order('finish', ['13912345678']), { star: 3 }, 200, 1653],
    ['an order not finished yet', () => order('evaBid'), { star: 3 }, 200, 1652],
    ['an order that does not exist', async () => 999_999, { star: 3 }, 200, 1651],
    ['six stars', () => order('finish'), { star: 6 }, 400, 400],
    ['no stars', () => order('finish'), { star: 0 }, 400, 400],
    ['fewer than no stars', () => order('finish'), { star: -1 }, 400, 400],
    ['half a star', () => order('finish'), { star: 2.5 }, 400, 400],
    ['501 characters', () => order('finish'), { star: 3, content: '好'.repeat(501) }, 400, 400],
  ])('refuses %s and stores nothing', async (_case, orderOf, fields, status, code) => {
    // Needed by the first case, whose order has a bid by this phone alone; the demo supplier then
    // asks to review it.
    await t.signUp('13912345678')
    const token = await t.login(DEMO.supplier, DEMO.password)
    const before = await t.count('reviews')
    const res = await post({ orderId: await orderOf(), ...fields }, token)
    expect(res.statusCode).toBe(status)
    expect(res.json().code).toBe(code)
    expect(res.json().message).toEqual(expect.any(String))
    // Compared with the count taken before the call, so reviews already in the test data do not
    // matter.
    expect(await t.count('reviews')).toBe(before)
  })

  it('takes one review per order, also when two arrive at once', async () => {
    const token = await t.login(DEMO.supplier, DEMO.password)
    const id = await order('finish')
    const replies = await Promise.all([post({ orderId: id, star: 5 }, token), post({ orderId: id, star: 1 }, token)])
    // Which of the two wins is left open, so the codes are sorted before they are compared: one is
    // stored and the other gets 1654.
    expect(replies.map((r) => r.json().code).sort()).toEqual([0, 1654])
    const again = (await post({ orderId: id, star: 2, content: '改一下' }, token)).json()
    expect(again).toMatchObject({ code: 1654, message: '该订单已评价，不能重复评价' })
    // Either racing review may have stayed, but not the later one with two stars: a refused repeat
    // changes nothing.
    expect([1, 5]).toContain((await get(id, token)).star)
  })

  it('refuses staff with 403 and answers 401 without a token', async () => {
    const id = await order('finish')
    expect((await post({ orderId: id, star: 3 }, await t.login(DEMO.root, DEMO.password))).statusCode).toBe(403)
    expect((await post({ orderId: id, star: 3 })).statusCode).toBe(401)
  })

  it('answers 400 without an order id', async () => {
    expect((await post({ star: 3 }, await t.login(DEMO.supplier, DEMO.password))).statusCode).toBe(400)
  })
})

describe('POST /api/supplier/msg/review/get', () => {
  it("gives nothing for an order without a review, and never another supplier's review", async () => {
    const demo = await t.login(DEMO.supplier, DEMO.password)
    const other = await t.signUp('13912345678')
    // Both suppliers bid on the same order, so only the owner of the review can make the two
    // answers differ.
    const id = await order('finish', [DEMO.supplier, '13912345678'])
    expect(await get(id, demo)).toBeNull()
    await post({ orderId: id, star: 5, content: '很好' }, other)
    // Asked again after the other supplier's review exists: the demo supplier still gets null for
    // the same order.
    expect(await get(id, demo)).toBeNull()
    expect(await get(id, other)).toMatchObject({ star: 5, content: '很好' })
  })

  it('answers 400 without an order id and 401 without a token', async () => {
    expect((await t.post('/api/supplier/msg/review/get', {}, await t.login(DEMO.supplier, DEMO.password))).statusCode).toBe(400)
    expect((await t.post('/api/supplier/msg/review/get', { orderId: 1 })).statusCode).toBe(401)
  })
})
