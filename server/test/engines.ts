import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { Redis } from 'ioredis'

const SCRIPT = resolve(import.meta.dirname, '..', '..', 'tools', 'engines', 'redis.sh')

export const haveRedis = Boolean(process.env.REDIS_URL) || spawnSync('sh', ['-c', 'command -v redis-server']).status === 0

/**
 * A Redis database for one test file, emptied: database `db` of REDIS_URL's server when it is set
 * (CI starts one; test files run at once, so each takes its own number), else of a server of its
 * own started beside the test and stopped after it.
 */
export async function testRedis(db: number): Promise<{ url: string; stop(): Promise<void> }> {
  let base = process.env.REDIS_URL
  let dir: string | undefined
  if (!base) {
    dir = mkdtempSync(join(tmpdir(), 'qvx-redis-'))
    base = execFileSync('bash', [SCRIPT, 'start', dir], { encoding: 'utf8' }).trim().replace(/^REDIS_URL=/, '')
  }
  const address = new URL(base)
  address.pathname = `/${db}`
  const url = address.toString()
  const redis = new Redis(url)
  await redis.flushdb()
  redis.disconnect()
  return {
    url,
    async stop() {
      if (!dir) return
      execFileSync('bash', [SCRIPT, 'stop', dir])
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

const PG_BIN = '/usr/lib/postgresql/15/bin'
export const havePostgres = Boolean(process.env.DATABASE_URL) || spawnSync('sh', ['-c', `test -x ${PG_BIN}/initdb || command -v initdb`]).status === 0

/**
 * A PostgreSQL database for one test file, made empty: a new database on DATABASE_URL's server
 * when it is set, else a server of its own (initdb under the postgres account, as PostgreSQL
 * refuses to run as root) on a free loopback port, stopped after the test.
 */
export async function testPostgres(name: string): Promise<{ url: string; stop(): Promise<void> }> {
  const { default: pg } = await import('pg')
  let base = process.env.DATABASE_URL
  let dir: string | undefined
  if (!base) {
    dir = mkdtempSync(join(tmpdir(), 'qvx-pg-'))
    if (process.getuid?.() === 0) execFileSync('chown', ['postgres', dir])
    const port = await freePort()
    pgTool(['initdb', '-D', join(dir, 'data'), '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync'])
    pgTool(['pg_ctl', '-D', join(dir, 'data'), '-l', join(dir, 'log'), '-w', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`, 'start'])
    // a test run that ends abruptly leaves no server behind
    const data = join(dir, 'data')
    process.once('exit', () => pgTool(['pg_ctl', '-D', data, '-m', 'immediate', 'stop'], false))
    base = `postgres://postgres@127.0.0.1:${port}/postgres`
  }
  const database = `qvx_${name}_${process.pid}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  await admin.query(`DROP DATABASE IF EXISTS ${database}`)
  await admin.query(`CREATE DATABASE ${database}`)
  await admin.end()
  const address = new URL(base)
  address.pathname = `/${database}`
  return {
    url: address.toString(),
    async stop() {
      if (dir) {
        pgTool(['pg_ctl', '-D', join(dir, 'data'), '-m', 'fast', '-w', 'stop'], false)
        rmSync(dir, { recursive: true, force: true })
        return
      }
      const drop = new pg.Client({ connectionString: base })
      await drop.connect()
      await drop.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`)
      await drop.end()
    },
  }
}

/** Runs one of PostgreSQL's tools, under the postgres account when this is root. */
function pgTool([tool, ...args]: string[], check = true): void {
  const file = existsSync(join(PG_BIN, tool)) ? join(PG_BIN, tool) : tool
  const cmd = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--', file, ...args] : [file, ...args]
  const r = spawnSync(cmd[0], cmd.slice(1), { encoding: 'utf8' })
  if (check && r.status !== 0) throw new Error(`${tool} failed: ${r.stderr || r.stdout}`)
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      server.close(() => resolve(port))
    })
    server.once('error', reject)
  })
}
