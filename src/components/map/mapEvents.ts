// The map page and its pop-ups never read each other's state: they talk through these app-wide
// events alone. Names are exact; each payload type sits beside its event.
import type { SupplierListRow } from '@/models/supplier'

export const MAP_EVENTS = {
  /** search pop-up → page: a search result, shown as the only pins. Payload: SupplierListRow[] */
  setMarkers: 'setMarkers',
  /** location pop-up → page: a position was saved; fetch every supplier again. */
  reloadMarkers: 'reloadMarkers',
  locationModalClosed: 'locationModalClosed',
  searchModalClosed: 'searchModalClosed',
  infoModalClosed: 'infoModalClosed',
  /** page → information pop-up. Payload: the supplier brief. */
  setSupplierInfo: 'setSupplierInfo',
  /** page → location pop-up. Payload: SetLocationPayload */
  setLocation: 'setLocation',
  /** page → location pop-up, each time it is shown. Payload: LocationModalShowedPayload */
  locationModalShowed: 'locationModalShowed',
  /** page → location pop-up: the phone's position could not be had; it stops waiting for it. */
  locationFailed: 'locationFailed',
  /** location pop-up → page: place the chosen supplier by dragging a pin. Payload: StartPlacingPayload */
  startPlacing: 'startPlacing',
} as const

/** The pop-ups' sub-window ids, as the page table declares them. */
export const MAP_SUBWINDOWS = {
  location: 'mapLocationModal',
  search: 'mapSearchModal',
  info: 'mapInfoModal',
} as const

/** A point and the address read from it (degrees, GCJ-02). */
export interface MapLocation {
  longitude: number
  latitude: number
  province: string
  city: string
  /** The rest of the address after province and city. */
  address: string
}

export interface SetLocationPayload {
  location: MapLocation
}

export interface LocationModalShowedPayload {
  /** The suppliers to choose from; the pop-up reads `id` and `name`. */
  supplierList: Array<Pick<SupplierListRow, 'id' | 'name'>>
}

export interface StartPlacingPayload {
  id: number
  name: string
  /** The point the pop-up shows, where the pin starts unless the supplier has a pin already. */
  longitude?: number
  latitude?: number
}

export const MAP_PAGE = '/pages/main/map/Map'
export const USER_DETAIL_PAGE = '/pages/main/map/UserDetail'
export const SERVICE_MESSAGE_PAGE = '/pages/message/ServiceMessage'
