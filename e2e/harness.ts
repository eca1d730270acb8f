import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Browser, BrowserContext, Page, WebSocketRoute } from 'playwright-core'
import { afterAll, afterEach, inject } from 'vitest'
import { WebSocket } from 'ws'
import { CONSENT_KEY, CONSENT_VERSION } from '../src/app/consent'
import { A11yWatch, describeFindings } from './a11y'
import { launchChromium } from './chromium'

/** The reference server of this run, e.g. "http://127.0.0.1:40123" (no trailing slash). */
export const serverUrl: string = inject('serverUrl')
const mqttPort: number = inject('mqttPort')

/** The broker port the build connects to (VITE_MQTT_PORT, 61614 by default); routed to the run's broker. */
const BUILT_MQTT_PORT = process.env.VITE_MQTT_PORT || '61614'

/** What a journey can see of one of a phone's broker connections, read from its MQTT packets. */
export interface BrokerSocket {
  /** from the CONNECT packet; '' until it has passed */
  clientId: string
  /** seconds, from the CONNECT packet */
  keepalive: number
  /** a SUBACK has come back */
  subscribed: boolean
  /** PINGREQ packets the phone sent */
  pings: number
  /** ended, by either side */
  closed: boolean
}

/**
 * Reads MQTT packets out of a byte stream that arrives in WebSocket frames of any size: a frame may
 * hold several packets, or only a piece of one (the broker writes a packet's parts apart).
 */
function packetReader(each: (type: number, body: Buffer) => void): (frame: string | Buffer) => void {
  let pending = Buffer.alloc(0)
  return (frame) => {
    if (typeof frame === 'string') return
    pending = Buffer.concat([pending, frame])
    for (;;) {
      let length = 0
      let i = 1
      for (; i < pending.length && i <= 4; i++) {
        length += (pending[i] & 0x7f) * 128 ** (i - 1)
        if (!(pending[i] & 0x80)) break
      }
      // the length is not complete yet, or the packet is not
      if (i >= pending.length || i > 4 || pending.length < i + 1 + length) return
      each(pending[0] >> 4, pending.subarray(i + 1, i + 1 + length))
      pending = pending.subarray(i + 1 + length)
    }
  }
}

function fromPhone(socket: BrokerSocket): (frame: string | Buffer) => void {
  return packetReader((type, body) => {
    if (type === 1) {
      // CONNECT: protocol name, level, flags, keep-alive, then the client id
      const name = body.readUInt16BE(0)
      socket.keepalive = body.readUInt16BE(2 + name + 2)
      const at = 2 + name + 4
      socket.clientId = body.subarray(at + 2, at + 2 + body.readUInt16BE(at)).toString()
    } else if (type === 12) socket.pings++
  })
}

function fromBroker(socket: BrokerSocket): (frame: string | Buffer) => void {
  return packetReader((type) => {
    if (type === 9) socket.subscribed = true
  })
}

/** Carries a page's WebSocket to another address, frame for frame, both ways, with the page's cookies. */
function relayTo(route: WebSocketRoute, url: string, cookie: Promise<string>, socket: BrokerSocket): void {
  let upstream: WebSocket | undefined
  let closed = false
  const early: (string | Buffer)[] = []
  const sent = fromPhone(socket)
  const heard = fromBroker(socket)
  route.onMessage((m) => {
    sent(m)
    if (upstream?.readyState === WebSocket.OPEN) upstream.send(m)
    else early.push(m)
  })
  route.onClose((code, reason) => {
    closed = true
    socket.closed = true
    upstream?.close(code && code >= 3000 ? code : 1000, reason)
  })
  void cookie.then((header) => {
    if (closed) return
    // the browser sends its cookies with the upgrade; the broker reads the login session from them
    // the page's origin goes along, as the browser's own upgrade names it
    const up = new WebSocket(url, route.protocols(), { origin: new URL(serverUrl).origin, ...(header ? { headers: { cookie: header } } : {}) })
    upstream = up
    up.on('open', () => {
      for (const m of early.splice(0)) up.send(m)
    })
    up.on('message', (data, isBinary) => {
      const m = isBinary ? Buffer.from(data as Buffer) : data.toString()
      heard(m)
      route.send(m)
    })
    up.on('close', () => {
      socket.closed = true
      void route.close().catch(() => undefined)
    })
    up.on('error', () => void route.close().catch(() => undefined))
  })
}

