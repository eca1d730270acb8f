/*
 * Starts two complete servers in one process over one PostgreSQL database and sends requests to
 * both, to show that sessions, login back-off, code tries and caps are counted once and not per
 * node. Each node has its own in-memory notices and data directory; accounts and everything
 * counted sit in the shared store. A session token is passed by hand with each request, so one
 * obtained from A can be used on B. The suite runs only with DATABASE_URL.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.ts'
import { openDb } from '../src/db/index.ts'
import { seedDatabase } from '../src/db/seed.ts'
import { SESSION_COOKIE } from '../src/session.ts'
import { postgresStore } from '../src/store/index.ts'
import { importLocalUsers } from '../src/store/import.ts'
import type { SqlStore } from '../src/store/sql-store.ts'
import { DEMO, multipart, ORIGIN } from './helpers.ts'
import { DATABASE_URL, freshDatabase, sayWhenSkipped } from './postgres.ts'

sayWhenSkipped('Two nodes over one store')

// the replies are read as the client reads them: by their fields, whatever the shape
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = any

/**
 * What a test may do with one server. The store is exposed beside the HTTP calls so that a test
 * can read shared data directly, such as the outbox of sent codes.
 */
interface Node {
  app: FastifyInstance
  store: SqlStore
  /** GET with a session token ('' for none); the reply's JSON and the session cookie it set */
  get: (token: string, path: string, params?: Record<string, string>, from?: string) => Promise<{ body: Reply; status: number; session?: string }>
  post: (token: string, path: string, body: ReturnType<typeof multipart>) => Promise<Reply>
  close: () => Promise<void>
}

/**
 * Both nodes read this one clock, so they agree on the time. It isn't set back between tests.
 */
const clock = { now: Date.parse('2026-12-20T04:00:00Z') }

