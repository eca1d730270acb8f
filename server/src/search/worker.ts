// One search thread: a read-only connection to the database file, answering the pool's jobs in turn.
import Database from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'
import { searchWithCount, type SearchQuery } from './search.ts'

const db = new Database((workerData as { dbFile: string }).dbFile, { readonly: true, fileMustExist: true })
db.pragma('mmap_size = 1073741824')
db.pragma('cache_size = -65536')

parentPort!.on('message', (m: { id: number; q: SearchQuery; offset: number; limit: number }) => {
  try {
    const { rows, total } = searchWithCount(db, m.q, m.offset, m.limit)
    parentPort!.postMessage({ id: m.id, rows, total })
  } catch (err) {
    parentPort!.postMessage({ id: m.id, error: err instanceof Error ? err.message : String(err) })
  }
})
