import { randomBytes } from 'node:crypto'
import pg from 'pg'

/** The PostgreSQL these tests may use, from DATABASE_URL; without it the tests that need one are skipped. */
export const DATABASE_URL = process.env.DATABASE_URL?.trim() ?? ''

export function sayWhenSkipped(what: string): void {
  if (!DATABASE_URL) console.log(`${what}: skipped on PostgreSQL, DATABASE_URL is not set (bash .ci/run sets it)`)
}

/** A database of its own for one suite, dropped afterwards, so suites running at once never meet. */
export async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `quorvex_test_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: DATABASE_URL })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(DATABASE_URL)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: DATABASE_URL })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await c.end()
    },
  }
}
