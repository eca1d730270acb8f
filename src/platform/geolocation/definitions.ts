export interface Position {
  latitude: number
  longitude: number
}

/** One position request; rejects when the user refuses or no position can be had. */
export interface Geolocation {
  getCurrentPosition(): Promise<Position>
}
