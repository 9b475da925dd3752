// The map's drawing code (Leaflet, the grouping of pins, the base layer) as one chunk, fetched
// once. The map page asks for it as soon as the page itself loads, so that it is there by the
// time the page's pins arrive instead of being fetched and run after them.
type Drawing = typeof import('./leafletMap')

let pending: Promise<Drawing> | null = null

export function loadMapDrawing(): Promise<Drawing> {
  pending ??= import('./leafletMap').catch((error: unknown) => {
    // Tried again by the next map view.
    pending = null
    throw error
  })
  return pending
}
