// The map draws China only: its base layer is China's provinces, and GCJ-02, the datum of every
// position in the app, is only defined there.

/** The box around China, South China Sea islands included, in degrees. */
export const CHINA_BOUNDS = { minLng: 73.4, maxLng: 135.1, minLat: 3.8, maxLat: 53.6 } as const

/** Where the map looks before it has anything to show. */
export const CHINA_VIEW = { longitude: 104.5, latitude: 35.5, zoom: 4 } as const

function degrees(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || value.trim() === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/**
 * The point as numbers when it can be drawn: both coordinates numbers (or decimal texts) inside
 * China. Anything else (no number, empty, abroad, 0) is null, so that a bad record from the
 * server costs a pin and never an error.
 */
export function drawablePoint(longitude: unknown, latitude: unknown): { lng: number; lat: number } | null {
  const lng = degrees(longitude)
  const lat = degrees(latitude)
  if (lng === null || lat === null) return null
  const b = CHINA_BOUNDS
  if (lng < b.minLng || lng > b.maxLng || lat < b.minLat || lat > b.maxLat) return null
  return { lng, lat }
}
