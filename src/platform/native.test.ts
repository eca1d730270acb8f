// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PushNotification } from './push/definitions'

// the device's plugins as the native shell would answer; each records what it was asked
const calls: string[] = []
/**
 * Keyed by plugin and event, such as `App.backButton`. A later registration for the same key
 * replaces the earlier one, so firing an event by hand reaches the latest listener only.
 */
const listeners = new Map<string, (data: unknown) => void>()
const listen = (plugin: string) => async (event: string, fn: (data: unknown) => void) => {
  listeners.set(`${plugin}.${event}`, fn)
  calls.push(`${plugin}.addListener ${event}`)
  return { remove: async () => void calls.push(`${plugin}.remove ${event}`) }
}
/**
 * Filled before any platform exists, because the store reads its values while it opens. Nothing
 * resets this map between tests, so a key written by one test is still there in the next.
 */
const prefs = new Map<string, string>([['newApp', '1'], ['loginData', '{"loginName":"a","userId":"7"}']])

// the app's own plugin says this build holds the messaging service's settings
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android', isPluginAvailable: (name: string) => name === 'PushSetup' },
  registerPlugin: (name: string) => (name === 'PushSetup' ? { configured: async () => ({ configured: true }) } : {}),
}))
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...prefs.keys()] }),
    // A missing key answers null rather than undefined, as the real plugin does.
    get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void prefs.delete(key),
    clear: async () => prefs.clear(),
  },
}))
vi.mock('@capacitor/app', () => ({ App: { addListener: listen('App'), exitApp: async () => void calls.push('App.exitApp') } }))
vi.mock('@capacitor/network', () => ({
  Network: { getStatus: async () => ({ connected: true, connectionType: 'cellular' }), addListener: listen('Network') },
}))
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: listen('Push'),
    checkPermissions: async () => ({ receive: 'granted' }),
    requestPermissions: async () => ({ receive: 'granted' }),
    // The token is delivered before `register` resolves, so the registration listener has to be
    // added first. With none in place the optional call does nothing and the token is lost.
    register: async () => {
      calls.push('Push.register')
      listeners.get('Push.registration')?.({ value: 'token-1' })
    },
    removeAllDeliveredNotifications: async () => void calls.push('Push.removeAllDelivered'),
  },
}))
vi.mock('@capacitor/keyboard', () => ({ Keyboard: { addListener: listen('Keyboard'), hide: async () => void calls.push('Keyboard.hide') } }))
vi.mock('@capacitor/device', () => ({ Device: { getId: async () => ({ identifier: 'android-id' }) } }))
vi.mock('@capacitor/geolocation', () => ({ Geolocation: { getCurrentPosition: async () => ({ coords: { latitude: 31.8, longitude: 117.2 } }) } }))
vi.mock('@capacitor/browser', () => ({ Browser: { open: async (o: { url: string }) => void calls.push(`Browser.open ${o.url}`) } }))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: async () => void calls.push('SplashScreen.hide') } }))
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: {
    setStyle: async (o: { style: string }) => void calls.push(`StatusBar.setStyle ${o.style}`),
    setBackgroundColor: async (o: { color: string }) => void calls.push(`StatusBar.setBackgroundColor ${o.color}`),
  },
  Style: { Default: 'DEFAULT', Light: 'LIGHT', Dark: 'DARK' },
}))
vi.mock('capacitor-native-settings', () => ({
  NativeSettings: { open: async (o: { optionAndroid: string; optionIOS: string }) => void calls.push(`NativeSettings.open ${o.optionAndroid} ${o.optionIOS}`) },
  AndroidSettings: { ApplicationDetails: 'application_details' },
  IOSSettings: { App: 'app' },
}))
// `Camera` has no methods here: the tests build the native camera, but calling the plugin through
// it would throw.
vi.mock('@capacitor/camera', () => ({ Camera: {}, CameraResultType: { Uri: 'uri' }, CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' } }))

/**
 * A zero timeout runs after the promise callbacks already queued, which gives calls that were
 * started without an await time to reach the mocks.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('createPlatform inside the native shell', () => {
  beforeEach(() => {
    // Emptied in place because the mocks push to this very array. `listeners` and `prefs` carry
    // over from one test to the next.
    calls.length = 0
  })

  it('reads the store before it resolves, and writes through', async () => {
    // Imported inside the test on purpose: `vi.mock` calls are hoisted, and their factories run
    // when a module is first imported. A static import would run them before `listen` is
    // initialised, and the ones that call it would throw. Later tests get the same cached module
    // but build a new platform from it.
    const { createPlatform } = await import('./index')
    const platform = await createPlatform()
    expect(platform.store.getItem('loginData')).toBe('{"loginName":"a","userId":"7"}')
    platform.store.setItem('clientId', '"token-1"')
    // `setItem` gives nothing to wait for, and the write reaches the plugin later, so the map is
    // checked only after a tick.
    await tick()
    expect(prefs.get('clientId')).toBe('"token-1"')
  })

  it('takes over the back key, so presses reach the page instead of leaving the app', async () => {
    const { createPlatform } = await import('./index')
    await createPlatform()
    // The log was emptied after the previous test, so this entry has to come from a fresh
    // `createPlatform` call.
    expect(calls).toContain('App.addListener backButton')
  })

  it('uses the plugins for the shell, network, keyboard and device', async () => {
    const { createPlatform } = await import('./index')
    const platform = await createPlatform()
    expect(platform.device.platform).toBe('android')
    expect(await platform.device.getId()).toBe('android-id')
    expect(await platform.network.getStatus()).toEqual({ connected: true, connectionType: 'cellular' })
    // These calls return before their plugins have answered; the tick further down lets them all
    // land in `calls`.
    platform.app.statusBarDefault()
    platform.app.hideSplash()
    platform.app.exitApp()
    platform.app.openSettings()
    platform.browser.open('javascript:alert(1)', '原文')
    platform.browser.open('http://x.test/', '原文')
    await tick()
    // dark icons on the headers' light colour, whatever the system's mode
    expect(calls).toEqual(expect.arrayContaining(['StatusBar.setBackgroundColor #f7f7f7', 'StatusBar.setStyle LIGHT', 'SplashScreen.hide', 'App.exitApp', 'NativeSettings.open application_details app', 'Browser.open http://x.test/']))
    // `arrayContaining` accepts extra entries, so only this exact comparison shows that the
    // `javascript:` address never got as far as the plugin.
    expect(calls.filter((c) => c.startsWith('Browser.open'))).toEqual(['Browser.open http://x.test/'])
    // The two events are not a matching pair: the keyboard counts as visible from the moment it
    // starts to show until it has completely gone.
    listeners.get('Keyboard.keyboardWillShow')?.({})
    expect(platform.keyboard.isVisible()).toBe(true)
    listeners.get('Keyboard.keyboardDidHide')?.({})
    expect(platform.keyboard.isVisible()).toBe(false)
    expect(await platform.geolocation.getCurrentPosition()).toEqual({ latitude: 31.8, longitude: 117.2 })
  })

  it('registers for pushes and hands them over under the Android extras field', async () => {
    const { createPlatform } = await import('./index')
    const platform = await createPlatform()
    // asked while registering (the home screen's first load may come first), it waits for the token
    const started = platform.push.init()
    expect(await platform.push.getRegistrationId()).toBe('token-1')
    await started
    const got: PushNotification[] = []
    platform.push.onReceived((n) => got.push(n))
    platform.push.onOpened((n) => got.push(n))
    // Lets both registrations finish before the events are fired, since the optional calls below
    // would silently skip a listener that is not there yet.
    await tick()
    // Here the data comes as bare fields, and the result has them packed as JSON text under the
    // extras field: `{ msgId: 'DY' }` becomes `'{"msgId":"DY"}'`. The plugin's `body` comes out as
    // `alert`.
    listeners.get('Push.pushNotificationReceived')?.({ title: 'T', body: 'B', data: { msgId: 'DY' } })
    // An opened push nests the notification one level deeper. Its data already has the extras
    // field, so the text must pass through unchanged and not be wrapped a second time.
    listeners.get('Push.pushNotificationActionPerformed')?.({ notification: { title: 'T', body: 'B', data: { 'androidNotification extras key': '{"msgId":"42"}' } } })
    expect(got).toEqual([
      { title: 'T', alert: 'B', extras: { 'androidNotification extras key': '{"msgId":"DY"}' } },
      { title: 'T', alert: 'B', extras: { 'androidNotification extras key': '{"msgId":"42"}' } },
    ])
    expect(await platform.push.isPermitted()).toBe(true)
  })
})
