import { chinaDateTime } from '../domain/time.js'
import type { DB } from './database.js'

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

export function chatsRepo(db: DB) {
  const insert = db.prepare<[number, ChatType, SenderSide, number, string, string, number]>(
    `INSERT INTO chat_messages (supplier_id, typ, sender_side, sender_user_id, sender_name, content, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const byId = db.prepare<[number], Row>(`SELECT ${COLUMNS} FROM chat_messages WHERE id = ?`)
  const page = db.prepare<[number, ChatType, number, number], Row>(
    `SELECT ${COLUMNS} FROM chat_messages WHERE supplier_id = ? AND typ = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  )
  const count = db.prepare<[number, ChatType], { n: number }>('SELECT count(*) AS n FROM chat_messages WHERE supplier_id = ? AND typ = ?')
  const supplier = db.prepare<[number], { id: number; ownerUserId: number; name: string | null }>(
    'SELECT id, owner_user_id AS ownerUserId, name FROM suppliers WHERE id = ?',
  )

  const maxId = db.prepare<[], { id: number | null }>('SELECT max(id) AS id FROM chat_messages')
  const supplierSince = db.prepare<[number, number], Omit<SupplierMessageAdded, 'createdAt'> & { createdAt: number }>(
    `SELECT m.id, m.supplier_id AS supplierId, m.typ, coalesce(nullif(s.name, ''), u.nickname) AS supplierName, m.content,
            m.created_at AS createdAt
       FROM chat_messages m JOIN suppliers s ON s.id = m.supplier_id JOIN users u ON u.id = s.owner_user_id
      WHERE m.id > ? AND m.sender_side = 'supplier' ORDER BY m.id LIMIT ?`,
  )

  return {
    /** The newest message id, 0 for none. */
    maxId: () => maxId.get()!.id ?? 0,
    /** Supplier messages after `lastId`, oldest first, at most `limit`. */
    supplierMessagesSince: (lastId: number, limit = 100): SupplierMessageAdded[] =>
      supplierSince.all(lastId, limit).map((row) => ({ ...row, createdAt: chinaDateTime(row.createdAt)! })),
    add(message: NewChatMessage, now: number): ChatRecord {
      const id = Number(
        insert.run(message.supplierId, message.typ, message.side, message.senderUserId, message.senderName, message.content, now).lastInsertRowid,
      )
      return record(byId.get(id)!)
    },
    /** One page of a conversation, newest first. */
    page(supplierId: number, typ: ChatType, current: number, pageSize: number): { rows: ChatRecord[]; total: number } {
      const rows = page.all(supplierId, typ, pageSize, (current - 1) * pageSize).map(record)
      return { rows, total: count.get(supplierId, typ)!.n }
    },
    /** The supplier record a conversation belongs to, with the account that owns it. */
    supplier: (supplierId: number) => supplier.get(supplierId),
  }
}

export type ChatsRepo = ReturnType<typeof chatsRepo>
