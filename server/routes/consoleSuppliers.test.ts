// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createAccount } from '../auth/accounts.js'
import { buildTestApp, DEMO, type TestApp } from '../test/helper.js'

let t: TestApp
// A fresh app for each test, so ids, the clock and the write counter start from the same state and
// no test depends on another's suppliers.
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(async () => {
  await t.close()
})

/**
 * This number and the next share the prefix 1391234, which the keyword filter test uses to find
 * both suppliers with one search.
 */
const NEW_SUPPLIER = '13912345678'
const THIRD_SUPPLIER = '13912340000'
const SECOND_STAFF = '13900000022'

/**
 * Throws when the phone has no account, so a mistake in the setup stops the test at once.
 */
const userId = async (phone: string) => (await t.app.repos.users.findByPhone(phone))!.id
/**
 * A supplier's id is not its owner's user id. The way leads from the phone to the user and from
 * there to the supplier record, and the console paths take the latter.
 */
const supplierOf = async (phone: string) => (await t.app.repos.suppliers.findByOwner(await userId(phone)))!.id

/**
 * Holds sign-in tokens next to supplier ids: supplierToken, root, staff and otherStaff are tokens
 * to send with a request, while the two numbers go into request bodies.
 */
interface Desk {
  supplierToken: string
  supplierId: number
  demoSupplierId: number
  root: string
  staff: string
  otherStaff: string
}

/** A new supplier looked after by the demo staff member, the demo supplier (nobody's), a second staff member and root. */
async function desk(): Promise<Desk> {
  const supplierToken = await t.signUp(NEW_SUPPLIER)
  // Made directly through the account code because the test needs a password it knows; the console
  // route would generate one. It must exist before the sign-in below.
  await createAccount(t.app.engine, t.app.repos, { phone: SECOND_STAFF, password: 'secret123', role: 'platform', nickname: '李四' }, t.clock.time)
  const supplierId = await supplierOf(NEW_SUPPLIER)
  // Assigned through the repository and not the console path, so the setup leaves no entry in
  // staff_actions. Tests can then compare the whole log with just their own actions.
  await t.app.repos.suppliers.assign(supplierId, await userId(DEMO.platform), t.clock.time)
  return {
    supplierToken,
    supplierId,
    demoSupplierId: await supplierOf(DEMO.supplier),
    root: await t.login(DEMO.root, DEMO.password),
    staff: await t.login(DEMO.platform, DEMO.password),
    otherStaff: await t.login(SECOND_STAFF, 'secret123'),
  }
}

/**
 * Sends the supplier's profile in for review, which moves it to toAudit. It can be called again
 * after a rejection to submit a corrected profile.
 */
async function submitted(d: Desk, name = '湖州新澄建材有限公司') {
  // Moves the test clock by a second so the submission is later than whatever happened before it.
  t.clock.advance(1000)
  const res = await t.post('/api/supplier/srm/supplier/audit/patch', { name, placeOfProduct: '浙江湖州', province: '浙江省', city: '湖州市' }, d.supplierToken)
  expect(res.json()).toMatchObject({ code: 0 })
}

/**
 * The given body is spread last, so a test can override the page as well as add filters. The whole
 * envelope is returned because paging is checked in meta.
 */
const list = async (token: string, body: Record<string, unknown> = {}) => (await t.post('/api/srm/console/supplier/list', { current: 1, pageSize: 20, ...body }, token)).json()
/**
 * Keeps the order of the rows, so comparing ids checks the sorting as well as the filtering.
 */
const ids = (reply: { data: Array<{ id: number }> }) => reply.data.map((r) => r.id)
/**
 * Reads the table in insertion order, oldest first, and takes just the columns the tests compare.
 */
const actions = () =>
  t.app.engine.all<{ action: string; detail: string; orderId: number | null }>(
    'SELECT action, detail, purchase_order_id AS orderId FROM staff_actions ORDER BY id',
  )

