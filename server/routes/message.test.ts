// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, DEMO, type TestApp } from '../test/helper.js'

/**
 * Rebuilt before each test and closed after it, so rows, tokens and clock time never carry over
 * from one test to the next. The helpers below read it when called, not when defined, and so work
 * on the current app.
 */
let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(async () => {
  await t.close()
})

/**
 * Has to differ from the phone numbers in DEMO, because signUp makes a new account with it and
 * accountOf later finds that account by it.
 */
const OTHER = '13912345678'

/**
 * Reads ids straight from the repositories, without a request. An unknown phone fails at user.id,
 * since the lookup result is asserted to exist. An account that owns no supplier gets supplierId
 * 0, which does no harm for the staff member, of whom only userId is used.
 */
async function accountOf(phone: string) {
  const user = (await t.app.repos.users.findByPhone(phone))!
  return { userId: user.id, supplierId: (await t.app.repos.suppliers.findByOwner(user.id))?.id ?? 0 }
}

/** A signed-up supplier nobody looks after, next to the demo supplier that the demo staff member looks after. */
async function twoSuppliers() {
  // The sign-up comes before accountOf(OTHER), which needs the new account to exist.
  const otherToken = await t.signUp(OTHER)
  const me = await accountOf(DEMO.supplier)
  const other = await accountOf(OTHER)
  // The staff routes let a platform account through only when isManagedBy agrees. This gives the
  // staff member the demo supplier; no such call is made for the other one, so the refusal tests
  // can use it.
  await t.app.repos.suppliers.assign(me.supplierId, (await accountOf(DEMO.platform)).userId, t.clock.time)
  return { me, other, otherToken, token: await t.login(DEMO.supplier, DEMO.password) }
}

/**
 * Moves the clock one second before each insert, so that every notification has a createdAt of its
 * own and "newest first" has one right answer. It writes through the repository and therefore
 * needs no staff reply or bid to cause the notification.
 */
function notify(userId: number, typ: 'winBid' | 'notify' | 'chat' | 'complain', content: string) {
  t.clock.advance(1000)
  return t.app.repos.notifications.add(userId, typ, content, t.clock.time)
}

describe('POST /api/supplier/msg/notify/brief-list', () => {
  it('gives the newest notification of each kind, unread while any of that kind is', async () => {
    const { me, other, token } = await twoSuppliers()
    await notify(me.userId, 'winBid', '中标一#PO:1#')
    await notify(me.userId, 'winBid', '中标二#PO:2#')
    await notify(me.userId, 'notify', '系统#AUDIT:1#')
    // The clock has not moved since the "notify" row was added, so createdAt and updatedAt of that
    // row are both expected to be 10:01:04: three notify calls, one second each, after 10:01:01.
    await t.app.repos.notifications.markRead(me.userId, 'notify', t.clock.time)
    // This is the latest notification of all, but it belongs to the other account. If the query
    // forgot the user id, a "chat" row would come first in the answer.
    await notify(other.userId, 'chat', '别人的回复')
    const res = await t.post('/api/supplier/msg/notify/brief-list', undefined, token)
    expect(res.statusCode).toBe(200)
    // toEqual on the whole array checks three things at once: one row per kind, the order by time
    // (10:01:04 before 10:01:03), and that the older "winBid" row and the other account's row are
    // absent.
    expect(res.json().data).toEqual([
      { id: expect.any(Number), typ: 'notify', content: '系统#AUDIT:1#', status: 'read', createdAt: '2025-01-15 10:01:04', updatedAt: '2025-01-15 10:01:04' },
      expect.objectContaining({ typ: 'winBid', content: '中标二#PO:2#', status: 'unread' }),
    ])
  })

  it('answers 401 without a token and 400 for a body with fields', async () => {
    expect((await t.post('/api/supplier/msg/notify/brief-list')).statusCode).toBe(401)
    const token = await t.login(DEMO.supplier, DEMO.password)
    // The route takes no body at all, so even a typ that other routes accept is refused by the
    // schema.
    expect((await t.post('/api/supplier/msg/notify/brief-list', { typ: 'chat' }, token)).statusCode).toBe(400)
  })
})

