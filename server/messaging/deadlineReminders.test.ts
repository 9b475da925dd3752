// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { hashToken } from '../auth/crypto.js'
import { pushTicketsRepo } from '../db/pushTickets.js'
import { createPushHub } from './push.js'
import { addCatalogue, supplierIdOf } from '../test/catalogue.js'
import { buildTestApp, DEMO, type TestApp } from '../test/helper.js'

const HOUR = 3_600_000
const INTEREST = '/api/supplier/srm/purchaseOrder/bid/interest'
const PHONES = { opened: '13911110001', drafted: '13911110002', bidder: '13911110003', idle: '13911110004' }

let t: TestApp
let tokens: Record<keyof typeof PHONES, string>
let orderId: number
let lineId: number

const notices = (phone: string) =>
  t.app.engine.all<{ typ: string; content: string }>(
    'SELECT n.typ, n.content FROM notifications n JOIN users u ON u.id = n.user_id WHERE u.phone = ? ORDER BY n.id',
    [phone],
  )

beforeEach(async () => {
  t = await buildTestApp()
  tokens = {} as typeof tokens
  for (const [name, phone] of Object.entries(PHONES)) tokens[name as keyof typeof PHONES] = await t.signUp(phone)
  const p = await addCatalogue(t.app.repos)
  orderId = await t.app.repos.purchaseOrders.insert(
    {
      title: '河砂<急>#采购',
      typ: 'production',
      status: 'bid',
      bidStartAt: t.clock.time - HOUR,
      bidEndAt: t.clock.time + 8 * HOUR,
      details: [{ srmProductId: p.sand, num: 10, stationId: 1, stationName: '一号站' }],
    },
    0,
  )
  lineId = (await t.app.repos.purchaseOrders.detailIds(orderId))[0]!
  const report = async (token: string, kind: string) => expect((await t.post(INTEREST, { purchaseOrderDetailId: lineId, kind }, token)).json().code).toBe(0)
  await report(tokens.opened, 'open')
  await report(tokens.drafted, 'open')
  await report(tokens.drafted, 'draft')
  await report(tokens.bidder, 'open')
  await t.app.repos.purchaseOrders.insertBid({ purchaseOrderId: orderId, detailId: lineId, supplierId: (await supplierIdOf(t.app.repos, PHONES.bidder)), status: 'bid' }, 0)
})
afterEach(async () => {
  await t.close()
})

describe('deadline reminders', () => {
  it('tell each interested supplier without a bid once, six hours before the deadline, with the order link', async () => {
    expect(await t.app.reminders.run()).toBe(0)
    t.clock.advance(2 * HOUR - 1)
    expect(await t.app.reminders.run()).toBe(0)
    t.clock.advance(1)
    expect(await t.app.reminders.run()).toBe(2)
    const expected = [{ typ: 'notify', content: `招标即将截止：河砂&lt;急&gt;＃采购#PO:${orderId}#` }]
    expect(await notices(PHONES.opened)).toEqual(expected)
    expect(await notices(PHONES.drafted)).toEqual(expected)
    expect(await notices(PHONES.bidder)).toEqual([])
    expect(await notices(PHONES.idle)).toEqual([])
    t.clock.advance(HOUR)
    expect(await t.app.reminders.run()).toBe(0)
    expect(await notices(PHONES.opened)).toHaveLength(1)
  })

  it('skip a supplier that bid meanwhile, an order no longer open and a deadline already passed', async () => {
    const { purchaseOrders: orders } = t.app.repos
    await orders.insertBid({ purchaseOrderId: orderId, detailId: lineId, supplierId: (await supplierIdOf(t.app.repos, PHONES.opened)), status: 'bid' }, 0)
    await t.app.engine.run("UPDATE purchase_orders SET status = 'evaBid' WHERE id = ?", [orderId])
    t.clock.advance(3 * HOUR)
    expect(await t.app.reminders.run()).toBe(0)
    await t.app.engine.run("UPDATE purchase_orders SET status = 'bid' WHERE id = ?", [orderId])
    t.clock.advance(6 * HOUR)
    expect(await t.app.reminders.run()).toBe(0)
    expect(await notices(PHONES.drafted)).toEqual([])
  })

  it('reach the supplier’s open push stream', async () => {
    const hub = createPushHub({
      notifications: t.app.repos.notifications,
      sessionAccount: (hash, now) => t.app.repos.sessions.account(hash, now),
      now: () => t.clock.time,
      tickets: pushTicketsRepo(t.app.engine),
    })
    try {
      const chunks: string[] = []
      const account = (await t.app.repos.users.findByPhone(PHONES.opened))!
      hub.open((await t.app.repos.users.findById(account.id))!, hashToken(tokens.opened), { write: (c) => void chunks.push(c), end: () => undefined })
      t.clock.advance(3 * HOUR)
      await t.app.reminders.run()
      // Sooner than the hub's own scan every second: the new notification itself set it off.
      await vi.waitFor(() => expect(chunks.join('')).toContain('招标即将截止：'), { timeout: 500, interval: 5 })
    } finally {
      hub.close()
    }
  })
})

describe('POST /api/supplier/srm/purchaseOrder/bid/interest', () => {
  it('refuses staff, an unknown line and an unknown kind', async () => {
    const staff = await t.login(DEMO.platform, DEMO.password)
    expect((await t.post(INTEREST, { purchaseOrderDetailId: lineId, kind: 'open' }, staff)).statusCode).toBe(403)
    expect((await t.post(INTEREST, { purchaseOrderDetailId: 99999, kind: 'open' }, tokens.idle)).json()).toMatchObject({ code: 1501, message: '招标产品不存在或已撤回' })
    expect((await t.post(INTEREST, { purchaseOrderDetailId: lineId, kind: 'look' }, tokens.idle)).statusCode).toBe(400)
    expect((await t.post(INTEREST, { purchaseOrderDetailId: lineId, kind: 'open' })).statusCode).toBe(401)
  })
})
