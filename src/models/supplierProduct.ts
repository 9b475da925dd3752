// The standing offer ("自主报价", "供货单") of a supplier, as the server returns it, and the
// readers that prepare it for the three offer lists. Price lists travel out as lists with
// lower-case keys and come back as JSON text with capitalised keys; readers never throw on a
// broken text, since one damaged record must not take a whole list down.
import type { Id } from '@/api/shared'
import type { PurchaseOrderTypeValue } from '@/utils'
import { parseArrivePrice, taxFlagToNumber, type PriceValue, type TaxNumber } from './price'

/** The offered product: a raw material, a ship type or a truck type. */
export interface SupplierProductProduct {
  id: Id
  name: string
  /** One or more unit names; ship types separate several with "/". */
  unit?: string | null
  typ?: PurchaseOrderTypeValue
  /** Raw materials only. */
  category?: { id?: Id; name?: string | null } | null
}

/** One route of a ship offer, as the client sends it. */
export interface ShipmentPriceItem {
  startStationId: Id | null
  startStation: string | null
  endStationId: Id | null
  endStation: string | null
  /** Yuan per tonne. */
  price: PriceValue
}

/** One route of a ship offer, as the server returns it. */
export interface StoredShipmentPriceItem {
  StartStationId: Id | null
  StartStation: string | null
  EndStationId: Id | null
  EndStation: string | null
  Price: PriceValue
}

/** One haul distance of a truck offer, as the client sends it. */
export interface CartagePriceItem {
  /** Kilometres, one of the station's distances. */
  distance: PriceValue
  /** In the truck type's unit; null when not priced. */
  price: PriceValue
}

/** One haul distance of a truck offer, as the server returns it. */
export interface StoredCartagePriceItem {
  Distance: PriceValue
  Price: PriceValue
}

/** An arrive-site element as the material list holds it: as loaded, then the current values. */
export interface HeldArrivePriceItem {
  StationId?: Id
  Price?: PriceValue
  stationId: Id
  price: PriceValue
}

/** The standing offer as the server returns it; fields of the other kinds are absent or null. */
export interface SupplierProduct {
  id: Id
  product: SupplierProductProduct
  /** Material: JSON text of `[{ StationId, Price }]`. */
  arrivePrice?: string | null
  /** Prices include tax; ship and truck offers use it for all their prices. */
  arriveTaxRate?: boolean | null
  arrivePurchaseWay?: string | null
  exitSitePrice?: PriceValue
  exitTaxRate?: boolean | null
  exitPurchaseWay?: string | null
  /** Ship: the unit chosen for the offer. */
  unit?: string | null
  /** Ship: JSON text of `StoredShipmentPriceItem`s. */
  shipmentPrice?: string | null
  cartageStationId?: Id | null
  cartageStationName?: string | null
  /** Truck: JSON text of `StoredCartagePriceItem`s. */
  cartagePrice?: string | null
  /** Truck: kilometres beyond which the surcharge applies. */
  maxDistance?: PriceValue
  /** Truck: surcharge per further kilometre. */
  distanceIncreasePrice?: PriceValue
  updatedAt?: string | null
}

/** A material offer as its list holds it: the arrive-site list parsed, in edit mode or not. */
export interface MaterialOffer extends Omit<SupplierProduct, 'arrivePrice' | 'arriveTaxRate' | 'arrivePurchaseWay'> {
  arrivePrice: HeldArrivePriceItem[]
  arriveTaxRate: boolean
  arrivePurchaseWay: string
  isEdit: boolean
  [field: string]: unknown
}

/** A ship offer as its list holds it. */
export interface ShipOffer extends Omit<SupplierProduct, 'shipmentPrice'> {
  shipmentPrice: StoredShipmentPriceItem[]
  hasTax: TaxNumber
}

/** A truck offer as its list holds it. */
export interface TruckOffer extends Omit<SupplierProduct, 'cartagePrice'> {
  cartagePrice: StoredCartagePriceItem[]
  hasTax: TaxNumber
}

/** A list held as JSON text: absent, empty or unreadable text is an empty list; a list is copied. */
export function parseJsonList<T extends object>(value: unknown): T[] {
  if (Array.isArray(value)) return value.filter(isObject) as T[]
  if (typeof value !== 'string' || value.trim() === '') return []
  try {
    const parsed: unknown = JSON.parse(value)
    return Array.isArray(parsed) ? (parsed.filter(isObject) as T[]) : []
  } catch {
    return []
  }
}

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null
}

/**
 * Prepares a material offer: every stored element gets the keys the arrive-site component reads
 * (`stationId`, `price`) beside the ones it was stored with, and the offer leaves edit mode.
 */
export function readMaterialOffer(record: SupplierProduct): MaterialOffer {
  const arrivePrice = parseArrivePrice(record.arrivePrice).map(
    (item): HeldArrivePriceItem => ({ ...item, stationId: item.StationId as Id, price: item.Price ?? null }),
  )
  return {
    ...record,
    arrivePrice,
    arriveTaxRate: record.arriveTaxRate ?? false,
    arrivePurchaseWay: record.arrivePurchaseWay ?? '',
    isEdit: false,
  }
}

export function readShipOffer(record: SupplierProduct): ShipOffer {
  return { ...record, shipmentPrice: parseJsonList<StoredShipmentPriceItem>(record.shipmentPrice), hasTax: taxFlagToNumber(record.arriveTaxRate) }
}

export function readTruckOffer(record: SupplierProduct): TruckOffer {
  return { ...record, cartagePrice: parseJsonList<StoredCartagePriceItem>(record.cartagePrice), hasTax: taxFlagToNumber(record.arriveTaxRate) }
}

/** The body that saves a material offer edited in place; the request layer drops its empty fields. */
export function materialEditBody(offer: MaterialOffer) {
  return {
    id: offer.id,
    arrivePrice: offer.arrivePrice.map((item) => ({ ...item })),
    arriveTaxRate: offer.arriveTaxRate,
    arrivePurchaseWay: offer.arrivePurchaseWay,
    exitSitePrice: offer.exitSitePrice,
    exitTaxRate: offer.exitTaxRate,
    exitPurchaseWay: offer.exitPurchaseWay,
  }
}
