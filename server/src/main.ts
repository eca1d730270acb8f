// npm start / npm run dev: database, broker, API, files and the client on one origin.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { buildServer, requestSerializers, warmSearchRoute } from './app.ts'
import { startBroker } from './broker.ts'
import { STAMP_FILE, clientBuildEnv, settingsStamp } from './client-build.ts'
import { openDb } from './db/index.ts'
import { places, refreshDemoData, seedDatabase } from './db/seed.ts'
import { newNotice, publish } from './publish.ts'
import { openStore } from './store/index.ts'
import { importLocalUsers } from './store/import.ts'
import { Leases, LOCKS, NoticeLog } from './notice-log.ts'
import { NoticeReplica } from './search/replica.ts'
import { generateNotices, seededRandom } from './db/generate.ts'
import { dayOf } from './time.ts'
import type { Db } from './db/index.ts'
import { loopbackUrl, readRunFile, removeRunFile, RUN_FILE, writeRunFile } from './run-file.ts'
import { readSettings } from './settings.ts'
import { SearchPool } from './search/pool.ts'
import { warmSearch } from './search/search.ts'
import { Sessions, sessionRefOfCookie, UserSessions } from './session.ts'
import { appPageOrigins, ownHostNames, type Settings } from './context.ts'

const ROOT = resolve(import.meta.dirname, '..', '..')
const args = process.argv.slice(2)
const flag = (name: string) => args.includes(name)
/**
 * Only the joined form is recognised: `--publish-every=30` gives '30', while `--publish-every 30`
 * gives undefined.
 */
const option = (name: string) => args.find((a) => a.startsWith(name + '='))?.slice(name.length + 1)

/**
 * A missing path counts as 0, so it never wins the Math.max in buildClientIfNeeded. A directory's
 * own time is included because deleting or renaming a file changes that and no remaining file.
 */
function newestMtime(path: string): number {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)))
  return newest
}

/** Builds the client when dist/ is missing, older than its sources or made with other build settings. */
function buildClientIfNeeded(buildEnv: Record<string, string>): void {
  const built = join(ROOT, 'dist', 'index.html')
  if (!existsSync(join(ROOT, 'src')) || !existsSync(join(ROOT, 'index.html'))) {
    console.log('No client sources found; serving the API only.')
    return
  }
  const sources = Math.max(newestMtime(join(ROOT, 'src')), newestMtime(join(ROOT, 'index.html')), newestMtime(join(ROOT, 'assets')), newestMtime(join(ROOT, 'vite.config.ts')))
  const stampFile = join(ROOT, 'dist', STAMP_FILE)
  const stamp = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : ''
  const sameSettings = stamp === settingsStamp(buildEnv)
  // All three conditions must hold to keep the old build. A source saved at 12:05 against an
  // index.html built at 12:00 is enough to rebuild.
  if (existsSync(built) && statSync(built).mtimeMs >= sources && sameSettings) return
  console.log(sameSettings || !existsSync(built) ? 'Building the client (npx vite build)…' : 'The build settings changed; building the client again (npx vite build)…')
  // buildEnv is spread last, so it wins over the same names in process.env. The call blocks this
  // process until Vite ends; a status of null (not started, or killed by a signal) also counts as
  // failure.
  const r = spawnSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...buildEnv } })
  if (r.status !== 0) throw new Error('The client build failed; see the output above.')
}

