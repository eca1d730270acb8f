import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { asUser, brokerSockets, giveSession, loginRecord, newPhone, publishNotice, pushRegistrationId, screenshot, serverUrl, takePageErrors, type BrokerSocket, type LoginRecord } from './harness'
import { openTab, subscriptionBadge } from './screens/core'
import { blockRows, mailBubble } from './screens/home'

afterEach(() => {
  expect(takePageErrors()).toEqual([])
})

/** the policy's refusals the page printed (a refused worker, script or connection) */
function policyRefusals(page: Page): string[] {
  const refused: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) refused.push(m.text())
  })
  return refused
}

/** An Android phone of the demo user, logged in with its push registration id, so device pushes reach it. */
async function livePhone(): Promise<{ page: Page; login: LoginRecord; refused: string[] }> {
  const page = await newPhone({ android: true, open: false })
  const refused = policyRefusals(page)
  await page.goto(serverUrl + '/')
  const login = await loginRecord(undefined, undefined, await pushRegistrationId(page))
  await page.evaluate((record) => localStorage.setItem('loginData', JSON.stringify(record)), login)
  await giveSession(page.context(), login)
  await page.reload()
  return { page, login, refused }
}

/** the phone's mail channel (client id = user id) and push connection, once both are subscribed */
async function channels(page: Page, login: LoginRecord): Promise<{ mail: BrokerSocket; push: BrokerSocket }> {
  const find = (test: (s: BrokerSocket) => boolean) => brokerSockets(page).find((s) => test(s) && s.subscribed)
  await expect.poll(() => !!find((s) => s.clientId === login.userId) && !!find((s) => s.clientId.startsWith('push-')), { timeout: 20_000 }).toBe(true)
  return { mail: find((s) => s.clientId === login.userId)!, push: find((s) => s.clientId.startsWith('push-'))! }
}

async function unreadMail(login: LoginRecord): Promise<number> {
  const res = await fetch(`${serverUrl}/app/messagepush/loadAllMail?userId=${encodeURIComponent(login.userId)}`, await asUser(login))
  return ((await res.json()) as { readFlag: number }[]).filter((m) => m.readFlag === 0).length
}

let published = 0
/** matches the demo rule 医院 in 安徽 (a title of its own each time: journeys find notices by title) */
const matching = () => {
  const n = ++published
  return { title: `安徽省立医院住院楼（${n}）维修工程招标公告`, proName: `安徽省立医院住院楼（${n}）维修工程`, province: '安徽', area: '合肥市', stage: 'gg' }
}
/** matches none of the demo user's rules or watches: a 预告 outside 安徽 on nothing they follow */
const unrelated = () => {
  const n = ++published
  return { title: `北京某仓库（${n}）屋面防水维修预告`, proName: `北京某仓库（${n}）屋面防水维修`, province: '北京', stage: 'yg' }
}

describe('the live channels', () => {
  // several keep-alive periods of the build's own keep-alive (npm test builds a short one)
  it('stay connected past several keep-alive periods, and the mail number then follows the mailbox exactly', async () => {
    const { page, login, refused } = await livePhone()
    const { mail, push } = await channels(page, login)
    expect(mail.keepalive).toBeGreaterThan(0)
    const periods = 3
    // the broker drops a connection it has not heard from for one and a half periods: a phone whose
    // pings do not run is gone before its third
    await expect
      .poll(() => Math.min(mail.pings, push.pings), { timeout: (periods + 2) * mail.keepalive * 1000, interval: 500 })
      .toBeGreaterThanOrEqual(periods)
    const sockets = brokerSockets(page)
    expect(sockets.filter((s) => s.closed)).toEqual([])
    expect(sockets).toHaveLength(2)

    const unread = await unreadMail(login)
    await expect.poll(() => mailBubble(page)).toBe(String(unread))
    // mail for this user and notices that give nobody mail, mixed: only the first raise the number
    for (const notice of [unrelated(), matching(), unrelated(), unrelated(), matching(), unrelated()]) await publishNotice(notice)
    const now = await unreadMail(login)
    expect(now).toBe(unread + 2)
    await expect.poll(() => mailBubble(page), { timeout: 10_000 }).toBe(String(now))
    // the bubble moved by messages on the channel, not by a recount: the phone stayed on 主页
    expect(brokerSockets(page).filter((s) => s.closed)).toEqual([])
    expect(refused).toEqual([])
    await screenshot(page, 'live-after-keepalive')
  }, 600_000)

  it('a matching notice raises the 订阅 badge within seconds, and 主页 shows it when opened again', async () => {
    const { page, login } = await livePhone()
    await channels(page, login)
    await expect.poll(() => subscriptionBadge(page), { timeout: 10_000 }).not.toBe('')
    const badge = Number(await subscriptionBadge(page))

    const notice = matching()
    const { devicePushes } = await publishNotice(notice)
    expect(devicePushes).toBeGreaterThan(0)
    await expect.poll(async () => Number(await subscriptionBadge(page)), { timeout: 10_000 }).toBe(badge + 1)
    // still on 主页, which loaded its blocks before the notice came
    expect((await blockRows(page, '为您订阅的标')).map((r) => r.title)).not.toContain(notice.title)

    await openTab(page, '我')
    await openTab(page, '主页')
    await expect.poll(async () => (await blockRows(page, '为您订阅的标')).map((r) => r.title)).toContain(notice.title)
    await screenshot(page, 'live-home-after-push')
  })
})
