// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin/admin.js'
import { awardBid } from './bidBackOffice.js'
import { openDatabase } from '../db/database.js'
import { addCatalogue, orderOf, supplierIdOf } from '../test/catalogue.js'
import { buildTestApp, DEMO, type TestApp } from '../test/helper.js'

/**
 * Checks awarding, status changes and bidding deadlines at two levels. The first suite calls
 * awardBid on a test app rebuilt for each test, where two suppliers have bid on one line, and
 * reads the outcome from the supplier API and the database tables. The second suite sends command
 * lines through runAdmin to a freshly seeded database file in a temporary directory, then opens
 * that file itself to see what was stored. There the printed lines and exit codes are part of what
 * is checked.
 */
const OTHER = '13912345678'

describe('awardBid', () => {
  let t: TestApp
  let order: number
  let line: number
  let supplier: string

  beforeEach(async () => {
    t = await buildTestApp()
    await t.signUp(OTHER)
    supplier = await t.login(DEMO.supplier, DEMO.password)
    const p = await addCatalogue(t.app.repos)
    const { purchaseOrders: orders } = t.app.repos
    // The order gets two lines but only the first receives bids; the second serves the case of a
    // supplier who has not bid. The title carries angle brackets and a # so that the notice tests
    // can see them neutralised.
    order = await orders.insert({ ...orderOf('production', 'evaBid', [p.sand, p.cement], { stationId: 1 }), title: '河砂<采购>#1' }, 1)
    line = (await orders.detailIds(order))[0]!
    for (const phone of [DEMO.supplier, OTHER]) {
      await orders.insertBid({ purchaseOrderId: order, detailId: line, supplierId: (await supplierIdOf(t.app.repos, phone)), status: 'bid', priceType: 'exit', exitSitePrice: '1' }, 2)
    }
  })
  afterEach(async () => {
    await t.close()
  })

  // Oldest first, so the position of a notice tells which award caused it.
  const notes = async (phone: string) => {
    const user = (await t.app.repos.users.findByPhone(phone))!
    return t.app.engine.all<{ typ: string; content: string }>('SELECT typ, content FROM notifications WHERE user_id = ? ORDER BY id', [user.id])
  }

  it('lets the chosen bid win and the others lose, marks the order won for the winner and tells both', async () => {
    // Both bids start as 'bid': one turns to 'win', the other to 'lost', so one is newly lost and
    // two suppliers are told.
    expect(await awardBid(t.app.engine, t.app.repos, line, DEMO.supplier, 3)).toMatchObject({ orderId: order, newlyLost: 1, notified: 2 })
    const detail = (await t.post('/api/supplier/srm/purchaseOrder/mybid/get', { id: order }, supplier)).json().data
    expect(detail.isWinBid).toBe(true)
    // The line has two bids, yet the supplier's own view must list just its own.
    expect(detail.bids).toEqual([expect.objectContaining({ srmPurchaseOrderDetailId: line, status: 'win' })])
    const [win] = await notes(DEMO.supplier)
    expect(win!.typ).toBe('winBid')
    // The link token of the order; the title can neither add markup nor open a token.
    expect(win!.content).toMatch(new RegExp(`#PO:${order}#$`))
    expect(win!.content).toContain('河砂&lt;采购&gt;＃1')
    expect(await notes(OTHER)).toEqual([{ typ: 'notify', content: expect.stringMatching(new RegExp(`^很遗憾，您未中标：.*#PO:${order}#$`)) }])
  })

  it('tells nobody again when the same winner is awarded twice, and both when the winner changes', async () => {
    await awardBid(t.app.engine, t.app.repos, line, DEMO.supplier, 3)
    // Both bids already hold their result, so the loop in awardBid skips them and writes nothing.
    expect(await awardBid(t.app.engine, t.app.repos, line, DEMO.supplier, 4)).toMatchObject({ newlyLost: 0, notified: 0 })
    // The two bids swap results: the former winner is the one newly lost, and both count as
    // notified.
    expect(await awardBid(t.app.engine, t.app.repos, line, OTHER, 5)).toMatchObject({ newlyLost: 1, notified: 2 })
    // One notice from the first award and one from the third; an extra entry between them would
    // mean the repeated award had told the loser again.
    expect((await notes(OTHER)).map((n) => n.typ)).toEqual(['notify', 'winBid'])
  })

  // The arguments are functions because this table is built before beforeEach has filled in line
  // and order.
  it.each<[string, () => Promise<[number, string]>, string]>([
    ['a line that does not exist', async () => [9999, DEMO.supplier], 'there is no requirement line 9999'],
    ['a phone that is no supplier', async () => [line, DEMO.platform], `${DEMO.platform} is not a supplier account`],
    ['a supplier without a bid on the line', async () => [(await t.app.repos.purchaseOrders.detailIds(order))[1]!, DEMO.supplier], `${DEMO.supplier} has not bid on line`],
  ])('refuses %s and changes nothing', async (_case, args, message) => {
    const [lineId, phone] = await args()
    await expect(awardBid(t.app.engine, t.app.repos, lineId, phone, 3)).rejects.toThrow(message)
    // Counts the whole table, so the setup itself must not create notices.
    expect(await t.count('notifications')).toBe(0)
    expect(await t.app.engine.get("SELECT count(*) AS n FROM bids WHERE status <> 'bid'")).toEqual({ n: 0 })
  })

  it('refuses a cancelled order', async () => {
    // Set through the repository because only the order's status matters here; the award is
    // refused before the supplier or its bids are looked up.
    await t.app.repos.bidding.setOrderStatus(order, 'cancel', 3)
    await expect(awardBid(t.app.engine, t.app.repos, line, DEMO.supplier, 4)).rejects.toThrow(`purchase order ${order} is cancel`)
  })
})

