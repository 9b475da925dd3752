// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAccount } from './accounts.js'
import { buildTestApp, DEMO, type TestApp } from '../test/helper.js'

// One app for the whole table: every row is a request of an account that must not reach the
// demo supplier's records, so none of them may change what the next row looks at.
let t: TestApp
/**
 * Assigned at the end of beforeAll, whereas ROWS is built while the file loads. Rows may therefore
 * read it only inside functions that run during a test.
 */
let c: Ctx

/**
 * Real ids looked up in the seeded database. With a made-up id, a route could refuse because
 * nothing is there, and the row would say nothing about access.
 */
interface Ctx {
  /**
   * The demo supplier's own token is left out on purpose: no row may act as the victim.
   */
  tokens: Record<Who, string>
  /** The demo supplier, whose records the other accounts go after. */
  victim: { userId: number; supplierId: number }
  /**
   * The company record of the signed-up supplier. The info/get row compares with it to prove that
   * the caller is shown its own record.
   */
  own: { supplierId: number }
  /**
   * One bid seen from three sides, so that rows can aim at it by its own id, by the order line or
   * by the whole order.
   */
  bid: { id: number; detailId: number; orderId: number }
  offer: { id: number; productId: number }
  /**
   * An order the demo supplier has a review for; asking for that review from another supplier
   * account must give null.
   */
  reviewedOrder: number
  /**
   * A finished order the demo supplier bid on and nobody has reviewed, so a refused review cannot
   * be put down to an existing one.
   */
  unreviewedOrder: number
  /**
   * What the upload returned for the demo supplier's picture, which is also saved in its profile.
   * Rows send it to try to claim another account's file.
   */
  picture: string
}

/** Another supplier, and a staff member who looks after neither supplier. */
type Who = 'supplier' | 'staff'

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000200e2d1f1e40000000049454e44ae426082', 'hex')

/**
 * Uploads the picture as the token's account and returns the value that a profile field such as
 * legalPersonIdFrontPath takes.
 */
async function upload(token: string): Promise<string> {
  // The same string must stand in the content-type header. In the body each delimiter has two more
  // hyphens in front, and the closing one also has two behind.
  const boundary = '----srm-access-test'
  // Joined as buffers, because passing the picture through a string would change the bytes that
  // are not valid UTF-8.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="dir"\r\n\r\nsrm/supplier/audit\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="id.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/common/misc/upload',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
  })
  return res.json().data.img as string
}

/**
 * T is a cast that nothing checks, so the SQL has to name its columns like the fields of Ctx, as
 * in "detail_id AS detailId".
 */
const one = async <T>(sql: string, ...params: Array<string | number>) => (await t.app.engine.get(sql, params)) as T

/** Everything of the demo supplier a request of another account could change. */
async function victimState() {
  // Reads c, so it works only once beforeAll has filled it. Both ids are needed: notifications
  // belong to the user, the other tables to the supplier.
  const { userId, supplierId } = c.victim
  // Sorting by the first column gives two snapshots the same row order, which SQL does not promise
  // by itself and toEqual depends on. As the clause is appended, each query must end with its
  // WHERE.
  const all = (sql: string, id: number) => t.app.engine.all(`${sql} ORDER BY 1`, [id])
  return {
    record: await all('SELECT * FROM suppliers WHERE id = ?', supplierId),
    businesses: await all('SELECT * FROM supplier_business_labels WHERE supplier_id = ?', supplierId),
    bids: await all('SELECT * FROM bids WHERE supplier_id = ?', supplierId),
    offers: await all('SELECT * FROM supplier_products WHERE supplier_id = ?', supplierId),
    history: await all('SELECT * FROM supplier_product_history WHERE supplier_id = ?', supplierId),
    reviews: await all('SELECT * FROM reviews WHERE supplier_id = ?', supplierId),
    chats: await all('SELECT * FROM chat_messages WHERE supplier_id = ?', supplierId),
    notifications: await all('SELECT * FROM notifications WHERE user_id = ?', userId),
  }
}

