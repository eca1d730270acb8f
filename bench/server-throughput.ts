// Search throughput of the reference server with its searches in 1, 2 and 4 threads, side by side
// with the searches on the main thread; other requests' latency under a burst of wrong logins; and
// in-process search latency at 1,000,000 notices. The databases are built once under bench/out/.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const ROOT = resolve(import.meta.dirname, '..')
const OUT = join(ROOT, 'bench', 'out')
const CONNECTIONS = 20
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 5)
/**
 * Zero means no pool, with searches on the main thread. It has to stay first, because the heading
 * names the first column so, and 4 has to stay in the list for the burst and the verdicts.
 */
const THREADS = [0, 1, 2, 4]
const BIG = Number(process.env.BENCH_BIG_NOTICES ?? 1_000_000)

/**
 * 100,000 notices give server-100k.db, other sizes the plain number, such as server-1000000.db.
 */
const dbFile = (notices: number) => join(OUT, notices === 100_000 ? 'server-100k.db' : `server-${notices}.db`)

/**
 * The given fields replace the empty defaults. URLSearchParams writes a space as + and a real plus
 * as %2B, so the replacement touches spaces alone.
 */
function search(params: Record<string, string>): string {
  const base = { userId: '', province: '', area: '', county: '', keyWord: '', type: '', pubdate: '', searchKeyType: '2', page: '1' }
  return '/app/tenderOfferInfo/tenderOfferList?' + new URLSearchParams({ ...base, ...params }).toString().replaceAll('+', '%20')
}

/**
 * The order counts: the first two are the searches the target is judged on, and the first is also
 * the one run during the burst.
 */
const CASES: [string, string][] = [
  ['医院 + 安徽 + gg,zb + a month', search({ keyWord: '医院', province: '安徽', type: 'gg,zb', pubdate: '4' })],
  ['人民医院', search({ keyWord: '人民医院' })],
  ['whole country, page 1', search({})],
  ['detail', '/app/tenderOfferInfo/tenderOfferDetail?id=4242&loginName='],
]

/* The server's modules, loaded by path (see server-search.ts for why). */
interface Db { prepare(sql: string): { get(...a: unknown[]): unknown }; pragma(s: string): unknown; close(): void }
type Row = unknown
/**
 * Written by hand and limited to what is called here, since an import by a computed path brings no
 * types along.
 */
interface Modules {
  db: { openDb(file: string): Db; getMeta(db: Db, key: string): string | undefined }
  seed: { seedDatabase(db: Db, o: Record<string, unknown>): boolean; refreshDemoData(db: Db, origin: string): void }
  app: { buildServer(o: Record<string, unknown>): Promise<{ listen(o: object): Promise<string>; server: { address(): unknown }; close(): Promise<void> }> }
  pool: { SearchPool: new (file: string, size: number) => { close(): Promise<void> } }
  search: { searchWithCount(db: Db, q: Record<string, unknown>, offset: number, limit: number): { rows: Row[]; total: number } }
  params: { parsePubdate(text: string, today: string): Record<string, string> }
  time: { dayOf(ms: number): string }
}
async function load(): Promise<Modules> {
  const at = (rel: string) => import(pathToFileURL(join(ROOT, 'server', 'src', rel)).href)
  return {
    db: await at('db/index.ts'), seed: await at('db/seed.ts'), app: await at('app.ts'), pool: await at('search/pool.ts'),
    search: await at('search/search.ts'), params: await at('search/params.ts'), time: await at('time.ts'),
  }
}

/**
 * Returns the path of a database with at least this many notices, reusing the file if it fits.
 * Otherwise a new one is built under another name and renamed when complete, so an interrupted
 * build is not taken for a finished one.
 */
export async function ensureDatabase(notices: number): Promise<string> {
  const m = await load()
  const file = dbFile(notices)
  // An existing file must have the seeded_day mark, enough notices and a first body stored as a
  // blob. The count comes before the body is read, so an empty table is turned down without
  // reading a row that is not there.
  if (existsSync(file)) {
    const db = m.db.openDb(file)
    // a database whose bodies an older server stored as text is built again, so its size is today's
    const ready = m.db.getMeta(db, 'seeded_day') && (db.prepare('SELECT count(*) AS n FROM notices').get() as { n: number }).n >= notices &&
      (db.prepare('SELECT typeof(html) AS t FROM notices LIMIT 1').get() as { t: string }).t === 'blob'
    // Closed in either case, as the file may be deleted and replaced below.
    db.close()
    if (ready) return file
  }
  console.error(`building a database of ${notices.toLocaleString('en')} notices under bench/out/ (once)…`)
  mkdirSync(OUT, { recursive: true })
  const tmp = file + '.building'
  // Remains of an interrupted build, with the log files SQLite keeps beside a database; a fresh
  // build must not start on top of them.
  for (const f of [tmp, tmp + '-wal', tmp + '-shm']) rmSync(f, { force: true })
  const db = m.db.openDb(tmp)
  m.seed.seedDatabase(db, { notices, origin: 'http://127.0.0.1:8100', demoPhone: '13800138000', demoPassword: 'demo1234' })
  // Moves what is still in the write-ahead log into the main file, since the rename below carries
  // that one file alone.
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  // The old log files go with the old database: SQLite looks for them by name and would find them
  // beside the new one.
  for (const f of [file, file + '-wal', file + '-shm']) rmSync(f, { force: true })
  renameSync(tmp, file)
  for (const f of [tmp + '-wal', tmp + '-shm']) rmSync(f, { force: true })
  return file
}

