import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

const KEYLEN = 32
const COST = 16384 // N; with r 8 this takes about 30 ms and 16 MB
// hashes run on libuv's pool; more at once would only queue there and hold its file work too
const PARALLEL = 2
const QUEUE_LIMIT = 200
/** hashes one address may have waiting; more from it are "busy" while others still get in */
const PER_ADDRESS = 2
/** room kept for the owners' own addresses, past the strangers' queue */
const AHEAD_LIMIT = 50

/** Refused when too many hashes wait already: the caller answers "busy" instead of piling up. */
export class HashQueueFull extends Error {}

/** Who asks for a hash: the address it came from, and whether that is one the account's owner logs in from. */
export interface HashTicket {
  address: string
  /** served before strangers; never decided by whether the account exists, so the wait tells nothing of that */
  ahead?: boolean
}

/**
 * Hashes run `parallel` at a time; the rest wait in two queues, the owners' addresses' first, each
 * address with at most `perAddress` waiting among the strangers, so that a flood from many addresses
 * cannot keep the owner out, nor a few addresses everyone else.
 */
export class HashQueue {
  private running = 0
  private readonly ahead: (() => void)[] = []
  private readonly strangers: { address: string; start: () => void }[] = []
  private readonly waitingFrom = new Map<string, number>()

  constructor(private readonly limits = { parallel: PARALLEL, queue: QUEUE_LIMIT, perAddress: PER_ADDRESS, ahead: AHEAD_LIMIT }) {}

  async run<T>(work: () => Promise<T>, ticket: HashTicket = { address: '' }): Promise<T> {
    if (this.running >= this.limits.parallel) await this.wait(ticket)
    else this.running++
    try {
      return await work()
    } finally {
      this.next()
    }
  }

  private wait(ticket: HashTicket): Promise<void> {
    if (ticket.ahead) {
      if (this.ahead.length >= this.limits.ahead) throw new HashQueueFull('too many password checks waiting')
      return new Promise<void>((resolve) => this.ahead.push(resolve))
    }
    const held = this.waitingFrom.get(ticket.address) ?? 0
    if (this.strangers.length >= this.limits.queue || held >= this.limits.perAddress) throw new HashQueueFull('too many password checks waiting')
    this.waitingFrom.set(ticket.address, held + 1)
    return new Promise<void>((resolve) => this.strangers.push({ address: ticket.address, start: resolve }))
  }

  private next(): void {
    const owner = this.ahead.shift()
    if (owner) return owner()
    const stranger = this.strangers.shift()
    if (!stranger) {
      this.running--
      return
    }
    const left = (this.waitingFrom.get(stranger.address) ?? 1) - 1
    if (left > 0) this.waitingFrom.set(stranger.address, left)
    else this.waitingFrom.delete(stranger.address)
    stranger.start()
  }
}

const queue = new HashQueue()

function derive(password: string, salt: Buffer, length: number, n: number, ticket?: HashTicket): Promise<Buffer> {
  return queue.run(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(password, salt, length, { N: n, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
      ),
    ticket,
  )
}

/** "scrypt$N$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string, ticket?: HashTicket): Promise<string> {
  const salt = randomBytes(16)
  const hash = await derive(password, salt, KEYLEN, COST, ticket)
  return `scrypt$${COST}$${salt.toString('base64')}$${hash.toString('base64')}`
}

/** The same hash made at once, for the seed, which runs before the server answers anything. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, KEYLEN, { N: COST, r: 8, p: 1 })
  return `scrypt$${COST}$${salt.toString('base64')}$${hash.toString('base64')}`
}

// checked against when the account does not exist, so an unknown name costs the same time
const DUMMY = `scrypt$${COST}$${randomBytes(16).toString('base64')}$${randomBytes(KEYLEN).toString('base64')}`

/** Whether `password` is the one `stored` was made from; with no stored hash it spends the same time and says no. */
export async function verifyPassword(password: string, stored: string | undefined, ticket?: HashTicket): Promise<boolean> {
  const [kind, n, salt, hash] = (stored ?? DUMMY).split('$')
  if (kind !== 'scrypt' || !salt || !hash || !/^\d{1,7}$/.test(n)) return false
  const expected = Buffer.from(hash, 'base64')
  const actual = await derive(password, Buffer.from(salt, 'base64'), expected.length, Number(n), ticket)
  return timingSafeEqual(actual, expected) && stored !== undefined
}

/** What the password change accepts: six to 64 letters or digits. */
export const PASSWORD_RULE = /^[0-9A-Za-z]{6,64}$/

/** A temporary password for recovery: 8 letters and digits, without look-alikes. */
export function temporaryPassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  const bytes = randomBytes(8)
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('')
}
