// Two nodes over one PostgreSQL and one Redis against one node, in the same run: search throughput
// (each node loaded from a load generator of its own, so the generator is not what limits), and
// the p99 of writes (a login, a rule added) at a steady rate spread over the nodes. The engines
// are Debian's packages, started as our own processes (tools/engines/); without them this is skipped.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = resolve(import.meta.dirname, '..')
const ENGINES = join(ROOT, 'tools', 'engines')
/**
 * An unset variable gives 20,000. Both nodes get the same number, and the heading of the search
 * table prints it.
 */
const NOTICES = Number(process.env.BENCH_NODE_NOTICES ?? 20_000)
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 5)
/**
 * Connections per generator, not per run: with two nodes, 40 are open at once.
 */
const CONNECTIONS = 20
const PHONE = '13800138000'
const PASSWORD = 'demo1234'

/**
 * A label for the table and a path to request. The paths are joined to a node's url as they stand,
 * so the keywords are percent-encoded here already.
 */
const SEARCHES: [string, string][] = [
  ['人民医院', '/app/tenderOfferInfo/tenderOfferList?keyWord=%E4%BA%BA%E6%B0%91%E5%8C%BB%E9%99%A2&searchKeyType=2&page=1'],
  ['医院 + 安徽 + gg,zb', '/app/tenderOfferInfo/tenderOfferList?keyWord=%E5%8C%BB%E9%99%A2&province=%E5%AE%89%E5%BE%BD&type=gg,zb&searchKeyType=2&page=1'],
]

interface Node { url: string; child: ChildProcess }

/**
 * Starts one server and resolves once it can take requests. Each node has a data directory of its
 * own under dir, while the image directory is common to all. Port 0 lets the system pick a free
 * port, so two nodes can run on one machine. The keys written last win over the inherited
 * environment.
 */
