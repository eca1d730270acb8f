import { execFileSync, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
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
