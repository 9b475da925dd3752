import { chinaDateTime } from '../domain/time.js'
import type { Queryable } from './engine.js'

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
export function notificationsRepo(db: Queryable) {
  const listeners = new Set<(added: AddedNotification) => void>()
  const ROW = 'id, typ, content, read_at AS readAt, created_at AS createdAt'

  return {
    /**
     * Adds an unread notification for an account and returns its id; the push stream delivers
     * it. `typ` is one of NOTIFY_TYPES; `content` is rich text with link tokens, built with the
     * helpers of server/messaging/notify.ts so that names cannot break the markup.
     */
    async add(userId: number, typ: NotifyType, content: string, now = Date.now()): Promise<number> {
      if (!isNotifyType(typ)) throw new Error(`unknown notification type "${String(typ)}"`)
      const { id } = (await db.get<{ id: number }>(
        'INSERT INTO notifications (user_id, typ, content, created_at) VALUES (?, ?, ?, ?) RETURNING id',
        [userId, typ, content, now],
      ))!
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
    /** The newest notification of each kind, newest kind first; a kind counts as unread while any of it is. */
    async brief(userId: number): Promise<NotifyRecord[]> {
      const rows = await db.all<Row & { anyUnread: number }>(
        `SELECT n.id, n.typ, n.content, n.read_at AS readAt, n.created_at AS createdAt,
                CASE WHEN EXISTS (SELECT 1 FROM notifications u WHERE u.user_id = @userId AND u.typ = n.typ AND u.read_at IS NULL)
                     THEN 1 ELSE 0 END AS anyUnread
           FROM notifications n
          WHERE n.id IN (SELECT max(id) FROM notifications WHERE user_id = @userId AND typ IN (${TYPES_SQL}) GROUP BY typ)
          ORDER BY n.id DESC`,
        { userId },
      )
      return rows.map(record)
    },
    async page(userId: number, typ: NotifyType, current: number, pageSize: number): Promise<{ rows: NotifyRecord[]; total: number }> {
      const rows = await db.all<Row>(`SELECT ${ROW} FROM notifications WHERE user_id = ? AND typ = ? ORDER BY id DESC LIMIT ? OFFSET ?`, [
        userId,
        typ,
        pageSize,
        (current - 1) * pageSize,
      ])
      const count = await db.get<{ n: number }>('SELECT count(*) AS n FROM notifications WHERE user_id = ? AND typ = ?', [userId, typ])
      return { rows: rows.map(record), total: count!.n }
    },
    /** Marks every unread notification of that kind as read; returns how many were. */
    async markRead(userId: number, typ: NotifyType, now: number): Promise<number> {
      const result = await db.run('UPDATE notifications SET read_at = ? WHERE user_id = ? AND typ = ? AND read_at IS NULL', [now, userId, typ])
      return result.changes
    },
    async unreadCount(userId: number): Promise<number> {
      return (await db.get<{ n: number }>('SELECT count(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL', [userId]))!.n
    },
    /** Notifications written after `afterId`, oldest first: what the push stream has yet to deliver. */
    since: (afterId: number, limit = 100) =>
      db.all<AddedNotification>(
        `SELECT id, user_id AS userId, typ, content FROM notifications WHERE id > ? AND typ IN (${TYPES_SQL}) ORDER BY id LIMIT ?`,
        [afterId, limit],
      ),
    async maxId(): Promise<number> {
      return (await db.get<{ id: number | null }>('SELECT max(id) AS id FROM notifications'))?.id ?? 0
    },
    /** Keeps a push registration id under the account; the id leaves any account it was under (an installation reaches the account that last signed in on it). */
    async register(userId: number, registrationId: string, now: number): Promise<void> {
      await db.run(
        `INSERT INTO push_registrations (registration_id, user_id, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (registration_id) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`,
        [registrationId, userId, now],
      )
    },
    /** The push registration ids the account can be reached under, latest first. */
    async registrationsOf(userId: number): Promise<string[]> {
      const rows = await db.all<{ id: string }>(
        'SELECT registration_id AS id FROM push_registrations WHERE user_id = ? ORDER BY updated_at DESC, registration_id',
        [userId],
      )
      return rows.map((r) => r.id)
    },
    /** Called after each `add` of this process; returns the unsubscribe function. */
    onAdded(listener: (added: AddedNotification) => void): () => void {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

export type NotificationsRepo = ReturnType<typeof notificationsRepo>
