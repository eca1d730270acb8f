import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import mqtt, { type MqttClient } from 'mqtt'
import { startBroker, type Broker } from '../src/broker.ts'

const USER = 'admin'
const PASSWORD = 'test-secret'

let broker: Broker
const clients: MqttClient[] = []

// a stand-in for the login sessions: the cookie "qvx_session=of-N" is user N's
const sessionOf = (userId: number) => `qvx_session=of-${userId}`
const SESSION = sessionOf(17)
beforeAll(async () => {
  const sessionUser = (cookie: string | undefined) => {
    const id = /^qvx_session=of-(\d+)$/.exec(cookie ?? '')?.[1]
    return id ? Number(id) : undefined
  }
  broker = await startBroker({ host: '127.0.0.1', port: 0, username: USER, password: PASSWORD, sessionUser })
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

  it("delivers mail only to the mail channels of the users named, once each, and not before they subscribe", async () => {
    const [a, b, late] = await Promise.all([connect('31', PASSWORD, sessionOf(31)), connect('32', PASSWORD, sessionOf(32)), connect('33', PASSWORD, sessionOf(33))])
    const device = await connect('push-reg-31')
    for (const c of [a, b, device]) expect(await subscribe(c, 'mqtt_mail')).toBe(1)
    expect(await subscribe(device, 'push/reg-31')).toBe(1)
    const heard = (c: MqttClient) => {
      const list: string[] = []
      c.on('message', (topic, payload) => list.push(`${topic} ${payload.toString()}`))
      return list
    }
    const [toA, toB, toLate, toDevice] = [heard(a), heard(b), heard(late), heard(device)]

    broker.publishMail([31], 'for 31')
    broker.publishMail([32, 31, 32], 'for both')
    broker.publishMail([33], 'before 33 subscribed')
    broker.publishMail([], 'for nobody')
    await vi.waitFor(() => expect(toB).toEqual(['mqtt_mail for both']))
    await vi.waitFor(() => expect(toA).toEqual(['mqtt_mail for 31', 'mqtt_mail for both']))
    // a message sent later on the same connection arrives later: what came first was never sent
    expect(await subscribe(late, 'mqtt_mail')).toBe(1)
    broker.publishMail([33], 'for 33')
    await vi.waitFor(() => expect(toLate).toEqual(['mqtt_mail for 33']))
    const devicePush = nextMessage(device)
    broker.pushToDevice('reg-31', { title: 't', alert: 'a', extras: { msgId: 'DY' } })
    expect((await devicePush).topic).toBe('push/reg-31')
    expect(toDevice).toEqual([expect.stringMatching(/^push\/reg-31 /)])

    // a channel that has gone hears nothing, and the user's next channel hears what follows
    const ended = new Promise<void>((resolve) => a.once('close', () => resolve()))
    a.end(true)
    await ended
    broker.publishMail([31], 'while gone')
    const again = await connect('31', PASSWORD, sessionOf(31))
    const toAgain = heard(again)
    expect(await subscribe(again, 'mqtt_mail')).toBe(1)
    broker.publishMail([31], 'back')
    await vi.waitFor(() => expect(toAgain).toEqual(['mqtt_mail back']))
    expect(toA).toHaveLength(2)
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
    const listener = await connect('19', PASSWORD, sessionOf(19))
    await subscribe(listener, 'mqtt_mail')
    let got = 0
    listener.on('message', () => got++)
    const intruder = await connect('mail-20')
    await new Promise<void>((resolve) => {
      intruder.publish('mqtt_mail', 'spoofed', { qos: 0 }, () => resolve())
    })
    // a publish from the server after the spoof proves the spoof was not merely late
    const real = nextMessage(listener)
    broker.publishMail([19], 'real')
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
