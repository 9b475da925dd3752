// Which base layer the map draws. Without a tile service it draws China's province outlines from
// a file shipped with the app, which works offline; a tile address switches to real tiles. Tiles
// must be GCJ-02 ones (the usual kind in China), the datum of every position in the app.

export interface TileSettings {
  /** Address template with {z}, {x}, {y} and optionally {s}. */
  url: string
  subdomains: string[]
  attribution: string
  maxZoom: number
}

const DEFAULT_MAX_ZOOM = 18

/** The tile service configured at build time, or null for the offline outline map. */
export function tileSettings(values: Record<string, unknown> = import.meta.env): TileSettings | null {
  const url = typeof values.VITE_MAP_TILE_URL === 'string' ? values.VITE_MAP_TILE_URL.trim() : ''
  if (!url) return null
  const subdomains = typeof values.VITE_MAP_TILE_SUBDOMAINS === 'string' && values.VITE_MAP_TILE_SUBDOMAINS.trim() ? values.VITE_MAP_TILE_SUBDOMAINS.trim() : 'abc'
  const maxZoom = Number(values.VITE_MAP_TILE_MAX_ZOOM)
  return {
    url,
    // "1234" or "a,b,c"
    subdomains: subdomains.includes(',') ? subdomains.split(',').map((s) => s.trim()).filter(Boolean) : [...subdomains],
    attribution: typeof values.VITE_MAP_TILE_ATTRIBUTION === 'string' ? values.VITE_MAP_TILE_ATTRIBUTION : '',
    maxZoom: Number.isInteger(maxZoom) && maxZoom > 0 && maxZoom <= 22 ? maxZoom : DEFAULT_MAX_ZOOM,
  }
}
