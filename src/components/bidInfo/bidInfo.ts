// How the bid detail page reads an order: the JSON texts of bids and lines turned into lists,
// the product record put on each line, the own bid and its outcome found per line, and the
// addresses the page opens.
import type { Id } from '@/api/shared'
import { buildUrl } from '@/platform/navigation'
import { ProductClass, type AnyArrivePriceItem } from '@/models/price'
import type { PurchaseOrder, PurchaseOrderBid, PurchaseOrderDetail } from '@/models/purchaseOrder'
import { dateFilter, PurchaseOrderTypeKey } from '@/utils'

/** `Omit` for records with an open index: keeps their named fields, which `Omit` would drop. */
type Without<T, K extends PropertyKey> = { [P in keyof T as P extends K ? never : P]: T[P] }

/** One element of a ship bid's price list. */
export interface ShipmentPriceEntry {
  Price?: number | string | null
  [key: string]: unknown
}

/** One distance band of a truck bid's price list. */
export interface CartagePriceEntry {
  Distance?: number | string | null
  Price?: number | string | null
  [key: string]: unknown
}

/** A bid with its stored price texts read into lists. */
export type PreparedBid = Without<PurchaseOrderBid, 'shipmentPrice' | 'cartagePrice'> & {
  shipmentPrice: ShipmentPriceEntry[]
  cartagePrice: CartagePriceEntry[]
  /** `arrivePrice` read from its text; the text itself stays as the server sent it. */
  arrivePriceList: AnyArrivePriceItem[]
}

/** A requirement line as the page shows it and hands it to the price pages. */
export type PreparedLine = Without<PurchaseOrderDetail, 'distance'> & {
  /** The distance bands of a truck line, read from their JSON text. */
  distance: string[]
  productInfo?: ProductClass
  srmProduct?: ProductClass
  isEdit?: false
}

/** The order as the page holds it: its lines as `purchaseOrderProducts`, its bids read. */
export type DetailOrder = Without<PurchaseOrder, 'bids' | 'purchaseOrderDetails'> & {
  purchaseOrderProducts: PreparedLine[]
  bids: PreparedBid[]
}

/** The head card's record. */
export interface HeadRecord {
  id?: number
  title?: string
  status?: string
  typ?: string
  bidAt?: string
  /** The head counts down to it while the order is open. */
  bidEndAt?: string
}

export type BidOutcome = 'win' | 'lost' | 'none' | 'pending'

/** Before the first complete load: an open raw-material order without lines or bids. */
export function emptyOrder(): DetailOrder {
  return { id: 0, title: '', status: 'bid', typ: PurchaseOrderTypeKey.PRODUCTION, purchaseOrderProducts: [], bids: [] }
}

/** The bidding period, each end as "YYYY-MM-DD". */
export function headOf(order: PurchaseOrder): HeadRecord {
  const day = (value: string | undefined) => dateFilter(value, 'YYYY-MM-DD')
  return {
    id: order.id,
    title: order.title,
    status: order.status,
    typ: order.typ,
    bidAt: `${day(order.bidStartAt)} ~ ${day(order.bidEndAt)}`,
    bidEndAt: order.bidEndAt,
  }
}

/** Reports an unreadable stored text once per text, however often the page reloads. */
export type Warn = (what: string, text: string) => void

export function warnOnce(log: (message: string) => void = (message) => console.warn(message)): Warn {
  const seen = new Set<string>()
  return (what, text) => {
    const key = `${what}\u0000${text}`
    if (seen.has(key)) return
    seen.add(key)
    log(`[bidInfo] ${what} is no JSON list, shown without it: ${text.slice(0, 120)}`)
  }
}

/**
 * A stored JSON text of a list of records. Absent or empty is an empty list; anything else that
 * is no list of records is an empty list too, reported through `warn`, so that one broken record
 * shows without prices rather than taking the page down.
 */
export function readRecordList<T extends object>(value: unknown, what: string, warn: Warn): T[] {
  if (Array.isArray(value)) return value.filter((item): item is T => item !== null && typeof item === 'object')
  if (value === undefined || value === null || value === '') return []
  if (typeof value !== 'string') {
    warn(what, String(value))
    return []
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(value)
  } catch {
    warn(what, value)
    return []
  }
  if (!Array.isArray(parsed)) {
    warn(what, value)
    return []
  }
  return parsed.filter((item): item is T => item !== null && typeof item === 'object')
}

/** The distance bands of a truck line: a JSON text of a list of texts; anything else is none. */
export function readDistance(value: unknown, warn: Warn): string[] {
  if (Array.isArray(value)) return value.map(String)
  if (typeof value !== 'string' || value === '') return []
  try {
    const parsed: unknown = JSON.parse(value)
    if (Array.isArray(parsed)) return parsed.filter((d) => typeof d === 'string' || typeof d === 'number').map(String)
  } catch {
    // reported below
  }
  warn('distance', value)
  return []
}

