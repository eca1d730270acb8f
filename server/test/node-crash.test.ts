/*
 * Runs the server as a real child process, kills it while four writers are publishing, and checks
 * what is left in PostgreSQL, in Redis and in the node's own SQLite file. The two engines are made
 * once for the suite and outlive the node, while the node's data folder depends on the name given
 * to startNode. The test is one sequence in which each step needs the one before: subscribe and
 * disconnect, burst and kill, append from another log client, restart under the same name, then
 * compare pushes, messages and index with the log.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import mqtt, { type MqttClient } from 'mqtt'
import pg from 'pg'
import { NoticeLog } from '../src/notice-log.ts'
import Database from 'better-sqlite3'
import { haveRedis, havePostgres, testPostgres, testRedis } from './engines.ts'
import { DEMO } from './helpers.ts'

const ROOT = resolve(import.meta.dirname, '..', '..')
const MQTT = { username: 'admin', password: 'test-secret' }
let pgEngine: Awaited<ReturnType<typeof testPostgres>>
let redisEngine: Awaited<ReturnType<typeof testRedis>>
let dir: string
const running: ChildProcess[] = []
const clients: MqttClient[] = []

/** `npm start`'s server as a process of its own: one node, on the shared engines. */
async function startNode(name: string): Promise<{ child: ChildProcess; url: string; mqttPort: number }> {
  const dataDir = join(dir, name)
  // Node is started directly, with no npm or shell in between, so a signal sent to the child
  // reaches the server itself. Both ports are 0, which lets the system choose free ones; the
  // caller learns them from the result.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env, DATABASE_URL: pgEngine.url, REDIS_URL: redisEngine.url, DATA_DIR: dataDir, IMG_DIR: join(dir, 'img'),
      PORT: '0', MQTT_PORT: '0', DEV_ROUTES: '1', SEED_NOTICES: '20', SEARCH_WORKERS: '0', MQTT_PASSWORD: MQTT.password,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Registered before the wait below, so afterAll also kills a child whose start timed out.
  running.push(child)
  // a test run that ends abruptly leaves no node behind
  process.once('exit', () => gone(child) || child.kill('SIGKILL'))
  let out = ''
  // Reading both pipes keeps the child from blocking on a full one, and the collected text goes
  // into the error when the start fails.
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()))
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()))
  const runFile = join(dataDir, 'server.json')
  // The broker's port is read from the output and the URL from server.json, so both must be there
  // before going on. The loop looks every 50 ms and gives up after 30 seconds, or at once when the
  // child has ended.
  for (const started = Date.now(); !/MQTT broker \(WebSocket\) on port (\d+)/.test(out) || !existsSync(runFile); ) {
    if (gone(child) || Date.now() - started > 30_000) throw new Error(`the node did not start:\n${out}`)
    await new Promise((r) => setTimeout(r, 50))
  }
  const { url } = JSON.parse(readFileSync(runFile, 'utf8')) as { url: string }
  return { child, url, mqttPort: Number(/MQTT broker \(WebSocket\) on port (\d+)/.exec(out)![1]) }
}

/**
 * A process ended by a signal keeps a null exitCode and has signalCode set instead, so after
 * SIGKILL the first test alone would call it still running.
 */
const gone = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null
/**
 * The exit event fires once; for a child already gone a new listener would wait forever, hence the
 * check first.
 */
const ended = (child: ChildProcess) => new Promise<void>((res) => (gone(child) ? res() : child.once('exit', () => res())))

