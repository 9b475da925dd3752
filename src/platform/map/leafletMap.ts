// The map view's drawing, on Leaflet. Loaded on demand by MapView, so that Leaflet, the grouping
// of pins and the outline data stay out of every bundle but the map's own.
import 'leaflet/dist/leaflet.css'
import { MAP_OUTLINES_WAIT_MS } from '@/env'
import type { BaseLayer } from './baseLayer'
import { CHINA_VIEW } from './geometry'
import * as L from './leaflet'
import { PinGroups } from './pinGroups'
import pinSvg from './pin.svg?raw'
import type { TileSettings } from './settings'

/** A pin that can be drawn: its id and its place in degrees. */
export interface DrawnMarker {
  id: number | string
  lng: number
  lat: number
}

export interface MapHandlers {
  markerTap(id: number | string): void
  tap(longitude: number, latitude: number): void
  /** A bubble at the deepest zoom, whose pins cannot come apart: the ids of its pins. */
  clusterList(ids: Array<number | string>): void
  /** The pin being placed was let go at this point. */
  placed?(longitude: number, latitude: number): void
  /** A new list of pins is on screen (painted). */
  drawn?(count: number): void
}

/** Free room around the points kept in sight, in px: top, right, bottom, left. */
export type Padding = readonly [number, number, number, number]

// The least zoom the map can be taken to: all of China on a phone's screen.
const MIN_ZOOM = 3
const MAX_ZOOM_OFFLINE = 18
const FIT_MAX_ZOOM = 14
const CENTER_ZOOM = 12
// Pins closer than this (in screen px) would overlap: about the pin's own width.
const CLUSTER_RADIUS = 30

// A few hundred bytes, carried in the code: the first pins are drawn without a file to wait for.
const pinUrl = `data:image/svg+xml,${encodeURIComponent(pinSvg)}`
const PIN = L.icon({ iconUrl: pinUrl, iconSize: [28, 40], iconAnchor: [14, 39] })
const PLACING_PIN = L.icon({ iconUrl: pinUrl, iconSize: [36, 52], iconAnchor: [18, 51], className: 'map-view__placing' })

function clusterIcon(count: number): L.DivIcon {
  const size = count < 10 ? 34 : count < 100 ? 40 : count < 1000 ? 46 : 52
  return L.divIcon({
    className: 'map-view__cluster',
    html: `<span>${count}</span>`,
    iconSize: [size, size],
  })
}

const MY_POSITION = L.divIcon({ className: 'map-view__me', iconSize: [18, 18] })

export class LeafletMap {
  private readonly map: L.Map
  private readonly pins = L.layerGroup()
  private me: L.Marker | null = null
  private placing: { marker: L.Marker; start: L.LatLng } | null = null
  private markers: DrawnMarker[] = []
  private groups: PinGroups | null = null
  /** One marker object per pin, made when it is first drawn and kept while the list stays. */
  private pinLayers = new Map<number, L.Marker>()
  private readonly maxZoom: number
  private readonly base: LaterBaseLayer | null = null
  private destroyed = false
  /** While above 0, changes of pins and view wait for one drawing at the end. */
  private held = 0
  /** The count of pins set since they were last drawn, for the performance mark. */
  private unmarked: number | null = null

  constructor(
    element: HTMLElement,
    tiles: TileSettings | null,
    private readonly handlers: MapHandlers,
  ) {
    this.maxZoom = tiles?.maxZoom ?? MAX_ZOOM_OFFLINE
    this.map = L.map(element, {
      center: [CHINA_VIEW.latitude, CHINA_VIEW.longitude],
      zoom: CHINA_VIEW.zoom,
      minZoom: MIN_ZOOM,
      maxZoom: this.maxZoom,
      zoomControl: false,
      // A tile service's attribution is added with its tiles (./tiles); once that code is in,
      // every map would otherwise get one more of its own, with the library's name in it.
      attributionControl: false,
      // Quarter steps: points kept in sight fill the screen instead of a quarter of it.
      zoomSnap: 0.25,
      // The outline map is drawn on one canvas; pins stay DOM elements so that they can be tapped.
      preferCanvas: true,
    })
    // A mouse has no pinch; on a touch screen the buttons are hidden by the stylesheet.
    L.zoomControl({ position: 'bottomright', zoomInTitle: '放大', zoomOutTitle: '缩小', zoomInText: '+', zoomOutText: '−' }).addTo(this.map)
    if (tiles) {
      // Asked for beside this module (./load) when a service is set: usually here already.
      import('./tiles').then(
        ({ addTiles }) => {
          if (!this.destroyed) addTiles(this.map, tiles)
        },
        // The pins stay on the plain background.
        () => undefined,
      )
    } else {
      this.base = new LaterBaseLayer(this.map, MAP_OUTLINES_WAIT_MS)
    }
    this.map.createPane('me').style.zIndex = '590'
    this.pins.addTo(this.map)
    this.map.on('click', (event: L.LeafletMouseEvent) => this.handlers.tap(event.latlng.lng, event.latlng.lat))
    this.map.on('moveend', () => this.redraw())
  }