describe('POST /api/supplier/msg/notify/list', () => {
  it('pages the signed-in account’s notifications of one kind, newest first', async () => {
    const { me, other, token } = await twoSuppliers()
    // Seven rows against a page size of 6 make the second page hold exactly one, the oldest.
    for (let i = 1; i <= 7; i++) await notify(me.userId, 'notify', `通知${i}#PO:${i}#`)
    await notify(me.userId, 'winBid', '中标#PO:9#')
    await notify(other.userId, 'notify', '别人的通知#PO:1#')
    const first = (await t.post('/api/supplier/msg/notify/list', { current: 1, pageSize: 6, typ: 'notify' }, token)).json()
    expect(first.data.map((n: { content: string }) => n.content)).toEqual(['通知7#PO:7#', '通知6#PO:6#', '通知5#PO:5#', '通知4#PO:4#', '通知3#PO:3#', '通知2#PO:2#'])
    // The total is 7 and not 9: the "winBid" row is another kind and the last row belongs to
    // another account, and neither may be counted.
    expect(first.meta).toEqual({ current: 1, pageSize: 6, total: 7 })
    const second = (await t.post('/api/supplier/msg/notify/list', { current: 2, pageSize: 6, typ: 'notify' }, token)).json()
    expect(second.data.map((n: { content: string }) => n.content)).toEqual(['通知1#PO:1#'])
  })

  // Each row breaks one rule of the list body. The typ is required here, unlike in the chat
  // bodies, where a left-out typ means "chat". Pages count from 1, so 0 is out of range.
  it.each([
    ['no typ', { current: 1 }],
    ['an unknown typ', { typ: 'system' }],
    ['page 0', { typ: 'notify', current: 0 }],
  ])('answers 400 for %s', async (_case, body) => {
    const token = await t.login(DEMO.supplier, DEMO.password)
    expect((await t.post('/api/supplier/msg/notify/list', body, token)).statusCode).toBe(400)
  })

  it('answers 401 without a token', async () => {
    expect((await t.post('/api/supplier/msg/notify/list', { typ: 'notify' })).statusCode).toBe(401)
  })
})

describe('POST /api/supplier/msg/notify/read', () => {
  it('marks the kind read for the signed-in account only, and the unread count follows', async () => {
    const { me, other, token } = await twoSuppliers()
    await notify(me.userId, 'winBid', 'a#PO:1#')
    await notify(me.userId, 'winBid', 'b#PO:2#')
    await notify(me.userId, 'chat', '回复')
    await notify(other.userId, 'winBid', 'c#PO:1#')
    expect((await t.post('/api/supplier/msg/notify/read', { typ: 'winBid' }, token)).json()).toEqual({ code: 0, message: 'ok', data: null })
    const brief = (await t.post('/api/supplier/msg/notify/brief-list', undefined, token)).json().data
    // Kinds come newest first, and marking "winBid" read must not move it: "chat" was added a
    // second after the last "winBid" row and stays on top.
    expect(brief.map((n: { typ: string; status: string }) => [n.typ, n.status])).toEqual([
      ['chat', 'unread'],
      ['winBid', 'read'],
    ])
    // The report's count has to agree with the notifications: three were added for this account,
    // two "winBid" rows are now read, so one is left.
    expect((await t.post('/api/supplier/report/brief', undefined, token)).json().data.messageNum).toBe(1)
    // The other account has an unread "winBid" row too, which shows that marking goes by user and
    // kind together.
    expect(await t.app.repos.notifications.unreadCount(other.userId)).toBe(1)
  })

  it('answers 400 for an unknown typ and 401 without a token', async () => {
    const token = await t.login(DEMO.supplier, DEMO.password)
    // There is no value that stands for all kinds together; a client that wants everything read
    // has to send one request per kind.
    expect((await t.post('/api/supplier/msg/notify/read', { typ: 'all' }, token)).statusCode).toBe(400)
    expect((await t.post('/api/supplier/msg/notify/read', { typ: 'chat' })).statusCode).toBe(401)
  })
})

