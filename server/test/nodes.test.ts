/*
 * Runs two full server nodes inside the test process and checks that what is done on A shows on B.
 * Each node has its own SQLite database and search index, while the log, the users and sessions,
 * the broker engine and the picture folder are shared. Tests act on A through inject and look on B
 * through inject or a real MQTT client, all with one cookie from a login on A. Reads that go
 * through B's index are polled; reads that fall back on the log are expected to succeed at once.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import mqtt, { type MqttClient } from 'mqtt'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app.ts'
import { startBroker, type RunningBroker } from '../src/broker.ts'
import { openDb, type Db } from '../src/db/index.ts'
import { seedDatabase } from '../src/db/seed.ts'
import { Leases, NoticeLog } from '../src/notice-log.ts'
import { NoticeReplica } from '../src/search/replica.ts'
import { SESSION_COOKIE, sessionRefOfCookie, UserSessions } from '../src/session.ts'
import { postgresStore } from '../src/store/index.ts'
import { importLocalUsers } from '../src/store/import.ts'
import type { SqlStore } from '../src/store/sql-store.ts'
import { haveRedis, havePostgres, testPostgres, testRedis } from './engines.ts'
import { DEMO, multipart, ORIGIN } from './helpers.ts'

const MQTT = { username: 'admin', password: 'test-secret' }
let pgEngine: Awaited<ReturnType<typeof testPostgres>>
let redisEngine: Awaited<ReturnType<typeof testRedis>>
let dir: string
const clients: MqttClient[] = []
/**
 * Filled by startNode and emptied by nobody: afterAll closes what is in it.
 */
const nodes: Node[] = []

/**
 * What the tests need of a running node. close() takes down all its parts, including the log and
 * lease connections that are not exposed here.
 */
interface Node {
  app: FastifyInstance
  db: Db
  store: SqlStore
  broker: RunningBroker
  replica: NoticeReplica
  close(): Promise<void>
}

/** One node: its own database and index, the shared log, broker engine and pictures' folder. */
async function startNode(name: string): Promise<Node> {
  const db = openDb(join(dir, `${name}.db`))
  // No local notices, so whatever a node lists has come to it through the log.
  seedDatabase(db, { notices: 0, origin: ORIGIN, demoPhone: DEMO.phone, demoPassword: DEMO.password })
  // the users, their sessions and messages in the shared store, as main.ts has them; the first node's demo user goes there
  const store = await postgresStore(pgEngine.url)
  await importLocalUsers(store, db)
  // Built on the shared store, which is why a broker accepts a cookie that the other node issued.
  const sessions = new UserSessions(store, Date.now)
  // Port 0 lets two brokers run side by side; clients read the chosen one from broker.port. Both
  // get the same Redis URL, and that carries a message from one node's publisher to the other's
  // subscribers.
  const broker = await startBroker({
    host: '127.0.0.1', port: 0, ...MQTT, redisUrl: redisEngine.url,
    // A missing session reference yields undefined without asking the store.
    sessionUser: (c) => sessions.userOfCookie(c), sessionRef: sessionRefOfCookie, sessionUserOfRef: (r) => (r ? store.sessionUser(r) : undefined),
  })
  const notices = await NoticeLog.open(pgEngine.url)
  const replica = new NoticeReplica(db, notices, { url: pgEngine.url, pollMs: 200 })
  // Awaited before the server is built, so the index already holds what the log had when the first
  // request comes.
  await replica.start()
  const leases = new Leases(pgEngine.url)
  const app = await buildServer({
    db, store, dataDir: join(dir, name), imgDir: join(dir, 'img'), broker, feed: { notices, replica, leases },
    settings: { publicOrigin: ORIGIN, sourceHosts: ['127.0.0.1:8100'], production: false, devRoutes: true },
  })
  const node = {
    app, db, store, broker, replica,
    // The server closes first so that no request meets a closed part. The replica stops before the
    // log it reads, the store outlasts the broker that asks it for sessions, and the local
    // database goes last.
    async close() {
      await app.close()
      await replica.stop()
      await notices.close()
      await leases.close()
      await broker.close()
      await store.close()
      db.close()
    },
  }
  nodes.push(node)
  return node
}

