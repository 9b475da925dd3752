// The parts of Leaflet that draw the outline map: shapes from GeoJSON and rings, on the renderer
// the map prefers (a canvas).
export { geoJSON } from 'leaflet/src/layer/GeoJSON'
export { polygon } from 'leaflet/src/layer/vector/Polygon'
// Gives every map the renderer its shapes are drawn on.
import 'leaflet/src/layer/vector/Renderer.getRenderer'
