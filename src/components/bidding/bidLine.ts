// The requirement line a price page is opened for, and small readings the three pages share.
import type { Id } from '@/api/shared'
import type { PriceValue } from '@/models/price'
import type { PurchaseOrderDetail } from '@/models/purchaseOrder'
import { parseJsonQuery } from '@/platform/navigation'

/** The product the detail page puts on each line. */
export interface LineProduct {
  id?: Id | null
  name?: string
  productCategoryName?: string
  unit?: string
}

/** A line as the detail page hands it over: the server's fields plus its product record. */
export type BidLine = PurchaseOrderDetail & { srmProduct?: LineProduct | null }

/**
 * The line carried in the `product` parameter, or undefined when it is missing, no JSON, or
 * no line at all (a line has a positive whole `id`). A hand-edited or truncated address must
 * leave the page standing, with nothing to send.
 */
export function readBidLine(text: string | undefined): BidLine | undefined {
  const value = parseJsonQuery<unknown>(text)
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined
  const id = Number((value as { id?: unknown }).id)
  if (!Number.isSafeInteger(id) || id < 1) return undefined
  return { ...(value as BidLine), id }
}

/** The distance bands of a truck line, as texts: a list already, or the JSON text the server sends. */
export function distanceBands(line: Pick<BidLine, 'distance'> | undefined): string[] {
  let value: unknown = line?.distance
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return []
    }
  }
  return Array.isArray(value) ? value.filter((band) => band !== null && band !== undefined && band !== '').map(String) : []
}

/**
 * A price that can be sent: something typed, and not the not-a-number a numeric cell makes of
 * letters (it would reach the server as null, an empty price in disguise). 0 is a price.
 */
export function hasPrice(value: PriceValue | undefined): boolean {
  if (value === null || value === undefined) return false
  if (typeof value === 'number') return !Number.isNaN(value)
  return value.trim() !== ''
}

/** Ids and bands arrive as numbers from the server and as texts through addresses and forms. */
export function sameKey(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined || a === '' || b === '') return false
  if (String(a) === String(b)) return true
  const x = Number(a)
  const y = Number(b)
  return Number.isFinite(x) && Number.isFinite(y) && x === y
}

/** A value from a record for a text field: numbers as their digits, nothing as the empty text. */
export function fieldText(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : ''
}
