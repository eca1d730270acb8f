// Opening a notice from the home's subscribed block: from the server, and from its kept copy with
// the browser offline. The time runs from the tap to the notice's body standing.
import type { Browser, Page } from 'playwright-core'
import { CONSENT_KEY, CONSENT_VERSION } from '../src/app/consent'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)

async function loggedInPhone(browser: Browser, serverUrl: string): Promise<Page> {
  const res = await fetch(`${serverUrl}/app/login/verifyLogin?${new URLSearchParams({ loginName: '13800138000', password: 'demo1234', clientId: '' })}`)
  const reply = (await res.json()) as { id?: unknown; userlogin?: unknown }
  const token = /qvx_session=([^;]*)/.exec(res.headers.getSetCookie().join('\n'))?.[1] ?? ''
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addCookies([{ name: 'qvx_session', value: token, url: serverUrl, httpOnly: true, sameSite: 'Lax' }])
  const login = JSON.stringify({ loginName: reply.userlogin, userId: reply.id, phone: '13800138000' })
  const seed = { newApp: '1', pushTip: '1', [CONSENT_KEY]: CONSENT_VERSION, loginData: login }
  await context.addInitScript(`for (const [k, v] of Object.entries(${JSON.stringify(seed)})) localStorage.setItem(k, v)`)
  const page = await context.newPage()
  await page.goto(serverUrl + '/')
  return page
}

/** ms from the tap on the block's first row to the detail's body, then closes it */
async function openOnce(page: Page): Promise<number> {
  const row = page.locator('ion-content.home section.home-block', { hasText: '为您订阅的标' }).locator('.home-row').first()
  await row.waitFor()
  const start = await page.evaluate(() => performance.now())
  await row.click()
  const body = page.locator('ion-content.watch-project-detail .detail-body').locator('visible=true').filter({ hasText: /\S/ })
  await body.waitFor()
  const end = await page.evaluate(() => performance.now())
  await page.locator('.detail-close').locator('visible=true').last().click()
  await page.locator('ion-content.watch-project-detail').waitFor({ state: 'detached' })
  // the home's appearance asks again; its replies are in before the next tap
  await page.waitForTimeout(300)
  return end - start
}

export async function benchOfflineDetail(serverUrl: string): Promise<string> {
  const { launchChromium } = await import('../e2e/chromium')
  const browser = await launchChromium()
  try {
    const page = await loggedInPhone(browser, serverUrl)
    // the first opening keeps the copy
    await openOnce(page)
    const online: number[] = []
    for (let i = 0; i < RUNS; i++) online.push(await openOnce(page))
    await page.context().setOffline(true)
    const offline: number[] = []
    for (let i = 0; i < RUNS; i++) offline.push(await openOnce(page))
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
    const ms = (n: number) => `${Math.round(n)} ms`
    const rows = [
      ['from the server', ms(median(online)), ms(Math.min(...online)), ms(Math.max(...online))],
      ['from its kept copy, offline', ms(median(offline)), ms(Math.min(...offline)), ms(Math.max(...offline))],
    ]
    const head = [`opening a notice, tap to body, ${RUNS} runs`, 'median', 'min', 'max']
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
    const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')
    return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n')
  } finally {
    await browser.close()
  }
}
