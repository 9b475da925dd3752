import type { KindKey, PurchaseOrderStatus } from '../domain/kinds.js'
import { chinaDateTime } from '../domain/time.js'
import type { DB } from './database.js'
import { BID_COLUMNS, bidRecord, detailRow, INSERT_DETAIL, type BidRow, type NewPurchaseOrderDetail, type PurchaseOrderBidRecord } from './purchaseOrders.js'

// What the buyer's console reads and writes beyond the records the phone shares: the staff's
// order list with its counts, every supplier's bids on an order with their change history, the
// log of staff actions and the PDF attachments of requirement lines.

export interface ConsoleOrderFilter {
  status?: PurchaseOrderStatus
  typ?: KindKey
  srmProductId?: number
  /** Bidding periods that end at or after this time. */
  from?: number
  /** Bidding periods that start before this time. */
  to?: number
  /** A word of the title or of a product name, or the order's number. */
  keyword?: string
}

export interface ConsoleOrderRow {
  id: number
  title: string
  typ: string
  status: string
  bidStartAt: string | null
  bidEndAt: string | null
  createdAt: string | null
  updatedAt: string | null
  lineCount: number
  bidCount: number
  supplierCount: number
  /** Product names of the lines, in line order, joined by "、". */
  productNames: string
}

export interface ConsoleBid extends PurchaseOrderBidRecord {
  supplierId: number
  supplierName: string
  supplierPhone: string
  /** Earlier and current versions of the prices, oldest first. */
  changes: Array<{ changedAt: string | null; prices: Record<string, unknown> }>
}

export type StaffAction =
  | 'create'
  | 'update'
  | 'publish'
  | 'close'
  | 'cancel'
  | 'award'
  | 'export'
  // Supplier records and the inbox: no order.
  | 'supplier.approve'
  | 'supplier.reject'
  | 'supplier.assign'
  | 'supplier.labels'
  | 'chat.reply'

export interface StaffActionRow {
  id: number
  userId: number | null
  userName: string
  action: StaffAction
  purchaseOrderId: number | null
  orderTitle: string | null
  detail: string
  createdAt: string | null
}

