import { system } from '@/platform/system'

export { dateFilter } from './date'

/** Kinds of purchase order, product and offer where the server gives them as numbers. */
export const PurchaseOrderType = Object.freeze({ PRODUCTION: 1, SHIPMENT: 2, CARTAGE: 3 } as const)
export type PurchaseOrderTypeValue = (typeof PurchaseOrderType)[keyof typeof PurchaseOrderType]

/** The same kinds where the server gives or expects them as text. */
export const PurchaseOrderTypeKey = Object.freeze({ PRODUCTION: 'production', SHIPMENT: 'shipment', CARTAGE: 'cartage' } as const)
export type PurchaseOrderTypeKeyValue = (typeof PurchaseOrderTypeKey)[keyof typeof PurchaseOrderTypeKey]

// Read once: charts are laid out for the width the app started with.
let windowWidth: number | null = null

/** Responsive units (750 = the screen width) to pixels. */
export function rpxToPx(units: number): number {
  windowWidth ??= system.info().windowWidth
  return (units / 750) * windowWidth
}

/** false when any row lacks (absent, null or empty text) one of the named fields; 0 and false count as filled. */
export function arrFieldValidate(rows: readonly Record<string, unknown>[], fields: readonly string[]): boolean {
  return rows.every((row) => fields.every((field) => row[field] !== undefined && row[field] !== null && row[field] !== ''))
}
