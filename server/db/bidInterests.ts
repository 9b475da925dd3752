import type { DB } from './database.js'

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

export function bidInterestsRepo(db: DB) {
  const record = db.prepare<{ detailId: number; supplierId: number; opened: number | null; draft: number | null }>(
    `INSERT INTO bid_interests (detail_id, supplier_id, opened_at, draft_at) VALUES (@detailId, @supplierId, @opened, @draft)
     ON CONFLICT (detail_id, supplier_id) DO UPDATE
       SET opened_at = coalesce(opened_at, excluded.opened_at), draft_at = coalesce(excluded.draft_at, draft_at)`,
  )
  // Open lines whose deadline falls within the lead time, for suppliers not yet reminded of them
  // and without a bid on them.
  const due = db.prepare<{ now: number; until: number }, DueReminder>(
    `SELECT i.detail_id AS detailId, i.supplier_id AS supplierId, po.id AS orderId, po.title
       FROM bid_interests i INDEXED BY bid_interests_waiting
       JOIN purchase_order_details d ON d.id = i.detail_id
       JOIN purchase_orders po ON po.id = d.purchase_order_id
      WHERE i.reminded_at IS NULL AND po.status = 'bid' AND po.bid_end_at > @now AND po.bid_end_at <= @until
        AND NOT EXISTS (SELECT 1 FROM bids b WHERE b.detail_id = i.detail_id AND b.supplier_id = i.supplier_id)
      ORDER BY po.bid_end_at, i.detail_id, i.supplier_id`,
  )
  const markReminded = db.prepare<[number, number, number]>(
    'UPDATE bid_interests SET reminded_at = ? WHERE detail_id = ? AND supplier_id = ? AND reminded_at IS NULL',
  )

  return {
    /** Keeps that the supplier opened the line's price page or kept a draft for it. */
    record(detailId: number, supplierId: number, kind: InterestKind, now: number): void {
      record.run({ detailId, supplierId, opened: kind === 'open' ? now : null, draft: kind === 'draft' ? now : null })
    },
    due: (now: number, leadMs: number) => due.all({ now, until: now + leadMs }),
    /** False when another run got there first. */
    markReminded: (detailId: number, supplierId: number, now: number) => markReminded.run(now, detailId, supplierId).changes === 1,
  }
}

export type BidInterestsRepo = ReturnType<typeof bidInterestsRepo>
