/*
 * Drives a broker through real WebSocket and TCP connections and checks who may connect, subscribe
 * and publish, who receives what, and what is kept for clients that are away. The first group
 * shares one broker whose sessionUser accepts a cookie for any user number. The later groups start
 * their own through ownBroker, with small bounds that a test can reach and a sessionUser that
 * knows two users and honours `ended`. All of them add to one `clients` list, which the afterAll
 * hooks end before they close the brokers.
 */
import { connect as tcp, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt'
import WebSocket from 'ws'
import { startBroker, type BrokerOptions, type RunningBroker } from '../src/broker.ts'
import { joinBroker, leave, PASSWORD, refusal, USER } from './mqtt-clients.ts'


let broker: RunningBroker
const clients: MqttClient[] = []

// a stand-in for the login sessions: the cookie "qvx_session=of-N" is user N's
const sessionOf = (userId: number) => `qvx_session=of-${userId}`
const SESSION = sessionOf(17)
beforeAll(async () => {
  // Takes the number out of the cookie, so qvx_session=of-31 is user 31. The pattern is anchored
  // at both ends; a missing cookie or one of another form gives undefined, which means no login.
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

/**
 * Settles with the first outcome: the client once it is connected, or a rejection with the error,
 * whose `code` is the broker's return code. reconnectPeriod 0 allows a single attempt, so a
 * refusal is not followed by retries. The client is listed before the outcome is known, so refused
 * ones are ended too.
 */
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

/**
 * Resolves to the quality of service the broker granted: 1 when accepted, 128 when refused.
 */
function subscribe(client: MqttClient, topic: string): Promise<number> {
  // MQTT.js reports a refused subscription (granted 128) as an error that carries the suback
  return new Promise((resolve, reject) =>
    client.subscribe(topic, { qos: 1 }, (err, granted) => {
      // Without a granted entry the result is -1, which matches neither 1 nor 128 and so fails
      // either expectation.
      if (!err) return resolve(granted?.[0]?.qos ?? -1)
      const suback = (err as { packet?: { granted?: number[] } }).packet
      // An error without a suback is no answer from the broker, for instance a lost connection, so
      // it rejects instead of passing for a refusal.
      return suback?.granted ? resolve(suback.granted[0]) : reject(err)
    }))
}

/**
 * Catches one message that arrives after this call, so it has to be called before the publish. If
 * nothing comes, the promise stays pending and the test times out.
 */
function nextMessage(client: MqttClient): Promise<{ topic: string; text: string }> {
  return new Promise((resolve) => client.once('message', (topic, payload) => resolve({ topic, text: payload.toString() })))
}

describe('broker', () => {
  it.each([
    ['a wrong password', USER, 'wrong'],
    ['a wrong user name', 'guest', PASSWORD],
  ])('refuses %s', async (_, username, password) => {
    // Calls mqtt.connect itself because the connect helper always sends the right user name, and
    // one of the cases needs a wrong one.
    const client = mqtt.connect(`ws://127.0.0.1:${broker.port}`, { username, password, reconnectPeriod: 0 })
    clients.push(client)
    const err = await new Promise<Error & { code?: number }>((resolve) => client.once('error', resolve))
    // Code 4 is MQTT's answer for a bad user name or password.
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
    // The device id is the common part of all three names: reg-1 is held by client push-reg-1 and
    // receives on push/reg-1.
    broker.pushToDevice('reg-1', { title: 'Quorvex', alert: '您订阅的项目有新公告', extras: { msgId: 'DY' } })
    const { topic, text } = await received
    expect(topic).toBe('push/reg-1')
    expect(JSON.parse(text)).toEqual({ title: 'Quorvex', alert: '您订阅的项目有新公告', extras: { msgId: 'DY' } })
    expect(otherGot).toBe(0)
  })

  it("delivers mail only to the mail channels of the users named, once each, and not before they subscribe", async () => {
    // A numeric client id is a user's mail channel and needs that user's own session, hence one
    // cookie per client.
    const [a, b, late] = await Promise.all([connect('31', PASSWORD, sessionOf(31)), connect('32', PASSWORD, sessionOf(32)), connect('33', PASSWORD, sessionOf(33))])
    const device = await connect('push-reg-31')
    // A device client is granted mqtt_mail as well, but must get no mail from it; toDevice shows
    // that further down. `late` is left out on purpose.
    for (const c of [a, b, device]) expect(await subscribe(c, 'mqtt_mail')).toBe(1)
    expect(await subscribe(device, 'push/reg-31')).toBe(1)
    // Keeps the topic with the payload, so a message delivered under the wrong topic fails the
    // comparison too.
    const heard = (c: MqttClient) => {
      const list: string[] = []
      c.on('message', (topic, payload) => list.push(`${topic} ${payload.toString()}`))
      return list
    }
    const [toA, toB, toLate, toDevice] = [heard(a), heard(b), heard(late), heard(device)]

    broker.publishMail([31], 'for 31')
    // 32 is named twice and must still hear this once. The two calls after it cover a user who is
    // connected but not subscribed, and an empty list.
    broker.publishMail([32, 31, 32], 'for both')
    broker.publishMail([33], 'before 33 subscribed')
    broker.publishMail([], 'for nobody')
    await vi.waitFor(() => expect(toB).toEqual(['mqtt_mail for both']))
    await vi.waitFor(() => expect(toA).toEqual(['mqtt_mail for 31', 'mqtt_mail for both']))
    // a message sent later on the same connection arrives later: what came first was never sent
    expect(await subscribe(late, 'mqtt_mail')).toBe(1)
    broker.publishMail([33], 'for 33')
    await vi.waitFor(() => expect(toLate).toEqual(['mqtt_mail for 33']))
    // The push serves as a fence: mail wrongly sent to this device would have come earlier on the
    // same connection, so toDevice holding just the push shows there was none.
    const devicePush = nextMessage(device)
    broker.pushToDevice('reg-31', { title: 't', alert: 'a', extras: { msgId: 'DY' } })
    expect((await devicePush).topic).toBe('push/reg-31')
    expect(toDevice).toEqual([expect.stringMatching(/^push\/reg-31 /)])

    // a channel that has gone hears nothing, and the user's next channel hears what follows
    const ended = new Promise<void>((resolve) => a.once('close', () => resolve()))
    a.end(true)
    await ended
    // Mail is not kept for an absent channel: the next connection of 31 must hear 'back' and not
    // this.
    broker.publishMail([31], 'while gone')
    const again = await connect('31', PASSWORD, sessionOf(31))
    const toAgain = heard(again)
    expect(await subscribe(again, 'mqtt_mail')).toBe(1)
    broker.publishMail([31], 'back')
    await vi.waitFor(() => expect(toAgain).toEqual(['mqtt_mail back']))
    expect(toA).toHaveLength(2)
  })

  // In the third case the client's own id ends in #, so turning the id into a topic gives push/#,
  // a wildcard over every device. Matching the id alone is therefore not enough to allow a
  // subscription.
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
    // A successful connect becomes undefined, so a client let in by mistake fails the code
    // comparison instead of throwing elsewhere.
    const err = await connect(clientId, PASSWORD, cookie).then(() => undefined, (e: { code?: number }) => e)
    expect(err?.code).toBe(returnCode)
  })

  it('lets the owner take its user id, and keeps a device id with the device that holds it', async () => {
    const owner = await connect('17', PASSWORD, SESSION)
    expect(await subscribe(owner, 'mqtt_mail')).toBe(1)
    const device = await connect('push-reg-9')
    expect(await subscribe(device, 'push/reg-9')).toBe(1)
    // Plain MQTT lets a newcomer with the same client id displace the old connection. Here neither
    // side has a session to prove ownership, so the newcomer is rejected with code 2 and the
    // holder stays connected.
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
      // At quality of service 0 there is no acknowledgement, so the callback only says that the
      // message was sent, not whether the broker accepted it.
      intruder.publish('mqtt_mail', 'spoofed', { qos: 0 }, () => resolve())
    })
    // a publish from the server after the spoof proves the spoof was not merely late
    const real = nextMessage(listener)
    broker.publishMail([19], 'real')
    expect((await real).text).toBe('real')
    // Exactly one message, the server's own; the spoofed one would make it two.
    expect(got).toBe(1)
  })

  it('closes with clients still connected, and they see the connection end', async () => {
    // Closing is the point here, so the test needs its own broker: the shared one must stay up for
    // the others.
    const own = await startBroker({ host: '127.0.0.1', port: 0, username: USER, password: PASSWORD })
    const client = mqtt.connect(`ws://127.0.0.1:${own.port}`, { clientId: 'mail-21', username: USER, password: PASSWORD, reconnectPeriod: 0 })
    clients.push(client)
    await new Promise((resolve) => client.once('connect', resolve))
    // Registered before the broker closes, since the client's close event can fire while
    // own.close() is still pending.
    const ended = new Promise<void>((resolve) => client.once('close', () => resolve()))
    await own.close()
    await ended
    expect(client.connected).toBe(false)
  })
})

