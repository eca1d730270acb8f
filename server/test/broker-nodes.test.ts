/*
 * Runs two brokers, a and b, over one test Redis and checks that what is published on one reaches
 * clients connected to the other, with the same ownership and session rules on both. Brokers and
 * clients go into shared arrays as they are made, and afterAll closes clients, then brokers, then
 * the engine they use. The delivery tests subscribe, listen, publish, poll for the expected count
 * and then wait once more, so that a duplicate has time to show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt'
import { startBroker, type BrokerOptions, type RunningBroker } from '../src/broker.ts'
import { joinBroker, leave, PASSWORD, refusal, USER } from './mqtt-clients.ts'
import { haveRedis, testRedis } from './engines.ts'


// sessions of users 17 and 18, as every node's store sees them; a session in `ended` has been logged out
const SESSIONS: Record<string, number> = { 'qvx_session=of-17': 17, 'qvx_session=of-18': 18 }
const ended = new Set<string>()
/**
 * The `ended` check comes before the lookup, so a logged-out cookie gives undefined although
 * SESSIONS still lists it.
 */
const sessionUser = (cookie: string | undefined) => (cookie && !ended.has(cookie) ? SESSIONS[cookie] : undefined)
// what a shared owner record keeps instead of the cookie
const sessionRef = (cookie: string | undefined) => (cookie ? `ref:${cookie.split('=')[1]}` : undefined)
/**
 * slice(4) drops "ref:", so ref:of-17 becomes qvx_session=of-17 and then 17. Going through
 * sessionUser makes a ref stop resolving as soon as its session has ended.
 */
const sessionUserOfRef = (ref: string | undefined) => sessionUser(ref && `qvx_session=${ref.slice(4)}`)

let engine: Awaited<ReturnType<typeof testRedis>>
let a: RunningBroker
let b: RunningBroker
const brokers: RunningBroker[] = []
const clients: MqttClient[] = []

/**
 * Needs `engine` to be set already. Port 0 lets the system pick a free port, so several nodes run
 * side by side, and `extra` is spread last so that it overrides the defaults.
 */
async function node(extra: Partial<BrokerOptions> = {}): Promise<RunningBroker> {
  const broker = await startBroker({ host: '127.0.0.1', port: 0, username: USER, password: PASSWORD, sessionUser, sessionRef, sessionUserOfRef, redisUrl: engine.url, ...extra })
  brokers.push(broker)
  return broker
}

beforeAll(async () => {
  engine = await testRedis(1)
  a = await node()
  b = await node()
}, 20_000)
afterAll(async () => {
  for (const c of clients) c.end(true)
  await Promise.all(brokers.map((x) => x.close()))
  await engine?.stop()
})

