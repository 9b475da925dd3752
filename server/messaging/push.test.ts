// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { hashToken } from '../auth/crypto.js'
import { openDatabase } from '../db/database.js'
import { createRepositories } from '../db/repositories.js'
import { engineOver } from '../db/open.js'
import { pushTicketsRepo } from '../db/pushTickets.js'
import { chatFeedOf, createPushHub, type PushHub } from './push.js'
import { buildTestApp, DEMO, type TestApp } from '../test/helper.js'

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(async () => {
  await t.close()
})

/**
 * Takes the place of a browser connection: keeps the raw text the hub writes and whether the hub
 * ended the stream. `events` parses notification events only, so keep-alives and chat events do
 * not show up in it.
 */
function recorder() {
  const chunks: string[] = []
  let ended = false
  return {
    stream: { write: (chunk: string) => void chunks.push(chunk), end: () => void (ended = true) },
    // eventText puts the data on a single JSON line, so matching up to the line break captures all
    // of it.
    events: () => chunks.filter((c) => c.includes('event: notification')).map((c) => JSON.parse(/data: (.*)/.exec(c)![1]!) as Record<string, unknown>),
    ended: () => ended,
    chunks: () => chunks,
  }
}

/**
 * The hub starts a queued scan with setImmediate, so waiting a turn of the same kind gives that
 * scan the chance to run.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve))

async function signedIn(phone: string) {
  const token = await t.login(phone, DEMO.password)
  const account = (await t.app.repos.users.findByPhone(phone))!
  // The hub knows a sign-in only by the hash of its token, so streams and tickets are bound to
  // this hash and a logout with the token ends both.
  return { token, account: (await t.app.repos.users.findById(account.id))!, tokenHash: hashToken(token) }
}

/**
 * A hub beside the app's own, on the same data. It has neither chats nor a change feed, so it
 * finds rows through `onAdded` and its scans. Other repositories can be passed in, but tickets
 * stay in the app's database.
 */
function hubOn(repos = t.app.repos, ticketTtlMs = 30_000) {
  return createPushHub({
    notifications: repos.notifications,
    sessionAccount: (hash, now) => repos.sessions.account(hash, now),
    // Read anew on each call, so that advancing the test clock ages tickets already issued.
    now: () => t.clock.time,
    ticketTtlMs,
    tickets: pushTicketsRepo(t.app.engine),
  })
}