describe('staff only: every path of the console suppliers and inbox', () => {
  it.each([
    ['/api/srm/console/supplier/list', {}],
    ['/api/srm/console/supplier/options', {}],
    ['/api/srm/console/supplier/get', { supplierId: 1 }],
    ['/api/srm/console/supplier/bid/list', { supplierId: 1 }],
    ['/api/srm/console/supplier/review/list', { supplierId: 1 }],
    ['/api/srm/console/supplier/audit', { supplierId: 1, decision: 'audit' }],
    ['/api/srm/console/supplier/assign', { supplierId: 1, staffIds: [] }],
    ['/api/srm/console/supplier/labels', { supplierId: 1, labels: [] }],
    ['/api/srm/console/inbox/reply', { supplierId: 1, typ: 'chat', content: '你好' }],
  ])('%s: 401 without sign-in, 403 for a supplier, before the body is looked at', async (path, body) => {
    // Sent with a well-formed body, so the missing sign-in is the one thing wrong with the
    // request.
    expect((await t.post(path, body)).statusCode).toBe(401)
    const supplier = await t.login(DEMO.supplier, DEMO.password)
    const before = t.writes()
    // The body is invalid on purpose. Getting 403 and not 400 shows that the role is checked
    // before the body is validated.
    const res = await t.post(path, { bogus: true }, supplier)
    expect(res.statusCode).toBe(403)
    expect(res.json()).toMatchObject({ code: 403, message: '只有平台员工可以使用此功能' })
    expect(t.writes()).toBe(before)
  })
})

