// The buyer's stations as the app reads them. Stations are matched to prices and requirement
// lines by `id` alone; ids arrive as numbers, and as texts once a record has travelled through
// a page address.
import type { Id } from '@/api/shared'

/** A site that raw materials are delivered to; arrive-site prices refer to it. */
export interface MaterialStation {
  id: Id
  name: string
}

/** A departure or arrival point of ship transport. */
export interface ShipmentStation {
  id: Id
  name: string
}

/** The kinds of truck station, by their `typ`. */
export const CartageStationTyp = Object.freeze({ POWDER: 1, MIXER: 2, AGGREGATE: 3 } as const)
export type CartageStationTypValue = (typeof CartageStationTyp)[keyof typeof CartageStationTyp]

export const CARTAGE_STATION_TYP_TEXT: Readonly<Record<CartageStationTypValue, string>> = Object.freeze({
  1: '粉罐车站点',
  2: '搅拌车站点',
  3: '骨料车站点',
})

/** A truck station with its haul distances in kilometres, in the order the offer form lists them. */
export interface CartageStation {
  id: Id
  name: string
  typ: CartageStationTypValue
  distance: Array<string | number>
}

/** How many material stations the app asks for; prices for stations beyond show no name. */
export const MATERIAL_STATION_PAGE = { current: 1, pageSize: 30 } as const
