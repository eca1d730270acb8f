import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import type { SqlStore } from './sql-store.ts'

const TABLES = ['users', 'sessions', 'rules', 'watches', 'messages', 'uploads', 'applications'] as const
/** the tables whose ids a sequence hands out */
const SERIAL: Partial<Record<(typeof TABLES)[number], string>> = { users: 'id', rules: 'cid', watches: 'id', messages: 'id', uploads: 'id', applications: 'id' }

/**
 * Copies the users and all that is theirs from a node's own SQLite into an empty shared store, ids
 * kept: a server that ran alone keeps its accounts when it becomes one of many (and a new cluster
 * gets the demo account its seed made). Runs under a lock, so of nodes starting at once only the
 * first copies; a store that holds users already is left as it is. Gives the users copied.
 */
export async function importLocalUsers(store: SqlStore, db: Db): Promise<number> {
  if (store.kind !== 'postgres') return 0
  return store.locked(['import-local-users'], async (q) => {
    if (await q.selectFrom('users').select('id').limit(1).executeTakeFirst()) return 0
    let users = 0
    for (const table of TABLES) {
      const rows = db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all() as Record<string, unknown>[]
      if (table === 'users') users = rows.length
      // in slices: a statement's parameters are bounded
      for (let at = 0; at < rows.length; at += 500) await q.insertInto(table).values(rows.slice(at, at + 500) as never).execute()
      const column = SERIAL[table]
      if (column && rows.length)
        await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}), (SELECT max(${sql.ref(column)}) FROM ${sql.table(table)}))`.execute(q)
    }
    return users
  })
}
