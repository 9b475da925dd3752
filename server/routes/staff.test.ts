// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createAccount } from '../auth/accounts.js'
import { buildTestApp, DEMO, type TestApp } from '../test/helper.js'

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(async () => {
  await t.close()
})

const NEW_SUPPLIER = '13912345678'
const SECOND_STAFF = '13900000022'

/**
 * Throws when the phone has no account, so call it only after the sign-up or createAccount.
 */
const userId = async (phone: string) => (await t.app.repos.users.findByPhone(phone))!.id
const supplierOf = async (phone: string) => (await t.app.repos.suppliers.findByOwner(await userId(phone)))!.id

/**
 * What most tests here start from: a token for each kind of account, two staff members to tell
 * assigned from unassigned, and the id of the new supplier.
 */
interface Desk {
  supplierToken: string
  supplierId: number
  root: string
  staff: string
  otherStaff: string
}

/** A newly registered supplier that nobody looks after, the demo staff member, a second one and root. */
async function desk(): Promise<Desk> {
  const supplierToken = await t.signUp(NEW_SUPPLIER)
  // Created directly in the database layer. The password has to match the one used for the login
  // below.
  await createAccount(t.app.engine, t.app.repos, { phone: SECOND_STAFF, password: 'secret123', role: 'platform', nickname: '李四' }, t.clock.time)
  return {
    supplierToken,
    supplierId: await supplierOf(NEW_SUPPLIER),
    root: await t.login(DEMO.root, DEMO.password),
    staff: await t.login(DEMO.platform, DEMO.password),
    otherStaff: await t.login(SECOND_STAFF, 'secret123'),
  }
}

/**
 * Posts a message from either side: without a supplier id the token must be a supplier's, with one
 * it is the buyer side writing to that supplier. A failed post fails the test right here.
 */
async function say(token: string, content: string, typ: 'chat' | 'complain' = 'chat', supplierId?: number) {
  // A second passes before each message, so no two share a time and the newest-first order of the
  // inbox is certain.
  t.clock.advance(1000)
  const path = supplierId === undefined ? '/api/supplier/msg/chat/post' : '/api/msg/chat/post'
  const res = await t.post(path, { content, typ, ...(supplierId === undefined ? {} : { supplierId }) }, token)
  expect(res.json()).toMatchObject({ code: 0 })
}

/**
 * Returns the whole reply, with the first ten conversations in its data.
 */
const inbox = async (token: string) => (await t.post('/api/staff/inbox/list', { current: 1, pageSize: 10 }, token)).json()
const unread = async (token: string) => (await t.post('/api/staff/inbox/unread', {}, token)).json().data.unreadNum as number