describe('POST /api/srm/console/supplier/list', () => {
  it('shows a staff member its own suppliers and root every one, with status, staff, place, labels, dates and last activity', async () => {
    const d = await desk()
    await submitted(d)
    // The chat message is sent a minute after the profile, so it is the latest activity and sets
    // lastActiveAt below.
    t.clock.advance(60_000)
    await t.post('/api/supplier/msg/chat/post', { content: '请问审核进度', typ: 'chat' }, d.supplierToken)

    const mine = await list(d.staff)
    // The total is 1 although two suppliers exist: paging counts only what this staff member may
    // see.
    expect(mine.meta).toEqual({ current: 1, pageSize: 20, total: 1 })
    // Compared with toEqual, so a field added to the row fails the test as well as a missing one.
    // The nickname is the phone with its middle masked, 13912345678 becoming 139****5678, while
    // the phone itself is given in full.
    expect(mine.data[0]).toEqual({
      id: d.supplierId,
      name: '湖州新澄建材有限公司',
      nickname: '139****5678',
      phone: NEW_SUPPLIER,
      auditStatus: 'toAudit',
      province: '浙江省',
      city: '湖州市',
      placeOfProduct: '浙江湖州',
      staff: [{ id: (await userId(DEMO.platform)), name: '平台员工' }],
      businessLabels: [],
      customLabels: [],
      createdAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      lastActiveAt: '2025-01-15 10:02:02',
    })
    // Nothing is assigned to this member, and neither the unassigned demo supplier nor the
    // colleague's supplier shows up.
    expect((await list(d.otherStaff)).data).toEqual([])
    // Newest registration first.
    expect(ids(await list(d.root))).toEqual([d.supplierId, d.demoSupplierId])
  })

  it('filters by keyword, status, staff (or nobody), place, labels and registration date, pages on the server and sorts by last activity', async () => {
    const d = await desk()
    await submitted(d)
    // Signs up after the other two, which puts it first in the default order, and submits no
    // profile, so its status stays anonymity.
    const third = await t.signUp(THIRD_SUPPLIER)
    const thirdId = await supplierOf(THIRD_SUPPLIER)
    t.clock.advance(1000)
    // The demo supplier signs in last: the most recent activity.
    await t.login(DEMO.supplier, DEMO.password)
    await t.post('/api/srm/console/supplier/labels', { supplierId: d.supplierId, labels: ['重点供应商'] }, d.root)
    // The filter takes a label's id while labels are set by name, so the id has to be looked up
    // here.
    const label = (await t.app.repos.supplierMap.customLabels()).find((l) => l.name === '重点供应商')!

    // Pairs of a filter and the ids expected in order. For example, the keyword with blanks around
    // 1391234 is trimmed and matches both new phones, newest first. Giving 2025-01-15 as both
    // dates finds all three suppliers, so the end day counts in full.
    const cases: Array<[Record<string, unknown>, number[]]> = [
      [{ keyword: '新澄' }, [d.supplierId]],
      [{ keyword: '  1391234  ' }, [thirdId, d.supplierId]],
      [{ keyword: '没有这家' }, []],
      [{ auditStatus: 'toAudit' }, [d.supplierId]],
      [{ auditStatus: 'anonymity' }, [thirdId]],
      [{ staffId: (await userId(DEMO.platform)) }, [d.supplierId]],
      [{ staffId: 'none' }, [thirdId, d.demoSupplierId]],
      [{ province: '浙江省', city: '湖州市' }, [d.supplierId]],
      [{ customLabelId: label.id }, [d.supplierId]],
      [{ dateFrom: '2025-01-15', dateTo: '2025-01-15' }, [thirdId, d.supplierId, d.demoSupplierId]],
      [{ dateFrom: '2025-01-16' }, []],
      [{ sort: 'lastActiveAt' }, [d.demoSupplierId, thirdId, d.supplierId]],
    ]
    // The filter is put on both sides of the comparison so that a failure names the case it came
    // from.
    for (const [filter, expected] of cases) expect([filter, ids(await list(d.root, filter))]).toEqual([filter, expected])

    // Three suppliers at two a page leave one for page 2, the oldest registration. The total stays
    // 3, as it counts all matches and not the rows returned.
    const second = await list(d.root, { current: 2, pageSize: 2 })
    expect(second.meta).toEqual({ current: 2, pageSize: 2, total: 3 })
    expect(ids(second)).toEqual([d.demoSupplierId])
    expect(third).toBeTruthy()
  })

  // Cases with undefined as message are checked by status alone. The keyword has 51 characters,
  // and the date pair is well formed but runs backwards.
  it.each([
    [{ dateFrom: '2025/01/01' }, '开始日期格式不正确，应为 YYYY-MM-DD'],
    [{ dateFrom: '2025-02-10', dateTo: '2025-02-01' }, '结束日期不能早于开始日期'],
    [{ auditStatus: 'nobody' }, undefined],
    [{ sort: 'name' }, undefined],
    [{ keyword: 'x'.repeat(51) }, undefined],
  ])('refuses %j with 400', async (body, message) => {
    const d = await desk()
    const res = await t.post('/api/srm/console/supplier/list', body, d.root)
    expect(res.statusCode).toBe(400)
    if (message) expect(res.json().message).toBe(message)
  })
})

