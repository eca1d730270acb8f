// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { IonicBackButton } from './app/back-button'
import { extrasKeyFor, platformFromUserAgent } from './env'
import { WebKeyboard } from './keyboard/web'
import { brokerUrl, isSecurePage, WebMqtt } from './mqtt/web'
import type { NetworkStatus } from './network/definitions'
import { WebNetwork } from './network/web'
import { toNotification } from './push/web'

/**
 * Written out as a literal, so the expected values below stay put if the exported constant
 * changes.
 */
const ANDROID = 'androidNotification extras key'

describe('the platform a browser runs as', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', 'android', ANDROID],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios', 'iosNotification extras key'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/156.0 Safari/537.36', 'web', ANDROID],
  ])('%s → %s', (ua, name, key) => {
    const platform = platformFromUserAgent(ua)
    expect(platform).toBe(name)
    // A plain browser shares the Android field: the last row expects ANDROID for 'web', as
    // readMsgId looks a push up under the key extrasKeyFor gives for its platform.
    expect(extrasKeyFor(platform)).toBe(key)
  })
})

describe('a broker payload as a push', () => {
  // A numeric msgId is turned into text, so 123 ends as '{"msgId":"123"}'. Where the extras
  // already hold the field's own text, that text is taken unchanged and the msgId 'x' beside it is
  // ignored. Missing or mistyped fields become empty values and the push is still delivered.
  it.each([
    ['msgId in the extras', { title: 'T', alert: 'A', extras: { msgId: 'DY' } }, { title: 'T', alert: 'A', extras: { [ANDROID]: '{"msgId":"DY"}' } }],
    ['a numeric msgId', { title: 'T', alert: 'A', extras: { msgId: 123 } }, { title: 'T', alert: 'A', extras: { [ANDROID]: '{"msgId":"123"}' } }],
    ['the field text already there', { title: 'T', alert: 'A', extras: { [ANDROID]: '{"msgId":"9"}', msgId: 'x' } }, { title: 'T', alert: 'A', extras: { [ANDROID]: '{"msgId":"9"}' } }],
    ['no extras', { title: 'T' }, { title: 'T', alert: '', extras: {} }],
    ['mistyped fields', { title: 5, alert: null, extras: 'DY' }, { title: '', alert: '', extras: {} }],
  ])('%s', (_, payload, push) => {
    expect(toNotification(JSON.stringify(payload), ANDROID)).toEqual(push)
  })

  // Only the first of these fails in JSON.parse. The other three are valid JSON and get as far as
  // the check for an object, which has to refuse null explicitly because its typeof is 'object'.
  it.each(['not json', 'null', '"text"', '3'])('drops %s', (payload) => {
    expect(toNotification(payload, ANDROID)).toBeUndefined()
  })
})

describe('the network status of a browser', () => {
  // A real EventTarget carries the listeners, so adding, removing and dispatching work as in a
  // browser. The navigator object is handed back as well, so a test can change onLine after the
  // window is built.
  function fakeWindow(onLine: boolean, connection?: { type?: string; effectiveType?: string }) {
    const target = new EventTarget()
    const nav = { onLine, connection }
    return { win: Object.assign(target, { navigator: nav }) as unknown as Window, nav }
  }

  it.each([
    ['offline', false, undefined, { connected: false, connectionType: 'none' }],
    ['online without connection info', true, undefined, { connected: true, connectionType: 'wifi' }],
    ['a phone on cellular', true, { type: 'cellular', effectiveType: '4g' }, { connected: true, connectionType: 'cellular' }],
    ['a desktop that knows only the effective type', true, { effectiveType: '4g' }, { connected: true, connectionType: '4g' }],
    ['a type of "unknown"', true, { type: 'unknown', effectiveType: '3g' }, { connected: true, connectionType: '3g' }],
  ])('%s', async (_, onLine, connection, status) => {
    // Offline is decided before the connection info is read. Online, a usable type wins over
    // effectiveType ('cellular' over '4g'), 'unknown' falls through to '3g', and with neither the
    // answer is 'wifi'.
    expect(await new WebNetwork(fakeWindow(onLine, connection).win).getStatus()).toEqual(status)
  })

  it('reports each online and offline event until removed', () => {
    const { win, nav } = fakeWindow(true)
    const seen: NetworkStatus[] = []
    const handle = new WebNetwork(win).onChange((s) => seen.push(s))
    // Set before the event goes out, because the listener reads navigator.onLine and not the
    // event's name. In the other order the offline event would be reported as 'wifi'.
    nav.onLine = false
    win.dispatchEvent(new Event('offline'))
    nav.onLine = true
    win.dispatchEvent(new Event('online'))
    handle.remove()
    // With onLine still true, a listener left behind would add a third entry, a second 'wifi'.
    win.dispatchEvent(new Event('offline'))
    expect(seen.map((s) => s.connectionType)).toEqual(['none', 'wifi'])
  })
})