describe('POST /api/staff/supplier/unassigned/list and /api/staff/supplier/assign', () => {
  it('lists a new supplier as never assigned until root gives it to a staff member, whose inbox then holds its earlier messages', async () => {
    const d = await desk()
    await say(d.supplierToken, '资料已提交，请问多久能审核完？')
    await say(d.supplierToken, '三号站卸货排队太久', 'complain')

    // Newest first: the demo supplier, nobody's either, comes after it.
    const listed = (await t.post('/api/staff/supplier/unassigned/list', { current: 1, pageSize: 10 }, d.root)).json()
    // Two suppliers wait for a staff member: the new one and the demo one.
    expect(listed.meta.total).toBe(2)
    // The name is empty because no profile has been submitted yet. The message count covers both
    // conversations, one chat message and one complaint.
    expect(listed.data[0]).toMatchObject({ id: d.supplierId, name: '', phone: NEW_SUPPLIER, auditStatus: 'anonymity', messageNum: 2 })
    // The messages exist already, but the staff member sees none of them before the supplier is
    // assigned.
    expect((await inbox(d.staff)).data).toEqual([])

    const members = (await t.post('/api/staff/member/list', {}, d.root)).json().data
    // Root is missing from the list and so are suppliers: just the two platform accounts can be
    // given a supplier.
    expect(members.map((m: { phone: string }) => m.phone)).toEqual([DEMO.platform, SECOND_STAFF])

    const res = await t.post('/api/staff/supplier/assign', { supplierId: d.supplierId, staffId: (await userId(DEMO.platform)) }, d.root)
    expect(res.json()).toMatchObject({ code: 0 })
    expect((await t.post('/api/staff/supplier/unassigned/list', {}, d.root)).json().data.map((r: { id: number }) => r.id)).not.toContain(d.supplierId)
    const rows = (await inbox(d.staff)).data
    // One row per supplier and conversation type. The complaint was sent a second later, so it
    // comes first. With no company name to show, the phone stands in with its middle hidden:
    // 13912345678 becomes 139****5678.
    expect(rows).toEqual([
      expect.objectContaining({ supplierId: d.supplierId, supplierName: '139****5678', typ: 'complain', lastContent: '三号站卸货排队太久', lastSenderSide: 'supplier', unreadNum: 1 }),
      expect.objectContaining({ supplierId: d.supplierId, typ: 'chat', lastContent: '资料已提交，请问多久能审核完？', unreadNum: 1 }),
    ])
    // The other staff member was not given it.
    expect((await inbox(d.otherStaff)).data).toEqual([])
  })

  // The bodies are functions of the desk because its ids exist only once the test runs. An account
  // that exists but is not staff gets the same code, 1802, as one that does not exist.
  it.each([
    ['an unknown supplier', async (_: Desk) => ({ supplierId: 9999, staffId: await userId(DEMO.platform) }), 1801],
    ['an unknown staff member', async (d: Desk) => ({ supplierId: d.supplierId, staffId: 9999 }), 1802],
    ['a supplier account as the staff member', async (d: Desk) => ({ supplierId: d.supplierId, staffId: await userId(NEW_SUPPLIER) }), 1802],
  ])('refuses %s and writes nothing', async (_, body, code) => {
    const d = await desk()
    const before = await t.count('supplier_staff')
    expect((await t.post('/api/staff/supplier/assign', await body(d), d.root)).json()).toMatchObject({ code })
    // Checked against the earlier count: a refused assignment leaves no row behind.
    expect(await t.count('supplier_staff')).toBe(before)
  })

  it('is root’s alone: staff and suppliers get 403', async () => {
    const d = await desk()
    // A valid body, so the 403 can only come from who is asking.
    const body = { supplierId: d.supplierId, staffId: (await userId(DEMO.platform)) }
    for (const token of [d.staff, d.supplierToken]) {
      expect((await t.post('/api/staff/supplier/assign', body, token)).statusCode).toBe(403)
      expect((await t.post('/api/staff/supplier/unassigned/list', {}, token)).statusCode).toBe(403)
    }
    expect(await t.count('supplier_staff')).toBe(0)
    // Sent by root, who may assign, so the malformed supplier id is what gets the 400.
    expect((await t.post('/api/staff/supplier/assign', { supplierId: 'x', staffId: 1 }, d.root)).statusCode).toBe(400)
  })
})