describe('POST /api/srm/console/supplier/get, bid/list, review/list', () => {
  // Access is tested on all three reading paths, since each takes the supplier id from the body
  // and has to check it for itself.
  it('opens a supplier page of the staff member’s own supplier; another’s, and an unknown one, get 403 您不负责该供应商', async () => {
    const d = await desk()
    await submitted(d)
    const res = await t.post('/api/srm/console/supplier/get', { supplierId: d.supplierId }, d.staff)
    expect(res.json().data).toMatchObject({
      id: d.supplierId,
      name: '湖州新澄建材有限公司',
      phone: NEW_SUPPLIER,
      auditStatus: 'toAudit',
      legalPersonIdFrontImg: '',
      mainBusinessInfo: [],
      staff: [{ id: (await userId(DEMO.platform)), name: '平台员工' }],
      customLabels: [],
      allBidNum: 0,
      winBidNum: 0,
      offers: [],
    })
    // Three ways to be refused: a colleague's supplier, one that nobody looks after, and an id
    // that does not exist. Root may open every supplier, so its refusal can only come from the
    // unknown id; the answer is the same, so it does not tell whether a supplier exists.
    for (const [token, supplierId] of [
      [d.otherStaff, d.supplierId],
      [d.staff, d.demoSupplierId],
      [d.root, 9999],
    ] as const) {
      for (const path of ['get', 'bid/list', 'review/list']) {
        const refused = await t.post(`/api/srm/console/supplier/${path}`, { supplierId }, token)
        expect(refused.statusCode).toBe(403)
        expect(refused.json()).toMatchObject({ code: 403, message: '您不负责该供应商' })
      }
    }
  })

  it('gives root the demo supplier’s offers, bids with their orders and the reviews it gave', async () => {
    // Uses an app of its own with demo data, since the shared one has no bids or reviews to show.
    // The finally block closes it, as afterEach knows only the shared app.
    const seeded = await buildTestApp({ seedDemoData: true })
    try {
      const root = await seeded.login(DEMO.root, DEMO.password)
      const supplierId = (await seeded.app.repos.suppliers.findByOwner((await seeded.app.repos.users.findByPhone(DEMO.supplier))!.id))!.id
      const page = (await seeded.post('/api/srm/console/supplier/get', { supplierId }, root)).json().data
      // Asks for at least one offer of each of the types 1, 2 and 3; further or repeated offers do
      // not matter.
      expect(page.offers.map((o: { typ: number }) => o.typ).sort()).toEqual(expect.arrayContaining([1, 2, 3]))
      expect(page.allBidNum).toBeGreaterThan(0)

      const bids = (await seeded.post('/api/srm/console/supplier/bid/list', { supplierId, current: 1, pageSize: 5 }, root)).json()
      // Ties the counter on the supplier page to the list: the total covers all bids even though a
      // page holds five at most. The same is done for won bids below.
      expect(bids.meta.total).toBe(page.allBidNum)
      expect(bids.data[0]).toMatchObject({ srmPurchaseOrder: { title: expect.any(String) }, status: expect.stringMatching(/^(bid|win|lost)$/) })
      const wins = (await seeded.post('/api/srm/console/supplier/bid/list', { supplierId, status: 'win', current: 1, pageSize: 50 }, root)).json()
      expect(wins.meta.total).toBe(page.winBidNum)
      expect(wins.data.every((b: { status: string }) => b.status === 'win')).toBe(true)

      const reviews = (await seeded.post('/api/srm/console/supplier/review/list', { supplierId, current: 1, pageSize: 10 }, root)).json()
      expect(reviews.meta.total).toBeGreaterThan(0)
      expect(reviews.data[0]).toMatchObject({ orderId: expect.any(Number), orderTitle: expect.any(String), star: expect.any(Number) })

      // The buyer deciding a bid is not the supplier's activity; the supplier changing its price is.
      const { engine } = seeded.app
      // Reads the stored activity time directly, so the two updates below can be compared to the
      // millisecond.
      const activity = async () => (await engine.get<{ at: number }>('SELECT last_at AS at FROM supplier_activity WHERE supplier_id = ?', [supplierId]))!.at
      const before = await activity()
      // One day later in milliseconds, well apart from the seeded time, so a change cannot be
      // missed.
      const later = before + 86_400_000
      // Both updates are plain SQL that passes through no route, and both set updated_at to the
      // same later time. Only the changed column differs: a new status leaves the activity time
      // alone, a new price remark moves it.
      await engine.run("UPDATE bids SET status = 'lost', updated_at = ? WHERE id = ?", [later, bids.data[0].id])
      expect(await activity()).toBe(before)
      await engine.run("UPDATE bids SET price_remark = '调价', updated_at = ? WHERE id = ?", [later, bids.data[0].id])
      expect(await activity()).toBe(later)
    } finally {
      await seeded.close()
    }
  })
})