beforeAll(async () => {
  // With an engine lacking, nothing is set up, which is why the teardown allows for undefined
  // engines and folder.
  if (!haveRedis || !havePostgres) return
  dir = mkdtempSync(join(tmpdir(), 'qvx-crash-'))
  ;[pgEngine, redisEngine] = await Promise.all([testPostgres('crash'), testRedis(3)])
}, 60_000)
afterAll(async () => {
  for (const c of clients) c.end(true)
  // Nodes go before the engines they are connected to, and the folder they write in goes last.
  for (const child of running) if (!gone(child)) child.kill('SIGKILL')
  await pgEngine?.stop()
  await redisEngine?.stop()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

describe.skipIf(!haveRedis || !havePostgres)('a node killed during a burst of writes', () => {
  it('loses no answered publish and no queued push, and catches up from its cursor when started again', async () => {
    let node = await startNode('b')
    const login = await fetch(`${node.url}/app/login/verifyLogin?loginName=${DEMO.phone}&password=${DEMO.password}&clientId=dev-k`)
    // Takes name=value up to the first semicolon, without the cookie's attributes, which is the
    // form a Cookie header needs. The same session is used again after the restart.
    const cookie = /qvx_session=[^;]+/.exec(login.headers.get('set-cookie') ?? '')![0]
    const connect = (port: number) => {
      // The fixed client id with clean: false makes the broker keep the session and its
      // subscriptions between connections. With reconnectPeriod 0 the client does not try to come
      // back by itself when the node dies.
      const client = mqtt.connect(`ws://127.0.0.1:${port}`, { clientId: 'push-dev-k', ...MQTT, reconnectPeriod: 0, clean: false, wsOptions: { headers: { cookie } } })
      clients.push(client)
      return new Promise<MqttClient>((res, rej) => (client.once('connect', () => res(client)), client.once('error', rej)))
    }
    // the phone subscribes and goes away: its pushes wait in the broker engine
    const phone = await connect(node.mqttPort)
    // QoS 1 is needed here: the pushes have to be queued for a subscriber that is offline.
    await phone.subscribeAsync('push/dev-k', { qos: 1 })
    await new Promise<void>((res) => phone.end(false, {}, () => res()))
    // four writers; the node dies under them after some answers
    const answered: { id: number; title: string }[] = []
    // The loop has no end of its own: a writer stops when its request fails after the kill. Each
    // waits for its reply before sending again, so at most four publishes are in flight when the
    // node dies.
    const writer = async (w: number) => {
      for (let i = 0; ; i++) {
        try {
          const res = await fetch(`${node.url}/dev/publish`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ title: `大数据平台建设项目${w}-${i}`, stage: 'gg' }) })
          const reply = (await res.json()) as { code: number; id: number; title: string }
          if (reply.code === 1) answered.push({ id: reply.id, title: reply.title })
          // The count is shared by the four writers, so replies already under way can take it past
          // 20; the check further down is therefore a lower bound.
          if (answered.length >= 20) node.child.kill('SIGKILL')
        } catch {
          // A publish cut off here is not in `answered`, yet the log may have taken it; `burst`
          // collects those too.
          return
        }
      }
    }
    await Promise.all([0, 1, 2, 3].map(writer))
    await ended(node.child)
    // another node publishes while this one is down
    const log = await NoticeLog.open(pgEngine.url)
    // These titles start differently from the burst's, so the prefix test below leaves them out.
    const meanwhile = Array.from({ length: 5 }, (_, i) => ({
      title: `停机期间另一节点发布的公告${i}`, pro_name: '另一节点的项目', province: '安徽', area: '合肥市', county: '蜀山区', stage: 'gg',
      issue_date: '2027-01-04', html: '<p>正文</p>', url: 'http://127.0.0.1:8100/source/notice/{id}.html', post_str: null,
    }))
    await log.append(meanwhile)
    // Read after the append, so it holds the burst's notices and the five others; the restarted
    // node's index must end up equal to this list.
    const logged = await log.ids()
    // the burst's notices that the log took, answered or not when the node died
    const burst: { id: number; title: string }[] = []
    for (const id of logged) {
      const title = (await log.get(id))?.title ?? ''
      if (title.startsWith('大数据平台建设项目')) burst.push({ id, title })
    }
    await log.close()
    expect(answered.length).toBeGreaterThanOrEqual(20)
    // The log may hold more than was answered, but each answered id must be in it.
    expect(logged).toEqual(expect.arrayContaining(answered.map((a) => a.id)))

    // started again on its own files: the index goes on from its cursor to the log's end
    const file = join(dir, 'b', 'quorvex.db')
    // Opens the file read-only and closes it for each query, so a polled read sees the node's
    // latest committed rows and holds nothing open.
    const read = <T>(sql: string) => {
      const db = new Database(file, { readonly: true })
      try {
        return db.prepare(sql).all() as T[]
      } finally {
        db.close()
      }
    }
    const [{ value: cursor }] = read<{ value: string }>("SELECT value FROM meta WHERE key = 'replica_cursor'")
    expect(Number(cursor)).toBeGreaterThanOrEqual(20)
    // The same name gives the same data folder, so the node finds its index and cursor again; URL
    // and port are new and are taken from the new result.
    node = await startNode('b')
    // No second subscribe: the kept session still has the subscription, and what was queued for it
    // arrives now.
    const phoneBack = await connect(node.mqttPort)
    const got: string[] = []
    phoneBack.on('message', (_t, payload) => got.push((JSON.parse(payload.toString()) as { alert: string }).alert))
    await expect.poll(() => got.length, { timeout: 5000 }).toBeGreaterThanOrEqual(answered.length)
    // The poll ends as soon as enough pushes are in; this pause gives a duplicate time to show.
    await new Promise((res) => setTimeout(res, 300))
    // a push for each answered publish, once
    for (const { title } of answered) expect(got.filter((alert) => alert === `您订阅的信息有更新：${title}`)).toHaveLength(1)
    // Covers the unanswered notices as well, since each title carries its writer and counter and
    // so no two alerts should be alike.
    expect(new Set(got).size).toBe(got.length)
    // those the node died before delivering are delivered by the lease's holder after the grace, once
    // (a push the node had not handed on when it died is lost; its messages are written)
    const pgc = new pg.Client({ connectionString: pgEngine.url })
    await pgc.connect()
    try {
      await expect.poll(async () => (await pgc.query('SELECT id FROM notice_log WHERE NOT delivered')).rows, { timeout: 15_000 }).toEqual([])
      // The cast matters because pg returns a bigint count as a string.
      const { rows } = await pgc.query<{ msg_id: string; n: number }>("SELECT msg_id, user_id, count(*)::integer AS n FROM messages WHERE kind = 'push' GROUP BY msg_id, user_id")
      expect(rows.filter((r) => r.n > 1)).toEqual([])
      const messaged = new Set(rows.map((r) => Number(r.msg_id)))
      // Uses `burst`, not `answered`: a notice whose reply never got out must have its message row
      // too.
      expect(burst.filter((b) => !messaged.has(b.id))).toEqual([])
    } finally {
      await pgc.end()
    }
    await new Promise((res) => setTimeout(res, 300))
    // At most one, not exactly one, because a notice that was never answered may have lost its
    // push.
    for (const { title } of burst) expect(got.filter((alert) => alert === `您订阅的信息有更新：${title}`).length).toBeLessThanOrEqual(1)

    await expect.poll(() => read<{ id: number }>('SELECT id FROM notices ORDER BY id').map((r) => r.id)).toEqual(logged)
    // The last answered notice is the one closest to the kill.
    const last = answered.at(-1)!
    const detail = await fetch(`${node.url}/app/tenderOfferInfo/tenderOfferDetail?id=${last.id}`, { headers: { cookie } })
    expect(((await detail.json()) as { title: string }[])[0].title).toBe(last.title)
    node.child.kill('SIGTERM')
    await ended(node.child)
  }, 90_000)
})
