/*
 * Drives the app in a browser against the run's reference server and checks what the home screen,
 * the mailbox and the notification-permission prompt show. Much of what is expected is not written
 * down here: a test asks the server's API as the same user and compares the reply with the page.
 * Tests share the server's data, so publishing a notice or reading a message changes what later
 * ones find, and counts are read afresh rather than fixed. A login has to come from loginRecord
 * first, because the session cookie is looked up by its user id. Anything that must exist before
 * the app starts is set up on a phone made with open: false, then the page is opened.
 */
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { asUser, brokerSockets, giveSession, loginRecord, newPhone, pressBack, publishNotice, pushRegistrationId, quiet, screenshot, serverUrl, takePageErrors, type LoginRecord } from './harness'
import { backKeyReady, openTab, screenTitle, subscriptionBadge } from './screens/core'
import {
  back, blockRows, carouselPictures, carouselSlide, headlineTitles, home, mailBubble, mailRows, openHeadline, openMailbox, pushPrompt, tapMore, tapTile, tileLabels,
} from './screens/home'

afterEach(() => {
  // Taking the errors also empties the shared list, so a test that fails here does not pass its
  // errors on to the next one.
  expect(takePageErrors()).toEqual([])
})

/** the API as the user of `login` asks it (the server ties a user's lists to the login session) */
async function api<T>(path: string, params: Record<string, string>, login?: LoginRecord): Promise<T> {
  // Without a login the request carries no cookie and is answered as for a guest. The reply is
  // cast to T unchecked, so another shape only shows when a test uses it.
  const res = await fetch(`${serverUrl}/${path}?${new URLSearchParams(params)}`, login ? await asUser(login) : {})
  return (await res.json()) as T
}

interface Row { id: number; title: string; stage: string; province: string; issueDateDate: string }

/** the two notices the home screen is to show of a list: newest by the digits of their date */
function twoNewest(rows: Row[]): Row[] {
  // "2024-05-06" becomes 20240506, so numbers order like dates as long as the dates are written
  // with the same digits throughout. A date without digits counts as 0 and sorts last.
  const key = (r: Row) => Number(r.issueDateDate.replace(/\D/g, ''))
  // Sorts a copy, since sort works in place. Rows of the same date keep the order the server gave
  // them, and a list of one or none is returned as short as it is.
  return [...rows].sort((a, b) => key(b) - key(a)).slice(0, 2)
}

async function unreadMail(login: LoginRecord): Promise<number> {
  // Asks without currentPage, unlike the mailbox screen's paged requests, so that the count is not
  // limited to one page of rows.
  const mail = await api<{ readFlag: number }[]>('app/messagepush/loadAllMail', { userId: login.userId }, login)
  return mail.filter((m) => m.readFlag === 0).length
}

/** the browser's notifications, replaced by ones the test can click (a headless browser shows none) */
async function clickableNotifications(page: Page): Promise<void> {
  // An init script runs ahead of the page's own scripts in each new document, so this has to be
  // called before goto. After a reload the replacement is there again, with an empty list.
  await page.context().addInitScript(() => {
    const shown: { title: string; body: string; onclick: (() => void) | null; close(): void }[] = []
    class TestNotification {
      static permission = 'granted'
      static requestPermission = async () => 'granted'
      onclick: (() => void) | null = null
      constructor(readonly title: string, options: { body?: string } = {}) {
        // Object.assign returns the instance itself, so the list holds the same object the app
        // has. An onclick handler the app sets after construction is therefore visible to the
        // test.
        shown.push(Object.assign(this, { body: options.body ?? '' }))
      }
      /**
       * Does nothing on purpose: a notification the app closes stays in the list and can still be
       * found.
       */
      close() {}
    }
    Object.assign(window, { Notification: TestNotification, __shown: shown })
  })
}

