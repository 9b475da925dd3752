// A tile service as the map's base, with its attribution: loaded beside the map's own code
// when a service is set, never for the offline outline map.
import type { Map } from 'leaflet'
import { attribution } from 'leaflet/src/control/Control.Attribution'
import { tileLayer } from 'leaflet/src/layer/tile/TileLayer'
import { escapeText } from './escapeText'
import type { TileSettings } from './settings'

export function addTiles(map: Map, tiles: TileSettings): void {
  // The control takes the attribution of every layer added after it; the service's is text.
  if (tiles.attribution) attribution({ prefix: false }).addTo(map)
  tileLayer(tiles.url, { subdomains: tiles.subdomains, maxZoom: tiles.maxZoom, attribution: escapeText(tiles.attribution) }).addTo(map)
}
