/*
 * Checks that clientBuildEnv hands over the broker settings that differ from the defaults, with
 * given VITE_ variables winning and other variables left out, and that settingsStamp depends on
 * the effective values without exposing them.
 */
import { describe, expect, it } from 'vitest'
import { clientBuildEnv, settingsStamp } from '../src/client-build.ts'

const DEFAULT_SERVER = { mqttPort: 61614, mqttUsername: 'admin', mqttPassword: 'qmzbkwrd' }

describe('the settings the client is built with', () => {
  it.each([
    ['a default server: nothing to pass', {}, DEFAULT_SERVER, {}],
    ['the broker port the server runs', {}, { ...DEFAULT_SERVER, mqttPort: 61700 }, { VITE_MQTT_PORT: '61700' }],
    ['the broker credentials the server runs', {}, { ...DEFAULT_SERVER, mqttPassword: 's3cret' }, { VITE_MQTT_PASSWORD: 's3cret' }],
    ['a VITE_ variable given wins over the server', { VITE_MQTT_PORT: '443', VITE_MQTT_HOST: 'mq.example', PORT: '8100' }, { ...DEFAULT_SERVER, mqttPort: 61700 }, { VITE_MQTT_PORT: '443', VITE_MQTT_HOST: 'mq.example' }],
  ])('%s', (_, env, server, wanted) => {
    expect(clientBuildEnv(env, server)).toEqual(wanted)
  })

  it('a build without settings and a default start agree; any change of a value changes the stamp', () => {
    expect(settingsStamp(clientBuildEnv({}, DEFAULT_SERVER))).toBe(settingsStamp({}))
    // 61614 is the default port, so spelling it out must stamp the same as leaving it out;
    // otherwise two equal configurations would look different.
    expect(settingsStamp({ VITE_MQTT_PORT: '61614' })).toBe(settingsStamp({}))
    // The order in which variables are set carries no meaning and must not reach the stamp.
    expect(settingsStamp({ VITE_A: '1', VITE_B: '2' })).toBe(settingsStamp({ VITE_B: '2', VITE_A: '1' }))
    expect(settingsStamp({ VITE_MQTT_PORT: '61700' })).not.toBe(settingsStamp({ VITE_MQTT_PORT: '61701' }))
    expect(settingsStamp({ VITE_MQTT_PASSWORD: 's3cret' })).not.toContain('s3cret')
  })
})
