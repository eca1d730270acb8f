import { isWebAddress } from '../../src/platform/browser/definitions'
import type { Platform } from '../../src/platform/definitions'
import type { PlatformName } from '../../src/platform/device/definitions'
import type { MqttHandlers, MqttOptions } from '../../src/platform/mqtt/definitions'
import type { NetworkStatus } from '../../src/platform/network/definitions'
import type { PushNotification } from '../../src/platform/push/definitions'
import type { Handle } from '../../src/platform/types'
import type { Reminder } from '../../src/platform/reminder/definitions'
import type { SharedPage } from '../../src/platform/share/definitions'
import type { WechatWebPage } from '../../src/platform/wechat/definitions'
import { MemoryRecords } from './records'
import { MemoryStore } from './store'

class Listeners<T> {
  private list: ((value: T) => void)[] = []
  add(listener: (value: T) => void): Handle {
    this.list.push(listener)
    // Removal goes by function identity and covers each entry holding that function; calling it
    // again changes nothing.
    return { remove: () => { this.list = this.list.filter((l) => l !== listener) } }
  }
  /**
   * Walks a copy because `add` pushes onto the live array: a listener added while an event is
   * being delivered first hears the next one.
   */
  fire(value: T) { for (const l of [...this.list]) l(value) }
  get count() { return this.list.length }
}

/**
 * One recorded connection. The fake never calls `handlers` itself: a test takes the entry from
 * `state.mqtt` and calls them to act as the broker.
 */
export interface FakeMqtt {
  options: MqttOptions
  handlers: MqttHandlers
  subscriptions: string[]
  disconnected: boolean
}

