import type { Aedes, Client, PublishPacket } from 'aedes'

export interface SessionBounds {
  /** sessions (clean=false) kept for clients that are away; the longest away goes first */
  maxOffline: number
  /** how long a session is kept after its client left */
  maxAgeMs: number
  /** messages queued for one session while its client is away; the oldest go first */
  maxQueued: number
}

export const DEFAULT_SESSION_BOUNDS: SessionBounds = { maxOffline: 2000, maxAgeMs: 7 * 24 * 3600_000, maxQueued: 50 }

type Sub = { clientId: string }
interface Persistence {
  outgoingEnqueue(sub: Sub, packet: PublishPacket): Promise<void>
  outgoingEnqueueCombi(subs: Sub[], packet: PublishPacket): Promise<void>
  outgoingClearMessageId(client: { id: string }, packet: { messageId?: number }): Promise<unknown>
  outgoingStream(client: { id: string }): AsyncIterable<{ messageId?: number }>
  cleanSubscriptions(client: { id: string }): Promise<void>
  cleanIncoming?(client: { id: string }): Promise<void>
  countOffline(): Promise<{ clientsCount: number }>
}

/**
 * Keeps the broker's sessions of clients that left (clean=false) within bounds: in number, in age
 * and in the messages each one holds. Without them every left-behind session and its whole backlog
 * stayed in memory for good, and a returning client was sent all of it.
 */
export class OfflineSessions {
  /** client id → when it left, the earliest first */
  private readonly away = new Map<string, number>()
  /** messages queued for each client that is away */
  private readonly queued = new Map<string, number>()
  private readonly persistence: Persistence
  private readonly sweeper: NodeJS.Timeout

  constructor(
    private readonly aedes: Aedes,
    private readonly bounds: SessionBounds,
    private readonly now: () => number = Date.now,
    /** whether a client's session may be kept while it is away (its id is still a logged-in user's) */
    private readonly keep: (clientId: string) => boolean | Promise<boolean> = () => true,
  ) {
    this.persistence = (aedes as unknown as { persistence: Persistence }).persistence
    const p = this.persistence
    const enqueue = p.outgoingEnqueue.bind(p)
    const enqueueCombi = p.outgoingEnqueueCombi.bind(p)
    // only messages for clients that are away are counted: a connected client acknowledges its own
    p.outgoingEnqueue = async (sub, packet) => {
      await enqueue(sub, packet)
      this.counted(sub.clientId)
    }
    p.outgoingEnqueueCombi = async (subs, packet) => {
      await enqueueCombi(subs, packet)
      for (const sub of subs) this.counted(sub.clientId)
    }
    aedes.on('client', (client: Client) => {
      this.away.delete(client.id)
      this.queued.delete(client.id)
    })
    aedes.on('clientDisconnect', (client: Client) => {
      if (client.clean !== false || !client.id) return
      const id = client.id
      // counted from now on, so that nothing queued while the owner is looked up escapes the bound
      this.away.delete(id)
      this.away.set(id, this.now())
      this.queued.set(id, 0)
      void this.keeps(id).then((kept) => (kept ? this.sweep() : this.end(id)))
    })
    this.sweeper = setInterval(() => {
      // claims end with their sessions and with a user's newer claims
      void Promise.all([...this.away.keys()].map(async (id) => (await this.keeps(id)) || this.end(id))).then(() => this.sweep())
    }, 60_000).unref()
  }

  private async keeps(clientId: string): Promise<boolean> {
    try {
      return await this.keep(clientId)
    } catch {
      // the owner cannot be looked up now: kept, and looked at again at the next sweep
      return true
    }
  }

  /** Sessions of clients that are away. */
  get size(): number {
    return this.away.size
  }

  /** Messages waiting for `clientId` while it is away. */
  waiting(clientId: string): number {
    return this.queued.get(clientId) ?? 0
  }

  /** What the store holds: sessions with subscriptions, and the messages queued for one client. */
  async held(clientId?: string): Promise<{ sessions: number; queued: number }> {
    const { clientsCount } = await this.persistence.countOffline()
    let queued = 0
    if (clientId) for await (const _ of this.persistence.outgoingStream({ id: clientId })) queued++
    return { sessions: clientsCount, queued }
  }

  close(): void {
    clearInterval(this.sweeper)
  }

  private counted(clientId: string): void {
    const n = this.queued.get(clientId)
    if (n === undefined) return
    if (n < this.bounds.maxQueued) this.queued.set(clientId, n + 1)
    // the oldest message never sent goes (its id is unset until it is sent); the newest say the most
    else void this.persistence.outgoingClearMessageId({ id: clientId }, { messageId: undefined }).catch(() => {})
  }

  /** Ends the sessions past their age, then the longest away past the count. */
  sweep(): void {
    const now = this.now()
    for (const [id, since] of this.away) {
      if (now - since <= this.bounds.maxAgeMs && this.away.size <= this.bounds.maxOffline) break
      this.end(id)
    }
  }

  private end(clientId: string): void {
    this.away.delete(clientId)
    this.queued.delete(clientId)
    const client = { id: clientId }
    const p = this.persistence
    // a client back meanwhile keeps what it has
    const back = () => Boolean((this.aedes as unknown as { clients: Record<string, unknown> }).clients[clientId])
    void (async () => {
      if (back()) return
      await p.cleanSubscriptions(client)
      await p.cleanIncoming?.(client)
      for await (const packet of p.outgoingStream(client)) await p.outgoingClearMessageId(client, packet)
    })().catch(() => {})
  }
}

/**
 * Device ids and the user whose session last connected with each, and that session's cookie, so
 * that a claim ends with the session (a logout hands the device to whoever logs in next). Bounded
 * per user, so that one account cannot crowd out everyone else's claims, and in all.
 */
export class DeviceOwners {
  private readonly byId = new Map<string, { user: number; cookie: string | undefined }>()
  private readonly byUser = new Map<number, string[]>()

  constructor(
    private readonly perUser = 20,
    private readonly max = 50_000,
  ) {}

  get(id: string): { user: number; cookie: string | undefined } | undefined {
    return this.byId.get(id)
  }

  claim(id: string, user: number, cookie: string | undefined): void {
    this.forget(id)
    this.byId.set(id, { user, cookie })
    const ids = this.byUser.get(user) ?? []
    ids.push(id)
    this.byUser.set(user, ids)
    if (ids.length > this.perUser) this.forget(ids[0])
    if (this.byId.size > this.max) this.forget(this.byId.keys().next().value!)
  }

  forget(id: string): void {
    const owner = this.byId.get(id)
    if (!owner) return
    this.byId.delete(id)
    const ids = this.byUser.get(owner.user)!.filter((other) => other !== id)
    if (ids.length) this.byUser.set(owner.user, ids)
    else this.byUser.delete(owner.user)
  }
}
