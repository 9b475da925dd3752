import type { Queryable } from './engine.js'

export interface Brief {
  allBidNum: number
  unReviewNum: number
  messageNum: number
  winPoNum: number
  winBidNum: number
  allPoNum: number
}

export function reportsRepo(db: Queryable) {
  return {
    /**
     * The account's counts: bids made and won, orders bid on and won, finished orders bid on
     * and not yet reviewed, unread notifications.
     */
    async brief(userId: number): Promise<Brief> {
      // An account without a supplier record (staff) gets zeros for the supplier counts.
      const row = await db.get<Brief>(
        `SELECT
           (SELECT count(*) FROM bids b WHERE b.supplier_id = s.id) AS allBidNum,
           (SELECT count(*) FROM bids b WHERE b.supplier_id = s.id AND b.status = 'win') AS winBidNum,
           (SELECT count(DISTINCT b.purchase_order_id) FROM bids b WHERE b.supplier_id = s.id) AS allPoNum,
           (SELECT count(DISTINCT b.purchase_order_id) FROM bids b WHERE b.supplier_id = s.id AND b.status = 'win') AS winPoNum,
           (SELECT count(*) FROM purchase_orders po
             WHERE po.status = 'finish'
               AND EXISTS (SELECT 1 FROM bids b WHERE b.purchase_order_id = po.id AND b.supplier_id = s.id)
               AND NOT EXISTS (SELECT 1 FROM reviews r WHERE r.purchase_order_id = po.id AND r.supplier_id = s.id)
           ) AS unReviewNum,
           (SELECT count(*) FROM notifications n WHERE n.user_id = u.id AND n.read_at IS NULL) AS messageNum
         FROM (SELECT CAST(@userId AS BIGINT) AS id) u LEFT JOIN suppliers s ON s.owner_user_id = u.id`,
        { userId },
      )
      return row!
    },
  }
}
