import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer, type Settings } from '../src/app.ts'
import type { Broker, DevicePush } from '../src/broker.ts'
import { openDb, type Db } from '../src/db/index.ts'
import { seedDatabase } from '../src/db/seed.ts'
import { SESSION_COOKIE, Sessions } from '../src/session.ts'

export const ORIGIN = 'http://127.0.0.1:8100'
export const DEMO = { phone: '13800138000', password: 'demo1234', loginName: '$n13800138000' }

/** A broker stand-in that records what would be sent. */
export function recordingBroker() {
  const devices: { id: string; push: DevicePush }[] = []
  const mail: { userIds: number[]; payload: string }[] = []
  /** users whose sessions ended, in turn */
  const ended: number[] = []
  const broker: Broker = {
    port: 0,
    endChannelsOfEndedSessions: (userId) => void ended.push(userId),
    publishMail: (userIds, payload) => void mail.push({ userIds: [...userIds], payload }),
    pushToDevice: (id, push) => void devices.push({ id, push }),
    close: async () => {},
  }
  return { broker, devices, mail, ended }
}

export interface TestServer {
  app: FastifyInstance
  db: Db
  dataDir: string
  clock: { now: number }
  broker: ReturnType<typeof recordingBroker>
  /** the settings the server reads; main.ts changes `publicOrigin` once the port is known */
  settings: Settings
  /** GET with the parameters in order, as the client encodes them, with the demo user's session; the parsed JSON reply */
  get: (path: string, params?: Record<string, string | number>) => Promise<any>
  /** the same with another session token ('' for none) */
  getAs: (token: string, path: string, params?: Record<string, string | number>) => Promise<any>
  /** the demo user's session token, which `get` sends */
  demo: string
  /** a fresh login session of a user, as a successful login makes */
  session: (userId: number) => string
  /** the Cookie header that carries a session token (and the last code check's token, as a browser would) */
  cookie: (token: string) => string
  close: () => Promise<void>
}

export async function testServer(opts: { notices?: number; settings?: Partial<Settings>; seed?: boolean } = {}): Promise<TestServer> {
  const db = openDb(':memory:')
  const dataDir = mkdtempSync(join(tmpdir(), 'qvx-test-'))
  const clock = { now: Date.parse('2026-12-20T04:00:00Z') }
  if (opts.seed !== false)
    seedDatabase(db, { notices: opts.notices ?? 300, origin: ORIGIN, demoPhone: DEMO.phone, demoPassword: DEMO.password, now: clock.now })
  const broker = recordingBroker()
  const settings: Settings = { publicOrigin: ORIGIN, sourceHosts: ['127.0.0.1:8100'], production: false, devRoutes: true, ...opts.settings }
  const app = await buildServer({ db, dataDir, broker: broker.broker, now: () => clock.now, settings })
  const sessions = new Sessions(db, () => clock.now)
  const session = (userId: number) => sessions.create(userId)
  // the code check's cookie is kept and sent again, as the one browser of these requests would
  let check = ''
  const cookie = (token: string) => [`${SESSION_COOKIE}=${token}`, check].filter(Boolean).join('; ')
  const demo = opts.seed !== false ? session(1) : ''
  const getAs = async (token: string, path: string, params?: Record<string, string | number>) => {
    const query = params
      ? '?' + Object.entries(params).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&')
      : ''
    const cookies = token ? cookie(token) : check
    const res = await app.inject({ method: 'GET', url: path + query, headers: cookies ? { cookie: cookies } : {} })
    check = /qvx_check=[^;]+/.exec(String(res.headers['set-cookie'] ?? ''))?.[0] ?? check
    return res.json()
  }
  return {
    app, db, dataDir, clock, broker, settings, session, cookie, getAs, demo,
    get: (path, params) => getAs(demo, path, params),
    close: async () => {
      await app.close()
      db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A multipart body of text fields and files, as a browser's FormData sends it. */
export function multipart(fields: Record<string, string>, files: Record<string, Buffer> = {}) {
  const boundary = '----qvxtest'
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  for (const [k, v] of Object.entries(files))
    parts.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${k}"; filename="../../evil.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`), v, Buffer.from('\r\n'))
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
