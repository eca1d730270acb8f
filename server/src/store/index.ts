import { Kysely, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely'
import type { Db } from '../db/index.ts'
import { MemoryLimits } from './memory-limits.ts'
import { migratePostgres, postgresKysely, postgresPool } from './postgres.ts'
import { SharedLimits } from './shared-limits.ts'
import { SqlStore } from './sql-store.ts'
import type { Tables } from './tables.ts'

export type { Store } from './types.ts'

/**
 * The store in this process's SQLite (the tables `migrate` made there), its limits in memory:
 * one process, as the server has always run.
 */
export function sqliteStore(db: Db, now: () => number = Date.now): SqlStore {
  const k = new Kysely<Tables>({ dialect: new SqliteDialect({ database: preparedOnce(db) }) })
  // the database is the caller's to close
  const store = new SqlStore('sqlite', k, now)
  store.limits = new MemoryLimits(db, now)
  return store
}

/** The store in PostgreSQL, shared by every node: migrated (once, under a lock) before it answers. */
export async function postgresStore(url: string, now: () => number = Date.now): Promise<SqlStore> {
  const pool = postgresPool(url)
  try {
    await migratePostgres(pool)
  } catch (err) {
    await pool.end()
    throw err
  }
  const store = new SqlStore('postgres', postgresKysely(pool), now, () => pool.end())
  store.limits = new SharedLimits(store, now)
  return store
}

/**
 * The database as the query builder sees it, each statement prepared once: the store's statements
 * are a fixed few, and preparing one costs more than running it.
 */
function preparedOnce(db: Db, max = 500): SqliteDatabase {
  const prepared = new Map<string, SqliteStatement>()
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction
    },
    prepare(sql) {
      let statement = prepared.get(sql)
      if (!statement) {
        if (prepared.size >= max) prepared.clear()
        statement = db.prepare(sql) as unknown as SqliteStatement
        prepared.set(sql, statement)
      }
      return statement
    },
  }
}

/** PostgreSQL when `databaseUrl` is given, else the SQLite `db`. */
export async function openStore(opts: { db: Db; databaseUrl?: string; now?: () => number }): Promise<SqlStore> {
  return opts.databaseUrl ? postgresStore(opts.databaseUrl, opts.now) : sqliteStore(opts.db, opts.now)
}
