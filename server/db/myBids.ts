import type { BidStatus, KindKey } from '../domain/kinds.js'
import { chinaDateTime } from '../domain/time.js'
import { jsonIdList } from './dialect.js'
import type { Queryable } from './engine.js'
import { BID_COLUMNS, bidRecord, type BidRow, type PurchaseOrderBidRecord } from './purchaseOrders.js'

// A supplier's own bids, one row per bid, each with the order and the product it answers.
// Every statement is bound to one supplier: there is no way to read another's bids here.

export interface MyBidFilter {
  supplierId: number
  status?: BidStatus
  typ?: KindKey
  srmPurchaseOrderId?: number
}

export interface MyBidRecord extends PurchaseOrderBidRecord {
  srmProductId: number | null
  productName: string | null
  srmPurchaseOrder: {
    id: number
    title: string
    status: string
    typ: string
    bidStartAt: string | null
    bidEndAt: string | null
  }
}

interface OrderSummaryRow {
  id: number
  title: string
  status: string
  typ: string
  bidStartAt: number | null
  bidEndAt: number | null
}

interface LineRow {
  id: number
  srmProductId: number
  productName: string | null
}

// Each condition is a fixed text; only their values are bound. Drafts have no bids, but a
// bid is never shown for an order that went back to being one.
const CONDITIONS = {
  status: 'b.status = @status',
  typ: 'po.typ = @typ',
  order: 'b.purchase_order_id = @srmPurchaseOrderId',
} as const

function listSql(filter: MyBidFilter): { page: string; count: string } {
  const where = ['b.supplier_id = @supplierId', "po.status <> 'draft'"]
  if (filter.status !== undefined) where.push(CONDITIONS.status)
  if (filter.typ !== undefined) where.push(CONDITIONS.typ)
  if (filter.srmPurchaseOrderId !== undefined) where.push(CONDITIONS.order)
  const from = `FROM bids b JOIN purchase_orders po ON po.id = b.purchase_order_id WHERE ${where.join(' AND ')}`
  return { page: `SELECT b.id ${from} ORDER BY b.id DESC LIMIT @limit OFFSET @offset`, count: `SELECT count(*) AS n ${from}` }
}

export function myBidsRepo(db: Queryable) {
  const ids = (param: string) => jsonIdList(db.dialect, param)
  const bidsByIds = `SELECT ${BID_COLUMNS} FROM bids WHERE supplier_id = @supplierId AND id IN (${ids('@ids')}) ORDER BY id DESC`
  const ordersByIds = `SELECT id, title, status, typ, bid_start_at AS bidStartAt, bid_end_at AS bidEndAt
       FROM purchase_orders WHERE id IN (${ids('?')})`
  const linesByIds = `SELECT d.id, d.srm_product_id AS srmProductId, p.name AS productName
       FROM purchase_order_details d LEFT JOIN products p ON p.id = d.srm_product_id
      WHERE d.id IN (${ids('?')})`

  return {
    /** One page of the supplier's bids, newest first, and their number over all pages. */
    async list(filter: MyBidFilter, limit: number, offset: number): Promise<{ rows: MyBidRecord[]; total: number }> {
      const values: Record<string, string | number> = { supplierId: filter.supplierId }
      if (filter.status !== undefined) values.status = filter.status
      if (filter.typ !== undefined) values.typ = filter.typ
      if (filter.srmPurchaseOrderId !== undefined) values.srmPurchaseOrderId = filter.srmPurchaseOrderId
      const { page, count } = listSql(filter)
      const total = (await db.get<{ n: number }>(count, values))!.n
      const pageIds = (await db.all<{ id: number }>(page, { ...values, limit, offset })).map((r) => r.id)
      if (pageIds.length === 0) return { rows: [], total }
      const bids = (await db.all<BidRow>(bidsByIds, { ids: JSON.stringify(pageIds), supplierId: filter.supplierId })).map(bidRecord)
      const orders = new Map(
        (await db.all<OrderSummaryRow>(ordersByIds, [JSON.stringify([...new Set(bids.map((b) => b.srmPurchaseOrderId))])])).map((o) => [o.id, o]),
      )
      const lines = new Map(
        (await db.all<LineRow>(linesByIds, [JSON.stringify(bids.map((b) => b.srmPurchaseOrderDetailId).filter((id) => id !== null))])).map((l) => [l.id, l]),
      )
      const rows = bids.map((bid): MyBidRecord => {
        const order = orders.get(bid.srmPurchaseOrderId)!
        const line = bid.srmPurchaseOrderDetailId === null ? undefined : lines.get(bid.srmPurchaseOrderDetailId)
        return {
          ...bid,
          srmProductId: line?.srmProductId ?? null,
          productName: line?.productName ?? null,
          srmPurchaseOrder: { ...order, bidStartAt: chinaDateTime(order.bidStartAt), bidEndAt: chinaDateTime(order.bidEndAt) },
        }
      })
      return { rows, total }
    },
  }
}