describe('the home screen', () => {
  it('shows a guest the built-in carousel, the tiles, the headlines and both empty texts, and no mail number', async () => {
    // The page stays unopened until the banner route is in place; otherwise the app could fetch
    // the server's banners first and the built-in pictures would not be what is tested.
    const page = await newPhone({ open: false })
    await page.route('**/app/topbanner/getTopBannerList*', (route) => route.fulfill({ json: [] }))
    await page.goto(serverUrl + '/')
    const pictures = await carouselPictures(page)
    expect(pictures).toHaveLength(4)
    expect(pictures.every((src) => /banner[^/]*\.png$/.test(src))).toBe(true)
    expect(await tileLabels(page)).toEqual(['标 招标搜索', '阅 项目订阅', '盯 项目盯住', '我 个人中心'])
    expect((await headlineTitles(page)).length).toBeGreaterThan(1)
    await home(page).getByText('您暂没有盯住的标......').waitFor()
    await home(page).getByText('您暂没有订阅的标......').waitFor()
    expect(await home(page).getByRole('button', { name: '更多' }).count()).toBe(0)
    expect(await mailBubble(page)).toBe('')
    await screenshot(page, 'home-guest')

    // the carousel moves by itself, stops in another tab and moves again once its tab is back
    const moved = async (from: string) => expect.poll(() => carouselSlide(page), { timeout: 5000 }).not.toBe(from)
    // Waits up to five seconds for a slide other than the one showing at the time of the call.
    await moved(await carouselSlide(page))
    await openTab(page, '我')
    // While no swiper is attached the chain gives undefined, which does not pass toBe(false), so a
    // missing carousel cannot be taken for a stopped one.
    const running = () => home(page).locator('.home-carousel .swiper').first().evaluate((el) => (el as HTMLElement & { swiper?: { autoplay?: { running?: boolean } } }).swiper?.autoplay?.running)
    await expect.poll(running).toBe(false)
    await openTab(page, '主页')
    await moved(await carouselSlide(page))
  })

  it('shows the demo user the newest notices and the unread mail; tiles, 更多 and headlines open their screens', async () => {
    const login = await loginRecord()
    const watched = twoNewest(await api<Row[]>('app/projectTrack/projectFocusList', { loginName: login.loginName }, login))
    const subscribed = twoNewest(await api<Row[]>('app/tenderOfferInfo/mySubscriptionsList', { loginName: login.loginName }, login))
    const unread = await unreadMail(login)
    // The comparison with the bubble needs mail to count: an empty bubble reads as '', which
    // String(0) would not match.
    expect(unread).toBeGreaterThan(0)

    const page = await newPhone({ login, android: true })
    // pressBack dispatches its event once and nothing repeats it, so a press made before the app
    // listens would be lost.
    await backKeyReady(page)
    await expect.poll(() => mailBubble(page)).toBe(String(unread))
    await expect.poll(async () => (await blockRows(page, '为您盯住的标')).map((r) => r.title)).toEqual(watched.map((r) => r.title))
    const names: Record<string, string> = { yg: '预告', gg: '公告', bg: '变更', zb: '中标', qt: '其他' }
    // No polling is needed, as the titles of the same rows have already arrived. A stage code
    // absent from the table gives undefined and fails the comparison.
    expect((await blockRows(page, '为您盯住的标')).map((r) => r.stage)).toEqual(watched.map((r) => names[r.stage]))
    await expect.poll(async () => (await blockRows(page, '为您订阅的标')).map((r) => [r.stage, r.title])).toEqual(subscribed.map((r) => [r.stage, r.title]))
    expect((await blockRows(page, '为您订阅的标'))[0].info).toBe(`${subscribed[0].province} ${subscribed[0].issueDateDate}`)
    await carouselPictures(page)
    await screenshot(page, 'home-demo')

    // each pushes a further screen on the home tab, which stays selected
    for (const [open, title, segment] of [
      [() => tapTile(page, '项目订阅'), '订阅', 'contact'],
      [() => tapTile(page, '项目盯住'), '项目盯住', 'watch'],
      [() => tapTile(page, '个人中心'), '我', 'about'],
      [() => tapMore(page, '为您盯住的标'), '项目盯住', 'watch'],
      [() => tapMore(page, '为您订阅的标'), '订阅', 'contact'],
    ] as const) {
      await open()
      // the address changes once the screen has slid in
      await expect.poll(() => page.evaluate(() => location.hash.split("?")[0])).toBe(`#/${segment}`)
      await expect.poll(() => screenTitle(page)).toBe(title)
      // The title alone does not settle this: the tile 个人中心 leads to a screen titled 我, which is
      // also a tab's label. The selected tab shows that the screen was pushed on the home tab.
      expect(await page.locator('ion-tab-button.tab-selected').innerText()).toContain('主页')
      // the back key returns along the tab's stack, whatever the screen's own title bar offers
      await pressBack(page)
      await home(page).locator('.home-tile').first().waitFor()
      await expect.poll(() => page.evaluate(() => location.hash.split("?")[0])).toBe('#/home')
    }

    const [first] = await headlineTitles(page)
    await openHeadline(page, first)
    await expect.poll(() => screenTitle(page)).toBe('新闻详情')
    const modal = page.locator('ion-modal.app-modal')
    expect(await modal.locator('.news-title').innerText()).toBe(first)
    expect(await modal.locator('.news-time').innerText()).toMatch(/^发布时间：\d{4}年\d{1,2}月\d{1,2}日 \d{2}:\d{2}$/)
    // Markup shown as plain text would come back escaped from innerHTML and not match, so this
    // proves a real paragraph element.
    expect(await modal.locator('.news-body').innerHTML()).toMatch(/<p>/)
    await expect.poll(() => modal.evaluate((m) => m.classList.contains('show-modal'))).toBe(true)
    await quiet(page)
    await screenshot(page, 'home-news')
    await modal.getByRole('button', { name: '关闭' }).click()
    // Waits until the modal has left the document, so that it cannot cover the row clicked next.
    await expect.poll(() => page.locator('ion-modal.app-modal').count()).toBe(0)

    await home(page).locator('.home-row').first().click()
    await expect.poll(() => page.evaluate(() => location.hash.split("?")[0])).toBe('#/watch-project-detail')
    await expect.poll(() => screenTitle(page)).toBe('项目详情')
    await pressBack(page)
    await expect.poll(() => page.evaluate(() => location.hash.split("?")[0])).toBe('#/home')

    // last: the search screen goes on to ask for the position, which this phone does not give
    await tapTile(page, '招标搜索')
    await expect.poll(() => screenTitle(page)).toBe('招标搜索')
  })

  it('a published notice raises the mail bubble over the live channel and the 订阅 badge; its notification opens it', async () => {
    const page = await newPhone({ android: true, open: false })
    await clickableNotifications(page)
    await page.goto(serverUrl + '/')
    const id = await pushRegistrationId(page)
    // the home screen stored the registration id as clientId, which logins send
    await expect.poll(() => page.evaluate(() => localStorage.getItem('clientId'))).toBe(JSON.stringify(id))
    // The two undefined arguments take the defaults, the demo account; only the client id is
    // given, so the server can tie this login to the page's registration.
    const login = await loginRecord(undefined, undefined, id)
    // The registration id exists only once the app has started, so newPhone's login option comes
    // too early here. The record and the cookie are put in place by hand, and the reload starts
    // the app with both.
    await page.evaluate((record) => localStorage.setItem('loginData', JSON.stringify(record)), login)
    await giveSession(page.context(), login)
    await page.reload()
    const unread = await unreadMail(login)
    await expect.poll(() => mailBubble(page)).toBe(String(unread))
    // Number('') is 0, so an empty badge read further down would pass for a real count; waiting
    // here rules that out.
    await expect.poll(() => subscriptionBadge(page)).not.toBe('')

    const [watch] = await api<{ keywords: string; province: string }[]>('app/projectTrack/getprojectTrackRule', { loginName: login.loginName }, login)
    // A rule for the whole country, or without a province, names no single one for the notice, so
    // 安徽 stands in; otherwise the rule's own province is used to match it.
    const province = watch.province && watch.province !== '全国' ? watch.province : '安徽'
    // the title matches the rule 大数据 (whole country, 公告) and names a watched project; a title of
    // its own each time, as later journeys open notices by their titles
    let published = 0
    // Each call counts up, so with the keyword 医院 the first title is 医院大数据中心（1）招标公告 and the next
    // has （2）. The counter also serves as the upper bound for the bubble below.
    const notice = () => ({ title: `${watch.keywords}大数据中心（${++published}）招标公告`, proName: watch.keywords, province, stage: 'gg' })

    // the channels connect once the first screen has shown: publish until the bubble moves
    await expect
      .poll(async () => {
        // Runs again on each poll, so several notices may go out before the bubble first moves.
        await publishNotice(notice())
        return Number(await mailBubble(page))
      }, { timeout: 20_000, interval: 1000 })
      .toBeGreaterThan(unread)
    const raised = Number(await mailBubble(page))
    // A notice adds at most one message: with 5 unread and 3 published, 6 to 8 pass, while 9 would
    // mean that one was counted twice.
    expect(raised).toBeLessThanOrEqual(unread + published)
    const badge = Number(await subscriptionBadge(page))
    const last = notice()
    const result = await publishNotice(last)
    await expect.poll(() => mailBubble(page)).toBe(String(raised + 1))
    await expect.poll(async () => Number(await subscriptionBadge(page))).toBeGreaterThan(badge)
    await screenshot(page, 'home-live')

    const shown = await page.evaluate(() => (window as unknown as { __shown: { title: string }[] }).__shown.map((n) => n.title))
    expect(shown).toContain('盯住提醒')
    // Leaves the home tab first, so the later check for 主页 shows that the notification's click
    // brought it back.
    await openTab(page, '我')
    await page.evaluate(() => {
      const all = (window as unknown as { __shown: { title: string; onclick: (() => void) | null }[] }).__shown
      // Takes the newest notification of that title, the one for the last notice; filter made a
      // new array, so pop leaves the page's list alone. If no handler was set nothing happens, and
      // the wait for the address fails.
      all.filter((n) => n.title === '盯住提醒').pop()?.onclick?.()
    })
    await expect.poll(() => page.evaluate(() => location.hash.split("?")[0])).toBe('#/watch-project-detail')
    await expect.poll(() => screenTitle(page)).toBe('项目详情')
    expect(await page.locator('ion-tab-button.tab-selected').innerText()).toContain('主页')
    // Screens underneath stay in the document, so the text is read from the last visible content
    // only.
    await expect.poll(() => page.locator('ion-content').locator('visible=true').last().innerText()).toContain(last.title)
    expect(result.id).toBeGreaterThan(0)
  })

  it('shows a headline\'s markup formatted and runs none of it', async () => {
    const page = await newPhone({ open: false })
    // Three ways to run script, each writing its own number to __ran, so a failure tells which one
    // got through: 1 the error handler, 2 the script element, 3 the link.
    const content = '<p>正文<b>加粗</b></p><img src="x" onerror="window.__ran=1"><script>window.__ran=2</script><a href="javascript:window.__ran=3">链接</a>'
    await page.route('**/app/headlines/getHeadLinesList*', (route) =>
      route.fulfill({ json: [{ top_title: '<i>不是标记</i>', top_time: 'not a time', top_content: content }] }),
    )
    await page.goto(serverUrl + '/')
    // one headline is held twice, so the strip still has two slides to move between
    expect(await headlineTitles(page)).toEqual(['<i>不是标记</i>', '<i>不是标记</i>'])
    await openHeadline(page, '不是标记')
    const modal = page.locator('ion-modal.app-modal')
    await modal.locator('.news-body b').waitFor()
    // A time that cannot be read as a date leaves the label with nothing after it.
    expect(await modal.locator('.news-time').innerText()).toBe('发布时间：')
    await modal.locator('.news-body a').click()
    await quiet(page)
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    // Looks at the document as well, since markup may be present without having run yet.
    expect(await modal.locator('.news-body [onerror], .news-body script, .news-body [href^="javascript"]').count()).toBe(0)
  })
})

