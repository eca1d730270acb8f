import type { FastifyRequest } from 'fastify'
import type { Db } from './db/index.ts'
import type { Broker } from './broker.ts'
import type { Sms } from './sms.ts'

export interface Settings {
  /** the origin the server is reached at, e.g. http://127.0.0.1:8100 */
  publicOrigin: string
  /** host:port pairs that getPostUrl may fetch from */
  sourceHosts: string[]
  /** development-only addresses (SMS outbox, publish) are off in production */
  production: boolean
  /** the built client, served at "/" when present */
  clientDir?: string
  /** log SMS texts to the console (development) */
  printSms?: boolean
}

export interface Ctx {
  db: Db
  dataDir: string
  settings: Settings
  broker?: Broker
  sms: Sms
  now: () => number
  log: (msg: string) => void
}

export const ok = (msg: string, extra: Record<string, unknown> = {}) => ({ code: 1, msg, ...extra })
export const fail = (msg: string, extra: Record<string, unknown> = {}) => ({ code: 0, msg, ...extra })

/** Reads query parameters; a value that is repeated, too long or otherwise not one text is "bad". */
export class Params {
  private readonly q: Record<string, unknown>
  bad = false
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
    return v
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

export interface UserRow {
  id: number
  login_name: string
  phone: string
  password_hash: string
  client_id: string
  dyset_flag: number
}

export function userByLoginName(db: Db, loginName: string): UserRow | undefined {
  if (!loginName || loginName === 'null') return undefined
  return db.prepare('SELECT * FROM users WHERE login_name = ?').get(loginName) as UserRow | undefined
}

export function userById(db: Db, id: string): UserRow | undefined {
  if (!/^\d{1,12}$/.test(id.trim())) return undefined
  return db.prepare('SELECT * FROM users WHERE id = ?').get(Number(id)) as UserRow | undefined
}
