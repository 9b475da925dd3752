// @vitest-environment node
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { freshDatabase } from '../test/postgres.js'
import { adsRepo } from './ads.js'
import { ambientEngine, type AppEngine } from './ambient.js'
import { chatsRepo } from './chats.js'
import { consoleRepo } from './console.js'
import { consoleContentRepo } from './consoleContent.js'
import type { Dialect } from './engine.js'
import { migrateEngine } from './migrator.js'
import { noticesRepo } from './notices.js'
import { notificationsRepo } from './notifications.js'
import { postgresEngine } from './postgresEngine.js'
import { sqliteEngine } from './sqliteEngine.js'
import { staffDeskRepo } from './staffDesk.js'
import { uploadsRepo } from './uploads.js'

// The messages, notices, advertisements, uploads and console records, written once for both
// engines: the same calls give the same answers on SQLite and on PostgreSQL (column names in
// their letter case, flags as 0/1, counts and sums as numbers).

const clusterUrl = inject('postgresUrl')
/**
 * Milliseconds, like the other times here: the bid window and the older upload are set one hour
 * either side of T0.
 */
const HOUR = 3_600_000
/**
 * 02:00 UTC, 10:00 in China. The tests pass times explicitly as T0 plus a few milliseconds, so
 * "newest first" has one right answer and no result depends on the clock.
 */
const T0 = Date.UTC(2025, 0, 15, 2)

/**
 * Opens an empty database and migrates it before wrapping, so the repositories start from the full
 * schema. SQLite lives in memory. For PostgreSQL the non-null assertion holds only because that
 * dialect is listed below just when a cluster URL was injected.
 */
async function openEngine(dialect: Dialect): Promise<AppEngine> {
  const engine = dialect === 'sqlite' ? sqliteEngine(new Database(':memory:')) : postgresEngine((await freshDatabase(clusterUrl))!, { max: 4 })
  await migrateEngine(engine)
  // The tests build their repositories from this wrapped engine, and the transaction below calls
  // them without passing a handle on.
  return ambientEngine(engine)
}

/**
 * Without a cluster URL the suite runs on SQLite alone; no PostgreSQL case is registered, so none
 * shows up as skipped.
 */
const engines: Dialect[] = clusterUrl ? ['sqlite', 'postgres'] : ['sqlite']

