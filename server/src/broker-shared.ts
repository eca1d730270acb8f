import { createRequire } from 'node:module'
import { Readable } from 'node:stream'
import type { Aedes, Client, PublishPacket } from 'aedes'
import { Redis } from 'ioredis'
import mqemitterRedis from 'mqemitter-redis'
import type { SessionBounds } from './broker-sessions.ts'

/**
 * What the brokers of several nodes share through one Redis: the messages between them (so a
 * publish on any node reaches a client on any other), the sessions and queues of clients that
 * are away (so a phone that comes back on another node gets what waited for it), the device ids'
 * owners and which client ids are connected where.
 */
export interface SharedBroker {
  readonly mq: ReturnType<typeof mqemitterRedis>
  readonly persistence: object
  readonly redis: Redis
  close(): Promise<void>
}

// the promise-based persistence that aedes takes (the package's main export is the older callback one); it ships no types
const RedisPersistence = createRequire(import.meta.url)('aedes-persistence-redis/asyncPersistence.js') as new (opts: { conn: Redis }) => object

// aedes reads these as streams; the Redis persistence yields async generators
const STREAMED = ['createRetainedStreamCombi', 'createRetainedStream', 'outgoingStream', 'streamWill', 'getClientList'] as const

export function connectSharedBroker(redisUrl: string): SharedBroker {
  const redis = new Redis(redisUrl, { lazyConnect: false, maxRetriesPerRequest: 3 })
  const mq = mqemitterRedis({ connectionString: redisUrl })
  const persistence = new RedisPersistence({ conn: redis }) as unknown as Record<string, (...args: unknown[]) => unknown>
  for (const name of STREAMED) {
    const read = persistence[name].bind(persistence)
    persistence[name] = (...args: unknown[]) => Readable.from(read(...args) as AsyncIterable<unknown>)
  }
  return {
    mq,
    persistence,
    redis,
    async close() {
      await new Promise<void>((resolve) => mq.close(() => resolve()))
      redis.disconnect()
    },
  }
}

const OWNER = (id: string) => `qvx:owner:${id}`
const OWNED = (user: number) => `qvx:owned:${user}`
const CONNECTED = 'qvx:connected'
const AWAY = 'qvx:away'
const OUTGOING = (id: string) => `outgoing:${id}`
// a node's mark of life: a node that died stops holding client ids soon after
const NODE = (id: string) => `qvx:node:${id}`
const NODE_TTL_S = 15

/** A device id's owner and the reference of the session it connected with (never the session's token). */
export interface Owner { user: number; session: string | undefined }

/** The device ids' owners, one record for all nodes, bounded per user like the in-process ones. */
export class SharedOwners {
  constructor(
    private readonly redis: Redis,
    private readonly perUser = 20,
  ) {}

  async get(id: string): Promise<Owner | undefined> {
    const raw = await this.redis.get(OWNER(id))
    return raw ? (JSON.parse(raw) as Owner) : undefined
  }

  async claim(id: string, user: number, session: string | undefined): Promise<void> {
    await this.forget(id)
    const r = await this.redis.multi().set(OWNER(id), JSON.stringify({ user, session })).rpush(OWNED(user), id).llen(OWNED(user)).exec()
    const count = Number(r?.[2]?.[1] ?? 0)
    if (count > this.perUser) {
      const oldest = await this.redis.lindex(OWNED(user), 0)
      if (oldest) await this.forget(oldest)
    }
  }

  async forget(id: string): Promise<void> {
    const owner = await this.get(id)
    if (!owner) return
    await this.redis.multi().del(OWNER(id)).lrem(OWNED(owner.user), 0, id).exec()
  }
}

/**
 * Which node holds each connected client id, so that a device id without an owner is not taken
 * while it is connected anywhere. A node that died leaves its entries; they count only while
 * that node's mark of life lasts.
 */
export class SharedConnections {
  private readonly beat: NodeJS.Timeout

  constructor(
    private readonly redis: Redis,
    private readonly aedes: Aedes,
  ) {
    const alive = () => void redis.set(NODE(aedes.id), '1', 'EX', NODE_TTL_S).catch(() => {})
    alive()
    this.beat = setInterval(alive, (NODE_TTL_S * 1000) / 3).unref()
    aedes.on('client', (client: Client) => void redis.hset(CONNECTED, client.id, aedes.id).catch(() => {}))
    aedes.on('clientDisconnect', (client: Client) => {
      // a newer connection elsewhere has written its own node over ours
      void redis
        .eval("if redis.call('hget', KEYS[1], ARGV[1]) == ARGV[2] then return redis.call('hdel', KEYS[1], ARGV[1]) end return 0", 1, CONNECTED, client.id, aedes.id)
        .catch(() => {})
    })
  }