/** "%" and "_" typed by a user are letters, not wildcards. */
export function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export function consoleRepo(db: DB) {
  const where = `(@status IS NULL OR po.status = @status)
        AND (@typ IS NULL OR po.typ = @typ)
        AND (@productId IS NULL OR po.id IN (SELECT d.purchase_order_id FROM purchase_order_details d WHERE d.srm_product_id = @productId))
        AND (@from IS NULL OR po.bid_end_at >= @from)
        AND (@to IS NULL OR po.bid_start_at < @to)
        AND (@like IS NULL OR po.title LIKE @like ESCAPE '\\' OR CAST(po.id AS TEXT) = @keyword
             OR po.id IN (SELECT d.purchase_order_id FROM purchase_order_details d JOIN products p ON p.id = d.srm_product_id
                           WHERE p.name LIKE @like ESCAPE '\\'))`
  type RawOrder = Omit<ConsoleOrderRow, 'bidStartAt' | 'bidEndAt' | 'createdAt' | 'updatedAt'> & {
    bidStartAt: number | null
    bidEndAt: number | null
    createdAt: number | null
    updatedAt: number | null
  }
  const page = db.prepare<Record<string, unknown>, RawOrder>(
    `SELECT po.id, po.title, po.typ, po.status, po.bid_start_at AS bidStartAt, po.bid_end_at AS bidEndAt,
            po.created_at AS createdAt, po.updated_at AS updatedAt,
            (SELECT count(*) FROM purchase_order_details d WHERE d.purchase_order_id = po.id) AS lineCount,
            (SELECT count(*) FROM bids b WHERE b.purchase_order_id = po.id) AS bidCount,
            (SELECT count(DISTINCT b.supplier_id) FROM bids b WHERE b.purchase_order_id = po.id) AS supplierCount,
            coalesce((SELECT group_concat(name, '、') FROM (
              SELECT p.name FROM purchase_order_details d JOIN products p ON p.id = d.srm_product_id
               WHERE d.purchase_order_id = po.id ORDER BY d.position)), '') AS productNames
       FROM purchase_orders po
      WHERE ${where}
      ORDER BY po.id DESC LIMIT @limit OFFSET @offset`,
  )
  const count = db.prepare<Record<string, unknown>, { n: number }>(`SELECT count(*) AS n FROM purchase_orders po WHERE ${where}`)

  const updateOrder = db.prepare<{ id: number; title: string; bidStartAt: number; bidEndAt: number; now: number }>(
    'UPDATE purchase_orders SET title = @title, bid_start_at = @bidStartAt, bid_end_at = @bidEndAt, updated_at = @now WHERE id = @id',
  )
  const removeLines = db.prepare<[number]>('DELETE FROM purchase_order_details WHERE purchase_order_id = ?')
  const insertLine = db.prepare(INSERT_DETAIL)

  const bidsOfOrder = db.prepare<[number], BidRow & { supplierId: number; supplierName: string | null; supplierPhone: string; nickname: string }>(
    `SELECT x.*, s.name AS supplierName, u.phone AS supplierPhone, u.nickname
       FROM (SELECT ${BID_COLUMNS}, supplier_id AS supplierId FROM bids WHERE purchase_order_id = ?) x
       JOIN suppliers s ON s.id = x.supplierId JOIN users u ON u.id = s.owner_user_id
      ORDER BY x.srmPurchaseOrderDetailId, x.id`,
  )
  const changesOfOrder = db.prepare<[number], { bidId: number; changedAt: number; prices: string }>(
    `SELECT c.bid_id AS bidId, c.changed_at AS changedAt, c.prices FROM bid_changes c
      WHERE c.bid_id IN (SELECT id FROM bids WHERE purchase_order_id = ?) ORDER BY c.bid_id, c.id`,
  )

  const logAction = db.prepare<{ userId: number | null; userName: string; action: string; orderId: number | null; detail: string; now: number }>(
    `INSERT INTO staff_actions (user_id, user_name, action, purchase_order_id, detail, created_at)
     VALUES (@userId, @userName, @action, @orderId, @detail, @now)`,
  )
  const actionColumns = `a.id, a.user_id AS userId, a.user_name AS userName, a.action, a.purchase_order_id AS purchaseOrderId,
            po.title AS orderTitle, a.detail, a.created_at AS createdAt`
  const actions = db.prepare<{ orderId: number | null; limit: number; offset: number }, Omit<StaffActionRow, 'createdAt'> & { createdAt: number }>(
    `SELECT ${actionColumns} FROM staff_actions a LEFT JOIN purchase_orders po ON po.id = a.purchase_order_id
      WHERE @orderId IS NULL OR a.purchase_order_id = @orderId
      ORDER BY a.id DESC LIMIT @limit OFFSET @offset`,
  )
  const actionCount = db.prepare<{ orderId: number | null }, { n: number }>(
    'SELECT count(*) AS n FROM staff_actions WHERE @orderId IS NULL OR purchase_order_id = @orderId',
  )

  const insertAttachment = db.prepare<{ file: string; name: string; size: number; userId: number; now: number }>(
    'INSERT INTO po_attachments (file, name, size, user_id, created_at) VALUES (@file, @name, @size, @userId, @now)',
  )
  const attachment = db.prepare<[string], { file: string; name: string; size: number }>('SELECT file, name, size FROM po_attachments WHERE file = ?')

  const expired = db.prepare<[number], { id: number; title: string }>(
    "SELECT id, title FROM purchase_orders INDEXED BY purchase_orders_open_by_deadline WHERE status = 'bid' AND bid_end_at <= ?",
  )

  // Suppliers whose business labels name one of the order's products or its category:
  // the label "碎石" matches "碎石 5-25mm", "水泥" the category 水泥, "船运" every ship type.
  const matchingSuppliers = db.prepare<[number], { supplierId: number; userId: number }>(
    `SELECT DISTINCT s.id AS supplierId, s.owner_user_id AS userId
       FROM suppliers s
       JOIN supplier_business_labels sl ON sl.supplier_id = s.id
       JOIN business_labels l ON l.id = sl.label_id
       JOIN purchase_order_details d ON d.purchase_order_id = ?
       JOIN products p ON p.id = d.srm_product_id
       JOIN product_categories c ON c.id = p.category_id
       JOIN users u ON u.id = s.owner_user_id AND u.role = 'supplier'
      WHERE l.name <> '' AND (instr(p.name, l.name) > 0 OR instr(c.name, l.name) > 0)
      ORDER BY s.id`,
  )

  const bindFilter = (filter: ConsoleOrderFilter) => ({
    status: filter.status ?? null,
    typ: filter.typ ?? null,
    productId: filter.srmProductId ?? null,
    from: filter.from ?? null,
    to: filter.to ?? null,
    keyword: filter.keyword ?? null,
    like: filter.keyword ? likePattern(filter.keyword) : null,
  })

  return {
    orders(filter: ConsoleOrderFilter, limit: number, offset: number): { rows: ConsoleOrderRow[]; total: number } {
      const values = bindFilter(filter)
      const total = count.get(values)!.n
      const rows = page.all({ ...values, limit, offset }).map((row) => ({
        ...row,
        bidStartAt: chinaDateTime(row.bidStartAt),
        bidEndAt: chinaDateTime(row.bidEndAt),
        createdAt: chinaDateTime(row.createdAt),
        updatedAt: chinaDateTime(row.updatedAt),
      }))
      return { rows, total }
    },

    /** Replaces a draft's head and lines. */
    replaceDraft(id: number, head: { title: string; bidStartAt: number; bidEndAt: number }, lines: NewPurchaseOrderDetail[], now: number): void {
      updateOrder.run({ id, ...head, now })
      removeLines.run(id)
      lines.forEach((d, position) => {
        insertLine.run(detailRow(id, position, d))
      })
    },

    /** Every supplier's bids on the order, by line, with their history. */
    bids(orderId: number): ConsoleBid[] {
      const changes = new Map<number, ConsoleBid['changes']>()
      for (const c of changesOfOrder.all(orderId)) {
        const list = changes.get(c.bidId) ?? []
        list.push({ changedAt: chinaDateTime(c.changedAt), prices: JSON.parse(c.prices) as Record<string, unknown> })
        changes.set(c.bidId, list)
      }
      return bidsOfOrder.all(orderId).map(({ supplierId, supplierName, supplierPhone, nickname, ...row }) => ({
        ...bidRecord(row),
        supplierId,
        supplierName: supplierName || nickname,
        supplierPhone,
        changes: changes.get(row.id) ?? [],
      }))
    },

    log(entry: { userId: number | null; userName: string; action: StaffAction; orderId: number | null; detail?: string }, now: number): void {
      logAction.run({ ...entry, detail: entry.detail ?? '', now })
    },
    actions(orderId: number | null, limit: number, offset: number): { rows: StaffActionRow[]; total: number } {
      return {
        rows: actions.all({ orderId, limit, offset }).map((row) => ({ ...row, createdAt: chinaDateTime(row.createdAt) })),
        total: actionCount.get({ orderId })!.n,
      }
    },

    addAttachment(entry: { file: string; name: string; size: number; userId: number }, now: number): void {
      insertAttachment.run({ ...entry, now })
    },
    attachment: (file: string) => attachment.get(file),

    /** Open orders whose bidding period is over. */
    expiredOpenOrders: (now: number) => expired.all(now),
    matchingSuppliers: (orderId: number) => matchingSuppliers.all(orderId),
  }
}

export type ConsoleRepo = ReturnType<typeof consoleRepo>
