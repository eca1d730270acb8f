// Lighthouse (mobile, default simulated throttling) on the production build, as a first launch and
// as a repeat start, alternating with the bare Ionic tabs app kept in bench/bare-tabs.
import { spawnSync } from 'node:child_process'
import { createReadStream, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import { launch, type LaunchedChrome } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/chromium'

const root = resolve(import.meta.dirname, '..')
const bareSource = join(import.meta.dirname, 'bare-tabs')
const bareDist = join(import.meta.dirname, 'out', 'bare-tabs')

export interface LighthouseFigures {
  score: number
  fcp: number
  lcp: number
  tbt: number
  /** bytes of JS over the wire */
  js: number
  /** the accessibility score, 0 to 100 */
  a11y: number
  /** the accessibility audits that failed */
  a11yFailed: string[]
}

/** The bare app, built from the project's own node_modules with nothing but the Vue plugin. */
export function buildBareApp(): void {
  const config = join(import.meta.dirname, 'bare-tabs.vite.config.ts')
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  const r = spawnSync(process.execPath, [vite, 'build', '--config', config, '--logLevel', 'error'], { cwd: bareSource, stdio: 'inherit' })
  if (r.status !== 0) throw new Error('the bare app did not build')
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
}

/** The bare app's files on loopback, compressed as a web server would, every route answered by index.html. */
export function serveBareApp(): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0])
    let file = normalize(join(bareDist, path))
    if (!file.startsWith(bareDist + sep) || !existsSync(file) || !statSync(file).isFile()) file = join(bareDist, 'index.html')
    const type = TYPES[extname(file)] ?? 'application/octet-stream'
    const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? '')) && /\.(html|js|css|svg)$/.test(file)
    res.setHeader('content-type', type)
    res.setHeader('cache-control', file.endsWith('.html') ? 'no-cache' : 'public, max-age=31536000, immutable')
    if (gzip) {
      res.setHeader('content-encoding', 'gzip')
      res.end(gzipSync(readFileSync(file)))
    } else createReadStream(file).pipe(res)
  })
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
        close: () => new Promise((closed) => server.close(() => closed())),
      }),
    ),
  )
}

function chromeFlags(): string[] {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  // Chromium refuses to start as root inside its sandbox
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  return flags
}

/** Opens a picture of the app's origin, not the app, so the flags are set and no script is cached. */
async function seedFlags(chrome: LaunchedChrome, url: string, values: Record<string, string>): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  try {
    const context = browser.contexts()[0]
    const page = await context.newPage()
    await page.goto(new URL('assets/logo.png', url).href)
    await page.evaluate((entries) => entries.forEach(([k, v]) => localStorage.setItem(k, v)), Object.entries(values))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await page.close()
  } finally {
    await browser.close()
  }
}

/** One Lighthouse run in a fresh browser; `seed` leaves stored flags in place for a repeat start. */
export async function lighthouseRun(url: string, seed?: Record<string, string>): Promise<LighthouseFigures> {
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: chromeFlags() })
  try {
    if (seed) await seedFlags(chrome, url, seed)
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      // a repeat start keeps what the app stored; the HTTP cache was cleared above
      disableStorageReset: !!seed,
    })
    const lhr = result?.lhr
    if (!lhr) throw new Error('Lighthouse returned no report')
    if (process.env.BENCH_LIGHTHOUSE_REPORT) writeFileSync(process.env.BENCH_LIGHTHOUSE_REPORT, JSON.stringify(lhr))
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN
    const items = (lhr.audits['resource-summary']?.details as { items?: { resourceType: string; transferSize: number }[] } | undefined)?.items ?? []
    return {
      score: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      js: items.find((i) => i.resourceType === 'script')?.transferSize ?? Number.NaN,
      a11y: Math.round((lhr.categories.accessibility?.score ?? Number.NaN) * 100),
      a11yFailed: (lhr.categories.accessibility?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score !== null && (lhr.audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => ref.id),
    }
  } finally {
    chrome.kill()
  }
}

const median = (xs: number[]) => {
  const known = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b)
  return known.length ? known[Math.floor(known.length / 2)] : Number.NaN
}

export function medianFigures(runs: LighthouseFigures[]): LighthouseFigures {
  return {
    score: median(runs.map((r) => r.score)),
    fcp: median(runs.map((r) => r.fcp)),
    lcp: median(runs.map((r) => r.lcp)),
    tbt: median(runs.map((r) => r.tbt)),
    js: median(runs.map((r) => r.js)),
    a11y: median(runs.map((r) => r.a11y)),
    a11yFailed: [...new Set(runs.flatMap((r) => r.a11yFailed))].sort(),
  }
}