const join = (to: RunningBroker, clientId: string, opts: IClientOptions & { cookie?: string } = {}) => joinBroker(clients, to, clientId, opts).then((joined) => joined.client)
const heard = (client: MqttClient) => {
  const got: string[] = []
  client.on('message', (_topic, payload) => got.push(payload.toString()))
  return got
}
/**
 * That nothing more arrives cannot be polled for, so the tests wait a fixed 300 ms instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300))

describe.skipIf(!haveRedis)('brokers of two nodes over one Redis', () => {
  it('hands a push published on one node to the device on the other, once', async () => {
    const device = await join(b, 'push-n1', { clean: false, cookie: 'qvx_session=of-17' })
    await device.subscribeAsync('push/n1', { qos: 1 })
    const got = heard(device)
    a.pushToDevice('n1', { title: 't', alert: 'from A', extras: {} })
    b.pushToDevice('n1', { title: 't', alert: 'from B', extras: {} })
    await expect.poll(() => got.length).toBe(2)
    await settle()
    // Sorted because the order in which the two nodes' messages arrive is not fixed.
    expect(got.map((text) => (JSON.parse(text) as { alert: string }).alert).sort()).toEqual(['from A', 'from B'])
    // acknowledged, so nothing waits for it anywhere
    await expect.poll(async () => (await a.held('push-n1')).queued).toBe(0)
  })

  it("hands mail published on either node to the user's channel wherever it is, once, and to nobody else", async () => {
    const mine = await join(b, '17', { cookie: 'qvx_session=of-17' })
    const theirs = await join(a, '18', { cookie: 'qvx_session=of-18' })
    await mine.subscribeAsync('mqtt_mail', { qos: 1 })
    await theirs.subscribeAsync('mqtt_mail', { qos: 1 })
    const toMe = heard(mine)
    const toThem = heard(theirs)
    await settle()
    // User 17 is named twice in one call, yet 'one' must arrive once: a repeat would leave three
    // entries in toMe.
    a.publishMail([17, 17], 'one')
    b.publishMail([17], 'two')
    await expect.poll(() => toMe.length).toBe(2)
    await settle()
    expect(toMe.sort()).toEqual(['one', 'two'])
    expect(toThem).toEqual([])
    await leave(mine)
    await leave(theirs)
  })

  it('moves a channel to the node it connects to last, so its mail still comes once', async () => {
    const first = await join(a, '18', { cookie: 'qvx_session=of-18' })
    // Listening starts before the second join, which is what causes the close; later the event
    // could be missed.
    const closed = new Promise<void>((resolve) => first.once('close', () => resolve()))
    const second = await join(b, '18', { cookie: 'qvx_session=of-18' })
    await closed
    await second.subscribeAsync('mqtt_mail', { qos: 1 })
    const got = heard(second)
    await settle()
    a.publishMail([18], 'moved')
    await expect.poll(() => got).toEqual(['moved'])
    await settle()
    expect(got).toEqual(['moved'])
    await leave(second)
  })

  it('keeps what waits for a device that left one node and hands it over on the other, within the bound', async () => {
    const bounded = { maxOffline: 100, maxAgeMs: 3600_000, maxQueued: 5 }
    const [c, d] = [await node({ sessions: bounded }), await node({ sessions: bounded })]
    const device = await join(c, 'push-n2', { clean: false, cookie: 'qvx_session=of-18' })
    await device.subscribeAsync('push/n2', { qos: 1 })
    await leave(device)
    await settle()
    // Twelve pushes, alerts 0 to 11, against maxQueued 5: the oldest seven are dropped and 7 to 11
    // stay. They enter through d although the device was on c.
    for (let i = 0; i < 12; i++) d.pushToDevice('n2', { title: 't', alert: String(i), extras: {} })
    await expect.poll(async () => (await c.held('push-n2')).queued).toBe(5)
    // Connects directly instead of through join, so that the listener is attached before the
    // connection is up; queued messages may follow the connect reply immediately.
    const back = mqtt.connect(`ws://127.0.0.1:${d.port}`, { clientId: 'push-n2', username: USER, password: PASSWORD, reconnectPeriod: 0, clean: false, wsOptions: { headers: { cookie: 'qvx_session=of-18' } } })
    clients.push(back)
    const got = heard(back)
    await expect.poll(() => got.length).toBe(5)
    await settle()
    expect(got.map((text) => (JSON.parse(text) as { alert: string }).alert)).toEqual(['7', '8', '9', '10', '11'])
  })

  it("keeps a device id its owner's on every node, and an unowned one with whoever holds it", async () => {
    const owned = await join(a, 'push-n3', { cookie: 'qvx_session=of-17' })
    await leave(owned)
    // Code 5 means not authorized: user 17 owns the id even while disconnected. The unowned id
    // below gives 2, identifier rejected, because a live connection holds it.
    expect(await refusal(join(b, 'push-n3', { cookie: 'qvx_session=of-18' }))).toBe(5)
    expect(await refusal(join(b, 'push-n3'))).toBe(5)
    await leave(await join(b, 'push-n3', { cookie: 'qvx_session=of-17' }))

    await join(a, 'push-n4')
    expect(await refusal(join(b, 'push-n4'))).toBe(2)
  })

  it('closes a channel on one node when its session ends on the other', async () => {
    const channel = await join(a, '17', { cookie: 'qvx_session=of-17' })
    await channel.subscribeAsync('mqtt_mail', { qos: 1 })
    const closed = new Promise<void>((resolve) => channel.once('close', () => resolve()))
    // The session is still live here, so this call must leave the channel open; only the one after
    // `ended.add` may close it.
    b.endChannelsOfEndedSessions(17)
    await settle()
    expect(channel.connected).toBe(true)
    ended.add('qvx_session=of-17')
    try {
      b.endChannelsOfEndedSessions(17)
      await closed
    } finally {
      ended.delete('qvx_session=of-17')
    }
  })
})
