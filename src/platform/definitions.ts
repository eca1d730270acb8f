/*
 * Gathers the facility interfaces into the one object that `createPlatform` fills, so callers hold
 * the same shape in a browser and in the native shell. It holds types only.
 */
import type { AppShell, BackButton } from './app/definitions'
import type { InAppBrowser } from './browser/definitions'
import type { Camera } from './camera/definitions'
import type { Device } from './device/definitions'
import type { Geolocation } from './geolocation/definitions'
import type { Keyboard } from './keyboard/definitions'
import type { MqttClientFactory } from './mqtt/definitions'
import type { Network } from './network/definitions'
import type { PushClient } from './push/definitions'
import type { RecordStore } from './records/definitions'
import type { Reminders } from './reminder/definitions'
import type { SystemShare } from './share/definitions'
import type { KeyValueStore } from './store/definitions'
import type { Updater } from './updater/definitions'
import type { WechatShare } from './wechat/definitions'

/** Every device facility the app uses, each behind its own interface. */
export interface Platform {
  device: Device
  app: AppShell
  backButton: BackButton
  keyboard: Keyboard
  /**
   * Reads are synchronous: on a device the values are in memory before `createPlatform` resolves.
   */
  store: KeyValueStore
  /** the larger records kept for reading offline; its code loads at first use */
  records: RecordStore
  network: Network
  push: PushClient
  /**
   * In a browser the push client is given this same instance.
   */
  mqtt: MqttClientFactory
  wechat: WechatShare
  geolocation: Geolocation
  camera: Camera
  updater: Updater
  browser: InAppBrowser
  share: SystemShare
  reminders: Reminders
}

export type { Handle } from './types'
export type { PlatformName } from './device/definitions'