let a: Node
let b: Node
let cookie: string

beforeAll(async () => {
  if (!haveRedis || !havePostgres) return
  dir = mkdtempSync(join(tmpdir(), 'qvx-nodes-'))
  ;[pgEngine, redisEngine] = await Promise.all([testPostgres('nodes'), testRedis(2)])
  // Started one after the other, so that A's demo user is in the shared store before B imports its
  // own.
  a = await startNode('a')
  b = await startNode('b')
  // a login on A, with the phone's registration id, is a session on B
  const login = await a.app.inject({ method: 'GET', url: `/app/login/verifyLogin?loginName=${DEMO.phone}&password=${DEMO.password}&clientId=dev-b` })
  // This one cookie serves both the HTTP requests and the MQTT upgrades, on either node.
  cookie = `${SESSION_COOKIE}=${login.cookies.find((c) => c.name === SESSION_COOKIE)!.value}`
}, 60_000)
afterAll(async () => {
  // Clients are cut before the brokers they are connected to, and the engines stop once no node
  // uses them.
  for (const c of clients) c.end(true)
  for (const n of nodes) await n.close()
  await pgEngine?.stop()
  await redisEngine?.stop()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

function join2(broker: RunningBroker, clientId: string): Promise<MqttClient> {
  // clean: false asks the broker for a lasting session, and reconnectPeriod 0 keeps a closed
  // client from dialling again during teardown.
  const client = mqtt.connect(`ws://127.0.0.1:${broker.port}`, { clientId, ...MQTT, reconnectPeriod: 0, clean: false, wsOptions: { headers: { cookie } } })
  clients.push(client)
  return new Promise((resolve, reject) => {
    client.once('connect', () => resolve(client))
    client.once('error', reject)
  })
}
/**
 * Returns the live array, which goes on filling after the call. Call it before the publish, as
 * earlier messages are not recorded.
 */
const heard = (client: MqttClient) => {
  const got: { topic: string; text: string }[] = []
  client.on('message', (topic, payload) => got.push({ topic, text: payload.toString() }))
  return got
}
const get = (node: Node, url: string) => node.app.inject({ method: 'GET', url, headers: { cookie } }).then((r) => r.json())

describe.skipIf(!haveRedis || !havePostgres)('two nodes over one PostgreSQL and one Redis', () => {
  it('has a notice published on A found and opened on B, and its mail and push heard on B once', async () => {
    // Both clients are on B and their subscriptions are awaited before A publishes, so a message
    // that fails to arrive did not cross between the nodes.
    const mail = await join2(b.broker, '1')
    await mail.subscribeAsync('mqtt_mail', { qos: 1 })
    const device = await join2(b.broker, 'push-dev-b')
    await device.subscribeAsync('push/dev-b', { qos: 1 })
    const mails = heard(mail)
    const pushes = heard(device)

    // the demo user's rule 大数据 (all regions, stages gg and zb)
    const published = await a.app.inject({ method: 'POST', url: '/dev/publish', payload: { title: '城市大数据中心运维服务招标公告', stage: 'gg' } }).then((r) => r.json())
    // The counts come from A, although the receivers are connected to B.
    expect(published).toMatchObject({ code: 1, pushes: 1, devicePushes: 1, mails: 1 })
    const { id } = published as { id: number }
    // at once, whatever B's index has reached
    const [detail] = (await get(b, `/app/tenderOfferInfo/tenderOfferDetail?id=${id}`)) as { title: string }[]
    // Not polled on purpose: opening a notice by id must not depend on how far B's index has come.
    expect(detail.title).toBe('城市大数据中心运维服务招标公告')
    const share = await b.app.inject({ method: 'GET', url: `/share/qvx-detail.html?id=${id}` })
    expect(share.statusCode).toBe(200)

    // Search does go through B's index, so this one is polled. The replica polls every 200 ms,
    // which leaves several rounds within the second allowed.
    const found = async () => ((await get(b, `/app/tenderOfferInfo/tenderOfferList?keyWord=${encodeURIComponent('大数据中心运维')}`)) as { id?: number }[]).some((r) => r.id === id)
    await expect.poll(found, { timeout: 1000, interval: 25 }).toBe(true)

    await expect.poll(() => mails.length + pushes.length).toBe(2)
    // The poll is content with the first two messages; the pause lets a second copy arrive, and
    // the exact lists below would then fail.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(mails.map((m) => JSON.parse(m.text))).toEqual([{ type: 'notice', id, title: '城市大数据中心运维服务招标公告' }])
    expect(pushes.map((p) => (JSON.parse(p.text) as { extras: { msgId: string } }).extras.msgId)).toEqual(['DY'])
    // written once, by the node that published, and read on the other
    const pushList = (await get(b, '/app/messagepush/loadAllPush?userId=1&page=1')) as { title?: string }[]
    expect(pushList.filter((m) => JSON.stringify(m).includes('城市大数据中心运维服务招标公告'))).toHaveLength(1)
  })

  it('opens from the log a notice that a node’s index has not reached', async () => {
    // a node whose index never follows: every notice is one it has not reached
    const db = openDb(join(dir, 'behind.db'))
    seedDatabase(db, { notices: 0, origin: ORIGIN, demoPhone: DEMO.phone, demoPassword: DEMO.password })
    const notices = await NoticeLog.open(pgEngine.url)
    // The replica is handed over but start() is not called on it, so this node's database keeps
    // its zero notices and a title found here must come from the log.
    const behind = await buildServer({
      db, dataDir: join(dir, 'behind'), imgDir: join(dir, 'img'),
      feed: { notices, replica: new NoticeReplica(db, notices, { url: pgEngine.url }), leases: new Leases(pgEngine.url) },
      settings: { publicOrigin: ORIGIN, sourceHosts: ['127.0.0.1:8100'], production: false },
    })
    try {
      const { id } = (await a.app.inject({ method: 'POST', url: '/dev/publish', payload: { title: '尚未同步的公告' } }).then((r) => r.json())) as { id: number }
      expect(((await behind.inject(`/app/tenderOfferInfo/tenderOfferDetail?id=${id}`).then((r) => r.json())) as { title: string }[])[0].title).toBe('尚未同步的公告')
      expect((await behind.inject(`/share/qvx-detail.html?id=${id}`)).body).toContain('尚未同步的公告')
      // An id beyond the log's end gives an empty list, not an error.
      expect(await behind.inject(`/app/tenderOfferInfo/tenderOfferDetail?id=${id + 1000}`).then((r) => r.json())).toEqual([])
    } finally {
      await behind.close()
      await notices.close()
      db.close()
    }
  })

  it('serves a picture uploaded on A from B', async () => {
    // The opening bytes of a JPEG file and 200 bytes of filler, 204 in all; enough for the upload,
    // though no picture could be drawn from it.
    const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 1)])
    const body = multipart({}, { person_img: JPEG })
    // The reply's msg is the name under which the picture is then asked for. B can serve it
    // because both nodes were given the same imgDir.
    const { msg } = (await a.app.inject({ method: 'POST', url: '/app/customerapply/uploadFile', payload: body.payload, headers: { ...body.headers, cookie } }).then((r) => r.json())) as { msg: string }
    const picture = await b.app.inject({ method: 'GET', url: `/img/${msg}` })
    expect(picture.statusCode).toBe(200)
    // Compares the bytes, so the picture must come back exactly as it was sent.
    expect(picture.rawPayload.equals(JPEG)).toBe(true)
  })
})
