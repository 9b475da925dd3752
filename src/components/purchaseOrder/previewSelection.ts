import { markRaw, type Component } from 'vue'
import type { PurchaseOrder } from '@/models/purchaseOrder'
import { PurchaseOrderTypeKey, type PurchaseOrderTypeKeyValue } from '@/utils'
import PurchaseOrderPreviewMaterial from './PurchaseOrderPreviewMaterial.vue'
import PurchaseOrderPreviewShip from './PurchaseOrderPreviewShip.vue'
import PurchaseOrderPreviewTruck from './PurchaseOrderPreviewTruck.vue'

/** The preview that shows an order of each kind (raw: components never become reactive state). */
export const PREVIEW_BY_KIND: Readonly<Record<PurchaseOrderTypeKeyValue, Component>> = Object.freeze({
  [PurchaseOrderTypeKey.PRODUCTION]: markRaw(PurchaseOrderPreviewMaterial),
  [PurchaseOrderTypeKey.SHIPMENT]: markRaw(PurchaseOrderPreviewShip),
  [PurchaseOrderTypeKey.CARTAGE]: markRaw(PurchaseOrderPreviewTruck),
})

export interface PreviewEntry {
  order: PurchaseOrder
  preview: Component
}

/**
 * Each order with the preview of its kind, in the server's order; orders of a kind this client
 * has no preview for are left out rather than shown half-empty.
 */
export function selectPreviews(list: readonly PurchaseOrder[] | null | undefined): PreviewEntry[] {
  if (!Array.isArray(list)) return []
  const entries: PreviewEntry[] = []
  for (const order of list) {
    if (!order || typeof order.typ !== 'string' || !Object.hasOwn(PREVIEW_BY_KIND, order.typ)) continue
    entries.push({ order, preview: PREVIEW_BY_KIND[order.typ as PurchaseOrderTypeKeyValue] })
  }
  return entries
}