describe('POST /api/staff/inbox/list, /unread and /read', () => {
  it('keeps what each side has read per conversation', async () => {
    const d = await desk()
    // Assigned through the repository, as the route for it has its own tests above.
    await t.app.repos.suppliers.assign(d.supplierId, await userId(DEMO.platform), t.clock.time)
    await say(d.supplierToken, '问题一')
    await say(d.supplierToken, '问题二')
    await say(d.supplierToken, '投诉一', 'complain')
    // Two chat messages and one complaint, all from the supplier.
    expect(await unread(d.staff)).toBe(3)
    // Root looks after every supplier and shares the buyer side's read marks.
    expect(await unread(d.root)).toBe(3)

    // Opening the chat conversation reads it; the complaint stays unread.
    await t.post('/api/msg/chat/list', { supplierId: d.supplierId, typ: 'chat', current: 1, pageSize: 10 }, d.staff)
    expect(await unread(d.staff)).toBe(1)
    const rows = (await inbox(d.staff)).data as Array<{ typ: string; unreadNum: number }>
    // Reading a conversation clears its count but does not move it: the complaint stays on top as
    // the newest message.
    expect(rows.map((r) => [r.typ, r.unreadNum])).toEqual([['complain', 1], ['chat', 0]])

    // The supplier's side is kept apart: the staff's answer is unread by the supplier until it reads.
    await say(d.staff, '您好，已收到', 'chat', d.supplierId)
    // Fetches the inbox anew on each call, so the same check can run before and after the supplier
    // reads.
    const chatRow = async () => ((await inbox(d.staff)).data as Array<{ typ: string; supplierRead: boolean }>).find((r) => r.typ === 'chat')!
    expect(await chatRow()).toMatchObject({ lastSenderSide: 'staff', supplierRead: false })
    const reads = t.app.repos.staffDesk
    // The highest id over all messages is the reply just posted, as nothing has been written
    // since. Read marks are message ids, so the two can be compared directly.
    const staffReply = await t.app.repos.chats.maxId()
    // The supplier's mark lies below the reply until the supplier opens the conversation.
    expect(await reads.lastRead(d.supplierId, 'chat', 'supplier')).toBeLessThan(staffReply)
    await t.post('/api/supplier/msg/chat/list', { typ: 'chat', current: 1, pageSize: 10 }, d.supplierToken)
    expect(await reads.lastRead(d.supplierId, 'chat', 'supplier')).toBe(staffReply)
    expect((await chatRow()).supplierRead).toBe(true)
    // Opening the chat lifts the mark of the chat alone; the supplier's mark for complaints stays
    // where it was.
    expect(await reads.lastRead(d.supplierId, 'complain', 'supplier')).toBeLessThan(staffReply)

    // An older page is no reading of the newest messages.
    await say(d.supplierToken, '投诉二', 'complain')
    // With one message per page, page 2 holds the older complaint. Both complaints stay unread,
    // which makes the count 2.
    await t.post('/api/msg/chat/list', { supplierId: d.supplierId, typ: 'complain', current: 2, pageSize: 1 }, d.staff)
    expect(await unread(d.staff)).toBe(2)
    // Marks the conversation read without listing it, which clears both complaints at once.
    expect((await t.post('/api/staff/inbox/read', { supplierId: d.supplierId, typ: 'complain' }, d.staff)).json()).toMatchObject({ code: 0 })
    expect(await unread(d.staff)).toBe(0)

    // A newer message moves its conversation to the top and is unread again.
    await say(d.supplierToken, '问题三')
    const top = (await inbox(d.staff)).data[0]
    // Only the new message counts: the earlier ones were read, and the staff's own reply is not
    // unread to staff.
    expect(top).toMatchObject({ typ: 'chat', lastContent: '问题三', unreadNum: 1 })
  })

  it('pages the inbox with meta', async () => {
    const d = await desk()
    await say(d.supplierToken, '一')
    await say(d.supplierToken, '二', 'complain')
    const res = (await t.post('/api/staff/inbox/list', { current: 2, pageSize: 1 }, d.root)).json()
    // The total counts conversations, not messages. The complaint is newer and fills page 1, which
    // leaves the chat for page 2. Root sees both although nobody has been assigned.
    expect(res.meta).toEqual({ current: 2, pageSize: 1, total: 2 })
    expect(res.data).toEqual([expect.objectContaining({ typ: 'chat', lastContent: '一' })])
  })

  // The supplier is left unassigned on purpose, so the staff member has no claim to its
  // conversation.
  it('refuses marking a conversation of a supplier the staff member does not look after, and suppliers altogether', async () => {
    const d = await desk()
    await say(d.supplierToken, '问题')
    const body = { supplierId: d.supplierId, typ: 'chat' }
    expect((await t.post('/api/staff/inbox/read', body, d.staff)).statusCode).toBe(403)
    expect((await t.post('/api/staff/inbox/read', body, d.supplierToken)).statusCode).toBe(403)
    expect((await t.post('/api/staff/inbox/list', {}, d.supplierToken)).statusCode).toBe(403)
    // Root may mark the conversations of every supplier, so this 400 is about the unknown type and
    // not about access.
    expect((await t.post('/api/staff/inbox/read', { ...body, typ: 'other' }, d.root)).statusCode).toBe(400)
    expect(await t.count('chat_reads')).toBe(1) // the supplier's own post
  })
})

