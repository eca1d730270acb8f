/*
 * Starts the server that the whole end-to-end run shares and hands its address, broker port and
 * data folder to the tests. `startServer` needs a finished build in dist/, takes two free ports
 * and a temporary folder, then runs the server's TypeScript entry as a child process and polls it
 * until it answers. If that entry does not exist, it serves dist/ as plain files instead. Either
 * way the caller gets a stop function that ends the server before it deletes the folder.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { createServer as createNetServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve, sep } from 'node:path'
import type { TestProject } from 'vitest/node'

const root = resolve(import.meta.dirname, '..')
const dist = join(root, 'dist')
const serverMain = join(root, 'server', 'src', 'main.ts')

declare module 'vitest' {
  export interface ProvidedContext {
    serverUrl: string
    /** the broker's real WebSocket port; the build's own port is routed to it */
    mqttPort: number
    dataDir: string
  }
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const s = createNetServer()
    s.once('error', reject)
    // Port 0 lets the system choose an unused port. The promise resolves only once the probe has
    // closed, or the real server could not bind it.
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo
      s.close(() => resolvePort(port))
    })
  })
}

async function waitForHttp(url: string, child: ChildProcess, log: () => string, limitMs = 120_000): Promise<void> {
  const until = Date.now() + limitMs
  while (Date.now() < until) {
    // A child that has exited will never answer, so this fails at once with its log instead of
    // using up the two minutes.
    if (child.exitCode !== null) throw new Error(`the reference server stopped (${child.exitCode}):\n${log()}`)
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`the reference server did not answer at ${url}:\n${log()}`)
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
}

/** Until the reference server exists: the build alone, served as files. */
function staticServer(port: number): Promise<Server> {
  const server = createServer((req, res) => {
    // The query is cut and a trailing slash becomes index.html, so `/?a=1` reads dist/index.html.
    // Normalising folds any `..` before the prefix check below, whose added separator also keeps
    // out a sibling folder such as dist-old.
    const path = normalize(join(dist, decodeURIComponent((req.url ?? '/').split('?')[0]).replace(/\/$/, '/index.html')))
    if (!path.startsWith(dist + sep) || !existsSync(path) || !statSync(path).isFile()) return res.writeHead(404).end()
    res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' })
    createReadStream(path).pipe(res)
  })
  return new Promise((r) => server.listen(port, '127.0.0.1', () => r(server)))
}

export interface RunningServer {
  serverUrl: string
  mqttPort: number
  dataDir: string
  /** false while only the build is served, before the reference server exists */
  reference: boolean
  stop(): Promise<void>
}

/** The reference server over dist/ on free ports with a fresh database in a temporary folder. */
export async function startServer(seedNotices = process.env.E2E_SEED_NOTICES ?? '300'): Promise<RunningServer> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('no build in dist/: run `npm run build` first (npm test does)')
  const port = await freePort()
  const mqttPort = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'qvx-e2e-'))
  const serverUrl = `http://127.0.0.1:${port}`

  if (!existsSync(serverMain)) {
    const server = await staticServer(port)
    return {
      serverUrl, mqttPort, dataDir, reference: false,
      stop: async () => {
        await new Promise((r) => server.close(r))
        rmSync(dataDir, { recursive: true, force: true })
      },
    }
  }

  let output = ''
  const child = spawn(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), serverMain], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      MQTT_PORT: String(mqttPort),
      DATA_DIR: dataDir,
      SEED_NOTICES: String(seedNotices),
      NODE_ENV: 'test',
      DEV_ROUTES: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const keep = (chunk: Buffer) => {
    // Only the last 20,000 characters are kept for error messages. Reading both pipes also matters
    // by itself: a full pipe would block the child's writes.
    output = (output + chunk.toString()).slice(-20_000)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  try {
    await waitForHttp(serverUrl + '/', child, () => output)
  } catch (error) {
    child.kill('SIGKILL')
    throw error
  }

  const stop = async () => {
    if (child.exitCode === null) {
      // The exit listener is attached before the signal is sent, so the exit can't be missed. A
      // child that ignores SIGTERM is killed after five seconds.
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
      await exited
      clearTimeout(timer)
    }
    // Runs after the exit, since the server may use its files until then.
    rmSync(dataDir, { recursive: true, force: true })
  }
  return { serverUrl, mqttPort, dataDir, reference: true, stop }
}

/** One server for the whole run: journeys read its address with `inject`. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startServer()
  project.provide('serverUrl', server.serverUrl)
  project.provide('mqttPort', server.mqttPort)
  project.provide('dataDir', server.dataDir)
  // Vitest calls the function returned by a global setup as teardown, after the tests have run.
  return server.stop
}
