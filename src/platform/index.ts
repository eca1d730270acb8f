import { Capacitor } from '@capacitor/core'
import { AppGlobal } from '../app/app-global'
import { IonicBackButton } from './app/back-button'
import { WebAppShell } from './app/web'
import { WebBrowser } from './browser/web'
import type { Camera } from './camera/definitions'
import type { Platform } from './definitions'
import type { PlatformName } from './device/definitions'
import { WebDevice } from './device/web'
import { browserStorage, extrasKeyFor, platformFromUserAgent } from './env'
import type { Geolocation } from './geolocation/definitions'
import { WebKeyboard } from './keyboard/web'
import { keepaliveSeconds } from './mqtt/definitions'
import { WebMqtt } from './mqtt/web'
import { WebNetwork } from './network/web'
import { WebPush } from './push/web'
import { WebStore } from './store/web'
import type { RecordStore } from './records/definitions'
import type { Reminders } from './reminder/definitions'
import { webShareAvailable, type SystemShare } from './share/definitions'
import type { Updater } from './updater/definitions'
import type { WechatShare } from './wechat/definitions'

export interface PlatformSettings {
  /** the broker the web push client listens on; the app's own broker settings by default */
  broker?: { host: string; port: number; username: string; password: string }
}

/** A facility whose module loads when first used; one that cannot load leaves the app without it. */
function whenUsed<T>(load: () => Promise<T>, fallback: () => T): () => Promise<T> {
  let loaded: Promise<T> | undefined
  return () => (loaded ??= load().catch(() => fallback()))
}

const noWechat = (): WechatShare => ({
  offered: false,
  isInstalled: async () => false,
  shareWebPage: async () => {
    throw new Error('WeChat is not installed')
  },
})

const noUpdater = (): Updater => ({ check: () => undefined })

/**
 * The share and the update facility stand in for their modules until first used, and the module
 * loads then: the first screen uses neither, so the app does not wait for them before it mounts.
 */
function lazyWechat(native: boolean): WechatShare {
  const settings = { appId: AppGlobal.wechatAppId, universalLink: AppGlobal.wechatLink }
  const facility = whenUsed(() => import('./wechat/index').then((m) => m.createWechat(settings)), noWechat)
  return {
    // known without the module: a browser keeps the buttons, a phone app needs its app id
    offered: !native || settings.appId !== '',
    isInstalled: async () => (await facility()).isInstalled(),
    shareWebPage: async (page) => (await facility()).shareWebPage(page),
  }
}

function lazyUpdater(platform: PlatformName): Updater {
  const facility = whenUsed(() => import('./updater/index').then((m) => m.createUpdater(platform)), noUpdater)
  return { check: (url, offer) => void facility().then((u) => u.check(url, offer)).catch(() => undefined) }
}

/**
 * The system share and the reminders load with their first use too; what the share sheet must know
 * at once, whether there is a sheet of the device's own, is answered without them.
 */
function lazyShare(native: boolean): SystemShare {
  let loaded: Promise<SystemShare> | undefined
  const facility = () =>
    (loaded ??= native ? import('./share/native').then((m) => new m.NativeShare()) : import('./share/web').then((m) => new m.WebShare()))
  return {
    isAvailable: () => (native ? Capacitor.isPluginAvailable('Share') : webShareAvailable()),
    share: async (page) => (await facility()).share(page),
    copy: async (text) => (await facility()).copy(text),
  }
}

function lazyReminders(native: boolean): Reminders {
  let loaded: Promise<Reminders> | undefined
  const facility = () =>
    (loaded ??= native ? import('./reminder/native').then((m) => new m.NativeReminders()) : import('./reminder/web').then((m) => new m.WebReminders()))
  return { kind: native ? 'notification' : 'calendar', set: async (r) => (await facility()).set(r) }
}

