/** Repeating timers as the MQTT client's keep-alive asks for them. */
export interface IntervalTimer {
  set(fn: () => void, ms: number): number
  clear(id: number): void
}

/**
 * The MQTT client's own worker timers start from a `blob:` address, which the app's content policy
 * (`worker-src 'self'`) refuses: no keep-alive ping was ever sent and the broker dropped both
 * connections. These run in a worker file of the app's own origin, so a hidden page's slowed timers
 * do not starve the keep-alive either; where no worker starts (none in this environment, or its
 * file does not load) they are the page's own intervals.
 */
export function keepaliveTimer(spawn: () => Worker | undefined = spawnIntervalWorker): IntervalTimer {
  const timers = new Map<number, { fn: () => void; ms: number; own?: ReturnType<typeof setInterval> }>()
  let nextId = 1
  // undefined: not tried yet; null: none, the page's own intervals serve
  let worker: Worker | null | undefined

  const withoutWorker = () => {
    worker?.terminate()
    worker = null
    for (const t of timers.values()) t.own ??= setInterval(t.fn, t.ms)
  }
  const start = () => {
    if (worker !== undefined) return
    try {
      worker = spawn() ?? null
    } catch {
      worker = null
    }
    if (!worker) return
    worker.onmessage = (e: MessageEvent<number>) => {
      const t = timers.get(e.data)
      if (t && t.own === undefined) t.fn()
    }
    worker.onerror = withoutWorker
  }

  return {
    set(fn, ms) {
      const id = nextId++
      const t: { fn: () => void; ms: number; own?: ReturnType<typeof setInterval> } = { fn, ms }
      timers.set(id, t)
      start()
      if (worker) worker.postMessage({ op: 'set', id, ms })
      else t.own = setInterval(fn, ms)
      return id
    },
    clear(id) {
      const t = timers.get(id)
      if (!t) return
      timers.delete(id)
      if (t.own !== undefined) clearInterval(t.own)
      else worker?.postMessage({ op: 'clear', id })
    },
  }
}

function spawnIntervalWorker(): Worker | undefined {
  if (typeof Worker === 'undefined') return undefined
  return new Worker(new URL('./interval-worker.ts', import.meta.url), { name: 'mqtt-keepalive' })
}