describe('POST /api/supplier/msg/chat/post', () => {
  it('adds the supplier’s message to its own conversation of that kind, under its nickname', async () => {
    const { me, token } = await twoSuppliers()
    expect((await t.post('/api/supplier/msg/chat/post', { content: '你好', typ: 'chat' }, token)).json()).toEqual({ code: 0, message: 'ok', data: null })
    expect((await t.post('/api/supplier/msg/chat/post', { content: '我要投诉', typ: 'complain' }, token)).json().code).toBe(0)
    // Read through the repository rather than the list route, because opening the first page there
    // also marks the conversation read for the reader's side.
    const chat = (await t.app.repos.chats.page(me.supplierId, 'chat', 1, 10)).rows
    // The request carries only text and typ. The sender's id, side and name come from the
    // signed-in account, so a client cannot choose them, and the time comes from the test clock.
    expect(chat).toEqual([
      { id: expect.any(Number), typ: 'chat', supplierId: me.supplierId, senderId: me.userId, senderSide: 'supplier', senderName: '演示供应商', content: '你好', createdAt: '2025-01-15 10:01:01' },
    ])
    expect((await t.app.repos.chats.page(me.supplierId, 'complain', 1, 10)).rows.map((m) => m.content)).toEqual(['我要投诉'])
    // A supplier's own message is no notification for itself.
    expect(await t.app.repos.notifications.unreadCount(me.userId)).toBe(0)
  })

  it('takes a message of exactly 500 characters, counted as the user sees them', async () => {
    const token = await t.login(DEMO.supplier, DEMO.password)
    // 499 characters and one emoji are 500 code points but 501 UTF-16 units, because the emoji
    // takes a surrogate pair. A check on content.length would refuse this text; Array.from counts
    // the pair as one.
    expect((await t.post('/api/supplier/msg/chat/post', { content: '好'.repeat(499) + '😀', typ: 'chat' }, token)).json().code).toBe(0)
  })

  // The white space row ends in a full-width space, which trim() removes like the ASCII ones. The
  // last row is one character over the limit of 500, the counterpart of the test above.
  it.each([
    ['an empty text', '', '消息内容不能为空'],
    ['a text of white space only', ' \n\t　', '消息内容不能为空'],
    ['a text of 501 characters', 'a'.repeat(501), '消息内容不能超过500个字符'],
  ])('refuses %s with 400 and writes nothing', async (_case, content, message) => {
    const token = await t.login(DEMO.supplier, DEMO.password)
    // Compared with the count from before the request, so the check holds whatever the table
    // contains at the start. messageText throws before the transaction opens, hence no row can be
    // left.
    const before = await t.count('chat_messages')
    const res = await t.post('/api/supplier/msg/chat/post', { content, typ: 'chat' }, token)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, message, data: null })
    expect(await t.count('chat_messages')).toBe(before)
  })

  it('answers 400 without content or with an unknown typ', async () => {
    const token = await t.login(DEMO.supplier, DEMO.password)
    expect((await t.post('/api/supplier/msg/chat/post', { typ: 'chat' }, token)).statusCode).toBe(400)
    // "notify" is a kind of notification but not of conversation: the two lists of kinds differ,
    // and the chat schema must refuse what the notification schema accepts.
    expect((await t.post('/api/supplier/msg/chat/post', { content: 'x', typ: 'notify' }, token)).statusCode).toBe(400)
  })

  it('refuses a supplier that names another supplier’s conversation', async () => {
    const { other, token } = await twoSuppliers()
    // A supplier may leave supplierId out or name its own. Here ownSupplier finds an id that
    // differs from the account's own and throws before anything is written.
    const res = await t.post('/api/supplier/msg/chat/post', { content: '冒充', typ: 'chat', supplierId: other.supplierId }, token)
    expect(res.statusCode).toBe(403)
    expect((await t.app.repos.chats.page(other.supplierId, 'chat', 1, 10)).total).toBe(0)
  })

  it('answers 401 without a token', async () => {
    expect((await t.post('/api/supplier/msg/chat/post', { content: 'x', typ: 'chat' })).statusCode).toBe(401)
  })
})