// sessions of users 17 and 18; a session in `ended` has been logged out
const SESSIONS: Record<string, number> = { 'qvx_session=of-17': 17, 'qvx_session=of-18': 18 }
const ended = new Set<string>()
/**
 * The set is consulted on each call, so a test logs a user out by adding the cookie and back in by
 * deleting it, without restarting the broker.
 */
const sessionUser = (cookie: string | undefined) => (cookie && !ended.has(cookie) ? SESSIONS[cookie] : undefined)

/**
 * Takes overrides in `extra`, which are spread last, and lists the broker so that the hook below
 * closes it even when a test fails.
 */
async function ownBroker(extra: Partial<BrokerOptions> = {}): Promise<RunningBroker> {
  const own = await startBroker({ host: '127.0.0.1', port: 0, username: USER, password: PASSWORD, sessionUser, ...extra })
  brokers.push(own)
  return own
}
const brokers: RunningBroker[] = []
afterAll(async () => {
  for (const c of clients) c.end(true)
  await Promise.all(brokers.map((b) => b.close()))
})

/**
 * Unlike connect above, it takes the broker to join, and its result carries sessionPresent next to
 * the client.
 */
const join = (to: RunningBroker, clientId: string, opts: IClientOptions & { cookie?: string } = {}) => joinBroker(clients, to, clientId, opts)

