/*
 * Builds a repository over one `Queryable` and opens no transaction of its own. The paged listings
 * share a path: the filter goes in as named parameters, one query counts, another fetches the
 * page, and numeric times become date strings on the way out. Bids are assembled from two queries
 * that meet in a map keyed by bid id. SQL that differs between the engines comes from the dialect
 * helpers. Status rules stay with the caller: expired orders are only listed, and a draft is
 * replaced without a look at its status.
 */
import type { KindKey, PurchaseOrderStatus } from '../domain/kinds.js'
import { chinaDateTime } from '../domain/time.js'
import { groupConcat, indexedBy, position } from './dialect.js'
import type { Queryable } from './engine.js'
import { BID_COLUMNS, bidRecord, detailRow, INSERT_DETAIL, type BidRow, type NewPurchaseOrderDetail, type PurchaseOrderBidRecord } from './purchaseOrders.js'

// What the buyer's console reads and writes beyond the records the phone shares: the staff's
// order list with its counts, every supplier's bids on an order with their change history, the
// log of staff actions and the PDF attachments of requirement lines.

export interface ConsoleOrderFilter {
  /**
   * A field left out puts no condition on the list; those given must all hold.
   */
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
  /**
   * Bids and bidders are counted apart: one supplier with bids on three lines gives a `bidCount`
   * of 3 and a `supplierCount` of 1.
   */
  bidCount: number
  supplierCount: number
  /** Product names of the lines, in line order, joined by "、". */
  productNames: string
}

export interface ConsoleBid extends PurchaseOrderBidRecord {
  supplierId: number
  /**
   * The supplier record's name, or the owner's nickname when that name is null or empty.
   */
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
  /**
   * Read from the order at query time, not stored with the entry, so it shows the current title;
   * null when the entry has no order.
   */
  orderTitle: string | null
  detail: string
  createdAt: string | null
}

