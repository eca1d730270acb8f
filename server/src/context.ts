import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db/index.ts'
import type { Broker } from './broker.ts'
import type { Sms } from './sms.ts'
import type { UserSessions } from './session.ts'
import type { Store, UserRow } from './store/types.ts'
import type { SearchPool } from './search/pool.ts'
import type { Leases, NoticeLog } from './notice-log.ts'
import type { NoticeReplica } from './search/replica.ts'
import type { AppLinkSettings } from './routes/app-links.ts'

export interface Settings {
  /** the origin the server is reached at, e.g. http://127.0.0.1:8100 */
  publicOrigin: string
  /** host:port pairs that getPostUrl may fetch from */
  sourceHosts: string[]
  /** production keeps no codes or passwords in the SMS outbox */
  production: boolean
  /** the SMS outbox and publishing over HTTP, from loopback only (DEV_ROUTES=1) */
  devRoutes?: boolean
  /** origins of the device apps, which may call with credentials */
  appOrigins?: string[]
  /** the built client, served at "/" when present */
  clientDir?: string
  /** log SMS texts to the console (development) */
  printSms?: boolean
  /** the phone apps that may open the share site's links (the files under /.well-known/) */
  appLinks?: AppLinkSettings
}

export interface Ctx {
  /** the notices, the search index and the reference data, local to this process */
  db: Db
  /** users and all that is theirs, shared by every node */
  store: Store
  dataDir: string
  /** the pictures served under /img/ (demo pictures and uploads); several nodes share one folder */
  imgDir: string
  settings: Settings
  broker?: Broker
  sms: Sms
  sessions: UserSessions
  /** searches in other threads when the database is a file; in this one otherwise */
  pool?: SearchPool
  /** one of several nodes: the shared notice log, and this node's index as its replica */
  notices?: NoticeLog
  replica?: NoticeReplica
  /** the leases of the work that one node of several does at a time */
  leases?: Leases
  now: () => number
  log: (msg: string) => void
}

export const ok = (msg: string, extra: Record<string, unknown> = {}) => ({ code: 1, msg, ...extra })
export const fail = (msg: string, extra: Record<string, unknown> = {}) => ({ code: 0, msg, ...extra })

/**
 * A user's list asked for without that user's session (it ended elsewhere, or never was): 401, so
 * the client tells it from an empty list; a valid session's replies are as they always were.
 */
export function loginEnded(reply: FastifyReply) {
  void reply.code(401)
  return fail('登录已失效,请重新登录')
}

// control characters, direction marks and overrides, invisible spaces and line separators, which
// make a name or keyword show as something else or as nothing
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u061c\u200b\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069\ufeff]/u
export const hasControl = (text: string) => CONTROL.test(text)
export const CONTROL_REFUSAL = '内容不能包含控制字符'

/** Reads query parameters; a value that is repeated, too long, not one text or holding control characters is "bad". */
export class Params {
  private readonly q: Record<string, unknown>
  bad = false
  /** a value held control characters */
  control = false
  constructor(req: FastifyRequest) {
    this.q = (req.query ?? {}) as Record<string, unknown>
  }
  has(name: string): boolean {
    return this.q[name] !== undefined
  }
  /** the text of `name`, '' when absent; marks the request bad (and gives '') when malformed */
  text(name: string, max = 200): string {
    const v = this.q[name]
    if (v === undefined) return ''
    if (typeof v !== 'string' || v.length > max) {
      this.bad = true
      return ''
    }
    if (CONTROL.test(v)) {
      this.bad = this.control = true
      return ''
    }
    return v
  }

  /** the refusal's text for a bad request */
  get problem(): string {
    return this.control ? CONTROL_REFUSAL : '参数不正确'
  }
  /** a positive whole number of at most 12 digits, or null (and bad) */
  id(name: string): number | null {
    const v = this.text(name, 12).trim()
    if (!/^\d{1,12}$/.test(v) || Number(v) === 0) {
      this.bad = true
      return null
    }
    return Number(v)
  }
}

export type { UserRow } from './store/types.ts'

export function userByLoginName(ctx: Pick<Ctx, 'store'>, loginName: string): Promise<UserRow | undefined> {
  return ctx.store.userByLoginName(loginName)
}

export async function userById(ctx: Pick<Ctx, 'store'>, id: string): Promise<UserRow | undefined> {
  if (!/^\d{1,12}$/.test(id.trim())) return undefined
  return ctx.store.userById(Number(id))
}

/**
 * Whether the request comes from our own pages or the device apps. Another site's page can make the
 * browser send the cookie (a link, a picture, a form): such a request acts for nobody.
 */
export function fromOwnSite(ctx: Ctx, req: FastifyRequest): boolean {
  const origin = req.headers.origin
  if (origin) return origin === `${req.protocol}://${req.host}` || origin === ctx.settings.publicOrigin || Boolean(ctx.settings.appOrigins?.includes(origin))
  return req.headers['sec-fetch-site'] !== 'cross-site'
}

/** The id of the user whose session the request carries, when the request may act for it. */
export async function sessionUserId(ctx: Ctx, req: FastifyRequest): Promise<number | undefined> {
  return fromOwnSite(ctx, req) ? ctx.sessions.userOfCookie(req.headers.cookie) : undefined
}

/** `user` when the request's session is that user's; undefined for a guest or someone else. */
export async function asker<T extends { id: number }>(ctx: Ctx, req: FastifyRequest, user: T | undefined | Promise<T | undefined>): Promise<T | undefined> {
  const u = await user
  return u && (await sessionUserId(ctx, req)) === u.id ? u : undefined
}

export const LOOPBACK_ADDRESSES = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])
export const fromLoopback = (req: FastifyRequest) => LOOPBACK_ADDRESSES.has(req.socket.remoteAddress ?? '')

/** The names this server is reached by: its public origin's and this machine's own. */
export function ownHostNames(settings: Settings): string[] {
  return [...new Set([hostName(settings.publicOrigin.replace(/^\w+:\/\//, '')), 'localhost', '127.0.0.1', '[::1]'])]
}

/**
 * The origins of pages that are the app: the public origin, this machine's own names on its port,
 * the device apps' and any `extra` (the dev server's).
 */
export function appPageOrigins(settings: Settings, extra: string[] = []): string[] {
  const url = new URL(settings.publicOrigin)
  const port = url.port ? `:${url.port}` : ''
  return [settings.publicOrigin, ...ownHostNames(settings).map((name) => `${url.protocol}//${name}${port}`), ...(settings.appOrigins ?? []), ...extra]
}

/** The name part of a Host header ("[::1]:8100" → "[::1]"), '' when it is none. */
export function hostName(host: string | undefined): string {
  try {
    return new URL(`http://${host ?? ''}`).hostname
  } catch {
    return ''
  }
}
