import { createHash } from 'node:crypto'

/** What the client takes when a build setting is not given (its AppGlobal defaults). */
export const CLIENT_DEFAULTS: Record<string, string> = {
  VITE_MQTT_PORT: '61614',
  VITE_MQTT_USERNAME: 'admin',
  VITE_MQTT_PASSWORD: 'qmzbkwrd',
}

/** The file in dist/ where a build records which settings it was made with (a digest, no values). */
export const STAMP_FILE = '.build-settings'

/** A digest of the build settings, independent of their order; it keeps the password out of dist/. */
export function settingsStamp(settings: Record<string, string>): string {
  const entries = Object.entries(settings).filter(([key, value]) => CLIENT_DEFAULTS[key] !== value && value !== '').sort(([a], [b]) => a.localeCompare(b))
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex')
}
