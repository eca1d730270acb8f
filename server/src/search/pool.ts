import { Worker } from 'node:worker_threads'
import type { JobResult, SearchJob } from './jobs.ts'

// the server runs as TypeScript through tsx; a thread needs the loader registered before it loads the worker
const BOOT = `
const { workerData } = require('node:worker_threads')
import(workerData.loader).then(({ register }) => { register(); return import(workerData.script) })
`

interface Job {
  resolve: (r: unknown) => void
  reject: (e: Error) => void
}

/**
 * Searches in worker threads, each with its own read-only connection, so that a slow search holds
 * one thread and never the requests around it. Jobs go to the thread with the fewest in hand.
 */
export class SearchPool {
  private readonly workers: { worker: Worker; jobs: Map<number, Job> }[] = []
  private next = 1

  constructor(dbFile: string, size: number) {
    for (let i = 0; i < size; i++) {
      const worker = new Worker(BOOT, { eval: true, workerData: { dbFile, loader: import.meta.resolve('tsx/esm/api'), script: new URL('./worker.ts', import.meta.url).href } })
      const entry = { worker, jobs: new Map<number, Job>() }
      worker.on('message', (m: { id: number; result?: unknown; error?: string }) => {
        const job = entry.jobs.get(m.id)
        entry.jobs.delete(m.id)
        if (!job) return
        if (m.error !== undefined) job.reject(new Error(m.error))
        else job.resolve(m.result)
      })
      // a thread that fails is dropped with its jobs; callers then search on their own thread
      const drop = (err: Error) => {
        for (const job of entry.jobs.values()) job.reject(err)
        entry.jobs.clear()
        const at = this.workers.indexOf(entry)
        if (at !== -1) this.workers.splice(at, 1)
      }
      worker.on('error', drop)
      worker.on('exit', () => drop(new Error('search thread ended')))
      worker.unref()
      this.workers.push(entry)
    }
  }

  get size(): number {
    return this.workers.length
  }

  /** One job on one thread: a request's searches never spread over every thread. */
  run<J extends SearchJob>(job: J): Promise<JobResult<J>> {
    if (!this.workers.length) return Promise.reject(new Error('no search threads'))
    const entry = this.workers.reduce((a, b) => (b.jobs.size < a.jobs.size ? b : a))
    const id = this.next++
    return new Promise((resolve, reject) => {
      entry.jobs.set(id, { resolve: resolve as (r: unknown) => void, reject })
      entry.worker.postMessage({ id, job })
    })
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.worker.terminate()))
  }
}