describe('POST /api/supplier/msg/chat/list', () => {
  it('gives the supplier its own conversation of that kind, newest first, and nobody else’s', async () => {
    const { otherToken, token } = await twoSuppliers()
    for (const content of ['一', '二', '三']) {
      // One second between the messages makes their order by time unambiguous: 三 is the newest and
      // has to come first.
      t.clock.advance(1000)
      await t.post('/api/supplier/msg/chat/post', { content, typ: 'chat' }, token)
    }
    await t.post('/api/supplier/msg/chat/post', { content: '投诉', typ: 'complain' }, token)
    await t.post('/api/supplier/msg/chat/post', { content: '别人的', typ: 'chat' }, otherToken)
    const res = (await t.post('/api/supplier/msg/chat/list', { typ: 'chat', current: 1, pageSize: 2 }, token)).json()
    expect(res.data.map((m: { content: string }) => m.content)).toEqual(['三', '二'])
    // Five messages exist by now, but the total is 3: the complaint is in the other conversation,
    // and 别人的 belongs to the other supplier. The page shows two of the three.
    expect(res.meta).toEqual({ current: 1, pageSize: 2, total: 3 })
    // Sent without current and pageSize, so this also covers the paging defaults.
    const complaints = (await t.post('/api/supplier/msg/chat/list', { typ: 'complain' }, token)).json().data
    expect(complaints.map((m: { content: string }) => m.content)).toEqual(['投诉'])
  })

  it('refuses a supplier that names another supplier', async () => {
    const { other, token } = await twoSuppliers()
    expect((await t.post('/api/supplier/msg/chat/list', { typ: 'chat', supplierId: other.supplierId }, token)).statusCode).toBe(403)
  })

  it('serves root, whom the client sends to the supplier path, by the staff rule', async () => {
    const { me, token } = await twoSuppliers()
    await t.post('/api/supplier/msg/chat/post', { content: '你好', typ: 'chat' }, token)
    const root = await t.login(DEMO.root, DEMO.password)
    // Root counts as staff, so conversationOf sends it to staffSupplier although the path is the
    // supplier's. The id goes out as a string on purpose: the body accepts both forms, and the
    // route turns it into a number.
    const res = await t.post('/api/supplier/msg/chat/list', { typ: 'chat', supplierId: String(me.supplierId) }, root)
    expect(res.json().data.map((m: { content: string }) => m.content)).toEqual(['你好'])
    // Root owns no conversation to fall back on, so a left-out supplierId is a bad request for it,
    // while a supplier on the same path simply gets its own.
    expect((await t.post('/api/supplier/msg/chat/list', { typ: 'chat' }, root)).statusCode).toBe(400)
  })

  it('answers 401 without a token', async () => {
    expect((await t.post('/api/supplier/msg/chat/list', { typ: 'chat' })).statusCode).toBe(401)
  })
})

