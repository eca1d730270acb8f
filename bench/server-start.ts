// The reference server's start at 1,000,000 notices: the time until it listens, each search
// thread's first search after that beside the same searches once warm, and the database's size.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { tmpdir } from 'node:os'
import Database from 'better-sqlite3'
import { ensureDatabase } from './server-throughput'

const ROOT = resolve(import.meta.dirname, '..')
const BIG = Number(process.env.BENCH_BIG_NOTICES ?? 1_000_000)
/**
 * Matches the four keywords in FIRST and in NEW, one search for each thread. Change them together.
 */
const THREADS = 4
const GiB = 1024 ** 3

/**
 * Sends every field, the empty ones too; URLSearchParams encodes the Chinese keywords.
 */
function search(keyWord: string): string {
  const q = { userId: '', province: '', area: '', county: '', keyWord, type: '', pubdate: '', searchKeyType: '2', page: '1' }
  return '/app/tenderOfferInfo/tenderOfferList?' + new URLSearchParams(q).toString()
}
// light searches, one for each thread: each goes to a thread with nothing in hand
const FIRST = ['医院', '道路', '学校', '绿化'].map(search)
// keywords no thread has matched yet, once every thread has searched: what any new keyword costs
const NEW = ['设备', '改造', '服务', '监理'].map(search)

/* The server's modules, loaded by path (see server-search.ts for why). */
async function load() {
  const at = (rel: string) => import(pathToFileURL(join(ROOT, 'server', 'src', rel)).href)
  return { db: await at('db/index.ts'), seed: await at('db/seed.ts'), app: await at('app.ts'), pool: await at('search/pool.ts'), search: await at('search/search.ts') }
}

/** Child-process mode: start as the server's main does, and say when it listens. */
async function serve(file: string): Promise<void> {
  // Taken before the modules load, so listenMs covers loading them, but not the start of the Node
  // process, which the parent's clock adds.
  const started = performance.now()
  const m = await load()
  const db = m.db.openDb(file)
  m.seed.refreshDemoData(db, 'http://127.0.0.1:8100')
  const dataDir = mkdtempSync(join(tmpdir(), 'qvx-bench-'))
  const pool = new m.pool.SearchPool(file, THREADS)
  const app = await m.app.buildServer({ db, dataDir, pool, settings: { publicOrigin: 'http://127.0.0.1:8100', sourceHosts: [], production: true } })
  // All warming is awaited or done before listen, so it counts in the time to listen and not in
  // the first search.
  m.search.warmSearch(db)
  await pool.ready
  await m.app.warmSearchRoute(app, pool.size)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as { port: number }).port
  // One line of JSON tells the parent the port, which the system chose. The parent reads up to the
  // newline, so nothing else may be printed to stdout before it.
  process.stdout.write(JSON.stringify({ port, listenMs: performance.now() - started }) + '\n')
  // The app closes before the pool, so that requests being answered still have their threads; the
  // data directory goes after both.
  process.on('SIGTERM', () => void app.close().then(() => pool.close()).then(() => (rmSync(dataDir, { recursive: true, force: true }), process.exit(0))))
}

/**
 * Measures up to the last byte of the body. A failed answer throws, so a quick error page cannot
 * enter the table as a fast search.
 */
async function timed(url: string): Promise<number> {
  const t = performance.now()
  const res = await fetch(url)
  await res.arrayBuffer()
  if (!res.ok) throw new Error(`${url}: ${res.status}`)
  return performance.now() - t
}

/**
 * SQLite's dbstat lists the pages of each table and index; their sizes summed by name give the
 * five largest. The empty third cell fills the table's last column.
 */
function sizes(file: string): string[][] {
  const db = new Database(file, { readonly: true })
  try {
    const rows = db.prepare("SELECT name, sum(pgsize) AS bytes FROM dbstat GROUP BY name ORDER BY bytes DESC LIMIT 5").all() as { name: string; bytes: number }[]
    return rows.map((r) => [`  ${r.name}`, `${(r.bytes / GiB).toFixed(2)} GiB`, ''])
  } finally {
    db.close()
  }
}

/**
 * Makes sure of the database, starts this same file as a child that serves it, then sends three
 * rounds of four searches. The order of the rounds matters: the first must meet threads that have
 * served no request from here, and the last needs them used.
 */
export async function benchServerStart(): Promise<string> {
  const t0 = performance.now()
  const file = await ensureDatabase(BIG)
  const built = (performance.now() - t0) / 1000
  // Started after the database is ready, so building it is left out of the time to listen.
  const spawned = performance.now()
  // nice lowers the server's priority, then turns into the Node process itself, so the SIGTERM at
  // the end reaches the server.
  const child = spawn('nice', [process.execPath, '--import', 'tsx', fileURLToPath(import.meta.url), '--serve-start', file], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] })
  try {
    const { port, listenMs } = await new Promise<{ port: number; listenMs: number }>((res, rej) => {
      let buf = ''
      child.stdout!.on('data', (d: Buffer) => {
        buf += d
        // Output may come in pieces, so it is collected until a whole line is there. An exit
        // before that rejects; one after it changes nothing, as the promise is settled.
        if (buf.includes('\n')) res(JSON.parse(buf.split('\n')[0]) as { port: number; listenMs: number })
      })
      child.once('exit', (code) => rej(new Error(`bench server exited with ${code}`)))
    })
    const spawnToListen = performance.now() - spawned
    const origin = `http://127.0.0.1:${port}`
    // The four searches go out together, so that one thread does not answer them all in turn.
    const first = await Promise.all(FIRST.map((p) => timed(origin + p)))
    const again = await Promise.all(FIRST.map((p) => timed(origin + p)))
    const fresh = await Promise.all(NEW.map((p) => timed(origin + p)))
    const ms = (n: number) => `${n.toFixed(1)} ms`
    const rows = [
      ['time to listen (start of the process to listening)', `${(spawnToListen / 1000).toFixed(1)} s`, `${(listenMs / 1000).toFixed(1)} s in the process`],
      [`first search of each of ${THREADS} threads, slowest`, ms(Math.max(...first)), `goal 50 ms; each: ${first.map((n) => n.toFixed(0)).join(', ')}`],
      ['the same searches again (warm anchor), slowest', ms(Math.max(...again)), `each: ${again.map((n) => n.toFixed(0)).join(', ')}`],
      ['new keywords on the warm threads (anchor), slowest', ms(Math.max(...fresh)), `each: ${fresh.map((n) => n.toFixed(0)).join(', ')}`],
      ['database file', `${(statSync(file).size / GiB).toFixed(2)} GiB`, 'goal 2.5 GiB'],
      ...sizes(file),
    ]
    const head = [`server start, ${BIG.toLocaleString('en')} notices (database ready in ${built.toFixed(0)} s)`, 'figure', 'beside it']
    const widths = [0, 1, 2].map((i) => Math.max(head[i].length, ...rows.map((r) => r[i].length)))
    // The middle column, the figures, is aligned right and the other two left.
    const line = (c: string[]) => c.map((x, i) => (i === 1 ? x.padStart(widths[i]) : x.padEnd(widths[i]))).join('  ')
    return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n')
  } finally {
    child.kill('SIGTERM')
  }
}

// The child's flag is tested first, as the script path matches in the child too. It must also
// differ from the --serve of server-throughput.ts, which this file imports and which checks the
// same arguments while loading.
if (process.argv.includes('--serve-start')) await serve(process.argv[process.argv.indexOf('--serve-start') + 1])
else if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) console.log(await benchServerStart())
