import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import type { NoticeRow, SearchQuery } from './search.ts'

interface Job {
  resolve: (r: { rows: NoticeRow[]; total: number }) => void
  reject: (e: Error) => void
}

/**
 * Searches in worker threads, each with its own read-only connection, so that a slow search holds
 * one thread and never the requests around it. Jobs go to the thread with the fewest in hand.
 */
export class SearchPool {
  private readonly workers: { worker: Worker; jobs: Map<number, Job> }[] = []
  private next = 1

  constructor(dbFile: string, size = Math.max(1, Math.min(4, availableParallelism() - 1))) {
    for (let i = 0; i < size; i++) {
      const worker = new Worker(new URL('./worker.ts', import.meta.url), { workerData: { dbFile } })
      const entry = { worker, jobs: new Map<number, Job>() }
      worker.on('message', (m: { id: number; rows?: NoticeRow[]; total?: number; error?: string }) => {
        const job = entry.jobs.get(m.id)
        entry.jobs.delete(m.id)
        if (!job) return
        if (m.error !== undefined) job.reject(new Error(m.error))
        else job.resolve({ rows: m.rows!, total: m.total! })
      })
      worker.on('error', (err) => {
        for (const job of entry.jobs.values()) job.reject(err)
        entry.jobs.clear()
      })
      worker.unref()
      this.workers.push(entry)
    }
  }

  get size(): number {
    return this.workers.length
  }

  searchWithCount(q: SearchQuery, offset: number, limit: number): Promise<{ rows: NoticeRow[]; total: number }> {
    const entry = this.workers.reduce((a, b) => (b.jobs.size < a.jobs.size ? b : a))
    const id = this.next++
    return new Promise((resolve, reject) => {
      entry.jobs.set(id, { resolve, reject })
      entry.worker.postMessage({ id, q, offset, limit })
    })
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.worker.terminate()))
  }
}