  async connected(id: string): Promise<boolean> {
    const node = await this.redis.hget(CONNECTED, id)
    if (!node) return false
    if (node === this.aedes.id) {
      const held = (this.aedes as unknown as { clients: Record<string, { closed?: boolean } | undefined> }).clients[id]
      return Boolean(held && !held.closed)
    }
    return (await this.redis.exists(NODE(node))) === 1
  }

  async close(): Promise<void> {
    clearInterval(this.beat)
    await this.redis.del(NODE(this.aedes.id)).catch(() => {})
  }
}

type Sub = { clientId: string }
interface Persistence {
  outgoingEnqueueCombi(subs: Sub[], packet: PublishPacket): Promise<void>
  cleanSubscriptions(client: { id: string }): Promise<void>
  cleanIncoming?(client: { id: string }): Promise<void>
  countOffline(): Promise<{ clientsCount: number }>
}

/**
 * The bounds of the sessions kept for clients that are away, held in Redis so that they hold
 * whichever node the client left and whichever node publishes: in number, in age, and in the
 * messages each holds (the oldest go first).
 */
export class SharedOfflineSessions {
  private readonly persistence: Persistence
  private readonly sweeper: NodeJS.Timeout

  constructor(
    private readonly aedes: Aedes,
    private readonly redis: Redis,
    private readonly bounds: SessionBounds,
    private readonly connections: SharedConnections,
    private readonly now: () => number = Date.now,
    private readonly keep: (clientId: string) => Promise<boolean>,
  ) {
    this.persistence = (aedes as unknown as { persistence: Persistence }).persistence
    const p = this.persistence
    const enqueueCombi = p.outgoingEnqueueCombi.bind(p)
    p.outgoingEnqueueCombi = async (subs, packet) => {
      await enqueueCombi(subs, packet)
      for (const sub of subs) await this.trim(sub.clientId)
    }
    aedes.on('client', (client: Client) => void redis.zrem(AWAY, client.id).catch(() => {}))
    aedes.on('clientDisconnect', (client: Client) => {
      if (client.clean !== false || !client.id) return
      const id = client.id
      void (async () => {
        if (!(await this.keep(id))) return this.end(id)
        await redis.zadd(AWAY, this.now(), id)
        await this.sweep()
      })().catch(() => {})
    })
    this.sweeper = setInterval(() => {
      void (async () => {
        for (const id of await redis.zrange(AWAY, 0, -1)) if (!(await this.keep(id))) await this.end(id)
        await this.sweep()
      })().catch(() => {})
    }, 60_000).unref()
  }

  async held(clientId?: string): Promise<{ sessions: number; queued: number }> {
    const { clientsCount } = await this.persistence.countOffline()
    return { sessions: clientsCount, queued: clientId ? await this.redis.llen(OUTGOING(clientId)) : 0 }
  }

  close(): void {
    clearInterval(this.sweeper)
  }

  /** Ends the sessions past their age, then the longest away past the count. */
  async sweep(): Promise<void> {
    for (const id of await this.redis.zrangebyscore(AWAY, '-inf', this.now() - this.bounds.maxAgeMs - 1)) await this.end(id)
    const over = (await this.redis.zcard(AWAY)) - this.bounds.maxOffline
    if (over > 0) for (const id of await this.redis.zrange(AWAY, 0, over - 1)) await this.end(id)
  }

  private async trim(clientId: string): Promise<void> {
    // a connected client acknowledges its own; only the queues of clients that are away are bounded.
    // One script, so that publishes from several nodes at once do not each cut the same queue.
    await this.redis.eval(TRIM, 2, OUTGOING(clientId), AWAY, String(this.bounds.maxQueued), clientId)
  }

  private async end(clientId: string): Promise<void> {
    await this.redis.zrem(AWAY, clientId)
    // a client back meanwhile keeps what it has
    if (await this.connections.connected(clientId)) return
    const client = { id: clientId }
    await this.persistence.cleanSubscriptions(client)
    await this.persistence.cleanIncoming?.(client)
    await this.redis.eval(TRIM, 2, OUTGOING(clientId), AWAY, '0', '')
  }
}

// Drops a queue's oldest packets past ARGV[1], when ARGV[2] is away (or is ''); one client fewer
// waits for each, and the last one takes it away.
const TRIM = `
if ARGV[2] ~= '' and redis.call('zscore', KEYS[2], ARGV[2]) == false then return 0 end
local n = 0
while redis.call('llen', KEYS[1]) > tonumber(ARGV[1]) do
  local key = redis.call('lpop', KEYS[1])
  if not key then break end
  if redis.call('decr', key .. ':offlineCount') <= 0 then redis.call('del', key, key .. ':offlineCount') end
  n = n + 1
end
return n`
