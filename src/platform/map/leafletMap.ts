// The map view's drawing, on Leaflet. Loaded on demand by MapView, so that Leaflet and the
// province outlines stay out of every bundle but the map's own.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import provincesUrl from '@/static/geo/china-provinces.geojson?url'
import { clusterPoints, toWorld, type WorldPoint } from './cluster'
import { CHINA_VIEW } from './geometry'
import pinUrl from './pin.svg?url'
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
}

/** Free room around the points kept in sight, in px: top, right, bottom, left. */
export type Padding = readonly [number, number, number, number]

// Up to this many pins are drawn one by one; beyond it, pins that would overlap are merged.
export const CLUSTER_ABOVE = 200
const CELL_PX = 56
const MAX_ZOOM_OFFLINE = 18
const FIT_MAX_ZOOM = 14
const CENTER_ZOOM = 12

const PIN = L.icon({ iconUrl: pinUrl, iconSize: [28, 40], iconAnchor: [14, 39] })

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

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
  private markers: DrawnMarker[] = []
  private world: WorldPoint[] = []
  /** One marker object per pin, made when it is first drawn and kept while the list stays. */
  private pinLayers = new Map<number, L.Marker>()
  private readonly maxZoom: number
  private destroyed = false

  constructor(
    element: HTMLElement,
    tiles: TileSettings | null,
    private readonly handlers: MapHandlers,
  ) {
    this.maxZoom = tiles?.maxZoom ?? MAX_ZOOM_OFFLINE
    this.map = L.map(element, {
      center: [CHINA_VIEW.latitude, CHINA_VIEW.longitude],
      zoom: CHINA_VIEW.zoom,
      minZoom: 3,
      maxZoom: this.maxZoom,
      zoomControl: false,
      // Quarter steps: points kept in sight fill the screen instead of a quarter of it.
      zoomSnap: 0.25,
      attributionControl: Boolean(tiles?.attribution),
      // The outline map is drawn on one canvas; pins stay DOM elements so that they can be tapped.
      preferCanvas: true,
    })
    if (tiles) {
      this.map.attributionControl?.setPrefix(false)
      L.tileLayer(tiles.url, { subdomains: tiles.subdomains, maxZoom: tiles.maxZoom, attribution: escapeText(tiles.attribution) }).addTo(this.map)
    } else {
      void this.drawOutlines()
    }
    this.map.createPane('me').style.zIndex = '590'
    this.pins.addTo(this.map)
    this.map.on('click', (event: L.LeafletMouseEvent) => this.handlers.tap(event.latlng.lng, event.latlng.lat))
    this.map.on('moveend', () => this.redraw())
  }

  private async drawOutlines(): Promise<void> {
    try {
      const response = await fetch(provincesUrl)
      if (!response.ok || this.destroyed) return
      const data = (await response.json()) as GeoJSON.FeatureCollection
      if (this.destroyed) return
      L.geoJSON(data, {
        interactive: false,
        style: { color: '#9db4d3', weight: 1, fillColor: '#fbfcfe', fillOpacity: 1 },
      }).addTo(this.map)
      const labels = L.layerGroup()
      for (const feature of data.features) {
        const cp = (feature.properties as { cp?: [number, number] } | null)?.cp
        const name = (feature.properties as { name?: string } | null)?.name
        if (!cp || !name) continue
        labels.addLayer(L.marker([cp[1], cp[0]], { interactive: false, keyboard: false, icon: L.divIcon({ className: 'map-view__label', html: escapeText(name), iconSize: [96, 16] }) }))
      }
      const showLabels = () => (this.map.getZoom() >= 5 ? labels.addTo(this.map) : labels.remove())
      this.map.on('zoomend', showLabels)
      showLabels()
    } catch {
      // Without the outlines the map still shows its pins on a plain background.
    }
  }

  setMarkers(markers: DrawnMarker[]): void {
    this.markers = markers
    this.world = markers.map((m) => toWorld(m.lng, m.lat))
    this.pinLayers = new Map()
    this.redraw()
    this.map.getContainer().dataset.pins = String(markers.length)
    markDrawn(markers.length)
  }

  /** Pans and zooms so that every point is in sight. */
  fit(points: ReadonlyArray<{ lng: number; lat: number }>, padding: Padding): void {
    if (points.length === 0) return
    const bounds = L.latLngBounds(points.map((p) => [p.lat, p.lng] as L.LatLngTuple))
    const [top, right, bottom, left] = padding
    this.map.fitBounds(bounds, { paddingTopLeft: [left, top], paddingBottomRight: [right, bottom], maxZoom: FIT_MAX_ZOOM, animate: false })
  }

  center(lng: number, lat: number): void {
    this.map.setView([lat, lng], Math.max(this.map.getZoom(), CENTER_ZOOM), { animate: false })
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

  /** The container changed size. */
  resize(): void {
    this.map.invalidateSize()
  }

  destroy(): void {
    this.destroyed = true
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
    if (this.destroyed) return
    this.pins.clearLayers()
    const zoom = this.map.getZoom()
    if (this.markers.length <= CLUSTER_ABOVE || zoom >= this.maxZoom) {
      // Few enough to draw them all; at the deepest zoom pins that still share a place stay apart.
      this.markers.forEach((_, index) => this.pins.addLayer(this.pinLayer(index)))
      return
    }
    const view = this.map.getPixelBounds().pad(0.25)
    for (const cluster of clusterPoints(this.world, zoom, CELL_PX)) {
      const at = L.point(cluster.x, cluster.y)
      if (!view.contains(at)) continue
      if (cluster.members.length === 1) {
        this.pins.addLayer(this.pinLayer(cluster.members[0]!))
        continue
      }
      const bubble = L.marker(this.map.unproject(at, zoom), { icon: clusterIcon(cluster.members.length), keyboard: false })
      bubble.on('click', () => this.openCluster(cluster.members))
      this.pins.addLayer(bubble)
    }
  }

  /** A tap on a bubble zooms in until its pins come apart. */
  private openCluster(members: readonly number[]): void {
    const bounds = L.latLngBounds(members.map((i) => [this.markers[i]!.lat, this.markers[i]!.lng] as L.LatLngTuple))
    const target = Math.min(this.map.getBoundsZoom(bounds, false, L.point(CELL_PX, CELL_PX)), this.maxZoom)
    this.map.setView(bounds.getCenter(), Math.max(target, this.map.getZoom() + 1))
  }
}

/** A performance mark once the pins are on screen: after the next frame has been painted. */
function markDrawn(count: number): void {
  if (typeof performance === 'undefined' || typeof requestAnimationFrame === 'undefined') return
  requestAnimationFrame(() => setTimeout(() => performance.mark('map-markers-drawn', { detail: { count } })))
}
