// What the staff's supplier detail and price history pages read from the server, prepared for
// display. Nothing here is sent back: both pages only look.
import type { Id } from '@/api/shared'
import { LineClass, type LinePoint } from '@/models/chart'
import type { HeldArrivePriceItem, StoredCartagePriceItem, StoredShipmentPriceItem, SupplierProduct } from '@/models/supplierProduct'
import { parseJsonList } from '@/models/supplierProduct'
import { parseArrivePrice, taxFlagToNumber, type TaxNumber } from '@/models/price'
import { buildUrl } from '@/platform/navigation'
import { dateFilter } from '@/utils'

export const PRICE_RECORD_PAGE = '/pages/main/map/PriceRecord'

/** A standing offer of any kind as the detail page shows it: every price list parsed. */
export interface DetailOffer extends Omit<SupplierProduct, 'arrivePrice' | 'shipmentPrice' | 'cartagePrice' | 'arriveTaxRate' | 'arrivePurchaseWay'> {
  arrivePrice: HeldArrivePriceItem[]
  shipmentPrice: StoredShipmentPriceItem[]
  cartagePrice: StoredCartagePriceItem[]
  arriveTaxRate: boolean
  arrivePurchaseWay: string
  hasTax: TaxNumber
  isEdit: false
  [field: string]: unknown
}

/**
 * Prepares one offer: arrive-site elements get the keys the arrive-site block reads beside the
 * stored ones, ship and truck lists are parsed, and the tax flag is given as the 1/0 choice.
 * A list that is absent, empty or unreadable is an empty list, so one damaged record shows
 * without rows instead of emptying the page.
 */
export function prepareOffer(record: SupplierProduct): DetailOffer {
  return {
    ...record,
    arrivePrice: parseArrivePrice(record.arrivePrice).map(
      (item): HeldArrivePriceItem => ({ ...item, stationId: item.StationId as Id, price: item.Price ?? null }),
    ),
    shipmentPrice: parseJsonList<StoredShipmentPriceItem>(record.shipmentPrice),
    cartagePrice: parseJsonList<StoredCartagePriceItem>(record.cartagePrice),
    arriveTaxRate: Boolean(record.arriveTaxRate),
    arrivePurchaseWay: record.arrivePurchaseWay ?? '',
    hasTax: taxFlagToNumber(record.arriveTaxRate),
    isEdit: false,
  }
}

export function priceRecordUrl(supplierId: Id, productId: Id): string {
  return buildUrl(PRICE_RECORD_PAGE, { supplierId, productId })
}

/** One price of a raw-material offer at one moment. */
export interface PriceHistoryRecord {
  updatedAt?: string | null
  arriveSitePrice?: number | string | null
  exitSitePrice?: number | string | null
  [field: string]: unknown
}

/** A price as a point of the chart; anything that is no number leaves a gap. */
export function pricePoint(value: unknown): LinePoint {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** A price as the lists show it; "-" stands in for a missing one. */
export function priceText(value: unknown): string {
  return value === null || value === undefined || value === '' ? '-' : String(value)
}

/** The two series of a price history, one point per record in the order given. */
export function priceLines(records: readonly PriceHistoryRecord[]): { arriveSiteData: LineClass; exitSiteData: LineClass } {
  const date = records.map((record) => dateFilter(record.updatedAt, 'MM/DD'))
  return {
    arriveSiteData: new LineClass({ name: '到站价', date, data: records.map((record) => pricePoint(record.arriveSitePrice)) }),
    exitSiteData: new LineClass({ name: '出场价', date, data: records.map((record) => pricePoint(record.exitSitePrice)) }),
  }
}

/** A page parameter as a record id; undefined when it names none, so that nothing is asked for. */
export function idParam(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*[1-9]\d*\s*$/.test(text)) return undefined
  const id = Number(text)
  return Number.isSafeInteger(id) ? id : undefined
}