describe('device ids and their owners', () => {
  it('keeps a device id for its owner while the owner is away, and hands it on when the session ends', async () => {
    const own = await ownBroker()
    const first = await join(own, 'push-dev-1', { cookie: 'qvx_session=of-17' })
    await leave(first.client)
    expect(await refusal(join(own, 'push-dev-1'))).toBe(5)
    expect(await refusal(join(own, 'push-dev-1', { cookie: 'qvx_session=of-18' }))).toBe(5)
    // the owner comes back, and again while its old connection still looks alive (a dropped network)
    const back = await join(own, 'push-dev-1', { cookie: 'qvx_session=of-17' })
    // The owner's second connection must displace the first rather than be turned away, or a phone
    // whose network dropped would stay locked out until the broker noticed.
    const replaced = new Promise<void>((resolve) => back.client.once('close', () => resolve()))
    const again = await join(own, 'push-dev-1', { cookie: 'qvx_session=of-17' })
    await replaced
    await leave(again.client)
    // after a logout the next user of the device may take it
    ended.add('qvx_session=of-17')
    try {
      // With 17's session ended its claim no longer counts, so user 18 gets the id it was refused
      // with code 5 above.
      expect(await refusal(join(own, 'push-dev-1', { cookie: 'qvx_session=of-18' }))).toBe('connected')
    } finally {
      // Restored even after a failure, because later tests log in with the same cookie.
      ended.delete('qvx_session=of-17')
    }
  })

  it("bounds one user's claims, so that one account cannot hold every device id", async () => {
    const own = await ownBroker()
    // Claims 21 ids in turn, 0 to 20, leaving each before the next. None of these joins may be
    // refused: going past the bound drops the oldest claim instead of turning down the newest.
    for (let n = 0; n <= 20; n++) await leave((await join(own, `push-claim-${n}`, { cookie: 'qvx_session=of-18' })).client)
    // A client without a login can take id 0, so its claim is gone, while id 20 still belongs to
    // user 18 and gives 5.
    expect(await refusal(join(own, 'push-claim-0'))).toBe('connected')
    expect(await refusal(join(own, 'push-claim-20'))).toBe(5)
  })
})