/** Child-process mode: serve a database with `threads` search threads (0: on the main thread). */
async function serve(file: string, threads: number): Promise<void> {
  const m = await load()
  const db = m.db.openDb(file)
  m.seed.refreshDemoData(db, 'http://127.0.0.1:8100')
  const dataDir = mkdtempSync(join(tmpdir(), 'qvx-bench-'))
  // Without a pool the option stays undefined, which is the main-thread case of the comparison.
  const pool = threads > 0 ? new m.pool.SearchPool(file, threads) : undefined
  const app = await m.app.buildServer({ db, dataDir, pool, settings: { publicOrigin: 'http://127.0.0.1:8100', sourceHosts: [], production: true } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  // Printed after listen has resolved, so a parent that has read the port can connect at once.
  process.stdout.write(JSON.stringify({ port: (app.server.address() as { port: number }).port }) + '\n')
  // Requests finish first, then the threads stop if there are any, then the data directory is
  // removed. The explicit exit ends the process whatever else is still open.
  process.on('SIGTERM', () => void app.close().then(() => pool?.close()).then(() => (rmSync(dataDir, { recursive: true, force: true }), process.exit(0))))
}

/**
 * Runs this file again with --serve, so the server has a process of its own, apart from the load
 * generator. Resolves with the first full line of output and rejects if the child exits before it.
 */
async function startChild(file: string, threads: number): Promise<{ origin: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', file, String(threads)], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] })
  const port = await new Promise<number>((res, rej) => {
    let buf = ''
    child.stdout!.on('data', (d: Buffer) => {
      buf += d
      if (buf.includes('\n')) res((JSON.parse(buf.split('\n')[0]) as { port: number }).port)
    })
    child.once('exit', (code) => rej(new Error(`bench server exited with ${code}`)))
  })
  return { origin: `http://127.0.0.1:${port}`, child }
}

interface Load { rps: number; p50: number; p99: number; errors: number }
type Cannon = (o: Record<string, unknown>) => Promise<{ requests: { average: number }; latency: { p50: number; p99: number }; errors: number; non2xx: number }>

async function cannon(): Promise<Cannon> {
  // by a name the type check does not follow: the package ships no types
  const name = 'autocannon'
  // Calling this again is cheap, as Node keeps a module once it is imported.
  return ((await import(name)) as { default: Cannon }).default
}

/**
 * The load comes from this process, unlike in server-nodes.ts, where each generator is a process
 * of its own.
 */
async function hammer(url: string, connections = CONNECTIONS, seconds = SECONDS): Promise<Load> {
  const r = await (await cannon())({ url, connections, duration: seconds })
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.non2xx }
}

function table(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n')
}

const cell = (l: Load) => `${Math.round(l.rps)}/s ${l.p50}/${l.p99} ms${l.errors ? ` (${l.errors} failed)` : ''}`

/**
 * Starts a fresh server for each thread count, measures all cases on it and stops it before the
 * next, so that two servers do not share the processor.
 */
async function throughput(file: string): Promise<string> {
  // One list for each case, with a result added for each thread count, so results[i][k] belongs to
  // CASES[i] and THREADS[k].
  const results: Load[][] = CASES.map(() => [])
  let burst: { quiet: Load; loaded: Load; logins: Load } | undefined
  for (const threads of THREADS) {
    const { origin, child } = await startChild(file, threads)
    try {
      // Every case is run once before the first is measured, so that the later ones have no
      // advantage.
      for (const [, path] of CASES) await hammer(origin + path, CONNECTIONS, 1) // warm up
      for (const [i, [, path]] of CASES.entries()) results[i].push(await hammer(origin + path))
      if (threads === 4) {
        // 200 wrong logins at once, four times over, while 20 connections search: what the searches feel
        const quiet = await hammer(origin + CASES[0][1], CONNECTIONS, 2)
        const wrong = '/app/login/verifyLogin?loginName=13800138000&password=wrong999&clientId='
        const run = await cannon()
        // Both start together. The logins end by number, not by time: 800 over 200 connections is
        // four on each.
        const [loaded, logins] = await Promise.all([
          hammer(origin + CASES[0][1], CONNECTIONS, 2),
          run({ url: origin + wrong, connections: 200, amount: 800 }).then((r) => ({ rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.non2xx })),
        ])
        burst = { quiet, loaded, logins }
      }
    } finally {
      child.kill('SIGTERM')
      // The next server starts after this one is gone, or its shutdown would weigh on the next
      // figures.
      await new Promise((r) => child.once('exit', r))
    }
  }
  const head = ['100,000 notices, 20 connections: requests/s p50/p99', 'main thread', ...THREADS.slice(1).map((n) => `${n} search thread${n > 1 ? 's' : ''}`)]
  const lines = [table(head, CASES.map(([name], i) => [name, ...results[i].map(cell)]))]
  // Both limits must hold: 2,300 requests/s with a p99 of 24 ms is NOT met.
  const verdicts = [0, 1].map((i) => {
    const at4 = results[i][THREADS.indexOf(4)]
    return `${CASES[i][0]}: ${at4 && at4.rps >= 2000 && at4.p99 <= 20 ? 'met' : 'NOT met'}`
  })
  lines.push('', `target: the two searches at least 2,000 requests/s with p99 at most 20 ms, 4 threads: ${verdicts.join('; ')}`)
  // Set during the run with 4 threads; without that run the table is left out.
  if (burst) {
    lines.push(
      '',
      table(
        ['a burst of wrong logins, 4 search threads', 'requests/s p50/p99'],
        [
          ['searches alone', cell(burst.quiet)],
          ['searches during the burst', cell(burst.loaded)],
          ['the wrong logins, 800 from 200 connections at once', cell(burst.logins)],
        ],
      ),
      `target: searches' p99 under 50 ms during the burst: ${burst.loaded.p99 < 50 ? 'met' : 'NOT met'}`,
    )
  }
  return lines.join('\n')
}

/** p50/p99 of the searches called directly on a database of BIG notices. */
export async function inProcess(file: string): Promise<string> {
  const m = await load()
  const db = m.db.openDb(file)
  m.seed.refreshDemoData(db, 'http://127.0.0.1:8100')
  // The range is worked out once from today's date and spread into the first query, so all its
  // runs ask for the same days.
  const month = m.params.parsePubdate('4', m.time.dayOf(Date.now()))
  // Either one fixed query or a function that makes a different one for each run.
  type Query = Record<string, unknown> | ((i: number) => Record<string, unknown>)
  // Label, query and offset. Pages hold 10 rows, so page 3 starts at offset 20.
  const queries: [string, Query, number][] = [
    ['医院 + 安徽 + gg,zb + a month', { terms: ['医院'], scope: 2, province: '安徽', stages: ['gg', 'zb'], ...month }, 0],
    ['人民医院', { terms: ['人民医院'], scope: 2 }, 0],
    ['人民医院, page 3', { terms: ['人民医院'], scope: 2 }, 20],
    // an exclusion no title holds makes each search one the server has not answered before
    ['人民医院, never searched before', (i) => ({ terms: ['人民医院'], scope: 2, exclude: [`无此词${i}`] }), 0],
    ['whole country, page 1', { terms: [], scope: 2 }, 0],
  ]
  const rows: string[][] = []
  for (const [name, query, offset] of queries) {
    // Fixed queries are wrapped, so the loops below treat both kinds alike.
    const q = typeof query === 'function' ? query : () => query
    // Ten unmeasured runs, numbered -1 to -10. The measured ones use 0 to 199, so the warm-up does
    // not use up a query that is meant to be new.
    for (let i = 0; i < 10; i++) m.search.searchWithCount(db, q(-i - 1), offset, 10)
    const times: number[] = []
    let total = 0
    for (let i = 0; i < 200; i++) {
      // Made before the clock starts, so that building the query is not measured.
      const question = q(i)
      const t = performance.now()
      total = m.search.searchWithCount(db, question, offset, 10).total
      times.push(performance.now() - t)
    }
    times.sort((a, b) => a - b)
    // With 200 sorted times p50 is index 100 and p99 index 198, the second slowest.
    const at = (p: number) => times[Math.min(times.length - 1, Math.floor((p / 100) * times.length))].toFixed(2)
    // The verdict uses the rounded text, so it agrees with the figure shown: 50.004 prints as
    // 50.00 and is met.
    rows.push([name, at(50), at(99), String(total), Number(at(99)) <= 50 ? 'met' : 'NOT met'])
  }
  db.close()
  return table([`in-process, ${BIG.toLocaleString('en')} notices`, 'p50 ms', 'p99 ms', 'results', 'p99 at most 50 ms'], rows)
}

/**
 * The large database is built or opened after the load runs are over, so its work does not disturb
 * them.
 */
export async function benchServerThroughput(): Promise<string> {
  const small = await ensureDatabase(100_000)
  const parts = [await throughput(small)]
  const big = await ensureDatabase(BIG)
  parts.push(await inProcess(big))
  return parts.join('\n\n')
}

// Child mode is tested first, because the script path matches in the child as well. The file and
// the thread count follow the flag in the order startChild passes them.
if (process.argv.includes('--serve')) {
  const at = process.argv.indexOf('--serve')
  await serve(process.argv[at + 1], Number(process.argv[at + 2]))
} else if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) console.log(await benchServerThroughput())
