// China's province outlines, the first thing the offline base layer draws. Fetched once, and
// asked for as soon as the map page loads, beside the drawing code, so that the outlines are
// there when the map is created rather than fetched after it.
import provincesUrl from '@/static/geo/china-provinces.geojson?url'

let pending: Promise<GeoJSON.FeatureCollection> | null = null

export function provinceOutlines(): Promise<GeoJSON.FeatureCollection> {
  pending ??= fetch(provincesUrl)
    .then((response) => {
      if (!response.ok) throw new Error(`${provincesUrl}: HTTP ${response.status}`)
      return response.json() as Promise<GeoJSON.FeatureCollection>
    })
    .catch((error: unknown) => {
      // Tried again by the next map.
      pending = null
      throw error
    })
  return pending
}