// Stands outside the describe blocks because both of them use the app. The order matters: accounts
// first, then the saved picture, then c, and last the checks that call victimState.
beforeAll(async () => {
  t = await buildTestApp({ seedDemoData: true })
  const victimToken = await t.login(DEMO.supplier, DEMO.password)
  const supplierToken = await t.signUp('13900000011')
  // Written straight to the database because the role has to be given. A platform account gets no
  // company record, and no supplier is assigned to this one.
  await createAccount(t.app.engine, t.app.repos, { phone: '13900000012', password: 'lan-shan-42', role: 'platform' }, t.clock.time)
  const staffToken = await t.login('13900000012', 'lan-shan-42')

  const victimUser = (await t.app.repos.users.findByPhone(DEMO.supplier))!
  const victimSupplier = (await t.app.repos.suppliers.findByOwner(victimUser.id))!.id
  const picture = await upload(victimToken)
  // Saved in the profile as well as uploaded, so the picture is in use by the demo supplier when
  // another account sends it.
  const saved = await t.post('/api/supplier/srm/supplier/info/patch', { legalPersonIdFrontPath: picture }, victimToken)
  // The reply code has to be checked, since a refusal can come with HTTP 200. If this save failed,
  // the rows expecting 1601 would no longer try a picture that is in use.
  expect(saved.json().code).toBe(0)

  c = {
    tokens: { supplier: supplierToken, staff: staffToken },
    victim: { userId: victimUser.id, supplierId: victimSupplier },
    own: { supplierId: (await t.app.repos.suppliers.findByOwner((await t.app.repos.users.findByPhone('13900000011'))!.id))!.id },
    bid: await one("SELECT id, detail_id AS detailId, purchase_order_id AS orderId FROM bids WHERE supplier_id = ? AND status = 'bid' LIMIT 1", victimSupplier),
    offer: await one("SELECT id, product_id AS productId FROM supplier_products WHERE supplier_id = ? AND typ = 1 LIMIT 1", victimSupplier),
    reviewedOrder: (await one<{ id: number }>('SELECT purchase_order_id AS id FROM reviews WHERE supplier_id = ? LIMIT 1', victimSupplier)).id,
    unreviewedOrder: (await one<{ id: number }>(
      `SELECT po.id FROM purchase_orders po JOIN bids b ON b.purchase_order_id = po.id AND b.supplier_id = ?
        WHERE po.status = 'finish' AND po.id NOT IN (SELECT purchase_order_id FROM reviews) LIMIT 1`,
      victimSupplier,
    )).id,
    picture,
  }
  // The table means nothing unless the demo supplier really has each kind of record.
  expect((await victimState()).notifications.length).toBeGreaterThan(0)
  expect((await victimState()).chats.length).toBeGreaterThan(0)
})

afterAll(async () => {
  await t.close()
})

/** A refusal by its reply code (HTTP 403 for code 403, else 200 or the status given). */
const refused = (code: number, status = code === 403 ? 403 : 200) => ({ code, status })
/** A successful reply whose data must show nothing of the demo supplier. */
type Check = (data: unknown, meta: { total: number } | undefined) => void
/**
 * The total is checked too: an empty page with a total of 3 would still give away how many records
 * exist. Replies without meta pass on their data alone.
 */
const empty: Check = (data, meta) => {
  expect(data).toEqual([])
  if (meta) expect(meta.total).toBe(0)
}
/**
 * Undefined does not pass: the reply has to carry data that is explicitly null.
 */
const nothing: Check = (data) => expect(data).toBeNull()

/**
 * The body is a function so that it can read ids that do not exist yet when the table is built.
 * The kind of the last element picks the branch in the test: a function means success is expected,
 * an object means a refusal.
 */
type Row = [who: Who, path: string, body: (c: Ctx) => object | undefined, expected: ReturnType<typeof refused> | Check]

/**
 * Some rows expect success although they name the demo supplier's records: mybid/list with its
 * order id must answer with the caller's own bids, which are none. A row added here must leave
 * victimState unchanged whatever its reply.
 */