  setMarkers(markers: DrawnMarker[]): void {
    this.markers = markers
    this.pinLayers = new Map()
    // Grouping at every zoom the map has, the deepest included: pins that share a place there
    // stay one bubble, which lists them when tapped.
    this.groups = new PinGroups(markers, { radius: CLUSTER_RADIUS, minZoom: MIN_ZOOM, maxZoom: this.maxZoom })
    this.map.getContainer().dataset.pins = String(markers.length)
    this.unmarked = markers.length
    this.redraw()
  }

  /** Runs changes of pins and view (setMarkers, fit, center) with the pins drawn once, at the end. */
  batch(change: () => void): void {
    this.held++
    try {
      change()
    } finally {
      this.held--
      this.redraw()
    }
  }

  /** Pans and zooms so that every point is in sight. */
  fit(points: ReadonlyArray<{ lng: number; lat: number }>, padding: Padding): void {
    if (points.length === 0) return
    let south = Infinity
    let west = Infinity
    let north = -Infinity
    let east = -Infinity
    for (const { lng, lat } of points) {
      if (lat < south) south = lat
      if (lat > north) north = lat
      if (lng < west) west = lng
      if (lng > east) east = lng
    }
    const bounds = L.latLngBounds([south, west], [north, east])
    const [top, right, bottom, left] = padding
    this.map.fitBounds(bounds, { paddingTopLeft: [left, top], paddingBottomRight: [right, bottom], maxZoom: FIT_MAX_ZOOM, animate: false })
  }

  center(lng: number, lat: number): void {
    this.map.setView([lat, lng], Math.max(this.map.getZoom(), CENTER_ZOOM), { animate: false })
  }

  /** Centres the pin of `id` at the least zoom where it is a pin of its own rather than part of a bubble. */
  focus(id: number | string): boolean {
    const at = this.markers.findIndex((m) => m.id === id)
    const groups = this.groups
    if (at < 0 || !groups) return false
    const { lng, lat } = this.markers[at]!
    let zoom = Math.max(Math.floor(this.map.getZoom()), 5)
    while (zoom < this.maxZoom && !groups.alone(at, zoom)) zoom++
    this.map.setView([lat, lng], zoom, { animate: false })
    return true
  }

  setMyPosition(point: { lng: number; lat: number } | null): void {
    if (!point) {
      this.me?.remove()
      this.me = null
      return
    }
    if (this.me) this.me.setLatLng([point.lat, point.lng])
    else this.me = L.marker([point.lat, point.lng], { icon: MY_POSITION, interactive: false, keyboard: false, pane: 'me' }).addTo(this.map)
  }

  /** Shows a pin that can be dragged, at the given point (or the centre of the view), and brings it in sight. */
  startPlacing(point: { lng: number; lat: number } | null): { lng: number; lat: number } {
    this.stopPlacing()
    const start = point ? L.latLng(point.lat, point.lng) : this.map.getCenter()
    const marker = L.marker(start, { icon: PLACING_PIN, draggable: true, autoPan: true, keyboard: false, alt: '拖动到供应商的位置', zIndexOffset: 1000 })
    marker.on('dragend', () => {
      const { lng, lat } = marker.getLatLng()
      this.handlers.placed?.(lng, lat)
    })
    marker.addTo(this.map)
    marker.getElement()?.setAttribute('data-placing', '')
    this.placing = { marker, start }
    if (point) this.map.setView(start, Math.max(this.map.getZoom(), CENTER_ZOOM), { animate: false })
    return { lng: start.lng, lat: start.lat }
  }

  /** Where the pin being placed is now. */
  placingPoint(): { lng: number; lat: number } | null {
    if (!this.placing) return null
    const { lng, lat } = this.placing.marker.getLatLng()
    return { lng, lat }
  }

