// npm run bench: what the build weighs, what the first screen loads, how fast it starts.
// It prints measurements and judges nothing.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, relative, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { launchChromium } from '../e2e/chromium'
import { startServer, type RunningServer } from '../e2e/global-setup'
import { buildBareApp, lighthouseRun, medianFigures, serveBareApp, type LighthouseFigures } from './lighthouse'
import { CONSENT_KEY, CONSENT_VERSION } from '../src/app/consent'

/**
 * Builds the app, weighs its chunks, then starts one server and one browser that the first-screen
 * and cold-start measurements share. Lighthouse gets the same server but launches its own
 * browsers. Each section is printed as soon as it is ready, so a later failure does not lose
 * earlier figures. The build has to come first because the chunk table reads its output. The
 * benches that get no shared server run after it and the browser are closed, and an error that
 * reaches the top ends the process with code 1.
 */
const root = resolve(import.meta.dirname, '..')
const dist = join(root, 'dist')
const COLD_RUNS = Number(process.env.BENCH_RUNS ?? 5)
const CPU_SLOWDOWN = 4
/**
 * Rounds, not runs: each round measures three targets, so the default of 3 makes nine Lighthouse
 * runs.
 */
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)

/**
 * A kB here is 1024 bytes, so 1536 bytes print as 1.5 kB.
 */
const kB = (bytes: number) => (bytes / 1024).toFixed(1) + ' kB'
/**
 * Compressed here at the strongest level, so the figure depends on the content alone and not on
 * how the server sends the file.
 */
const gz = (data: Buffer) => gzipSync(data, { level: 9 }).length

/**
 * Pads each column to its widest cell, the first to the right of its text and the others to the
 * left. A head 'raw' over '9.0 kB' and '12.5 kB' gives a width of 7. Every row needs a cell for
 * each head, because the widths are read by head index.
 */
function table(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n')
}

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? files(path) : [path]
  })
}

function build(): void {
  const r = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  // The status is null when a signal ended the child, so that case throws too.
  if (r.status !== 0) throw new Error('the production build failed')
}

/**
 * Each file is compressed by itself, as it would be sent, and the total adds up those sizes rather
 * than compressing everything together.
 */
function chunkTable(): string {
  const chunks = files(join(dist, 'build'))
    .filter((p) => ['.js', '.css'].includes(extname(p)))
    .map((p) => {
      const data = readFileSync(p)
      return { name: relative(dist, p), raw: data.length, gzip: gz(data) }
    })
    .sort((a, b) => b.gzip - a.gzip)
  const total = chunks.reduce((s, c) => ({ raw: s.raw + c.raw, gzip: s.gzip + c.gzip }), { raw: 0, gzip: 0 })
  const rows = chunks.map((c) => [c.name, kB(c.raw), kB(c.gzip)])
  rows.push([`all ${chunks.length} chunks`, kB(total.raw), kB(total.gzip)])
  return table(['chunk', 'raw', 'gzip'], rows)
}

/** Marks the first moment the tab bar shows its buttons laid out, as window.__firstTab. */
const FIRST_TAB_PROBE = `
  if (!sessionStorage.getItem('bench.firstLaunch')) localStorage.setItem('newApp', '1')
  localStorage.setItem(${JSON.stringify(CONSENT_KEY)}, ${JSON.stringify(CONSENT_VERSION)})
  ;(function look() {
    var button = document.querySelector('ion-tab-bar ion-tab-button, ion-content.welcome .welcome-slide')
    if (button && button.getBoundingClientRect().height > 0) window.__firstTab = performance.now()
    else setTimeout(look, 5)
  })()
`

/**
 * Seeds the app's first-run flag and the consent so the tabs, not the welcome slides, are the first
 * screen; a first launch keeps the flag unset (the consent given), and its first screen is the first slide.
 */
async function phone(browser: Browser, store: Record<string, string> = {}, firstLaunch = false): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  if (firstLaunch) await context.addInitScript(`sessionStorage.setItem('bench.firstLaunch', '1')`)
  // a text, not a function: the TypeScript runner would wrap a function in helpers the page lacks
  await context.addInitScript(FIRST_TAB_PROBE)
  await context.addInitScript(`(() => { const v = ${JSON.stringify(store)}; for (const k in v) localStorage.setItem(k, v[k]) })()`)
  return context.newPage()
}

/**
 * The time is the one the page recorded itself, counted from the start of its navigation, so the
 * delay of polling from outside does not enter it. If no tab button appears within 60 seconds the
 * wait rejects.
 */
