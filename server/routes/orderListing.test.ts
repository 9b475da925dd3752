// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/database.js'
import { createRepositories } from '../db/repositories.js'
import { engineOver } from '../db/open.js'
import type { NewPurchaseOrder } from '../db/purchaseOrders.js'
import { addCatalogue, supplierIdOf } from '../test/catalogue.js'
import { defaultSettings } from '../settings.js'
import { buildTestApp, DEMO, type TestApp } from '../test/helper.js'

const HOUR = 3_600_000
const LIST = '/api/common/srm/purchaseOrder/list'

let t: TestApp
let supplier: string
let staff: string
let p: Awaited<ReturnType<typeof addCatalogue>>

/**
 * Bidding always starts 48 hours before the test clock, so the deadline and the status alone
 * decide whether an order is open. The default product is read at call time, which is why this may
 * only be called once beforeEach has set p and t.
 */
function order(title: string, status: NewPurchaseOrder['status'], bidEndAt: number | null, productId = p.sand): NewPurchaseOrder {
  return {
    title,
    typ: 'production',
    status,
    bidStartAt: t.clock.time - 48 * HOUR,
    bidEndAt,
    details: [{ srmProductId: productId, num: 10, stationId: 1, stationName: '一号站' }],
  }
}

/**
 * Asserts HTTP 200 for every call, so a refusal that travels in the body's code still comes back
 * to the caller for checking. The keyword length test relies on this.
 */
async function list(body: object, token = supplier, path = LIST) {
  const res = await t.post(path, body, token)
  expect(res.statusCode).toBe(200)
  const json = res.json() as { code: number; message: string; data: Array<{ id: number; title: string; hasBid: boolean }>; meta: { total: number } }
  return json
}
const titles = async (body: object, token = supplier) => (await list(body, token)).data.map((row) => row.title)

// Runs before the beforeEach of each nested describe, so those can already use the clock, the
// repositories and the catalogue ids. A fresh app per test keeps orders and clock moves from
// leaking into the next one.
beforeEach(async () => {
  t = await buildTestApp()
  supplier = await t.login(DEMO.supplier, DEMO.password)
  staff = await t.login(DEMO.platform, DEMO.password)
  p = await addCatalogue(t.app.repos)
})
afterEach(async () => {
  await t.close()
})

