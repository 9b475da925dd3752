import { indexedBy } from './dialect.js'
import type { Queryable } from './engine.js'

// Which suppliers showed interest in a requirement line without bidding yet (they opened its
// price page, or kept a draft of their prices), so that they can be reminded before its deadline.

export type InterestKind = 'open' | 'draft'

/** A supplier to remind of a line whose deadline is near. */
export interface DueReminder {
  detailId: number
  supplierId: number
  orderId: number
  title: string
}

export function bidInterestsRepo(db: Queryable) {
  // Open lines whose deadline falls within the lead time, for suppliers not yet reminded of them
  // and without a bid on them.
  const due = `SELECT i.detail_id AS detailId, i.supplier_id AS supplierId, po.id AS orderId, po.title
       FROM bid_interests i ${indexedBy(db.dialect, 'bid_interests_waiting')}
       JOIN purchase_order_details d ON d.id = i.detail_id
       JOIN purchase_orders po ON po.id = d.purchase_order_id
      WHERE i.reminded_at IS NULL AND po.status = 'bid' AND po.bid_end_at > @now AND po.bid_end_at <= @until
        AND NOT EXISTS (SELECT 1 FROM bids b WHERE b.detail_id = i.detail_id AND b.supplier_id = i.supplier_id)
      ORDER BY po.bid_end_at, i.detail_id, i.supplier_id`

  return {
    /** Keeps that the supplier opened the line's price page or kept a draft for it. */
    async record(detailId: number, supplierId: number, kind: InterestKind, now: number): Promise<void> {
      await db.run(
        `INSERT INTO bid_interests (detail_id, supplier_id, opened_at, draft_at) VALUES (@detailId, @supplierId, @opened, @draft)
         ON CONFLICT (detail_id, supplier_id) DO UPDATE
           SET opened_at = coalesce(bid_interests.opened_at, excluded.opened_at), draft_at = coalesce(excluded.draft_at, bid_interests.draft_at)`,
        { detailId, supplierId, opened: kind === 'open' ? now : null, draft: kind === 'draft' ? now : null },
      )
    },
    due: (now: number, leadMs: number) => db.all<DueReminder>(due, { now, until: now + leadMs }),
    /**
     * Marks the reminder sent; false when another run got there first. Run in the transaction
     * that sends it: the row stays held until then, so a second run waits and finds it marked.
     */
    markReminded: async (detailId: number, supplierId: number, now: number) =>
      (await db.run('UPDATE bid_interests SET reminded_at = ? WHERE detail_id = ? AND supplier_id = ? AND reminded_at IS NULL', [now, detailId, supplierId]))
        .changes === 1,
  }
}

export type BidInterestsRepo = ReturnType<typeof bidInterestsRepo>
