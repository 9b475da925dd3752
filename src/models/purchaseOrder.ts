// Purchase orders as every page reads them. The server sends more than listed here; these are
// the fields the app relies on, and the open index keeps the rest reachable for pages that
// refine them.
import type { PurchaseOrderTypeKeyValue } from '@/utils'

/** The status values the app tells apart; the server may send others, which show as blank. */
export type PurchaseOrderStatus = 'draft' | 'bid' | 'evaBid' | 'confirmBid' | 'audit' | 'cancel' | 'finish'

/** One requirement line: a raw material, a ship transport or a truck transport. */
export interface PurchaseOrderDetail {
  id: number
  srmProductId: number
  /** Raw materials: quantity in the product's unit. */
  num?: number
  paymentWay?: string
  requiredAt?: string
  /** Raw materials: the demand station the arrive-site price is given for. */
  stationId?: number
  stationName?: string
  address?: string
  expressWay?: string
  remark?: string
  attachmentsPath?: string[]
  startStationId?: number
  startStation?: string
  startStationAddress?: string
  endStationId?: number
  endStation?: string
  endStationAddress?: string
  cartageStationId?: number
  /** Truck transport: JSON text of a list of distance bands in kilometres. */
  distance?: string
  [field: string]: unknown
}

/** The signed-in supplier's bid on one requirement line. */
export interface PurchaseOrderBid {
  srmPurchaseOrderDetailId: number
  /** "win", "lost", anything else: pending. */
  status?: string
  priceType?: 'exit' | 'arrive' | string
  exitSitePrice?: number | string
  exitTaxRate?: boolean
  exitPurchaseWay?: string
  /** JSON text, objects with `StationId` and `Price`. */
  arrivePrice?: string
  arriveTaxRate?: boolean
  arrivePurchaseWay?: string
  priceRemark?: string
  /** JSON text, objects with `Price`. */
  shipmentPrice?: string
  /** JSON text, objects with `Distance` and `Price`. */
  cartagePrice?: string
  maxDistance?: number | string
  distanceIncreasePrice?: number | string
  exitSiteTaxRate?: number
  arriveSiteMaterialPrice?: number
  arriveSiteMaterialRate?: number
  arriveSiteShipmentPrice?: number
  arriveSiteShipmentRate?: number
  arriveSiteMachinePrice?: number
  arriveSiteMachineRate?: number
  arriveSiteMisPrice?: number
  arriveSiteMisRate?: number
  finalPrice?: number
  remarks?: string
  [field: string]: unknown
}

/** One of the supplier's own bids as its list shows it beside the order. */
export interface OwnBidSummary {
  id: number
  srmPurchaseOrderDetailId?: number | null
  /** "win", "lost", anything else: pending. */
  status?: string
  priceType?: string | null
  exitSitePrice?: string | number | null
  exitTaxRate?: boolean
  /** JSON text, objects with `StationId` and `Price`. */
  arrivePrice?: string | null
  arriveTaxRate?: boolean
  /** JSON text, objects with `Price`. */
  shipmentPrice?: string | null
  /** JSON text, objects with `Distance` and `Price`. */
  cartagePrice?: string | null
  maxDistance?: string | number | null
  distanceIncreasePrice?: string | number | null
  createdAt?: string | null
  productName?: string | null
  unit?: string | null
  stationName?: string | null
}

export interface PurchaseOrder {
  id: number
  title: string
  /** One of `PurchaseOrderStatus`, or a value this client does not know. */
  status: string
  /** One of the three kinds, or a kind this client does not know. */
  typ: PurchaseOrderTypeKeyValue | string
  bidStartAt?: string
  bidEndAt?: string
  /** The signed-in supplier has won this order. */
  isWinBid?: boolean
  /** The signed-in supplier has a bid on a line of this order. */
  hasBid?: boolean
  /** The supplier's own list only: its bids on this order. */
  myBids?: OwnBidSummary[]
  purchaseOrderDetails?: PurchaseOrderDetail[]
  /** Only in the detail reply: the supplier's own bids on this order's lines. */
  bids?: PurchaseOrderBid[]
  /** Orders of no known kind carry their station on the order itself. */
  stationId?: number
  /** Finished-orders list only: a review may still be given. */
  hasReview?: boolean
  /** Display text of the bidding period, set by the page that shows it. */
  bidAt?: string
  [field: string]: unknown
}

/** Display texts of the statuses; anything else shows as the empty text. */
export const PURCHASE_ORDER_STATUS_TEXT: Readonly<Record<PurchaseOrderStatus, string>> = Object.freeze({
  draft: '草稿',
  bid: '进行中',
  evaBid: '评标中',
  confirmBid: '定标中',
  audit: '审核中',
  cancel: '已取消',
  finish: '已完成',
})

export function statusFilter(status: string | null | undefined): string {
  if (typeof status !== 'string' || !Object.hasOwn(PURCHASE_ORDER_STATUS_TEXT, status)) return ''
  return PURCHASE_ORDER_STATUS_TEXT[status as PurchaseOrderStatus]
}

/** Only an order in this status takes bids; its badge is the highlighted one. */
export const OPEN_STATUS = 'bid' satisfies PurchaseOrderStatus

/** Statuses counted as "in progress": open, being evaluated, or being decided. */
export const IN_PROGRESS_STATUSES: readonly PurchaseOrderStatus[] = Object.freeze(['bid', 'evaBid', 'confirmBid'] as const)

export function isInProgress(order: Pick<PurchaseOrder, 'status'>): boolean {
  return (IN_PROGRESS_STATUSES as readonly string[]).includes(order.status)
}

/** The first requirement line, which the previews show; undefined for an order without lines. */
export function firstDetail(order: Pick<PurchaseOrder, 'purchaseOrderDetails'> | null | undefined): PurchaseOrderDetail | undefined {
  const details = order?.purchaseOrderDetails
  return Array.isArray(details) ? details[0] : undefined
}

/** Address of an order's detail page. */
export function bidInfoUrl(id: number | string): string {
  return `/pages/bid/BidInfo?id=${id}`
}
