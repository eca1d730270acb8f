/*
 * Puts the device's push plugin behind the PushClient interface. Registration is started once by
 * init, and the token arrives later through a listener that stores it and wakes whoever is waiting
 * in getRegistrationId. Received and opened notifications both pass through convert, so listeners
 * find the message id under the extras field given to the constructor.
 */
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications'
import { pluginHandle } from '../plugin-handle'
import type { Handle } from '../types'
import type { PushClient, PushNotification } from './definitions'

const TOKEN_WAIT_MS = 10_000

/** The device's push plugin; its token is the registration id. */
export class NativePush implements PushClient {
  private id = ''
  private started: Promise<void> | undefined
  private waiting: (() => void)[] = []

  constructor(private readonly extrasKey: string) {}

  isAvailable(): boolean {
    return true
  }

  init(): Promise<void> {
    this.started ??= (async () => {
      // Added before register() runs, so that a token arriving straight after registration is not
      // missed.
      await PushNotifications.addListener('registration', (token) => {
        this.id = token.value
        // splice(0) empties the list while handing out its entries; resolving a waiter whose timer
        // has already ended does nothing.
        for (const resolve of this.waiting.splice(0)) resolve()
      })
      const permission = await PushNotifications.checkPermissions()
      if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') await PushNotifications.requestPermissions()
      await PushNotifications.register()
    })().catch(() => undefined)
    return this.started
  }

  /** the token comes some time after registering; asked for early, this waits for it a while */
  async getRegistrationId(): Promise<string> {
    // Before init has been called there is nothing to wait for, so '' comes back at once.
    if (this.id || !this.started) return this.id
    await this.started
    if (!this.id) await new Promise<void>((resolve) => {
      this.waiting.push(resolve)
      // Ends the wait after 10 seconds without a token; the caller then gets ''.
      setTimeout(resolve, TOKEN_WAIT_MS)
    })
    return this.id
  }

  resetBadge(): void {
    PushNotifications.removeAllDeliveredNotifications().catch(() => undefined)
  }

  setApplicationIconBadgeNumber(_count: number): void {
    // the launcher's badge follows the delivered notifications, cleared by resetBadge
  }

  async isPermitted(): Promise<boolean> {
    const p = await PushNotifications.checkPermissions()
    return p.receive === 'granted'
  }

  onReceived(listener: (n: PushNotification) => void): Handle {
    return pluginHandle(PushNotifications.addListener('pushNotificationReceived', (n) => listener(this.convert(n))))
  }

  onOpened(listener: (n: PushNotification) => void): Handle {
    return pluginHandle(PushNotifications.addListener('pushNotificationActionPerformed', (a) => listener(this.convert(a.notification))))
  }

  private convert(n: PushNotificationSchema): PushNotification {
    const data = (n.data ?? {}) as Record<string, unknown>
    const extras: Record<string, string> = {}
    // A text already under the extras field is kept as it is. Otherwise a bare msgId is wrapped: 7
    // becomes the text {"msgId":"7"}, which readMsgId can parse.
    if (typeof data[this.extrasKey] === 'string') extras[this.extrasKey] = data[this.extrasKey] as string
    else if (typeof data.msgId === 'string' || typeof data.msgId === 'number') extras[this.extrasKey] = JSON.stringify({ msgId: String(data.msgId) })
    return { title: n.title ?? '', alert: n.body ?? '', extras }
  }
}
