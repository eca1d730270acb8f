// Searches' latency while one client floods the server: idle sockets on the HTTP port, sockets and
// bare WebSocket upgrades at the broker, and heavy anonymous list searches, each one new to the
// server. The server runs as npm start runs it (broker and search threads) on the 100,000-notice
// database of server-throughput.ts; the same searches are timed alone and during the flood.
// Then the owner's logins from its own address while 200 addresses send wrong logins of unknown
// names; BENCH_COMPARE_WITH=<a checkout of another commit, with node_modules> times that server too,
// side by side.
import { spawn, type ChildProcess } from 'node:child_process'
import { copyFileSync, existsSync, mkdirSync, rmSync, statSync } from 'node:fs'
import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import { ensureDatabase } from './server-throughput.ts'

const ROOT = resolve(import.meta.dirname, '..')
const DATA = join(ROOT, 'bench', 'out', 'flood')
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 5)

interface Result { requests: { average: number }; latency: { p50: number; p99: number }; errors: number; non2xx: number }
type Cannon = (o: Record<string, unknown>) => Promise<Result>
async function cannon(): Promise<Cannon> {
  // by a name the type check does not follow: the package ships no types
  const name = 'autocannon'
  return ((await import(name)) as { default: Cannon }).default
}

const query = (path: string, params: Record<string, string>) => `${path}?${new URLSearchParams(params).toString().replaceAll('+', '%20')}`
const SEARCH = query('/app/tenderOfferInfo/tenderOfferList', { userId: '', province: '安徽', area: '', county: '', keyWord: '医院', type: 'gg,zb', pubdate: '4', searchKeyType: '2', page: '1' })
const TRIVIAL = '/app/area/loadAllProvince'
const CHARS = Array.from('工程项目建设公司医院道路改造市区县招标采购服务设计施工学校中心水利环境')

/** A rule's notices with six one-character words (the most a search may hold), never the same six twice. */
function heavyList(i: number): string {
  const words = Array.from({ length: 6 }, (_, k) => CHARS[(i * 7 + k * 5) % CHARS.length])
  return query('/app/tenderOfferInfo/mySubscriptionsDetailList', {
    keyWord: [...new Set(words)].join(','), keywordsegment: '', unkeywords: '', province: '', area: '', county: '', type: '', pubdate: '', searchKeyType: String(1 + (i % 3)), page: '1',
  })
}

/** The server of `root` on the 100,000-notice database, or on a fresh one of its own with `fresh`. */
async function startServer(root = ROOT, fresh?: string): Promise<{ origin: string; brokerPort: number; child: ChildProcess }> {
  let data = DATA
  if (fresh) {
    data = join(ROOT, 'bench', 'out', fresh)
    rmSync(data, { recursive: true, force: true })
  } else {
    const db = await ensureDatabase(100_000)
    mkdirSync(DATA, { recursive: true })
    const copy = join(DATA, 'quorvex.db')
    if (!existsSync(copy) || statSync(copy).mtimeMs < statSync(db).mtimeMs) {
      for (const f of [copy, copy + '-wal', copy + '-shm']) rmSync(f, { force: true })
      copyFileSync(db, copy)
    }
  }
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, DATA_DIR: data, PORT: '0', MQTT_PORT: '0', NODE_ENV: 'production', DEV_ROUTES: '', SEED_NOTICES: fresh ? '100' : '5000' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let out = ''
  const [origin, brokerPort] = await new Promise<[string, number]>((res, rej) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += d
      const url = /running at (http:\/\/\S+?)\/\s/.exec(out)?.[1]
      const port = /broker \(WebSocket\) on port (\d+)/.exec(out)?.[1]
      if (url && port) res([url, Number(port)])
    })
    child.once('exit', (code) => rej(new Error(`the server exited with ${code}`)))
  })
  // the log lines of the flood are not the measurement
  child.stdout!.removeAllListeners('data').resume()
  return { origin, brokerPort, child }
}

interface Load { rps: number; p50: number; p99: number; errors: number }
async function load(url: string, connections: number, seconds = SECONDS): Promise<Load> {
  const r = await (await cannon())({ url, connections, duration: seconds })
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.non2xx }
}

/** Opens `count` sockets to `port` spread over `hosts` loopback addresses; answers those still open once settled. */
async function idleSockets(port: number, count: number, hosts: number, base: string): Promise<Socket[]> {
  const sockets: Socket[] = []
  await Promise.all(
    Array.from({ length: count }, (_, i) =>
      new Promise<void>((done) => {
        const s = connect({ host: '127.0.0.1', port, localAddress: `${base}.${1 + (i % hosts)}` }, () => done())
        s.on('error', () => done())
        s.on('close', () => done())
        sockets.push(s)
      })),
  )
  return sockets
}

