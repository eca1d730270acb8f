import { createHash, timingSafeEqual } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Aedes, type AuthenticateError, type Client, type PublishPacket } from 'aedes'
import { WebSocketServer, createWebSocketStream } from 'ws'
import { DEFAULT_SESSION_BOUNDS, DeviceOwners, OfflineSessions, type SessionBounds } from './broker-sessions.ts'
import { connectSharedBroker, SharedConnections, SharedOfflineSessions, SharedOwners, type Owner } from './broker-shared.ts'
import { connectionLimits, limitConnections, type ConnectionLimits } from './connections.ts'

type MaybePromise<T> = T | Promise<T>

export interface DevicePush { title: string; alert: string; extras: Record<string, string> }

export interface Broker {
  readonly port: number
  /**
   * One message on topic "mqtt_mail" to the mail channel of each of these users (client id = the
   * user id) that is connected and subscribed; nobody else hears it, as every message counts.
   */
  publishMail(userIds: Iterable<number>, payload: string): void | Promise<void>
  /**
   * Topic "push/<registrationId>", the JSON of `push`, qos 1. An id that cannot be a topic level is
   * skipped. Resolves once the message is handed on: queued for a device that is away, and sent to all nodes.
   */
  pushToDevice(registrationId: string, push: DevicePush): void | Promise<void>
  /**
   * Closes the user's mail channels whose login session has ended; called whenever sessions end
   * (logout, password change, recovery, the account's removal), so a channel never outlives its session.
   */
  endChannelsOfEndedSessions(userId: number): void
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
  sessionUser?: (cookieHeader: string | undefined) => MaybePromise<number | undefined>
  /**
   * With `redisUrl`: what a device id's owner record keeps of the session it connected with, and
   * the user of such a reference. The record is shared with every node, so it holds no token.
   */
  sessionRef?: (cookieHeader: string | undefined) => string | undefined
  sessionUserOfRef?: (ref: string | undefined) => MaybePromise<number | undefined>
  /**
   * The brokers of all nodes share their messages, the sessions of clients that are away and the
   * device ids' owners through this Redis; without it everything stays in this process.
   */
  redisUrl?: string
  /**
   * Origins whose pages may open a connection (the app's own and the device apps'); a browser
   * names its page's origin on the upgrade, so another site's page on this host cannot take a
   * user's channel with the user's cookie. Upgrades without an Origin (native clients) pass.
   */
  origins?: () => Iterable<string>
  /** sockets per address and in all; by default below the open-file limit, beside the HTTP server's */
  connections?: ConnectionLimits
  /** the MQTT connect (with its credentials) must arrive this soon after the socket opens */
  connectTimeoutMs?: number
  sessions?: SessionBounds
  /** seconds a client that asks for no keep-alive, or a longer one, may stay silent (KEEPALIVE_BOUND_S) */
  keepaliveBoundS?: number
  now?: () => number
}

/** The broker as main.ts and the tests hold it: what it keeps for clients that are away can be read. */
export interface RunningBroker extends Broker {
  /** client sessions the broker keeps (connected or away), and the messages queued for `clientId` */
  held(clientId?: string): Promise<{ sessions: number; queued: number }>
}

/** Seconds a client that asks for no keep-alive (0), or a longer one, may stay silent: as if it had asked for this. */
export const KEEPALIVE_BOUND_S = 300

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

// between the nodes only: no client may subscribe to $SYS
const SHARED_MAIL = '$SYS/qvx/mail'
const SHARED_ENDED = '$SYS/qvx/ended-sessions'

interface OwnerRecords {
  get(id: string): Promise<Owner | undefined> | Owner | undefined
  claim(id: string, user: number, session: string | undefined): Promise<void> | void
  forget(id: string): Promise<void> | void
}

function localOwners(owners: DeviceOwners): OwnerRecords {
  return {
    get: (id) => {
      const owner = owners.get(id)
      return owner && { user: owner.user, session: owner.cookie }
    },
    claim: (id, user, session) => owners.claim(id, user, session),
    forget: (id) => owners.forget(id),
  }
}

