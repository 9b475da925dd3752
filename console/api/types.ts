// Records of the console's own routes. Orders, lines and stations are the phone's records.
import type { PurchaseOrder } from '@/models/purchaseOrder'

export type { PurchaseOrder, PurchaseOrderDetail, PurchaseOrderStatus } from '@/models/purchaseOrder'
export type { MaterialStation, ShipmentStation, CartageStation } from '@/models/station'

/**
 * Not interchangeable with `StationKind` in catalogue.ts: the first value here is `production`,
 * there it is `material`.
 */
export type OrderKind = 'production' | 'shipment' | 'cartage'

/**
 * Holds counts and joined product names in place of the lines themselves; the whole order comes
 * from `orderApi.get`.
 */
export interface OrderRow {
  id: number
  title: string
  typ: OrderKind
  status: string
  bidStartAt: string | null
  bidEndAt: string | null
  createdAt: string | null
  lineCount: number
  bidCount: number
  supplierCount: number
  productNames: string
}

export interface ConsoleOrder extends PurchaseOrder {
  /** Attachment address → the name it was uploaded with. */
  attachmentNames: Record<string, string>
}

export interface OrderFilter {
  status?: string
  typ?: OrderKind
  srmProductId?: number
  dateFrom?: string
  dateTo?: string
  keyword?: string
}

/** A requirement line as the order form sends it. */
export interface LineInput {
  /**
   * Nullable but not optional, so a line without a product must still say so with null.
   */
  srmProductId: number | null
  /**
   * Accepts text as well as a number, so convert it before doing arithmetic on it.
   */
  num?: string | number | null
  paymentWay?: string
  requiredAt?: string | null
  stationId?: number | null
  address?: string
  expressWay?: string
  remark?: string
  attachmentsPath?: string[]
  startStationId?: number | null
  endStationId?: number | null
  cartageStationId?: number | null
  distance?: string[] | null
}

export interface OrderInput {
  title: string
  typ: OrderKind
  /**
   * Both bidding times are required here although `OrderRow` allows null, so a form filled from a
   * row has to supply them.
   */
  bidStartAt: string
  bidEndAt: string
  purchaseOrderDetails: LineInput[]
}

/**
 * `allProducts` copies exactly these five fields out of the reply; a field added here must be
 * added to that mapping too.
 */
export interface Product {
  id: number
  name: string
  typ: 1 | 2 | 3
  unit: string
  categoryName: string
}

export interface CompareCell {
  raw: string
  /**
   * May be null even when `raw` holds text, so a calculation needs a check first.
   */
  normalized: string | null
  lowest: boolean
}

export interface CompareRow {
  bidId: number
  supplierId: number
  supplierName: string
  supplierPhone: string
  status: string
  priceType: string | null
  taxIncluded: boolean
  cells: Record<string, CompareCell>
  maxDistance: string | null
  remark: string | null
  createdAt: string | null
  updatedAt: string | null
  changes: Array<{ changedAt: string | null; prices: Record<string, unknown> }>
  /**
   * Null when there is no standing offer. Its cells are plain strings and not `CompareCell`, so
   * they carry no `lowest` mark.
   */
  standingOffer: { id: number; taxIncluded: boolean; cells: Record<string, string>; updatedAt: string | null } | null
  trend: Array<{ at: string | null; exitSitePrice: number | null; arriveSitePrice: number | null }>
}

export interface LineComparison {
  lineId: number
  srmProductId: number
  productName: string
  unit: string
  taxRate: number
  columns: Array<{ key: string; label: string }>
  rows: CompareRow[]
  /**
   * A bid id to match against `bidId` in `rows`, or null when there is no winner.
   */
  winnerBidId: number | null
}

export interface StaffAction {
  id: number
  userName: string
  action: 'create' | 'update' | 'publish' | 'close' | 'cancel' | 'award' | 'export'
  purchaseOrderId: number | null
  orderTitle: string | null
  detail: string
  createdAt: string | null
}

export interface Profile {
  id: number
  phone: string
  nickname: string
  roles: Array<{ name: string }>
}