describe('POST /api/staff/audit/list, /get and /decide', () => {
  // Sends the profile in as the supplier, which puts it in the queue for a decision. The second
  // that passes first keeps repeated submissions, and the notices that follow them, apart in time.
  async function submitted(d: Desk, name = '湖州新澄建材有限公司') {
    t.clock.advance(1000)
    const res = await t.post('/api/supplier/srm/supplier/audit/patch', { name, placeOfProduct: '浙江湖州' }, d.supplierToken)
    expect(res.json()).toMatchObject({ code: 0 })
  }
  // Returns the raw response, because some tests look at the status and others at the code in the
  // body.
  const decide = (token: string, body: Record<string, unknown>) => t.post('/api/staff/audit/decide', body, token)
  // The supplier's own view of its profile, used to check what a decision made by staff looks like
  // from the other side.
  const profile = async (token: string) => (await t.post('/api/supplier/srm/supplier/info/get', {}, token)).json().data

  it('lists the profiles waiting among the staff member’s suppliers and opens one read-only', async () => {
    const d = await desk()
    await submitted(d)
    // The profile is already waiting, but the list stays empty until the supplier is assigned to
    // this staff member.
    expect((await t.post('/api/staff/audit/list', {}, d.staff)).json().data).toEqual([])
    await t.app.repos.suppliers.assign(d.supplierId, await userId(DEMO.platform), t.clock.time)
    const listed = (await t.post('/api/staff/audit/list', { current: 1, pageSize: 10 }, d.staff)).json()
    expect(listed.meta.total).toBe(1)
    expect(listed.data[0]).toMatchObject({ id: d.supplierId, name: '湖州新澄建材有限公司', placeOfProduct: '浙江湖州' })
    const opened = (await t.post('/api/staff/audit/get', { supplierId: d.supplierId }, d.staff)).json().data
    expect(opened).toMatchObject({ id: d.supplierId, name: '湖州新澄建材有限公司', auditStatus: 'toAudit', businessLicenseImg: '' })
    expect((await t.post('/api/staff/audit/get', { supplierId: d.supplierId }, d.otherStaff)).statusCode).toBe(403)
    // Even root gets 403, not a "not found", for a supplier that does not exist.
    expect((await t.post('/api/staff/audit/get', { supplierId: 9999 }, d.root)).statusCode).toBe(403)
  })

  it('refuses with a reason the supplier reads, takes the corrected profile back and approves it', async () => {
    const d = await desk()
    await t.app.repos.suppliers.assign(d.supplierId, await userId(DEMO.platform), t.clock.time)
    await submitted(d, '湖州新澄')
    const reason = '公司名称须与营业执照一致'
    // The reason is sent with blanks around it and is expected back without them, both in the
    // profile and in the notice.
    expect((await decide(d.staff, { supplierId: d.supplierId, decision: 'reject', reason: `  ${reason} ` })).json()).toMatchObject({ code: 0 })
    expect(await profile(d.supplierToken)).toMatchObject({ auditStatus: 'reject', auditReason: reason })
    const notice = (await t.post('/api/supplier/msg/notify/list', { typ: 'notify' }, d.supplierToken)).json().data[0]
    // The notice carries the reason in its sentence and ends with a marker holding the supplier's
    // id.
    expect(notice.content).toBe(`您提交的认证资料未通过审核，原因：${reason}，请修改后重新提交。#AUDIT:${d.supplierId}#`)
    expect((await t.post('/api/staff/audit/list', {}, d.staff)).json().meta.total).toBe(0)
    // A decision on a profile that is not waiting any more is refused.
    expect((await decide(d.staff, { supplierId: d.supplierId, decision: 'audit' })).json()).toMatchObject({ code: 1803 })

    await submitted(d, '湖州新澄建材有限公司')
    expect((await decide(d.staff, { supplierId: d.supplierId, decision: 'audit' })).json()).toMatchObject({ code: 0 })
    // Approval also clears the reason of the earlier refusal: it is null again, not the old text.
    expect(await profile(d.supplierToken)).toMatchObject({ auditStatus: 'audit', auditReason: null })
    // The newest notice comes first, so the approval now stands where the refusal stood before.
    const approved = (await t.post('/api/supplier/msg/notify/list', { typ: 'notify' }, d.supplierToken)).json().data[0]
    expect(approved.content).toBe(`您提交的认证资料已审核通过。#AUDIT:${d.supplierId}#`)
  })

  // The blank reason mixes a plain space, a full-width one (U+3000) and a line break, and counts
  // as no reason at all. The 201 characters are one over the limit.
  it.each([
    ['no reason', undefined, '请填写未通过的原因'],
    ['a reason of blanks only', ' \u3000 \n', '请填写未通过的原因'],
    ['a reason of 201 characters', '因'.repeat(201), '原因不能超过200个字符'],
  ])('refuses a refusal with %s', async (_, reason, message) => {
    const d = await desk()
    await t.app.repos.suppliers.assign(d.supplierId, await userId(DEMO.platform), t.clock.time)
    await submitted(d)
    const res = await decide(d.staff, { supplierId: d.supplierId, decision: 'reject', ...(reason === undefined ? {} : { reason }) })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
    // The profile goes on waiting and the supplier is told nothing, so an invalid refusal has no
    // effect on either side.
    expect((await profile(d.supplierToken)).auditStatus).toBe('toAudit')
    expect(await t.count('notifications')).toBe(0)
  })

  it('takes a reason of exactly 200 characters, counted as characters', async () => {
    const d = await desk()
    await submitted(d)
    // This character lies outside the basic plane and takes two UTF-16 units, so the string has a
    // length of 400. A check on length would refuse it; counting code points gives 200.
    const reason = '𠀀'.repeat(200)
    // Root decides here without being assigned to the supplier.
    expect((await decide(d.root, { supplierId: d.supplierId, decision: 'reject', reason })).json()).toMatchObject({ code: 0 })
    expect((await profile(d.supplierToken)).auditReason).toBe(reason)
  })

  it('lets only a staff member who looks after the supplier decide', async () => {
    const d = await desk()
    await t.app.repos.suppliers.assign(d.supplierId, await userId(DEMO.platform), t.clock.time)
    await submitted(d)
    // The second token is the supplier's own: it cannot approve its own profile.
    for (const token of [d.otherStaff, d.supplierToken]) {
      expect((await decide(token, { supplierId: d.supplierId, decision: 'audit' })).statusCode).toBe(403)
    }
    expect((await profile(d.supplierToken)).auditStatus).toBe('toAudit')
    // The staff member is the assigned one and the profile still waits, so only the unknown
    // decision can cause the 400.
    expect((await decide(d.staff, { supplierId: d.supplierId, decision: 'maybe' })).statusCode).toBe(400)
  })
})