describe('POST /api/msg/chat/list', () => {
  it('gives a staff member the conversation of a supplier it looks after, with each message’s side', async () => {
    const { me, token } = await twoSuppliers()
    await t.post('/api/supplier/msg/chat/post', { content: '请问', typ: 'chat' }, token)
    const staff = await t.login(DEMO.platform, DEMO.password)
    // Puts the reply a second after the question, so that it must be listed first.
    t.clock.advance(1000)
    await t.post('/api/msg/chat/post', { content: '您好', typ: 'chat', supplierId: me.supplierId }, staff)
    const data = (await t.post('/api/msg/chat/list', { supplierId: me.supplierId, typ: 'chat', current: 1, pageSize: 10 }, staff)).json().data
    // The side is what lets a client draw the two parties apart, and it follows from the sender's
    // role; the names are the nicknames of the two accounts.
    expect(data.map((m: { content: string; senderSide: string; senderName: string }) => [m.content, m.senderSide, m.senderName])).toEqual([
      ['您好', 'staff', '平台员工'],
      ['请问', 'supplier', '演示供应商'],
    ])
  })

  // The table is built while tests are collected, before beforeEach has made an app, so it can
  // hold only a key. The real supplier id is looked up inside the test.
  it.each([
    ['a supplier nobody assigned to it', 'other'],
    ['a supplier id that does not exist', 'unknown'],
  ])('refuses a staff member %s with 403', async (_case, which) => {
    const { other } = await twoSuppliers()
    const staff = await t.login(DEMO.platform, DEMO.password)
    const supplierId = which === 'other' ? other.supplierId : 999_999
    const res = await t.post('/api/msg/chat/list', { supplierId, typ: 'chat' }, staff)
    expect(res.statusCode).toBe(403)
    // Both rows expect the very same body, so the answer does not tell an existing supplier from
    // one that does not exist.
    expect(res.json()).toEqual({ code: 403, message: '无权查看该供应商的消息', data: null })
  })

  it('lets root read any supplier', async () => {
    const { other } = await twoSuppliers()
    const root = await t.login(DEMO.root, DEMO.password)
    // Nobody assigned this supplier to root, and it has no messages yet: access must not depend on
    // an assignment, and an empty conversation is an empty list, not an error.
    expect((await t.post('/api/msg/chat/list', { supplierId: other.supplierId, typ: 'chat' }, root)).json()).toMatchObject({ code: 0, data: [] })
  })

  it('refuses a supplier, even for its own conversation', async () => {
    const { me, token } = await twoSuppliers()
    // The path without "supplier" checks the role before it looks at the id, so naming the right
    // supplier does not help.
    expect((await t.post('/api/msg/chat/list', { supplierId: me.supplierId, typ: 'chat' }, token)).statusCode).toBe(403)
  })

  it('answers 400 without a supplier or with a supplier id that is no number, and 401 without a token', async () => {
    const staff = await t.login(DEMO.platform, DEMO.password)
    expect((await t.post('/api/msg/chat/list', { typ: 'chat' }, staff)).statusCode).toBe(400)
    // The status tells where this is stopped: 400 comes from the body schema, whereas
    // staffSupplier answers an id it cannot match with 403.
    expect((await t.post('/api/msg/chat/list', { typ: 'chat', supplierId: '1 OR 1=1' }, staff)).statusCode).toBe(400)
    expect((await t.post('/api/msg/chat/list', { typ: 'chat', supplierId: 1 })).statusCode).toBe(401)
  })
})

