import { randomBytes } from 'node:crypto'
import pg from 'pg'

/** The PostgreSQL these tests may use, from DATABASE_URL; without it the tests that need one are skipped. */
export const DATABASE_URL = process.env.DATABASE_URL?.trim() ?? ''

export function sayWhenSkipped(what: string): void {
  if (!DATABASE_URL) console.log(`${what}: skipped on PostgreSQL, DATABASE_URL is not set (bash .ci/run sets it)`)
}

/** A database of its own on `server` for one suite, dropped afterwards, so suites running at once never meet. */
export async function freshDatabase(server = DATABASE_URL, label = 'test'): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `quorvex_${label}_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: server })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(server)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: server })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await c.end()
    },
  }
}
