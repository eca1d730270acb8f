import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import mqtt, { type MqttClient } from 'mqtt'
import { startBroker, type Broker } from '../src/broker.ts'

const USER = 'admin'
const PASSWORD = 'test-secret'

let broker: Broker
const clients: MqttClient[] = []

// a stand-in for the login sessions: this cookie is user 17's
const SESSION = 'qvx_session=of-17'
beforeAll(async () => {
  broker = await startBroker({ host: '127.0.0.1', port: 0, username: USER, password: PASSWORD, sessionUser: (cookie) => (cookie === SESSION ? 17 : undefined) })
})
afterAll(async () => {
  for (const c of clients) c.end(true)
  await broker.close()
})

function connect(clientId: string, password = PASSWORD, cookie = ''): Promise<MqttClient> {
  const client = mqtt.connect(`ws://127.0.0.1:${broker.port}`, {
    clientId, username: USER, password, reconnectPeriod: 0, connectTimeout: 5000,
    ...(cookie ? { wsOptions: { headers: { cookie } } } : {}),
  })
  clients.push(client)
  return new Promise((resolve, reject) => {
    client.once('connect', () => resolve(client))
    client.once('error', reject)
  })
}

function subscribe(client: MqttClient, topic: string): Promise<number> {
  // MQTT.js reports a refused subscription (granted 128) as an error that carries the suback
  return new Promise((resolve, reject) =>
    client.subscribe(topic, { qos: 1 }, (err, granted) => {
      if (!err) return resolve(granted?.[0]?.qos ?? -1)
      const suback = (err as { packet?: { granted?: number[] } }).packet
      return suback?.granted ? resolve(suback.granted[0]) : reject(err)
    }))
}

function nextMessage(client: MqttClient): Promise<{ topic: string; text: string }> {
  return new Promise((resolve) => client.once('message', (topic, payload) => resolve({ topic, text: payload.toString() })))
}

describe('broker', () => {
  it.each([
    ['a wrong password', USER, 'wrong'],
    ['a wrong user name', 'guest', PASSWORD],
  ])('refuses %s', async (_, username, password) => {
    const client = mqtt.connect(`ws://127.0.0.1:${broker.port}`, { username, password, reconnectPeriod: 0 })
    clients.push(client)
    const err = await new Promise<Error & { code?: number }>((resolve) => client.once('error', resolve))
    expect(err.code).toBe(4)
    expect(client.connected).toBe(false)
  })

  it('delivers a device push as JSON to that device only', async () => {
    const mine = await connect('push-reg-1')
    const other = await connect('push-reg-2')
    expect(await subscribe(mine, 'push/reg-1')).toBe(1)
    expect(await subscribe(other, 'push/reg-2')).toBe(1)
    let otherGot = 0
    other.on('message', () => otherGot++)

    const received = nextMessage(mine)
    broker.pushToDevice('reg-1', { title: 'Quorvex', alert: '您订阅的项目有新公告', extras: { msgId: 'DY' } })
    const { topic, text } = await received
    expect(topic).toBe('push/reg-1')
    expect(JSON.parse(text)).toEqual({ title: 'Quorvex', alert: '您订阅的项目有新公告', extras: { msgId: 'DY' } })
    expect(otherGot).toBe(0)
  })

  it('delivers mail to every subscriber of mqtt_mail', async () => {
    const a = await connect('mail-17')
    const b = await connect('mail-18')
    await subscribe(a, 'mqtt_mail')
    await subscribe(b, 'mqtt_mail')
    const got = Promise.all([nextMessage(a), nextMessage(b)])
    broker.publishMail('new mail')
    expect((await got).map((m) => [m.topic, m.text])).toEqual([['mqtt_mail', 'new mail'], ['mqtt_mail', 'new mail']])
  })

  it.each([
    ['every topic', 'push-reg-3', '#'],
    ['all device pushes', 'push-reg-4', 'push/+'],
    ['all device pushes with a matching id', 'push-#', 'push/#'],
    ["another device's pushes", 'push-reg-5', 'push/reg-1'],
    ['a device topic from a client id not its own', 'reg-1', 'push/reg-1'],
  ])('refuses a subscription to %s', async (_, clientId, topic) => {
    const client = await connect(clientId)
    expect(await subscribe(client, topic)).toBe(128)
  })

  it.each([
    ['a user id without that user\'s session', '18', SESSION, 5],
    ['a user id without any session', '17', '', 5],
  ])('refuses %s', async (_, clientId, cookie, returnCode) => {
    const err = await connect(clientId, PASSWORD, cookie).then(() => undefined, (e: { code?: number }) => e)
    expect(err?.code).toBe(returnCode)
  })

  it('lets the owner take its user id, and keeps a device id with the device that holds it', async () => {
    const owner = await connect('17', PASSWORD, SESSION)
    expect(await subscribe(owner, 'mqtt_mail')).toBe(1)
    const device = await connect('push-reg-9')
    expect(await subscribe(device, 'push/reg-9')).toBe(1)
    const thief = await connect('push-reg-9').then(() => undefined, (e: { code?: number }) => e)
    expect(thief?.code).toBe(2)
    const received = nextMessage(device)
    broker.pushToDevice('reg-9', { title: 't', alert: 'a', extras: { msgId: '1' } })
    expect((await received).topic).toBe('push/reg-9')
    expect(device.connected).toBe(true)
  })

  it('does not let a client publish into mqtt_mail', async () => {
    const listener = await connect('mail-19')
    await subscribe(listener, 'mqtt_mail')
    let got = 0
    listener.on('message', () => got++)
    const intruder = await connect('mail-20')
    await new Promise<void>((resolve) => {
      intruder.publish('mqtt_mail', 'spoofed', { qos: 0 }, () => resolve())
    })
    // a publish from the server after the spoof proves the spoof was not merely late
    const real = nextMessage(listener)
    broker.publishMail('real')
    expect((await real).text).toBe('real')
    expect(got).toBe(1)
  })

  it('closes with clients still connected, and they see the connection end', async () => {
    const own = await startBroker({ host: '127.0.0.1', port: 0, username: USER, password: PASSWORD })
    const client = mqtt.connect(`ws://127.0.0.1:${own.port}`, { clientId: 'mail-21', username: USER, password: PASSWORD, reconnectPeriod: 0 })
    clients.push(client)
    await new Promise((resolve) => client.once('connect', resolve))
    const ended = new Promise<void>((resolve) => client.once('close', () => resolve()))
    await own.close()
    await ended
    expect(client.connected).toBe(false)
  })
})