const ROWS: Row[] = [
  // Company profile
  ['supplier', '/api/supplier/srm/supplier/info/get', () => undefined, (data) => expect(data).toMatchObject({ id: c.own.supplierId, name: null, legalPersonIdFrontPath: null })],
  ['supplier', '/api/supplier/srm/supplier/info/patch', (c) => ({ name: '冒名公司', legalPersonIdFrontPath: c.picture }), refused(1601)],
  ['supplier', '/api/supplier/srm/supplier/audit/patch', (c) => ({ name: '冒名公司', legalPersonIdFrontPath: c.picture }), refused(1601)],
  ['staff', '/api/supplier/srm/supplier/info/get', () => undefined, nothing],
  ['staff', '/api/supplier/srm/supplier/info/patch', () => ({ name: '冒名公司' }), refused(403)],
  // Purchase orders and bids
  ['supplier', '/api/supplier/srm/purchaseOrder/list', () => ({}), empty],
  ['supplier', '/api/supplier/srm/purchaseOrder/mybid/list', (c) => ({ srmPurchaseOrderId: c.bid.orderId }), empty],
  ['supplier', '/api/supplier/srm/purchaseOrder/mybid/get', (c) => ({ id: c.bid.orderId }), (data) => expect(data).toMatchObject({ bids: [] })],
  ['supplier', '/api/common/srm/purchaseOrder/get', (c) => ({ id: c.bid.orderId }), refused(403)],
  ['supplier', '/api/supplier/srm/purchaseOrder/bid/patch', (c) => ({ id: c.bid.id }), refused(1509)],
  ['supplier', '/api/supplier/srm/purchaseOrder/bid/patch', (c) => ({ purchaseOrderDetailId: c.bid.detailId, priceType: 'exit', exitSitePrice: 1, exitTaxRate: true }), refused(1509)],
  ['staff', '/api/supplier/srm/purchaseOrder/list', () => ({ status: 'win' }), empty],
  ['staff', '/api/supplier/srm/purchaseOrder/mybid/list', () => ({}), empty],
  ['staff', '/api/supplier/srm/purchaseOrder/mybid/get', (c) => ({ id: c.bid.orderId }), (data) => expect(data).toMatchObject({ bids: [] })],
  ['staff', '/api/supplier/srm/purchaseOrder/bid/patch', (c) => ({ id: c.bid.id }), refused(403)],
  // Standing offers and their history
  ['supplier', '/api/supplier/srm/supplierProduct/list', () => ({}), empty],
  ['supplier', '/api/supplier/srm/supplierProduct/patch', (c) => ({ id: c.offer.id, productId: c.offer.productId, exitSitePrice: '1' }), refused(1701)],
  ['supplier', '/api/supplier/srm/supplierProduct/delete', (c) => ({ id: c.offer.id }), refused(1701)],
  ['supplier', '/api/srm/supplierProduct/mine/get', (c) => ({ supplierId: c.victim.supplierId }), refused(403)],
  ['staff', '/api/supplier/srm/supplierProduct/list', () => ({}), refused(403)],
  ['staff', '/api/supplier/srm/supplierProduct/delete', (c) => ({ id: c.offer.id }), refused(403)],
  ['staff', '/api/srm/supplierProduct/mine/get', (c) => ({ supplierId: c.victim.supplierId }), refused(403)],
  ['staff', '/api/srm/supplierProductHistory/mine/get', (c) => ({ supplierId: c.victim.supplierId, productId: c.offer.productId }), refused(403)],
  // Reviews
  ['supplier', '/api/supplier/msg/review/get', (c) => ({ orderId: c.reviewedOrder }), nothing],
  ['supplier', '/api/supplier/msg/review/post', (c) => ({ orderId: c.unreviewedOrder, star: 1 }), refused(1653)],
  ['staff', '/api/supplier/msg/review/post', (c) => ({ orderId: c.unreviewedOrder, star: 1 }), refused(403)],
  // Notifications and counts
  ['supplier', '/api/supplier/msg/notify/brief-list', () => undefined, empty],
  ['supplier', '/api/supplier/msg/notify/list', () => ({ typ: 'winBid' }), empty],
  ['supplier', '/api/supplier/msg/notify/read', () => ({ typ: 'winBid' }), nothing],
  ['staff', '/api/supplier/msg/notify/list', () => ({ typ: 'chat' }), empty],
  ['supplier', '/api/supplier/report/brief', () => undefined, (data) => expect(Object.values(data as object).every((n) => n === 0)).toBe(true)],
  // Conversations
  ['supplier', '/api/supplier/msg/chat/list', (c) => ({ supplierId: c.victim.supplierId }), refused(403)],
  ['supplier', '/api/supplier/msg/chat/post', (c) => ({ supplierId: c.victim.supplierId, content: '冒名' }), refused(403)],
  ['supplier', '/api/supplier/msg/chat/list', () => ({}), empty],
  ['supplier', '/api/supplier/msg/complain/list', () => ({}), empty],
  ['supplier', '/api/msg/chat/list', (c) => ({ supplierId: c.victim.supplierId }), refused(403)],
  ['supplier', '/api/msg/chat/post', (c) => ({ supplierId: c.victim.supplierId, content: '冒名' }), refused(403)],
  ['staff', '/api/msg/chat/list', (c) => ({ supplierId: c.victim.supplierId }), refused(403)],
  ['staff', '/api/msg/chat/post', (c) => ({ supplierId: c.victim.supplierId, content: '冒名' }), refused(403)],
  ['staff', '/api/supplier/msg/chat/list', (c) => ({ supplierId: c.victim.supplierId }), refused(403)],
  ['staff', '/api/supplier/msg/chat/post', (c) => ({ supplierId: c.victim.supplierId, content: '冒名' }), refused(403)],
  ['staff', '/api/supplier/msg/complain/post', () => ({ content: '冒名' }), refused(403)],
  // The staff's supplier lists and map
  ['supplier', '/api/srm/supplier/mine/list', () => ({}), refused(403)],
  ['supplier', '/api/srm/supplier/list', () => ({}), refused(403)],
  ['supplier', '/api/srm/supplier/mine/brief/get', (c) => ({ id: c.victim.supplierId }), refused(403)],
  ['supplier', '/api/srm/supplier/mine/updateLoc', (c) => ({ id: c.victim.supplierId, coordinateX: '120.1', coordinateY: '30.2' }), refused(403)],
  ['supplier', '/api/common/srm/customLabel/list', () => undefined, refused(403)],
  ['supplier', '/api/srm/station/post', () => ({ name: '冒名站点' }), refused(403)],
  ['staff', '/api/srm/supplier/mine/list', () => ({}), empty],
  ['staff', '/api/srm/supplier/list', () => ({}), refused(403)],
  ['staff', '/api/srm/supplier/mine/brief/get', (c) => ({ id: c.victim.supplierId }), refused(1701)],
  ['staff', '/api/srm/supplier/mine/updateLoc', (c) => ({ id: c.victim.supplierId, coordinateX: '120.1', coordinateY: '30.2' }), refused(1701)],
  // The console's suppliers and inbox
  ['supplier', '/api/srm/console/supplier/get', (c) => ({ supplierId: c.victim.supplierId }), refused(403)],
  ['supplier', '/api/srm/console/inbox/reply', (c) => ({ supplierId: c.victim.supplierId, typ: 'chat', content: '冒名' }), refused(403)],
  ['staff', '/api/srm/console/supplier/list', () => ({}), empty],
  ['staff', '/api/srm/console/supplier/get', (c) => ({ supplierId: c.victim.supplierId }), refused(403)],
  ['staff', '/api/srm/console/supplier/bid/list', (c) => ({ supplierId: c.victim.supplierId }), refused(403)],
  ['staff', '/api/srm/console/supplier/review/list', (c) => ({ supplierId: c.victim.supplierId }), refused(403)],
  ['staff', '/api/srm/console/supplier/audit', (c) => ({ supplierId: c.victim.supplierId, decision: 'reject', reason: '冒名' }), refused(403)],
  ['staff', '/api/srm/console/supplier/assign', (c) => ({ supplierId: c.victim.supplierId, staffIds: [] }), refused(403)],
  ['staff', '/api/srm/console/supplier/labels', (c) => ({ supplierId: c.victim.supplierId, labels: [] }), refused(403)],
  ['staff', '/api/srm/console/inbox/reply', (c) => ({ supplierId: c.victim.supplierId, typ: 'complain', content: '冒名' }), refused(403)],
]

