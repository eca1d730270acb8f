/*
 * Drives the subscription tab in a browser and compares what it shows with what the server
 * reports: the message feed, the rule chips, the rule list and the condition editor. Notices are
 * published or rules added on the server first, then the page is opened, and requests are recorded
 * where their number or order matters. Tests on the default user share that user's rules and
 * messages on the server, so they measure counts first and check changes against them, while the
 * short feed registers a user of its own. Waits on the page are polled, and a settling pause comes
 * before checks that nothing more was sent.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { asUser, giveSession, loginRecord, newPhone, publishNotice, pushRegistrationId, quiet, screenshot, serverUrl, takePageErrors, type LoginRecord } from './harness'
import { api, registeredPhone } from './screens/account'
import { openTab, subscriptionBadge } from './screens/core'
import { closeDetail, detail } from './screens/detail'
import * as search from './screens/search'
import * as s from './screens/subscribe'

// The list of page errors must be empty after each test, so an error thrown in a page fails the
// test even when its own assertions passed.
afterEach(() => {
  expect(takePageErrors()).toEqual([])
})

/**
 * Published before the feed opens and again while it is open. The title contains proName, so the
 * last check of the feed test finds that name in the message row.
 */
const HOSPITAL = { title: '安徽省立医院急诊楼改造工程招标公告', proName: '安徽省立医院急诊楼改造工程', province: '安徽', area: '合肥市', stage: 'gg' }

/**
 * Asks the server directly, outside the page, so the badge and the rows are checked against a
 * number the app did not compute. The request names no page, and the length of the reply is taken
 * as the whole unread total.
 */
async function unreadCount(login: LoginRecord): Promise<number> {
  const res = await fetch(`${serverUrl}/app/messagepush/loadAllPush?userId=${encodeURIComponent(login.userId)}`, await asUser(login))
  return ((await res.json()) as unknown[]).length
}

/** the demo user on a phone whose push registration the server knows, so pushes reach it */
async function pushablePhone() {
  // The order matters. A page must be open before it has a registration id, the login is made with
  // that id, and the record and session are then put into the browser. The reload starts the app
  // again with both in place.
  const page = await newPhone({ notifications: true })
  const id = await pushRegistrationId(page)
  const login = await loginRecord(undefined, undefined, id)
  await page.evaluate((record) => localStorage.setItem('loginData', JSON.stringify(record)), login)
  await giveSession(page.context(), login)
  // Recording starts before the reload, so the array returned also holds requests sent while the
  // app starts. It goes on filling as the test runs.
  const notices = s.watchRequests(page, '/app/tenderOfferInfo/mySubscriptionsDetailList')
  await page.reload()
  return { page, login, notices }
}

