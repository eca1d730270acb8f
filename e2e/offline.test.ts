/*
 * Runs the app in a browser page against the test server, cuts and restores its connection, and
 * checks what can still be read. The first two journeys register accounts of their own: what was
 * loaded online is recorded as titles and body texts, then compared with what shows offline, so
 * the online reading has to come first. The second also inspects the kept records when the user
 * changes. The last journey stays online and follows a newly published deadline from the home to
 * the watch list.
 */
import { describe, expect, it } from 'vitest'
import { asUser, loginRecord, newPhone, publishNotice, quiet, screenshot, serverUrl, type LoginRecord } from './harness'
import { answerAlert, logInFromAbout, logout, registeredPhone } from './screens/account'
import { openTab } from './screens/core'
import * as d from './screens/detail'
import { home } from './screens/home'
import * as o from './screens/offline'
import * as w from './screens/watch'

const REFUSED = '当前没有网络连接，请联网后再试'
const PASSWORD = 'kept11'

/**
 * An account of its own, so that nothing another journey does to the demo account (a watch, a
 * logout that turns its pushes off) changes what this one sees: it watches one of the demo
 * account's projects and subscribes to "医院".
 */
async function readerAccount(): Promise<LoginRecord> {
  // Registration and login run from the test process, so no page needs to be open yet.
  const { phone } = await registeredPhone(PASSWORD)
  const login = await loginRecord(phone, PASSWORD)
  // Takes the first of the demo account's active watches that has keywords without 医院, which keeps
  // the watched project apart from the subscription word. If none fits, the property access throws
  // and the journey stops here.
  const project = (await w.activeWatches(await loginRecord())).find((r) => r.keywords && !r.keywords.includes('医院'))!.keywords!
  const api = async (path: string, params: Record<string, string>) => {
    const reply = (await (await fetch(`${serverUrl}/app/${path}?${new URLSearchParams(params)}`, await asUser(login))).json()) as { code?: unknown }
    // A refusal arrives as a code in the reply body and does not make fetch reject, so it is
    // checked here. String() accepts both 1 and "1".
    expect(String(reply.code)).toBe('1')
  }
  await api('projectTrack/addProject', { userId: login.userId, keyword: project })
  await api('tenderOfferInfo/addSubscriptionRules', {
    loginName: login.loginName, userId: login.userId, keyWord: '医院', alias: '', province: '', area: '', county: '', stage: '', searchKeyType: '', unkeywords: '',
  })
  return login
}

/** the account's home with both blocks in */
async function readerHome(login: LoginRecord) {
  const page = await newPhone({ login })
  // The titles are read once, without polling, right after this helper returns, so both blocks
  // must have a row by then.
  await home(page).locator('section.home-block', { hasText: '为您订阅的标' }).locator('.home-row').first().waitFor()
  await home(page).locator('section.home-block', { hasText: '为您盯住的标' }).locator('.home-row').first().waitFor()
  return page
}

