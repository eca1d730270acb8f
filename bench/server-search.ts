// Search latency and throughput of the reference server at 100,000 notices.
// The server runs in a child process, so the load loop does not share its event loop.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

/**
 * Measures search against a database file that is kept between runs and rebuilt when it does not
 * qualify. The file plays two roles: the bench prepares the database and spawns this same file
 * with --serve, and that child serves the database and reports its port on stdout. The bench then
 * times each query one at a time and afterwards sends a mix from parallel loops. The database has
 * to be complete and closed before the child is spawned, because the child opens the same file.
 */
const ROOT = resolve(import.meta.dirname, '..')
const DB_FILE = join(ROOT, 'bench', 'out', 'server-100k.db')
const NOTICES = 100_000
const CONNECTIONS = 20
const LOAD_SECONDS = 5
const SAMPLES = 200

/**
 * An existing file is reused when it carries the seeded_day mark and holds at least NOTICES rows.
 * Otherwise a new one is built under a temporary name and renamed at the end, so an interrupted
 * build does not leave a half-filled file under the real name.
 */
async function ensureDatabase(): Promise<void> {
  const m = await load()
  const { openDb, getMeta } = m.db
  if (existsSync(DB_FILE)) {
    const db = openDb(DB_FILE)
    const ok = getMeta(db, 'seeded_day') && (db.prepare('SELECT count(*) AS n FROM notices').get() as { n: number }).n >= NOTICES
    db.close()
    if (ok) return
  }
  const { seedDatabase } = m.seed
  mkdirSync(join(ROOT, 'bench', 'out'), { recursive: true })
  const tmp = DB_FILE + '.building'
  // A leftover from an interrupted build would otherwise be opened and seeded again on top of its
  // old rows.
  rmSync(tmp, { force: true })
  const db = openDb(tmp)
  seedDatabase(db, { notices: NOTICES, origin: 'http://127.0.0.1:8100', demoPhone: '13800138000', demoPassword: 'demo1234' })
  // Moves everything from the write-ahead log into the main file, because the rename below carries
  // over the main file alone.
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  // SQLite finds the -wal and -shm files by name, so those of the old database must not remain
  // beside the new one.
  for (const f of [DB_FILE, DB_FILE + '-wal', DB_FILE + '-shm']) rmSync(f, { force: true })
  renameSync(tmp, DB_FILE)
  rmSync(tmp + '-wal', { force: true })
  rmSync(tmp + '-shm', { force: true })
}