describe('POST /api/srm/console/supplier/audit', () => {
  // Returns the raw response because these tests check the HTTP status as well as the envelope.
  const audit = (token: string, body: Record<string, unknown>) => t.post('/api/srm/console/supplier/audit', body, token)
  // Reads the profile as the supplier sees it, so a decision is checked from the side it is meant
  // for.
  const profile = async (token: string) => (await t.post('/api/supplier/srm/supplier/info/get', {}, token)).json().data

  it('sends a profile back with its reason, then approves the corrected one; the supplier is told and both are logged', async () => {
    const d = await desk()
    await submitted(d)
    // The reason has blanks around it; the supplier's profile and the log are both expected to
    // hold it trimmed.
    const refused = await audit(d.staff, { supplierId: d.supplierId, decision: 'reject', reason: '  营业执照照片模糊  ' })
    expect(refused.json()).toMatchObject({ code: 0, data: { auditStatus: 'reject' } })
    expect(await profile(d.supplierToken)).toMatchObject({ auditStatus: 'reject', auditReason: '营业执照照片模糊' })
    // Decided already: the same answer as the staff phone.
    expect((await audit(d.staff, { supplierId: d.supplierId, decision: 'audit' })).json()).toMatchObject({ code: 1803, message: '该资料已审核或已撤回，请刷新后重试' })

    // Submitting again puts the profile back to toAudit, without which the approval would get 1803
    // like the attempt above.
    await submitted(d)
    expect((await audit(d.staff, { supplierId: d.supplierId, decision: 'audit' })).json()).toMatchObject({ code: 0, data: { auditStatus: 'audit' } })
    // Approval clears the reason of the earlier rejection, so the supplier does not see an
    // outdated one.
    expect(await profile(d.supplierToken)).toMatchObject({ auditStatus: 'audit', auditReason: null })
    // One notification for each decision that took effect. The attempt answered with 1803 adds
    // none, and it is absent from the log below too.
    expect(await t.count('notifications')).toBe(2)
    expect(await actions()).toEqual([
      { action: 'supplier.reject', detail: `供应商 ${d.supplierId} · 湖州新澄建材有限公司；原因：营业执照照片模糊`, orderId: null },
      { action: 'supplier.approve', detail: `供应商 ${d.supplierId} · 湖州新澄建材有限公司`, orderId: null },
    ])
  })

  it.each([
    ['a refusal without reason', { decision: 'reject' }, 400, '请填写未通过的原因'],
    ['a refusal of blanks', { decision: 'reject', reason: '   ' }, 400, '请填写未通过的原因'],
    ['a reason over 200 characters', { decision: 'reject', reason: '因'.repeat(201) }, 400, '原因不能超过200个字符'],
    ['an unknown decision', { decision: 'maybe' }, 400, undefined],
  ])('refuses %s and writes nothing', async (_, body, status, message) => {
    const d = await desk()
    await submitted(d)
    // Taken after the submission, so the count covers the refused decision alone.
    const before = t.writes()
    const res = await audit(d.staff, { supplierId: d.supplierId, ...body })
    expect(res.statusCode).toBe(status)
    if (message) expect(res.json().message).toBe(message)
    expect(t.writes()).toBe(before)
    // The profile is still waiting for review, so a valid decision can follow the refused one.
    expect((await profile(d.supplierToken)).auditStatus).toBe('toAudit')
  })

  it('refuses another staff member’s supplier with 403', async () => {
    const d = await desk()
    await submitted(d)
    const res = await audit(d.otherStaff, { supplierId: d.supplierId, decision: 'audit' })
    expect(res.statusCode).toBe(403)
    expect(res.json().message).toBe('您不负责该供应商')
    // A refusal for lack of responsibility leaves no log entry.
    expect(await actions()).toEqual([])
  })
})

