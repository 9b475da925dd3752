// The offline base layer: China's provinces, and once the map is zoomed in, the outlines of the
// cities in view and the names of provinces, cities and districts at the zooms where they help,
// so that a map zoomed into one city still shows where it is. Every file is fetched from the
// app's own origin the first time it is needed.
import districtsUrl from '@/static/geo/china-districts.json?url'
import cityIndexUrl from '@/static/geo/cities/index.json?url'
import { escapeText } from './escapeText'
import * as L from './leaflet'
import { geoJSON, polygon } from './leafletShapes'
import { provinceOutlines } from './provinceOutlines'

const cityFiles = import.meta.glob<string>('@/static/geo/cities/p*.json', { query: '?url', import: 'default', eager: true })

/** From which zoom on each layer is drawn, and up to which names stay. */
export const BASE_ZOOMS = {
  provinceNames: [5, 8],
  cityOutlines: 6.5,
  cityNames: [7, 11.5],
  districtNames: 9.5,
} as const

interface CityFile {
  province: string
  scale: number
  cities: Array<{ name: string; label: [number, number]; rings: number[][] }>
}

type DistrictRow = [province: string, city: string, district: string, lng: number, lat: number]

interface Label {
  name: string
  at: L.LatLng
  layer?: L.Marker
}