// Each dialect gets its own database, but the tests inside one run share it and nothing is cleaned
// up in between. Rows a test leaves behind are visible to the later ones, so an added row can
// change a total further down.
describe.each(engines)('messages and content on %s', (dialect) => {
  let db: AppEngine
  // Filled in by beforeAll. While the tests are being collected each id is still 0, so read them
  // inside a test or hook, not in the describe body.
  const ids = { supplier: 0, supplierUser: 0, peer: 0, peerUser: 0, staff: 0, order: 0, line: 0, product: 0 }

  // Appends RETURNING id, so both engines report the new key in the same way. The statement must
  // not have its own RETURNING clause and the table needs an id column; link rows whose key is not
  // needed go through db.run.
  const insert = async (sql: string, params: unknown[]) => (await db.get<{ id: number }>(`${sql} RETURNING id`, params as never))!.id

  // The order matters: suppliers need their owners' ids, the product its category's, and the order
  // line both the order's and the product's.
  beforeAll(async () => {
    db = await openEngine(dialect)
    const user = (phone: string, role: string, nickname: string) =>
      insert('INSERT INTO users (phone, password_hash, nickname, role, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)', [phone, 'x', nickname, role, T0, T0])
    ids.supplierUser = await user('13900000001', 'supplier', '张三')
    ids.peerUser = await user('13900000002', 'supplier', '李四')
    ids.staff = await user('13900000003', 'platform', '客服小王')
    // Waiting for audit with status 'toAudit', which puts this supplier in the desk's audit queue;
    // the peer's 'audit' keeps it out.
    ids.supplier = await insert("INSERT INTO suppliers (owner_user_id, name, audit_status, created_at, updated_at) VALUES (?, ?, 'toAudit', ?, ?)", [
      ids.supplierUser,
      '澄岚砂石',
      T0,
      T0,
    ])
    // The empty company name is deliberate test data: the inbox and the message feed must show the
    // owner's nickname instead, while the unassigned list returns the empty name as it is.
    ids.peer = await insert("INSERT INTO suppliers (owner_user_id, name, audit_status, created_at, updated_at) VALUES (?, '', 'audit', ?, ?)", [
      ids.peerUser,
      T0,
      T0 + 1,
    ])
    // Only the first supplier is looked after. The peer stays without staff, which is why staff
    // and root get different totals and why the peer is the one row in the unassigned list.
    await db.run('INSERT INTO supplier_staff (supplier_id, staff_user_id, created_at) VALUES (?, ?, ?)', [ids.supplier, ids.staff, T0])
    const category = await insert('INSERT INTO product_categories (name, sort, created_at) VALUES (?, 0, ?)', ['砂石', T0])
    ids.product = await insert('INSERT INTO products (category_id, name, typ, unit, sort, created_at) VALUES (?, ?, 1, ?, 0, ?)', [category, 'River Sand 中砂', '吨', T0])
    // The label shares 中砂 and 吨 with the product. The last test expects this supplier, and not the
    // unlabelled peer, to match the order.
    const label = await insert('INSERT INTO business_labels (name, unit, sort, created_at) VALUES (?, ?, 0, ?)', ['中砂', '吨', T0])
    await db.run('INSERT INTO supplier_business_labels (supplier_id, label_id, position, created_at) VALUES (?, ?, 0, ?)', [ids.supplier, label, T0])
    // Bidding is open at T0 and ends at T0 + HOUR, the exact moment later passed to
    // expiredOpenOrders.
    ids.order = await insert("INSERT INTO purchase_orders (title, typ, status, bid_start_at, bid_end_at, created_at) VALUES (?, 'production', 'bid', ?, ?, ?)", [
      'River Sand 月度采购',
      T0 - HOUR,
      T0 + HOUR,
      T0,
    ])
    ids.line = await insert('INSERT INTO purchase_order_details (purchase_order_id, position, srm_product_id, num) VALUES (?, 0, ?, 10)', [ids.order, ids.product])
  })
  afterAll(async () => {
    // db is still undefined if opening the engine failed; the optional call keeps that first error
    // from being followed by a second one here.
    await db?.close()
  })

  it('notices and advertisements: the phone sees published notices and live advertisements, the console all of them', async () => {
    const notices = noticesRepo(db)
    const content = consoleContentRepo(db)
    const ads = adsRepo(db)
    const published = await notices.insert({ title: 'Spring 收货安排', content: '<p>一</p>' }, T0)
    // Created through the console, a notice starts as a draft, while the insert above publishes at
    // once. So the phone counts 1 and the full count is 2.
    const draft = await content.createNotice({ title: '草稿 100%_通知', content: '<p>二</p>' }, T0 + 1)
    expect(await notices.page(10, 0)).toEqual([{ id: published, title: 'Spring 收货安排', createdAt: T0 }])
    expect([await notices.publishedCount(), await notices.count()]).toEqual([1, 2])
    expect(await notices.find(draft)).toBeUndefined()

    // A title word matches whatever its letter case; "%" and "_" are letters.
    const titles = async (keyword: string) => (await content.notices({ keyword }, 10, 0)).rows.map((n) => n.id)
    expect(await titles('spring')).toEqual([published])
    // Only the draft's title holds "100%_", so a literal search finds it alone. Read as a
    // wildcard, the "%" on the next line would match both notices.
    expect(await titles('0%_')).toEqual([draft])
    expect(await titles('%')).toEqual([draft])
    // The keyword also finds a notice by its id.
    expect(await titles(String(draft))).toEqual([draft])
    expect((await content.notices({ status: 'draft' }, 10, 0)).total).toBe(1)

    await content.updateNotice(draft, { title: '草稿', content: '<p>改</p>' }, T0 + 2)
    await content.publishNotice(draft, T0 + 3)
    await content.markNotified(draft, T0 + 3)
    expect(await content.notice(draft)).toMatchObject({ status: 'published', title: '草稿', content: '<p>改</p>', notifiedAt: expect.any(String) })
    expect((await notices.page(10, 0)).map((n) => n.id)).toEqual([draft, published])
    // Withdrawn again so that an advertisement can point to a notice that is not published.
    await content.withdrawNotice(draft, T0 + 4)

    const toOrder = await ads.insert({ title: '订单', picPath: 'uploads/ads/a.png', typ: 'purchaseOrder', srmPurchaseOrderId: ids.order, sort: 1 }, T0)
    // Enabled, but its notice is withdrawn, so it is not live. The next one is the reverse: a
    // published notice, but the advertisement is disabled. Being live takes both, which leaves one
    // of three.
    const toDraft = await content.createAd(
      { title: '', picPath: 'uploads/ads/b.png', typ: 'notice', cmsNoticeId: draft, srmPurchaseOrderId: null, enabled: true },
      T0,
    )
    const toNotice = await content.createAd(
      { title: '公告', picPath: 'uploads/ads/c.png', typ: 'notice', cmsNoticeId: published, srmPurchaseOrderId: null, enabled: false },
      T0,
    )
    expect(await ads.all()).toEqual([
      { id: toOrder, title: '订单', picPath: 'uploads/ads/a.png', typ: 'purchaseOrder', cmsNoticeId: null, srmPurchaseOrderId: ids.order, sort: 1 },
    ])
    expect([await ads.liveCount(), await ads.count()]).toEqual([1, 3])
    await content.enableAd(toNotice, true, T0 + 1)
    // Skipping one live row must give toNotice. If toDraft were filtered after the paging instead
    // of before, this page would come out empty.
    expect((await ads.page(1, 1)).map((a) => a.id)).toEqual([toNotice])
    // The console lists all three, with sort numbers 2 and 3 given by createAd after the explicit
    // 1. targetLive speaks of the target alone.
    expect((await content.ads()).map((a) => [a.id, a.sort, a.enabled, a.targetLive, a.targetTitle])).toEqual([
      [toOrder, 1, true, true, 'River Sand 月度采购'],
      [toDraft, 2, true, false, '草稿'],
      [toNotice, 3, true, true, 'Spring 收货安排'],
    ])
    // Locks last only as long as their transaction, so locking, reading the order and rewriting it
    // belong in one.
    await db.transaction(async () => {
      await content.lockAd(toDraft)
      await content.lockNotice(published)
      expect(await content.adIds(true)).toEqual([toOrder, toDraft, toNotice])
      await content.sortAds([toNotice, toOrder, toDraft], T0 + 2)
    })
    await content.updateAd(toDraft, { title: '改', picPath: 'uploads/ads/d.png', typ: 'purchaseOrder', cmsNoticeId: null, srmPurchaseOrderId: ids.order, enabled: false }, T0 + 3)
    // Sort 3 comes from the reordering, where toDraft was last; updateAd leaves it alone.
    // targetLive is true although the advertisement is disabled, because the order it now points
    // to is open.
    expect(await content.ad(toDraft)).toMatchObject({ title: '改', typ: 'purchaseOrder', enabled: false, targetLive: true, sort: 3 })
    await content.deleteAd(toDraft)
    expect(await content.adIds()).toEqual([toNotice, toOrder])
    expect(await content.supplierAccounts()).toEqual([ids.supplierUser, ids.peerUser])
  })

  it('notifications: one per kind in the brief, pages, reading, the push feed and registrations', async () => {
    const notifications = notificationsRepo(db)
    const heard: number[] = []
    const stop = notifications.onAdded((added) => heard.push(added.id))
    const first = await notifications.add(ids.supplierUser, 'winBid', '中标#PO:1#', T0)
    const second = await notifications.add(ids.supplierUser, 'winBid', '又中标#PO:2#', T0 + 1)
    const third = await notifications.add(ids.supplierUser, 'notify', '系统', T0 + 2)
    // onAdded returned the function that ends the subscription.
    stop()
    expect(heard).toEqual([first, second, third])
    expect(await notifications.markRead(ids.supplierUser, 'notify', T0 + 3)).toBe(1)
    // The brief keeps the newest of each kind, so second hides first, and the kinds come newest
    // first. Marking 'notify' read left both 'winBid' entries unread, hence the count of 2 below.
    expect((await notifications.brief(ids.supplierUser)).map((n) => [n.id, n.status])).toEqual([
      [third, 'read'],
      [second, 'unread'],
    ])
    expect(await notifications.page(ids.supplierUser, 'winBid', 2, 1)).toMatchObject({ rows: [{ id: first, status: 'unread' }], total: 2 })
    expect(await notifications.unreadCount(ids.supplierUser)).toBe(2)
    // The feed excludes the id it is given and runs in ascending order, so a reader can continue
    // from the last id it saw.
    expect(await notifications.since(first)).toEqual([
      { id: second, userId: ids.supplierUser, typ: 'winBid', content: '又中标#PO:2#' },
      { id: third, userId: ids.supplierUser, typ: 'notify', content: '系统' },
    ])
    expect(await notifications.maxId()).toBe(third)

    await notifications.register(ids.supplierUser, 'device-1', T0)
    await notifications.register(ids.supplierUser, 'device-2', T0 + 1)
    // A device belongs to one account at a time: registering device-1 for the peer takes it away
    // from the first user.
    await notifications.register(ids.peerUser, 'device-1', T0 + 2)
    expect(await notifications.registrationsOf(ids.supplierUser)).toEqual(['device-2'])
    expect(await notifications.registrationsOf(ids.peerUser)).toEqual(['device-1'])
  })

  it('conversations: messages, the staff inbox with what each side has read, and the desk', async () => {
    const chats = chatsRepo(db)
    const desk = staffDeskRepo(db)
    const staff = { id: ids.staff, role: 'platform' as const }
    // Root sees every supplier by role; no user with id 0 exists.
    const root = { id: 0, role: 'root' as const }
    // Taken before the first message, so the feed checked below starts exactly with this test's
    // own.
    const before = await chats.maxId()
    const say = (supplierId: number, side: 'supplier' | 'staff', content: string, at: number) =>
      chats.add({ supplierId, typ: 'chat', side, senderUserId: side === 'staff' ? ids.staff : ids.supplierUser, senderName: side, content }, at)

    const asked = await say(ids.supplier, 'supplier', '请问含税吗？', T0)
    expect(asked).toMatchObject({ typ: 'chat', supplierId: ids.supplier, senderId: ids.supplierUser, senderSide: 'supplier', senderName: 'supplier' })
    await say(ids.peer, 'supplier', '你好', T0 + 1)
    expect(await desk.unreadTotal(staff)).toBe(1)
    expect(await desk.unreadTotal(root)).toBe(2)
    // Moves the staff's mark to the question, before the answer exists; marking again afterwards
    // must carry it on to the answer.
    await desk.markRead(ids.supplier, 'chat', 'staff', T0 + 2)
    const answer = await say(ids.supplier, 'staff', '含税', T0 + 3)
    // A mark never goes back, and a conversation without messages gets none.
    await desk.markRead(ids.supplier, 'chat', 'staff', T0 + 4)
    await desk.markRead(ids.supplier, 'complain', 'staff', T0 + 4)
    // A mark is the id of the last message read, and 0 stands for none.
    expect([await desk.lastRead(ids.supplier, 'chat', 'staff'), await desk.lastRead(ids.supplier, 'complain', 'staff')]).toEqual([answer.id, 0])

    const inbox = await desk.inbox(root, 10, 0)
    expect(inbox.total).toBe(2)
    // The conversation with the latest message comes first. The staff's own answer does not count
    // as unread for staff. answer.id - 1 relies on the three messages having consecutive ids.
    expect(inbox.rows.map((r) => [r.supplierId, r.supplierName, r.lastMessageId, r.lastSenderSide, r.unreadNum, r.supplierRead])).toEqual([
      [ids.supplier, '澄岚砂石', answer.id, 'staff', 0, false],
      [ids.peer, '李四', answer.id - 1, 'supplier', 1, false],
    ])
    await desk.markRead(ids.supplier, 'chat', 'supplier', T0 + 5)
    expect((await desk.inbox(staff, 10, 0)).rows).toEqual([expect.objectContaining({ supplierId: ids.supplier, supplierRead: true })])

    expect(await chats.page(ids.supplier, 'chat', 1, 1)).toEqual({ rows: [expect.objectContaining({ id: answer.id, content: '含税' })], total: 2 })
    // The staff's answer is left out: this feed carries only what suppliers wrote.
    expect((await chats.supplierMessagesSince(before)).map((m) => [m.id, m.supplierName])).toEqual([
      [asked.id, '澄岚砂石'],
      [asked.id + 1, '李四'],
    ])
    expect(await chats.supplier(ids.supplier)).toEqual({ id: ids.supplier, ownerUserId: ids.supplierUser, name: '澄岚砂石' })

    expect(await desk.unassigned(10, 0)).toMatchObject({ rows: [{ id: ids.peer, name: '', nickname: '李四', messageNum: 1 }], total: 1 })
    expect(await desk.staffMembers()).toEqual([{ id: ids.staff, nickname: '客服小王', phone: '13900000003' }])
    expect(await desk.staffMember(ids.supplierUser)).toBeUndefined()
    expect(await desk.toAudit(staff, 10, 0)).toMatchObject({ rows: [{ id: ids.supplier, name: '澄岚砂石', placeOfProduct: '' }], total: 1 })
    // The decision takes the supplier out of the audit queue, for root too. The status stays
    // rejected for the rest of the run, and the last test still expects this supplier to match the
    // order.
    await desk.setAuditDecision(ids.supplier, 'reject', '缺营业执照', T0 + 6)
    expect(await desk.auditReason(ids.supplier)).toBe('缺营业执照')
    expect((await desk.toAudit(root, 10, 0)).total).toBe(0)
  })

  it('uploads: the daily quota counts pictures and attachments together', async () => {
    const uploads = uploadsRepo(db)
    await uploads.record(ids.supplierUser, 'uploads/a.png', 1_000, T0)
    await uploads.record(ids.supplierUser, 'uploads/b.png', 2_000, T0 - HOUR)
    await consoleRepo(db).addAttachment({ file: 'f.pdf', name: '要求.pdf', size: 500, userId: ids.supplierUser }, T0)
    // 1,000 for the picture plus 500 for the attachment. Both were stored exactly at T0, so the
    // start is included; the 2,000 from an hour earlier is not.
    expect(await uploads.bytesSince(ids.supplierUser, T0)).toBe(1_500)
    expect(await uploads.bytesSince(ids.peerUser, T0)).toBe(0)
    expect(await consoleRepo(db).attachment('f.pdf')).toEqual({ file: 'f.pdf', name: '要求.pdf', size: 500 })
    expect([await uploads.isUploadedBy('uploads/a.png', ids.supplierUser), await uploads.isUploadedBy('uploads/a.png', ids.peerUser)]).toEqual([true, false])
  })

  it('the console: orders by filter with their counts, bids with their history, the staff log, deadlines and matching suppliers', async () => {
    const records = consoleRepo(db)
    await db.run(
      "INSERT INTO bids (purchase_order_id, detail_id, supplier_id, status, price_type, exit_site_price, created_at, updated_at) VALUES (?, ?, ?, 'bid', 'exit', '12.50', ?, ?)",
      [ids.order, ids.line, ids.supplier, T0, T0],
    )
    const orders = async (filter: Parameters<typeof records.orders>[0]) => (await records.orders(filter, 10, 0)).rows.map((o) => o.id)
    expect((await records.orders({}, 10, 0)).rows).toEqual([
      expect.objectContaining({ id: ids.order, lineCount: 1, bidCount: 1, supplierCount: 1, productNames: 'River Sand 中砂' }),
    ])
    expect(await orders({ keyword: 'river' })).toEqual([ids.order])
    // Only the product name contains "Sand 中"; in the title 月 follows "Sand". This proves that the
    // keyword also searches the products, whatever the letter case.
    expect(await orders({ keyword: 'SAND 中' })).toEqual([ids.order])
    // All filters at once must still agree on the order, and a range from T0 to T0 is a single
    // moment, not an empty range.
    expect(await orders({ status: 'bid', typ: 'production', srmProductId: ids.product, from: T0, to: T0 })).toEqual([ids.order])
    expect(await orders({ status: 'finish' })).toEqual([])

    // The test wrote only the bid itself, yet its history must already hold one entry with prices.
    expect(await records.bids(ids.order)).toEqual([
      expect.objectContaining({ srmPurchaseOrderDetailId: ids.line, supplierId: ids.supplier, supplierName: '澄岚砂石', supplierPhone: '13900000001', changes: [expect.objectContaining({ prices: expect.any(Object) })] }),
    ])
    // The end of bidding itself counts as expired.
    expect(await records.expiredOpenOrders(T0 + HOUR)).toEqual([{ id: ids.order, title: 'River Sand 月度采购' }])
    expect(await records.matchingSuppliers(ids.order)).toEqual([{ supplierId: ids.supplier, userId: ids.supplierUser }])

    await records.log({ userId: ids.staff, userName: '客服小王', action: 'close', orderId: ids.order }, T0)
    await consoleContentRepo(db).log({ userId: ids.staff, userName: '客服小王', action: 'notice.create', detail: '公告1' }, T0 + 1)
    // The two log calls go through different repositories into one log. The notice entry has no
    // order, so it is missing here and appears only when null asks for all entries. An omitted
    // detail reads back as an empty string.
    expect(await records.actions(ids.order, 10, 0)).toMatchObject({ rows: [{ action: 'close', orderTitle: 'River Sand 月度采购', detail: '' }], total: 1 })
    expect((await records.actions(null, 10, 0)).rows.map((a) => a.action)).toEqual(['notice.create', 'close'])
  })
})
