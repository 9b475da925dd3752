// The parts of Leaflet that the map's first frame draws with: the map and the ways to move it,
// pins, bubbles and the zoom buttons. Leaflet's whole build also carries pop-ups, tooltips,
// overlays, layer switchers, vector shapes and tiles; the shapes of the outline map and the
// tiles come with the modules that draw them (./leafletShapes, ./tiles), once they are wanted,
// and the rest never. Pins on the screen of a phone then wait for half the code.
export { createMap as map } from 'leaflet/src/map/Map'
// Each handler adds itself to every map made after it is imported: dragging, pinching and
// double taps on a phone, the wheel, the keyboard and shift-drag zooming at a desk.
import 'leaflet/src/map/handler/Map.Drag'
import 'leaflet/src/map/handler/Map.TouchZoom'
import 'leaflet/src/map/handler/Map.DoubleClickZoom'
import 'leaflet/src/map/handler/Map.ScrollWheelZoom'
import 'leaflet/src/map/handler/Map.Keyboard'
import 'leaflet/src/map/handler/Map.BoxZoom'
export { zoom as zoomControl } from 'leaflet/src/control/Control.Zoom'
export { marker } from 'leaflet/src/layer/marker/Marker'
export { icon } from 'leaflet/src/layer/marker/Icon'
export { divIcon } from 'leaflet/src/layer/marker/DivIcon'
export { layerGroup } from 'leaflet/src/layer/LayerGroup'
export { toLatLng as latLng } from 'leaflet/src/geo/LatLng'
export { toLatLngBounds as latLngBounds } from 'leaflet/src/geo/LatLngBounds'
export { toPoint as point } from 'leaflet/src/geometry/Point'
export { toBounds as bounds } from 'leaflet/src/geometry/Bounds'
export type { Bounds, DivIcon, GeoJSON, LatLng, LatLngBounds, LatLngTuple, LeafletMouseEvent, Map, Marker, Polygon } from 'leaflet'
