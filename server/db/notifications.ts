import { chinaDateTime } from '../domain/time.js'
import type { DB } from './database.js'

/** The kinds of notification the message hub knows, one row of the hub each. */
export const NOTIFY_TYPES = ['winBid', 'notify', 'chat', 'complain'] as const
export type NotifyType = (typeof NOTIFY_TYPES)[number]

export function isNotifyType(value: unknown): value is NotifyType {
  return (NOTIFY_TYPES as readonly unknown[]).includes(value)
}

/** A notification as the client reads it. */
export interface NotifyRecord {
  id: number
  typ: NotifyType
  content: string
  status: 'unread' | 'read'
  createdAt: string
  updatedAt: string
}

/** A notification as the push stream hands it on. */
export interface AddedNotification {
  id: number
  userId: number
  typ: NotifyType
  content: string
}

interface Row {
  id: number
  typ: NotifyType
  content: string
  readAt: number | null
  createdAt: number
}

function record(row: Row & { anyUnread?: number }): NotifyRecord {
  const time = chinaDateTime(row.createdAt)!
  const unread = row.anyUnread === undefined ? row.readAt === null : row.anyUnread === 1
  return { id: row.id, typ: row.typ, content: row.content, status: unread ? 'unread' : 'read', createdAt: time, updatedAt: time }
}

const TYPES_SQL = NOTIFY_TYPES.map((t) => `'${t}'`).join(', ')

/**
 * Notifications to an account. Their texts are shown as rich text and may carry link tokens
 * such as "#PO:12#" or "#AUDIT:12#" (see server/messaging/notify.ts for the helpers that build them).
 */
export function notificationsRepo(db: DB) {
  const insert = db.prepare<[number, NotifyType, string, number]>(
    'INSERT INTO notifications (user_id, typ, content, created_at) VALUES (?, ?, ?, ?)',
  )
  // The newest notification of each kind; the kind counts as unread while any of it is.
  const brief = db.prepare<{ userId: number }, Row & { anyUnread: number }>(
    `SELECT n.id, n.typ, n.content, n.read_at AS readAt, n.created_at AS createdAt,
            EXISTS (SELECT 1 FROM notifications u WHERE u.user_id = @userId AND u.typ = n.typ AND u.read_at IS NULL) AS anyUnread
       FROM notifications n
      WHERE n.id IN (SELECT max(id) FROM notifications WHERE user_id = @userId AND typ IN (${TYPES_SQL}) GROUP BY typ)
      ORDER BY n.id DESC`,
  )
  const page = db.prepare<[number, NotifyType, number, number], Row>(
    `SELECT id, typ, content, read_at AS readAt, created_at AS createdAt
       FROM notifications WHERE user_id = ? AND typ = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  )
  const count = db.prepare<[number, NotifyType], { n: number }>('SELECT count(*) AS n FROM notifications WHERE user_id = ? AND typ = ?')
  const markRead = db.prepare<[number, number, NotifyType]>(
    'UPDATE notifications SET read_at = ? WHERE user_id = ? AND typ = ? AND read_at IS NULL',
  )
  const unread = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL')
  const since = db.prepare<[number, number], AddedNotification>(
    `SELECT id, user_id AS userId, typ, content FROM notifications
      WHERE id > ? AND typ IN (${TYPES_SQL}) ORDER BY id LIMIT ?`,
  )
  const maxId = db.prepare<[], { id: number | null }>('SELECT max(id) AS id FROM notifications')
  // An installation reaches the account that last signed in on it.
  const register = db.prepare<[string, number, number]>(
    `INSERT INTO push_registrations (registration_id, user_id, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (registration_id) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`,
  )
  const registrations = db.prepare<[number], { id: string }>(
    'SELECT registration_id AS id FROM push_registrations WHERE user_id = ? ORDER BY updated_at DESC, registration_id',
  )

  const listeners = new Set<(added: AddedNotification) => void>()

  return {
    /**
     * Adds an unread notification for an account and returns its id; the push stream delivers
     * it. `typ` is one of NOTIFY_TYPES; `content` is rich text with link tokens, built with the
     * helpers of server/messaging/notify.ts so that names cannot break the markup.
     */
    add(userId: number, typ: NotifyType, content: string, now = Date.now()): number {
      if (!isNotifyType(typ)) throw new Error(`unknown notification type "${String(typ)}"`)
      const id = Number(insert.run(userId, typ, content, now).lastInsertRowid)
      const added = { id, userId, typ, content }
      for (const listener of listeners) {
        try {
          listener(added)
        } catch (error) {
          // A failed delivery must not undo or fail the notification itself.
          console.error('[notifications] listener failed', error)
        }
      }
      return id
    },
    /** The newest notification of each kind, newest kind first. */
    brief: (userId: number) => brief.all({ userId }).map(record),
    page(userId: number, typ: NotifyType, current: number, pageSize: number): { rows: NotifyRecord[]; total: number } {
      const rows = page.all(userId, typ, pageSize, (current - 1) * pageSize).map(record)
      return { rows, total: count.get(userId, typ)!.n }
    },
    /** Marks every unread notification of that kind as read; returns how many were. */
    markRead: (userId: number, typ: NotifyType, now: number) => markRead.run(now, userId, typ).changes,
    unreadCount: (userId: number) => unread.get(userId)!.n,
    /** Notifications written after `afterId`, oldest first: what the push stream has yet to deliver. */
    since: (afterId: number, limit = 100) => since.all(afterId, limit),
    maxId: () => maxId.get()!.id ?? 0,
    /** Keeps a push registration id under the account; the id leaves any account it was under. */
    register(userId: number, registrationId: string, now: number): void {
      register.run(registrationId, userId, now)
    },
    /** The push registration ids the account can be reached under, latest first. */
    registrationsOf: (userId: number) => registrations.all(userId).map((r) => r.id),
    /** Called after each `add` of this process; returns the unsubscribe function. */
    onAdded(listener: (added: AddedNotification) => void): () => void {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

export type NotificationsRepo = ReturnType<typeof notificationsRepo>
