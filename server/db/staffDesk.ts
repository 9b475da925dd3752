import { chinaDateTime } from '../domain/time.js'
import type { ChatType, SenderSide } from './chats.js'
import { greatest } from './dialect.js'
import type { Queryable } from './engine.js'
import type { Account } from './users.js'

// The staff's desk: the inbox of supplier conversations with what each side has read, the
// suppliers nobody looks after yet, and the profiles waiting for the audit.

/** One conversation as the staff inbox lists it. */
export interface InboxRow {
  supplierId: number
  /** The company name, or the account's nickname while the profile has none. */
  supplierName: string
  typ: ChatType
  lastMessageId: number
  lastContent: string
  lastSenderSide: SenderSide
  lastAt: string
  /** Supplier messages the buyer's side has not read. */
  unreadNum: number
  /** The supplier has read the conversation up to its last message (the buyer's answer, say). */
  supplierRead: boolean
}

/** A supplier that no staff member has been given yet. */
export interface UnassignedRow {
  id: number
  name: string
  nickname: string
  phone: string
  auditStatus: string
  /** Messages the supplier has written so far, in both conversations. */
  messageNum: number
  createdAt: string
}

/** A profile waiting for the audit. */
export interface AuditRow {
  id: number
  name: string
  placeOfProduct: string
  province: string
  city: string
  legalPerson: string
  /** When it was submitted (its last change). */
  submittedAt: string
}

/** A staff member a supplier can be given to. */
export interface StaffMember {
  id: number
  nickname: string
  phone: string
}

type Scope = { root: 0 | 1; staffId: number }

type InboxSqlRow = Omit<InboxRow, 'lastAt' | 'supplierRead'> & { lastAt: number; supplierRead: number }

const scopeOf = (account: Pick<Account, 'id' | 'role'>): Scope => ({ root: account.role === 'root' ? 1 : 0, staffId: account.id })

// The suppliers an account looks after: every one for "root", the assigned ones otherwise.
const MANAGED = `(@root = 1 OR supplier_id IN (SELECT supplier_id FROM supplier_staff WHERE staff_user_id = @staffId))`

const STAFF_READ = `coalesce((SELECT r.last_read_id FROM chat_reads r
                               WHERE r.supplier_id = x.supplier_id AND r.typ = x.typ AND r.side = 'staff'), 0)`