/** A node as main.ts makes one: its own SQLite with the notices, the users in the shared PostgreSQL. */
async function node(url: string): Promise<Node> {
  const db = openDb(':memory:')
  seedDatabase(db, { notices: 60, origin: ORIGIN, demoPhone: DEMO.phone, demoPassword: DEMO.password, now: clock.now })
  const store = await postgresStore(url, () => clock.now)
  // Must follow the seeding, which creates the demo account in the local database, and the opening
  // of the store it is copied into.
  await importLocalUsers(store, db)
  // A directory per node, so files stored by one aren't found by the other; it is removed on
  // close.
  const dataDir = mkdtempSync(join(tmpdir(), 'qvx-node-'))
  const app = await buildServer({ db, store, dataDir, now: () => clock.now, settings: { publicOrigin: ORIGIN, sourceHosts: [], production: false, devRoutes: true } })
  // An empty token sends no cookie header at all, which makes the request an anonymous one.
  const cookie = (token: string) => (token ? { cookie: `${SESSION_COOKIE}=${token}` } : {})
  return {
    app,
    store,
    get: async (token, path, params = {}, from = '127.0.0.1') => {
      const res = await app.inject({ method: 'GET', url: `${path}?${new URLSearchParams(params)}`, headers: cookie(token), remoteAddress: from })
      // The session is undefined when the reply sets no such cookie, as after a refused login.
      return { body: res.json(), status: res.statusCode, session: res.cookies.find((c) => c.name === SESSION_COOKIE)?.value }
    },
    post: async (token, path, body) =>
      (await app.inject({ method: 'POST', url: path, payload: body.payload, headers: { ...body.headers, ...cookie(token) } })).json(),
    close: async () => {
      // The server stops before the store and database its handlers use, and the directory goes
      // last.
      await app.close()
      await store.close()
      db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Sent without a session and with an empty client id. The optional address lets a test keep the
 * count per address out of the way.
 */
const login = (n: Node, password = DEMO.password, from?: string) => n.get('', '/app/login/verifyLogin', { loginName: DEMO.phone, password, clientId: '' }, from)
const rules = (n: Node, token: string) => n.get(token, '/app/tenderOfferInfo/mySubscriptionsByLoginName', { loginName: DEMO.loginName })
/** the replies' messages and how often each came */
const tally = (replies: { msg: string }[]) => replies.reduce<Record<string, number>>((t, r) => ({ ...t, [r.msg]: (t[r.msg] ?? 0) + 1 }), {})

describe.runIf(DATABASE_URL)('two nodes over one PostgreSQL', () => {
  let a: Node
  let b: Node
  let drop: () => Promise<void>
  beforeEach(async () => {
    const fresh = await freshDatabase()
    drop = fresh.drop
    // started at once: one migrates and copies the demo account, the other waits and finds it done
    ;[a, b] = await Promise.all([node(fresh.url), node(fresh.url)])
  })
  afterEach(async () => {
    // Both nodes let go of the shared database before it is dropped.
    await Promise.all([a.close(), b.close()])
    await drop()
  })
  /** alternately on A and B */
  const across = <T>(count: number, request: (n: Node, i: number) => Promise<T>) => Promise.all(Array.from({ length: count }, (_, i) => request(i % 2 ? b : a, i)))

  it('keeps one session for both: a login on A is one on B, a logout on B ends it on A, a password change on A ends the others on B', async () => {
    // The copied account keeps id 1, which the tests below put into their requests as userId.
    expect(await a.store.userByPhone(DEMO.phone)).toMatchObject({ id: 1 })
    const first = (await login(a)).session!
    expect((await rules(b, first)).body.length).toBeGreaterThan(0)
    // The token was issued by A, yet B can end it, and A must then answer 401 instead of trusting
    // something it remembers.
    await b.get(first, '/app/login/logout', { userId: '1' })
    expect((await rules(a, first)).status).toBe(401)

    // Two sessions of one account, opened on different nodes.
    const [mine, other] = [(await login(a)).session!, (await login(b)).session!]
    expect(
      (await a.get(mine, '/app/personalCenter/changePassword', { loginName: DEMO.loginName, oldPassword: DEMO.password, newPassword: 'fresh1234' })).body,
    ).toEqual({ code: 1, msg: '密码修改成功' })
    // The session that changed the password lives on, and the account's other one is ended; both
    // are asked on B, though the change was made on A.
    expect([(await rules(b, other)).status, (await rules(b, mine)).status]).toEqual([401, 200])
    expect((await login(b, 'fresh1234')).body).toMatchObject({ code: 1 })
  })

  it('meets wrong passwords split across the nodes with one back-off', async () => {
    // from addresses of their own: the account's count is the one that stops them
    const replies = await across(8, (n, i) => login(n, 'wrong1234', `10.0.0.${i + 1}`))
    // With a count per node, four failures each would stay below the limit of five and nobody
    // would be told to wait.
    expect(tally(replies.map((r) => r.body))).toEqual({ 用户名或密码错误: 5, '登录失败次数过多,请稍后再试': 3 })
    // the right password waits as well, on either node
    expect((await login(b)).body.msg).toBe('登录失败次数过多,请稍后再试')
    // Two seconds outlast the one-second wait that five failures bring.
    clock.now += 2000
    expect((await login(b)).body).toMatchObject({ code: 1 })
  })

  it('gives a code exactly five tries, however they are spread over the nodes', async () => {
    const mobile = '13912345678'
    const { session } = (await a.get('', '/app/register/sendVerifyCode', { mobile })).body
    // The code was requested from A and is read through B's store, so the outbox is shared as
    // well.
    const code = /(\d{6})/.exec((await b.store.outbox(1))[0].text)![1]
    // Without the g flag only the first digit changes, and 9 becomes 0: 123456 turns into 223456,
    // so the result is certain to be wrong.
    const wrong = code.replace(/\d/, (d) => String((Number(d) + 1) % 10))
    const replies = await across(10, (n) => n.get('', '/app/register/checkVerifyCode', { verifyCode: wrong, sessionId: session, mobile }))
    expect(tally(replies.map((r) => r.body))).toEqual({ 验证码错误: 5, '验证码错误次数过多,请重新获取': 5 })
    // Spent tries can't be rescued: even the right code is now refused, and a new one is needed.
    expect((await b.get('', '/app/register/checkVerifyCode', { verifyCode: code, sessionId: session, mobile })).body.msg).toBe('验证码错误次数过多,请重新获取')
  })

  it('holds the rule, watch and upload caps under parallel requests to both nodes', async () => {
    const token = (await login(a)).session!
    // The keywords all differ, so nothing is turned away as a repeat and only the cap can stop a
    // request. Rules the demo account already has count towards the 30.
    await across(40, (n, i) =>
      n.get(token, '/app/tenderOfferInfo/addSubscriptionRules', {
        loginName: DEMO.loginName, userId: '1', province: '全国', area: '', county: '', areaId: '', keyWord: `关键词${i}`, stage: '', alias: '', searchKeyType: '2',
      }),
    )
    expect((await rules(b, token)).body).toHaveLength(30)

    // The same with 15 projects against a cap of 10, again including what the account already
    // watches.
    await across(15, (n, i) => n.get(token, '/app/projectTrack/addProject', { userId: '1', keyword: `新项目${i}` }))
    expect((await a.get(token, '/app/projectTrack/getprojectTrackRule', { loginName: DEMO.loginName })).body).toHaveLength(10)

    // The PNG signature followed by filler: enough for the upload check, though it isn't a picture
    // that could be drawn.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
    const uploads = await across(25, (n) => n.post(token, '/app/customerapply/uploadFile', multipart({}, { person_img: png })))
    // A successful reply carries a different path each time, so all of them are renamed 'stored'
    // before counting: 20 fit and 5 are refused.
    expect(tally(uploads.map((u) => ({ msg: u.data === 'success' ? 'stored' : u.msg })))).toEqual({ stored: 20, '今日上传图片过多,请明天再试': 5 })
  })
})