describe('the subscription feed', () => {
  it('lists chips and unread messages, pages a rule to its end, opens a message and marks all read', async () => {
    await publishNotice(HOSPITAL)
    const { page, login, notices } = await pushablePhone()
    await openTab(page, '订阅')
    // Further chips are allowed, because other tests add rules to the same user.
    await expect.poll(() => s.chipTexts(page)).toEqual(expect.arrayContaining(['医院项目', '大数据', '合肥道路']))
    const unread = await unreadCount(login)
    // At least two are needed: one message is read below and the badge must then still show a
    // number. With a single message it would go to zero, which the badge shows as empty text and
    // not as "0".
    expect(unread).toBeGreaterThan(1)
    // The first page holds ten messages and the badge counts the total. With 23 unread, ten rows
    // and a badge of 23 are expected; with 4 unread, four rows and a badge of 4.
    await expect.poll(() => s.messageRows(page).count()).toBe(Math.min(unread, 10))
    await expect.poll(() => subscriptionBadge(page)).toBe(String(unread))
    expect(await s.messageRows(page).first().innerText()).toContain('1.')
    await page.locator('ion-loading').waitFor({ state: 'detached' })
    await screenshot(page, 'subscribe-feed')

    await s.chooseChip(page, '大数据')
    await expect.poll(() => s.noticeRows(page).count()).toBeGreaterThan(0)
    // the rule searches titles and bodies: a notice found by its body alone has nothing marked
    expect(await s.noticeRows(page).locator('.tender-title .color').count()).toBeGreaterThan(0)
    expect(await s.noticeRows(page).first().innerText()).toMatch(/区域：/)
    await screenshot(page, 'subscribe-notices')
    // The infinite scroll element goes away once the rule has no further page, and that ends the
    // loop. The limit of 12 rounds keeps a feed that never ends from looping on; the check after
    // the loop then fails.
    const scroller = page.locator('ion-content.contact ion-infinite-scroll')
    for (let i = 0; i < 12 && (await scroller.count()); i++) {
      await search.scrollToEnd(page, 'contact')
      await quiet(page)
    }
    expect(await scroller.count()).toBe(0)
    // The first request for a rule carries no currentPage, so it is left out here and only
    // follow-up pages are compared.
    const pages = notices.filter((q) => q.currentPage).map((q) => Number(q.currentPage))
    expect(pages.length).toBeGreaterThan(0)
    // The copy is needed because sort works in place, and without it the array would be compared
    // with itself. The numeric comparison keeps page 10 after page 2. Pages must not go backwards;
    // a repeated number would still pass.
    expect(pages).toEqual([...pages].sort((a, b) => a - b))
    // The first recorded request belongs to the chip just chosen and must carry the rule's
    // conditions, with the unset ones sent as empty strings.
    expect(notices[0]).toMatchObject({ keyWord: '大数据', pubdate: '', searchKeyType: '1', county: '' })

    // Requests without currentPage are the ones that start the list over. A pull has to add one to
    // them, whatever number was sent before.
    const firstPages = notices.filter((q) => !('currentPage' in q)).length
    await search.pullDown(page, 'contact')
    await expect.poll(() => notices.filter((q) => !('currentPage' in q)).length).toBe(firstPages + 1)

    // the tab button leaves the rule for the messages
    await openTab(page, '订阅')
    await expect.poll(() => s.messageRows(page).count()).toBe(Math.min(unread, 10))

    await s.messageRows(page).first().click()
    await detail(page).waitFor()
    await closeDetail(page)
    // The opened message leaves the list and no message from the next page moves up. With 23
    // unread, the rows go from 10 to 9 and the badge from 23 to 22.
    await expect.poll(() => s.messageRows(page).count()).toBe(Math.min(unread, 10) - 1)
    await expect.poll(() => subscriptionBadge(page)).toBe(String(unread - 1))

    await s.clearAll(page)
    await expect.poll(() => s.emptyText(page)).toBe('您没有新的未读信息！')
    await expect.poll(() => subscriptionBadge(page)).toBe('')
    // The page could empty its own list without telling the server, so the server is asked as
    // well.
    expect(await unreadCount(login)).toBe(0)

    // a notice that a rule matches arrives while the app is open
    await expect
      .poll(async () => {
        // Each attempt publishes the notice again, so several copies may arrive before the badge
        // changes. For that reason the checks that follow ask for a filled badge and at least one
        // row, not for an exact number.
        await publishNotice(HOSPITAL)
        return subscriptionBadge(page)
      }, { timeout: 20_000, interval: 1000 })
      .not.toBe('')
    // a pull that the refresher did not take is pulled again, as a user would
    await expect
      .poll(async () => {
        await search.pullDown(page, 'contact')
        await quiet(page)
        return s.messageRows(page).count()
      }, { timeout: 20_000, interval: 500 })
      .toBeGreaterThan(0)
    expect(await s.messageRows(page).first().innerText()).toContain('安徽省立医院急诊楼改造工程')
  })

  it('leaves room for 全部已读 under the last message, at 390 and 360 px', async () => {
    // The app is not opened yet, so the route below is in place before the first request for
    // messages goes out.
    const page = await newPhone({ login: true, open: false })
    // ten long-titled messages on the first page, none after: a list that overflows, the same on every run
    const messages = Array.from({ length: 10 }, (_, i) => ({
      id: 9000 + i, msgId: String(i + 1), stage: 'gg', province: '安徽', pushTime: Date.now() - i * 3600_000,
      titleText: `合肥市第${i + 1}人民医院门诊综合楼及配套设施改造工程施工总承包招标公告`,
    }))
    await page.route('**/app/messagepush/loadAllPush*', (route) => {
      const pageNo = new URL(route.request().url()).searchParams.get('currentPage')
      // A request without a page number counts as the first page. Later pages are empty, which
      // keeps the list at ten rows however far it is scrolled.
      return route.fulfill({ json: !pageNo || pageNo === '1' ? messages : [] })
    })
    await page.goto(serverUrl + '/')
    await openTab(page, '订阅')
    for (const width of [390, 360]) {
      // The same page is resized without a reload, so the layout has to adapt while the list
      // stands. In the narrower width the long titles may wrap onto more lines and push the last
      // row down.
      await page.setViewportSize({ width, height: width === 390 ? 844 : 780 })
      await expect.poll(() => s.messageRows(page).count()).toBe(10)
      await search.scrollToEnd(page, 'contact')
      await quiet(page)
      const button = (await page.locator('.clear-all').boundingBox())!
      const last = (await s.messageRows(page).last().boundingBox())!
      // Both boxes are measured from the top of the viewport. A last row at 600 with a height of
      // 90 ends at 690, so the button must start at 690 or lower on the screen.
      expect(last.y + last.height).toBeLessThanOrEqual(button.y)
      await screenshot(page, `subscribe-clear-all-${width}`)
    }
  })

  it('a quick subscription made on the search results shows as a chip', async () => {
    const page = await newPhone({ login: true })
    await search.openSearch(page)
    // This phone is given no position, so the app asks for a city by hand. The alert has to be
    // answered before the search screen can be used.
    await search.answer(page, '无法定位,请手动选择城市.')
    await search.searchFor(page, '学校')
    await search.waitForResults(page)
    await search.filterCell(page, 'area').click()
    await search.pickRegion(page, ['安徽', '合肥市'])
    await search.tapSubscribe(page)
    const dialog = search.alertOnTop(page)
    await dialog.filter({ hasText: '添加订阅' }).waitFor()
    // Up to five digits of the clock make the alias differ between runs, since rules stay on the
    // server: 1700000123456 gives 学校23456. The digits repeat after 100 seconds.
    const alias = `学校${Date.now() % 100000}`
    await dialog.locator('input').fill(alias)
    await dialog.locator('button').filter({ hasText: '确定' }).click()
    await search.answer(page, '订阅成功')
    // the results, then the search screen: the tab bar shows again once the home tab is at its root
    await search.back(page)
    await search.back(page)
    await page.locator('ion-tab-bar').waitFor()
    await openTab(page, '订阅')
    await expect.poll(() => s.chipTexts(page)).toContain(alias)
  })
})

