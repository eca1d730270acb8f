import { createHash } from 'node:crypto'

/** What the client takes when a build setting is not given (its AppGlobal defaults). */
const CLIENT_DEFAULTS: Record<string, string> = {
  VITE_MQTT_PORT: '61614',
  VITE_MQTT_USERNAME: 'admin',
  VITE_MQTT_PASSWORD: 'qmzbkwrd',
}

/** The file in dist/ where a build records which settings it was made with (a digest, no values). */
export const STAMP_FILE = '.build-settings'

/**
 * The build settings the client needs to reach this server: every VITE_* variable given, and the
 * broker's port and credentials the server runs with unless a VITE_* variable says otherwise.
 * Values equal to the client's defaults are left out, so a plain build and a default start agree.
 */
export function clientBuildEnv(env: Record<string, string | undefined>, server: { mqttPort: number; mqttUsername: string; mqttPassword: string }): Record<string, string> {
  const out: Record<string, string> = {}
  const fromServer: Record<string, string> = {
    VITE_MQTT_PORT: String(server.mqttPort),
    VITE_MQTT_USERNAME: server.mqttUsername,
    VITE_MQTT_PASSWORD: server.mqttPassword,
  }
  for (const [key, value] of Object.entries(fromServer)) out[key] = value
  for (const [key, value] of Object.entries(env)) if (key.startsWith('VITE_') && value !== undefined && value !== '') out[key] = value
  for (const [key, value] of Object.entries(out)) if (CLIENT_DEFAULTS[key] === value) delete out[key]
  return out
}

/** A digest of the build settings, independent of their order; it keeps the password out of dist/. */
export function settingsStamp(settings: Record<string, string>): string {
  const entries = Object.entries(settings).filter(([key, value]) => CLIENT_DEFAULTS[key] !== value && value !== '').sort(([a], [b]) => a.localeCompare(b))
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex')
}