function upgrades(port: number, count: number, hosts: number): Promise<WebSocket[]> {
  return Promise.all(
    Array.from({ length: count }, (_, i) =>
      new Promise<WebSocket>((done) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/`, 'mqtt', { localAddress: `127.0.3.${1 + (i % hosts)}` })
        ws.on('open', () => done(ws))
        ws.on('error', () => done(ws))
        ws.on('close', () => done(ws))
      })),
  )
}

function table(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n')
}
const cell = (l: Load) => `${Math.round(l.rps)}/s ${l.p50}/${l.p99} ms${l.errors ? ` (${l.errors} failed)` : ''}`

/** One GET from a loopback address of its own; the reply's JSON and how long it took. */
function getFrom(url: string, localAddress: string): Promise<{ ms: number; reply: { code?: unknown; msg?: unknown } }> {
  const start = performance.now()
  return new Promise((done) => {
    const req = request(url, { localAddress, agent: false, timeout: 15_000 }, (res) => {
      let body = ''
      res.setEncoding('utf8').on('data', (d: string) => (body += d)).on('end', () => {
        let reply = {}
        try {
          reply = JSON.parse(body) as object
        } catch { /* not JSON: counted as a failure */ }
        done({ ms: performance.now() - start, reply })
      })
    })
    req.on('timeout', () => req.destroy())
    req.on('error', () => done({ ms: performance.now() - start, reply: {} }))
    req.end()
  })
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted.length ? Math.round(sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]) : NaN
}

interface LoginFlood { owner: { tries: number; ok: number; p50: number; p99: number }; flood: { answers: number; busy: number } }

/** The owner logs in from its own address four times a second while 200 addresses each keep four wrong logins of unknown names under way. */
async function loginFlood(root: string): Promise<LoginFlood> {
  const { origin, child } = await startServer(root, 'login-flood')
  const login = (name: string, password: string) => `${origin}/app/login/verifyLogin?loginName=${name}&password=${password}&clientId=`
  try {
    // the owner's address becomes a known one
    await getFrom(login('13800138000', 'demo1234'), '127.0.0.1')
    const until = Date.now() + SECONDS * 2000
    let n = 0
    let answers = 0
    let busy = 0
    const stranger = async (address: string) => {
      while (Date.now() < until) {
        const { reply } = await getFrom(login(`1390${String(n++ % 10_000_000).padStart(7, '0')}`, 'wrong999'), address)
        answers++
        if (reply.msg === '服务器繁忙,请稍后再试') busy++
      }
    }
    const flood = Array.from({ length: 800 }, (_, i) => stranger(`127.0.5.${1 + (i % 200)}`))
    const times: number[] = []
    let ok = 0
    await new Promise((r) => setTimeout(r, 500))
    while (Date.now() < until - 500) {
      const { ms, reply } = await getFrom(login('13800138000', 'demo1234'), '127.0.0.1')
      times.push(ms)
      if (String(reply.code) === '1') ok++
      await new Promise((r) => setTimeout(r, 250))
    }
    await Promise.all(flood)
    return { owner: { tries: times.length, ok, p50: percentile(times, 50), p99: percentile(times, 99) }, flood: { answers, busy } }
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
  }
}

export async function benchLoginFlood(): Promise<string> {
  const other = process.env.BENCH_COMPARE_WITH
  const runs: [string, LoginFlood][] = [['this checkout', await loginFlood(ROOT)]]
  if (other) runs.push([other, await loginFlood(resolve(other))])
  const owner = (r: LoginFlood) => `${r.owner.ok}/${r.owner.tries} in, p50/p99 ${r.owner.p50}/${r.owner.p99} ms`
  const flood = (r: LoginFlood) => `${r.flood.answers} answers, ${r.flood.busy} busy`
  return table(
    ['the owner\'s login from its own address while 200 addresses send wrong logins', ...runs.map(([name]) => name)],
    [
      ['the owner, every 250 ms', ...runs.map(([, r]) => owner(r))],
      ['the flood, 4 under way from each address', ...runs.map(([, r]) => flood(r))],
    ],
  )
}

export async function benchServerFlood(): Promise<string> {
  const { origin, brokerPort, child } = await startServer()
  const held: { destroy(): void }[] = []
  try {
    await load(origin + SEARCH, 20, 1) // warm up
    const quiet = { search: await load(origin + SEARCH, 20), trivial: await load(origin + TRIVIAL, 10) }

    // the flood: one host's idle sockets on the API, sockets and upgrades from twenty at the broker
    const port = Number(new URL(origin).port)
    const api = await idleSockets(port, 4000, 1, '127.0.2')
    const broker = await idleSockets(brokerPort, 6000, 20, '127.0.4')
    const ws = await upgrades(brokerPort, 1000, 10)
    held.push(...api, ...broker, { destroy: () => ws.forEach((w) => w.terminate()) })
    // a socket the kernel queued but the server never took looks open to this side; the ones closed were closed by the server
    const closed = (list: Socket[]) => list.filter((s) => s.destroyed).length
    let heavyCount = 0
    const run = await cannon()
    const heavy = run({
      url: origin,
      connections: 16,
      duration: SECONDS + 1,
      requests: [{ setupRequest: (req: Record<string, unknown>) => ({ ...req, path: heavyList(heavyCount++) }) }],
    })
    const flood = { search: await load(origin + SEARCH, 20), trivial: await load(origin + TRIVIAL, 10) }
    const heavyResult = await heavy
    const shut = { api: closed(api), broker: closed(broker), ws: ws.filter((w) => w.readyState !== WebSocket.OPEN).length }

    return [
      table(
        ['100,000 notices, npm start: requests/s p50/p99', 'alone', 'during the flood'],
        [
          ['search 医院 + 安徽 + gg,zb + a month, 20 connections', cell(quiet.search), cell(flood.search)],
          ['region list, 10 connections', cell(quiet.trivial), cell(flood.trivial)],
        ],
      ),
      '',
      `the flood: 4,000 idle sockets from one address to the API (${shut.api} closed by the server), 6,000 sockets from twenty addresses ` +
        `(${shut.broker} closed) and 1,000 WebSocket upgrades without an MQTT connect (${shut.ws} closed) at the broker, and 16 connections of ` +
        `a rule's notices with six one-character words, each search new (${Math.round(heavyResult.requests.average)}/s, ` +
        `p50/p99 ${heavyResult.latency.p50}/${heavyResult.latency.p99} ms)`,
    ].join('\n')
  } finally {
    for (const h of held) h.destroy()
    child.kill('SIGTERM')
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  if (!process.argv.includes('--logins')) console.log(await benchServerFlood())
  console.log(await benchLoginFlood())
}
