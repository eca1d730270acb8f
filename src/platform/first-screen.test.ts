/*
 * Tests the order in which work put off at startup is let through, on fake timers throughout. The
 * first group drives a FirstScreenGate through a fake window whose load and long tasks are fired
 * by hand. The second gives WebPush a ready promise in place of the gate and records each
 * connection it asks for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FALLBACK_AFTER_LOAD_MS, FirstScreenGate, QUIET_MS, type GateEnv } from './first-screen'
import type { MqttOptions } from './mqtt/definitions'
import { WebPush } from './push/web'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A window whose load, long tasks and idle moments the test decides. */
function fakeWindow() {
  let loaded: (() => void) | undefined
  let longTask: (() => void) | undefined
  // Paint takes 16 ms and idle 1 ms here, so the moment the gate opens can be worked out exactly;
  // the idle timeout is ignored.
  const env: GateEnv = {
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    observeLongTasks: (seen) => void (longTask = seen),
    onLoad: (cb) => void (loaded = cb),
    afterPaint: (cb) => void setTimeout(cb, 16),
    whenIdle: (cb) => void setTimeout(cb, 1),
  }
  return { env, load: () => loaded?.(), longTask: () => longTask?.() }
}

/**
 * A promise cannot be asked whether it has settled, so a flag on a shared object is set when it
 * does.
 */
function watch(gate: FirstScreenGate) {
  const state = { passed: false }
  void gate.passed().then(() => (state.passed = true))
  return state
}

describe('the first-screen gate', () => {
  it('opens only once the first screen has shown and the main thread has stayed quiet', async () => {
    const w = fakeWindow()
    const gate = new FirstScreenGate(w.env)
    const state = watch(gate)
    // With neither a load nor markShown, even a minute of quiet must not open the gate.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(state.passed).toBe(false)

    gate.markShown()
    await vi.advanceTimersByTimeAsync(16 + QUIET_MS - 100)
    // Quiet began at 17 ms and would have ended at 3017; this task at 2916 moves the end to 5916.
    // The check at 5816 therefore still finds the gate shut, and the one at 6016 finds it open.
    w.longTask()
    await vi.advanceTimersByTimeAsync(QUIET_MS - 100)
    expect(state.passed).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(state.passed).toBe(true)
  })

  it('reports the first paint at the first idle moment, before the quiet period is over', async () => {
    const w = fakeWindow()
    const gate = new FirstScreenGate(w.env)
    let painted = false
    void gate.shownAndIdle().then(() => (painted = true))
    const state = watch(gate)
    await vi.advanceTimersByTimeAsync(1000)
    expect(painted).toBe(false)
    gate.markShown()
    // Paint and idle take 16 + 1 = 17 ms, so 20 is enough for the first promise and far too short
    // for the quiet period.
    await vi.advanceTimersByTimeAsync(20)
    expect([painted, state.passed]).toEqual([true, false])
  })

  it('opens a while after the page has loaded when the app never reports its first screen', async () => {
    const w = fakeWindow()
    const state = watch(new FirstScreenGate(w.env))
    w.load()
    await vi.advanceTimersByTimeAsync(FALLBACK_AFTER_LOAD_MS)
    expect(state.passed).toBe(false)
    // From the fallback on it takes 16 + 1 + 3000 + 1 = 3018 ms, within the 3026 advanced here.
    await vi.advanceTimersByTimeAsync(16 + QUIET_MS + 10)
    expect(state.passed).toBe(true)
  })

  it('is open at once outside a browser', async () => {
    const state = watch(new FirstScreenGate(undefined))
    await vi.advanceTimersByTimeAsync(0)
    expect(state.passed).toBe(true)
  })
})

describe('when the web push client contacts the broker', () => {
  function client() {
    const connects: MqttOptions[] = []
    // The promise's executor runs at once, so open is assigned before client returns.
    let open!: () => void
    const ready = new Promise<void>((r) => (open = r))
    const push = new WebPush({
      mqtt: { connect: (o) => (connects.push(o), { subscribe() {}, disconnect() {} }) },
      storage: undefined,
      broker: { host: 'h', port: 1, username: 'u', password: 'p' },
      extrasKey: 'k',
      ready: () => ready,
    })
    return { push, connects, open }
  }

  it('never for a start nobody listens to, as for a guest', async () => {
    const c = client()
    await c.push.init()
    // With the gate open, only the lack of a listener is left to hold the connection back.
    c.open()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(c.connects).toEqual([])
  })

  it.each([
    ['started, then listened to', async (p: WebPush) => (await p.init(), p.onReceived(() => undefined))],
    ['listened to, then started', async (p: WebPush) => (p.onReceived(() => undefined), await p.init())],
  ])('once %s, and only after the first screen', async (_, begin) => {
    const c = client()
    await begin(c.push)
    // A second listener must share the first one's connection: the list checked at the end has a
    // single entry.
    c.push.onReceived(() => undefined)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(c.connects).toEqual([])
    c.open()
    // Advancing by zero moves no clock but lets the pending promise callbacks run, the connection
    // among them.
    await vi.advanceTimersByTimeAsync(0)
    expect(c.connects.map((o) => o.clientId)).toEqual([`push-${await c.push.getRegistrationId()}`])
  })
})
