import { createHash, timingSafeEqual } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Aedes, type AuthenticateError, type Client, type PublishPacket } from 'aedes'
import { WebSocketServer, createWebSocketStream } from 'ws'

export interface DevicePush { title: string; alert: string; extras: Record<string, string> }

export interface Broker {
  readonly port: number
  /**
   * One message on topic "mqtt_mail" to the mail channel of each of these users (client id = the
   * user id) that is connected and subscribed; nobody else hears it, as every message counts.
   */
  publishMail(userIds: Iterable<number>, payload: string): void
  /** Topic "push/<registrationId>", the JSON of `push`, qos 1. An id that cannot be a topic level is skipped. */
  pushToDevice(registrationId: string, push: DevicePush): void
  close(): Promise<void>
}

export interface BrokerOptions {
  host: string
  port: number
  username: string
  password: string
  /**
   * Lets connected clients publish. Off by default: every app holds the same credentials, so a
   * client that could publish could send any device a push or flood everyone's mail count.
   */
  allowClientPublish?: boolean
  /** the user id of the login session a WebSocket upgrade's Cookie header carries */
  sessionUser?: (cookieHeader: string | undefined) => number | undefined
}

export const MAIL_TOPIC = 'mqtt_mail'

// a registration id is one topic level: no separators, no wildcards, no control characters
const REGISTRATION_ID = /^[A-Za-z0-9._:@-]{1,128}$/

function digest(value: string | Buffer): Buffer {
  return createHash('sha256').update(value).digest()
}

function sameSecret(given: string | Buffer | undefined, expected: string): boolean {
  // compared as digests, so the time taken says nothing about the length or content of the secret
  return given !== undefined && timingSafeEqual(digest(given), digest(expected))
}

const refused = (message: string, returnCode: number) => Object.assign(new Error(message), { returnCode }) as AuthenticateError

/**
 * The MQTT broker, spoken over WebSocket on any path (MQTT.js uses "/"). Clients must present the
 * configured user name and password. They may subscribe to "mqtt_mail" and to their own device
 * topic `push/<id>`, where their client id is `push-<id>`; no wildcard, nothing else.
 * A client id is taken only by its owner: a user id (the mail channel) needs that user's login
 * session on the upgrade, and a device id that is connected already cannot be taken over.
 */
export async function startBroker(opts: BrokerOptions): Promise<Broker> {
  const aedes = await Aedes.createBroker({
    authenticate(client, username, password, done) {
      if (!sameSecret(username, opts.username) || !sameSecret(password, opts.password)) return done(refused('bad user name or password', 4), false)
      const id = client.id
      if (/^\d+$/.test(id)) {
        const cookie = (client.req as { headers?: Record<string, string | undefined> } | undefined)?.headers?.cookie
        if (opts.sessionUser?.(cookie) !== Number(id)) return done(refused('this client id belongs to another user', 5), false)
      } else if (connected(id)) return done(refused('this client id is connected already', 2), false)
      done(null, true)
    },
    authorizePublish(client, _packet, done) {
      // the server's own publishes come without a client
      done(client && !opts.allowClientPublish ? new Error('publishing is reserved to the server') : null)
    },
    authorizeSubscribe(client, sub, done) {
      // literal topics only: a wildcard would reach other devices' pushes
      const literal = !/[+#]/.test(sub.topic)
      const own = literal && (sub.topic === MAIL_TOPIC || (sub.topic.startsWith('push/') && client.id === `push-${sub.topic.slice(5)}`))
      done(null, own ? sub : null)
    },
  })

  const connected = (id: string) => {
    const held = (aedes as unknown as { clients: Record<string, { closed?: boolean } | undefined> }).clients[id]
    return Boolean(held && !held.closed)
  }

  // the mail channel of each user, by user id: a message on the topic is one more unread mail to
  // whoever hears it, so it goes to its reader's connection alone, never to all subscribers
  const mailChannels = new Map<string, Client>()
  aedes.on('subscribe', (subs, client) => {
    if (/^\d+$/.test(client.id) && subs.some((s) => s.topic === MAIL_TOPIC && (s.qos as number) !== 128)) mailChannels.set(client.id, client)
  })
  const forget = (client: Client) => {
    if (mailChannels.get(client.id) === client) mailChannels.delete(client.id)
  }
  aedes.on('unsubscribe', (topics, client) => {
    if (topics.includes(MAIL_TOPIC)) forget(client)
  })
  aedes.on('clientDisconnect', forget)

  const http: Server = createServer((_req, res) => {
    res.writeHead(426, { 'content-type': 'text/plain', upgrade: 'websocket' }).end('MQTT over WebSocket only')
  })
  const wss = new WebSocketServer({ server: http, maxPayload: 256 * 1024 })
  wss.on('connection', (socket, req) => {
    const stream = createWebSocketStream(socket)
    // a client that drops mid-packet must not take the process down
    stream.on('error', () => socket.terminate())
    aedes.handle(stream, req)
  })

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject)
    http.listen(opts.port, opts.host, () => {
      http.off('error', reject)
      resolve()
    })
  })
  const port = (http.address() as AddressInfo).port

  const publish = (topic: string, payload: string, qos: 0 | 1) => {
    const packet: PublishPacket = { cmd: 'publish', topic, payload: Buffer.from(payload), qos, retain: false, dup: false }
    aedes.publish(packet, () => {})
  }

  let closing: Promise<void> | undefined
  return {
    port,
    publishMail(userIds, payload) {
      for (const id of new Set(userIds)) {
        const client = mailChannels.get(String(id))
        if (!client || client.closed) continue
        client.publish({ cmd: 'publish', topic: MAIL_TOPIC, payload: Buffer.from(payload), qos: 1, retain: false, dup: false }, () => {})
      }
    },
    pushToDevice(registrationId, push) {
      if (!REGISTRATION_ID.test(registrationId)) return
      publish(`push/${registrationId}`, JSON.stringify(push), 1)
    },
    close() {
      closing ??= new Promise<void>((resolve) => {
        for (const socket of wss.clients) socket.terminate()
        aedes.close(() => {
          wss.close(() => http.close(() => resolve()))
          http.closeAllConnections()
        })
      })
      return closing
    },
  }
}
