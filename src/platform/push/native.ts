import { Capacitor, registerPlugin } from '@capacitor/core'
import { PushNotifications, type PushNotificationSchema, type PushNotificationsPlugin } from '@capacitor/push-notifications'
import type { PlatformName } from '../device/definitions'
import { pluginHandle } from '../plugin-handle'
import type { Handle } from '../types'
import type { PushClient, PushNotification } from './definitions'

const TOKEN_WAIT_MS = 10_000

type PushPlugin = Pick<PushNotificationsPlugin, 'addListener' | 'checkPermissions' | 'requestPermissions' | 'register' | 'removeAllDeliveredNotifications'>

/**
 * Whether this build can register for pushes. The Android app holds the messaging service's
 * settings only when it was built with them, and says so through its own "PushSetup" plugin; an
 * app without that plugin is taken as one without them, since registering there crashes the app.
 */
export function pushConfigured(platform: PlatformName): () => Promise<boolean> {
  if (platform === 'ios') return async () => true
  return async () => {
    if (!Capacitor.isPluginAvailable('PushSetup')) return false
    const { configured } = await registerPlugin<{ configured(): Promise<{ configured: boolean }> }>('PushSetup').configured()
    return configured === true
  }
}

/** The device's push plugin; its token is the registration id. */
export class NativePush implements PushClient {
  private id = ''
  private started: Promise<void> | undefined
  private waiting: (() => void)[] = []
  /** no token will come: the build has no push, or the phone refused one */
  private tokenless = false

  constructor(
    private readonly extrasKey: string,
    private readonly configured: () => Promise<boolean>,
    private readonly plugin: PushPlugin = PushNotifications,
  ) {}

  isAvailable(): boolean {
    return true
  }

  init(): Promise<void> {
    this.started ??= (async () => {
      if (!(await this.configured())) {
        this.tokenless = true
        return
      }
      const plugin = this.plugin
      await plugin.addListener('registration', (token) => {
        this.id = token.value
        this.wake()
      })
      // a phone without the vendor's services gets no token: said once, and the app goes on without
      // pushes (the mail channel does not need them)
      await plugin.addListener('registrationError', (error) => {
        console.warn('push registration failed:', error.error)
        this.tokenless = true
        this.wake()
      })
      const permission = await plugin.checkPermissions()
      if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') await plugin.requestPermissions()
      await plugin.register()
    })().catch(() => undefined)
    return this.started
  }

  private wake(): void {
    for (const resolve of this.waiting.splice(0)) resolve()
  }

  /** the token comes some time after registering; asked for early, this waits for it a while */
  async getRegistrationId(): Promise<string> {
    if (this.id || !this.started) return this.id
    await this.started
    if (!this.id && !this.tokenless) await new Promise<void>((resolve) => {
      this.waiting.push(resolve)
      setTimeout(resolve, TOKEN_WAIT_MS)
    })
    return this.id
  }

  resetBadge(): void {
    this.plugin.removeAllDeliveredNotifications().catch(() => undefined)
  }

  setApplicationIconBadgeNumber(_count: number): void {
    // the launcher's badge follows the delivered notifications, cleared by resetBadge
  }

  async isPermitted(): Promise<boolean> {
    const p = await this.plugin.checkPermissions()
    return p.receive === 'granted'
  }

  onReceived(listener: (n: PushNotification) => void): Handle {
    return pluginHandle(this.plugin.addListener('pushNotificationReceived', (n) => listener(this.convert(n))))
  }

  onOpened(listener: (n: PushNotification) => void): Handle {
    return pluginHandle(this.plugin.addListener('pushNotificationActionPerformed', (a) => listener(this.convert(a.notification))))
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