describe('order list: order and state chips', () => {
  let ids: Record<string, number>
  beforeEach(async () => {
    const { purchaseOrders: orders } = t.app.repos
    const now = t.clock.time
    // Both the insertion order and the second argument rise from 1 to 7, so "newest first" means
    // reading this list from the bottom up. The order named passed still has status bid, but its
    // deadline lies an hour back.
    ids = {
      later: await orders.insert(order('三天后截止', 'bid', now + 72 * HOUR), 1),
      soon: await orders.insert(order('两小时后截止', 'bid', now + 2 * HOUR), 2),
      noDeadline: await orders.insert(order('长期有效', 'bid', null), 3),
      passed: await orders.insert(order('已过截止时间', 'bid', now - HOUR), 4),
      evaluating: await orders.insert(order('评标中的订单', 'evaBid', now - 24 * HOUR), 5),
      cancelled: await orders.insert(order('取消的订单', 'cancel', now + 24 * HOUR), 6),
      draft: await orders.insert(order('草稿', 'draft', now + HOUR), 7),
    }
    const me = await supplierIdOf(t.app.repos, DEMO.supplier)
    // One open order and one that is past bidding get a bid, so the joined list has to span both
    // groups.
    for (const name of ['later', 'evaluating']) {
      await orders.insertBid({ purchaseOrderId: ids[name]!, detailId: (await orders.detailIds(ids[name]!))[0]!, supplierId: me, status: 'bid' }, 8)
    }
  })

  it('puts open orders first, nearest deadline first and those without one last, then the rest newest first', async () => {
    // Open orders come at 2 hours, 72 hours and no deadline. The rest follow by falling insertion
    // number: cancelled 6, evaluating 5, passed 4. The cancelled order counts as ended although
    // its deadline is still 24 hours away, and the draft is left out.
    expect(await titles({ pageSize: 20 })).toEqual(['两小时后截止', '三天后截止', '长期有效', '取消的订单', '评标中的订单', '已过截止时间'])
  })

  // Open and ended split the six visible orders three and three, while joined cuts across both.
  // The total must match the filtered list, not the whole one.
  it.each([
    ['open', ['两小时后截止', '三天后截止', '长期有效']],
    ['joined', ['三天后截止', '评标中的订单']],
    ['ended', ['取消的订单', '评标中的订单', '已过截止时间']],
  ])('chip %s lists its orders in list order with their total', async (state, expected) => {
    const body = await list({ state, pageSize: 20 })
    expect(body.data.map((row) => row.title)).toEqual(expected)
    expect(body.meta.total).toBe(expected.length)
  })

  it('marks every order the supplier bid on, and nothing for staff, whose "joined" list is empty', async () => {
    const marked = (await list({ pageSize: 20 })).data.filter((row) => row.hasBid).map((row) => row.title)
    expect(marked).toEqual(['三天后截止', '评标中的订单'])
    // Staff see the same kind of rows, but no bid is theirs, so no row may carry the mark.
    expect((await list({ pageSize: 20 }, staff)).data.some((row) => row.hasBid)).toBe(false)
    expect(await list({ state: 'joined' }, staff)).toMatchObject({ data: [], meta: { total: 0 } })
  })

  it('moves an order to the ended ones once its deadline passes, without any write', async () => {
    expect((await list({ state: 'open' })).meta.total).toBe(3)
    // Moves the clock exactly onto the deadline of the two-hour order. It must already count as
    // ended, so an order is open only while its deadline lies strictly ahead.
    t.clock.advance(2 * HOUR)
    expect(await titles({ state: 'open' })).toEqual(['三天后截止', '长期有效'])
    // The order that just ended goes last, behind the passed one, because the ended group sorts by
    // age (insertion 2 against 4) and not by the time of ending.
    expect(await titles({ state: 'ended', pageSize: 10 })).toEqual(['取消的订单', '评标中的订单', '已过截止时间', '两小时后截止'])
  })

  it('combines a chip with the kind and the status filters', async () => {
    expect(await titles({ state: 'open', typ: 'shipment' })).toEqual([])
    // An order under evaluation is never open, so the two filters contradict each other and the
    // result is empty instead of one filter winning.
    expect(await titles({ state: 'open', status: 'evaBid' })).toEqual([])
    // Status bid does not mean open: this order keeps the status after its deadline and is found
    // among the ended ones.
    expect(await titles({ state: 'ended', status: 'bid' })).toEqual(['已过截止时间'])
  })
})

