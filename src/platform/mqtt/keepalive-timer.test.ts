/*
 * Drives keepaliveTimer with a fake worker or with fake page timers, so no real thread or waiting
 * is involved. The fake records the messages posted to it, and tick() plays the worker's side by
 * calling the onmessage handler the timer installed. Between them the cases cover a working
 * worker, none at all, and one that fails after intervals were handed to it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { keepaliveTimer } from './keepalive-timer'

/** A worker that records what it is told and ticks when the test says so. */
class FakeWorker {
  posted: { op: string; id: number; ms?: number }[] = []
  terminated = false
  onmessage: ((e: MessageEvent<number>) => void) | null = null
  onerror: (() => void) | null = null
  postMessage(m: { op: string; id: number; ms?: number }) {
    this.posted.push(m)
  }
  terminate() {
    this.terminated = true
  }
  tick(id: number) {
    this.onmessage?.({ data: id } as MessageEvent<number>)
  }
}

afterEach(() => vi.useRealTimers())

describe('the keep-alive timer', () => {
  it('keeps its intervals in one worker, started at the first, and runs each on its own ticks until cleared', () => {
    const worker = new FakeWorker()
    const spawn = vi.fn(() => worker as unknown as Worker)
    const timer = keepaliveTimer(spawn)
    expect(spawn).not.toHaveBeenCalled()
    const a = vi.fn()
    const b = vi.fn()
    const ia = timer.set(a, 30_000)
    const ib = timer.set(b, 5_000)
    expect(spawn).toHaveBeenCalledTimes(1)
    expect(worker.posted).toEqual([{ op: 'set', id: ia, ms: 30_000 }, { op: 'set', id: ib, ms: 5_000 }])
    worker.tick(ib)
    worker.tick(ib)
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([0, 2])
    timer.clear(ib)
    timer.clear(ib)
    // The cleared id is no longer in the timer's map, so a late tick finds nothing to run.
    worker.tick(ib)
    expect(b).toHaveBeenCalledTimes(2)
    // Of the two clear calls only the first posts a message; the second finds no entry.
    expect(worker.posted.slice(2)).toEqual([{ op: 'clear', id: ib }])
  })

  it.each([
    ['no worker in this environment', () => undefined],
    ['a worker that cannot be made', () => { throw new DOMException('refused', 'SecurityError') }],
  ])('uses the page\'s own intervals with %s', (_, spawn) => {
    vi.useFakeTimers()
    const timer = keepaliveTimer(spawn as () => Worker | undefined)
    const fn = vi.fn()
    const id = timer.set(fn, 1000)
    vi.advanceTimersByTime(3500)
    // 3500 ms at a 1000 ms interval means runs at 1000, 2000 and 3000.
    expect(fn).toHaveBeenCalledTimes(3)
    timer.clear(id)
    vi.advanceTimersByTime(5000)
    expect(fn).toHaveBeenCalledTimes(3)
  })

  it('moves the running intervals to the page when the worker fails to load, and the worker is heard no more', () => {
    vi.useFakeTimers()
    const worker = new FakeWorker()
    const timer = keepaliveTimer(() => worker as unknown as Worker)
    const fn = vi.fn()
    const id = timer.set(fn, 1000)
    worker.onerror?.()
    expect(worker.terminated).toBe(true)
    // The interval is the page's own by now, so this tick is ignored; counting it would make three
    // calls below instead of two.
    worker.tick(id)
    vi.advanceTimersByTime(2000)
    expect(fn).toHaveBeenCalledTimes(2)
    const later = vi.fn()
    timer.set(later, 500)
    vi.advanceTimersByTime(500)
    expect(later).toHaveBeenCalledTimes(1)
    // Only the first set was posted; the later one went straight to the page.
    expect(worker.posted).toHaveLength(1)
  })
})
