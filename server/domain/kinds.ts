// The three kinds of product and purchase order, and the purchase order statuses. Products give
// their kind as a number, purchase orders as a text.

export const KINDS = [
  { num: 1, key: 'production', label: '原材料' },
  { num: 2, key: 'shipment', label: '船运' },
  { num: 3, key: 'cartage', label: '车运' },
] as const

export type KindNumber = (typeof KINDS)[number]['num']
export type KindKey = (typeof KINDS)[number]['key']

export const KIND_KEYS: readonly KindKey[] = KINDS.map((k) => k.key)

/** A kind as a request may name it: 1, "1" or "production" alike; undefined for anything else. */
export function kindOf(value: unknown): (typeof KINDS)[number] | undefined {
  return KINDS.find((k) => value === k.num || value === String(k.num) || value === k.key)
}

export const PURCHASE_ORDER_STATUSES = ['draft', 'bid', 'evaBid', 'confirmBid', 'audit', 'cancel', 'finish'] as const
export type PurchaseOrderStatus = (typeof PURCHASE_ORDER_STATUSES)[number]

export function isPurchaseOrderStatus(value: unknown): value is PurchaseOrderStatus {
  return (PURCHASE_ORDER_STATUSES as readonly unknown[]).includes(value)
}

export const BID_STATUSES = ['bid', 'win', 'lost'] as const
export type BidStatus = (typeof BID_STATUSES)[number]