describe('order list: keyword search', () => {
  beforeEach(async () => {
    const { purchaseOrders: orders } = t.app.repos
    // One deadline for all: the open ones come newest first among themselves.
    const end = t.clock.time + 24 * HOUR
    // The title names river sand while the product is cement, so one order can be found through
    // either text, and a hit shows which text matched.
    await orders.insert(order('一号站河砂采购', 'bid', end, p.cement), 1)
    await orders.insert(order('二号站水泥采购', 'finish', end, p.cement), 2)
    await orders.insert(order('Premium 级 "A" 料*', 'bid', end, p.cement), 3)
    await orders.insert(order('OR 条件 测试', 'bid', end, p.truck), 4)
    // Replaces the single line from order() with two, cement and sand. The title holds neither
    // word, so this order is found by product name alone, through any of its lines.
    await orders.insert({ ...order('多品种', 'bid', end), details: [{ srmProductId: p.cement }, { srmProductId: p.sand }] }, 5)
  })

  // Keywords match as plain substrings, from a single character upwards, ignoring case and
  // full-width forms: ＰＲＥＭ finds Premium. Quotes, the asterisk and OR have no operator meaning,
  // and outer spaces are dropped. A blank keyword finds nothing rather than everything. The last
  // case would match the first order only if its title ending were joined to its product name. The
  // finished order comes last wherever it matches, as closed orders follow open ones.
  it.each([
    ['河砂', ['多品种', '一号站河砂采购']],
    ['站水', ['二号站水泥采购']],
    ['水', ['多品种', 'Premium 级 "A" 料*', '一号站河砂采购', '二号站水泥采购']],
    ['号站河砂采', ['一号站河砂采购']],
    ['骨料', ['OR 条件 测试']],
    ['premium', ['Premium 级 "A" 料*']],
    ['ＰＲＥＭ', ['Premium 级 "A" 料*']],
    ['"A"', ['Premium 级 "A" 料*']],
    ['料*', ['Premium 级 "A" 料*']],
    ['*', ['Premium 级 "A" 料*']],
    ['OR', ['OR 条件 测试']],
    ['河砂 OR 水泥', []],
    ['  ', []],
    [' 条件 ', ['OR 条件 测试']],
    ["'; DROP TABLE purchase_orders; --", []],
    ['采购水泥', []],
  ])('finds %j in titles and product names, literally', async (keyword, expected) => {
    const body = await list({ keyword, pageSize: 20 })
    expect(body.code).toBe(0)
    expect(body.data.map((row) => row.title)).toEqual(expected)
    expect(body.meta.total).toBe(expected.length)
  })

  it('does not join the end of the title to a product name', async () => {
    // "多品种" + "水泥": the pair "种水" is in neither text.
    expect(await titles({ keyword: '种水' })).toEqual([])
  })

  it('follows a renamed product and a changed title', async () => {
    // Writes straight to the table, past the repositories, so the search has to follow the stored
    // data itself. Afterwards the old product name still finds the first order, whose title
    // contains it, but no longer the one with two products.
    await t.app.engine.run('UPDATE products SET name = ? WHERE id = ?', ['机制砂', p.sand])
    expect(await titles({ keyword: '机制' })).toEqual(['多品种'])
    expect(await titles({ keyword: '河砂' })).toEqual(['一号站河砂采购'])
    await t.app.engine.run("UPDATE purchase_orders SET title = '三号站碎石' WHERE title = '一号站河砂采购'")
    expect(await titles({ keyword: '碎石' })).toEqual(['三号站碎石'])
    expect(await titles({ keyword: '河砂' })).toEqual([])
  })

  it('combines the keyword with a chip', async () => {
    // The cement product is on four orders; the finished one falls under ended and the other three
    // under open, so the two results share no order.
    expect(await titles({ keyword: '水泥', state: 'ended' })).toEqual(['二号站水泥采购'])
    expect(await titles({ keyword: '水泥', state: 'open' })).toEqual(['多品种', 'Premium 级 "A" 料*', '一号站河砂采购'])
  })

  it('lists at most the newest matches the setting allows, open ones first', async () => {
    // The cap is a setting, so this needs an app of its own, with its own database content, clock
    // and token. The finally block closes it even when an assertion fails.
    const capped = await buildTestApp({ searchMaxResults: 2 })
    try {
      const catalogue = await addCatalogue(capped.app.repos)
      const end = capped.clock.time + HOUR
      // All four titles match, but the cap of 2 keeps the newest two, the third and the fourth.
      // Only then does the open one move ahead. An older open match, the first, does not displace
      // a newer finished one.
      for (const [title, status] of [['甲水泥', 'bid'], ['乙水泥', 'finish'], ['丙水泥', 'bid'], ['丁水泥', 'finish']] as const) {
        await capped.app.repos.purchaseOrders.insert(
          { title, typ: 'production', status, bidStartAt: null, bidEndAt: end, details: [{ srmProductId: catalogue.sand }] },
          0,
        )
      }
      const token = await capped.login(DEMO.supplier, DEMO.password)
      const body = (await capped.post(LIST, { keyword: '水泥' }, token)).json() as { data: Array<{ title: string }>; meta: { total: number } }
      expect(body.data.map((row) => row.title)).toEqual(['丙水泥', '丁水泥'])
      // The total counts the capped matches, 2, and not the 4 orders that contain the word.
      expect(body.meta.total).toBe(2)
    } finally {
      await capped.close()
    }
  })

  it('refuses a keyword over the length setting with a message', async () => {
    // The limit is inclusive: 51 characters are refused and 50 accepted. The refusal arrives with
    // HTTP status 200 and code 400 in the body.
    const body = await list({ keyword: '砂'.repeat(51) })
    expect(body).toMatchObject({ code: 400, message: '搜索词不能超过50个字' })
    expect((await list({ keyword: '砂'.repeat(50) })).code).toBe(0)
  })
})

