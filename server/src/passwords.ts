import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

const KEYLEN = 32
const COST = 16384 // N; with r 8 this takes about 30 ms and 16 MB
// hashes run on libuv's pool; more at once would only queue there and hold its file work too
const PARALLEL = 2
const QUEUE_LIMIT = 200

let running = 0
const waiting: (() => void)[] = []

/** Refused when too many hashes wait already: the caller answers "busy" instead of piling up. */
export class HashQueueFull extends Error {}

async function slot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= PARALLEL) {
    if (waiting.length >= QUEUE_LIMIT) throw new HashQueueFull('too many password checks waiting')
    await new Promise<void>((resolve) => waiting.push(resolve))
  } else running++
  try {
    return await work()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

function derive(password: string, salt: Buffer, length: number, n: number): Promise<Buffer> {
  return slot(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(password, salt, length, { N: n, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  )
}

/** "scrypt$N$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await derive(password, salt, KEYLEN, COST)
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
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const [kind, n, salt, hash] = (stored ?? DUMMY).split('$')
  if (kind !== 'scrypt' || !salt || !hash || !/^\d{1,7}$/.test(n)) return false
  const expected = Buffer.from(hash, 'base64')
  const actual = await derive(password, Buffer.from(salt, 'base64'), expected.length, Number(n))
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
