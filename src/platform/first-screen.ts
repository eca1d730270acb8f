/** How long the main thread must go without a long task before deferred work may start. */
export const QUIET_MS = 3000
/** Without word from the app, the first screen counts as shown this long after the page's load. */
export const FALLBACK_AFTER_LOAD_MS = 5000

/** What the gate needs of a browser window; a test hands in its own. */
export interface GateEnv {
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  /** calls back on each main-thread task over 50 ms; undefined where the browser reports none */
  observeLongTasks?(seen: () => void): void
  /** calls back once the page has loaded */
  onLoad(loaded: () => void): void
  /** calls back after the next paint */
  afterPaint(painted: () => void): void
  /** calls back when the browser is idle, at the latest after `timeout` ms */
  whenIdle(idle: () => void, timeout: number): void
}

/**
 * Work the first screen does not need (the broker library and its connections, the dialogs' code)
 * waits here: until the first screen has painted and the main thread has then been free of long
 * tasks for QUIET_MS, so that it neither delays nor blocks the first screen.
 */
export class FirstScreenGate {
  private shown?: () => void
  private readonly painted: Promise<void>
  private readonly open: Promise<void>

  constructor(env: GateEnv | undefined) {
    if (!env) {
      this.painted = this.open = Promise.resolve()
      return
    }
    const firstScreen = new Promise<void>((resolve) => {
      this.shown = resolve
      env.onLoad(() => env.setTimeout(resolve, FALLBACK_AFTER_LOAD_MS))
    })
    this.painted = firstScreen
      .then(() => new Promise<void>((painted) => env.afterPaint(painted)))
      .then(() => new Promise<void>((idle) => env.whenIdle(idle, 2000)))
    this.open = this.painted.then(() => quiet(env)).then(() => new Promise<void>((idle) => env.whenIdle(idle, 2000)))
  }

  /** resolves once the first screen has painted and the browser is idle, without the quiet period */
  shownAndIdle(): Promise<void> {
    return this.painted
  }

  /** the app's first screen stands */
  markShown(): void {
    this.shown?.()
  }

  /** resolves once, for every caller alike; at once outside a browser */
  passed(): Promise<void> {
    return this.open
  }
}

function quiet(env: GateEnv): Promise<void> {
  return new Promise((resolve) => {
    let timer = env.setTimeout(resolve, QUIET_MS)
    // each long task starts the quiet period over
    env.observeLongTasks?.(() => {
      env.clearTimeout(timer)
      timer = env.setTimeout(resolve, QUIET_MS)
    })
  })
}

function browserEnv(): GateEnv | undefined {
  const win = globalThis.window as (Window & typeof globalThis) | undefined
  if (!win?.document) return undefined
  return {
    setTimeout: (run, ms) => win.setTimeout(run, ms),
    clearTimeout: (handle) => win.clearTimeout(handle as number),
    observeLongTasks: PerformanceObserver.supportedEntryTypes?.includes('longtask')
      ? (seen) => new PerformanceObserver(() => seen()).observe({ type: 'longtask' })
      : undefined,
    onLoad: (loaded) => {
      if (win.document.readyState === 'complete') loaded()
      else win.addEventListener('load', () => loaded(), { once: true })
    },
    afterPaint: (painted) => win.requestAnimationFrame(() => win.setTimeout(painted, 0)),
    whenIdle: (idle, timeout) => {
      if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => idle(), { timeout })
      else win.setTimeout(idle, 200)
    },
  }
}

let gate: FirstScreenGate | undefined
const appGate = () => (gate ??= new FirstScreenGate(browserEnv()))

/** Tells the gate the first screen stands; the root component calls it once. */
export function markFirstScreen(): void {
  appGate().markShown()
}

/** Resolves after the first screen has painted and the main thread has been quiet for a while. */
export function afterFirstScreen(): Promise<void> {
  return appGate().passed()
}

/** Resolves at the first idle moment after the first screen has painted; sooner than afterFirstScreen. */
export function afterFirstPaint(): Promise<void> {
  return appGate().shownAndIdle()
}
