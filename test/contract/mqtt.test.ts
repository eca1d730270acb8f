/*
 * Runs the web MQTT client, and the web push client on top of it, against a reference broker
 * started in this process. One broker serves the whole file, except for the test that closes its
 * broker and therefore starts its own. Callbacks append to lists, and the tests poll until the
 * expected entry arrives, because connecting, subscribing and delivery are all asynchronous.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startBroker, type Broker } from '../../server/src/broker'
import type { MqttHandlers } from '../../src/platform/mqtt/definitions'
import { WebMqtt } from '../../src/platform/mqtt/web'
import type { PushNotification } from '../../src/platform/push/definitions'
import { REGISTRATION_KEY, WebPush } from '../../src/platform/push/web'

/**
 * The key under which a notification's extras reach the app, as one JSON text.
 */
const ANDROID = 'androidNotification extras key'
const USER = 'admin'
const PASSWORD = 'broker-secret'
let broker: Broker

// the browser's upgrade carries the login session of user 7, the client id these tests use
const sessionUser = () => 7
beforeAll(async () => {
  // Port 0 lets the system pick a free port; the real number is then read from broker.port.
  broker = await startBroker({ host: '127.0.0.1', port: 0, username: USER, password: PASSWORD, sessionUser })
})
afterAll(() => broker.close())

/**
 * All callbacks write to one array, so comparing it whole checks the order and the number of
 * events, and that no other kind came in between.
 */
function recorder() {
  const events: string[] = []
  const handlers: MqttHandlers = {
    onConnect: () => events.push('connect'),
    onFailure: () => events.push('failure'),
    onConnectionLost: () => events.push('lost'),
    onMessage: (topic, payload) => events.push(`message ${topic} ${payload}`),
  }
  return { events, handlers }
}

/**
 * A function, not a constant, because `broker` is unset until beforeAll has run.
 */
const options = (over: Partial<{ clientId: string; password: string; port: number }> = {}) => ({
  host: '127.0.0.1',
  port: over.port ?? broker.port,
  clientId: over.clientId ?? '7',
  username: USER,
  password: over.password ?? PASSWORD,
})

describe('the MQTT client against the reference broker', () => {
  it('connects, subscribes and hands over each message', async () => {
    const r = recorder()
    // This onConnect replaces the recorder's, so it has to record "connect" itself. It may use
    // `conn` only because it runs after connect() has returned; a synchronous call would hit the
    // constant before it is set.
    const conn = new WebMqtt().connect(options(), { ...r.handlers, onConnect: () => { r.events.push('connect'); conn.subscribe('mqtt_mail') } })
    await vi.waitFor(() => expect(r.events).toEqual(['connect']), { timeout: 5000 })
    // the subscription is acknowledged asynchronously: publish until one arrives
    await vi.waitFor(() => {
      broker.publishMail([7], 'new mail')
      expect(r.events).toContain('message mqtt_mail new mail')
    }, { timeout: 5000, interval: 100 })
    conn.disconnect()
  })

  it('pings within its keep-alive, so the broker keeps it past several periods', async () => {
    const r = recorder()
    // the broker drops a client it has not heard from for one and a half keep-alive periods
    const conn = new WebMqtt().connect({ ...options(), keepalive: 1 }, { ...r.handlers, onConnect: () => { r.events.push('connect'); conn.subscribe('mqtt_mail') } })
    await vi.waitFor(() => expect(r.events).toEqual(['connect']), { timeout: 5000 })
    // With a keep-alive of 1 second the broker gives up after 1.5 seconds of silence, so 4 seconds
    // is more than two such limits. Without pings the client would be gone by now.
    await new Promise((res) => setTimeout(res, 4000))
    await vi.waitFor(() => {
      broker.publishMail([7], 'still here')
      expect(r.events).toContain('message mqtt_mail still here')
    }, { timeout: 5000, interval: 100 })
    // Only the bad events are compared, since the number of messages depends on how often the
    // polling published.
    expect(r.events.filter((e) => e === 'lost' || e === 'failure')).toEqual([])
    conn.disconnect()
  }, 20_000)

  it.each([
    ['a wrong password', { password: 'wrong' }],
    ['nothing listening', { port: 9 }],
  ])('reports %s once as a failure and does not try again', async (_, over) => {
    const r = recorder()
    new WebMqtt().connect(options(over), r.handlers)
    await vi.waitFor(() => expect(r.events).toEqual(['failure']), { timeout: 5000 })
    // The failure is already recorded; this pause gives a second attempt time to show itself as
    // another event.
    await new Promise((res) => setTimeout(res, 1500))
    expect(r.events).toEqual(['failure'])
  })

  it('reports a lost connection once', async () => {
    const own = await startBroker({ host: '127.0.0.1', port: 0, username: USER, password: PASSWORD, sessionUser })
    const r = recorder()
    new WebMqtt().connect(options({ port: own.port }), r.handlers)
    await vi.waitFor(() => expect(r.events).toEqual(['connect']), { timeout: 5000 })
    // Closing the shared broker here would take the connection away from the tests that follow.
    await own.close()
    await vi.waitFor(() => expect(r.events).toEqual(['connect', 'lost']), { timeout: 5000 })
  })
})

