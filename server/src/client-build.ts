import { CLIENT_DEFAULTS } from '../../vite/build-settings.ts'

// the build writes the stamp; the server reads it to tell whether the build is current
export { STAMP_FILE, settingsStamp } from '../../vite/build-settings.ts'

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
