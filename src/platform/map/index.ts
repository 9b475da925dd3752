// The native map view of the phone platform, drawn with Leaflet. Importing this module is cheap:
// Leaflet and the province outlines load when the first map view mounts.
export { default as MapView, type Props as MapViewProps, type Expose as MapViewExpose } from './MapView.vue'
export type { MapMarker, MapPoint, MapTap } from './types'
export { drawablePoint, CHINA_BOUNDS } from './geometry'
