import type { DB } from './database.js'

/** A supplier's review of a finished purchase order: one per supplier and order. */
export function reviewsRepo(db: DB) {
  const insert = db.prepare<[number, number, number, string, number]>(
    'INSERT INTO reviews (purchase_order_id, supplier_id, star, content, created_at) VALUES (?, ?, ?, ?, ?)',
  )

  const insertOnce = db.prepare<[number, number, number, string, number]>(
    `INSERT INTO reviews (purchase_order_id, supplier_id, star, content, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (supplier_id, purchase_order_id) DO NOTHING`,
  )
  const find = db.prepare<[number, number], { star: number; content: string; createdAt: number }>(
    'SELECT star, content, created_at AS createdAt FROM reviews WHERE supplier_id = ? AND purchase_order_id = ?',
  )
  // What decides whether a supplier may review an order: the order's status and whether it bid on it.
  const standing = db.prepare<[number, number], { status: string; hasBid: 0 | 1 }>(
    `SELECT po.status, EXISTS (SELECT 1 FROM bids b WHERE b.purchase_order_id = po.id AND b.supplier_id = ?) AS hasBid
       FROM purchase_orders po WHERE po.id = ?`,
  )

  return {
    /** The order's status and whether the supplier bid on it; undefined for an unknown order. */
    standingOf(supplierId: number, purchaseOrderId: number): { status: string; hasBid: boolean } | undefined {
      const row = standing.get(supplierId, purchaseOrderId)
      return row && { status: row.status, hasBid: row.hasBid === 1 }
    },
    /** Writes the review unless the supplier has reviewed that order already; false then. */
    addOnce(review: { purchaseOrderId: number; supplierId: number; star: number; content: string }, now: number): boolean {
      return insertOnce.run(review.purchaseOrderId, review.supplierId, review.star, review.content, now).changes > 0
    },
    /** The supplier's own review of the order, or undefined. */
    findOf: (supplierId: number, purchaseOrderId: number) => find.get(supplierId, purchaseOrderId),
    insert(review: { purchaseOrderId: number; supplierId: number; star: number; content: string }, now: number): number {
      return Number(insert.run(review.purchaseOrderId, review.supplierId, review.star, review.content, now).lastInsertRowid)
    },
  }
}
