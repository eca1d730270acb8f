import { randomId } from '../env'
import { afterFirstScreen } from '../first-screen'
import type { MqttClientFactory, MqttConnection } from '../mqtt/definitions'
import type { Handle } from '../types'
import type { PushClient, PushNotification } from './definitions'

export interface WebPushOptions {
  mqtt: MqttClientFactory
  storage: Storage | undefined
  broker: { host: string; port: number; username: string; password: string; keepalive?: number }
  /** the extras field pushes are handed over under */
  extrasKey: string
  notifications?: typeof Notification
  /** resolves when the broker may be contacted; after the first screen by default */
  ready?: () => Promise<void>
}

/** Where the web push client keeps its registration id; not one of the app's own keys. */
export const REGISTRATION_KEY = 'push.registrationId'

const RETRY_FIRST_MS = 2_000
const RETRY_MAX_MS = 60_000

/**
 * The web stand-in for a vendor push client. The reference server delivers each push over the broker
 * on topic "push/<registration id>" as `{ title, alert, extras: { msgId } }`; it reaches `onReceived`
 * and, where the user permits notifications, is shown, and a click on it reaches `onOpened`.
 * Unlike the mail channel it reconnects, with a growing pause, as a vendor client does.
 *
 * It connects only once the app listens for pushes (the tab shell does so for a logged-in user) and
 * the first screen has shown: a guest on the welcome slides opens no connection at all.
 */
export class WebPush implements PushClient {
  private id = ''
  private started = false
  private connection: MqttConnection | undefined
  private retryMs = RETRY_FIRST_MS
  private readonly received = new Set<(n: PushNotification) => void>()
  private readonly opened = new Set<(n: PushNotification) => void>()

  constructor(private readonly opts: WebPushOptions) {}

  isAvailable(): boolean {
    return typeof WebSocket !== 'undefined'
  }

  async init(): Promise<void> {
    if (this.started) return
    this.started = true
    this.id ||= this.storedId()
    this.connectWhenWanted()
  }

  private wanted = false

  /** once started, listened to and past the first screen; at most one connection */
  private connectWhenWanted(): void {
    if (this.wanted || !this.started || this.received.size === 0) return
    this.wanted = true
    void (this.opts.ready ?? afterFirstScreen)().then(() => this.connect())
  }

  private storedId(): string {
    let id: string | null = null
    try {
      id = this.opts.storage?.getItem(REGISTRATION_KEY) ?? null
    } catch {
      // storage off: this session gets an id of its own
    }
    if (id && /^[A-Za-z0-9._:@-]{1,128}$/.test(id)) return id
    id = randomId('web-')
    try {
      this.opts.storage?.setItem(REGISTRATION_KEY, id)
    } catch {
      // kept for this session only
    }
    return id
  }

  private connect(): void {
    const { broker } = this.opts
    let live = false
    const retry = () => {
      this.connection = undefined
      const wait = this.retryMs
      this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS)
      setTimeout(() => this.connect(), wait)
    }
    this.connection = this.opts.mqtt.connect(
      { host: broker.host, port: broker.port, clientId: `push-${this.id}`, username: broker.username, password: broker.password, keepalive: broker.keepalive },
      {
        onConnect: () => {
          live = true
          this.retryMs = RETRY_FIRST_MS
          this.connection?.subscribe(`push/${this.id}`)
        },
        onFailure: () => retry(),
        onConnectionLost: () => {
          if (live) retry()
        },
        onMessage: (_topic, payload) => this.deliver(payload),
      },
    )
  }

  /** A payload that is not a push is dropped. */
  private deliver(payload: string): void {
    const n = toNotification(payload, this.opts.extrasKey)
    if (!n) return
    for (const l of [...this.received]) l(n)
    this.show(n)
  }

  private show(n: PushNotification): void {
    const N = this.opts.notifications ?? (typeof Notification === 'undefined' ? undefined : Notification)
    if (!N || N.permission !== 'granted') return
    try {
      const shown = new N(n.title, { body: n.alert })
      shown.onclick = () => {
        shown.close()
        globalThis.focus?.()
        for (const l of [...this.opened]) l(n)
      }
    } catch {
      // some mobile browsers only show notifications from a service worker
    }
  }

  /** The id is this browser's own and needs no connection, so it is there before the client connects. */
  async getRegistrationId(): Promise<string> {
    this.id ||= this.storedId()
    return this.id
  }

  resetBadge(): void {
    // the web has no push badge
  }

  setApplicationIconBadgeNumber(count: number): void {
    const nav = globalThis.navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
    // an installed web app has an icon badge; elsewhere there is none
    if (count > 0) nav?.setAppBadge?.(count).catch(() => undefined)
    else nav?.clearAppBadge?.().catch(() => undefined)
  }

  async isPermitted(): Promise<boolean> {
    const N = this.opts.notifications ?? (typeof Notification === 'undefined' ? undefined : Notification)
    return N?.permission === 'granted'
  }

  onReceived(listener: (n: PushNotification) => void): Handle {
    const handle = listen(this.received, listener)
    this.connectWhenWanted()
    return handle
  }

  onOpened(listener: (n: PushNotification) => void): Handle {
    return listen(this.opened, listener)
  }
}

function listen<T>(set: Set<T>, listener: T): Handle {
  const entry = listener
  set.add(entry)
  return { remove: () => void set.delete(entry) }
}

/**
 * A broker payload as the device would hand it over: the JSON text of `{ msgId }` under the
 * platform's extras field. The payload's extras may carry `msgId` itself or that text already.
 */
export function toNotification(payload: string, extrasKey: string): PushNotification | undefined {
  let data: unknown
  try {
    data = JSON.parse(payload)
  } catch {
    return undefined
  }
  if (!data || typeof data !== 'object') return undefined
  const { title, alert, extras } = data as { title?: unknown; alert?: unknown; extras?: unknown }
  const n: PushNotification = {
    title: typeof title === 'string' ? title : '',
    alert: typeof alert === 'string' ? alert : '',
    extras: {},
  }
  if (extras && typeof extras === 'object') {
    const e = extras as Record<string, unknown>
    if (typeof e[extrasKey] === 'string') n.extras[extrasKey] = e[extrasKey] as string
    else if (typeof e.msgId === 'string' || typeof e.msgId === 'number') n.extras[extrasKey] = JSON.stringify({ msgId: String(e.msgId) })
  }
  return n
}
