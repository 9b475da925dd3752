// The ship and truck offer forms: what they hold, when they are complete, and the bodies they
// send. Kept apart from the pages so that the rules read in one place.
import type { Id } from '@/api/shared'
import type { PriceValue } from '@/models/price'
import type { CartagePriceItem, ShipmentPriceItem, ShipOffer, SupplierProductProduct, TruckOffer } from '@/models/supplierProduct'
import { parseJsonList } from '@/models/supplierProduct'
import { PurchaseOrderType } from '@/utils'

export type OfferAction = 'add' | 'edit'

/** An option of a chooser: what it stands for and what it shows. */
export interface ChooserOption<T = Id> {
  value: T
  label: string
}

/** A ship type or truck type as the product list gives it. */
export interface TransportType {
  id: Id
  name: string
  unit?: string | null
}

/** A departure or arrival point of ship routes. */
export interface ShipStation {
  id: Id
  name: string
}

/** The kinds of truck station, by `typ`. */
export const TRUCK_STATION_KINDS = Object.freeze([
  { value: 1, label: '粉罐车站点' },
  { value: 2, label: '搅拌车站点' },
  { value: 3, label: '骨料车站点' },
] as const)
export type TruckStationKind = (typeof TRUCK_STATION_KINDS)[number]['value']

/** A truck station with the haul distances its offers are priced for. */
export interface TruckStation {
  id: Id
  name: string
  typ: TruckStationKind | number
  /** Kilometres, in the order the form lists them; some servers send it as JSON text. */
  distance?: readonly PriceValue[] | string | null
}

/**
 * Nothing entered, or 0: not a price the forms accept. The number fields give texts, so "0" and
 * "0.00" count as 0 too.
 */
export function isUnpriced(value: unknown): boolean {
  if (value === null || value === undefined || value === '' || value === 0) return true
  return typeof value === 'string' && value.trim() !== '' && Number(value) === 0
}

export const options = <T extends { id: Id; name: string }>(rows: readonly T[]): ChooserOption[] =>
  rows.map((row) => ({ value: row.id, label: row.name }))

/** The units a ship type offers: each part of its unit text split at "/". */
export function unitOptions(unit: string | null | undefined): ChooserOption<string>[] {
  if (!unit) return []
  return unit.split('/').map((part) => ({ value: part, label: part }))
}

// ---- ship ----

export interface ShipForm {
  shipId: Id | null
  shipName: string | null
  unit: string | null
  hasTax: boolean
  shipmentPrice: ShipmentPriceItem[]
}

export const emptyRoute = (): ShipmentPriceItem => ({ startStationId: null, startStation: null, endStationId: null, endStation: null, price: null })

export function emptyShipForm(): ShipForm {
  return { shipId: null, shipName: null, unit: null, hasTax: false, shipmentPrice: [emptyRoute()] }
}

/** The form of an offer being changed: its ship type, unit, tax flag and routes in the sent keys. */
export function shipFormOf(offer: ShipOffer): ShipForm {
  return {
    shipId: offer.product.id,
    shipName: offer.product.name,
    unit: offer.unit ?? null,
    hasTax: offer.arriveTaxRate === true,
    shipmentPrice: parseJsonList<ShipOffer['shipmentPrice'][number]>(offer.shipmentPrice).map((route) => ({
      startStationId: route.StartStationId,
      startStation: route.StartStation,
      endStationId: route.EndStationId,
      endStation: route.EndStation,
      price: route.Price,
    })),
  }
}

/** A ship type and, on every route, both stations and a price; the unit is not asked for. */
export function isShipFormComplete(form: ShipForm): boolean {
  return (
    !isUnpriced(form.shipId) &&
    form.shipmentPrice.every((route) => !isUnpriced(route.startStationId) && !isUnpriced(route.endStationId) && !isUnpriced(route.price))
  )
}

/** Sent whole: `_no_filter` lets empty values through the request layer. */
export function shipBody(form: ShipForm, product: ShipOffer | null) {
  return {
    productId: form.shipId,
    arriveTaxRate: form.hasTax,
    shipmentPrice: form.shipmentPrice.map((route) => ({ ...route })),
    unit: form.unit,
    typ: PurchaseOrderType.SHIPMENT,
    _no_filter: true,
    ...(product ? { id: product.id } : {}),
  }
}

// ---- truck ----

export interface TruckForm {
  truckId: Id | null
  truckName: string | null
  cartageStationId: Id | null
  cartageStationName: string | null
  hasTax: boolean
  maxDistance: PriceValue
  distanceIncreasePrice: PriceValue
  cartagePrice: CartagePriceItem[]
}

export function emptyTruckForm(): TruckForm {
  return {
    truckId: null,
    truckName: null,
    cartageStationId: null,
    cartageStationName: null,
    hasTax: false,
    maxDistance: null,
    distanceIncreasePrice: null,
    cartagePrice: [],
  }
}

export function truckFormOf(offer: TruckOffer): TruckForm {
  return {
    truckId: offer.product.id,
    truckName: offer.product.name,
    cartageStationId: offer.cartageStationId ?? null,
    cartageStationName: offer.cartageStationName ?? null,
    hasTax: offer.arriveTaxRate === true,
    maxDistance: offer.maxDistance ?? null,
    distanceIncreasePrice: offer.distanceIncreasePrice ?? null,
    cartagePrice: parseJsonList<TruckOffer['cartagePrice'][number]>(offer.cartagePrice).map((step) => ({ distance: step.Distance, price: step.Price })),
  }
}

/** The station's distances as empty steps, in its order. */
export function stepsOf(station: TruckStation): CartagePriceItem[] {
  const distances = typeof station.distance === 'string' ? parseJsonList<never>(station.distance) : (station.distance ?? [])
  return (Array.isArray(distances) ? distances : []).map((distance) => ({ distance: distance as PriceValue, price: null }))
}

/** The kind of an offer's station, so that an edit starts where the offer is; 1 when unknown. */
export function stationKindOf(stations: readonly TruckStation[], id: Id | null): number {
  const station = id === null ? undefined : stations.find((s) => String(s.id) === String(id))
  return station && TRUCK_STATION_KINDS.some((kind) => kind.value === station.typ) ? station.typ : TRUCK_STATION_KINDS[0].value
}

/** A truck type, a station, at least one priced step and both surcharge fields. */
export function isTruckFormComplete(form: TruckForm): boolean {
  return (
    !isUnpriced(form.truckId) &&
    !isUnpriced(form.cartageStationId) &&
    form.cartagePrice.some((step) => !isUnpriced(step.price)) &&
    !isUnpriced(form.maxDistance) &&
    !isUnpriced(form.distanceIncreasePrice)
  )
}

export function truckBody(form: TruckForm, product: TruckOffer | null) {
  return {
    productId: form.truckId,
    cartageStationId: form.cartageStationId,
    cartageStationName: form.cartageStationName,
    arriveTaxRate: form.hasTax,
    cartagePrice: form.cartagePrice.map((step) => ({ ...step })),
    distanceIncreasePrice: form.distanceIncreasePrice,
    maxDistance: form.maxDistance,
    typ: PurchaseOrderType.CARTAGE,
    _no_filter: true,
    ...(product ? { id: product.id } : {}),
  }
}

/** The unit of the chosen transport type, or the empty text while none is chosen. */
export function unitOf(types: readonly TransportType[], id: Id | null, fallback?: SupplierProductProduct | null): string {
  if (id === null) return ''
  const found = types.find((t) => String(t.id) === String(id))
  return (found ? found.unit : fallback?.unit) ?? ''
}
