import type { BidStatus } from '../domain/kinds.js'
import { forShareOf, forUpdate, jsonObject } from './dialect.js'
import type { Queryable } from './engine.js'

// Bidding: the requirement line a bid names, with what the checks need of its order, the
// supplier's own bid on a line, and the writes of bidding and of the award. Bids are inserted
// through the purchase-order repository, which owns their full shape.

/** A requirement line as bidding sees it: its order's kind and status, and what it offers. */
export interface BidLine {
  id: number
  orderId: number
  orderTitle: string
  /** 'production', 'shipment' or 'cartage' (or a kind this server does not know). */
  orderTyp: string
  orderStatus: string
  stationId: number | null
  startStationId: number | null
  endStationId: number | null
  cartageStationId: number | null
  /** JSON text of the distance bands (texts, kilometres), or null. */
  distance: string | null
  /** End of bidding (ms), or null when the order names none. */
  bidEndAt: number | null
}

export interface OwnBid {
  id: number
  purchaseOrderId: number
  detailId: number
  status: string
}

/** The price fields a bid carries; every one is written, so fields of another shape are cleared. */
export interface BidPrices {
  priceType: 'exit' | 'arrive' | null
  exitSitePrice: string | null
  exitTaxRate: boolean
  arrivePrice: string | null
  arriveTaxRate: boolean
  exitPurchaseWay: string | null
  arrivePurchaseWay: string | null
  priceRemark: string | null
  startStationId: number | null
  endStationId: number | null
  shipmentPrice: string | null
  cartagePrice: string | null
  maxDistance: string | null
  distanceIncreasePrice: string | null
}

type PriceRow = Omit<BidPrices, 'exitTaxRate' | 'arriveTaxRate'> & { exitTaxRate: 0 | 1; arriveTaxRate: 0 | 1; id: number; supplierId: number; now: number }

/** A bid on a line, with the supplier that made it, for the award. */
export interface LineBid {
  id: number
  supplierId: number
  status: string
}

export type BidAction = 'bid' | 'change' | 'withdraw'

/** One entry of a bid's history, its prices read back from their JSON text. */
export interface BidHistoryEntry {
  id: number
  bidId: number
  detailId: number
  supplierId: number
  action: BidAction
  prices: Record<string, unknown>
  createdAt: number
}

const OWN_BID = 'SELECT id, purchase_order_id AS purchaseOrderId, detail_id AS detailId, status FROM bids'

/** The bid's price fields as they stand, the keys its history keeps them under. */
const SNAPSHOT_FIELDS: ReadonlyArray<readonly [string, string]> = [
  ['status', 'status'],
  ['priceType', 'price_type'],
  ['exitSitePrice', 'exit_site_price'],
  ['exitTaxRate', 'exit_tax_rate'],
  ['exitPurchaseWay', 'exit_purchase_way'],
  ['arrivePrice', 'arrive_price'],
  ['arriveTaxRate', 'arrive_tax_rate'],
  ['arrivePurchaseWay', 'arrive_purchase_way'],
  ['priceRemark', 'price_remark'],
  ['startStationId', 'start_station_id'],
  ['endStationId', 'end_station_id'],
  ['shipmentPrice', 'shipment_price'],
  ['cartagePrice', 'cartage_price'],
  ['maxDistance', 'max_distance'],
  ['distanceIncreasePrice', 'distance_increase_price'],
]

