import { chinaDateTime } from '../domain/time.js'
import type { Queryable } from './engine.js'

/** The two conversations every supplier has with the buyer. */
export const CHAT_TYPES = ['chat', 'complain'] as const
export type ChatType = (typeof CHAT_TYPES)[number]

/** Which side of the conversation wrote a message. */
export type SenderSide = 'supplier' | 'staff'

/** A conversation message as the client reads it. */
export interface ChatRecord {
  id: number
  typ: ChatType
  supplierId: number
  /** The account that wrote it; null once that account is gone. */
  senderId: number | null
  /** Lets every reader, staff included, tell its own side's messages from the other's. */
  senderSide: SenderSide
  senderName: string
  content: string
  createdAt: string
}

export interface NewChatMessage {
  supplierId: number
  typ: ChatType
  side: SenderSide
  senderUserId: number
  senderName: string
  content: string
}

/** A supplier's new message, as the push stream tells staff about it. */
export interface SupplierMessageAdded {
  id: number
  supplierId: number
  typ: ChatType
  supplierName: string
  content: string
  createdAt: string
}

interface Row extends Omit<ChatRecord, 'createdAt'> {
  createdAt: number
}

const record = (row: Row): ChatRecord => ({ ...row, createdAt: chinaDateTime(row.createdAt)! })

const COLUMNS = `id, typ, supplier_id AS supplierId, sender_user_id AS senderId, sender_side AS senderSide,
                 sender_name AS senderName, content, created_at AS createdAt`

export function chatsRepo(db: Queryable) {
  return {
    /** The newest message id, 0 for none. */
    async maxId(): Promise<number> {
      return (await db.get<{ id: number | null }>('SELECT max(id) AS id FROM chat_messages'))?.id ?? 0
    },
    /** Supplier messages after `lastId`, oldest first, at most `limit`. */
    async supplierMessagesSince(lastId: number, limit = 100): Promise<SupplierMessageAdded[]> {
      const rows = await db.all<Omit<SupplierMessageAdded, 'createdAt'> & { createdAt: number }>(
        `SELECT m.id, m.supplier_id AS supplierId, m.typ, coalesce(nullif(s.name, ''), u.nickname) AS supplierName, m.content,
                m.created_at AS createdAt
           FROM chat_messages m JOIN suppliers s ON s.id = m.supplier_id JOIN users u ON u.id = s.owner_user_id
          WHERE m.id > ? AND m.sender_side = 'supplier' ORDER BY m.id LIMIT ?`,
        [lastId, limit],
      )
      return rows.map((row) => ({ ...row, createdAt: chinaDateTime(row.createdAt)! }))
    },
    async add(message: NewChatMessage, now: number): Promise<ChatRecord> {
      const row = await db.get<Row>(
        `INSERT INTO chat_messages (supplier_id, typ, sender_side, sender_user_id, sender_name, content, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING ${COLUMNS}`,
        [message.supplierId, message.typ, message.side, message.senderUserId, message.senderName, message.content, now],
      )
      return record(row!)
    },
    /** One page of a conversation, newest first. */
    async page(supplierId: number, typ: ChatType, current: number, pageSize: number): Promise<{ rows: ChatRecord[]; total: number }> {
      const rows = await db.all<Row>(
        `SELECT ${COLUMNS} FROM chat_messages WHERE supplier_id = ? AND typ = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
        [supplierId, typ, pageSize, (current - 1) * pageSize],
      )
      const count = await db.get<{ n: number }>('SELECT count(*) AS n FROM chat_messages WHERE supplier_id = ? AND typ = ?', [supplierId, typ])
      return { rows: rows.map(record), total: count!.n }
    },
    /** The supplier record a conversation belongs to, with the account that owns it. */
    supplier: (supplierId: number) =>
      db.get<{ id: number; ownerUserId: number; name: string | null }>('SELECT id, owner_user_id AS ownerUserId, name FROM suppliers WHERE id = ?', [
        supplierId,
      ]),
  }
}

export type ChatsRepo = ReturnType<typeof chatsRepo>
