/*
 * Runs the notice-publishing command and the server's entry point as child processes and checks
 * their exit codes, their output and what they leave in a data folder. The command finds its
 * target through its environment: a run file in DATA_DIR, or else PORT and HOST. Folders and
 * in-process servers are recorded in two module arrays as they are made, and the final hook clears
 * both. A server started as a child process is not recorded there, so the test that starts one has
 * to await its `stop`.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loopbackUrl, processStarted, readRunFile, writeRunFile } from '../src/run-file.ts'
import { testServer, type TestServer } from './helpers.ts'

const ROOT = resolve(import.meta.dirname, '..', '..')
const dirs: string[] = []
const servers: TestServer[] = []
afterAll(async () => {
  for (const s of servers) await s.close()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

function emptyDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qvx-cli-'))
  dirs.push(dir)
  return dir
}

/**
 * Asks the system for a port and gives it back before resolving, so nothing listens there when the
 * caller gets the number. It is not reserved: use it at once.
 */
function freePort(): Promise<number> {
  return new Promise((done) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo
      s.close(() => done(port))
    })
  })
}

/** `npm run publish-notice` with only these settings */
function publishCli(env: Record<string, string>, ...args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  // tsx runs under the same node binary without npm in between, so the exit code and stderr are
  // the script's own. `env` replaces the inherited environment instead of adding to it; a PORT or
  // DATA_DIR set in the developer's shell would otherwise steer the command.
  const child = spawn(process.execPath, [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(ROOT, 'server', 'src', 'publish-cli.ts'), ...args], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', ...env },
  })
  let out = ''
  let err = ''
  child.stdout.on('data', (d) => (out += d))
  child.stderr.on('data', (d) => (err += d))
  // `close` comes after the output streams have ended, while `exit` may come before the last chunk
  // and cut `out` or `err` short.
  return new Promise((done) => child.on('close', (code) => done({ code, out, err })))
}

async function listening(devRoutes: boolean): Promise<{ server: TestServer; port: number }> {
  const server = await testServer({ settings: { devRoutes } })
  // Recorded before listening, so the final hook closes it even if `listen` fails.
  servers.push(server)
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  return { server, port: (server.app.server.address() as AddressInfo).port }
}

describe('npm run publish-notice', () => {
  it('says that no server answers, and writes no database of its own', async () => {
    const dataDir = emptyDir()
    const port = await freePort()
    const r = await publishCli({ PORT: String(port), DATA_DIR: dataDir })
    expect(r.code).toBe(1)
    expect(r.err).toContain(`No server answers at http://127.0.0.1:${port}`)
    // An empty listing shows that the command did not open a database in DATA_DIR as a side
    // effect.
    expect(readdirSync(dataDir)).toEqual([])
  })

  it('reaches the server that runs on the same data folder, wherever it listens', async () => {
    const { server, port } = await listening(true)
    const dataDir = emptyDir()
    // The server runs inside this test process, so this process's id makes the run file count as
    // that of a live server.
    writeRunFile(dataDir, { url: loopbackUrl('127.0.0.1', port), pid: process.pid })
    // PORT 9 is a decoy: the command succeeds only if the address in the run file wins over it.
    const r = await publishCli({ DATA_DIR: dataDir, PORT: '9' }, '--title=北京某仓库屋面防水维修预告', '--province=北京', '--stage=yg')
    expect([r.code, r.err]).toEqual([0, ''])
    expect(r.out).toMatch(/^Published notice \d+: 北京某仓库屋面防水维修预告/)
    expect(server.db.prepare('SELECT province, stage FROM notices WHERE title = ?').get('北京某仓库屋面防水维修预告')).toEqual({ province: '北京', stage: 'yg' })
    expect(readdirSync(dataDir)).toEqual(['server.json'])
  })

  it('reaches the server on the same PORT and HOST (an any-address host on this machine\'s own), and says when it does not take notices', async () => {
    const { port } = await listening(false)
    const r = await publishCli({ PORT: String(port), HOST: '0.0.0.0', DATA_DIR: emptyDir() })
    expect(r.code).toBe(1)
    expect(r.err).toContain(`The server at http://127.0.0.1:${port} does not take notices: start it with DEV_ROUTES=1`)
  })

  it('takes no run file of a server that has ended', () => {
    const dataDir = emptyDir()
    // 2 ** 22 + 1 is 4194305, just above the highest process id Linux hands out, so no process can
    // have it.
    writeRunFile(dataDir, { url: 'http://127.0.0.1:1', pid: 2 ** 22 + 1 })
    expect(readRunFile(dataDir)).toBeUndefined()
    writeRunFile(dataDir, { url: 'http://127.0.0.1:1', pid: process.pid })
    // `started` was not passed in: the run file gets it from the process id, and it is what tells
    // a reused id apart in the next step.
    expect(readRunFile(dataDir)).toEqual({ url: 'http://127.0.0.1:1', pid: process.pid, started: processStarted(process.pid) })
    // a kill -9 left the file, and the system gave its process id to another process since
    writeRunFile(dataDir, { url: 'http://127.0.0.1:1', pid: process.pid, started: '1' })
    expect(readRunFile(dataDir)).toBeUndefined()
  })
})