export const DEMO = { phone: '13800138000', password: 'demo1234' }

/** A phone-size Android user agent: the app then behaves as on Android (back key, update check). */
export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'

const resultsDir = resolve(import.meta.dirname, '..', 'test-results')

let browser: Promise<Browser> | undefined
const contexts: BrowserContext[] = []
/** uncaught errors and unhandled rejections of every page opened with `newPhone`, oldest first */
const errors: string[] = []
/** the accessibility watch of each page opened since the last test ended */
const watches: A11yWatch[] = []

/** Takes the uncaught errors the pages reported since the last call (none, when all went well). */
export function takePageErrors(): string[] {
  return errors.splice(0)
}

/** The system's Chromium, one per test file, closed after the file. */
export function launch(): Promise<Browser> {
  browser ??= launchChromium()
  return browser
}

// every screen a journey showed has no serious or critical accessibility violation
afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail') await snapshotFailure(ctx.task.name)
  const open = watches.splice(0)
  const findings = (await Promise.all(open.map((w) => w.flush()))).flat()
  if (findings.length) throw new Error(`accessibility violations:\n${describeFindings(findings)}`)
})

/** what every open page of a failed test showed: test-results/failed-<test>-<n>.png and .txt (its screen stack) */
async function snapshotFailure(test: string): Promise<void> {
  mkdirSync(resultsDir, { recursive: true })
  const pages = contexts.flatMap((c) => c.pages())
  await Promise.all(pages.map(async (page, i) => {
    const base = join(resultsDir, `failed-${test.replace(/[^\w.-]+/g, '-').slice(0, 60)}-${i}`)
    await page.screenshot({ path: `${base}.png`, timeout: 5000 }).catch(() => undefined)
    const stack = await page.evaluate(() => [...document.querySelectorAll('.ion-page')].map((e) => `${e.tagName.toLowerCase()}.${[...e.classList].join('.')}`).join('\n')).catch(() => '')
    const journal = await page.evaluate(() => ((window as unknown as { e2eJournal?: string[] }).e2eJournal ?? []).join('\n')).catch(() => '')
    writeFileSync(`${base}.txt`, `${page.url()}\n${stack}\n\n${journal}\n`)
  }))
}

afterAll(async () => {
  for (const c of contexts.splice(0)) await c.close().catch(() => undefined)
  if (browser) await (await browser).close().catch(() => undefined)
  browser = undefined
})

export interface LoginRecord {
  loginName: string
  userId: string
  phone: string
}

/** Logs the account in through the API, as the login screen does, and gives the record it stores. */
export async function loginRecord(phone = DEMO.phone, password = DEMO.password, clientId = ''): Promise<LoginRecord> {
  const q = new URLSearchParams({ loginName: phone, password, clientId })
  const res = await fetch(`${serverUrl}/app/login/verifyLogin?${q}`)
  const reply = (await res.json()) as { code?: unknown; id?: unknown; userlogin?: unknown; msg?: unknown }
  if (String(reply.code) !== '1') throw new Error(`login of ${phone} refused: ${String(reply.msg)}`)
  const token = /qvx_session=([^;]*)/.exec(res.headers.getSetCookie().join('\n'))?.[1] ?? ''
  sessionTokens.set(String(reply.id), token)
  return { loginName: String(reply.userlogin), userId: String(reply.id), phone }
}

// the session of each account's last login through loginRecord, by user id
const sessionTokens = new Map<string, string>()

/** The phone holds the login session of `login`, as after the app's own login (from loginRecord). */
export async function giveSession(context: BrowserContext, login: LoginRecord): Promise<void> {
  const token = sessionTokens.get(login.userId)
  if (token) await context.addCookies([{ name: 'qvx_session', value: token, url: serverUrl, httpOnly: true, sameSite: 'Lax' }])
}