export function staffDeskRepo(db: Queryable) {
  const { dialect } = db
  return {
    /** The conversations of the suppliers the account looks after, newest message first. */
    async inbox(account: Pick<Account, 'id' | 'role'>, limit: number, offset: number): Promise<{ rows: InboxRow[]; total: number }> {
      const scope = scopeOf(account)
      const rows = await db.all<InboxSqlRow>(
        `WITH conversations AS (
           SELECT supplier_id, typ, max(id) AS last_id FROM chat_messages WHERE ${MANAGED} GROUP BY supplier_id, typ
         )
         SELECT c.supplier_id AS supplierId, coalesce(nullif(s.name, ''), u.nickname) AS supplierName, c.typ,
                c.last_id AS lastMessageId, m.content AS lastContent, m.sender_side AS lastSenderSide, m.created_at AS lastAt,
                (SELECT count(*) FROM chat_messages x
                  WHERE x.supplier_id = c.supplier_id AND x.typ = c.typ AND x.sender_side = 'supplier' AND x.id > ${STAFF_READ}) AS unreadNum,
                CASE WHEN coalesce((SELECT r.last_read_id FROM chat_reads r
                                     WHERE r.supplier_id = c.supplier_id AND r.typ = c.typ AND r.side = 'supplier'), 0) >= c.last_id
                     THEN 1 ELSE 0 END AS supplierRead
           FROM conversations c
           JOIN chat_messages m ON m.id = c.last_id
           JOIN suppliers s ON s.id = c.supplier_id
           JOIN users u ON u.id = s.owner_user_id
          ORDER BY c.last_id DESC LIMIT @limit OFFSET @offset`,
        { ...scope, limit, offset },
      )
      const count = await db.get<{ n: number }>(
        `SELECT count(*) AS n FROM (SELECT 1 AS one FROM chat_messages WHERE ${MANAGED} GROUP BY supplier_id, typ) AS conversations`,
        scope,
      )
      return {
        rows: rows.map((row) => ({ ...row, lastAt: chinaDateTime(row.lastAt)!, supplierRead: row.supplierRead === 1 })),
        total: count!.n,
      }
    },
    /** Supplier messages of those conversations that the buyer's side has not read. */
    async unreadTotal(account: Pick<Account, 'id' | 'role'>): Promise<number> {
      const row = await db.get<{ n: number }>(
        `SELECT count(*) AS n FROM chat_messages x WHERE x.sender_side = 'supplier' AND ${MANAGED} AND x.id > ${STAFF_READ}`,
        scopeOf(account),
      )
      return row!.n
    },
    /** Marks a conversation read up to its newest message, for one side. */
    async markRead(supplierId: number, typ: ChatType, side: SenderSide, now: number): Promise<void> {
      // One statement: the newest message and the mark never fall apart, and a mark never goes back.
      await db.run(
        `INSERT INTO chat_reads (supplier_id, typ, side, last_read_id, read_at)
         SELECT CAST(? AS BIGINT), ?, ?, max(id), CAST(? AS BIGINT) FROM chat_messages WHERE supplier_id = ? AND typ = ? HAVING max(id) IS NOT NULL
         ON CONFLICT (supplier_id, typ, side) DO UPDATE
           SET last_read_id = ${greatest(dialect, 'chat_reads.last_read_id', 'excluded.last_read_id')}, read_at = excluded.read_at`,
        [supplierId, typ, side, now, supplierId, typ],
      )
    },
    /** The newest message id a side has read in a conversation; 0 for none. */
    async lastRead(supplierId: number, typ: ChatType, side: SenderSide): Promise<number> {
      const row = await db.get<{ lastReadId: number }>(
        'SELECT last_read_id AS lastReadId FROM chat_reads WHERE supplier_id = ? AND typ = ? AND side = ?',
        [supplierId, typ, side],
      )
      return row?.lastReadId ?? 0
    },

    /** Suppliers never given to a staff member, newest first. */
    async unassigned(limit: number, offset: number): Promise<{ rows: UnassignedRow[]; total: number }> {
      const rows = await db.all<Omit<UnassignedRow, 'createdAt'> & { createdAt: number }>(
        `SELECT s.id, coalesce(s.name, '') AS name, u.nickname, u.phone, s.audit_status AS auditStatus,
                (SELECT count(*) FROM chat_messages m WHERE m.supplier_id = s.id AND m.sender_side = 'supplier') AS messageNum,
                s.created_at AS createdAt
           FROM suppliers s JOIN users u ON u.id = s.owner_user_id
          WHERE NOT EXISTS (SELECT 1 FROM supplier_staff st WHERE st.supplier_id = s.id)
          ORDER BY s.id DESC LIMIT ? OFFSET ?`,
        [limit, offset],
      )
      const count = await db.get<{ n: number }>(
        'SELECT count(*) AS n FROM suppliers s WHERE NOT EXISTS (SELECT 1 FROM supplier_staff st WHERE st.supplier_id = s.id)',
      )
      return { rows: rows.map((row) => ({ ...row, createdAt: chinaDateTime(row.createdAt)! })), total: count!.n }
    },
    // A disabled account is given no more suppliers.
    staffMembers: () => db.all<StaffMember>("SELECT id, nickname, phone FROM users WHERE role = 'platform' AND disabled_at IS NULL ORDER BY id"),
    staffMember: (id: number) =>
      db.get<StaffMember>("SELECT id, nickname, phone FROM users WHERE role = 'platform' AND disabled_at IS NULL AND id = ?", [id]),

    /** Profiles waiting for the audit among the suppliers the account looks after, longest waiting first. */
    async toAudit(account: Pick<Account, 'id' | 'role'>, limit: number, offset: number): Promise<{ rows: AuditRow[]; total: number }> {
      const scope = scopeOf(account)
      const waiting = `audit_status = 'toAudit' AND (@root = 1 OR id IN (SELECT supplier_id FROM supplier_staff WHERE staff_user_id = @staffId))`
      const rows = await db.all<Omit<AuditRow, 'submittedAt'> & { submittedAt: number }>(
        `SELECT id, coalesce(name, '') AS name, coalesce(place_of_product, '') AS placeOfProduct, coalesce(province, '') AS province,
                coalesce(city, '') AS city, coalesce(legal_person, '') AS legalPerson, updated_at AS submittedAt
           FROM suppliers
          WHERE ${waiting}
          ORDER BY updated_at, id LIMIT @limit OFFSET @offset`,
        { ...scope, limit, offset },
      )
      const count = await db.get<{ n: number }>(`SELECT count(*) AS n FROM suppliers WHERE ${waiting}`, scope)
      return { rows: rows.map((row) => ({ ...row, submittedAt: chinaDateTime(row.submittedAt)! })), total: count!.n }
    },
    async auditReason(supplierId: number): Promise<string | null> {
      return (await db.get<{ reason: string | null }>('SELECT audit_reason AS reason FROM suppliers WHERE id = ?', [supplierId]))?.reason ?? null
    },
    /** The audit result with its reason (null for none). */
    async setAuditDecision(supplierId: number, status: 'audit' | 'reject', why: string | null, now: number): Promise<void> {
      await db.run('UPDATE suppliers SET audit_status = ?, audit_reason = ?, updated_at = ? WHERE id = ?', [status, why, now, supplierId])
    },
  }
}

export type StaffDeskRepo = ReturnType<typeof staffDeskRepo>