export function biddingRepo(db: Queryable) {
  // The bid's price fields as they stand, copied by the database itself so that the history
  // can never disagree with what the bids table held at that moment.
  const snapshot = `INSERT INTO bid_history (bid_id, purchase_order_id, detail_id, supplier_id, action, prices, created_at)
     SELECT id, purchase_order_id, detail_id, supplier_id, @action, ${jsonObject(db.dialect, SNAPSHOT_FIELDS)}, @now
       FROM bids WHERE id = @bidId`

  return {
    /**
     * The line with what the checks need of its order. With `holdOrder` the order's row is held
     * until the transaction ends, so that it cannot close between the checks and the bid's write.
     */
    line: (detailId: number, holdOrder = false) =>
      db.get<BidLine>(
        `SELECT d.id, d.purchase_order_id AS orderId, po.title AS orderTitle, po.typ AS orderTyp, po.status AS orderStatus,
                d.station_id AS stationId, d.start_station_id AS startStationId, d.end_station_id AS endStationId,
                d.cartage_station_id AS cartageStationId, d.distance, po.bid_end_at AS bidEndAt
           FROM purchase_order_details d JOIN purchase_orders po ON po.id = d.purchase_order_id
          WHERE d.id = ? ${holdOrder ? forShareOf(db.dialect, 'po') : ''}`,
        [detailId],
      ),
    /** Writes the bid's present state into its history. */
    async recordHistory(bidId: number, action: BidAction, now: number): Promise<void> {
      await db.run(snapshot, { bidId, action, now })
    },
    /** Keeps the bid's last state in its history, then removes the live bid; false when it is not the supplier's. */
    withdraw(bidId: number, supplierId: number, now: number): Promise<boolean> {
      return db.transaction(async (tx) => {
        // Held until the bid is gone: a second withdrawal waits here, then finds nothing.
        if (!(await tx.get(`${OWN_BID} WHERE id = ? AND supplier_id = ? ${forUpdate(tx.dialect)}`, [bidId, supplierId]))) return false
        await tx.run(snapshot, { bidId, action: 'withdraw', now })
        return (await tx.run('DELETE FROM bids WHERE id = ? AND supplier_id = ?', [bidId, supplierId])).changes === 1
      })
    },
    /** Whether this bid of the supplier was withdrawn. */
    wasWithdrawn: async (bidId: number, supplierId: number) =>
      (await db.get<{ n: number }>("SELECT count(*) AS n FROM bid_history WHERE bid_id = ? AND supplier_id = ? AND action = 'withdraw'", [
        bidId,
        supplierId,
      ]))!.n > 0,
    /** Every recorded state of the bids on a line, oldest first. */
    historyOfLine: async (detailId: number): Promise<BidHistoryEntry[]> =>
      (
        await db.all<Omit<BidHistoryEntry, 'prices'> & { prices: string }>(
          `SELECT id, bid_id AS bidId, detail_id AS detailId, supplier_id AS supplierId, action, prices, created_at AS createdAt
             FROM bid_history WHERE detail_id = ? ORDER BY id`,
          [detailId],
        )
      ).map((row) => ({ ...row, prices: JSON.parse(row.prices) as Record<string, unknown> })),
    /** The supplier's bid on the line; there is at most one. */
    ownBidOnLine: (detailId: number, supplierId: number) => db.get<OwnBid>(`${OWN_BID} WHERE detail_id = ? AND supplier_id = ?`, [detailId, supplierId]),
    /** The bid with this id when it is the supplier's own. */
    ownBid: (bidId: number, supplierId: number) => db.get<OwnBid>(`${OWN_BID} WHERE id = ? AND supplier_id = ?`, [bidId, supplierId]),
    /** Replaces every price field of the supplier's own bid; false when it is not the supplier's. */
    async updatePrices(bidId: number, supplierId: number, prices: BidPrices, now: number): Promise<boolean> {
      const row: PriceRow = { ...prices, exitTaxRate: prices.exitTaxRate ? 1 : 0, arriveTaxRate: prices.arriveTaxRate ? 1 : 0, id: bidId, supplierId, now }
      const result = await db.run(
        `UPDATE bids SET price_type = @priceType, exit_site_price = @exitSitePrice, exit_tax_rate = @exitTaxRate,
                exit_purchase_way = @exitPurchaseWay, arrive_price = @arrivePrice, arrive_tax_rate = @arriveTaxRate,
                arrive_purchase_way = @arrivePurchaseWay, price_remark = @priceRemark, start_station_id = @startStationId,
                end_station_id = @endStationId, shipment_price = @shipmentPrice, cartage_price = @cartagePrice,
                max_distance = @maxDistance, distance_increase_price = @distanceIncreasePrice, updated_at = @now
          WHERE id = @id AND supplier_id = @supplierId`,
        { ...row },
      )
      return result.changes === 1
    },
    /** The bids on a line, oldest first. With `locked` they are held until the transaction ends (the award). */
    bidsOfLine: (detailId: number, locked = false) =>
      db.all<LineBid>(`SELECT id, supplier_id AS supplierId, status FROM bids WHERE detail_id = ? ORDER BY id ${locked ? forUpdate(db.dialect) : ''}`, [detailId]),
    async setBidStatus(bidId: number, status: BidStatus, now: number): Promise<void> {
      await db.run('UPDATE bids SET status = ?, updated_at = ? WHERE id = ?', [status, now, bidId])
    },
    /** The order's status and bidding period; with `locked` the row is held until the transaction ends. */
    order: (orderId: number, locked = false) =>
      db.get<{ id: number; title: string; status: string; bidStartAt: number | null; bidEndAt: number | null }>(
        `SELECT id, title, status, bid_start_at AS bidStartAt, bid_end_at AS bidEndAt FROM purchase_orders WHERE id = ? ${locked ? forUpdate(db.dialect) : ''}`,
        [orderId],
      ),
    async setBidEndAt(orderId: number, bidEndAt: number, now: number): Promise<boolean> {
      return (await db.run('UPDATE purchase_orders SET bid_end_at = ?, updated_at = ? WHERE id = ?', [bidEndAt, now, orderId])).changes === 1
    },
    async setOrderStatus(orderId: number, status: string, now: number): Promise<boolean> {
      return (await db.run('UPDATE purchase_orders SET status = ?, updated_at = ? WHERE id = ?', [status, now, orderId])).changes === 1
    },
  }
}

export type BiddingRepo = ReturnType<typeof biddingRepo>
