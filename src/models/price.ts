// Price fields that bids and standing offers share, the itemised price record and the product
// record. Prices stay in whatever type the value cell produced (a number, or the text as typed):
// nothing here rounds or converts them, the pages that send them decide what is acceptable.
import type { Id } from '@/api/shared'

/** A price or a rate as a cell gives it: a number, the text as typed, or null when empty. */
export type PriceValue = number | string | null

export const PriceType = Object.freeze({ ARRIVE: 'arrive', EXIT: 'exit' } as const)
export type PriceTypeValue = (typeof PriceType)[keyof typeof PriceType]

/** The only settlement way the server knows; new arrive-site price data start with it. */
export const DEFAULT_PURCHASE_WAY = '现金结算'

/** The tax-included flag as the text choice shows it. */
export type TaxText = '是' | '否'
/** The tax-included flag as the numeric choice shows it. */
export type TaxNumber = 1 | 0

/** One station's arrive-site price, as the client sends it. */
export interface ArrivePriceItem {
  stationId: Id
  price: PriceValue
}

/** One station's arrive-site price, as the server stores it in its JSON text. */
export interface StoredArrivePriceItem {
  StationId: Id
  Price: PriceValue
}

/** An element of a price list that may carry either spelling of the keys. */
export type AnyArrivePriceItem = Partial<ArrivePriceItem> & Partial<StoredArrivePriceItem>

/** A material station as the price components need it: matched by `id`, shown by `name`. */
export type { MaterialStation } from './station'

/**
 * Price fields of a bid or a standing offer. `arrivePrice` goes out as a list and comes back as
 * JSON text; `arriveTaxRate` and `exitTaxRate` are flags, not rates.
 */
export interface PriceFields {
  /** Bids only. */
  priceType?: PriceTypeValue
  arrivePrice?: ArrivePriceItem[] | string
  arriveTaxRate?: boolean
  arrivePurchaseWay?: string
  exitSitePrice?: PriceValue
  exitTaxRate?: boolean
  exitPurchaseWay?: string
  /** Bids only: the supplier's statement on the price. */
  priceRemark?: string
}

/**
 * Reads a stored price list. An absent or empty text is an empty list; so is a text that is no
 * JSON list, since a broken record must not take the whole screen down with it.
 */
export function parseArrivePrice(value: string | readonly AnyArrivePriceItem[] | null | undefined): AnyArrivePriceItem[] {
  if (Array.isArray(value)) return [...value]
  if (typeof value !== 'string' || value.trim() === '') return []
  try {
    const parsed: unknown = JSON.parse(value)
    return Array.isArray(parsed) ? (parsed.filter((item) => item !== null && typeof item === 'object') as AnyArrivePriceItem[]) : []
  } catch {
    return []
  }
}

// The tax-included flag travels in four encodings. The readings are deliberately lopsided:
// only an exact true (or "是", or 1) counts as included, except record-to-number, which the
// numeric choice has always read loosely.

/** Record flag to the text choice: "是" only for exactly true. */
export function taxFlagToText(flag: unknown): TaxText {
  return flag === true ? '是' : '否'
}

/** Text choice to record flag: true only for "是". */
export function taxTextToFlag(text: unknown): boolean {
  return text === '是'
}

/** Record flag to the numeric choice: 1 for any true-like flag. */
export function taxFlagToNumber(flag: unknown): TaxNumber {
  return flag ? 1 : 0
}

/** Numeric choice to record flag: true only for 1. */
export function taxNumberToFlag(value: unknown): boolean {
  return value === 1
}

/** The fields of the itemised price record, for building one from a plain source. */
export interface SupplierProductPostParamData {
  arriveSiteMachinePrice: PriceValue
  arriveSiteMachineRate: PriceValue
  arriveSiteMaterialPrice: PriceValue
  arriveSiteMaterialRate: PriceValue
  arriveSiteMisPrice: PriceValue
  arriveSiteMisRate: PriceValue
  arriveSitePrice: PriceValue
  arriveSiteShipmentPrice: PriceValue
  arriveSiteShipmentRate: PriceValue
  exitSitePrice: PriceValue
  exitSiteTaxRate: PriceValue
  productId: Id | null
  isEdit: boolean
  priceType: PriceTypeValue
  purchaseOrderProductId: Id | null
  id: Id | null
  updatedAt: string
  priceRemark: string
}