describe('POST /api/msg/chat/post', () => {
  it('adds the staff reply and notifies the supplier in that conversation’s hub row', async () => {
    const { me, token } = await twoSuppliers()
    const staff = await t.login(DEMO.platform, DEMO.password)
    expect((await t.post('/api/msg/chat/post', { content: '已收到您的投诉', typ: 'complain', supplierId: me.supplierId }, staff)).json().code).toBe(0)
    const brief = (await t.post('/api/supplier/msg/notify/brief-list', undefined, token)).json().data
    // The notification takes the kind of the conversation, here "complain", and the reply's text
    // as its content. The exact array also shows that no row of another kind was made.
    expect(brief).toEqual([expect.objectContaining({ typ: 'complain', content: '已收到您的投诉', status: 'unread' })])
    const list = (await t.post('/api/supplier/msg/chat/list', { typ: 'complain' }, token)).json().data
    expect(list).toEqual([expect.objectContaining({ content: '已收到您的投诉', senderSide: 'staff' })])
  })

  it('refuses a reply to a supplier the staff member does not look after, and writes nothing', async () => {
    const { other } = await twoSuppliers()
    const staff = await t.login(DEMO.platform, DEMO.password)
    const res = await t.post('/api/msg/chat/post', { content: '你好', typ: 'chat', supplierId: other.supplierId }, staff)
    expect(res.statusCode).toBe(403)
    // The whole table is counted, which works because a fresh app starts without messages and
    // twoSuppliers adds none.
    expect(await t.count('chat_messages')).toBe(0)
    expect(await t.app.repos.notifications.unreadCount(other.userId)).toBe(0)
  })

  it('refuses a blank reply as it refuses an empty one', async () => {
    const { me } = await twoSuppliers()
    const staff = await t.login(DEMO.platform, DEMO.password)
    // The supplier is one this staff member may write to. Access is checked before the text, so
    // with any other supplier the answer would be 403 and the text would never be looked at.
    for (const content of ['', '   ']) {
      const res = await t.post('/api/msg/chat/post', { content, typ: 'chat', supplierId: me.supplierId }, staff)
      expect(res.json()).toEqual({ code: 400, message: '消息内容不能为空', data: null })
    }
  })

  it('refuses a supplier with 403 and answers 401 without a token', async () => {
    const { me, token } = await twoSuppliers()
    expect((await t.post('/api/msg/chat/post', { content: 'x', typ: 'chat', supplierId: me.supplierId }, token)).statusCode).toBe(403)
    expect((await t.post('/api/msg/chat/post', { content: 'x', typ: 'chat', supplierId: me.supplierId })).statusCode).toBe(401)
  })
})

describe('POST /api/supplier/msg/complain/post', () => {
  it('adds to the supplier’s complaint conversation', async () => {
    const { me, token } = await twoSuppliers()
    // The body has no typ, because the route itself fixes the kind to "complain".
    expect((await t.post('/api/supplier/msg/complain/post', { content: '送货延误' }, token)).json().code).toBe(0)
    expect((await t.app.repos.chats.page(me.supplierId, 'complain', 1, 10)).rows.map((m) => m.content)).toEqual(['送货延误'])
  })

  it('refuses blank text with 400, staff with 403 and no token with 401', async () => {
    const token = await t.login(DEMO.supplier, DEMO.password)
    expect((await t.post('/api/supplier/msg/complain/post', { content: ' ' }, token)).statusCode).toBe(400)
    const staff = await t.login(DEMO.platform, DEMO.password)
    // This route goes straight to ownSupplier, without the choice by role that the chat paths
    // make. A staff account owns no supplier and is refused there, before its text is examined.
    expect((await t.post('/api/supplier/msg/complain/post', { content: 'x' }, staff)).statusCode).toBe(403)
    expect((await t.post('/api/supplier/msg/complain/post', { content: 'x' })).statusCode).toBe(401)
  })
})

describe('POST /api/supplier/msg/complain/list', () => {
  it('lists the supplier’s complaint conversation only', async () => {
    const token = await t.login(DEMO.supplier, DEMO.password)
    // One message through the general chat route and one through the complaint route: they share a
    // table, and only the kind keeps them apart.
    await t.post('/api/supplier/msg/chat/post', { content: '留言', typ: 'chat' }, token)
    await t.post('/api/supplier/msg/complain/post', { content: '投诉' }, token)
    const res = (await t.post('/api/supplier/msg/complain/list', { current: 1, pageSize: 10 }, token)).json()
    expect(res.data.map((m: { content: string }) => m.content)).toEqual(['投诉'])
    expect(res.meta).toEqual({ current: 1, pageSize: 10, total: 1 })
  })

  it('answers 400 for unknown fields and 401 without a token', async () => {
    const token = await t.login(DEMO.supplier, DEMO.password)
    // The typ is valid elsewhere but is no field of this body. It is refused rather than ignored,
    // so a client cannot believe it has switched to the "chat" conversation.
    expect((await t.post('/api/supplier/msg/complain/list', { typ: 'chat' }, token)).statusCode).toBe(400)
    expect((await t.post('/api/supplier/msg/complain/list', {})).statusCode).toBe(401)
  })
})