/** Every facility, with switches for what the device reports and events the test fires. */
export function makeFakePlatform(name: PlatformName = 'web', store = new MemoryStore(), records = new MemoryRecords()) {
  const backHandlers: { priority: number; handler: () => void }[] = []
  const networkListeners = new Listeners<NetworkStatus>()
  const received = new Listeners<PushNotification>()
  const opened = new Listeners<PushNotification>()
  const log: string[] = []
  const urlListeners: ((url: string) => void)[] = []
  // the first screen has shown unless a test holds it back with holdFirstScreen()
  let showFirstScreen: () => void = () => undefined
  let firstScreen = Promise.resolve()
  const holdFirstScreen = () => {
    firstScreen = new Promise<void>((resolve) => (showFirstScreen = resolve))
    return () => showFirstScreen()
  }
  const state = {
    keyboardVisible: false,
    exited: false,
    pushAvailable: true,
    registrationId: 'reg-1',
    permitted: true,
    badge: undefined as number | undefined,
    wechatInstalled: false as boolean | Error,
    /** the share sheet offers the chat app (a phone app built without its app id does not) */
    wechatOffered: true,
    shared: [] as WechatWebPage[],
    position: { latitude: 31.82, longitude: 117.23 } as { latitude: number; longitude: number } | Error,
    picture: new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }) as Blob | Error,
    /** the size the picture decodes to, or why it cannot be decoded */
    pictureSize: { width: 800, height: 600 } as { width: number; height: number } | Error,
    /** every JPEG encoded, with its size and quality */
    encoded: [] as { width: number; height: number; quality: number }[],
    browserOpened: [] as { url: string; title: string }[],
    updateChecks: [] as string[],
    mqtt: [] as FakeMqtt[],
    network: { connected: true, connectionType: 'wifi' } as NetworkStatus,
    /** the device has a share sheet of its own */
    systemShare: true,
    /** what the share sheet does with a page: hands it on, or the user backs out (an error) */
    systemShareResult: undefined as Error | undefined,
    systemShared: [] as SharedPage[],
    copied: [] as string[],
    /** the clipboard refuses */
    copyFails: false,
    reminderKind: 'notification' as 'notification' | 'calendar',
    /** what setting a reminder answers */
    reminderResult: 'set' as 'set' | 'denied' | Error,
    reminders: [] as Reminder[],
    /** a picture Android handed over after it had stopped the app during a capture */
    restoredPicture: [] as Blob[],
  }

  const platform: Platform = {
    device: { platform: name, getId: async () => 'device-1' },
    app: {
      // the fake stands for the native shell: Android apps may close themselves
      canQuit: name === 'android',
      ready: async () => { log.push('ready') },
      exitApp: () => { state.exited = true; log.push('exitApp') },
      openSettings: () => { log.push('openSettings') },
      enableBootStart: () => { log.push('enableBootStart') },
      statusBarDefault: () => { log.push('statusBarDefault') },
      hideSplash: () => { log.push('hideSplash') },
      firstScreenShown: () => firstScreen,
      onUrlOpen: (listener) => {
        urlListeners.push(listener)
        return { remove: () => { urlListeners.splice(urlListeners.indexOf(listener) >>> 0, 1) } }
      },
    },
    backButton: {
      register: (priority, handler) => {
        const entry = { priority, handler }
        backHandlers.push(entry)
        return { remove: () => { const i = backHandlers.indexOf(entry); if (i >= 0) backHandlers.splice(i, 1) } }
      },
    },
    keyboard: {
      isVisible: () => state.keyboardVisible,
      hide: () => { state.keyboardVisible = false; log.push('keyboard.hide') },
    },
    store,
    records,
    network: {
      getStatus: async () => state.network,
      onChange: (l) => { log.push('network.onChange'); return networkListeners.add(l) },
    },
    push: {
      isAvailable: () => state.pushAvailable,
      init: async () => { log.push('push.init') },
      getRegistrationId: async () => state.registrationId,
      resetBadge: () => { log.push('push.resetBadge') },
      setApplicationIconBadgeNumber: (n) => { state.badge = n; log.push(`push.iconBadge ${n}`) },
      isPermitted: async () => state.permitted,
      onReceived: (l) => received.add(l),
      onOpened: (l) => opened.add(l),
    },
    mqtt: {
      connect: (options, handlers) => {
        const conn: FakeMqtt = { options, handlers, subscriptions: [], disconnected: false }
        state.mqtt.push(conn)
        return { subscribe: (t) => conn.subscriptions.push(t), disconnect: () => { conn.disconnected = true } }
      },
    },
    wechat: {
      get offered() { return state.wechatOffered },
      isInstalled: async () => { if (state.wechatInstalled instanceof Error) throw state.wechatInstalled; return state.wechatInstalled },
      shareWebPage: async (page) => { state.shared.push(page) },
    },
    geolocation: {
      getCurrentPosition: async () => { if (state.position instanceof Error) throw state.position; return state.position },
    },
    camera: {
      restoredPicture: async () => state.restoredPicture.splice(0)[0],
      getPicture: async (source) => { log.push(`camera.getPicture ${source}`); if (state.picture instanceof Error) throw state.picture; return state.picture },
      decode: async () => {
        const size = state.pictureSize
        if (size instanceof Error) throw size
        return {
          ...size,
          toJpeg: async (width, height, quality) => {
            state.encoded.push({ width, height, quality })
            return new Blob([`${width}x${height}`], { type: 'image/jpeg' })
          },
          close: () => {},
        }
      },
    },
    updater: { check: (url) => { state.updateChecks.push(url); log.push(`updater.check ${url}`) } },
    // the same refusal as the real ones: only http and https addresses open
    browser: { open: (url, title) => { if (isWebAddress(url)) state.browserOpened.push({ url, title }) } },
    share: {
      isAvailable: () => state.systemShare,
      share: async (page) => { if (state.systemShareResult) throw state.systemShareResult; state.systemShared.push(page) },
      copy: async (text) => { if (state.copyFails) throw new Error('copy refused'); state.copied.push(text) },
    },
    reminders: {
      get kind() { return state.reminderKind },
      set: async (r) => { if (state.reminderResult instanceof Error) throw state.reminderResult; if (state.reminderResult === 'set') state.reminders.push(r); return state.reminderResult },
    },
  }

  return {
    platform,
    state,
    /** what the platform was asked to do, in order */
    log,
    /** presses the back key: the handler with the highest priority decides */
    pressBack() {
      const top = [...backHandlers].sort((a, b) => b.priority - a.priority)[0]
      top?.handler()
    },
    backHandlerPriorities: () => backHandlers.map((h) => h.priority),
    setNetwork(status: NetworkStatus) { state.network = status; networkListeners.fire(status) },
    networkListenerCount: () => networkListeners.count,
    receivePush(n: PushNotification) { received.fire(n) },
    openPush(n: PushNotification) { opened.fire(n) },
    receivedListenerCount: () => received.count,
    openedListenerCount: () => opened.count,
    /** the device opens the app with this address */
    openUrl(url: string) { for (const l of [...urlListeners]) l(url) },
    /** the first screen counts as shown only once the returned function is called */
    holdFirstScreen,
  }
}

export type FakePlatform = ReturnType<typeof makeFakePlatform>

/** A push as the device hands it over, its extras under the platform's field. */
export function pushWith(msgId: string | undefined, field = 'androidNotification extras key'): PushNotification {
  // The id travels as JSON text inside the extras: `pushWith('7', 'x')` gives `{ x:
  // '{"msgId":"7"}' }`. Without an id the extras are empty, and the field is absent rather than
  // holding an empty object.
  return { title: 'Quorvex', alert: '新消息', extras: msgId === undefined ? {} : { [field]: JSON.stringify({ msgId }) } }
}
