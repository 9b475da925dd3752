import type { MapMarker, MapPoint } from '@/platform/map'

/** What a supplier list row needs for a pin. */
export interface PositionedRow {
  id: number
  coordinateX?: unknown
  coordinateY?: unknown
}

/** A coordinate is there unless absent, empty text or the number 0 (the text "0" counts). */
function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0
}

/** One pin and one point in sight per row with a position, in row order. */
export function markersOf(rows: readonly PositionedRow[]): { markers: MapMarker[]; points: MapPoint[] } {
  const markers: MapMarker[] = []
  const points: MapPoint[] = []
  for (const row of rows) {
    if (!given(row.coordinateX) || !given(row.coordinateY)) continue
    const longitude = row.coordinateX as number | string
    const latitude = row.coordinateY as number | string
    markers.push({ id: row.id, longitude, latitude })
    points.push({ longitude, latitude })
  }
  return { markers, points }
}