export function prepareBids(bids: unknown, warn: Warn): PreparedBid[] {
  if (!Array.isArray(bids)) return []
  return bids
    .filter((bid): bid is PurchaseOrderBid => bid !== null && typeof bid === 'object')
    .map((bid) => ({
      ...bid,
      shipmentPrice: readRecordList<ShipmentPriceEntry>(bid.shipmentPrice, 'shipmentPrice', warn),
      cartagePrice: readRecordList<CartagePriceEntry>(bid.cartagePrice, 'cartagePrice', warn),
      arrivePriceList: readRecordList<AnyArrivePriceItem>(bid.arrivePrice, 'arrivePrice', warn),
    }))
}

export function prepareLines(lines: unknown, warn: Warn): PreparedLine[] {
  if (!Array.isArray(lines)) return []
  return lines
    .filter((line): line is PurchaseOrderDetail => line !== null && typeof line === 'object')
    .map((line) => ({ ...line, distance: readDistance(line.distance, warn) }))
}

/** The order of a reply with its bids and lines read; the product records come later. */
export function prepareOrder(order: PurchaseOrder, warn: Warn): DetailOrder {
  const { bids, purchaseOrderDetails, ...rest } = order
  return { ...rest, bids: prepareBids(bids, warn), purchaseOrderProducts: prepareLines(purchaseOrderDetails, warn) }
}

/** Puts each line's product record on it; a line whose product is missing gets an empty one. */
export function withProducts(order: DetailOrder, products: ReadonlyMap<string, ProductClass>): DetailOrder {
  return {
    ...order,
    purchaseOrderProducts: order.purchaseOrderProducts.map((line) => {
      const product = products.get(String(line.srmProductId)) ?? new ProductClass()
      return { ...line, productInfo: product, srmProduct: product, isEdit: false as const }
    }),
  }
}

/** The first of the supplier's bids on the line, if any. */
export function bidOf(bids: readonly PreparedBid[], line: Pick<PreparedLine, 'id'>): PreparedBid | undefined {
  return bids.find((bid) => String(bid.srmPurchaseOrderDetailId) === String(line.id))
}

/** Every bid of the supplier on the line (ship and truck blocks show them all). */
export function bidsOf(bids: readonly PreparedBid[], line: Pick<PreparedLine, 'id'>): PreparedBid[] {
  return bids.filter((bid) => String(bid.srmPurchaseOrderDetailId) === String(line.id))
}

export function outcomeOf(bid: PreparedBid | undefined): BidOutcome {
  if (bid?.status === 'lost') return 'lost'
  if (bid?.status === 'win') return 'win'
  if (!bid) return 'none'
  return 'pending'
}

export const COMPLAINT_TAB = '/pages/main/complaint/Complaint'

export function standardUrl(productId: Id | null | undefined): string {
  return buildUrl('/pages/bid/Standard', { id: productId })
}

/** What the price pages show of the order above the form. */
export interface OrderContext {
  id?: number
  title?: string
  bidEndAt?: string | null
}

/**
 * Where "我要报价" leads for the order's kind, with the line (and the order's facts) as JSON
 * text; with the own bid, "修改报价" there. Undefined for a kind without a price page.
 */
export function priceUrl(typ: string, line: PreparedLine, order?: OrderContext, bid?: PreparedBid): string | undefined {
  const product = line.srmProduct ?? new ProductClass()
  const source = bid ? 'edit' : 'price'
  const context = order ? { order: { id: order.id, title: order.title, bidEndAt: order.bidEndAt ?? null } } : {}
  const own = bid ? { bid } : {}
  switch (typ) {
    case PurchaseOrderTypeKey.PRODUCTION:
      return buildUrl('/pages/bid/Price', {
        source,
        productCategoryName: product.productCategoryName,
        name: product.name,
        unit: product.unit,
        purchaseOrderProductId: line.id,
        productId: product.id,
        product: line,
        ...context,
        ...own,
      })
    case PurchaseOrderTypeKey.SHIPMENT:
      return buildUrl('/pages/bid/PriceShip', { source, typ: PurchaseOrderTypeKey.SHIPMENT, product: line, ...context, ...own })
    case PurchaseOrderTypeKey.CARTAGE:
      return buildUrl('/pages/bid/PriceTruck', { source, typ: PurchaseOrderTypeKey.CARTAGE, product: line, ...context, ...own })
    default:
      return undefined
  }
}

/** A record id from a page address: a whole positive number, or undefined. */
export function idOfQuery(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*[1-9]\d*\s*$/.test(text)) return undefined
  const id = Number(text)
  return Number.isSafeInteger(id) ? id : undefined
}
