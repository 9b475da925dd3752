import { AsyncResource } from 'node:async_hooks'
import { createHash, randomBytes } from 'node:crypto'
import type { SupplierMessageAdded } from '../db/chats.js'
import type { AddedNotification, NotificationsRepo, NotifyType } from '../db/notifications.js'
import type { Change, ChangeFeed } from '../db/changeFeed.js'
import type { PushTicketsRepo } from '../db/pushTickets.js'
import type { Repositories } from '../db/repositories.js'
import type { Account } from '../db/users.js'

// Push delivery of the stand-in server: every new notification goes, as a server-sent event, to
// the open streams of its account. Browsers cannot put a bearer token on an EventSource, so a
// stream is opened with a ticket: short-lived, single-use, obtained by an authenticated POST and
// bound to that sign-in; the stream ends when the sign-in does.
//
// New notifications are found by their id rather than only through `add` in this process: the
// back-office command line writes them from a process of its own.

export const PUSH_TITLES: Readonly<Record<NotifyType, string>> = Object.freeze({
  winBid: '中标通知',
  notify: '系统通知',
  chat: '客服通知',
  complain: '投诉消息',
})

/** What one notification event carries. */
export interface PushEvent {
  id: number
  typ: NotifyType
  title: string
  content: string
}

export interface PushStream {
  /** Writes raw event-stream text. */
  write(chunk: string): void
  end(): void
}

/** Where the hub finds suppliers' new messages, and who may hear of them. */
export interface ChatFeed {
  maxId(): Promise<number>
  supplierMessagesSince(lastId: number, limit?: number): Promise<SupplierMessageAdded[]>
  /** Whether the account looks after the supplier (root: every one). */
  manages(account: Account, supplierId: number): boolean | Promise<boolean>
}

/** The chat feed the repositories give: suppliers' messages, and the staff each supplier is looked after by. */
export function chatFeedOf(repos: Pick<Repositories, 'chats' | 'suppliers'>): ChatFeed {
  return {
    maxId: () => repos.chats.maxId(),
    supplierMessagesSince: (lastId, limit) => repos.chats.supplierMessagesSince(lastId, limit),
    manages: (account, supplierId) => repos.suppliers.isManagedBy(supplierId, account),
  }
}

export interface PushHubOptions {
  notifications: NotificationsRepo
  /** Suppliers' messages go, as "chat" events, to the staff who look after the supplier. */
  chats?: ChatFeed
  /** The account of a sign-in still alive, or undefined. */
  sessionAccount(tokenHash: string, now: number): Promise<Account | undefined>
  now(): number
  ticketTtlMs?: number
  /** How often to look for notifications written by other processes. */
  scanIntervalMs?: number
  /** How often to send a keep-alive comment and check that the sign-in is still alive. */
  heartbeatMs?: number
  /** Open streams one account may hold; opening one more ends its oldest. */
  maxStreamsPerAccount?: number
  /** A scan that failed (the database away for a moment); the next one tries again. */
  onScanError?: (error: unknown) => void
  /** Where tickets are kept, so that a ticket asked of one instance opens a stream at another. */
  tickets: PushTicketsRepo
  /** Unredeemed tickets one account may hold; asking for more drops its oldest. */
  ticketsPerAccount?: number
  /**
   * What other instances on the same database wrote. When it is shared, new notifications and
   * messages are taken from it as they commit instead of being looked for every second.
   */
  changes?: ChangeFeed
}

interface OpenStream {
  userId: number
  account: Account
  tokenHash: string
  stream: PushStream
}

// Ids delivered lately, so that one told by the feed and found by a scan too goes out once.
const RECENT_IDS = 2000

const hashTicket = (ticket: string) => createHash('sha256').update(ticket).digest('base64url')

/** One event in the event-stream format; data is a single JSON line. */
export function eventText(event: string, data: unknown, id?: number): string {
  return `${id === undefined ? '' : `id: ${id}\n`}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`
}

