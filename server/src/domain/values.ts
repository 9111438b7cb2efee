// Checked values the domain rules take.

/** a position in decimal degrees */
export interface LngLat {
  lng: number
  lat: number
}
