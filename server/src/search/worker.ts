// One search thread: a read-only connection to the database file, answering the pool's jobs in turn.
import Database from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'
import { runJob, type SearchJob } from './jobs.ts'
import { warmSearch } from './search.ts'

const db = new Database((workerData as { dbFile: string }).dbFile, { readonly: true, fileMustExist: true })
db.pragma('mmap_size = 1073741824')
db.pragma('cache_size = -65536')
// warm before the first job: the pool tells the server it may listen once every thread says so
warmSearch(db)
parentPort!.postMessage({ ready: true })

parentPort!.on('message', (m: { id: number; job: SearchJob }) => {
  try {
    parentPort!.postMessage({ id: m.id, result: runJob(db, m.job) })
  } catch (err) {
    parentPort!.postMessage({ id: m.id, error: err instanceof Error ? err.message : String(err) })
  }
})
