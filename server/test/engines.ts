import { execFileSync, spawnSync } from 'node:child_process'
import { chmodSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { Redis } from 'ioredis'
import { freshDatabase } from './postgres.ts'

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
    const started = dir
    // a test run that ends abruptly leaves no server behind
    process.once('exit', () => spawnSync('bash', [SCRIPT, 'stop', started]))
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

const PG_SCRIPT = resolve(import.meta.dirname, '..', '..', 'tools', 'engines', 'postgres.sh')
export const havePostgres = Boolean(process.env.DATABASE_URL) || spawnSync('sh', ['-c', 'command -v initdb || ls /usr/lib/postgresql/*/bin/initdb']).status === 0

/**
 * A PostgreSQL database for one test file, made empty: a new database on DATABASE_URL's server
 * when it is set (CI starts one), else on a server of its own started beside the test and stopped after it.
 */
export async function testPostgres(name: string): Promise<{ url: string; stop(): Promise<void> }> {
  let base = process.env.DATABASE_URL
  let dir: string | undefined
  if (!base) {
    dir = mkdtempSync(join(tmpdir(), 'qvx-pg-'))
    // the cluster runs as another account when this is root
    chmodSync(dir, 0o755)
    base = execFileSync('bash', [PG_SCRIPT, 'start', dir], { encoding: 'utf8' }).trim()
    const started = dir
    // a test run that ends abruptly leaves no server behind
    process.once('exit', () => spawnSync('bash', [PG_SCRIPT, 'stop', started]))
  }
  const fresh = await freshDatabase(base, name)
  return {
    url: fresh.url,
    async stop() {
      if (dir) {
        execFileSync('bash', [PG_SCRIPT, 'stop', dir])
        rmSync(dir, { recursive: true, force: true })
        return
      }
      await fresh.drop()
    },
  }
}