describe('the rules and their conditions', () => {
  it('shows what the user typed as text: the chip and the card\'s heading', async () => {
    const login = await loginRecord()
    // If the page inserted this as HTML, the tags would become an element and vanish from the
    // text. The alias holds a tag too, for the chip.
    const keyword = 'x<b>bold</b>'
    // The rule is added by a direct request, which skips the app's own form. URLSearchParams
    // escapes the angle brackets, so they reach the server as typed.
    const added = await fetch(`${serverUrl}/app/tenderOfferInfo/addSubscriptionRules?${new URLSearchParams({
      loginName: login.loginName, userId: '', keyWord: keyword, alias: 'A<B>C', province: '', area: '', county: '', stage: '', searchKeyType: '', unkeywords: '',
    })}`, await asUser(login))
    expect(((await added.json()) as { code?: unknown }).code).toBe(1)
    const page = await newPhone({ login })
    await openTab(page, '订阅')
    await expect.poll(() => s.chipTexts(page)).toContain('A<B>C')
    await s.openRuleList(page)
    const typed = s.card(page, 'x<b>bold</b>(A<B>C)')
    await typed.waitFor()
    // Finding the card by its literal tags shows that the text is intact; having no b element
    // inside shows that it was not also rendered as markup.
    expect(await typed.locator('b').count()).toBe(0)
    // The rule is deleted through the page, so it does not stay behind in the user's list for
    // other tests.
    await typed.locator('.rule-action[aria-label="删除订阅"]').click()
    await search.alertOnTop(page).filter({ hasText: '确认删除' }).locator('button').filter({ hasText: '确定' }).click()
    await search.answer(page, '删除成功')
    await expect.poll(() => typed.count()).toBe(0)
  })

  it('the region columns take a quick tap on another province, and no city of the last one', async () => {
    const page = await newPhone({ login: true })
    await openTab(page, '订阅')
    await s.openRuleList(page)
    await s.cards(page).first().locator('.rule-cell[data-column="区域"]').click()
    await s.editor(page).waitFor()
    // from no province chosen, whatever the rule holds (nothing of it is saved)
    await s.editor(page).locator('.region-column[data-level="0"] .region-entry').filter({ hasText: /^安徽$/ }).waitFor()
    const [ruleProvince] = await s.chosenRegions(page)
    // A tap on a chosen province takes the choice back. A rule for the whole country has none
    // chosen, and then there is nothing to tap.
    if (ruleProvince) await s.tapRegion(page, 0, ruleProvince)
    await expect.poll(() => s.chosenRegions(page)).toEqual([])
    await s.tapRegion(page, 0, '安徽')
    // 安徽's cities must be listed before city requests are held back, because the test later taps
    // one of them as a stale entry.
    await s.editor(page).locator('.region-column[data-level="1"] .region-entry').filter({ hasText: /^合肥市$/ }).waitFor()
    // the cities of the next province are slow to come
    let release: () => void = () => undefined
    // The promise runs its callback at once, so release is already the real resolver when the
    // route is set. Each held city request waits on this one promise, and a single call lets them
    // all go on.
    const released = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/app/area/loadCity*', async (route) => {
      await released
      await route.continue()
    })
    await s.tapRegion(page, 0, '北京')
    // a tap on another entry while that request is out is no repeat of it
    await s.tapRegion(page, 0, '江苏')
    await expect.poll(() => s.chosenRegions(page)).toEqual(['江苏'])
    // 安徽's cities are still listed, and not to be chosen with 江苏
    await s.tapRegion(page, 1, '合肥市')
    expect(await s.chosenRegions(page)).toEqual(['江苏'])
    // The held requests now go out together. The list must end with the cities of 江苏, the last
    // province tapped, whichever reply arrives first.
    release()
    await s.editor(page).locator('.region-column[data-level="1"] .region-entry').filter({ hasText: /^南京市$/ }).waitFor()
    await s.tapRegion(page, 1, '南京市')
    await expect.poll(() => s.chosenRegions(page)).toEqual(['江苏', '南京市'])
  })

  it('adds 大 数据, renames it, edits its four conditions and deletes it', async () => {
    const page = await newPhone({ login: true })
    await openTab(page, '订阅')
    await s.openRuleList(page)
    // Waits for the first cards before counting, since a count taken while the list still loads
    // would make the later comparisons wrong.
    await expect.poll(() => s.cards(page).count()).toBeGreaterThan(0)
    const before = await s.cards(page).count()

    await page.locator('.help-line').click()
    const help = search.alertOnTop(page)
    await help.filter({ hasText: '帮助' }).waitFor()
    expect(await help.locator('.alert-message p').count()).toBe(7)
    expect(await help.locator('.alert-message strong').allInnerTexts()).toEqual(['最全面、 最精准、 最详细'])
    await search.answer(page, '帮助')

    await s.addRule(page, ' 大 数据 ')
    await search.answer(page, '订阅成功')
    await expect.poll(() => s.cards(page).count()).toBe(before + 1)
    const added = s.cards(page).last()
    // Spaces are dropped from the keyword, and an alias that was not given takes the keyword's
    // value, so ' 大 数据 ' is shown as 大数据(大数据).
    expect((await added.locator('.rule-name').innerText()).trim()).toBe('大数据(大数据)')
    // The values stand in the order region, type, search scope, excluded words. These are the
    // defaults of a rule added with a keyword alone.
    expect(await s.cardValues(added)).toEqual(['全国', '未配置', '标题', '未配置'])

    await added.locator('.rule-action[aria-label="修改关键词及别名"]').click()
    await s.fillDialog(page, '大数据 中心', '数据中心')
    const renamed = s.card(page, '大数据中心(数据中心)')
    await renamed.waitFor()
    await page.locator('ion-loading').waitFor({ state: 'detached' })
    await screenshot(page, 'subscribe-rules')

    await renamed.locator('.rule-cell[data-column="类型"]').click()
    await s.editor(page).waitFor()
    expect(await s.editorTab(page)).toBe('类型')
    await s.tapOption(page, '其他')
    await s.tapOption(page, '预告')
    // The options were tapped as 其他 and then 预告, yet they come back in the order of the list and
    // not of the taps.
    expect(await s.checkedOptions(page)).toEqual(['预告', '其他'])
    await s.showTab(page, '区域')
    await s.tapRegion(page, 0, '安徽')
    await s.tapRegion(page, 1, '合肥市')
    await expect.poll(() => s.chosenRegions(page)).toEqual(['安徽', '合肥市'])
    await s.showTab(page, '检索范围')
    await s.tapOption(page, '内容')
    await s.showTab(page, '排除关键词')
    await s.typeExcludes(page, '大数据')
    // The excluded text is split into words before saving: 大数据 becomes 大 and 数据, shown here with a
    // space and on the card with a comma.
    await expect.poll(() => s.segmentsLine(page).innerText()).toBe('大 数据')
    await screenshot(page, 'subscribe-edit')
    // One save covers the four tabs, so choices made on a tab must survive a switch to the next.
    await s.saveConditions(page)

    await expect.poll(async () => s.cardValues(s.card(page, '大数据中心(数据中心)'))).toEqual(['安徽合肥市', '预告,其他', '内容', '大,数据'])

    await renamed.locator('.rule-action[aria-label="删除订阅"]').click()
    // the reply's alert follows at once, so the confirmation is answered without waiting for it to go
    await search.alertOnTop(page).filter({ hasText: '确认删除' }).locator('button').filter({ hasText: '确定' }).click()
    await search.answer(page, '删除成功')
    await expect.poll(() => s.cards(page).count()).toBe(before)
  })
})