/**
 * The itemised price record: the working form of the bid pages and the rows of the price
 * history. Built from a source, every field is the source's own value (a field the source
 * lacks stays undefined, so it is left out when sent); built from nothing, every field takes
 * its default. Prices and rates are yuan and percent, tax excluded.
 */
export class SupplierProductPostParam {
  /** Excavator fee ("勾机费"). */
  arriveSiteMachinePrice?: PriceValue
  arriveSiteMachineRate?: PriceValue
  /** Material price ("材料价"). */
  arriveSiteMaterialPrice?: PriceValue
  arriveSiteMaterialRate?: PriceValue
  /** Miscellaneous fees ("杂费"). */
  arriveSiteMisPrice?: PriceValue
  arriveSiteMisRate?: PriceValue
  /** Total arrive-site unit price ("合计单价"). */
  arriveSitePrice?: PriceValue
  /** Freight ("运费"). */
  arriveSiteShipmentPrice?: PriceValue
  arriveSiteShipmentRate?: PriceValue
  exitSitePrice?: PriceValue
  exitSiteTaxRate?: PriceValue
  productId?: Id | null
  isEdit?: boolean
  priceType?: PriceTypeValue
  /** The purchase order line that a bid answers. */
  purchaseOrderProductId?: Id | null
  id?: Id | null
  /** The price history chart plots by it. */
  updatedAt?: string
  priceRemark?: string

  constructor(source?: Partial<SupplierProductPostParamData> | null) {
    const s = source ?? SUPPLIER_PRODUCT_POST_PARAM_DEFAULTS
    this.arriveSiteMachinePrice = s.arriveSiteMachinePrice
    this.arriveSiteMachineRate = s.arriveSiteMachineRate
    this.arriveSiteMaterialPrice = s.arriveSiteMaterialPrice
    this.arriveSiteMaterialRate = s.arriveSiteMaterialRate
    this.arriveSiteMisPrice = s.arriveSiteMisPrice
    this.arriveSiteMisRate = s.arriveSiteMisRate
    this.arriveSitePrice = s.arriveSitePrice
    this.arriveSiteShipmentPrice = s.arriveSiteShipmentPrice
    this.arriveSiteShipmentRate = s.arriveSiteShipmentRate
    this.exitSitePrice = s.exitSitePrice
    this.exitSiteTaxRate = s.exitSiteTaxRate
    this.productId = s.productId
    this.isEdit = s.isEdit
    this.priceType = s.priceType
    this.purchaseOrderProductId = s.purchaseOrderProductId
    this.id = s.id
    this.updatedAt = s.updatedAt
    this.priceRemark = s.priceRemark
  }
}

const SUPPLIER_PRODUCT_POST_PARAM_DEFAULTS: Readonly<SupplierProductPostParamData> = Object.freeze({
  arriveSiteMachinePrice: null,
  arriveSiteMachineRate: null,
  arriveSiteMaterialPrice: null,
  arriveSiteMaterialRate: null,
  arriveSiteMisPrice: null,
  arriveSiteMisRate: null,
  arriveSitePrice: null,
  arriveSiteShipmentPrice: null,
  arriveSiteShipmentRate: null,
  exitSitePrice: null,
  exitSiteTaxRate: null,
  productId: null,
  isEdit: false,
  priceType: PriceType.ARRIVE,
  purchaseOrderProductId: null,
  id: null,
  updatedAt: '',
  priceRemark: '',
})

export interface ProductClassData {
  id: Id | null
  name: string
  productCategoryName: string
  unit: string
}

/** The product record, built the same way as the itemised price record. */
export class ProductClass {
  id?: Id | null
  name?: string
  productCategoryName?: string
  unit?: string

  constructor(source?: Partial<ProductClassData> | null) {
    const s = source ?? PRODUCT_CLASS_DEFAULTS
    this.id = s.id
    this.name = s.name
    this.productCategoryName = s.productCategoryName
    this.unit = s.unit
  }
}

const PRODUCT_CLASS_DEFAULTS: Readonly<ProductClassData> = Object.freeze({ id: null, name: '', productCategoryName: '', unit: '' })