describe('the back key through Ionic', () => {
  /** what Ionic does for each "backbutton": collect handlers, run the highest priority */
  function press() {
    const entries: { priority: number; handler: () => void }[] = []
    // dispatchEvent runs its listeners synchronously, so the entries are complete when the next
    // line sorts them.
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => void) => entries.push({ priority, handler }) } }))
    // With no handler registered the sorted list is empty, and the optional call makes the press
    // do nothing.
    entries.sort((a, b) => b.priority - a.priority)[0]?.handler()
  }

  it('runs the handler of the highest priority, and none once removed', () => {
    const back = new IonicBackButton(document)
    const calls: string[] = []
    const low = back.register(0, () => calls.push('nav'))
    const high = back.register(101, () => calls.push('tabs'))
    press()
    high.remove()
    // Removing twice must not disturb the other handler: the next press still has to reach 'nav'.
    // The three presses give 'tabs' (101 beats 0), then 'nav', then nothing.
    high.remove()
    press()
    low.remove()
    press()
    expect(calls).toEqual(['tabs', 'nav'])
  })
})

describe('the soft keyboard of a browser', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it.each([
    ['a text field on a touch device', '<input id="f" type="text">', 5, true],
    ['a text area on a touch device', '<textarea id="f"></textarea>', 5, true],
    ['a check box on a touch device', '<input id="f" type="checkbox">', 5, false],
    ['a text field with a mouse', '<input id="f" type="text">', 0, false],
  ])('is up for %s', (_, html, touchPoints, visible) => {
    document.body.innerHTML = html
    // The window inherits from jsdom's own and shadows just navigator and document, so the touch
    // points differ per row while the global window stays unchanged.
    const win = Object.create(window, { navigator: { value: { maxTouchPoints: touchPoints } }, document: { value: document } })
    const keyboard = new WebKeyboard(win)
    ;(document.getElementById('f') as HTMLElement).focus()
    // Visibility is worked out from the focused element together with the touch points, so the
    // field has to be focused first. Five points with a text field give true; the same field with
    // none gives false.
    expect(keyboard.isVisible()).toBe(visible)
    keyboard.hide()
    // hide() takes the focus away even in the rows where no keyboard was up; the document then
    // reports the body as active.
    expect(document.activeElement).toBe(document.body)
    expect(keyboard.isVisible()).toBe(false)
  })
})

describe('the broker address', () => {
  // The brackets keep the colons of ::1 apart from the one before the port. Port 443 stays in the
  // text although it is the default for wss, so an address normalised by URL would not match.
  it.each([
    ['a host name', 'example.test', 61614, false, 'ws://example.test:61614/'],
    ['an https page', 'example.test', 443, true, 'wss://example.test:443/'],
    ['an IPv6 address', '::1', 61614, false, 'ws://[::1]:61614/'],
  ])('%s', (_, host, port, secure, url) => {
    expect(brokerUrl(host, port, secure)).toBe(url)
  })

  it.each([
    ['http:', false],
    ['https:', true],
    // the iOS shell's pages; Android's come from https://localhost
    ['capacitor:', true],
  ])('a page from %s wants an encrypted broker: %s', (protocol, secure) => {
    expect(isSecurePage(protocol)).toBe(secure)
  })
})

describe('createPlatform in a browser', () => {
  it('builds every facility without touching the network', async () => {
    // The spy is in place before the import below, so a request made while the modules load would
    // be counted too.
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    const { createPlatform } = await import('./index')
    const platform = await createPlatform()
    // Both lists are sorted, so the order of the properties is free, but a facility added or
    // dropped fails here until the list is updated.
    expect(Object.keys(platform).sort()).toEqual(
      ['app', 'backButton', 'browser', 'camera', 'device', 'geolocation', 'keyboard', 'mqtt', 'network', 'push', 'records', 'reminders', 'share', 'store', 'updater', 'wechat'].sort(),
    )
    expect(platform.device.platform).toBe('web')
    platform.store.setItem('k', 'v')
    expect(localStorage.getItem('k')).toBe('v')
    expect(await platform.wechat.isInstalled()).toBe(false)
    expect([platform.reminders.kind, platform.share.isAvailable()]).toEqual(['calendar', false])
    // the web id is the browser's own: there before the client connects, and kept
    const id = await platform.push.getRegistrationId()
    expect(id).toMatch(/^web-[0-9a-f]{20}$/)
    // init() has not been called at this point: asking for the id is enough to create and store
    // it.
    expect(localStorage.getItem('push.registrationId')).toBe(id)
    expect(fetchSpy).not.toHaveBeenCalled()
  })
})

describe('a broker the client cannot even address', () => {
  it('is reported as a failed connection, not left as an uncaught error', async () => {
    const refused = new Error('Missing protocol')
    // The client throws straight from connect instead of reporting an error event later, so
    // WebMqtt has to turn the exception into onFailure itself.
    const mod = { connect: () => { throw refused } } as unknown as typeof import('mqtt')
    const failures: unknown[] = []
    const unhandled: unknown[] = []
    const onUnhandled = (reason: unknown) => void unhandled.push(reason)
    process.on('unhandledRejection', onUnhandled)
    try {
      new WebMqtt(async () => mod).connect(
        { host: 'broker', port: 1, clientId: 'c', username: 'u', password: 'p' },
        { onConnect: () => undefined, onFailure: (e) => void failures.push(e), onConnectionLost: () => undefined, onMessage: () => undefined },
      )
      // connect() returns before the asynchronously loaded module is used. The pause leaves time
      // for the load, the throw and Node's unhandledRejection event, which comes only after
      // pending promise callbacks have run.
      await new Promise((resolve) => setTimeout(resolve, 20))
    } finally {
      // The process outlives this test, so the listener is taken off even when connect throws.
      process.off('unhandledRejection', onUnhandled)
    }
    // The very error thrown arrives, once, and no rejection escapes.
    expect([failures, unhandled]).toEqual([[refused], []])
  })
})