/** Request options that carry the login session of `login` (the demo account by default), for the API calls a test makes itself. */
export async function asUser(login?: LoginRecord): Promise<RequestInit> {
  const user = login ?? (await loginRecord())
  return { headers: { cookie: `qvx_session=${sessionTokens.get(user.userId) ?? ''}` } }
}

export interface PhoneOptions {
  /** an Android user agent, so the app runs as on Android */
  android?: boolean
  /** grants the permission and sets the position */
  geolocation?: { latitude: number; longitude: number }
  /** true: the demo account; or a record to store as "loginData" before the app starts */
  login?: boolean | LoginRecord
  /** false keeps the first-run state, so the welcome slides show; by default the app has run before */
  firstRun?: boolean
  /** false: a true first launch, which asks for the consent; by default the current texts were agreed to */
  consent?: boolean
  /** the address after the server's origin, "/" by default (e.g. "/#/search") */
  path?: string
  /** false: the page is not opened, for tests that set more up first */
  open?: boolean
  /** grants notifications, so web pushes are shown */
  notifications?: boolean
  /** true: the notification-permission prompt may show (by default the device was told "不再提示") */
  pushPrompt?: boolean
  /** lets the test inject scripts of its own past the app shell's content policy */
  bypassCsp?: boolean
}

const socketsOf = new WeakMap<BrowserContext, BrokerSocket[]>()

/** Every broker connection the phone of `page` has opened, oldest first, as they stand now. */
export function brokerSockets(page: Page): BrokerSocket[] {
  return socketsOf.get(page.context()) ?? []
}

/** A phone: 390x844, touch, zh-CN, the app opened on the reference server. */
export async function newPhone(opts: PhoneOptions = {}): Promise<Page> {
  const b = await launch()
  const context = await b.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...(opts.android ? { userAgent: ANDROID_UA } : {}),
    ...(opts.geolocation ? { geolocation: opts.geolocation, permissions: ['geolocation'] } : {}),
    ...(opts.bypassCsp ? { bypassCSP: true } : {}),
  })
  contexts.push(context)
  if (opts.notifications) await context.grantPermissions(['notifications'], { origin: serverUrl })
  // the build talks to the broker on its configured port; this run's broker listens elsewhere
  const sockets: BrokerSocket[] = []
  socketsOf.set(context, sockets)
  await context.routeWebSocket(
    (url) => url.port === BUILT_MQTT_PORT,
    (route) => {
      const socket: BrokerSocket = { clientId: '', keepalive: 0, subscribed: false, pings: 0, closed: false }
      sockets.push(socket)
      relayTo(
        route,
        `ws://127.0.0.1:${mqttPort}/`,
        context.cookies(serverUrl).then((list) => list.map((c) => `${c.name}=${c.value}`).join('; '), () => ''),
        socket,
      )
    },
  )

  const seed: Record<string, string> = {}
  if (opts.firstRun !== true) seed.newApp = '1'
  if (opts.consent !== false) seed[CONSENT_KEY] = CONSENT_VERSION
  // without notifications the home screen asks for them at each start, over whatever a journey does
  if (!opts.pushPrompt) seed.pushTip = '1'
  if (opts.login) {
    const record = opts.login === true ? await loginRecord() : opts.login
    seed.loginData = JSON.stringify(record)
    await giveSession(context, record)
  }
  if (Object.keys(seed).length) {
    // only before the app's first start in this context, so a reload sees what the app wrote itself
    await context.addInitScript((values: Record<string, string>) => {
      if (sessionStorage.getItem('e2e.seeded')) return
      sessionStorage.setItem('e2e.seeded', '1')
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v)
    }, seed)
  }

  await context.addInitScript(keepJournal)
  await context.addInitScript(countFetches)
  const page = await context.newPage()
  page.on('pageerror', (e) => errors.push(e.message))
  watches.push(new A11yWatch(page, serverUrl))
  if (opts.open !== false) await page.goto(serverUrl + (opts.path ?? '/'))
  return page
}

