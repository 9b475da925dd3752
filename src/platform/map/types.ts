/** A pin. Coordinates are degrees, GCJ-02; records from the server may hold them as decimal text. */
export interface MapMarker {
  /** Handed back when the pin is tapped. */
  id: number | string
  longitude: number | string
  latitude: number | string
}

/** A position the map keeps in sight. */
export interface MapPoint {
  longitude: number | string
  latitude: number | string
}

/** A tapped point of the map, in degrees, GCJ-02. */
export interface MapTap {
  longitude: number
  latitude: number
}
