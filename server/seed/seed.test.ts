// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PURCHASE_ORDER_STATUSES } from '../domain/kinds.js'
import { seedDemoData } from './seed.js'
import { buildTestApp, DEMO, type TestApp } from '../test/helper.js'

/**
 * Both suites share this variable and afterEach closes whatever it holds last, so a test that
 * builds a second app must close the first one itself.
 */
let t: TestApp
let token: string

/**
 * Sends the request as the logged-in demo supplier and returns the parsed body, so callers read
 * code, data and meta and never see the HTTP status.
 */
const post = async (url: string, body: object = {}) => (await t.post(`/api${url}`, body, token)).json()
const DEMO_TABLES = ['purchase_orders', 'bids', 'products', 'notices', 'ads', 'material_stations', 'supplier_products', 'notifications', 'users']
/**
 * Counts come back in the order of DEMO_TABLES, so two snapshots compare position by position.
 * Rows changed in place do not show up here.
 */
const demoRows = () => Promise.all(DEMO_TABLES.map((table) => t.count(table)))

describe('the demo data of a fresh database', () => {
  beforeEach(async () => {
    t = await buildTestApp({ seedDemoData: true })
    token = await t.login(DEMO.supplier, DEMO.password)
  })
  afterEach(async () => {
    await t.close()
  })

  it('holds orders of every kind and status, the newest ones of mixed kinds', async () => {
    const statuses = (await t.app.engine.all<{ status: string }>('SELECT DISTINCT status FROM purchase_orders')).map((r) => r.status)
    // DISTINCT promises no order, so both sides are sorted. The spread makes a copy, because sort
    // would otherwise reorder the shared constant.
    expect(statuses.sort()).toEqual([...PURCHASE_ORDER_STATUSES].sort())
    // The last five entries of DEMO_ORDERS hold all three kinds, whether or not the draft at the
    // end is listed. Reordering the end of that list can break this check.
    const newest = (await post('/common/srm/purchaseOrder/list', { current: 1, pageSize: 5 })).data as Array<{ typ: string }>
    expect(new Set(newest.map((o) => o.typ))).toEqual(new Set(['production', 'shipment', 'cartage']))
  })

  it('keeps open orders open and finished ones in the past, relative to the day it was seeded', async () => {
    // The seed places its dates relative to the clock it is given, so this literal has to stay in
    // step with that clock. The comparisons below are on text, which works because year, month,
    // day and time are zero-padded in that order.
    const today = '2025-01-15 10:00:00'
    const all = (await post('/common/srm/purchaseOrder/list', { pageSize: 100 })).data as Array<{ status: string; bidEndAt: string }>
    for (const order of all) {
      if (order.status === 'bid') expect(order.bidEndAt > today).toBe(true)
      if (order.status === 'finish') expect(order.bidEndAt < today).toBe(true)
    }
  })

  it("gives the demo supplier bids, wins and a review that agree with its counts", async () => {
    const brief = (await post('/supplier/report/brief')).data
    const mine = await post('/supplier/srm/purchaseOrder/list', { pageSize: 100 })
    const won = await post('/supplier/srm/purchaseOrder/list', { status: 'win' })
    const finished = (await post('/supplier/srm/purchaseOrder/list', { status: 'finish' })).data as Array<{ hasReview: boolean }>
    // The totals come from meta, not from the length of the page, so the page size does not affect
    // them.
    expect(brief.allPoNum).toBe(mine.meta.total)
    expect(brief.winPoNum).toBe(won.meta.total)
    // Without this, the equality above would also hold for a supplier that has won nothing.
    expect(brief.winPoNum).toBeGreaterThan(0)
    expect(brief.unReviewNum).toBe(finished.filter((o) => o.hasReview).length)
    expect(finished.some((o) => !o.hasReview)).toBe(true)
    // Somebody else won an order too, so the won list shows both marks.
    const allWon = (await post('/common/srm/purchaseOrder/list/win', { pageSize: 100 })).data as Array<{ isWinBid: boolean }>
    expect(new Set(allWon.map((o) => o.isWinBid))).toEqual(new Set([true, false]))
  })

  it('has advertisements that lead to a notice and to an order, pictures the server serves, and safe notices', async () => {
    const ads = (await post('/common/cms/ad/list', { current: 1, pageSize: 30 })).data as Array<{
      pic: string
      typ: string
      cmsNoticeId: number | null
      srmPurchaseOrderId: number | null
    }>
    expect(new Set(ads.map((ad) => ad.typ))).toEqual(new Set(['notice', 'purchaseOrder']))
    // The advertisement whose pic is null in DEMO_ADS reaches the client as an empty string.
    expect(ads.some((ad) => ad.pic === '')).toBe(true)
    for (const ad of ads) {
      if (ad.typ === 'notice') expect((await post('/common/cms/notice/get', { id: ad.cmsNoticeId! })).code).toBe(0)
      else expect((await post('/supplier/srm/purchaseOrder/mybid/get', { id: ad.srmPurchaseOrderId! })).code).toBe(0)
    }

    const notices = (await post('/common/cms/notice/list', { pageSize: 100 })).data as Array<{ id: number }>
    const pictures = new Set(ads.map((ad) => ad.pic).filter(Boolean))
    for (const { id } of notices) {
      const { content } = (await post('/common/cms/notice/get', { id })).data as { content: string }
      expect(content).not.toMatch(/<script|\son\w+=|javascript:/i)
      // Finds only images whose src is the first attribute, which is how the demo notices write
      // them.
      for (const [, src] of content.matchAll(/<img src="([^"]+)"/g)) pictures.add(src!)
    }
    // Keeps the loop below from passing on an empty or nearly empty set.
    expect(pictures.size).toBeGreaterThanOrEqual(3)
    for (const src of pictures) {
      const res = await t.get(src)
      expect(res.statusCode, src).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
    }
  })

  it('is written once: a second seed leaves the database as it is', async () => {
    const before = await demoRows()
    expect(await seedDemoData(t.app.engine, t.app.repos, t.clock.time)).toBeNull()
    expect(await demoRows()).toEqual(before)
  })
})

describe('seeding the demo data', () => {
  afterEach(async () => {
    await t.close()
  })

  it('writes them once when two seeds run at the same time, as instances starting together do', async () => {
    const reference = await buildTestApp({ seedDemoData: true })
    t = reference
    const once = await demoRows()
    // Closed by hand, since t is about to point at another app and afterEach would miss this one.
    await reference.close()

    t = await buildTestApp()
    // A call that loses either finds content and returns null, or fails on a category name already
    // taken, rolls back and then returns null.
    const results = await Promise.all([0, 1, 2].map(() => seedDemoData(t.app.engine, t.app.repos, t.clock.time)))
    expect(results.filter((r) => r !== null)).toHaveLength(1)
    expect(await demoRows()).toEqual(once)
  })
})
