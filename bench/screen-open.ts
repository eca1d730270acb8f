// How long a user waits for a screen to open at 4x CPU slowdown, from the tap to the first frame
// that shows the screen's content, beside the bare Ionic tabs app's first switch of tab in the
// same run; and the search screen with 7 and with 500 stored searches.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { CONSENT_KEY, CONSENT_VERSION } from '../src/app/consent'
import { buildBareApp, serveBareApp } from './lighthouse'

const CPU_SLOWDOWN = 4
const DEMO = { phone: '13800138000', password: 'demo1234' }

/** Runs in the page: the time from the next tap to the first frame in which `selector` (holding `text`) shows. */
const ARM = `
  window.__arm = (selector, text) => {
    window.__opened = undefined
    let tapped
    document.addEventListener('click', (ev) => { tapped = ev.timeStamp }, { capture: true, once: true })
    const look = () => {
      const el = tapped === undefined ? null : [...document.querySelectorAll(selector)].find((e) => {
        if (text && !e.textContent.includes(text)) return false
        const r = e.getBoundingClientRect()
        return r.width > 0 && r.height > 0 && r.right > 0 && r.left < innerWidth
      })
      if (el) window.__opened = performance.now() - tapped
      else requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  }
`

async function login(origin: string): Promise<{ record: Record<string, string>; token: string }> {
  const q = new URLSearchParams({ loginName: DEMO.phone, password: DEMO.password, clientId: '' })
  const res = await fetch(`${origin}/app/login/verifyLogin?${q}`)
  const reply = (await res.json()) as { id?: unknown; userlogin?: unknown }
  const token = /qvx_session=([^;]*)/.exec(res.headers.getSetCookie().join('\n'))?.[1] ?? ''
  return { record: { loginName: String(reply.userlogin), userId: String(reply.id), phone: DEMO.phone }, token }
}

async function phone(browser: Browser, origin: string, store: Record<string, string>, token?: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  if (token) await context.addCookies([{ name: 'qvx_session', value: token, url: origin }])
  await context.addInitScript(`(() => { const v = ${JSON.stringify(store)}; for (const k in v) localStorage.setItem(k, v[k]) })()`)
  await context.addInitScript(ARM)
  return { context, page: await context.newPage() }
}

async function slow(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
}

/** Taps `target` and waits until `shown` is in a frame; the start's deferred work has settled first. */
async function open(page: Page, target: string, shown: string, text = ''): Promise<number> {
  // the driver's own helper script for the wait below is set up now, not on the main thread just after the tap
  await page.waitForFunction(() => true)
  await page.evaluate(([s, t]) => (window as unknown as { __arm(s: string, t: string): void }).__arm(s, t), [shown, text])
  await page.locator(target).locator('visible=true').first().click()
  await page.waitForFunction(() => (window as unknown as { __opened?: number }).__opened !== undefined, undefined, { timeout: 30_000 })
  return page.evaluate(() => (window as unknown as { __opened: number }).__opened)
}

const visible = (page: Page, css: string) => page.locator(css).locator('visible=true').first()

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  // the broker library, the push connection and the slides come a few seconds after the first screen
  await page.waitForTimeout(6000)
}

const history = (n: number) => Array.from({ length: n }, (_, i) => ({ text: `医院 ${i}`, province: '安徽', city: '合肥市' }))

interface Sample { tab: number; mailbox: number; search7: number; results: number; search500: number }

async function sample(browser: Browser, origin: string, bareUrl: string): Promise<Sample> {
  const { record, token } = await login(origin)
  const seed = (entries: number) => ({
    newApp: '1', pushTip: '1', [CONSENT_KEY]: CONSENT_VERSION, loginData: JSON.stringify(record),
    [record.loginName]: JSON.stringify({ searchCity: '合肥市', searchProvince: '安徽', searchHistory: history(entries) }),
  })

  const bare = await phone(browser, origin, {})
  await bare.page.goto(bareUrl)
  await visible(bare.page, 'ion-tab-button').waitFor()
  await settle(bare.page)
  await slow(bare.page)
  const tab = await open(bare.page, 'ion-tab-button:has-text("Tab 2")', 'ion-content', 'Tab 2 page')
  await bare.context.close()

  const a = await phone(browser, origin, seed(7), token)
  await a.page.goto(origin + '/')
  await visible(a.page, '.home-mail').waitFor()
  await settle(a.page)
  await slow(a.page)
  const mailbox = await open(a.page, '.home-mail', '.mailbox .mail-row')
  await a.page.waitForTimeout(1500)
  await visible(a.page, 'ion-back-button').click()
  await a.page.waitForTimeout(1500)
  const search7 = await open(a.page, '.home-search', '.search .history-entry')
  await a.page.waitForTimeout(1500)
  await visible(a.page, '.search-input input').fill('医院')
  const results = await open(a.page, '.search-button', '.search-result .tender-row')
  await a.context.close()

  const b = await phone(browser, origin, seed(500), token)
  await b.page.goto(origin + '/')
  await visible(b.page, '.home-search').waitFor()
  await settle(b.page)
  await slow(b.page)
  const search500 = await open(b.page, '.home-search', '.search .history-entry')
  await b.context.close()
  return { tab, mailbox, search7, results, search500 }
}

export async function benchScreenOpen(browser: Browser, origin: string, runs: number): Promise<string> {
  buildBareApp()
  const bare = await serveBareApp()
  const samples: Sample[] = []
  try {
    for (let i = 0; i < runs; i++) samples.push(await sample(browser, origin, bare.url))
  } finally {
    await bare.close()
  }
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]
  const anchor = median(samples.map((s) => s.tab))
  const row = (name: string, key: keyof Sample): string[] => {
    const xs = samples.map((s) => s[key])
    const m = median(xs)
    return [name, `${Math.round(m)} ms`, `${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))} ms`, key === 'tab' ? '1.00x' : `${(m / anchor).toFixed(2)}x`, key === 'tab' ? '' : '1.50x']
  }
  const rows = [
    row("bare Ionic tabs: first switch of tab (anchor)", 'tab'),
    row('search results (tap 搜索 to the first row)', 'results'),
    row('mailbox (tap 消息 to the first message)', 'mailbox'),
    row('search screen, 7 stored searches', 'search7'),
    row('search screen, 500 stored searches', 'search500'),
  ]
  const head = [`screen opens, ${CPU_SLOWDOWN}x CPU, median of ${runs}`, 'median', 'min–max', 'vs anchor', 'goal']
  const widths = head.map((h, i) => Math.max(...rows.map((r) => r[i].length), h.length))
  const line = (c: string[]) => c.map((x, i) => (i === 0 ? x.padEnd(widths[i]) : x.padStart(widths[i]))).join('  ')
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n')
}
