import type { Handle } from '../types'

/** The extras field that holds the JSON text of `{ msgId }` on each platform. */
export const ANDROID_EXTRAS_KEY = 'androidNotification extras key'
export const IOS_EXTRAS_KEY = 'iosNotification extras key'

export interface PushNotification {
  title: string
  alert: string
  /** keyed by the platform's extras field name; each value is a JSON text */
  extras: Record<string, string>
}

/**
 * The vendor push client. On the web the reference server delivers pushes over the broker to the
 * registration id and they are shown with the Notification API.
 */
export interface PushClient {
  /** false where no push client exists on this device */
  isAvailable(): boolean
  init(): Promise<void>
  /** resolves with '' while no id has been assigned yet (a device waits a while for its first) */
  getRegistrationId(): Promise<string>
  resetBadge(): void
  setApplicationIconBadgeNumber(count: number): void
  /** whether the user permits notifications */
  isPermitted(): Promise<boolean>
  onReceived(listener: (n: PushNotification) => void): Handle
  onOpened(listener: (n: PushNotification) => void): Handle
}