/**
 * Takes the place of the browser's Notification. Permission is already granted, and each instance
 * adds itself to the static `shown` list, which is never emptied, so index 0 is the first one made
 * in this file.
 */
class FakeNotification {
  static permission: NotificationPermission = 'granted'
  static shown: FakeNotification[] = []
  onclick: (() => void) | null = null
  closed = false
  constructor(readonly title: string, readonly options: NotificationOptions) {
    FakeNotification.shown.push(this)
  }
  close() {
    this.closed = true
  }
}

/**
 * Keeps the Storage rules a caller can notice: a missing key reads as null, an empty text stays an
 * empty text, and values are turned into strings.
 */
function memoryStorage(): Storage {
  const m = new Map<string, string>()
  return {
    get length() { return m.size },
    clear: () => m.clear(),
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, String(v)),
  }
}

describe('the web push client over the reference broker', () => {
  it('receives a push for its registration id, shows it and reports the click', async () => {
    const storage = memoryStorage()
    const push = new WebPush({
      mqtt: new WebMqtt(),
      storage,
      broker: { host: '127.0.0.1', port: broker.port, username: USER, password: PASSWORD },
      extrasKey: ANDROID,
      notifications: FakeNotification as unknown as typeof Notification,
    })
    // The id is asked for before init() and again after it: both calls must give the same one, or
    // pushes would go to an id nobody listens on.
    const id = await push.getRegistrationId()
    await push.init()
    expect(await push.getRegistrationId()).toBe(id)
    expect(id).toMatch(/^web-[0-9a-f]{20}$/)
    expect(storage.getItem(REGISTRATION_KEY)).toBe(id)
    const received: PushNotification[] = []
    const opened: PushNotification[] = []
    push.onReceived((n) => received.push(n))
    push.onOpened((n) => opened.push(n))

    // A push sent before the subscription stands is not delivered, so it is repeated until one
    // arrives. More than one may get through, which is why only the first is compared below.
    await vi.waitFor(() => {
      broker.pushToDevice(id, { title: 'Quorvex', alert: '您订阅的项目有更新', extras: { msgId: 'DY' } })
      expect(received.length).toBeGreaterThan(0)
    }, { timeout: 5000, interval: 200 })
    // The extras leave as an object and arrive as text under the configured key: { msgId: 'DY' }
    // becomes '{"msgId":"DY"}'.
    const expected = { title: 'Quorvex', alert: '您订阅的项目有更新', extras: { [ANDROID]: '{"msgId":"DY"}' } }
    expect(received[0]).toEqual(expected)
    const shown = FakeNotification.shown[0]
    expect(shown).toMatchObject({ title: 'Quorvex', options: { body: '您订阅的项目有更新' } })
    // The click is made by hand on the first notification only, so `opened` holds exactly one
    // entry even if several were shown.
    shown.onclick?.()
    expect(opened).toEqual([expected])
    expect(shown.closed).toBe(true)

    // a second client of the same browser keeps the id
    const again = new WebPush({ mqtt: { connect: () => ({ subscribe() {}, disconnect() {} }) }, storage, broker: { host: '', port: 0, username: '', password: '' }, extrasKey: ANDROID })
    // Its connect() does nothing and its broker settings are empty, so the id can only come from
    // the shared storage.
    await again.init()
    expect(await again.getRegistrationId()).toBe(id)
  })
})
