// The map's drawing code (Leaflet, the grouping of pins) as one chunk, fetched once, with the
// outlines the offline base layer draws first or the code of a tile service's layer. The map
// page asks for it as soon as the page itself loads, so that it is there by the time the page's
// pins arrive instead of being fetched and run after them.
import { provinceOutlines } from './provinceOutlines'
import { tileSettings } from './settings'

type Drawing = typeof import('./leafletMap')

let pending: Promise<Drawing> | null = null

/** `outlines`: fetch the province outlines beside the code; a map that draws its pins first asks for them after. */
export function loadMapDrawing({ outlines = true }: { outlines?: boolean } = {}): Promise<Drawing> {
  // With no tile service the base layer starts from the province outlines. A failed fetch is
  // made again when the base layer asks for them.
  const tiles = tileSettings()
  if (!pending && outlines && !tiles) provinceOutlines().catch(() => undefined)
  // The tile layer's code, which the drawing code asks for the moment it is up.
  if (!pending && tiles) import('./tiles').catch(() => undefined)
  pending ??= import('./leafletMap').catch((error: unknown) => {
    // Tried again by the next map view.
    pending = null
    throw error
  })
  return pending
}