describe('reading without a connection', () => {
  it('shows the notices, the watch list and the home kept; refuses a watch; loads again once back online', async () => {
    const page = await readerHome(await readerAccount())
    const [watched] = await o.rowTitles(page, '为您盯住的标')
    const subscribed = await o.rowTitles(page, '为您订阅的标')
    // Body texts as read online, keyed by title; the offline readings below must equal them
    // exactly.
    const bodies: Record<string, string> = {}
    for (const [block, title] of [['为您盯住的标', watched], ['为您订阅的标', subscribed[0]]] as const) {
      await o.openHomeRow(page, block, title)
      bodies[title] = await d.body(page).innerText()
      await d.closeDetail(page)
      await quiet(page)
    }
    await openTab(page, '盯住')
    await w.watchList(page).locator('.watch-title').first().waitFor()
    // Taken while online; the offline list must hold the same titles in the same order.
    const rules = await w.watchTitles(page)
    await openTab(page, '主页')
    // the watched notices are kept in the background; the home is quiet once they are
    await quiet(page)

    await o.setOnline(page, false)
    await openTab(page, '盯住')
    // Polled, because the line need not be there the moment the tab opens. Once it shows, the
    // titles can be compared directly.
    await expect.poll(() => o.keptLine(page)).toMatch(o.KEPT_LINE)
    expect(await w.watchTitles(page)).toEqual(rules)
    await openTab(page, '主页')
    await expect.poll(() => o.keptLine(page)).toMatch(o.KEPT_LINE)
    expect(await o.rowTitles(page, '为您订阅的标')).toEqual(subscribed)
    await quiet(page)
    await screenshot(page, 'offline-home')

    await o.openHomeRow(page, '为您订阅的标', subscribed[0])
    await expect.poll(() => o.detailLine(page).innerText()).toMatch(o.KEPT_LINE)
    expect(await d.body(page).innerText()).toBe(bodies[subscribed[0]])
    await quiet(page)
    await screenshot(page, 'offline-detail')
    // The footer must offer 一键盯住 before the tap, otherwise the same check after the refusal would
    // prove nothing.
    await expect.poll(() => d.footer(page).innerText()).toContain('一键盯住')
    await d.tapWatch(page)
    await answerAlert(page, REFUSED)
    // An unchanged label shows that the refused tap did not mark the notice as watched.
    expect(await d.footer(page).innerText()).toContain('一键盯住')

    await o.setOnline(page, true)
    // the notice shown is asked for again by itself, and the line goes
    await expect.poll(() => o.detailLine(page).count()).toBe(0)
    // Loading the notice again must give the same text as the first online reading.
    expect(await d.body(page).innerText()).toBe(bodies[subscribed[0]])
    await d.closeDetail(page)
    await quiet(page)
    // Offline again for the watched notice, whose text was recorded in the loop above.
    await o.setOnline(page, false)
    await o.openHomeRow(page, '为您盯住的标', watched)
    expect(await d.body(page).innerText()).toBe(bodies[watched])

    // a start without a connection: the shell from the worker, the blocks from their copies
    await page.reload()
    await expect.poll(() => o.keptLine(page), { timeout: 10_000 }).toMatch(o.KEPT_LINE)
    expect(await o.rowTitles(page, '为您订阅的标')).toEqual(subscribed)
    await o.setOnline(page, true)
  })

  it('shows nothing of a user once logged out or after another user logs in, online or offline', async () => {
    const first = await readerAccount()
    const page = await readerHome(first)
    const [watched] = await o.rowTitles(page, '为您盯住的标')
    await o.openHomeRow(page, '为您盯住的标', watched)
    await d.closeDetail(page)
    await quiet(page)
    // The kept records belong to the logged-in user. This is the starting point for the checks
    // after the logout.
    expect((await o.keptRecords(page)).owner).toBe(first.userId)

    await openTab(page, '我')
    await logout(page)
    await answerAlert(page, '退出成功！')
    await quiet(page)
    // Logging out must remove the kept records themselves, not just hide them from the screens.
    expect((await o.keptRecords(page)).keys).toEqual([])
    await o.setOnline(page, false)
    await openTab(page, '主页')
    await quiet(page)
    expect([await o.keptLine(page), await home(page).innerText()]).not.toContain(watched)
    expect(await o.keptLine(page)).toBe('')
    // The login below goes through the page and needs the connection; registering the account does
    // not, as it calls the server from the test process.
    await o.setOnline(page, true)

    const other = await registeredPhone(PASSWORD)
    await logInFromAbout(page, other.phone, PASSWORD)
    await openTab(page, '主页')
    // A new account watches nothing, so this text tells that the home has loaded for the second
    // user. Going offline earlier could leave that user without copies.
    await expect.poll(() => home(page).innerText()).toContain('您暂没有盯住的标......')
    await o.setOnline(page, false)
    await openTab(page, '盯住')
    await quiet(page)
    await openTab(page, '主页')
    // the new user's own copies only: their empty blocks, none of the first user's notices
    await expect.poll(() => o.keptLine(page)).toMatch(o.KEPT_LINE)
    expect(await home(page).innerText()).toContain('您暂没有盯住的标......')
    expect(await home(page).innerText()).not.toContain(watched)
    const kept = await o.keptRecords(page)
    expect(kept.owner).toBe((await loginRecord(other.phone, PASSWORD)).userId)
    // The second user has neither opened nor watched a notice, so a key starting with n: could
    // only be left over from the first.
    expect(kept.keys.filter((k) => k.startsWith('n:'))).toEqual([])
  })
})

describe('the deadlines ahead', () => {
  it('lists a watched notice closing in two days on the home and marks its project in the watch list', async () => {
    const login = await loginRecord()
    const [rule] = (await w.activeWatches(login)).filter((r) => r.keywords)
    const name = rule.keywords!
    // two days ahead in China's calendar, at 09:30
    const day = new Date(Date.now() + 8 * 3600_000 + 2 * 86_400_000)
    // The UTC getters read China's date because the time was shifted by eight hours. At 20:00 UTC
    // on the 30th of a 31-day month, the shift gives 04:00 on the 31st and two more days give the
    // 2nd. Months count from 0, hence the + 1.
    const due = `${day.getUTCFullYear()}年${day.getUTCMonth() + 1}月${day.getUTCDate()}日 09:30`
    const title = `${name}补充采购招标公告`
    // The project name and region come from the watch rule, so the notice belongs to the watched
    // project. Its deadline stands only in the body text. Publishing comes before the phone
    // starts, so the first load of the home can already include it.
    await publishNotice({ title, proName: name, province: rule.province ?? '', area: rule.area ?? '', html: `<p>一、项目概况</p><p>投标截止时间：${due}</p>` })

    const page = await newPhone({ login: true })
    const soon = home(page).locator('section.home-block', { hasText: '即将截止' })
    await expect.poll(() => o.rowTitles(page, '即将截止')).toContain(title)
    // Calendar days count, not hours: at 20:00 in China the deadline is 37.5 hours away and the
    // text must still say 2 days.
    expect(await soon.locator('.home-deadline', { hasText: title }).locator('.home-countdown').innerText()).toBe('还有 2 天')
    await quiet(page)
    await screenshot(page, 'deadlines-home')
    await o.openHomeRow(page, '即将截止', title)
    expect(await d.body(page).innerText()).toContain('投标截止时间')
    await d.closeDetail(page)

    await openTab(page, '盯住')
    const row = w.watchRow(page, name)
    // The row is found by project name, since the watch list shows projects rather than notices.
    await expect.poll(() => row.locator('.watch-closing').innerText()).toBe('还有 2 天')
    await quiet(page)
    await screenshot(page, 'deadlines-watch')
  })
})
