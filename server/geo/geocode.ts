// Reverse geocoding from public reference data alone, so that the map's location pop-up works
// without any online service: the province whose outline holds the point, then the district of
// that province whose centre lies nearest. Good to a district, which is all the pop-up shows.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const GEO_DIR = new URL('./', import.meta.url)

/** An address read from a point; `address` is the pieces joined ("江苏省南京市玄武区"). */
export interface GeoAddress {
  province: string
  city: string
  district: string
  address: string
}

type Ring = ReadonlyArray<readonly [number, number]>
interface Outline {
  province: string
  /** Polygons, each an outer ring followed by its holes. */
  polygons: Ring[][]
  box: readonly [minLng: number, minLat: number, maxLng: number, maxLat: number]
}
type DistrictRow = readonly [province: string, city: string, district: string, lng: number, lat: number]

interface Reference {
  outlines: Outline[]
  districtsByProvince: Map<string, DistrictRow[]>
  districts: DistrictRow[]
}

// Coastal district seats can lie just off the coarse outlines (厦门, 澳门); a point that no outline
// holds still gets the nearest district when one is this close, in degrees of latitude.
const OFF_OUTLINE_REACH_DEG = 0.25

function readJson(file: string): unknown {
  return JSON.parse(readFileSync(fileURLToPath(new URL(file, GEO_DIR)), 'utf8'))
}

function boxOf(polygons: Ring[][]): Outline['box'] {
  let minLng = Infinity
  let minLat = Infinity
  let maxLng = -Infinity
  let maxLat = -Infinity
  for (const polygon of polygons) {
    for (const [lng, lat] of polygon[0] ?? []) {
      minLng = Math.min(minLng, lng)
      maxLng = Math.max(maxLng, lng)
      minLat = Math.min(minLat, lat)
      maxLat = Math.max(maxLat, lat)
    }
  }
  return [minLng, minLat, maxLng, maxLat]
}

interface Feature {
  properties: { name: string }
  geometry: { type: 'Polygon'; coordinates: Ring[] } | { type: 'MultiPolygon'; coordinates: Ring[][] }
}

function load(): Reference {
  const collection = readJson('china-provinces.geojson') as { features: Feature[] }
  const outlines = collection.features.map((feature): Outline => {
    const polygons = feature.geometry.type === 'Polygon' ? [feature.geometry.coordinates] : feature.geometry.coordinates
    return { province: feature.properties.name, polygons, box: boxOf(polygons) }
  })
  const districts = readJson('china-districts.json') as DistrictRow[]
  const districtsByProvince = new Map<string, DistrictRow[]>()
  for (const row of districts) {
    const list = districtsByProvince.get(row[0]) ?? []
    list.push(row)
    districtsByProvince.set(row[0], list)
  }
  return { outlines, districtsByProvince, districts }
}

let reference: Reference | null = null

/** Even-odd ray casting; points on an edge may fall either way, which the coarse outlines allow. */
function inRing(lng: number, lat: number, ring: Ring): boolean {
  let inside = false
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!
    const [xj, yj] = ring[j]!
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

function inOutline(lng: number, lat: number, outline: Outline): boolean {
  const [minLng, minLat, maxLng, maxLat] = outline.box
  if (lng < minLng || lng > maxLng || lat < minLat || lat > maxLat) return false
  return outline.polygons.some(([outer, ...holes]) => outer !== undefined && inRing(lng, lat, outer) && !holes.some((hole) => inRing(lng, lat, hole)))
}

/** Squared distance in degrees of latitude, with longitude shrunk by the latitude's cosine. */
function distance2(lng: number, lat: number, row: DistrictRow): number {
  const dx = (row[3] - lng) * Math.cos((lat * Math.PI) / 180)
  const dy = row[4] - lat
  return dx * dx + dy * dy
}

function nearest(lng: number, lat: number, rows: readonly DistrictRow[]): { row: DistrictRow; d2: number } | null {
  let best: { row: DistrictRow; d2: number } | null = null
  for (const row of rows) {
    const d2 = distance2(lng, lat, row)
    if (!best || d2 < best.d2) best = { row, d2 }
  }
  return best
}

/** The pieces joined the way addresses are written: a municipality or a county-level city is named once. */
export function addressText(province: string, city: string, district: string): string {
  const pieces = [province]
  if (city && city !== province) pieces.push(city)
  if (district && district !== city) pieces.push(district)
  return pieces.join('')
}

/** The address of a point (longitude, latitude in degrees), or null at sea and abroad. */
export function reverseGeocode(lng: number, lat: number): GeoAddress | null {
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null
  reference ??= load()
  const outline = reference.outlines.find((o) => inOutline(lng, lat, o))
  let found: DistrictRow | null = null
  if (outline) {
    found = nearest(lng, lat, reference.districtsByProvince.get(outline.province) ?? [])?.row ?? null
  } else {
    const close = nearest(lng, lat, reference.districts)
    if (close && close.d2 <= OFF_OUTLINE_REACH_DEG * OFF_OUTLINE_REACH_DEG) found = close.row
  }
  if (!found) return null
  const [province, city, district] = found
  return { province, city, district, address: addressText(province, city, district) }
}