export function createPushHub(options: PushHubOptions) {
  const ticketTtl = options.ticketTtlMs ?? 30_000
  const maxStreams = Math.max(1, options.maxStreamsPerAccount ?? 5)
  const ticketsPerAccount = Math.max(1, options.ticketsPerAccount ?? 20)
  const streams = new Set<OpenStream>()
  let lastId = 0
  let lastChatId = 0
  let scanQueued = false
  let closed = false
  // What was written before the hub opened is not news: delivery starts after the newest ids of
  // then, read once (again after a failure).
  let started: Promise<void> | undefined
  const ready = () =>
    (started ??= (async () => {
      const [notification, chat] = await Promise.all([options.notifications.maxId(), options.chats?.maxId() ?? 0])
      lastId = notification
      lastChatId = chat
    })().catch((error: unknown) => {
      started = undefined
      throw error
    }))
  // At once: a notification written from now on is news, even before the first scan.
  ready().catch((error: unknown) => options.onScanError?.(error))

  const recent = { notification: new Set<number>(), chat: new Set<number>() }
  /** Whether the id is new to this hub; remembers it. */
  function fresh(kind: keyof typeof recent, id: number): boolean {
    const seen = recent[kind]
    if (seen.has(id)) return false
    seen.add(id)
    if (seen.size > RECENT_IDS) seen.delete(seen.values().next().value!)
    return true
  }

  function deliver(added: AddedNotification): void {
    if (!fresh('notification', added.id)) return
    const event: PushEvent = { id: added.id, typ: added.typ, title: PUSH_TITLES[added.typ], content: added.content }
    const text = eventText('notification', event, added.id)
    for (const open of streams) {
      if (open.userId === added.userId) write(open, text)
    }
  }

  // Who looks after a supplier is read from the database: the scan delivers one message after
  // the other, so that a stream gets them in the order they were written.
  async function deliverChat(added: SupplierMessageAdded): Promise<void> {
    if (!fresh('chat', added.id)) return
    const staff = [...streams].filter((open) => open.account.role !== 'supplier')
    if (staff.length === 0) return
    const text = eventText('chat', added)
    for (const open of staff) {
      if (await options.chats!.manages(open.account, added.supplierId)) write(open, text)
    }
  }

  function write(open: OpenStream, text: string): void {
    try {
      open.stream.write(text)
    } catch {
      drop(open)
    }
  }

  function drop(open: OpenStream): void {
    if (!streams.delete(open)) return
    try {
      open.stream.end()
    } catch {
      // Already gone.
    }
  }

  async function scanOnce(): Promise<void> {
    await ready()
    for (;;) {
      if (closed) return
      const batch = await options.notifications.since(lastId)
      for (const added of batch) {
        lastId = Math.max(lastId, added.id)
        deliver(added)
      }
      if (batch.length < 100) break
    }
    if (!options.chats) return
    for (;;) {
      if (closed) return
      const batch = await options.chats.supplierMessagesSince(lastChatId)
      for (const added of batch) {
        lastChatId = Math.max(lastChatId, added.id)
        // A message whose staff cannot be read now is not pushed; the conversation still shows it.
        await deliverChat(added).catch(() => {})
      }
      if (batch.length < 100) return
    }
  }

  // One scan at a time, or two would deliver the same rows; asked for during one, it runs once more.
  let scanning: Promise<void> | undefined
  let again = false
  function scan(): Promise<void> {
    if (closed) return Promise.resolve()
    if (scanning) {
      again = true
      return scanning
    }
    const run = async () => {
      try {
        do {
          again = false
          await scanOnce()
        } while (again && !closed)
      } finally {
        scanning = undefined
      }
    }
    return (scanning = run())
  }
  const scanInBackground = () => {
    scan().catch((error: unknown) => options.onScanError?.(error))
  }

  // Not within the writer's own work: the notification may be written inside a transaction, and
  // one that is rolled back must not be pushed. Bound to the hub's own context, the scan runs
  // outside that transaction and so reads only what was committed.
  const queueScan = AsyncResource.bind((): void => {
    if (scanQueued || closed) return
    scanQueued = true
    setImmediate(() => {
      scanQueued = false
      scanInBackground()
    })
  })

  async function heartbeat(): Promise<void> {
    const now = options.now()
    for (const open of [...streams]) {
      const account = await options.sessionAccount(open.tokenHash, now)
      // Ended while the sign-in was looked up.
      if (!streams.has(open)) continue
      if (!account || account.id !== open.userId) drop(open)
      else write(open, ': keep-alive\n\n')
    }
  }

  function beat(): void {
    // A database that cannot answer now ends no stream: the next beat asks again.
    heartbeat().catch(() => undefined)
  }

  // On a shared database the feed tells of every row as it commits, in commit order: ids handed
  // out earlier may commit later, so looking past the newest id seen would miss some. One at a
  // time, so that they go out in that order.
  let told: Promise<void> = Promise.resolve()
  async function hear(change: Change): Promise<void> {
    if (closed) return
    if (change.kind === 'resync') return scan()
    if (change.kind === 'notification') {
      // A scan after a cut starts from the newest heard of, not from the hub's start.
      lastId = Math.max(lastId, change.id)
      if (![...streams].some((open) => open.userId === change.user)) return
      const [added] = await options.notifications.since(change.id - 1, 1)
      if (added?.id === change.id) deliver(added)
    } else if (change.kind === 'chat' && options.chats) {
      lastChatId = Math.max(lastChatId, change.id)
      if (![...streams].some((open) => open.account.role !== 'supplier')) return
      const [added] = await options.chats.supplierMessagesSince(change.id - 1, 1)
      if (added?.id === change.id) await deliverChat(added)
    }
  }
  const shared = options.changes?.shared === true
  const unsubscribe = shared
    ? options.changes!.on((change) => {
        told = told.then(() => hear(change)).catch((error: unknown) => options.onScanError?.(error))
      })
    : options.notifications.onAdded(queueScan)
  const scanTimer = shared ? undefined : setInterval(scanInBackground, options.scanIntervalMs ?? 1000)
  const heartbeatTimer = setInterval(beat, options.heartbeatMs ?? 25_000)
  scanTimer?.unref()
  heartbeatTimer.unref()

  return {
    /** A new ticket for the signed-in account's current sign-in. */
    async issueTicket(account: Account, tokenHash: string): Promise<{ ticket: string; expiresAt: number }> {
      const now = options.now()
      const ticket = randomBytes(32).toString('base64url')
      const expiresAt = now + ticketTtl
      await options.tickets.prune(now)
      await options.tickets.add(hashTicket(ticket), account.id, tokenHash, expiresAt)
      // A flood of requests must not grow the table without end.
      await options.tickets.trim(account.id, ticketsPerAccount)
      return { ticket, expiresAt }
    },

    /** Takes a ticket (once, on whichever instance): its account while ticket and sign-in are both alive. */
    async redeem(ticket: string): Promise<{ account: Account; tokenHash: string } | undefined> {
      const found = await options.tickets.take(hashTicket(ticket))
      const now = options.now()
      if (!found || found.expiresAt <= now) return undefined
      const account = await options.sessionAccount(found.tokenHash, now)
      if (!account || account.id !== found.userId) return undefined
      return { account, tokenHash: found.tokenHash }
    },

    /** Starts delivering to a stream; returns the function that stops it. */
    open(account: Account, tokenHash: string, stream: PushStream): () => void {
      const open: OpenStream = { userId: account.id, account, tokenHash, stream }
      // Each stream holds a socket; a script reopening streams in a loop must not pile them up.
      // A Set keeps insertion order, so the first of the account's streams is its oldest.
      const own = [...streams].filter((s) => s.userId === account.id)
      for (const old of own.slice(0, Math.max(0, own.length - maxStreams + 1))) drop(old)
      streams.add(open)
      return () => {
        streams.delete(open)
      }
    },

    /** Ends the streams of one sign-in (sign-out). */
    endSession(tokenHash: string): void {
      for (const open of [...streams]) if (open.tokenHash === tokenHash) drop(open)
    },

    /** Looks for new notifications now (tests; the timer does it otherwise). */
    scan,
    /** Sends keep-alives and ends streams whose sign-in has ended (tests; the timer does it otherwise). */
    heartbeat,
    openStreams: () => streams.size,

    close(): void {
      closed = true
      unsubscribe()
      if (scanTimer) clearInterval(scanTimer)
      clearInterval(heartbeatTimer)
      for (const open of [...streams]) drop(open)
    },
  }
}

export type PushHub = ReturnType<typeof createPushHub>