/** Child-process mode: serve the bench database on an ephemeral port and print it. */
async function serve(): Promise<void> {
  const m = await load()
  const { openDb } = m.db
  const { refreshDemoData } = m.seed
  const { buildServer } = m.app
  const db = openDb(DB_FILE)
  refreshDemoData(db, 'http://127.0.0.1:8100')
  const dataDir = mkdtempSync(join(tmpdir(), 'qvx-bench-'))
  const app = await buildServer({ db, dataDir, settings: { publicOrigin: 'http://127.0.0.1:8100', sourceHosts: [], production: true } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  // The parent parses the first line of stdout as JSON, so nothing else may be printed there
  // before it.
  process.stdout.write(JSON.stringify({ port: (app.server.address() as { port: number }).port }) + '\n')
  // The directory is removed once the app has closed, and the explicit exit then ends the process.
  process.on('SIGTERM', () => void app.close().then(() => (rmSync(dataDir, { recursive: true, force: true }), process.exit(0))))
}

/**
 * The given values override the base, so a case names just what differs. URLSearchParams writes a
 * space as + and a real plus as %2B, so the replacement touches spaces alone: 'a b+c' becomes
 * a%20b%2Bc.
 */
function query(params: Record<string, string>): string {
  const base = { userId: '', province: '', area: '', county: '', keyWord: '', type: '', pubdate: '', searchKeyType: '2', page: '1' }
  return '/app/tenderOfferInfo/tenderOfferList?' + new URLSearchParams({ ...base, ...params }).toString().replaceAll('+', '%20')
}

const CASES: [string, string][] = [
  ['2 chars 医院, 安徽, gg+zb, a month', query({ keyWord: '医院', province: '安徽', type: 'gg,zb', pubdate: '4' })],
  ['4 chars 人民医院, 安徽, gg, a month', query({ keyWord: '人民医院', province: '安徽', type: 'gg', pubdate: '4' })],
  ['2 chars 道路, whole country, page 3', query({ keyWord: '道路', page: '3' })],
  ['4 chars 综合楼建, title or body, 合肥市', query({ keyWord: '综合楼建', searchKeyType: '1', province: '安徽', area: '合肥市' })],
]

/**
 * The server's modules, loaded by path: they import each other with ".ts" extensions (the server's
 * own tsconfig allows that), so this file refers to them without the client's type check following.
 */
interface Db { prepare(sql: string): { get(...a: unknown[]): unknown }; pragma(s: string): unknown; close(): void }
interface ServerModules {
  db: { openDb(file: string): Db; getMeta(db: Db, key: string): string | undefined }
  seed: { seedDatabase(db: Db, o: Record<string, unknown>): boolean; refreshDemoData(db: Db, origin: string): void }
  app: { buildServer(o: Record<string, unknown>): Promise<{ listen(o: object): Promise<string>; server: { address(): unknown }; close(): Promise<void> }> }
}
async function load(): Promise<ServerModules> {
  // import() takes a URL, and converting the path keeps drive letters and special characters from
  // being misread.
  const at = (rel: string) => import(pathToFileURL(join(ROOT, 'server', 'src', rel)).href)
  return { db: await at('db/index.ts'), seed: await at('db/seed.ts'), app: await at('app.ts') }
}

/**
 * Expects ascending values. With 200 samples p50 is index 100 and p99 is index 198, and the cap
 * keeps p100 on the last element.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]

export async function benchServerSearch(): Promise<string> {
  const t0 = performance.now()
  await ensureDatabase()
  // Covers the check of an existing file as well as a full build, so it is much shorter when the
  // file is reused.
  const buildSeconds = (performance.now() - t0) / 1000
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] })
  try {
    // Output can arrive in pieces, so it is collected until a newline shows that the first line is
    // complete. A child that exits before that rejects the promise instead of leaving the bench
    // waiting.
    const port = await new Promise<number>((res, rej) => {
      let buf = ''
      child.stdout.on('data', (d: Buffer) => {
        buf += d
        const line = buf.split('\n')[0]
        if (buf.includes('\n')) res((JSON.parse(line) as { port: number }).port)
      })
      child.once('exit', (code) => rej(new Error(`bench server exited with ${code}`)))
    })
    const origin = `http://127.0.0.1:${port}`
    const lines = [`Reference server search, ${NOTICES.toLocaleString('en')} notices (database ready in ${buildSeconds.toFixed(1)} s)`, '']
    lines.push('case                                       p50 ms   p99 ms   results')
    for (const [name, path] of CASES) {
      let numfound = 0
      for (let i = 0; i < 10; i++) await (await fetch(origin + path)).arrayBuffer() // warm up
      const times: number[] = []
      for (let i = 0; i < SAMPLES; i++) {
        // The time runs until the body has been read and parsed, not just until the headers
        // arrive.
        const t = performance.now()
        const reply = (await (await fetch(origin + path)).json()) as { numfound?: number }[]
        times.push(performance.now() - t)
        // The hit count is read from the last element of the reply, and an empty reply counts as
        // 0.
        numfound = reply.at(-1)?.numfound ?? 0
      }
      times.sort((a, b) => a - b)
      lines.push(`${name.padEnd(42)} ${pct(times, 50).toFixed(2).padStart(7)}  ${pct(times, 99).toFixed(2).padStart(7)}   ${numfound}`)
    }
    // throughput: CONNECTIONS loops, each sending the cases in turn for LOAD_SECONDS
    let done = 0
    let failed = 0
    const end = performance.now() + LOAD_SECONDS * 1000
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async (_, w) => {
        // Each loop starts at its own case, so the mix is spread from the first moment: with four
        // cases, loop 5 begins at index 1. The clock is checked before sending, so a request under
        // way at the end still finishes and is counted.
        for (let i = w; performance.now() < end; i++) {
          const res = await fetch(origin + CASES[i % CASES.length][1])
          // The body is read to the end so that the request is complete and its connection can be
          // used again.
          await res.arrayBuffer()
          if (res.ok) done++
          else failed++
        }
      }),
    )
    lines.push('', `throughput at ${CONNECTIONS} connections: ${(done / LOAD_SECONDS).toFixed(0)} requests/s (${failed} failed), mix of the cases above`)
    return lines.join('\n')
  } finally {
    child.kill('SIGTERM')
  }
}

// The child's role is checked first, since the spawned process also has this file as its main
// script and would otherwise start the bench again.
if (process.argv.includes('--serve')) await serve()
else if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) console.log(await benchServerSearch())