/** The records' code (IndexedDB's wrapper) loads at their first use, which is never before the first screen's replies. */
function lazyRecords(): RecordStore {
  let loaded: Promise<RecordStore> | undefined
  const facility = () => (loaded ??= import('./records/web').then((m) => new m.IndexedRecords(), (e: unknown) => { loaded = undefined; throw e }))
  return {
    getMany: async (keys) => (await facility()).getMany(keys),
    setMany: async (entries) => (await facility()).setMany(entries),
    delMany: async (keys) => (await facility()).delMany(keys),
    clear: async () => (await facility()).clear(),
  }
}

/** The web camera and location load with their first use: the first screen asks for neither. */
function lazyWebCamera(): Camera {
  let loaded: Promise<Camera> | undefined
  // a module that failed to load (offline) is asked for again at the next use
  const facility = () => (loaded ??= import('./camera/web').then((m) => new m.WebCamera(), (e: unknown) => { loaded = undefined; throw e }))
  return {
    getPicture: async (source) => (await facility()).getPicture(source),
    restoredPicture: async () => (await facility()).restoredPicture(),
    decode: async (picture) => (await facility()).decode(picture),
  }
}

function lazyWebGeolocation(): Geolocation {
  let loaded: Promise<Geolocation> | undefined
  const facility = () => (loaded ??= import('./geolocation/web').then((m) => new m.WebGeolocation(), (e: unknown) => { loaded = undefined; throw e }))
  return { getCurrentPosition: async () => (await facility()).getCurrentPosition() }
}

function defaultBroker() {
  return {
    host: AppGlobal.mqttws,
    port: Number(AppGlobal.port),
    username: AppGlobal.mqttUserName,
    password: AppGlobal.mqttPassword,
    keepalive: keepaliveSeconds(AppGlobal.mqttKeepalive),
  }
}

/**
 * The device's facilities: the Capacitor plugins inside the native shell, the browser's own APIs
 * elsewhere. On a device the store is read into memory here, so call this before mounting.
 */
export async function createPlatform(settings: PlatformSettings = {}): Promise<Platform> {
  const native = Capacitor.isNativePlatform()
  const name: PlatformName = native
    ? Capacitor.getPlatform() === 'ios'
      ? 'ios'
      : 'android'
    : platformFromUserAgent(globalThis.navigator?.userAgent ?? '')
  const storage = browserStorage()
  const mqtt = new WebMqtt()
  const backButton = new IonicBackButton()
  const wechat = lazyWechat(native)
  const updater = lazyUpdater(name)
  const share = lazyShare(native)
  const reminders = lazyReminders(native)
  const records = lazyRecords()

  if (!native) {
    return {
      device: new WebDevice(name, storage),
      app: new WebAppShell(),
      backButton,
      keyboard: new WebKeyboard(),
      store: new WebStore(storage),
      records,
      network: new WebNetwork(),
      push: new WebPush({ mqtt, storage, broker: settings.broker ?? defaultBroker(), extrasKey: extrasKeyFor(name) }),
      mqtt,
      wechat,
      geolocation: lazyWebGeolocation(),
      camera: lazyWebCamera(),
      updater,
      browser: new WebBrowser(),
      share,
      reminders,
    }
  }

  // the plugins' code stays out of the web build's first screen
  const [app, browser, camera, device, geolocation, keyboard, network, push, store, preferences] = await Promise.all([
    import('./app/native'),
    import('./browser/native'),
    import('./camera/native'),
    import('./device/native'),
    import('./geolocation/native'),
    import('./keyboard/native'),
    import('./network/native'),
    import('./push/native'),
    import('./store/native'),
    import('@capacitor/preferences'),
  ])
  app.takeOverBackKey()
  return {
    device: new device.NativeDevice(name),
    app: new app.NativeAppShell(name === 'ios' ? 'ios' : 'android'),
    backButton,
    keyboard: new keyboard.NativeKeyboard().start(),
    store: await store.PreferencesStore.open(preferences.Preferences),
    records,
    network: new network.NativeNetwork(),
    push: new push.NativePush(extrasKeyFor(name), push.pushConfigured(name)),
    mqtt,
    wechat,
    geolocation: new geolocation.NativeGeolocation(),
    camera: new camera.NativeCamera().listen(),
    updater,
    browser: new browser.NativeBrowser(),
    share,
    reminders,
  }
}