describe('order list: deep pages and kept totals', () => {
  const COUNT = 230
  let expected: number[]

  beforeEach(async () => {
    const { purchaseOrders: orders } = t.app.repos
    const now = t.clock.time
    const open: Array<{ id: number; end: number }> = []
    const rest: number[] = []
    await t.app.engine.transaction(async () => {
      for (let i = 0; i < COUNT; i++) {
        // Deadlines repeat, so that ties are broken by id.
        const isOpen = i % 3 === 0
        // The factor 7 modulo 11 scatters the deadlines over 1 to 11 hours, out of step with the
        // ids. Order 0 gets 1 hour, order 3 gets 11, and order 33 gets 1 hour again, which makes
        // the tie with order 0.
        const end = isOpen ? now + ((i * 7) % 11) * HOUR + HOUR : now - HOUR
        // Orders that are not open are a mix of finished ones and ones with status bid past their
        // deadline: 5 is finished, 1 is merely late. Both must sort in one group by id.
        const id = await orders.insert(order(`订单${i}`, i % 5 === 0 && !isOpen ? 'finish' : 'bid', end), i)
        if (isOpen) open.push({ id, end })
        else rest.push(id)
      }
    })
    // The reference order is worked out here in plain code, apart from the listing's own query.
    // Equal deadlines fall back to the higher id first.
    open.sort((a, b) => a.end - b.end || b.id - a.id)
    expected = [...open.map((o) => o.id), ...rest.sort((a, b) => b - a)]
  })

  it('answers every page, asked in any order, exactly as the whole list in order', async () => {
    const pageSize = 7
    // 230 orders at 7 a page give 33 pages, the last holding 6. The 77 open orders fill pages 1 to
    // 11 exactly, so page 12 starts the ended ones.
    const pages = Math.ceil(COUNT / pageSize)
    // Deep pages first, then jumps back and forth, then in order: every way of reading is used.
    const order = [pages, pages - 1, 30, 2, 29, 31, 1, 16, 17, 15, ...Array.from({ length: pages }, (_, i) => i + 1)]
    for (const current of order) {
      const body = await list({ current, pageSize })
      // Comparing ids against a slice catches both a repeated and a skipped row at a page border.
      // On page 33 the slice runs past the end and yields the remaining 6.
      expect(body.data.map((row) => row.id), `page ${current}`).toEqual(expected.slice((current - 1) * pageSize, current * pageSize))
      expect(body.meta.total).toBe(COUNT)
    }
  })

  it('sends a kept page compressed as each client asks, and plain without Accept-Encoding', async () => {
    // Goes through inject directly so that the accept-encoding header can be left out entirely,
    // and the raw bytes of the reply can be read.
    const ask = (encoding?: string) =>
      t.app.inject({ method: 'POST', url: LIST, payload: { current: 2, pageSize: 20 }, headers: { authorization: `Bearer ${supplier}`, ...(encoding ? { 'accept-encoding': encoding } : {}) } })
    const plain = await ask()
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Precondition for the rest of the test: a body under the compression threshold would stay
    // plain for every client, and the absent header above would prove nothing.
    expect(plain.rawPayload.length).toBeGreaterThan(defaultSettings.compressMinBytes)
    // Brotli wins when both are offered, whatever their position, and q=0 rules it out although it
    // is named.
    for (const [accepted, encoding, inflate] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['br;q=0, gzip', 'gzip', gunzipSync],
    ] as const) {
      // Twice: the copy made for the first request is the one kept for the next.
      for (const round of [1, 2]) {
        const res = await ask(accepted)
        expect(res.headers['content-encoding'], `${accepted} #${round}`).toBe(encoding)
        expect(res.headers.vary).toBe('accept-encoding')
        // Inflated bytes must equal the plain reply exactly, so a kept copy cannot belong to
        // another page or encoding.
        expect(inflate(res.rawPayload).toString()).toBe(plain.payload)
      }
    }
    expect((await ask('identity')).headers['content-encoding']).toBeUndefined()
  })

  it('keeps totals and replies until an order, a line, a bid or a review changes, also when another process writes', async () => {
    const RECHECK = 1_000
    const dir = mkdtempSync(join(tmpdir(), 'srm-listing-'))
    const file = join(dir, 'srm.sqlite')
    // A database file is needed because a second connection has to open the same data later in the
    // test.
    const app = await buildTestApp({ dbFile: file, listRecheckMs: RECHECK })
    try {
      const token = await app.login(DEMO.supplier, DEMO.password)
      const total = async (body: object) => ((await app.post(LIST, body, token)).json() as { meta: { total: number } }).meta.total
      const catalogue = await addCatalogue(app.app.repos)
      const newOrder = (title: string): NewPurchaseOrder => ({
        title,
        typ: 'production',
        status: 'bid',
        bidStartAt: null,
        bidEndAt: app.clock.time + HOUR,
        details: [{ srmProductId: catalogue.sand }],
      })
      const first = await app.app.repos.purchaseOrders.insert(newOrder('甲'), 1)
      expect(await total({})).toBe(1)
      expect(await total({ state: 'joined' })).toBe(0)
      // One entry for each distinct filter asked so far: the empty one and joined. Repeating the
      // empty one must not add a third.
      expect(app.app.repos.purchaseOrders.cachedListFilters()).toBe(2)
      // Asked again, the totals come from memory.
      expect(await total({})).toBe(1)
      expect(app.app.repos.purchaseOrders.cachedListFilters()).toBe(2)

      // Written by this process, so the new total is visible at once, without moving the clock.
      await app.app.repos.purchaseOrders.insert(newOrder('乙'), 2)
      expect(await total({})).toBe(2)

      const me = (await supplierIdOf(app.app.repos, DEMO.supplier))
      await app.app.repos.purchaseOrders.insertBid({ purchaseOrderId: first, detailId: (await app.app.repos.purchaseOrders.detailIds(first))[0]!, supplierId: me, status: 'bid' }, 3)
      // The joined total was kept as 0 above, so a bid alone, with no change to the order, has to
      // drop it.
      expect(await total({ state: 'joined' })).toBe(1)
      expect(await total({})).toBe(2)

      // The back-office command line writes through a connection of its own.
      const other = openDatabase(file)
      await createRepositories(engineOver(other), other).purchaseOrders.insert(newOrder('丙'), 4)
      // Cancelling the first order leaves the overall total alone but takes it out of the open
      // ones, so the two totals below differ.
      other.prepare("UPDATE purchase_orders SET status = 'cancel' WHERE title = '甲'").run()
      other.close()
      // Seen once the kept lists are older than the recheck time, as this process wrote nothing.
      app.clock.advance(RECHECK - 1)
      // At 999 ms the kept total is still served, although the other connection has already
      // committed its order. At 1000 ms the recheck finds the change.
      expect(await total({})).toBe(2)
      app.clock.advance(1)
      expect(await total({})).toBe(3)
      expect(await total({ state: 'open' })).toBe(2)

      // A finished order waits for the supplier's review until one is written.
      const hasReview = async () =>
        ((await app.post('/api/supplier/srm/purchaseOrder/list', {}, token)).json() as { data: Array<{ hasReview: boolean }> }).data[0]!.hasReview
      // The flag reads against its name: true means a review is still owed, and writing one turns
      // it false.
      await app.app.engine.run("UPDATE purchase_orders SET status = 'finish' WHERE id = ?", [first])
      expect(await hasReview()).toBe(true)
      await app.app.repos.reviews.insert({ purchaseOrderId: first, supplierId: me, star: 5, content: '' }, 5)
      expect(await hasReview()).toBe(false)

      // A raw delete has to invalidate the kept joined total just as a repository write does.
      await app.app.engine.run('DELETE FROM bids')
      expect(await total({ state: 'joined' })).toBe(0)
    } finally {
      await app.close()
      // Follows the close, so the database file is no longer held open when its directory is
      // removed.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