  /** Puts the pin being placed back where it started. */
  resetPlacing(): void {
    this.placing?.marker.setLatLng(this.placing.start)
  }

  stopPlacing(): void {
    this.placing?.marker.remove()
    this.placing = null
  }

  /** The container changed size. */
  resize(): void {
    this.map.invalidateSize()
  }

  destroy(): void {
    this.destroyed = true
    this.base?.destroy()
    this.map.remove()
  }

  private pinLayer(index: number): L.Marker {
    let layer = this.pinLayers.get(index)
    if (!layer) {
      const marker = this.markers[index]!
      layer = L.marker([marker.lat, marker.lng], { icon: PIN, keyboard: false, alt: '供应商' })
      layer.on('click', () => this.handlers.markerTap(marker.id))
      layer.on('add', () => layer!.getElement()?.setAttribute('data-marker-id', String(marker.id)))
      this.pinLayers.set(index, layer)
    }
    return layer
  }

  private redraw(): void {
    const groups = this.groups
    if (this.destroyed || !groups || this.held > 0) return
    this.pins.clearLayers()
    // Bubbles of the whole zoom step below: pins kept apart there are further apart here.
    const zoom = groups.zoomOf(this.map.getZoom())
    const view = this.map.getBounds().pad(0.25)
    const bbox: [number, number, number, number] = [Math.max(view.getWest(), -180), Math.max(view.getSouth(), -85), Math.min(view.getEast(), 180), Math.min(view.getNorth(), 85)]
    for (const group of groups.groups(bbox, zoom)) {
      if (group.kind === 'pin') {
        this.pins.addLayer(this.pinLayer(group.index))
        continue
      }
      const { id, count, lng, lat } = group
      const bubble = L.marker([lat, lng], { icon: clusterIcon(count), keyboard: false, alt: `${count} 个供应商` })
      bubble.on('click', () => this.openCluster(id, zoom, lng, lat))
      bubble.on('add', () => bubble.getElement()?.setAttribute('data-cluster-count', String(count)))
      this.pins.addLayer(bubble)
    }
    // The pins are in the view the map settles in: the outlines are drawn for it, once the pins
    // are on screen, so that the pins' frame does not wait for thousands of outline points.
    if (this.unmarked !== null) {
      afterPaint(this.unmarked, (count) => {
        this.handlers.drawn?.(count)
        this.base?.start()
      })
    } else this.base?.start()
    this.unmarked = null
  }

  /** A tap on a bubble zooms in until its pins come apart; where they never do, it lists them. */
  private openCluster(clusterId: number, zoom: number, lng: number, lat: number): void {
    const groups = this.groups
    if (!groups) return
    const target = groups.openingZoom(clusterId, zoom)
    if (target === null) {
      this.handlers.clusterList(groups.members(clusterId, zoom).map((index) => this.markers[index]!.id))
      return
    }
    this.map.setView([lat, lng], target)
  }
}

/**
 * The offline base layer, whose code (and Leaflet's shapes with it) is fetched when its outlines
 * are to be drawn: once the map's first view is settled (`start`), or after `waitMs` when that
 * takes longer. Thousands of outline points are then placed on the screen once, for the view
 * the first pins are fitted into, and not a first time for the whole of China while those pins
 * are still arriving.
 */
class LaterBaseLayer {
  private layer: BaseLayer | null = null
  private started = false
  private destroyed = false
  private readonly waiting: ReturnType<typeof setTimeout>

  constructor(
    private readonly map: L.Map,
    waitMs: number,
  ) {
    this.waiting = setTimeout(() => this.start(), waitMs)
  }

  start(): void {
    if (this.started || this.destroyed) return
    this.started = true
    clearTimeout(this.waiting)
    import('./baseLayer').then(
      ({ BaseLayer }) => {
        if (this.destroyed) return
        this.layer = new BaseLayer(this.map)
        this.layer.start()
      },
      // Without the outlines the map still shows its pins on a plain background; the code is
      // asked for again when the map next moves.
      () => {
        this.started = false
      },
    )
  }

  destroy(): void {
    this.destroyed = true
    clearTimeout(this.waiting)
    this.layer?.destroy()
  }
}

/** A performance mark once the pins are on screen: after the next frame has been painted. */
function afterPaint(count: number, drawn: (count: number) => void): void {
  if (typeof requestAnimationFrame === 'undefined') return drawn(count)
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (typeof performance !== 'undefined') performance.mark('map-markers-drawn', { detail: { count } })
      drawn(count)
    }),
  )
}
