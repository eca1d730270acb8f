/*
 * Asks the Capacitor plugin for one position without high accuracy, waits at most 15 seconds and
 * keeps only the coordinates.
 */
import { Geolocation as GeolocationPlugin } from '@capacitor/geolocation'
import type { Geolocation, Position } from './definitions'

export class NativeGeolocation implements Geolocation {
  async getCurrentPosition(): Promise<Position> {
    const p = await GeolocationPlugin.getCurrentPosition({ enableHighAccuracy: false, timeout: 15_000 })
    return { latitude: p.coords.latitude, longitude: p.coords.longitude }
  }
}