const refused = (message: string, returnCode: number) => Object.assign(new Error(message), { returnCode }) as AuthenticateError

/**
 * The MQTT broker, spoken over WebSocket on any path (MQTT.js uses "/"). Clients must present the
 * configured user name and password. They may subscribe to "mqtt_mail" and to their own device
 * topic `push/<id>`, where their client id is `push-<id>`; no wildcard, nothing else.
 * A client id is taken only by its owner: a user id (the mail channel) needs that user's login
 * session on the upgrade. A device id belongs to the user whose session last connected with it,
 * while that session lasts: another connection cannot take it even while the owner is away, and
 * the owner's own reconnect replaces a connection of theirs that has not noticed it is dead. A
 * device id without an owner cannot be taken while it is connected.
 */
export async function startBroker(opts: BrokerOptions): Promise<RunningBroker> {
  const shared = opts.redisUrl ? connectSharedBroker(opts.redisUrl) : undefined
  const owners: OwnerRecords = shared ? new SharedOwners(shared.redis) : localOwners(new DeviceOwners())
  const sessionUser = (cookie: string | undefined) => opts.sessionUser?.(cookie)
  // in this process the record may keep the cookie itself; a shared record keeps a reference to the session
  const refOf = (cookie: string | undefined) => (shared && opts.sessionRef ? opts.sessionRef(cookie) : cookie)
  const userOfRef = (ref: string | undefined) => (shared && opts.sessionUserOfRef ? opts.sessionUserOfRef(ref) : sessionUser(ref))
  const cookieOf = (client: Client) => (client.req as { headers?: Record<string, string | undefined> } | undefined)?.headers?.cookie
  const aedes = await Aedes.createBroker({
    ...(shared ? { mq: shared.mq, persistence: shared.persistence } : {}),
    connectTimeout: opts.connectTimeoutMs ?? 10_000,
    preConnect(client, packet, done) {
      // a client that never pings would hold its socket for good
      const bound = opts.keepaliveBoundS ?? KEEPALIVE_BOUND_S
      if (!packet.keepalive || packet.keepalive > bound) packet.keepalive = bound
      // a session kept while away belongs to a logged-in user; anyone else's would crowd those out
      if (packet.clean !== false) return done(null, true)
      Promise.resolve(sessionUser(cookieOf(client))).then(
        (user) => {
          if (user === undefined) packet.clean = true
          done(null, true)
        },
        () => done(refused('the broker cannot check this session now', 3), false),
      )
    },
    authenticate(client, username, password, done) {
      if (!sameSecret(username, opts.username) || !sameSecret(password, opts.password)) return done(refused('bad user name or password', 4), false)
      const id = client.id
      const cookie = cookieOf(client)
      void (async () => {
        const user = await sessionUser(cookie)
        if (/^\d+$/.test(id)) {
          if (user !== Number(id)) return done(refused('this client id belongs to another user', 5), false)
          return done(null, true)
        }
        const owner = await owners.get(id)
        const owned = await ownedBy(id, owner)
        if (owned && user !== owner?.user) return done(refused('this client id belongs to another user', 5), false)
        if (!owned && (await connected(id))) return done(refused('this client id is connected already', 2), false)
        if (user !== undefined) await owners.claim(id, user, refOf(cookie))
        else await owners.forget(id)
        done(null, true)
      })().catch(() => done(refused('the broker cannot check this client id now', 3), false))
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

  // a device id's session is kept only while the id is its user's; a mail channel needed its user's session to connect
  async function ownedBy(id: string, owner: Owner | undefined): Promise<boolean> {
    return /^\d+$/.test(id) || (owner !== undefined && (await userOfRef(owner.session)) === owner.user)
  }
  const bounds = opts.sessions ?? DEFAULT_SESSION_BOUNDS
  const connections = shared ? new SharedConnections(shared.redis, aedes) : undefined
  const offline = shared
    ? new SharedOfflineSessions(aedes, shared.redis, bounds, connections!, opts.now, async (id) => ownedBy(id, await owners.get(id)))
    : new OfflineSessions(aedes, bounds, opts.now, async (id) => ownedBy(id, await owners.get(id)))

  const connectedHere = (id: string) => {
    const held = (aedes as unknown as { clients: Record<string, { closed?: boolean } | undefined> }).clients[id]
    return Boolean(held && !held.closed)
  }
  const connected = async (id: string) => connectedHere(id) || ((await connections?.connected(id)) ?? false)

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

  const deliverMail = (userIds: Iterable<number>, payload: string) => {
    for (const id of new Set(userIds)) {
      const client = mailChannels.get(String(id))
      if (!client || client.closed) continue
      client.publish({ cmd: 'publish', topic: MAIL_TOPIC, payload: Buffer.from(payload), qos: 1, retain: false, dup: false }, () => {})
    }
  }
  const endChannels = (userId: number) => {
    const client = mailChannels.get(String(userId))
    if (!client) return
    void Promise.resolve(sessionUser(cookieOf(client))).then((user) => user !== userId && client.close(), () => {})
  }
  // a user's mail channel is on one node (a client id connected on another node closes the older
  // one), so each node hands a message to the channels it holds and to no other
  if (shared) {
    shared.mq.on(SHARED_MAIL, (packet, done) => {
      try {
        const { users, payload } = JSON.parse(String((packet as unknown as { payload: Buffer }).payload)) as { users: number[]; payload: string }
        deliverMail(users, payload)
      } catch {
        // not one of ours: nothing to hand on
      }
      done()
    })
    shared.mq.on(SHARED_ENDED, (packet, done) => {
      endChannels(Number(String((packet as unknown as { payload: Buffer }).payload)))
      done()
    })
  }
  const tellNodes = (topic: string, payload: string) => new Promise<void>((resolve) => shared!.mq.emit({ topic, payload: Buffer.from(payload) }, () => resolve()))

  // idle sockets are looked at every two seconds, not Node's thirty, so a flood of them is let go soon
  const http: Server = createServer({ connectionsCheckingInterval: 2000 }, (_req, res) => {
    res.writeHead(426, { 'content-type': 'text/plain', upgrade: 'websocket' }).end('MQTT over WebSocket only')
  })
  const caps = opts.connections ?? connectionLimits().broker
  limitConnections(http, caps)
  http.maxConnections = caps.total
  // an upgrade request must arrive whole and soon; the MQTT connect then has connectTimeout
  http.headersTimeout = 10_000
  http.requestTimeout = 15_000
  const wss = new WebSocketServer({
    server: http,
    maxPayload: 256 * 1024,
    verifyClient: ({ origin }: { origin?: string }) => origin === undefined || new Set(opts.origins?.() ?? []).has(origin),
  })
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

  const publish = (topic: string, payload: string, qos: 0 | 1) =>
    new Promise<void>((resolve) => {
      const packet: PublishPacket = { cmd: 'publish', topic, payload: Buffer.from(payload), qos, retain: false, dup: false }
      aedes.publish(packet, () => resolve())
    })

  let closing: Promise<void> | undefined
  return {
    port,
    held: (clientId) => offline.held(clientId),
    publishMail(userIds, payload) {
      if (shared) return tellNodes(SHARED_MAIL, JSON.stringify({ users: [...new Set(userIds)], payload }))
      deliverMail(userIds, payload)
    },
    endChannelsOfEndedSessions(userId) {
      if (shared) void tellNodes(SHARED_ENDED, String(userId))
      else endChannels(userId)
    },
    pushToDevice(registrationId, push) {
      if (!REGISTRATION_ID.test(registrationId)) return
      return publish(`push/${registrationId}`, JSON.stringify(push), 1)
    },
    close() {
      closing ??= new Promise<void>((resolve) => {
        for (const socket of wss.clients) socket.terminate()
        offline.close()
        aedes.close(() => {
          // aedes closed the shared emitter; the store's connection is ours to end
          void (connections?.close() ?? Promise.resolve()).finally(() => {
            shared?.redis.disconnect()
            wss.close(() => http.close(() => resolve()))
          })
          http.closeAllConnections()
        })
      })
      return closing
    },
  }
}
