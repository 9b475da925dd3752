// Small readings that several price components share.
import type { Id } from '@/api/shared'
import type { MaterialStation, PriceValue } from '@/models/price'

/** Nothing entered: null, absent or the empty text. 0 is a value. */
export function isEmptyPrice(value: unknown): value is null | undefined | '' {
  return value === null || value === undefined || value === ''
}

/** A price as read-only text; "-" stands in for an empty one. */
export function priceText(value: PriceValue | undefined): string {
  return isEmptyPrice(value) ? '-' : String(value)
}

/**
 * Station ids arrive as numbers from the server but as texts when a record has travelled
 * through a page address, so they are compared by their text.
 */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b)
}

/** The name of the station with this id, or undefined when the list has none. */
export function findStationName(stations: readonly MaterialStation[], id: Id | null | undefined): string | undefined {
  return stations.find((station) => sameId(station.id, id))?.name
}

/**
 * The unit a price is given in, from the product's or line's unit: "吨" gives "元/吨", "方" gives
 * "元/方", a list of units "吨/方" the first of them; a unit that already names the money stays
 * as it is. Raw materials are bought by the
 * tonne unless told otherwise.
 */
export function priceUnit(unit: string | null | undefined): string {
  const text = typeof unit === 'string' ? unit.trim() : ''
  if (text.startsWith('元')) return text
  // A ship type may list its units ("吨/方"); a price without its own unit is per the first.
  const first = text.split('/').map((part) => part.trim()).find((part) => part !== '')
  return first ? `元/${first}` : '元/吨'
}