describe('push hub', () => {
  let hub: PushHub
  afterEach(() => hub.close())

  it('takes a ticket once, within its lifetime, while its sign-in lives', async () => {
    hub = hubOn(t.app.repos, 1000)
    const { account, tokenHash, token } = await signedIn(DEMO.supplier)
    const once = (await hub.issueTicket(account, tokenHash)).ticket
    expect((await hub.redeem(once))?.account.id).toBe(account.id)
    expect(await hub.redeem(once)).toBeUndefined()

    const late = (await hub.issueTicket(account, tokenHash)).ticket
    // Moves exactly to the expiry: a ticket issued at T expires at T + 1000, and redeem refuses it
    // once expiresAt <= now, so the last valid millisecond is T + 999.
    t.clock.advance(1000)
    expect(await hub.redeem(late)).toBeUndefined()

    const revoked = (await hub.issueTicket(account, tokenHash)).ticket
    // The ticket itself has time left here; redeem fails because it also looks up the sign-in
    // behind it.
    await t.post('/api/auth/logout', undefined, token)
    expect(await hub.redeem(revoked)).toBeUndefined()
    expect(await hub.redeem('made-up')).toBeUndefined()
  })

  it('delivers a new notification to the streams of its account only', async () => {
    hub = hubOn()
    const supplier = await signedIn(DEMO.supplier)
    const staff = await signedIn(DEMO.platform)
    const mine = recorder()
    const theirs = recorder()
    hub.open(supplier.account, supplier.tokenHash, mine.stream)
    hub.open(staff.account, staff.tokenHash, theirs.stream)
    const id = await t.app.repos.notifications.add(supplier.account.id, 'winBid', '恭喜中标#PO:3#', t.clock.time)
    // `add` only queues a scan for a later turn, so the event cannot be expected right after it
    // returns.
    await vi.waitFor(() => expect(mine.events()).toHaveLength(1))
    expect(mine.events()).toEqual([{ id, typ: 'winBid', title: '中标通知', content: '恭喜中标#PO:3#' }])
    // Means something only after the wait above: deliver goes through all streams in one
    // synchronous loop, so a wrong write would have happened by now.
    expect(theirs.events()).toEqual([])
  })

  it('pushes a notification written in a transaction once it commits, never one rolled back', async () => {
    hub = hubOn()
    const supplier = await signedIn(DEMO.supplier)
    const mine = recorder()
    hub.open(supplier.account, supplier.tokenHash, mine.stream)
    // Writes a notification, checks that nothing is pushed while the transaction is open, then
    // commits or rolls back as `fail` says.
    const inTransaction = (content: string, fail: boolean) =>
      t.app.engine.transaction(async () => {
        await t.app.repos.notifications.add(supplier.account.id, 'notify', content, t.clock.time)
        // The scan that the new row set off runs meanwhile, while the transaction is still open.
        await nextTurn()
        await nextTurn()
        expect(mine.events()).toEqual([])
        if (fail) throw new Error('undo')
      })
    await expect(inTransaction('作废', true)).rejects.toThrow('undo')
    // A full scan after the rollback makes the empty list below conclusive, instead of merely too
    // early.
    await hub.scan()
    expect(mine.events()).toEqual([])
    await inTransaction('生效', false)
    // The list must hold the committed text alone, which also shows that the rolled-back one did
    // not arrive late.
    await vi.waitFor(() => expect(mine.events().map((e) => e.content)).toEqual(['生效']))
  })

  it('finds notifications another process wrote to the same database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'srm-push-'))
    const server = openDatabase(join(dir, 'srm.sqlite'))
    // A second connection to the same file plays the other process. Writing through its
    // repositories does not call the hub's `onAdded` listener, so only a scan by id can find the
    // row.
    const admin = openDatabase(join(dir, 'srm.sqlite'))
    try {
      const repos = createRepositories(engineOver(server), server)
      const userId = await repos.users.insert({ phone: '13900000000', passwordHash: 'x', nickname: 'n', role: 'supplier' }, 0)
      await repos.sessions.create('hash', userId, 0, t.clock.time + 60_000)
      // The hub must exist before the row is written: it reads the newest id at its creation and
      // delivers only what comes after.
      hub = hubOn(repos)
      const mine = recorder()
      // `open` does not look the sign-in up; only redeem and heartbeat do, so a plain string can
      // serve as its hash.
      hub.open((await repos.users.findById(userId))!, 'hash', mine.stream)
      await createRepositories(engineOver(admin), admin).notifications.add(userId, 'notify', '系统维护通知#AUDIT:1#', t.clock.time)
      // Scans directly rather than waiting for the timer, which fires every second by default.
      await hub.scan()
      expect(mine.events()).toEqual([expect.objectContaining({ typ: 'notify', title: '系统通知', content: '系统维护通知#AUDIT:1#' })])
    } finally {
      hub.close()
      admin.close()
      server.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('ends a stream at the next heartbeat once its sign-in has ended', async () => {
    hub = hubOn()
    const supplier = await signedIn(DEMO.supplier)
    const mine = recorder()
    hub.open(supplier.account, supplier.tokenHash, mine.stream)
    await hub.heartbeat()
    expect(mine.ended()).toBe(false)
    // The logout goes to the app, which does not know this separate hub, so nothing calls its
    // endSession and the stream lives until the next heartbeat asks for the sign-in.
    await t.post('/api/auth/logout', undefined, supplier.token)
    await hub.heartbeat()
    expect(mine.ended()).toBe(true)
    expect(hub.openStreams()).toBe(0)
  })
})

describe('push hub: suppliers\u2019 messages to staff', () => {
  it('tells the staff who look after the supplier (and root) of each new supplier message, nobody else', async () => {
    const repos = t.app.repos
    // Built by hand because hubOn passes no chat feed, and without one a scan stops after the
    // notifications.
    const hub = createPushHub({
      notifications: repos.notifications,
      chats: chatFeedOf(repos),
      sessionAccount: (hash, now) => repos.sessions.account(hash, now),
      now: () => t.clock.time,
      tickets: pushTicketsRepo(t.app.engine),
    })
    try {
      const supplier = await signedIn(DEMO.supplier)
      const staff = await signedIn(DEMO.platform)
      const root = await signedIn(DEMO.root)
      const supplierId = (await repos.suppliers.findByOwner(supplier.account.id))!.id
      const streams = { supplier: recorder(), staff: recorder(), root: recorder() }
      hub.open(supplier.account, supplier.tokenHash, streams.supplier.stream)
      hub.open(staff.account, staff.tokenHash, streams.staff.stream)
      hub.open(root.account, root.tokenHash, streams.root.stream)
      const chatEvents = (r: ReturnType<typeof recorder>) => r.chunks().filter((c) => c.includes('event: chat')).map((c) => JSON.parse(/data: (.*)/.exec(c)![1]!))
      // Both sides write with the supplier's user id, so the side alone tells a supplier's message
      // from a staff reply.
      const say = (side: 'supplier' | 'staff', content: string) =>
        repos.chats.add({ supplierId, typ: 'complain', side, senderUserId: supplier.account.id, senderName: 'x', content }, t.clock.time)

      await say('supplier', '还没有人负责我')
      // This hub listens for added notifications, not for chat messages, so the test asks for the
      // scan itself.
      await hub.scan()
      // With nobody assigned yet, only root counts as looking after the supplier.
      expect(chatEvents(streams.root)).toEqual([expect.objectContaining({ supplierId, typ: 'complain', content: '还没有人负责我' })])
      expect(chatEvents(streams.staff)).toEqual([])

      // Who looks after a supplier is asked for each message at delivery, so the assignment takes
      // effect on the stream that is already open.
      await repos.suppliers.assign(supplierId, staff.account.id, t.clock.time)
      await say('staff', '员工的回复不推给员工')
      await say('supplier', '现在有了')
      await hub.scan()
      expect(chatEvents(streams.staff).map((e) => e.content)).toEqual(['现在有了'])
      // Root gets the first and the third message; the staff reply between them is not counted.
      expect(chatEvents(streams.root)).toHaveLength(2)
      // Streams of supplier accounts are left out before any message is written, so suppliers do
      // not get their own words back.
      expect(chatEvents(streams.supplier)).toEqual([])
    } finally {
      hub.close()
    }
  })
})

describe('POST /api/common/my/push/ticket', () => {
  it('gives the signed-in account a ticket', async () => {
    const { token } = await signedIn(DEMO.supplier)
    const res = await t.post('/api/common/my/push/ticket', undefined, token)
    // 32 random bytes are 256 bits; at 6 bits a character, base64url needs 43 characters without
    // padding. The expiry can be compared exactly because it comes from the test clock.
    expect(res.json()).toEqual({ code: 0, message: 'ok', data: { ticket: expect.stringMatching(/^[\w-]{43}$/), expiresAt: '2025-01-15T02:00:30.000Z' } })
  })

  it('answers 401 without a token and 400 for a body with fields', async () => {
    expect((await t.post('/api/common/my/push/ticket')).statusCode).toBe(401)
    const { token } = await signedIn(DEMO.supplier)
    // Sent with a valid token, so the refusal is due to the body and not to the sign-in.
    expect((await t.post('/api/common/my/push/ticket', { token }, token)).statusCode).toBe(400)
  })
})

describe('GET /api/common/my/push/stream', () => {
  it('streams the account’s new notifications as events', async () => {
    // The response stays open, so the test needs a real socket and a fetch that returns before the
    // body ends. Port 0 lets the system pick a free one.
    const origin = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const supplier = await signedIn(DEMO.supplier)
    const staff = await signedIn(DEMO.platform)
    const { ticket } = (await t.post('/api/common/my/push/ticket', undefined, supplier.token)).json().data
    const abort = new AbortController()
    const res = await fetch(`${origin}/api/common/my/push/stream?ticket=${ticket}`, { signal: abort.signal })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8')
    const reader = res.body!.getReader()
    const decoder = new TextDecoder()
    let text = ''
    // Chunks need not match events, so the text is gathered until the pattern appears. A stream
    // that ends leaves the loop instead of being read forever.
    const readUntil = async (pattern: RegExp) => {
      while (!pattern.test(text)) {
        const { value, done } = await reader.read()
        if (done) break
        // Streaming mode holds back the bytes of a character split between two chunks; the Chinese
        // text takes three bytes a character in UTF-8.
        text += decoder.decode(value, { stream: true })
      }
    }
    // Waits until the stream has sent its first text, so that the reply below is written while it
    // is open.
    await readUntil(/connected/)
    const supplierId = (await t.app.repos.suppliers.findByOwner(supplier.account.id))!.id
    await t.app.repos.suppliers.assign(supplierId, staff.account.id, t.clock.time)
    await t.post('/api/msg/chat/post', { content: '您好，已为您处理', typ: 'chat', supplierId }, staff.token)
    await readUntil(/event: notification/)
    abort.abort()
    const data = JSON.parse(/event: notification\ndata: (.*)\n/.exec(text)![1]!)
    expect(data).toEqual({ id: expect.any(Number), typ: 'chat', title: '客服通知', content: '您好，已为您处理' })
  })

  it.each([
    ['no ticket', '/api/common/my/push/stream', 400],
    ['a ticket nobody issued', '/api/common/my/push/stream?ticket=abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQ', 401],
    ['a bearer token in place of a ticket', 'token', 401],
  ])('refuses %s', async (_case, url, status) => {
    const { token } = await signedIn(DEMO.supplier)
    // 'token' in the table is a marker: a live bearer token exists only after signing in, so it is
    // filled in here. It is refused because redeem finds only hashes of issued tickets.
    const res = await t.get(url === 'token' ? `/api/common/my/push/stream?ticket=${token}` : url)
    expect(res.statusCode).toBe(status)
  })

  it('refuses a ticket the second time', async () => {
    const { token } = await signedIn(DEMO.supplier)
    const { ticket } = (await t.post('/api/common/my/push/ticket', undefined, token)).json().data
    const origin = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const abort = new AbortController()
    const first = await fetch(`${origin}/api/common/my/push/stream?ticket=${ticket}`, { signal: abort.signal })
    expect(first.status).toBe(200)
    // The first stream is still open at this point; the ticket was used up when it was redeemed,
    // not when its stream ends.
    const second = await t.get(`/api/common/my/push/stream?ticket=${ticket}`)
    // Comes before the expectations, so that a failing one does not leave the first connection
    // open.
    abort.abort()
    expect(second.statusCode).toBe(401)
    expect(second.json()).toEqual({ code: 401, message: '推送连接已失效，请重新连接', data: null })
  })

  it('keeps at most five open streams per account: a sixth ends the oldest', async () => {
    // Reading a stream that stays open waits; a short wait tells an open stream from an ended one.
    const origin = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const supplier = await signedIn(DEMO.supplier)
    const staff = await signedIn(DEMO.platform)
    const abort = new AbortController()
    // Each stream needs a ticket of its own. Reading the first chunk confirms that the stream has
    // started and takes that text out of the way, so later reads see only what follows.
    const open = async (token: string) => {
      const { ticket } = (await t.post('/api/common/my/push/ticket', undefined, token)).json().data
      const res = await fetch(`${origin}/api/common/my/push/stream?ticket=${ticket}`, { signal: abort.signal })
      const reader = res.body!.getReader()
      await reader.read()
      return reader
    }
    try {
      // Opened before all the others, this is the oldest stream overall; it must survive because
      // the limit counts per account.
      const theirs = await open(staff.token)
      const mine = []
      // At the sixth, the account holds five, so 5 - 5 + 1 = 1 stream is dropped; at the fifth it
      // was 4 - 5 + 1 = 0.
      for (let i = 0; i < 6; i++) mine.push(await open(supplier.token))
      // The oldest stream is ended by the server; the others and the other account's stay.
      let oldest = await mine[0]!.read()
      // Skips whatever was sent before the end.
      while (!oldest.done) oldest = await mine[0]!.read()
      expect(oldest.done).toBe(true)
      // An ended stream would resolve its read at once and win as 'data' too, so 'open' means that
      // the read is still waiting after 200 ms.
      const raced = await Promise.race([mine[1]!.read().then(() => 'data'), new Promise((r) => setTimeout(() => r('open'), 200))])
      expect(raced).toBe('open')
      const other = await Promise.race([theirs.read().then(() => 'data'), new Promise((r) => setTimeout(() => r('open'), 50))])
      expect(other).toBe('open')
    } finally {
      // One signal serves all seven connections, and they are closed even when an expectation
      // fails.
      abort.abort()
    }
  })
})
