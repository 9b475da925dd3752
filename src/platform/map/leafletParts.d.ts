// Leaflet's own source modules, typed by the declarations of its whole build: each names only
// what it holds there. The modules that extend the map when imported hold nothing to name.
declare module 'leaflet/src/map/Map' {
  export { Map, map as createMap } from 'leaflet'
}
/**
 * An empty body is enough for a module imported only for what it does. Leaflet's handler sources
 * register themselves on Map when run, so a bare import type-checks, while importing a name from
 * one is a compile error.
 */
declare module 'leaflet/src/map/handler/Map.Drag' {}
declare module 'leaflet/src/map/handler/Map.TouchZoom' {}
declare module 'leaflet/src/map/handler/Map.DoubleClickZoom' {}
declare module 'leaflet/src/map/handler/Map.ScrollWheelZoom' {}
declare module 'leaflet/src/map/handler/Map.Keyboard' {}
declare module 'leaflet/src/map/handler/Map.BoxZoom' {}
/**
 * The source module calls its factory plain `zoom`, which the whole build offers only as
 * `control.zoom`, so the signature is written out instead of re-exported. The type import stays
 * inside the block: at the top level it would turn the file into a module and these declarations
 * into augmentations.
 */
declare module 'leaflet/src/control/Control.Zoom' {
  import type { Control, ControlOptions } from 'leaflet'
  export function zoom(options?: Control.ZoomOptions & ControlOptions): Control.Zoom
}
declare module 'leaflet/src/control/Control.Attribution' {
  import type { Control } from 'leaflet'
  export function attribution(options?: Control.AttributionOptions): Control.Attribution
}
declare module 'leaflet/src/layer/marker/Marker' {
  export { marker } from 'leaflet'
}
declare module 'leaflet/src/layer/marker/Icon' {
  export { icon } from 'leaflet'
}
declare module 'leaflet/src/layer/marker/DivIcon' {
  export { divIcon } from 'leaflet'
}
declare module 'leaflet/src/layer/LayerGroup' {
  export { layerGroup } from 'leaflet'
}
declare module 'leaflet/src/layer/GeoJSON' {
  export { geoJSON } from 'leaflet'
}
declare module 'leaflet/src/layer/vector/Polygon' {
  export { polygon } from 'leaflet'
}
/**
 * Path layers call `map.getRenderer` when they are added, and this module puts that method on Map.
 */
declare module 'leaflet/src/layer/vector/Renderer.getRenderer' {}
declare module 'leaflet/src/layer/tile/TileLayer' {
  export { tileLayer } from 'leaflet'
}
/**
 * The source says `toLatLng` where the whole build says `latLng`; the alias keeps the run-time
 * name.
 */
declare module 'leaflet/src/geo/LatLng' {
  export { latLng as toLatLng } from 'leaflet'
}
declare module 'leaflet/src/geo/LatLngBounds' {
  export { latLngBounds as toLatLngBounds } from 'leaflet'
}
declare module 'leaflet/src/geometry/Point' {
  export { point as toPoint } from 'leaflet'
}
declare module 'leaflet/src/geometry/Bounds' {
  export { bounds as toBounds } from 'leaflet'
}