describe('sessions of clients that are away', () => {
  it('keeps the newest messages up to the bound for a client that comes back', async () => {
    const own = await ownBroker({ sessions: { maxOffline: 10, maxAgeMs: 3600_000, maxQueued: 5 } })
    const { client } = await join(own, 'push-away-1', { clean: false, cookie: 'qvx_session=of-17' })
    expect(await subscribe(client, 'push/away-1')).toBe(1)
    await leave(client)
    // Alerts 0 to 39 against a bound of 5 leave 35 to 39. Nothing here awaits the queueing, hence
    // the poll on the next line.
    for (let i = 0; i < 40; i++) own.pushToDevice('away-1', { title: 't', alert: String(i), extras: {} })
    await expect.poll(async () => (await own.held('push-away-1')).queued).toBe(5)
    const got: string[] = []
    // Not made through join, so that the message listener is attached before the connection is up;
    // the backlog may arrive right behind the connect reply.
    const back = mqtt.connect(`ws://127.0.0.1:${own.port}`, { clientId: 'push-away-1', username: USER, password: PASSWORD, reconnectPeriod: 0, clean: false, wsOptions: { headers: { cookie: 'qvx_session=of-17' } } })
    clients.push(back)
    back.on('message', (_t, payload) => got.push((JSON.parse(payload.toString()) as { alert: string }).alert))
    await expect.poll(() => got.length).toBe(5)
    // Checks the order as well: the backlog is handed over oldest first.
    expect(got).toEqual(['35', '36', '37', '38', '39'])
  })

  it('forgets the longest away past the count and any past the age, with their messages', async () => {
    // Time stands still at 0 for the first half, so the age bound cannot act and the count of 3
    // alone decides what is forgotten.
    const clock = { now: 0 }
    const own = await ownBroker({ sessions: { maxOffline: 3, maxAgeMs: 60_000, maxQueued: 100 }, now: () => clock.now })
    // 30 sessions left behind, each with a backlog: only three are kept
    for (let n = 0; n < 30; n++) {
      const { client } = await join(own, `push-left-${n}`, { clean: false, cookie: 'qvx_session=of-18' })
      await subscribe(client, `push/left-${n}`)
      await leave(client)
      // Twenty messages stay below maxQueued 100, so a kept session shows all 20 and a forgotten
      // one shows 0.
      for (let i = 0; i < 20; i++) own.pushToDevice(`left-${n}`, { title: 't', alert: String(i), extras: {} })
    }
    await expect.poll(async () => (await own.held()).sessions).toBe(3)
    expect((await own.held('push-left-0')).queued).toBe(0)
    expect((await own.held('push-left-29')).queued).toBe(20)
    // sessionPresent is the broker's word on whether it still held state for this client id; false
    // means that the session went together with its messages.
    expect((await join(own, 'push-left-0', { clean: false, cookie: 'qvx_session=of-18' })).sessionPresent).toBe(false)
    // an hour on, the next client to leave sweeps the old ones out
    clock.now = 3600_000
    const { client } = await join(own, 'push-left-new', { clean: false, cookie: 'qvx_session=of-18' })
    await subscribe(client, 'push/left-new')
    // This departure triggers the sweep. By then push-left-29 has been away 3,600,000 ms against a
    // limit of 60,000, while push-left-new has only just gone and is kept.
    await leave(client)
    await expect.poll(async () => (await own.held('push-left-29')).queued).toBe(0)
    expect((await join(own, 'push-left-29', { clean: false, cookie: 'qvx_session=of-18' })).sessionPresent).toBe(false)
    expect((await join(own, 'push-left-new', { clean: false, cookie: 'qvx_session=of-18' })).sessionPresent).toBe(true)
  })

  it("keeps none for a client without a login, so that anonymous cycles cannot push a phone's session out", async () => {
    const own = await ownBroker({ sessions: { maxOffline: 3, maxAgeMs: 3600_000, maxQueued: 10 } })
    const phone = { clean: false, cookie: 'qvx_session=of-17' }
    const first = await join(own, 'push-phone-1', phone)
    await subscribe(first.client, 'push/phone-1')
    await leave(first.client)
    // Twenty departures against maxOffline 3 would push the phone's session out if clients without
    // a login counted.
    for (let n = 0; n < 20; n++) {
      const cycle = await join(own, `push-anon-${n}`, { clean: false })
      await subscribe(cycle.client, `push/anon-${n}`)
      await leave(cycle.client)
    }
    expect((await join(own, 'push-anon-0', { clean: false })).sessionPresent).toBe(false)
    own.pushToDevice('phone-1', { title: 't', alert: '新公告', extras: {} })
    // Waits until the push is queued, so that the phone returns to a message that is already held.
    await expect.poll(async () => (await own.held('push-phone-1')).queued).toBe(1)
    const back = await join(own, 'push-phone-1', phone)
    expect(back.sessionPresent).toBe(true)
    expect(JSON.parse((await nextMessage(back.client)).text)).toMatchObject({ alert: '新公告' })
  })
})

