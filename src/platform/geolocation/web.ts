/*
 * Wraps the browser's callback geolocation in a promise that yields bare coordinates or an Error.
 */
import type { Geolocation, Position } from './definitions'

const LIMIT_MS = 15_000

export class WebGeolocation implements Geolocation {
  getCurrentPosition(): Promise<Position> {
    const geo = globalThis.navigator?.geolocation
    // Rejects instead of throwing, so callers handle one kind of failure.
    if (!geo) return Promise.reject(new Error('no geolocation'))
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) => reject(new Error(e.message || 'no position')),
        { enableHighAccuracy: false, timeout: LIMIT_MS, maximumAge: 60_000 },
      )
    })
  }
}