describe('POST /api/srm/console/supplier/assign', () => {
  const assign = (token: string, body: Record<string, unknown>) => t.post('/api/srm/console/supplier/assign', body, token)

  it('root sets exactly who looks after a supplier, which moves it between the staff members’ tables, and logs it', async () => {
    const d = await desk()
    const second = (await userId(SECOND_STAFF))
    // The same id as a number and as text counts once: the reply names the member a single time.
    const res = await assign(d.root, { supplierId: d.supplierId, staffIds: [second, String(second)] })
    expect(res.json()).toMatchObject({ code: 0, data: { staff: [{ id: second, name: '李四' }] } })
    // The list replaces the earlier assignment and does not add to it, so the member set up by
    // desk() loses the supplier.
    expect(ids(await list(d.staff))).toEqual([])
    expect(ids(await list(d.otherStaff))).toEqual([d.supplierId])

    // An empty list is valid and means nobody is responsible; the supplier then turns up under the
    // staff filter none.
    await assign(d.root, { supplierId: d.supplierId, staffIds: [] })
    expect(ids(await list(d.root, { staffId: 'none' }))).toContain(d.supplierId)
    expect((await actions()).map((a) => a.detail)).toEqual([`供应商 ${d.supplierId}：李四`, `供应商 ${d.supplierId}：无人负责`])
  })

  // Token and body are functions because the ids and tokens exist only once desk() has run inside
  // the test. Only the role refusal is an HTTP 403; the others answer 200 and carry the refusal in
  // the envelope. A root account counts as no staff member here.
  it.each([
    ['a platform staff member', (d: Desk) => d.staff, (d: Desk) => ({ supplierId: d.supplierId, staffIds: [] }), 403, '只有管理员可以分配供应商'],
    ['an unknown supplier', (d: Desk) => d.root, () => ({ supplierId: 9999, staffIds: [] }), 200, '供应商不存在'],
    ['an unknown staff member', (d: Desk) => d.root, (d: Desk) => ({ supplierId: d.supplierId, staffIds: [9999] }), 200, '员工不存在，请重新选择'],
    ['a root account as staff member', (d: Desk) => d.root, async (d: Desk) => ({ supplierId: d.supplierId, staffIds: [await userId(DEMO.root)] }), 200, '员工不存在，请重新选择'],
  ])('refuses %s and changes nothing', async (_, token, body, status, message) => {
    const d = await desk()
    const before = t.writes()
    // One case looks up a user id and so returns a promise; awaiting the plain objects of the
    // other cases does no harm.
    const res = await assign(token(d), await body(d))
    expect(res.statusCode).toBe(status)
    expect(res.json().message).toBe(message)
    expect(t.writes()).toBe(before)
  })
})

describe('POST /api/srm/console/supplier/labels', () => {
  const labels = (token: string, body: Record<string, unknown>) => t.post('/api/srm/console/supplier/labels', body, token)

  it('sets the supplier’s custom labels by name, making new ones, which the map’s label list then offers', async () => {
    const d = await desk()
    // Names are trimmed before duplicates are dropped, so the first and third entries are one
    // label, and the order of first mention is kept.
    const res = await labels(d.staff, { supplierId: d.supplierId, labels: [' 重点供应商 ', '长期合作', '重点供应商'] })
    expect(res.json().data.map((l: { name: string }) => l.name)).toEqual(['重点供应商', '长期合作'])
    // Read through the path that serves the map, to show that labels made here are shared and not
    // private to this supplier.
    const mapLabels = (await t.post('/api/common/srm/customLabel/list', {}, d.staff)).json().data.map((l: { name: string }) => l.name)
    expect(mapLabels).toEqual(expect.arrayContaining(['重点供应商', '长期合作']))

    // The second call replaces the set: the label left out is taken off the supplier.
    await labels(d.staff, { supplierId: d.supplierId, labels: ['长期合作'] })
    expect((await list(d.staff)).data[0].customLabels.map((l: { name: string }) => l.name)).toEqual(['长期合作'])
    expect((await actions()).map((a) => a.action)).toEqual(['supplier.labels', 'supplier.labels'])
  })

  // The long name has 21 characters against a limit of 20. The last case has 11 names, all
  // different, so dropping duplicates cannot bring it down to the allowed 10.
  it.each([
    [['  '], '标签名称不能为空'],
    [['一'.repeat(21)], '标签名称不能超过20个字'],
    [['a\u0007b'], '标签名称不能包含控制字符'],
    [Array.from({ length: 11 }, (_, i) => `标签${i}`), '每个供应商最多10个自定义标签'],
  ])('refuses %j with 400 naming the label', async (names, message) => {
    const d = await desk()
    const before = t.writes()
    const res = await labels(d.staff, { supplierId: d.supplierId, labels: names })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
    // All labels are checked before anything is stored, so a refused request creates no label.
    expect(t.writes()).toBe(before)
  })

  it('refuses another staff member’s supplier with 403', async () => {
    const d = await desk()
    expect((await labels(d.otherStaff, { supplierId: d.supplierId, labels: ['重点'] })).statusCode).toBe(403)
  })
})

