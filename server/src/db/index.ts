import Database from 'better-sqlite3'
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrate } from './schema.ts'
import { INDEX_VERSION, reindexNotices } from './notices.ts'

export type Db = Database.Database

/** Opens (creating if needed) and migrates a database file, or an in-memory one for ':memory:'. */
export function openDb(file: string): Db {
  if (file !== ':memory:') keepPrivate(file)
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('synchronous = NORMAL')
  migrate(db)
  if (getMeta(db, 'index_version') !== INDEX_VERSION) {
    reindexNotices(db)
    setMeta(db, 'index_version', INDEX_VERSION)
  }
  return db
}

/**
 * The database holds codes and sessions: its folder, when made here, and its files are the owner's
 * alone. SQLite gives the journal files the mode of the database file.
 */
function keepPrivate(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 })
  closeSync(openSync(file, 'a', 0o600))
  for (const f of [file, file + '-wal', file + '-shm']) if (existsSync(f)) chmodSync(f, 0o600)
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value)
}
