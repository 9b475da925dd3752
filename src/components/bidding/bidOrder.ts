// What a price page knows of the order around its line, and of the own bid it changes. Both
// travel from the detail page as JSON text in the page address, like the line itself.
import { parseJsonQuery } from '@/platform/navigation'

/** The order facts the price pages show above the form. */
export interface BidOrder {
  id?: number
  title?: string
  /** End of bidding, a China time text from the server. */
  bidEndAt?: string | null
}

/** The own bid being changed, as the detail page holds it (price lists read or still as text). */
export interface OwnBid {
  id: number
  srmPurchaseOrderDetailId?: number
  priceType?: string
  exitSitePrice?: number | string | null
  exitTaxRate?: boolean | null
  arrivePrice?: unknown
  arrivePriceList?: unknown
  arriveTaxRate?: boolean | null
  priceRemark?: string | null
  shipmentPrice?: unknown
  cartagePrice?: unknown
  maxDistance?: number | string | null
  distanceIncreasePrice?: number | string | null
  [field: string]: unknown
}

function record(text: string | undefined): Record<string, unknown> | undefined {
  const value = parseJsonQuery<unknown>(text)
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
}

/** The order of the `order` parameter; undefined when it is missing or no record. */
export function readBidOrder(text: string | undefined): BidOrder | undefined {
  const value = record(text)
  if (!value) return undefined
  const id = Number(value.id)
  return {
    id: Number.isSafeInteger(id) && id > 0 ? id : undefined,
    title: typeof value.title === 'string' ? value.title : undefined,
    bidEndAt: typeof value.bidEndAt === 'string' ? value.bidEndAt : null,
  }
}

/** The bid of the `bid` parameter; undefined unless it names a bid by a positive whole `id`. */
export function readOwnBid(text: string | undefined): OwnBid | undefined {
  const value = record(text)
  if (!value) return undefined
  const id = Number(value.id)
  return Number.isSafeInteger(id) && id > 0 ? { ...value, id } : undefined
}

/** One row of the confirmation sheet: what will be sent, as the supplier reads it. */
export interface ConfirmRow {
  label: string
  value: string
}

export const taxWord = (included: boolean): string => (included ? '含税' : '不含税')