async function main(): Promise<void> {
  const s = readSettings(process.env, ROOT)
  const dbFile = join(s.dataDir, 'quorvex.db')
  // two servers on one database would each hold their own sessions, codes and broker
  const running = readRunFile(s.dataDir)
  if (running) throw new Error(`A server (process ${running.pid}) runs on ${s.dataDir} already, at ${running.url}; stop it first.`)
  if (existsSync(join(s.dataDir, RUN_FILE))) console.log(`Removing ${RUN_FILE} of a server that ended without stopping.`)
  if (flag('--reset')) {
    for (const f of [dbFile, dbFile + '-wal', dbFile + '-shm']) rmSync(f, { force: true })
    console.log(`Database reset: ${dbFile}`)
  }
  const db = openDb(dbFile)
  const started = Date.now()
  // one of several nodes: the notices come from the shared log, which one node fills at the first start
  const seedNotices = s.databaseUrl ? 0 : s.seedNotices
  if (seedDatabase(db, { notices: seedNotices, origin: s.publicOrigin, demoPhone: s.demoPhone, demoPassword: s.demoPassword }) && seedNotices)
    console.log(`Seeded ${s.seedNotices} notices in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  // a node's notices are the log's, whose dates move once for all nodes
  if (!s.databaseUrl) refreshDemoData(db, s.publicOrigin)
  const store = await openStore({ db, databaseUrl: s.databaseUrl })
  if (store.kind === 'postgres') {
    const copied = await importLocalUsers(store, db)
    if (copied) console.log(`Copied ${copied} users and their data into the shared store`)
  }
  const feed = s.databaseUrl ? await followNoticeLog(db, s.databaseUrl, s.seedNotices, s.publicOrigin) : undefined
  const leases = feed?.leases

  // the broker asks for sessions where the logins are kept: the shared store on several nodes
  const local = new Sessions(db, Date.now)
  const shared = store.kind === 'postgres' ? new UserSessions(store, Date.now) : undefined
  // known once the HTTP server listens (PORT=0) and the dev server runs
  let pageOrigins: string[] = []
  const broker = await startBroker({
    host: s.host,
    port: s.mqttPort,
    username: s.mqttUsername,
    password: s.mqttPassword,
    sessionUser: (cookie) => (shared ? shared.userOfCookie(cookie) : local.userOfCookie(cookie)),
    sessionRef: sessionRefOfCookie,
    sessionUserOfRef: (ref) => (!ref ? undefined : shared ? store.sessionUser(ref) : local.userOfRef(ref)),
    redisUrl: s.redisUrl,
    origins: () => pageOrigins,
  })
  // the client is built for the broker as it runs (MQTT_PORT=0 is known only now)
  const buildEnv = clientBuildEnv(process.env, { ...s, mqttPort: broker.port })
  if (flag('--build-client')) buildClientIfNeeded(buildEnv)
  if (flag('--dev')) Object.assign(process.env, buildEnv)
  const settings: Settings = {
    publicOrigin: s.publicOrigin,
    sourceHosts: s.sourceHosts,
    production: s.production,
    devRoutes: s.devRoutes,
    appOrigins: s.appOrigins,
    appLinks: s.appLinks,
    clientDir: join(ROOT, 'dist'),
    printSms: !s.production,
  }
  const pool = s.searchWorkers > 0 ? new SearchPool(dbFile, s.searchWorkers) : undefined
  const app = await buildServer({ db, store, dataDir: s.dataDir, imgDir: s.imgDir, broker, settings, pool, feed, logger: { level: 'info', serializers: requestSerializers } })
  // no request waits for a search thread's first reading of the notices: they read them before it listens
  const warming = Date.now()
  warmSearch(db)
  await pool?.ready
  await warmSearchRoute(app, pool?.size ?? 0)
  const warmed = (Date.now() - warming) / 1000
  // a burst of new connections waits in the queue instead of being dropped (a dropped SYN costs the client a second)
  await app.listen({ port: s.port, host: s.host, backlog: 2048 })

  // with PORT=0 the real port is known only now; the source pages' addresses follow it
  const address = app.server.address()
  if (s.port === 0 && address && typeof address === 'object' && !process.env.PUBLIC_ORIGIN) {
    settings.publicOrigin = s.publicOrigin.replace(/:0$/, `:${address.port}`)
    if (!process.env.SOURCE_HOSTS) settings.sourceHosts = [new URL(settings.publicOrigin).host]
    if (!feed) refreshDemoData(db, settings.publicOrigin)
  }

  pageOrigins = appPageOrigins(settings)

  // a command started beside this server (npm run publish-notice) finds it here
  const listening = app.server.address()
  writeRunFile(s.dataDir, { url: loopbackUrl(s.host, listening && typeof listening === 'object' ? listening.port : s.port), pid: process.pid })
  process.once('exit', () => removeRunFile(s.dataDir))

  let url = settings.publicOrigin + '/'
  let vite: { close(): Promise<void> } | undefined
  if (flag('--dev')) {
    // Vite's own dev server, with live reload, in front of this one: API, files and pages are proxied
    const { createServer } = await import('vite')
    const target = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
    // the proxy names the client's address, so the development routes can tell a phone from this machine
    const proxy = Object.fromEntries(['/app', '//app', '/img', '/share', '/source', '/dev'].map((p) => [p, { target, xfwd: true }]))
    const devPort = Number(process.env.DEV_PORT || 5173)
    const server = await createServer({ root: ROOT, server: { host: s.host, port: devPort, strictPort: false, proxy } })
    await server.listen()
    vite = server
    url = server.resolvedUrls?.local[0] ?? `http://${s.host}:${devPort}/`
    const port = (server.httpServer?.address() as { port?: number } | null)?.port ?? devPort
    pageOrigins = appPageOrigins(settings, ownHostNames(settings).map((name) => `http://${name}:${port}`))
  }

  const every = Number(option('--publish-every') ?? process.env.PUBLISH_EVERY ?? 0)
  const timer =
    every > 0
      ? setInterval(() => {
          void (async () => {
            // of several nodes, the one holding the lease publishes
            if (leases && !(await leases.holds(LOCKS.publisher))) return
            const r = await publish({ db, store, broker, now: Date.now, ...feed }, newNotice(db, settings.publicOrigin, Date.now()))
            console.log(`Published notice ${r.id}: ${r.title} (${r.pushes} push messages, ${r.devicePushes} device pushes)`)
          })().catch((err: unknown) => console.error('Publishing failed:', err instanceof Error ? err.message : err))
        }, every * 1000)
      : undefined

  console.log('')
  console.log(`  Quorvex is running at ${url}`)
  console.log(`  MQTT broker (WebSocket) on port ${broker.port}${s.redisUrl ? ', shared with the other nodes through Redis' : ''}`)
  console.log(`  Demo account: ${s.demoPhone} / ${s.demoPassword}`)
  if (s.devRoutes) console.log(`  SMS outbox: ${settings.publicOrigin}/dev/sms (development routes on, this machine only)`)
  if (pool) console.log(`  Searches in ${pool.size} threads (ready in ${warmed.toFixed(1)} s)`)
  if (timer) console.log(`  Publishing a notice every ${every} s`)
  console.log('')

  const stop = async () => {
    if (timer) clearInterval(timer)
    await vite?.close()
    await app.close()
    await pool?.close()
    await feed?.replica.stop()
    await feed?.notices.close()
    await leases?.close()
    await broker.close()
    await store.close()
    db.close()
    process.exit(0)
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

/** The shared notice log, filled at its first start, and this node's index caught up with it and following it. */
async function followNoticeLog(db: Db, url: string, seedNotices: number, origin: string): Promise<{ notices: NoticeLog; replica: NoticeReplica; leases: Leases }> {
  const notices = await NoticeLog.open(url)
  const started = Date.now()
  const today = dayOf(started)
  const seeded = await notices.seedOnce(() => generateNotices(seededRandom(20260101), seedNotices, places(db), today, origin), today)
  if (seeded) console.log(`Seeded ${seeded} notices into the shared log in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  const moved = await notices.refreshOnce(today)
  if (moved) console.log(`The demo notices' dates moved ${moved} days forward`)
  const replica = new NoticeReplica(db, notices, { url, onError: (err) => console.error('The notice log is out of reach:', err instanceof Error ? err.message : err) })
  const from = replica.cursor
  await replica.start()
  if (replica.cursor > from) console.log(`The search index caught up with the notice log: ${replica.cursor - from} notices in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  return { notices, replica, leases: new Leases(url) }
}

// The explicit exit matters because a broker already listening would otherwise keep a half-started
// process alive.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
