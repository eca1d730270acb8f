import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db/index.ts'
import type { Store } from './store/types.ts'

export const SESSION_COOKIE = 'qvx_session'
const TTL_MS = 30 * 24 * 3600_000

// only a digest is stored, so a copy of the database holds no usable session
export const sessionDigest = (token: string) => createHash('sha256').update(token).digest('hex')
const digest = sessionDigest
const newToken = () => randomBytes(32).toString('base64url')

/** What names the session of a Cookie header where others may read it: the digest the store keeps. */
export function sessionRefOfCookie(header: string | undefined): string | undefined {
  const token = cookieValue(header, SESSION_COOKIE)
  return token && token.length <= 100 ? digest(token) : undefined
}

/** The value of one cookie in a Cookie header, or ''. */
export function cookieValue(header: string | undefined, name: string): string {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim()
  }
  return ''
}

export interface CookieOptions {
  /** over https the cookie is Secure and may travel to the device apps' own origins */
  secure: boolean
}

/** Login sessions in this process's SQLite, read without waiting (the broker's checks, the test kit). */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    /** told after sessions of a user end, so that what they opened (the mail channel) ends with them */
    private readonly ended: (userId: number) => void = () => {},
  ) {}

  create(userId: number): string {
    const token = newToken()
    const now = this.now()
    this.db.prepare('DELETE FROM sessions WHERE expires_at < ?').run(now)
    this.db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(digest(token), userId, now, now + TTL_MS)
    return token
  }

  /** The user id of a session token, or undefined. */
  user(token: string): number | undefined {
    if (!token || token.length > 100) return undefined
    return this.userOfRef(digest(token))
  }

  /** The user id of the session a Cookie header carries, or undefined. */
  userOfCookie(header: string | undefined): number | undefined {
    return this.user(cookieValue(header, SESSION_COOKIE))
  }

  /** The user id of the session that `refOfCookie` named, or undefined once it has ended. */
  userOfRef(ref: string | undefined): number | undefined {
    if (!ref) return undefined
    const row = this.db.prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?').get(ref) as { user_id: number; expires_at: number } | undefined
    return row && row.expires_at > this.now() ? row.user_id : undefined
  }

  end(token: string): void {
    if (!token) return
    const row = this.db.prepare('DELETE FROM sessions WHERE token_hash = ? RETURNING user_id').get(digest(token)) as { user_id: number } | undefined
    if (row) this.ended(row.user_id)
  }

  /** Every session of a user but the one of `token` ends. */
  endOthers(userId: number, token: string): void {
    if (this.db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash != ?').run(userId, digest(token)).changes) this.ended(userId)
  }

  /** Every session of a user ends, e.g. when the password changes hands or the account goes. */
  endAll(userId: number): void {
    if (this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId).changes) this.ended(userId)
  }
}

/** Login sessions in the store, which every node shares. */
export class UserSessions {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    /** told after sessions of a user end, so that what they opened (the mail channel) ends with them */
    private readonly ended: (userId: number) => void = () => {},
  ) {}

  async create(userId: number): Promise<string> {
    const token = newToken()
    await this.store.addSession(digest(token), userId, this.now() + TTL_MS)
    return token
  }

  /** The user id of a session token, or undefined. */
  async user(token: string): Promise<number | undefined> {
    if (!token || token.length > 100) return undefined
    return this.store.sessionUser(digest(token))
  }

  /** The user id of the session a Cookie header carries, or undefined. */
  userOfCookie(header: string | undefined): Promise<number | undefined> {
    return this.user(cookieValue(header, SESSION_COOKIE))
  }

  async end(token: string): Promise<void> {
    if (!token) return
    const userId = await this.store.endSession(digest(token))
    if (userId !== undefined) this.ended(userId)
  }

  /** Every session of a user but the one of `token` ends. */
  async endOthers(userId: number, token: string): Promise<void> {
    if (await this.store.endSessions(userId, digest(token))) this.ended(userId)
  }

  /** Every session of a user ends, e.g. when the password changes hands or the account goes. */
  async endAll(userId: number): Promise<void> {
    if (await this.store.endSessions(userId)) this.ended(userId)
  }

  /** Tells of sessions of the user that ended elsewhere (the account's removal). */
  endedElsewhere(userId: number): void {
    this.ended(userId)
  }
}

/** An HttpOnly cookie of ours for `maxAgeS` seconds. */
export function setCookie(reply: FastifyReply, name: string, value: string, maxAgeS: number, opts: CookieOptions): void {
  // cross-site requests from the device apps carry the cookie only with SameSite=None, which needs Secure
  const site = opts.secure ? 'SameSite=None; Secure' : 'SameSite=Lax'
  reply.header('set-cookie', `${name}=${value}; Path=/; HttpOnly; ${site}; Max-Age=${maxAgeS}`)
}

export function setSessionCookie(reply: FastifyReply, token: string, opts: CookieOptions): void {
  setCookie(reply, SESSION_COOKIE, token, TTL_MS / 1000, opts)
}

export function clearSessionCookie(reply: FastifyReply, opts: CookieOptions): void {
  const site = opts.secure ? 'SameSite=None; Secure' : 'SameSite=Lax'
  reply.header('set-cookie', `${SESSION_COOKIE}=; Path=/; HttpOnly; ${site}; Max-Age=0`)
}

export function sessionToken(req: FastifyRequest): string {
  return cookieValue(req.headers.cookie, SESSION_COOKIE)
}