describe('POST /api/srm/console/inbox/reply', () => {
  it('answers in the conversation, tells the supplier, marks it read and logs it', async () => {
    const d = await desk()
    // Opens a complaint and not a chat, since each kind is a conversation of its own and the
    // answer has to land in the same one.
    await t.post('/api/supplier/msg/chat/post', { content: '三号站卸货排队太久', typ: 'complain' }, d.supplierToken)
    expect((await t.post('/api/staff/inbox/unread', {}, d.staff)).json().data.unreadNum).toBe(1)

    const res = await t.post('/api/srm/console/inbox/reply', { supplierId: d.supplierId, typ: 'complain', content: '已安排加开卸货口' }, d.staff)
    expect(res.json()).toMatchObject({ code: 0, data: { typ: 'complain', senderSide: 'staff', content: '已安排加开卸货口' } })
    // Answering is enough to clear the unread count; no separate call to mark the message read is
    // made.
    expect((await t.post('/api/staff/inbox/unread', {}, d.staff)).json().data.unreadNum).toBe(0)
    const thread = (await t.post('/api/supplier/msg/chat/list', { typ: 'complain', current: 1, pageSize: 10 }, d.supplierToken)).json().data
    // The thread lists the newest message first, so the answer stands before the complaint.
    expect(thread.map((m: { content: string }) => m.content)).toEqual(['已安排加开卸货口', '三号站卸货排队太久'])
    const brief = (await t.post('/api/supplier/msg/notify/brief-list', {}, d.supplierToken)).json().data
    // Exactly one unread notice, of the kind of the conversation that was answered.
    expect(brief).toEqual([expect.objectContaining({ typ: 'complain', status: 'unread' })])
    // The log names the supplier and the kind of conversation but does not repeat the text of the
    // answer.
    expect(await actions()).toEqual([{ action: 'chat.reply', detail: `供应商 ${d.supplierId}（投诉消息）`, orderId: null }])
  })

  it.each([
    ['an empty answer', { content: '   ' }, 400, '消息内容不能为空'],
    ['an answer over 500 characters', { content: '长'.repeat(501) }, 400, '消息内容不能超过500个字符'],
    ['an unknown conversation kind', { typ: 'notify' }, 400, undefined],
  ])('refuses %s and writes nothing', async (_, body, status, message) => {
    const d = await desk()
    const before = t.writes()
    // The case is spread last over a valid request, so each one spoils a single field: blank
    // content, 501 characters against a limit of 500, or a kind that cannot be answered.
    const res = await t.post('/api/srm/console/inbox/reply', { supplierId: d.supplierId, typ: 'chat', content: '好的', ...body }, d.staff)
    expect(res.statusCode).toBe(status)
    if (message) expect(res.json().message).toBe(message)
    expect(t.writes()).toBe(before)
  })

  it('refuses another staff member’s supplier with 403', async () => {
    const d = await desk()
    // The content and kind are valid, so the refusal can come only from who looks after the
    // supplier.
    const res = await t.post('/api/srm/console/inbox/reply', { supplierId: d.supplierId, typ: 'chat', content: '好的' }, d.otherStaff)
    expect(res.statusCode).toBe(403)
    expect(res.json().message).toBe('您不负责该供应商')
  })
})