describe('cross-account access', () => {
  // The two placeholders of the title take the first two elements of the row, the account and the
  // path.
  it.each(ROWS)('%s: POST %s', async (who, path, body, expected) => {
    // Taken anew for each row, so that a row which does change something fails by itself and does
    // not make all later rows fail with it.
    const before = await victimState()
    const res = await t.post(path, body(c), c.tokens[who])
    const reply = res.json()
    if (typeof expected === 'function') {
      // The second argument is printed on failure, so the reply's text shows why a row went wrong.
      expect(res.statusCode, res.body).toBe(200)
      // Status 200 alone does not prove success: refusals such as 1509 are sent with it too.
      expect(reply.code, res.body).toBe(0)
      expected(reply.data, reply.meta)
    } else {
      // Compared as one object so that a failure shows both values. refused(403) expects status
      // 403 with code 403; refused(1509) expects status 200 with code 1509.
      expect({ status: res.statusCode, code: reply.code }, res.body).toEqual(expected)
    }
    // Checked after refusals too, since a route could write first and refuse afterwards. After a
    // success such as notify/read it shows that only the caller's own notifications could have
    // been touched.
    expect(await victimState()).toEqual(before)
  })
})

// Every path open without a token is one of these; a route marked public by mistake fails here.
const PUBLIC = new Set([
  'POST /api/auth/register',
  'POST /api/auth/login',
  'POST /api/auth/logout',
  'POST /api/auth/reset',
  'POST /api/msg/pushLog/post',
  'POST /api/common/app/update',
  'POST /api/common/captcha',
  // Opened with a one-time ticket, since an event stream cannot send the token.
  'GET /api/common/my/push/stream',
  // Asked by load balancers, which hold no token; it tells nothing about anyone's records.
  'GET /api/health',
])