describe('npm run admin -- po:status and po:award', () => {
  let dir: string
  let out: string[]
  let err: string[]
  let env: Record<string, string>
  // Reads out, err and env at each call, so arrays replaced between runs are the ones written to.
  const run = (...argv: string[]) => runAdmin(argv, { out: (l) => out.push(l), err: (l) => err.push(l), env })

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'srm-award-'))
    out = []
    err = []
    env = { SRM_DB: join(dir, 'srm.sqlite'), SRM_UPLOAD_DIR: join(dir, 'uploads') }
    await run('seed')
    // Drops what seeding printed. err is not reset, so the refusal tests, which read err[0], rely
    // on seeding printing no error.
    out = []
  })
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true })
  })

  /** A line of an open order with the demo supplier's bid still waiting, from the demo data. */
  function openBidLine() {
    const db = openDatabase(env.SRM_DB!)
    const row = db
      .prepare(
        `SELECT b.detail_id AS line, b.purchase_order_id AS orderId FROM bids b JOIN purchase_orders po ON po.id = b.purchase_order_id
          JOIN suppliers s ON s.id = b.supplier_id JOIN users u ON u.id = s.owner_user_id
         WHERE po.status = 'bid' AND b.status = 'bid' AND u.phone = ? ORDER BY b.id DESC LIMIT 1`,
      )
      .get(DEMO.supplier) as { line: number; orderId: number }
    db.close()
    return row
  }

  function statusOf(orderId: number) {
    const db = openDatabase(env.SRM_DB!)
    const row = db.prepare('SELECT status FROM purchase_orders WHERE id = ?').get(orderId) as { status: string }
    db.close()
    return row.status
  }

  it('closes an order and awards its line, on the server’s database file', async () => {
    const { line, orderId } = openBidLine()
    expect(await run('po:status', String(orderId), 'evaBid')).toBe(0)
    expect(out.at(-1)).toMatch(new RegExp(`^purchase order ${orderId} \\(.+\\): bid -> evaBid$`))
    expect(statusOf(orderId)).toBe('evaBid')
    expect(await run('po:award', String(line), DEMO.supplier)).toBe(0)
    // The demo line has no other bid left to lose, hence 0 lost, and the winner is the one
    // supplier told.
    expect(out.at(-1)).toMatch(new RegExp(`^line ${line} of purchase order ${orderId} .* awarded to ${DEMO.supplier} \\(bid \\d+\\); 0 other bids lost; 1 supplier notified$`))
  })

  it('says when an awarded order still takes bids', async () => {
    const { line, orderId } = openBidLine()
    expect(await run('po:award', String(line), DEMO.supplier)).toBe(0)
    // An award is allowed while the order is still in status 'bid' and does not close it; the note
    // follows the result, so it is the last line.
    expect(out.at(-1)).toBe(`note: purchase order ${orderId} still takes bids; npm run admin -- po:status ${orderId} evaBid closes it`)
  })

  it('sets the end of bidding in China time, as one argument or as a date and a time', async () => {
    const { orderId } = openBidLine()
    const endOf = () => {
      const db = openDatabase(env.SRM_DB!)
      const row = db.prepare('SELECT bid_end_at AS end FROM purchase_orders WHERE id = ?').get(orderId) as { end: number }
      db.close()
      return row.end
    }
    expect(await run('po:deadline', String(orderId), '2031-03-08 17:30')).toBe(0)
    expect(out.at(-1)).toMatch(new RegExp(`^purchase order ${orderId} \\(.+\\): end of bidding \\d{4}-.+ -> 2031-03-08 17:30:00$`))
    // 17:30 in China is 09:30 UTC, and month 2 is March because Date.UTC counts months from zero.
    expect(endOf()).toBe(Date.UTC(2031, 2, 8, 9, 30))
    // A minute ago: the order is still open by status, and the command says what that means.
    const past = new Date(Date.now() + 8 * 3_600_000 - 60_000).toISOString().slice(0, 16).split('T')
    // Cutting the text to minutes drops the seconds, so the end lies one to two minutes back. Date
    // and time go in as separate arguments, which the parser joins with a space.
    expect(await run('po:deadline', String(orderId), past[0]!, past[1]!)).toBe(0)
    expect(out.at(-1)).toBe('note: the end of bidding has passed; bids, changes and withdrawals are refused from now on')
  })

  // Exit code 2 is for arguments the parser turns down, such as 30 February; 1 is for well-formed
  // commands that fail against the stored data.
  it.each<[string[], number, string]>([
    [['po:deadline', '1'], 2, 'po:deadline takes two arguments: <id> "<YYYY-MM-DD HH:mm>" (China time)'],
    [['po:deadline', '1', '2031-02-30 17:00'], 2, 'the end of bidding must be a China time "YYYY-MM-DD HH:mm", got "2031-02-30 17:00"'],
    [['po:deadline', '99999', '2031-03-01 17:00'], 1, 'there is no purchase order 99999'],
    [['po:deadline', '1', '2000-01-01 00:00'], 1, 'the end of bidding must be after its start'],
    [['po:status', '1'], 2, 'po:status takes two arguments: <id> <status>'],
    [['po:status', 'x', 'bid'], 2, 'the purchase order id must be a positive whole number, got "x"'],
    [['po:status', '1', 'open'], 2, 'the status must be one of draft, bid, evaBid, confirmBid, audit, cancel, finish, got "open"'],
    [['po:status', '99999', 'bid'], 1, 'there is no purchase order 99999'],
    [['po:award', '1', '138'], 2, 'the supplier phone must be 11 digits, got "138"'],
    [['po:award', '99999', DEMO.supplier], 1, 'there is no requirement line 99999'],
  ])('refuses %j', async (argv, code, message) => {
    expect(await run(...argv)).toBe(code)
    // A part match, since some messages go on, as with the start time after 'must be after its
    // start'.
    expect(err[0]).toContain(`error: ${message}`)
  })
})