/** Runs in the page: how many of the app's requests are still out, as window.e2eFetches. */
function countFetches(): void {
  const w = window as unknown as { e2eFetches: number; fetch: typeof fetch }
  w.e2eFetches = 0
  const original = w.fetch.bind(window)
  w.fetch = (...args: Parameters<typeof fetch>) => {
    w.e2eFetches++
    const done = () => void w.e2eFetches--
    const reply = original(...args)
    reply.then(done, done)
    return reply
  }
}

/**
 * Waits until the page is quiet: none of the app's requests out, no transition or animation running
 * (a spinner's endless one aside), two frames painted. What the app does in answer to an action
 * has happened by then, so a journey can look at the result, or at the absence of one.
 */
export async function quiet(page: Page, timeout = 15_000): Promise<void> {
  await page.evaluate(async (limit) => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
    const atRest = () => {
      const out = (window as unknown as { e2eFetches?: number }).e2eFetches ?? 0
      const moving = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
      return out === 0 && moving.length === 0
    }
    const end = performance.now() + limit
    for (;;) {
      await frame()
      await frame()
      if (atRest()) return
      if (performance.now() > end) throw new Error('the page did not come to rest')
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }, timeout)
}

/**
 * Runs in the page: the last taps and moves, for the snapshot of a failed test. A tap that reached
 * the document but not the window's bubbling listener was swallowed on its way.
 */
function keepJournal(): void {
  const journal: string[] = []
  ;(window as unknown as { e2eJournal: string[] }).e2eJournal = journal
  const note = (text: string) => {
    journal.push(`${Math.round(performance.now())} ${text}`)
    if (journal.length > 200) journal.shift()
  }
  const name = (t: EventTarget | null) => (t instanceof Element ? `${t.tagName.toLowerCase()}.${[...t.classList].join('.')}` : '')
  window.addEventListener('click', (e) => note(`tap ${name(e.target)}`), true)
  window.addEventListener('click', (e) => note(`tap reached ${name(e.target)}`))
  for (const type of ['ionNavWillChange', 'ionNavDidChange', 'ionModalWillPresent', 'ionModalDidPresent', 'ionModalDidDismiss', 'ionLoadingWillPresent', 'ionLoadingDidPresent', 'ionLoadingDidDismiss', 'ionAlertDidPresent', 'ionAlertDidDismiss', 'hashchange']) {
    window.addEventListener(type, (e) => note(`${type} ${name(e.target)}`), true)
  }
}

export interface SmsRecord {
  mobile: string
  text: string
  time: string
}

/** The development SMS outbox, newest first; with a number, only that number's messages. */
export async function sms(mobile?: string): Promise<SmsRecord[]> {
  const res = await fetch(`${serverUrl}/dev/sms`)
  const list = (await res.json()) as SmsRecord[]
  return mobile ? list.filter((m) => m.mobile === mobile) : list
}

/** The last code sent to a number (the first run of digits of 4 to 6 in the newest message). */
export async function lastCode(mobile: string): Promise<string | undefined> {
  const [newest] = await sms(mobile)
  return newest?.text.match(/\d{4,6}/)?.[0]
}

/** A phone-size screenshot in test-results/<name>.png; returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(resultsDir, { recursive: true })
  const path = join(resultsDir, `${name.replace(/[^\w.-]+/g, '-')}.png`)
  await page.screenshot({ path })
  return path
}

/** Publishes a notice as the server's publish command does: pushes, mail and "mqtt_mail" follow. */
export async function publishNotice(notice: { title?: string; proName?: string; province?: string; area?: string; stage?: string; html?: string } = {}): Promise<{ id: number; devicePushes: number; mails: number }> {
  const res = await fetch(`${serverUrl}/dev/publish`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(notice) })
  const reply = (await res.json()) as { code?: unknown; msg?: unknown }
  if (String(reply.code) !== '1') throw new Error(`publishing refused: ${String(reply.msg)}`)
  return reply as never
}

/** The registration id the web push client of this page listens under (made at start-up). */
export async function pushRegistrationId(page: Page): Promise<string> {
  const handle = await page.waitForFunction(() => localStorage.getItem('push.registrationId'), undefined, { timeout: 10_000 })
  return String(await handle.jsonValue())
}

/** Presses the Android back key: the event Ionic's back-key chain listens to. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
}