/** Every API route as "METHOD /path", read from the router's printed tree. */
function apiRoutes(): string[] {
  const routes: string[] = []
  // The full path of the last node seen at each depth; a child's path is built on the entry one
  // level up.
  const parents: string[] = []
  for (const line of t.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Captures the indentation, the node's piece of the path and the methods in brackets. Lines
    // without a method list are skipped.
    const match = /^([│ ]*)[├└]── (\S+) \(([^)]+)\)$/.exec(line)
    if (!match) continue
    // Each level of the tree is indented by four characters: eight characters give depth 2, whose
    // parent is parents[1]. At depth 0 there is no parent and the prefix is empty.
    const depth = match[1]!.length / 4
    const path = (parents[depth - 1] ?? '') + match[2]!
    // Stored before the filter below, because a node outside /api/ may still be the parent of
    // nodes inside it. Entries left from an earlier branch do no harm: a parent is printed before
    // its children and overwrites them.
    parents[depth] = path
    if (!path.startsWith('/api/')) continue
    // Fastify can add a HEAD route to a GET route, so "GET, HEAD" counts as the GET route alone.
    for (const method of match[3]!.split(', ')) if (method !== 'HEAD') routes.push(`${method} ${path}`)
  }
  return routes
}

describe('signing in', () => {
  it('is needed on every API route but the public ones', async () => {
    const routes = apiRoutes()
    // The final comparison cannot notice a protected route that the parser missed; this lower
    // bound fails if the printed tree is no longer understood.
    expect(routes.length).toBeGreaterThan(50)
    const open: string[] = []
    for (const route of routes) {
      const [method, path] = route.split(' ') as ['GET' | 'POST', string]
      // Parameters are filled with a dummy, so "/:id" becomes "/x". No body is sent, hence a
      // protected route must check the token before it validates its input.
      const res = await t.app.inject({ method, url: path.replace(/:\w+/g, 'x'), headers: { authorization: 'Bearer not-a-token' } })
      // Anything but 401 counts as open, even an error: a public route may well refuse this bare
      // request for another reason.
      if (res.statusCode !== 401) open.push(route)
    }
    // Works both ways: it also fails when a listed route disappears or starts to need a token.
    // Sorting removes the difference between tree order and list order.
    expect(open.sort()).toEqual([...PUBLIC].sort())
  })
})