async function firstTabTime(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as Window & { __firstTab?: number }).__firstTab !== undefined, undefined, { timeout: 60_000 })
  return page.evaluate(() => (window as Window & { __firstTab?: number }).__firstTab as number)
}

/**
 * The scripts asked for before the first tab showed, by the page's resource timing (read once the
 * page has settled, so no response still on its way is missed or counted late), each weighed as
 * its built file gzipped.
 */
async function firstScreenScripts(browser: Browser, url: string, store: Record<string, string>, firstLaunch = false): Promise<{ path: string; raw: number; gzip: number }[]> {
  const page = await phone(browser, store, firstLaunch)
  await page.goto(url)
  const tab = await firstTabTime(page)
  await page.waitForLoadState('networkidle')
  const names = await page.evaluate(
    (until) => performance.getEntriesByType('resource').filter((e) => e.startTime <= until && new URL(e.name).pathname.endsWith('.js')).map((e) => new URL(e.name).pathname),
    tab,
  )
  await page.context().close()
  return [...new Set(names)].map((path) => {
    const file = join(dist, decodeURIComponent(path))
    const data = existsSync(file) ? readFileSync(file) : Buffer.alloc(0)
    return { path, raw: data.length, gzip: gz(data) }
  })
}

async function firstScreen(browser: Browser, url: string): Promise<string> {
  const answered = await firstScreenScripts(browser, url, { pushTip: '1' })
  const unanswered = await firstScreenScripts(browser, url, {})
  const launch = await firstScreenScripts(browser, url, {}, true)
  const sum = (xs: { raw: number; gzip: number }[]) => xs.reduce((s, c) => ({ raw: s.raw + c.raw, gzip: s.gzip + c.gzip }), { raw: 0, gzip: 0 })
  const rows = unanswered.sort((a, b) => b.gzip - a.gzip).map((s) => [s.path.replace(/^.*\/build\//, 'build/'), kB(s.raw), kB(s.gzip)])
  const a = sum(answered)
  const u = sum(unanswered)
  rows.push([`${unanswered.length} JS files before the first tab, prompt not answered`, kB(u.raw), kB(u.gzip)])
  rows.push([`${answered.length} JS files before the first tab, prompt answered`, kB(a.raw), kB(a.gzip)])
  const l = sum(launch)
  rows.push([`${launch.length} JS files before the first slide, a first launch`, kB(l.raw), kB(l.gzip)])
  rows.push(['goal', '', '130.0 kB'])
  return table(['first screen asks for', 'raw', 'gzip'], rows)
}

async function coldStart(browser: Browser, url: string): Promise<string> {
  const samples: { tab: number; fcp: number }[] = []
  for (let i = 0; i < COLD_RUNS; i++) {
    // a new context each time: nothing cached
    const page = await phone(browser)
    const cdp = await page.context().newCDPSession(page)
    // Sent before the navigation, so the slowdown covers the whole start.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(url)
    const tab = await firstTabTime(page)
    // Without a paint entry the value is NaN, which the table prints as n/a.
    const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN)
    samples.push({ tab, fcp })
    await page.context().close()
  }
  // Sorts a copy and takes the middle, the upper one for an even count: index 2 for both four and
  // five samples.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  const ms = (n: number) => (Number.isNaN(n) ? 'n/a' : `${Math.round(n)} ms`)
  return table(
    [`cold start, ${CPU_SLOWDOWN}x CPU slowdown, ${COLD_RUNS} runs`, 'median', 'min', 'max'],
    [
      ['first contentful paint', ms(median(samples.map((s) => s.fcp))), ms(Math.min(...samples.map((s) => s.fcp))), ms(Math.max(...samples.map((s) => s.fcp)))],
      ['first rendered tab', ms(median(samples.map((s) => s.tab))), ms(Math.min(...samples.map((s) => s.tab))), ms(Math.max(...samples.map((s) => s.tab)))],
    ],
  )
}

/** Lighthouse medians of our first launch and repeat start beside the bare app, runs alternating. */
async function lighthouseTable(url: string): Promise<string> {
  buildBareApp()
  const bare = await serveBareApp()
  const runs: Record<'first' | 'repeat' | 'bare', LighthouseFigures[]> = { first: [], repeat: [], bare: [] }
  try {
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      runs.first.push(await lighthouseRun(url))
      runs.repeat.push(await lighthouseRun(url, { newApp: '1', [CONSENT_KEY]: CONSENT_VERSION }))
      runs.bare.push(await lighthouseRun(bare.url))
    }
  } finally {
    await bare.close()
  }
  const m = [medianFigures(runs.first), medianFigures(runs.repeat), medianFigures(runs.bare)]
  const s = (n: number) => (Number.isNaN(n) ? 'n/a' : `${(n / 1000).toFixed(2)} s`)
  const ms = (n: number) => (Number.isNaN(n) ? 'n/a' : `${Math.round(n)} ms`)
  return table(
    [`Lighthouse mobile, median of ${LIGHTHOUSE_RUNS}`, 'first launch', 'repeat start', 'bare Ionic tabs'],
    [
      ['performance', ...m.map((f) => (Number.isNaN(f.score) ? 'n/a' : String(f.score)))],
      ['first contentful paint', ...m.map((f) => s(f.fcp))],
      ['largest contentful paint', ...m.map((f) => s(f.lcp))],
      ['total blocking time', ...m.map((f) => ms(f.tbt))],
      ['largest paint after the first (goal at most 0.10 s)', ...m.map((f) => s(f.lcp - f.fcp))],
      ['JS transferred', ...m.map((f) => (Number.isNaN(f.js) ? 'n/a' : kB(f.js)))],
      ['accessibility', ...m.map((f) => (Number.isNaN(f.a11y) ? 'n/a' : String(f.a11y)))],
      ['accessibility audits failed (any run)', ...m.map((f) => f.a11yFailed.join(', ') || 'none')],
    ],
  )
}

/** Another helper's bench, when its module exists. */
async function optional(file: string, name: string, ...args: unknown[]): Promise<string | undefined> {
  // A missing file or a missing export gives undefined, and the caller then prints no section.
  const path = join(import.meta.dirname, file)
  if (!existsSync(path)) return undefined
  const mod = (await import(path)) as Record<string, (...a: unknown[]) => Promise<string>>
  if (typeof mod[name] !== 'function') return undefined
  // A bench that throws becomes a line of the report, so the benches after it still run.
  try {
    return await mod[name](...args)
  } catch (error) {
    return `${name}: failed: ${error instanceof Error ? error.message : String(error)}`
  }
}

async function main(): Promise<void> {
  build()
  console.log('\n== Production build\n' + chunkTable())
  let server: RunningServer | undefined
  let browser: Browser | undefined
  try {
    server = await startServer(process.env.BENCH_SEED_NOTICES ?? '300')
    browser = await launchChromium()
    const url = server.serverUrl + '/'
    console.log(`\n== First screen (${server.reference ? 'reference server' : 'the build served as files'})\n` + (await firstScreen(browser, url)))
    console.log('\n== Start-up\n' + (await coldStart(browser, url)))
    const opens = await optional('screen-open.ts', 'benchScreenOpen', browser, server.serverUrl, COLD_RUNS)
    if (opens) console.log('\n== Where a user waits\n' + opens)
    console.log('\n== Load\n' + (await lighthouseTable(url)))
    const regions = await optional('region-tree.ts', 'benchRegionTree', server.reference ? server.serverUrl : undefined)
    if (regions) console.log('\n== Region tree\n' + regions)
    const offline = server.reference ? await optional('offline-detail.ts', 'benchOfflineDetail', server.serverUrl) : undefined
    if (offline) console.log('\n== Reading offline\n' + offline)
  } finally {
    await browser?.close()
    await server?.stop()
  }
  const start = await optional('server-start.ts', 'benchServerStart')
  if (start) console.log('\n== Server start\n' + start)
  const search = await optional('server-search.ts', 'benchServerSearch')
  if (search) console.log('\n== Server search\n' + search)
  const throughput = await optional('server-throughput.ts', 'benchServerThroughput')
  if (throughput) console.log('\n== Server throughput\n' + throughput)
  const nodes = await optional('server-nodes.ts', 'benchServerNodes')
  if (nodes) console.log('\n== Two nodes against one\n' + nodes)
  const flood = await optional('server-flood.ts', 'benchServerFlood')
  if (flood) console.log('\n== Server under a flood\n' + flood)
  const logins = await optional('server-flood.ts', 'benchLoginFlood')
  if (logins) console.log('\n== Logins under a flood of wrong ones\n' + logins)
}

// The explicit exit ends the process even if a bench left a handle open.
main().then(
  () => process.exit(0),
  (error) => {
    console.error(error)
    process.exit(1)
  },
)