async function json<T>(url: string): Promise<T> {
  const response = await fetch(url)
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`)
  return (await response.json()) as T
}

/** Delta-coded thousandths of a degree back into points. */
export function decodeRing(flat: readonly number[], scale: number): L.LatLngTuple[] {
  const out: L.LatLngTuple[] = []
  let x = 0
  let y = 0
  for (let i = 0; i + 1 < flat.length; i += 2) {
    x += flat[i]!
    y += flat[i + 1]!
    out.push([y / scale, x / scale])
  }
  return out
}

function labelIcon(name: string, kind: 'province' | 'city' | 'district'): L.DivIcon {
  return L.divIcon({ className: `map-view__label map-view__label--${kind}`, html: escapeText(name), iconSize: [120, 16] })
}

export class BaseLayer {
  private readonly outlines = L.layerGroup()
  private readonly labels = L.layerGroup()
  private provinces: L.GeoJSON | null = null
  private provinceLines = true
  private provinceLabels: Label[] = []
  private provinceBounds = new Map<string, L.LatLngBounds>()
  private cityIndex: Record<string, string> | null = null
  private readonly cityLoads = new Map<string, Promise<void>>()
  private cityLabels: Label[] = []
  private districtLabels: Label[] | null = null
  private districtLoad: Promise<void> | null = null
  private destroyed = false
  private readonly onMove = () => this.update()

  constructor(private readonly map: L.Map) {
    this.outlines.addTo(map)
    this.labels.addTo(map)
    map.on('moveend', this.onMove)
  }

  /** The map shows what it was opened for: the outlines are drawn for this view (once; the map's holder asks once). */
  start(): void {
    if (this.destroyed) return
    void this.drawProvinces()
  }

  destroy(): void {
    this.destroyed = true
    this.map.off('moveend', this.onMove)
  }

  private async drawProvinces(): Promise<void> {
    try {
      const data = await provinceOutlines()
      if (this.destroyed) return
      const layer = geoJSON(data, {
        interactive: false,
        style: { color: '#9db4d3', weight: 1.2, fillColor: '#fbfcfe', fillOpacity: 1 },
      })
      // Below the city lines, which are added to `outlines` later.
      layer.addTo(this.map).bringToBack()
      this.provinces = layer
      // Each province's bounds from the shape just made: converting the outlines again for them
      // would double the cost of the first drawing.
      layer.eachLayer((shape) => {
        const feature = (shape as L.Polygon & { feature?: GeoJSON.Feature }).feature
        const props = feature?.properties as { cp?: [number, number]; name?: string } | null | undefined
        if (!props?.name) return
        this.provinceBounds.set(props.name, (shape as L.Polygon).getBounds())
        if (props.cp) this.provinceLabels.push({ name: props.name, at: L.latLng(props.cp[1], props.cp[0]) })
      })
      this.container().dataset.provinceOutlines = String(this.provinceBounds.size)
      this.update()
    } catch {
      // Without the outlines the map still shows its pins on a plain background.
    }
  }

  private update(): void {
    if (this.destroyed) return
    const zoom = this.map.getZoom()
    const view = this.map.getBounds().pad(0.2)
    if (zoom >= BASE_ZOOMS.cityOutlines) void this.loadCities(view)
    if (zoom >= BASE_ZOOMS.districtNames) void this.loadDistricts()
    this.container().dataset.baseZoom = String(zoom)

    const shown: Label[] = []
    // Names never cover one another: a larger place's name goes first, a name that would
    // overlap one already placed is left out at this zoom.
    const taken: L.Bounds[] = []
    const within = (list: readonly Label[], kind: 'province' | 'city' | 'district') => {
      for (const label of list) {
        if (!view.contains(label.at)) continue
        const at = this.map.latLngToLayerPoint(label.at)
        const half = L.point(label.name.length * 6 + 4, 10)
        const box = L.bounds(at.subtract(half), at.add(half))
        if (taken.some((other) => other.intersects(box))) continue
        taken.push(box)
        label.layer ??= L.marker(label.at, { interactive: false, keyboard: false, icon: labelIcon(label.name, kind) })
        shown.push(label)
      }
    }
    const [pFrom, pTo] = BASE_ZOOMS.provinceNames
    if (zoom >= pFrom && zoom < pTo) within(this.provinceLabels, 'province')
    const [cFrom, cTo] = BASE_ZOOMS.cityNames
    if (zoom >= cFrom && zoom < cTo) within(this.cityLabels, 'city')
    if (zoom >= BASE_ZOOMS.districtNames && this.districtLabels) within(this.districtLabels, 'district')
    this.labels.clearLayers()
    for (const label of shown) this.labels.addLayer(label.layer!)

    const cities = zoom >= BASE_ZOOMS.cityOutlines && this.container().dataset.cityOutlines !== undefined
    if (cities) {
      if (!this.map.hasLayer(this.outlines)) this.outlines.addTo(this.map)
    } else this.outlines.remove()
    // Zoomed in, the finer city outlines draw the province borders too: the coarse ones would
    // run beside them as a second line.
    if (this.provinces && this.provinceLines === cities) {
      this.provinceLines = !cities
      this.provinces.setStyle({ weight: cities ? 0 : 1.2 })
    }
  }

  private container(): HTMLElement {
    return this.map.getContainer()
  }

  /** Fetches the city outlines of every province in view that has not been fetched yet. */
  private async loadCities(view: L.LatLngBounds): Promise<void> {
    try {
      this.cityIndex ??= await json<Record<string, string>>(cityIndexUrl)
    } catch {
      return
    }
    for (const [province, bounds] of this.provinceBounds) {
      if (!bounds.intersects(view) || this.cityLoads.has(province)) continue
      const file = this.cityIndex[province]
      const url = file && Object.entries(cityFiles).find(([path]) => path.endsWith(`/${file}`))?.[1]
      if (!url) continue
      const load = json<CityFile>(url).then(
        (data) => this.addCities(data),
        // Tried again when the map next moves.
        () => void this.cityLoads.delete(province),
      )
      this.cityLoads.set(province, load)
    }
  }

  private addCities(data: CityFile): void {
    if (this.destroyed) return
    for (const city of data.cities) {
      const rings = city.rings.map((ring) => decodeRing(ring, data.scale))
      this.outlines.addLayer(polygon(rings, { interactive: false, color: '#a9bbd6', weight: 1, fill: false }))
      // A municipality's only "city" is the province itself, already named.
      if (city.name !== data.province) this.cityLabels.push({ name: city.name, at: L.latLng(city.label[1], city.label[0]) })
    }
    this.container().dataset.cityOutlines = String(Number(this.container().dataset.cityOutlines ?? 0) + data.cities.length)
    this.update()
  }

  private loadDistricts(): Promise<void> {
    this.districtLoad ??= json<DistrictRow[]>(districtsUrl).then(
      (rows) => {
        this.districtLabels = rows.filter(([, , district]) => district).map(([, , district, lng, lat]) => ({ name: district, at: L.latLng(lat, lng) }))
        this.update()
      },
      () => {
        this.districtLoad = null
      },
    )
    return this.districtLoad
  }
}