/** "%" and "_" typed by a user are letters, not wildcards. */
export function likePattern(word: string): string {
  // The backslash is escaped along with the two wildcards, since it is the escape sign itself:
  // `5%_a` becomes `%5\%\_a%`. A query using the result must say ESCAPE '\', as SQLite has no
  // default escape character.
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export function consoleRepo(db: Queryable) {
  const { dialect } = db
  // A word of the title or of a product name matches whatever its letter case, on both engines.
  const where = `(CAST(@status AS TEXT) IS NULL OR po.status = @status)
        AND (CAST(@typ AS TEXT) IS NULL OR po.typ = @typ)
        AND (CAST(@productId AS BIGINT) IS NULL OR po.id IN (SELECT d.purchase_order_id FROM purchase_order_details d WHERE d.srm_product_id = @productId))
        AND (CAST(@from AS BIGINT) IS NULL OR po.bid_end_at >= @from)
        AND (CAST(@to AS BIGINT) IS NULL OR po.bid_start_at < @to)
        AND (CAST(@like AS TEXT) IS NULL OR lower(po.title) LIKE lower(@like) ESCAPE '\\' OR CAST(po.id AS TEXT) = @keyword
             OR po.id IN (SELECT d.purchase_order_id FROM purchase_order_details d JOIN products p ON p.id = d.srm_product_id
                           WHERE lower(p.name) LIKE lower(@like) ESCAPE '\\'))`
  // An order row as the database returns it, with times still numbers; `orders` turns it into a
  // `ConsoleOrderRow`.
  type RawOrder = Omit<ConsoleOrderRow, 'bidStartAt' | 'bidEndAt' | 'createdAt' | 'updatedAt'> & {
    bidStartAt: number | null
    bidEndAt: number | null
    createdAt: number | null
    updatedAt: number | null
  }
  // Counts are subqueries rather than joins, because joined lines and bids would multiply: two
  // lines and three bids would make six rows. The product names are sorted by line position in an
  // inner select before they are joined, and an order without lines gets an empty string instead
  // of null.
  const pageSql = `SELECT po.id, po.title, po.typ, po.status, po.bid_start_at AS bidStartAt, po.bid_end_at AS bidEndAt,
            po.created_at AS createdAt, po.updated_at AS updatedAt,
            (SELECT count(*) FROM purchase_order_details d WHERE d.purchase_order_id = po.id) AS lineCount,
            (SELECT count(*) FROM bids b WHERE b.purchase_order_id = po.id) AS bidCount,
            (SELECT count(DISTINCT b.supplier_id) FROM bids b WHERE b.purchase_order_id = po.id) AS supplierCount,
            coalesce((SELECT ${groupConcat(dialect, 'names.name', "'、'")} FROM (
              SELECT p.name FROM purchase_order_details d JOIN products p ON p.id = d.srm_product_id
               WHERE d.purchase_order_id = po.id ORDER BY d.position) AS names), '') AS productNames
       FROM purchase_orders po
      WHERE ${where}
      ORDER BY po.id DESC LIMIT @limit OFFSET @offset`

  const actionColumns = `a.id, a.user_id AS userId, a.user_name AS userName, a.action, a.purchase_order_id AS purchaseOrderId,
            po.title AS orderTitle, a.detail, a.created_at AS createdAt`

  // Each parameter is bound even when unset, because `where` switches a condition off by testing
  // for null; the casts there tell PostgreSQL the type of such a parameter. An empty keyword
  // leaves `like` null, which turns the whole keyword condition off. The keyword "12" finds order
  // 12 by its exact number, not order 112, besides titles and product names that contain "12".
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
    async orders(filter: ConsoleOrderFilter, limit: number, offset: number): Promise<{ rows: ConsoleOrderRow[]; total: number }> {
      const values = bindFilter(filter)
      // Counted with the same `where` and values as the page, so the total covers all matching
      // orders whatever the limit. A bare count returns one row even when nothing matches, hence
      // the `!`.
      const total = (await db.get<{ n: number }>(`SELECT count(*) AS n FROM purchase_orders po WHERE ${where}`, values))!.n
      const rows = (await db.all<RawOrder>(pageSql, { ...values, limit, offset })).map((row) => ({
        ...row,
        bidStartAt: chinaDateTime(row.bidStartAt),
        bidEndAt: chinaDateTime(row.bidEndAt),
        createdAt: chinaDateTime(row.createdAt),
        updatedAt: chinaDateTime(row.updatedAt),
      }))
      return { rows, total }
    },

    /** Replaces a draft's head and lines. */
    async replaceDraft(
      id: number,
      head: { title: string; bidStartAt: number; bidEndAt: number },
      lines: NewPurchaseOrderDetail[],
      now: number,
    ): Promise<void> {
      // The status is not tested and the steps run directly on `db`, so the caller makes sure the
      // order is a draft and supplies a transaction that holds the update, the delete and the
      // inserts together.
      await db.run('UPDATE purchase_orders SET title = @title, bid_start_at = @bidStartAt, bid_end_at = @bidEndAt, updated_at = @now WHERE id = @id', {
        id,
        title: head.title,
        bidStartAt: head.bidStartAt,
        bidEndAt: head.bidEndAt,
        now,
      })
      // Old lines are removed rather than matched with the new ones, so an empty `lines` leaves
      // the order without any.
      await db.run('DELETE FROM purchase_order_details WHERE purchase_order_id = ?', [id])
      // The index in `lines` is handed on as the line's position, starting at 0. Inside this loop
      // `position` is that index and hides the imported dialect helper.
      for (const [position, d] of lines.entries()) await db.run(INSERT_DETAIL, detailRow(id, position, d))
    },

    /** Every supplier's bids on the order, by line, with their history. */
    async bids(orderId: number): Promise<ConsoleBid[]> {
      // History by bid id, read with one query for the whole order instead of one for each bid.
      const changes = new Map<number, ConsoleBid['changes']>()
      const history = await db.all<{ bidId: number; changedAt: number; prices: string }>(
        `SELECT c.bid_id AS bidId, c.changed_at AS changedAt, c.prices FROM bid_changes c
          WHERE c.bid_id IN (SELECT id FROM bids WHERE purchase_order_id = ?) ORDER BY c.bid_id, c.id`,
        [orderId],
      )
      for (const c of history) {
        // Rows come sorted by bid and then by change id, so appending keeps each list oldest
        // first.
        const list = changes.get(c.bidId) ?? []
        list.push({ changedAt: chinaDateTime(c.changedAt), prices: JSON.parse(c.prices) as Record<string, unknown> })
        changes.set(c.bidId, list)
      }
      // The bid columns are selected in an inner query because `BID_COLUMNS` is spliced in without
      // a table alias; joined directly, a name such as `id` would be ambiguous with suppliers and
      // users.
      const rows = await db.all<BidRow & { supplierId: number; supplierName: string | null; supplierPhone: string; nickname: string }>(
        `SELECT x.*, s.name AS supplierName, u.phone AS supplierPhone, u.nickname
           FROM (SELECT ${BID_COLUMNS}, supplier_id AS supplierId FROM bids WHERE purchase_order_id = ?) x
           JOIN suppliers s ON s.id = x.supplierId JOIN users u ON u.id = s.owner_user_id
          ORDER BY x.srmPurchaseOrderDetailId, x.id`,
        [orderId],
      )
      // The joined columns are taken off first, so `bidRecord` receives only the bid's own.
      // `nickname` serves as the fallback name and is not returned. The fallback uses `||` so that
      // an empty name counts as missing too, and a bid without history gets an empty list.
      return rows.map(({ supplierId, supplierName, supplierPhone, nickname, ...row }) => ({
        ...bidRecord(row),
        supplierId,
        supplierName: supplierName || nickname,
        supplierPhone,
        changes: changes.get(row.id) ?? [],
      }))
    },

    // The user's name is stored beside the id, so an entry can still say who acted when `userId`
    // is null.
    async log(
      entry: { userId: number | null; userName: string; action: StaffAction; orderId: number | null; detail?: string },
      now: number,
    ): Promise<void> {
      await db.run(
        `INSERT INTO staff_actions (user_id, user_name, action, purchase_order_id, detail, created_at)
         VALUES (@userId, @userName, @action, @orderId, @detail, @now)`,
        { userId: entry.userId, userName: entry.userName, action: entry.action, orderId: entry.orderId, detail: entry.detail ?? '', now },
      )
    },
    // A null `orderId` reads the whole log, including entries that the catalogue and content
    // repositories write without an order. The left join keeps those entries, with a null title.
    async actions(orderId: number | null, limit: number, offset: number): Promise<{ rows: StaffActionRow[]; total: number }> {
      const rows = await db.all<Omit<StaffActionRow, 'createdAt'> & { createdAt: number }>(
        `SELECT ${actionColumns} FROM staff_actions a LEFT JOIN purchase_orders po ON po.id = a.purchase_order_id
          WHERE CAST(@orderId AS BIGINT) IS NULL OR a.purchase_order_id = @orderId
          ORDER BY a.id DESC LIMIT @limit OFFSET @offset`,
        { orderId, limit, offset },
      )
      // Needs no join to agree with the page: the left join matches at most one order per entry
      // and drops none.
      const count = await db.get<{ n: number }>('SELECT count(*) AS n FROM staff_actions WHERE CAST(@orderId AS BIGINT) IS NULL OR purchase_order_id = @orderId', {
        orderId,
      })
      return { rows: rows.map((row) => ({ ...row, createdAt: chinaDateTime(row.createdAt) })), total: count!.n }
    },

    // Records only the description of the file; `file` is the key by which `attachment` finds it
    // again.
    async addAttachment(entry: { file: string; name: string; size: number; userId: number }, now: number): Promise<void> {
      await db.run('INSERT INTO po_attachments (file, name, size, user_id, created_at) VALUES (@file, @name, @size, @userId, @now)', {
        file: entry.file,
        name: entry.name,
        size: entry.size,
        userId: entry.userId,
        now,
      })
    },
    attachment: (file: string) => db.get<{ file: string; name: string; size: number }>('SELECT file, name, size FROM po_attachments WHERE file = ?', [file]),

    /** Open orders whose bidding period is over. */
    expiredOpenOrders: (now: number) =>
      db.all<{ id: number; title: string }>(
        `SELECT id, title FROM purchase_orders ${indexedBy(dialect, 'purchase_orders_open_by_deadline')} WHERE status = 'bid' AND bid_end_at <= ?`,
        [now],
      ),
    // Suppliers whose business labels name one of the order's products or its category:
    // the label "碎石" matches "碎石 5-25mm", "水泥" the category 水泥, "船运" every ship type.
    matchingSuppliers: (orderId: number) =>
      db.all<{ supplierId: number; userId: number }>(
        `SELECT DISTINCT s.id AS supplierId, s.owner_user_id AS userId
           FROM suppliers s
           JOIN supplier_business_labels sl ON sl.supplier_id = s.id
           JOIN business_labels l ON l.id = sl.label_id
           JOIN purchase_order_details d ON d.purchase_order_id = ?
           JOIN products p ON p.id = d.srm_product_id
           JOIN product_categories c ON c.id = p.category_id
           JOIN users u ON u.id = s.owner_user_id AND u.role = 'supplier'
          WHERE l.name <> '' AND (${position(dialect, 'p.name', 'l.name')} > 0 OR ${position(dialect, 'c.name', 'l.name')} > 0)
          ORDER BY s.id`,
        [orderId],
      ),
  }
}

/**
 * Derived from the function, so a changed method signature reaches the users of this type without
 * a second edit.
 */
export type ConsoleRepo = ReturnType<typeof consoleRepo>
