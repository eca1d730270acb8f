import { Worker } from 'node:worker_threads'
import { heavyJob, type JobResult, type SearchJob } from './jobs.ts'

// the server runs as TypeScript through tsx; a thread needs the loader registered before it loads the worker
const BOOT = `
const { workerData } = require('node:worker_threads')
import(workerData.loader).then(({ register }) => { register(); return import(workerData.script) })
`

interface Task {
  job: SearchJob
  heavy: boolean
  resolve: (r: unknown) => void
  reject: (e: Error) => void
}

interface Thread {
  worker: Worker
  jobs: Map<number, Task>
  /** heavy jobs in hand */
  heavy: number
  warming: boolean
}

/** A thread keeps the process alive while it warms or has jobs in hand, so that nothing waiting on it is cut off; idle, it does not. */
function hold(thread: Thread): void {
  if (thread.warming || thread.jobs.size > 0) thread.worker.ref()
  else thread.worker.unref()
}

/**
 * Searches in worker threads, each with its own read-only connection, so that a slow search holds
 * one thread and never the requests around it. Heavy searches (see `heavyJob`) run on at most half
 * of the threads at once and wait their turn otherwise, so that a client sending them keeps the
 * other threads free for everyone else. A job goes to the thread with the fewest in hand, a light
 * one to a thread without a heavy job where there is one.
 */
export class SearchPool {
  private readonly threads: Thread[] = []
  private readonly waiting: Task[] = []
  private heavyRunning = 0
  private next = 1
  /** resolves once every thread has read its keys, or has failed */
  readonly ready: Promise<void>

  constructor(dbFile: string, size: number) {
    const warm: Promise<void>[] = []
    for (let i = 0; i < size; i++) {
      const worker = new Worker(BOOT, { eval: true, workerData: { dbFile, loader: import.meta.resolve('tsx/esm/api'), script: new URL('./worker.ts', import.meta.url).href } })
      const thread: Thread = { worker, jobs: new Map(), heavy: 0, warming: true }
      let warmed!: () => void
      warm.push(new Promise<void>((resolve) => (warmed = resolve)).then(() => {
        thread.warming = false
        hold(thread)
      }))
      worker.on('message', (m: { id: number; result?: unknown; error?: string; ready?: boolean }) => {
        if (m.ready) return warmed()
        const task = thread.jobs.get(m.id)
        if (!task) return
        this.finished(thread, m.id)
        if (m.error !== undefined) task.reject(new Error(m.error))
        else task.resolve(m.result)
      })
      // a thread that fails is dropped with its jobs; callers then search on their own thread
      const drop = (err: Error) => {
        warmed()
        const at = this.threads.indexOf(thread)
        if (at === -1) return
        this.threads.splice(at, 1)
        this.heavyRunning -= thread.heavy
        for (const task of thread.jobs.values()) task.reject(err)
        thread.jobs.clear()
        if (!this.threads.length) for (const task of this.waiting.splice(0)) task.reject(err)
        else this.pump()
      }
      worker.on('error', drop)
      worker.on('exit', () => drop(new Error('search thread ended')))
      this.threads.push(thread)
    }
    this.ready = Promise.all(warm).then(() => undefined)
  }

  get size(): number {
    return this.threads.length
  }

  /** Heavy jobs that may run at once. */
  private get heavyLimit(): number {
    return Math.max(1, Math.floor(this.threads.length / 2))
  }

  /** One job on one thread: a request's searches never spread over every thread. */
  run<J extends SearchJob>(job: J): Promise<JobResult<J>> {
    if (!this.threads.length) return Promise.reject(new Error('no search threads'))
    return new Promise((resolve, reject) => {
      const task: Task = { job, heavy: heavyJob(job), resolve: resolve as (r: unknown) => void, reject }
      if (task.heavy && this.heavyRunning >= this.heavyLimit) this.waiting.push(task)
      else this.dispatch(task)
    })
  }

  private dispatch(task: Task): void {
    const free = task.heavy ? [] : this.threads.filter((t) => t.heavy === 0)
    const thread = (free.length ? free : this.threads).reduce((a, b) => (b.jobs.size < a.jobs.size ? b : a))
    const id = this.next++
    thread.jobs.set(id, task)
    hold(thread)
    if (task.heavy) {
      thread.heavy++
      this.heavyRunning++
    }
    thread.worker.postMessage({ id, job: task.job })
  }

  private finished(thread: Thread, id: number): void {
    const task = thread.jobs.get(id)
    thread.jobs.delete(id)
    hold(thread)
    if (!task?.heavy) return
    thread.heavy--
    this.heavyRunning--
    this.pump()
  }

  private pump(): void {
    while (this.waiting.length && this.heavyRunning < this.heavyLimit) this.dispatch(this.waiting.shift()!)
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.map((t) => t.worker.terminate()))
  }
}