/** main.ts on a data folder, until it says it runs or ends */
function start(dataDir: string): Promise<{ code: number | null; out: string; stop: () => Promise<void> }> {
  // Port 0 gives each child free ports of its own, so a second start cannot fail over a taken
  // port; its refusal has to come from the data folder.
  const child = spawn(process.execPath, [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', DATA_DIR: dataDir, PORT: '0', MQTT_PORT: '0', SEED_NOTICES: '5', SEARCH_WORKERS: '0', NODE_ENV: 'production' },
  })
  let out = ''
  // A child that has already exited emits no second `exit`, so waiting for one would hang; a set
  // `exitCode` resolves at once.
  const stop = () => new Promise<void>((done) => (child.exitCode !== null ? done() : (child.once('exit', () => done()), child.kill('SIGTERM'))))
  // The first outcome wins: code null means the server said it runs, a number means it ended
  // first. A later `exit` calls `done` again without effect.
  return new Promise((done) => {
    const said = (d: Buffer) => {
      out += d
      if (out.includes('is running at')) done({ code: null, out, stop })
    }
    child.stdout.on('data', said)
    child.stderr.on('data', said)
    child.once('exit', (code) => done({ code, out, stop }))
  })
}

describe('a start on a data folder', () => {
  it('keeps the database to its owner, takes the place of a server that was killed, and refuses to run beside a live one', async () => {
    const parent = emptyDir()
    // Left for the server to create, because `mkdtempSync` already makes private folders and would
    // hide a wrong mode.
    const dataDir = join(parent, 'data')
    const first = await start(dataDir)
    try {
      expect(first.code).toBeNull()
      // The mask drops the file-type bits and keeps the permissions.
      const mode = (f: string) => statSync(join(dataDir, f)).mode & 0o777
      expect([mode('.'), mode('quorvex.db'), mode('quorvex.db-wal'), mode('server.json')]).toEqual([0o700, 0o600, 0o600, 0o600])
      const second = await start(dataDir)
      expect(second.code).toBe(1)
      expect(second.out).toContain('runs on')
    } finally {
      await first.stop()
    }
    // what a kill -9 leaves: the file of a process id the system may have given to another process
    writeFileSync(join(dataDir, 'server.json'), JSON.stringify({ url: 'http://127.0.0.1:1', pid: process.pid, started: '1' }))
    const again = await start(dataDir)
    try {
      expect(again.code).toBeNull()
      // The planted file names a live process, this one, with a wrong start time. Another id in it
      // now shows that the server replaced the file.
      expect(JSON.parse(readFileSync(join(dataDir, 'server.json'), 'utf8')).pid).not.toBe(process.pid)
    } finally {
      await again.stop()
    }
  }, 60_000)
})