async function startNode(dir: string, name: string, env: Record<string, string>): Promise<Node> {
  const dataDir = join(dir, name)
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env, DATA_DIR: dataDir, IMG_DIR: join(dir, 'img'), PORT: '0', MQTT_PORT: '0', SEED_NOTICES: String(NOTICES), NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both streams go into one text, which serves to detect the start and to explain a failure.
  // Reading them also keeps the child from blocking on a full pipe.
  let out = ''
  child.stdout!.on('data', (d: Buffer) => (out += d))
  child.stderr!.on('data', (d: Buffer) => (out += d))
  const runFile = join(dataDir, 'server.json')
  // Both signs are awaited, since the line in the output says that the server runs and the file
  // tells its url. They are checked every 100 ms.
  for (const started = Date.now(); !out.includes('is running at') || !existsSync(runFile); ) {
    // An early exit ends the wait at once, with the child's output in the error; a child that
    // stays silent is given 300 s.
    if (child.exitCode !== null || Date.now() - started > 300_000) throw new Error(`node ${name} did not start:\n${out}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return { url: (JSON.parse(readFileSync(runFile, 'utf8')) as { url: string }).url, child }
}

/**
 * Requests per second, latencies in milliseconds, and a count of requests that failed or were
 * answered outside 2xx.
 */
interface Load { rps: number; p50: number; p99: number; errors: number }

/** autocannon in a process of its own against `url`. */
function cannon(url: string, args: string[]): Promise<Load> {
  // With -j the result arrives on stdout as JSON. It is parsed once the process has ended, and the
  // exit code is not looked at: a run that printed no valid JSON rejects through the parse error.
  return new Promise((res, rej) => {
    const child = spawn(process.execPath, [join(ROOT, 'node_modules', 'autocannon', 'autocannon.js'), '-j', ...args, url], { stdio: ['ignore', 'pipe', 'ignore'] })
    let out = ''
    child.stdout.on('data', (d: Buffer) => (out += d))
    child.once('exit', () => {
      try {
        const r = JSON.parse(out) as { requests: { average: number }; latency: { p50: number; p99: number }; errors: number; non2xx: number }
        // Answers outside 2xx count as errors too, so a server that refuses quickly does not pass
        // for a fast one.
        res({ rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.non2xx })
      } catch (err) {
        rej(err instanceof Error ? err : new Error(String(err)))
      }
    })
  })
}

/** Each node loaded at once by its own generator; the requests per second added up. */
async function searchLoad(nodes: Node[], path: string): Promise<Load> {
  // One second of load on each node in turn, its result dropped, so that the measured run does not
  // include the first requests.
  for (const n of nodes) await cannon(n.url + path, ['-c', String(CONNECTIONS), '-d', '1'])
  const loads = await Promise.all(nodes.map((n) => cannon(n.url + path, ['-c', String(CONNECTIONS), '-d', String(SECONDS)])))
  // Rates add up, percentiles do not, so the slower node's stand for both. Nodes at 900/s and
  // 950/s with p99 of 12 and 15 ms give 1850/s and 15 ms.
  return { rps: loads.reduce((s, l) => s + l.rps, 0), p50: Math.max(...loads.map((l) => l.p50)), p99: Math.max(...loads.map((l) => l.p99)), errors: loads.reduce((s, l) => s + l.errors, 0) }
}

async function login(node: Node): Promise<string> {
  const res = await fetch(`${node.url}/app/login/verifyLogin?loginName=${PHONE}&password=${PASSWORD}&clientId=`)
  // Keeps the name and value up to the first semicolon, which is what a Cookie header needs. An
  // answer without this cookie ends the run here with a TypeError.
  return /qvx_session=[^;]+/.exec(res.headers.get('set-cookie') ?? '')![0]
}

/** A rule added every `everyMs`, on the nodes in turn, each removed again; the adds' latencies. */
async function ruleAdds(nodes: Node[], everyMs: number): Promise<number[]> {
  // One session for each node, in the order of the nodes, so that cookies[n] belongs to nodes[n].
  const cookies = await Promise.all(nodes.map(login))
  const times: number[] = []
  const runs: Promise<void>[] = []
  const end = Date.now() + SECONDS * 1000
  // Adds start by the clock, not when the one before has finished, so a slow node cannot lower the
  // rate and hide its own delay. With 50 ms between them, 5 s give about 100 adds; with two nodes,
  // even i go to the first and odd i to the second.
  for (let i = 0; Date.now() < end; i++) {
    const n = i % nodes.length
    const headers = { cookie: cookies[n] }
    // The number makes each keyword of the run different, so the lookup below finds the rule of
    // this very add.
    const keyword = `基准规则${i}`
    runs.push(
      (async () => {
        const t = performance.now()
        const added = (await (await fetch(`${nodes[n].url}/app/tenderOfferInfo/addSubscriptionRules?loginName=%24n${PHONE}&keyWord=${encodeURIComponent(keyword)}&province=&stage=gg`, { headers })).json()) as { code: number }
        // The clock stops once the answer is parsed. Looking the rule up and deleting it stay out
        // of the figure, though the node carries their load.
        times.push(performance.now() - t)
        if (added.code !== 1) throw new Error(`a rule add failed: ${JSON.stringify(added)}`)
        const rules = (await (await fetch(`${nodes[n].url}/app/tenderOfferInfo/mySubscriptionsByLoginName?loginName=%24n${PHONE}`, { headers })).json()) as { cid: number; keywords: string }[]
        // The id for the deletion comes from the account's list of rules, matched by keyword.
        const cid = rules.find((r) => r.keywords === keyword)?.cid
        if (cid) await fetch(`${nodes[n].url}/app/tenderOfferInfo/deleteSubscriptionRules?cid=${cid}`, { headers })
      })(),
    )
    await new Promise((r) => setTimeout(r, everyMs))
  }
  // Adds still under way must finish first, or the slowest would be absent from the percentiles.
  // The comparator is needed because a plain sort compares numbers as text.
  await Promise.all(runs)
  return times.sort((a, b) => a - b)
}

/**
 * Takes a value from a list sorted in ascending order. For 100 values p50 is index 50 and p99
 * index 99, the largest; the cap keeps p = 100 inside the list.
 */
const at = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
const cell = (l: Load) => `${Math.round(l.rps)}/s ${l.p50}/${l.p99} ms${l.errors ? ` (${l.errors} failed)` : ''}`

/**
 * Each row needs as many cells as the head, since the widths are read by the head's columns. The
 * first column is aligned left, the others right.
 */
function table(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n')
}

export async function benchServerNodes(): Promise<string> {
  const have = (cmd: string) => spawnOk('sh', ['-c', cmd])
  // The second test also looks in PostgreSQL's versioned directories, as Debian does not put
  // initdb on the PATH.
  if (!have('command -v redis-server') || !have('command -v initdb || ls /usr/lib/postgresql/*/bin/initdb')) return 'skipped: no redis-server or PostgreSQL (apt-get install -y redis-server postgresql)'
  const dir = mkdtempSync(join(tmpdir(), 'qvx-bench-nodes-'))
  // mkdtemp opens the directory to its owner alone; this lets other accounts enter and read it.
  chmodSync(dir, 0o755)
  const nodes: Node[] = []
  try {
    const databaseUrl = execFileSync('bash', [join(ENGINES, 'postgres.sh'), 'start', join(dir, 'pg')], { encoding: 'utf8' }).trim()
    // The prefix is cut off because env needs the bare value under its own key.
    const redisUrl = execFileSync('bash', [join(ENGINES, 'redis.sh'), 'start', join(dir, 'redis')], { encoding: 'utf8' }).trim().replace(/^REDIS_URL=/, '')
    const env = { DATABASE_URL: databaseUrl, REDIS_URL: redisUrl }
    // the first fills the log and the store; the second builds its index from the log
    nodes.push(await startNode(dir, 'a', env))
    // Each node is pushed as soon as it is up, so the cleanup still stops the first if the second
    // fails to start.
    nodes.push(await startNode(dir, 'b', env))
    const rows: string[][] = []
    let ratios: number[] = []
    for (const [name, path] of SEARCHES) {
      // The second node is already running but idle here, so both figures come from the same
      // processes and the same data.
      const one = await searchLoad(nodes.slice(0, 1), path)
      const two = await searchLoad(nodes, path)
      ratios.push(two.rps / one.rps)
      rows.push([name, cell(one), cell(two), `${(two.rps / one.rps).toFixed(2)}x`])
    }
    // Rounding comes before the comparison with the target: 1.796 becomes 1.8 and is met, 1.794
    // becomes 1.79 and is not.
    ratios = ratios.map((r) => Math.round(r * 100) / 100)
    const lines = [
      table([`${NOTICES.toLocaleString('en')} notices, ${CONNECTIONS} connections a node: requests/s p50/p99`, 'one node', 'two nodes', 'two / one'], rows),
      `target: two nodes at least 1.8x one: ${ratios.every((r) => r >= 1.8) ? 'met' : 'NOT met'} (${ratios.join(', ')})`,
    ]
    // writes at a steady rate over both nodes: 20 logins and 20 rule adds a second
    const logins = await Promise.all(nodes.map((n) => cannon(`${n.url}/app/login/verifyLogin?loginName=${PHONE}&password=${PASSWORD}&clientId=`, ['-c', '5', '-R', '10', '-d', String(SECONDS)])))
    const adds = await ruleAdds(nodes, 50)
    // The login count is worked out from the rates: 10/s on each of two nodes over 5 s gives 100.
    // The adds are counted one by one.
    lines.push(
      '',
      table(
        ['writes at a steady rate over two nodes', 'count', 'p50 ms', 'p99 ms'],
        [
          ['login, 10/s on each node', String(Math.round(logins.reduce((s, l) => s + l.rps, 0) * SECONDS)), String(Math.max(...logins.map((l) => l.p50))), String(Math.max(...logins.map((l) => l.p99)))],
          ['rule add, 20/s over both', String(adds.length), at(adds, 50).toFixed(1), at(adds, 99).toFixed(1)],
        ],
      ),
    )
    return lines.join('\n')
  } finally {
    // The nodes go first because they use the engines, then the engines, and the directory that
    // holds their files last.
    for (const n of nodes) n.child.kill('SIGTERM')
    // A child ended by a signal keeps exitCode null, so signalCode is checked as well; waiting for
    // an exit that has already happened would hang.
    await Promise.all(nodes.map((n) => new Promise((r) => (n.child.exitCode !== null || n.child.signalCode !== null ? r(null) : n.child.once('exit', r)))))
    spawnOk('bash', [join(ENGINES, 'redis.sh'), 'stop', join(dir, 'redis')])
    spawnOk('bash', [join(ENGINES, 'postgres.sh'), 'stop', join(dir, 'pg')])
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * A command that is absent and one that exits with an error both give false. In the cleanup this
 * lets the later steps run although an earlier one failed.
 */
function spawnOk(cmd: string, args: string[]): boolean {
  try {
    execFileSync(cmd, args, { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

// Runs when started as a script; an import just gets the function.
if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) console.log(await benchServerNodes())