describe('the mailbox', () => {
  it('lists unread first; opening an unread message marks it read, and the list is rebuilt on return', async () => {
    const login = await loginRecord('13800138000')
    // journeys before this one published notices, each a new unread message: keep three unread,
    // so that read messages show on the first page too
    const mail = await api<{ id: number; readFlag: number }[]>('app/messagepush/loadAllMail', { userId: login.userId }, login)
    // Leaves the first three unread: with 8 unread, five calls follow one after another. With
    // fewer than three nothing is marked and the next check fails, so the account must start with
    // at least three.
    for (const m of mail.filter((m) => m.readFlag === 0).slice(3)) await api('app/messagepush/updateRead', { id: String(m.id) }, login)
    expect(await unreadMail(login)).toBe(3)
    const page = await newPhone({ login })
    await expect.poll(() => mailBubble(page)).toBe('3')
    await openMailbox(page)
    await expect.poll(() => screenTitle(page)).toBe('消息')
    await expect.poll(async () => (await mailRows(page)).length).toBeGreaterThan(0)
    const rows = await mailRows(page)
    const firstRead = rows.findIndex((r) => !r.unread)
    // Shuts out two cases in which the order would go untested: 0, where a read message leads the
    // list, and -1, where the page holds no read message at all.
    expect(firstRead).toBeGreaterThan(0)
    // Once a read row has come, no unread one may follow.
    expect(rows.slice(firstRead).every((r) => !r.unread)).toBe(true)
    expect(rows.every((r) => /\d/.test(r.time))).toBe(true)
    await screenshot(page, 'home-mailbox')

    const unreadBefore = await unreadMail(login)
    // The first row is sure to be unread, as firstRead is above 0, so the click must lower the
    // count by exactly one.
    await page.locator('ion-content.mailbox .mail-row').first().click()
    await expect.poll(() => page.evaluate(() => location.hash.split("?")[0])).toBe('#/message-detail')
    await expect.poll(() => screenTitle(page)).toBe('信息详情')
    expect(await page.locator('.message-title').innerText()).toBe(rows[0].title)
    // Asks the server, not the page, so the mark is known to be stored. It polls because the app's
    // request may still be on its way when the screen shows.
    await expect.poll(() => unreadMail(login)).toBe(unreadBefore - 1)
    await screenshot(page, 'home-message')
    await back(page)
    await expect.poll(async () => (await mailRows(page)).filter((r) => r.unread).length).toBe(unreadBefore - 1)
    await back(page)
    await expect.poll(() => mailBubble(page)).toBe(String(unreadBefore - 1))
  })
  it('asks for the next pages by itself while the rows leave a tall screen without anything to scroll', async () => {
    const login = await loginRecord('13800138000')
    const all = await api<unknown[]>('app/messagepush/loadAllMail', { userId: login.userId }, login)
    // Without more than ten messages there would be no second page to ask for.
    expect(all.length).toBeGreaterThan(10)
    const page = await newPhone({ login })
    const pages: string[] = []
    page.on('request', (r) => {
      // Gives false for other requests and null for a loadAllMail without currentPage, so only
      // paged requests are noted, in order. The listener must be attached before the mailbox
      // opens, or page 1 would be missed.
      const asked = r.url().includes('loadAllMail') && new URL(r.url()).searchParams.get('currentPage')
      if (asked) pages.push(asked)
    })
    await openMailbox(page)
    // ten rows do not reach the end of a 390x844 screen: no scroll can come, so page 2 is asked for at once
    await expect.poll(async () => (await mailRows(page)).length).toBeGreaterThan(10)
    expect(pages.slice(0, 2)).toEqual(['1', '2'])
  })
})

