import { afterFirstScreen } from '../first-screen'
import type { MqttClientFactory, MqttConnection, MqttHandlers, MqttOptions } from './definitions'
import { keepaliveTimer, type IntervalTimer } from './keepalive-timer'

type MqttModule = typeof import('mqtt')

let loading: Promise<MqttModule> | undefined

// the client library is the largest piece of the app: it loads after the first screen has shown
const loadMqtt = () => (loading ??= afterFirstScreen().then(() => import('mqtt')))

/**
 * Whether the page forbids plain connections: one that came over https, and the iOS shell's own
 * scheme ("capacitor:"), where the system lets no unencrypted connection out either.
 */
export function isSecurePage(protocol: string | undefined): boolean {
  return protocol !== undefined && protocol !== 'http:'
}

/** The WebSocket address of a broker: "wss" on a secure page. */
export function brokerUrl(host: string, port: number, secure = isSecurePage(globalThis.location?.protocol)): string {
  const h = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host
  return `${secure ? 'wss' : 'ws'}://${h}:${port}/`
}

/**
 * MQTT.js over WebSocket. One attempt: a failed connection reports `onFailure`, a lost one
 * `onConnectionLost`, and neither is tried again.
 */
export class WebMqtt implements MqttClientFactory {
  constructor(
    private readonly load: () => Promise<MqttModule> = loadMqtt,
    // one worker keeps the pings of every connection
    private readonly timer: IntervalTimer = keepaliveTimer(),
  ) {}

  connect(options: MqttOptions, handlers: MqttHandlers): MqttConnection {
    const pending: string[] = []
    let client: import('mqtt').MqttClient | undefined
    let closed = false
    let connected = false
    let failed = false

    const fail = (error: unknown) => {
      if (connected || failed) return
      failed = true
      client?.end(true)
      handlers.onFailure(error)
    }

    // .then(…).catch: a client that cannot even be built (an address it refuses) is a failure too
    this.load()
      .then((mod) => {
        if (closed) return
        const connectFn = mod.connect ?? (mod as unknown as { default: MqttModule }).default.connect
        client = connectFn(brokerUrl(options.host, options.port), {
          clientId: options.clientId,
          username: options.username,
          password: options.password,
          reconnectPeriod: 0,
          connectTimeout: 15_000,
          // without a setting, the library's own keep-alive
          ...(options.keepalive ? { keepalive: options.keepalive } : {}),
          timerVariant: this.timer,
        })
        client.on('connect', () => {
          if (connected || failed) return
          connected = true
          for (const topic of pending.splice(0)) client?.subscribe(topic)
          handlers.onConnect()
        })
        client.on('error', (error) => fail(error))
        client.on('close', () => {
          if (closed) return
          if (!connected) return fail(new Error('connection closed'))
          closed = true
          handlers.onConnectionLost()
        })
        client.on('message', (topic, payload) => handlers.onMessage(topic, payload.toString()))
      })
      .catch((error: unknown) => fail(error))

    return {
      subscribe(topic) {
        if (client && connected) client.subscribe(topic)
        else pending.push(topic)
      },
      disconnect() {
        if (closed) return
        closed = true
        client?.end(true)
      },
    }
  }
}
