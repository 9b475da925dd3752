import type { Queryable } from './engine.js'

/** A supplier's review of a finished purchase order: one per supplier and order. */
export function reviewsRepo(db: Queryable) {
  return {
    /** The order's status and whether the supplier bid on it; undefined for an unknown order. */
    async standingOf(supplierId: number, purchaseOrderId: number): Promise<{ status: string; hasBid: boolean } | undefined> {
      // What decides whether a supplier may review an order: the order's status and whether it bid on it.
      const row = await db.get<{ status: string; hasBid: 0 | 1 }>(
        `SELECT po.status, CASE WHEN EXISTS (SELECT 1 FROM bids b WHERE b.purchase_order_id = po.id AND b.supplier_id = ?) THEN 1 ELSE 0 END AS hasBid
           FROM purchase_orders po WHERE po.id = ?`,
        [supplierId, purchaseOrderId],
      )
      return row && { status: row.status, hasBid: row.hasBid === 1 }
    },
    /** Writes the review unless the supplier has reviewed that order already; false then. */
    async addOnce(review: { purchaseOrderId: number; supplierId: number; star: number; content: string }, now: number): Promise<boolean> {
      const result = await db.run(
        `INSERT INTO reviews (purchase_order_id, supplier_id, star, content, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (supplier_id, purchase_order_id) DO NOTHING`,
        [review.purchaseOrderId, review.supplierId, review.star, review.content, now],
      )
      return result.changes > 0
    },
    /** The supplier's own review of the order, or undefined. */
    findOf: (supplierId: number, purchaseOrderId: number) =>
      db.get<{ star: number; content: string; createdAt: number }>(
        'SELECT star, content, created_at AS createdAt FROM reviews WHERE supplier_id = ? AND purchase_order_id = ?',
        [supplierId, purchaseOrderId],
      ),
    async insert(review: { purchaseOrderId: number; supplierId: number; star: number; content: string }, now: number): Promise<number> {
      const row = await db.get<{ id: number }>(
        'INSERT INTO reviews (purchase_order_id, supplier_id, star, content, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
        [review.purchaseOrderId, review.supplierId, review.star, review.content, now],
      )
      return row!.id
    },
  }
}