describe('the notification-permission prompt', () => {
  it('shows while notifications are not permitted, and never again after 不再提示', async () => {
    const page = await newPhone({ pushPrompt: true })
    await pushPrompt(page).waitFor()
    expect(await pushPrompt(page).innerText()).toContain('“通知”可能包括提醒、声音和图标标记。这些可在“设置”中配置')
    await screenshot(page, 'home-push-prompt')
    await pushPrompt(page).getByRole('button', { name: '不再提示' }).click()
    await expect.poll(() => pushPrompt(page).count()).toBe(0)
    // newPhone seeds the storage once, before the first start, and here without pushTip. After
    // this reload only what the app itself stored can hold the prompt back.
    await page.reload()
    await home(page).locator('.home-tile').first().waitFor()
    // A prompt that is merely late would also count as absent, so the page has to come to rest
    // before the check.
    await quiet(page)
    expect(await pushPrompt(page).count()).toBe(0)
  })

  it('waits under a screen an address opened, and shows once the home is on top', async () => {
    const page = await newPhone({ pushPrompt: true, login: true, path: '/#/search-result?keyWord=医院' })
    await page.locator('ion-content.search-result').locator('visible=true').waitFor()
    // the push connection waits for the same moment as the prompt: once it is there, the prompt is due
    await expect.poll(() => brokerSockets(page).some((s) => s.subscribed), { timeout: 20_000 }).toBe(true)
    await quiet(page)
    // Looks for an alert of any kind, not just the prompt, over the screen the address opened.
    expect(await page.locator('ion-alert').count()).toBe(0)
    await back(page)
    await pushPrompt(page).waitFor()
    expect(new URL(page.url()).hash).toBe('#/home')
  })
})