describe('mail channels and the pages and sessions behind them', () => {
  // Browsers set Origin on their own, but a Node client does not, so the header is given by hand.
  const withOrigin = (origin: string) => ({ cookie: 'qvx_session=of-17', wsOptions: { headers: { cookie: 'qvx_session=of-17', origin } } })

  it("refuses an upgrade from another site's page, which leaves the user's own channel open", async () => {
    const own = await ownBroker({ origins: () => ['http://127.0.0.1:8100', 'capacitor://localhost'] })
    const mine = await join(own, '17', withOrigin('http://127.0.0.1:8100'))
    await subscribe(mine.client, 'mqtt_mail')
    // Uses a bare WebSocket because the refusal comes before any MQTT, as an HTTP status. It gives
    // 'open' if the upgrade succeeds, the status if the server answers otherwise, and 0 if the
    // connection fails without an answer.
    const upgrade = (origin: string) =>
      new Promise<number | 'open'>((resolve) => {
        const socket = new WebSocket(`ws://127.0.0.1:${own.port}/`, 'mqtt', { headers: { cookie: 'qvx_session=of-17' }, origin })
        socket.once('open', () => (socket.close(), resolve('open')))
        socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
        socket.once('error', () => resolve(0))
      })
    expect(await upgrade('https://evil.example')).toBe(401)
    // The same host on another port is another origin. Both refused upgrades carry user 17's valid
    // cookie, so the origin alone decides.
    expect(await upgrade('http://127.0.0.1:9999')).toBe(401)
    expect(await refusal(join(own, 'push-x-1', withOrigin('capacitor://localhost')))).toBe('connected')
    // a native client names no page
    expect(await refusal(join(own, 'push-x-2'))).toBe('connected')
    const got = nextMessage(mine.client)
    // The channel opened at the start must still be served after the refused upgrades: mail for 17
    // arrives on it.
    own.publishMail([17], 'm')
    expect((await got).text).toBe('m')
    expect(mine.client.connected).toBe(true)
  })

  it('closes a channel when its session ends, and only then', async () => {
    const own = await ownBroker()
    const channel = await join(own, '17', { cookie: 'qvx_session=of-17' })
    await subscribe(channel.client, 'mqtt_mail')
    own.endChannelsOfEndedSessions(17)
    // Gives a wrongly triggered close 100 ms to show before the connection is checked.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(channel.client.connected).toBe(true)
    const closed = new Promise<void>((resolve) => channel.client.once('close', () => resolve()))
    // Has to come before the second call: as the first call showed, a session that still resolves
    // keeps its channel.
    ended.add('qvx_session=of-17')
    try {
      own.endChannelsOfEndedSessions(17)
      await closed
    } finally {
      ended.delete('qvx_session=of-17')
    }
  })

  it('ends a client that asked for no keep-alive once the bound passes without a ping', async () => {
    const own = await ownBroker({ keepaliveBoundS: 1 })
    // With keepalive 0 the client sends no pings, and without the broker's own 1 s bound nothing
    // would end it. The close event is the whole check; if it never comes, the test times out.
    const silent = await join(own, 'push-silent-1', { keepalive: 0 })
    await new Promise<void>((resolve) => silent.client.once('close', () => resolve()))
  })
})

describe('connections to the broker', () => {
  // localAddress sets the source address of the connection, which lets one machine appear as two
  // peers to the per-address cap.
  const opened = (port: number, localAddress = '127.0.0.1') =>
    new Promise<Socket>((resolve, reject) => {
      const socket = tcp({ host: '127.0.0.1', port, localAddress }, () => resolve(socket))
      // Stays attached after the connect, so a later reset lands on a settled promise instead of
      // being thrown as an unhandled error event.
      socket.once('error', reject)
    })
  // Looks at `destroyed` first, because a socket the broker dropped early may have emitted close
  // before anyone listened.
  const closed = (socket: Socket) => new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())))

  it('closes sockets past the per-address cap at once and still takes another address', async () => {
    const own = await ownBroker({ connections: { perAddress: 4, total: 50 } })
    // All 12 opens can succeed, since the TCP handshake completes before the broker drops a
    // socket. With a cap of 4, the other 8 must then close.
    const flood = await Promise.all(Array.from({ length: 12 }, () => opened(own.port, '127.0.0.2')))
    // the first four stay; the others are closed by the broker without a byte read
    await Promise.all(flood.slice(4).map(closed))
    expect(flood.filter((s) => !s.destroyed)).toHaveLength(4)
    // Comes from the default local address, which has used none of its 4 places, and the total of
    // 50 is far off.
    expect(await refusal(join(own, 'mail-30'))).toBe('connected')
    for (const s of flood) s.destroy()
  })

  it('ends an upgrade that never sends its MQTT connect', async () => {
    const own = await ownBroker({ connectTimeoutMs: 200 })
    // The upgrade completes but no MQTT packet follows, so the broker's 200 ms limit has to end
    // the connection.
    const socket = new WebSocket(`ws://127.0.0.1:${own.port}/`, 'mqtt')
    await new Promise((resolve) => socket.once('open', resolve))
    await new Promise((resolve) => socket.once('close', resolve))
    expect(socket.readyState).toBe(WebSocket.CLOSED)
  })
})