describe('a short feed', () => {
  it('with three unread messages asks for them once, and once more for each pull, never for a next page', async () => {
    // A new account has no messages or rules yet, so exact numbers can be checked here.
    const { phone } = await registeredPhone('abc123')
    const login = await loginRecord(phone, 'abc123')
    // The end of the phone number sets the keyword apart, so notices published by other tests do
    // not match this rule and the count stays at three.
    const keyword = '三条旅程' + phone.slice(-4)
    const rule = await api('tenderOfferInfo/addSubscriptionRules', {
      loginName: login.loginName, userId: '', keyWord: keyword, alias: '', province: '', area: '', county: '', stage: '', searchKeyType: '', unkeywords: '',
    }, await asUser(login))
    expect(rule.code).toBe(1)
    for (const n of [1, 2, 3]) await publishNotice({ title: `${keyword}（${n}）工程招标公告` })
    expect(await unreadCount(login)).toBe(3)

    const page = await newPhone({ login })
    const pages = s.watchRequests(page, '/app/messagepush/loadAllPush')
    // Written as a function because the recorded array grows; each poll reads it afresh. Requests
    // that name no page are not counted.
    const asked = () => pages.filter((q) => 'currentPage' in q).map((q) => q.currentPage)
    await openTab(page, '订阅')
    await expect.poll(() => s.messageRows(page).count()).toBe(3)
    await quiet(page)
    // Three messages are less than a page of ten, so page '1' is asked for once and '2' not at
    // all. The pause before this gives a wrong second request time to appear.
    expect(asked()).toEqual(['1'])
    await screenshot(page, 'subscribe-short-feed')

    await search.pullDown(page, 'contact')
    await expect.poll(asked).toEqual(['1', '1'])
    await quiet(page)
    // The poll above passes as soon as the second request is seen. Checking again after the pause
    // catches a third one that comes late.
    expect(asked()).toEqual(['1', '1'])
  })
})
