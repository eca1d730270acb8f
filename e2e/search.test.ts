/*
 * Drives the app's search screens in a phone-like browser page and checks both what is drawn and
 * which search requests leave the page. Each test opens a page of its own, acts through the steps
 * in `s`, and compares the screen with a live list of request parameters that grows while the test
 * runs. Listeners, held routes and response waits therefore have to be set up before the tap that
 * triggers them. Counts that should rise are polled, while checks that nothing happened first wait
 * for the page to go quiet.
 */
import { describe, expect, it } from 'vitest'
import { asUser, loginRecord, newPhone, quiet, screenshot, serverUrl } from './harness'
import * as s from './screens/search'

/**
 * Computed colours read back in this `rgb(r, g, b)` form, spaces included, so the comparison with
 * what `marks` returns is a plain string match.
 */
const RED = 'rgb(211, 47, 47)'
const shown = (page: import('playwright-core').Page, css: string) => page.locator(css).locator('visible=true')
const HEFEI = { latitude: 31.82, longitude: 117.23 }

/** a phone on the search screen; without a position the app says it cannot locate */
async function onSearch(opts: { login?: boolean; geolocation?: typeof HEFEI } = {}) {
  // Logged in unless the caller passes `login: false`; `??` lets that explicit false through.
  const page = await newPhone({ login: opts.login ?? true, geolocation: opts.geolocation })
  // Listening starts before the search screen opens, so index 0 is the first search sent. The
  // returned array is the one the listener keeps pushing to, not a snapshot.
  const sent = s.watchSearches(page)
  await s.openSearch(page)
  // The alert has to be gone before the screen can be used. With a position the app asks about the
  // located city instead, and that question is left open for the caller.
  if (!opts.geolocation) await s.answer(page, '无法定位,请手动选择城市.')
  return { page, sent }
}

describe('typed search', () => {
  it('marks both keywords in red, pages to the total and reloads page 1 on pull-down', async () => {
    const { page, sent } = await onSearch()
    // Words typed with a space between them go out joined by a comma, as the first request shows.
    await s.searchFor(page, '医院 项目')
    await s.waitForResults(page)
    await expect.poll(() => s.rows(page).count()).toBe(10)
    expect(sent[0]).toMatchObject({ keyWord: '医院,项目', page: '1', searchKeyType: '2', province: '', area: '' })
    const total = await s.count(page)
    // Paging needs more than one page of ten; with fewer hits the loop below would prove nothing.
    expect(total).toBeGreaterThan(10)
    const marked = await s.marks(s.rows(page).first())
    // Sets, because a title may hold the same keyword several times; what counts is that both are
    // marked and no other text is.
    expect(new Set(marked.map((m) => m.text))).toEqual(new Set(['医院', '项目']))
    expect(marked.every((m) => m.color === RED)).toBe(true)
    await expect.poll(() => s.rows(page).first().locator('.tender-title').innerText()).toMatch(/^1,/)
    await screenshot(page, 'search-results')

    // The round limit keeps the loop finite. With a total of 34 it allows ceil(3.4) + 1 = 5
    // rounds, though three scrolls are enough: 10 to 20, 30, then 34 rows.
    for (let i = 0; i < Math.ceil(total / 10) + 1 && (await s.rows(page).count()) < total; i++) {
      const before = await s.rows(page).count()
      await s.scrollToEnd(page)
      // The list must have grown before the next scroll, or `before` would be read while a page is
      // still on its way.
      await expect.poll(() => s.rows(page).count(), { timeout: 5000 }).toBeGreaterThan(before)
    }
    expect(await s.rows(page).count()).toBe(total)
    // Only follow-up pages carry `currentPage`; a first page is sent with `page` instead. For a
    // total of 34 the expected list is '2', '3', '4', each once and in order.
    const pages = sent.filter((q) => q.currentPage).map((q) => q.currentPage)
    expect(pages).toEqual(Array.from({ length: Math.ceil(total / 10) - 1 }, (_, i) => String(i + 2)))
    await s.scrollToEnd(page)
    await quiet(page)
    // A further scroll at the end of the full list must not ask for another page.
    expect(sent.filter((q) => q.currentPage)).toHaveLength(pages.length)

    // Counted relative to what was sent so far, since the search itself already asked for page 1.
    // The reload also cuts the list back to its first ten rows.
    const firstPages = sent.filter((q) => q.page === '1').length
    await s.pullDown(page)
    await expect.poll(() => sent.filter((q) => q.page === '1').length).toBe(firstPages + 1)
    await expect.poll(() => s.rows(page).count()).toBe(10)
  })

  it('shows a guest three rows and the login notice', async () => {
    const { page } = await onSearch({ login: false })
    await s.searchFor(page, '医院')
    await s.waitForResults(page)
    await expect.poll(() => s.rows(page).count()).toBe(3)
    // The count line still gives the full number of hits, although a guest sees only three of
    // them.
    expect(await s.count(page)).toBeGreaterThan(3)
    await expect.poll(() => s.guestNotice(page).innerText()).toContain('因您尚未登录，只能展示部分搜索结果')
    expect(await s.guestNotice(page).innerText()).toContain('去登录')
    await screenshot(page, 'search-guest')
  })

  it('shows a typed keyword of markup as text and runs nothing', async () => {
    const { page } = await onSearch()
    let ran = false
    // This event fires for the browser's own `alert()`, not for the app's `ion-alert` elements, so
    // only the typed markup being executed could set the flag.
    page.on('dialog', () => { ran = true })
    await s.searchFor(page, '<img src=x onerror=alert(1)> 医院')
    await s.waitForResults(page)
    // The history on the search screen is a second place that draws the typed text, so it is
    // checked as well.
    await s.back(page)
    await expect.poll(() => s.historyTexts(page)).toEqual(['<img src=x onerror=alert(1)> 医院'])
    expect(await page.locator('img[src="x"]').count()).toBe(0)
    expect(ran).toBe(false)
  })
})

describe('result filters', () => {
  it('each panel: a confirmed choice reloads, a cancelled one changes nothing', async () => {
    const { page, sent } = await onSearch()
    await s.searchFor(page, '医院')
    await s.waitForResults(page)
    // A function, because the newest request changes with each step.
    const last = () => sent[sent.length - 1]
    // `n` is the number of searches since the page opened: 1 for the typed search, then 2 to 5 for
    // the type, time, scope and area choices. The quiet wait lets the reload finish before the
    // next panel is opened.
    const settle = async (n: number) => { await expect.poll(() => sent.length).toBe(n); await quiet(page) }

    await s.filterCell(page, 'type').click()
    await s.tapOption(page, 'type', '公告')
    await s.confirmPanel(page, 'type')
    await settle(2)
    expect(last()).toMatchObject({ type: 'gg', page: '1' })
    await expect.poll(() => s.rows(page).locator('.tender-label').allInnerTexts()).toContain('公告')
    // The cancelled choice shows its effect later: the next request must still carry `gg`, and the
    // final count of requests must not include it.
    await s.filterCell(page, 'type').click()
    await s.tapOption(page, 'type', '中标')
    await s.cancelPanel(page, 'type')

    await s.filterCell(page, 'time').click()
    await s.tapOption(page, 'time', '最近一周')
    await s.confirmPanel(page, 'time')
    await settle(3)
    expect(last()).toMatchObject({ type: 'gg', pubdate: '3' })
    await s.filterCell(page, 'time').click()
    await s.tapOption(page, 'time', '最近三天')
    await s.cancelPanel(page, 'time')

    // The scope panel has no confirm step here; tapping the option is enough to search again.
    await s.filterCell(page, 'scope').click()
    await s.tapOption(page, 'scope', '全部')
    await settle(4)
    expect(last()).toMatchObject({ searchKeyType: '1' })

    await s.filterCell(page, 'area').click()
    // '全市' in the third column stands for no particular county, so `county` goes out empty and the
    // label stops at the city.
    await s.pickRegion(page, ['安徽', '合肥市', '全市'])
    await settle(5)
    expect(last()).toMatchObject({ province: '安徽', area: '合肥市', county: '' })
    await s.filterCell(page, 'area').click()
    await page.locator('.region-picker .region-cancel').click()
    await page.locator('.region-picker').waitFor({ state: 'detached' })
    await quiet(page)

    // One typed search plus four applied filters; the three cancelled panels added none.
    expect(sent).toHaveLength(5)
    expect(await s.filterLabels(page)).toEqual(['安徽,合肥市', '公告', '最近一周', '全部'])
    await screenshot(page, 'search-filters')

    // the address follows the conditions shown: a reload searches them again
    const total = await s.count(page)
    // The request listener belongs to the page and outlives the reload, so `last()` then gives the
    // search the reloaded app sent.
    await page.reload()
    await s.waitForResults(page)
    await expect.poll(() => s.filterLabels(page)).toEqual(['安徽,合肥市', '公告', '最近一周', '全部'])
    expect(last()).toMatchObject({ keyWord: '医院', province: '安徽', area: '合肥市', type: 'gg', pubdate: '3', searchKeyType: '1', page: '1' })
    expect(await s.count(page)).toBe(total)
  })

  it('the region picker opens again with the chosen entries in view', async () => {
    const { page } = await onSearch()
    await s.searchFor(page, '医院')
    await s.waitForResults(page)
    await quiet(page)
    await s.filterCell(page, 'area').click()
    await s.pickRegion(page, ['新疆', '阿克苏地区', '库车市'])
    await expect.poll(() => s.filterLabels(page)).toEqual(['新疆,阿克苏地区,库车市', '全部类型', '全部时间', '标题'])
    await s.filterCell(page, 'area').click()
    await page.locator('.region-picker').waitFor()
    // Polled because the chosen entries may come into view only after the picker appears. All
    // three columns must show theirs, with one pixel of tolerance in `pickerChoices`.
    await expect.poll(() => s.pickerChoices(page)).toEqual([
      { name: '新疆', inView: true }, { name: '阿克苏地区', inView: true }, { name: '库车市', inView: true },
    ])
  })

  it('the quick subscription states the rule and shows the server message', async () => {
    const { page } = await onSearch()
    await s.searchFor(page, '医院')
    await s.waitForResults(page)
    await s.tapSubscribe(page)
    // Without a province the app refuses with this alert, so a region is picked before the second
    // try.
    await s.answer(page, '因未选择省份,请先选择省份!')
    await s.filterCell(page, 'area').click()
    await s.pickRegion(page, ['安徽', '合肥市', '蜀山区'])
    await s.tapSubscribe(page)
    const dialog = s.alertOnTop(page)
    await dialog.filter({ hasText: '添加订阅' }).waitFor()
    // The rule is spelled out as keyword, region and notice types; with no type filter set, all
    // five types are listed.
    expect(await dialog.innerText()).toContain('医院+安徽,合肥市,蜀山区【预告,公告,中标,变更,其他】')
    // a stray tap beside the field gives the focus back once; the next one takes it away
    // (once the dialog is in: it focuses its field itself as it arrives)
    await quiet(page)
    const field = dialog.locator('input')
    // Focus is read 50 ms after the call, leaving time for a handler that hands the focus back
    // after the tap.
    const focused = () => field.evaluate((e) => new Promise((resolve) => setTimeout(() => resolve(e === document.activeElement), 50)))
    await field.click()
    await dialog.locator('.alert-message').click()
    expect(await focused()).toBe(true)
    await dialog.locator('.alert-message').click()
    expect(await focused()).toBe(false)
    // Up to five digits of the clock keep aliases of different runs apart, so an older rule is
    // unlikely to satisfy the check at the end. For example, 1700000123456 gives 23456.
    const alias = `别名${Date.now() % 100000}`
    await field.fill(alias)
    // The wait is registered before the tap and awaited after it; a quick reply could otherwise be
    // missed.
    const replied = page.waitForResponse((r) => r.url().includes('/app/tenderOfferInfo/addSubscriptionRules'))
    await dialog.locator('button').filter({ hasText: '确定' }).click()
    const { msg } = (await (await replied).json()) as { msg: string }
    expect(msg).not.toBe('')
    const reply = s.alertOnTop(page)
    // The alert is compared with the message of this very reply, so the test holds whatever
    // wording the server chooses.
    await expect.poll(() => reply.locator('.alert-sub-title').innerText()).toBe(msg)
    await screenshot(page, 'search-subscribed')
    const login = await loginRecord()
    // Asks the server directly, with the account's session, whether the rule was stored, rather
    // than relying on the alert.
    const rules = await (await fetch(`${serverUrl}/app/tenderOfferInfo/mySubscriptionsByLoginName?loginName=${encodeURIComponent(login.loginName)}`, await asUser(login))).json()
    expect(JSON.stringify(rules)).toContain(alias)
  })
})

describe('search screen', () => {
  it('asks about the located city once, then keeps a history that replays, trims and clears', async () => {
    const { page, sent } = await onSearch({ geolocation: HEFEI })
    const dialog = s.alertOnTop(page)
    await dialog.filter({ hasText: '您当前所在的地区:合肥市' }).waitFor()
    await screenshot(page, 'search-located')
    await dialog.locator('button').filter({ hasText: '确定' }).click()
    await expect.poll(() => s.regionLabel(page).innerText()).toBe('合肥市')

    await s.searchFor(page, '医院')
    await s.waitForResults(page)
    expect(sent[0]).toMatchObject({ keyWord: '医院', province: '安徽', area: '合肥市' })
    await s.back(page)
    // Two spaces on purpose: the history has to keep the text exactly as typed.
    await s.searchFor(page, '道路  改造')
    await s.waitForResults(page)
    await s.back(page)
    await expect.poll(() => s.historyTexts(page)).toEqual(['道路  改造', '医院'])
    // The four lines are region, type, dates and scope. A plain search fills only the region; the
    // advanced search test below shows all four.
    expect(await s.historyLines(page, 0)).toEqual(['安徽/合肥市', '', '', ''])

    // Index 1 is the older entry. Replaying it sends its stored region too, and the list
    // afterwards has neither a duplicate nor a new order.
    await s.historyEntries(page).nth(1).click()
    await s.waitForResults(page)
    expect(sent[sent.length - 1]).toMatchObject({ keyWord: '医院', province: '安徽', area: '合肥市', page: '1' })
    await s.back(page)
    await expect.poll(() => s.historyTexts(page)).toEqual(['道路  改造', '医院'])

    await s.longPress(page, s.historyEntries(page).first())
    await s.answer(page, '确认删除?', '取消')
    expect(await s.historyTexts(page)).toHaveLength(2)
    await s.longPress(page, s.historyEntries(page).first())
    await s.answer(page, '确认删除?', '删除')
    await expect.poll(() => s.historyTexts(page)).toEqual(['医院'])
    await s.clearHistory(page)
    await expect.poll(() => s.historyEntries(page).count()).toBe(0)

    // the stored city is used again without asking; the reload comes back to the search screen
    await page.reload()
    // The city label can now only come from what was stored, since the reload discarded the app's
    // memory.
    await page.locator('ion-title').filter({ hasText: '招标搜索' }).locator('visible=true').waitFor()
    await expect.poll(() => s.regionLabel(page).innerText()).toBe('合肥市')
    await quiet(page)
    expect(await s.alertOnTop(page).count()).toBe(0)
  })

  it('a long history draws its newest entries and the next ones as the user scrolls; a guest sees the section empty', async () => {
    const page = await newPhone({ login: true })
    // The account's search state is kept in local storage under its login name, so that name is
    // needed to seed the history.
    const { loginName } = JSON.parse((await page.evaluate(() => localStorage.getItem('loginData'))) ?? '{}') as { loginName: string }
    const history = Array.from({ length: 500 }, (_, i) => ({ text: `搜索${i}`, province: '安徽', city: '合肥市' }))
    // `evaluate` hands over a single argument, hence key and value travel as one array. The reload
    // that follows makes the app start with the seeded data.
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [loginName, JSON.stringify({ searchCity: '合肥市', searchProvince: '安徽', searchHistory: history })])
    await page.reload()
    await s.openSearch(page)
    // Entry 0 is the newest and stands first. Ten entries are drawn at a time, so one scroll
    // brings 20, ending with '搜索19'.
    await expect.poll(() => s.historyTexts(page)).toEqual(history.slice(0, 10).map((e) => e.text))
    await s.scrollToEnd(page, 'search')
    await expect.poll(() => s.historyEntries(page).count()).toBe(20)
    expect((await s.historyTexts(page)).at(-1)).toBe('搜索19')
    await quiet(page)
    await screenshot(page, 'search-long-history')

    const guest = await newPhone({ login: false })
    await s.openSearch(guest)
    await s.answer(guest, '无法定位,请手动选择城市.')
    await shown(guest, '.history-head').filter({ hasText: '历史搜索' }).waitFor()
    // nothing to clear: the control asks nothing
    await shown(guest, '.history-clear').click()
    await quiet(guest)
    expect(await s.alertOnTop(guest).count()).toBe(0)
    expect(await s.historyEntries(guest).count()).toBe(0)
  })

  it.each([
    ['during the slide to the results', 'slide'],
    ['once the user stands on the results', 'results'],
  ] as const)('asks about the located city on the search screen only, when the position comes %s', async (_, moment) => {
    // `onSearch` is not used here, because the position request has to be held back before the
    // search screen opens.
    const page = await newPhone({ login: true, geolocation: HEFEI })
    // The placeholder only satisfies the type checker: a promise runs its executor at once, so
    // `release` is the real resolver after the next line. Calling it more than once has no further
    // effect.
    let release: () => void = () => undefined
    const released = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/app/area/loadPosition*', async (route) => {
      await released
      await route.continue()
    })
    // the results ask for their first page as they start to slide in
    if (moment === 'slide') page.on('request', (r) => { if (r.url().includes('/app/tenderOfferInfo/tenderOfferList')) release() })
    // the address each time an alert came up
    await page.evaluate(() => {
      // The list lives on `window`, which lasts because this test never reloads the page. The
      // query is cut off, so '#/search?x=1' would be recorded as '#/search'.
      const w = window as unknown as { alertsAt: string[] }
      w.alertsAt = []
      document.addEventListener('ionAlertWillPresent', () => w.alertsAt.push(location.hash.split('?')[0]))
    })
    const alertsAt = () => page.evaluate(() => (window as unknown as { alertsAt: string[] }).alertsAt)
    const located = page.waitForResponse((r) => r.url().includes('/app/area/loadPosition'))
    await s.openSearch(page)
    await s.searchFor(page, '医院')
    if (moment === 'results') {
      await s.waitForResults(page)
      // Checks the address as well as the visible results, so that the position is let through
      // only after the app has moved to the results route.
      await page.waitForFunction(() => location.hash.startsWith('#/search-result'))
      release()
    }
    // Without this wait the empty list below could merely mean that the position had not arrived
    // yet.
    await located
    await s.waitForResults(page)
    await quiet(page)
    expect(await alertsAt()).toEqual([])
    await s.back(page)
    const dialog = s.alertOnTop(page)
    await dialog.filter({ hasText: '您当前所在的地区:合肥市' }).waitFor()
    // Exactly one entry: the question was held back on the results and asked once, after the
    // return to the search screen.
    expect(await alertsAt()).toEqual(['#/search'])
    await dialog.locator('button').filter({ hasText: '确定' }).click()
    await expect.poll(() => s.regionLabel(page).innerText()).toBe('合肥市')
  })

  it('the region chooser narrows a search to a province, or to the whole country', async () => {
    const { page, sent } = await onSearch()
    await s.openChooser(page)
    await screenshot(page, 'search-chooser')
    // Only a province is chosen, so the request carries an empty `area`.
    await s.chooseRegion(page, '江苏')
    expect(await s.regionLabel(page).innerText()).toBe('江苏')
    await s.searchFor(page, '医院')
    await s.waitForResults(page)
    expect(sent[sent.length - 1]).toMatchObject({ province: '江苏', area: '' })
    await s.back(page)
    await s.openChooser(page)
    // the chooser opens with the last choice; a second tap unchooses it
    await s.chooseRegion(page, '江苏')
    // With the province unchosen no region is left, and the label falls back to the whole country.
    expect(await s.regionLabel(page).innerText()).toBe('全国')

    // a choice far down the lists is in view when the chooser opens again
    await s.openChooser(page)
    await s.chooseRegion(page, '新疆', '阿克苏地区')
    expect(await s.regionLabel(page).innerText()).toBe('阿克苏地区')
    await s.openChooser(page)
    // The chooser has two columns, province and city, so two entries are expected where the
    // results' picker gives three.
    await expect.poll(() => s.pickerChoices(page, 'chooser')).toEqual([{ name: '新疆', inView: true }, { name: '阿克苏地区', inView: true }])
  })
})

describe('advanced search', () => {
  it('a county and a date range reach the results as "起止时间" and the history with every condition', async () => {
    const { page, sent } = await onSearch()
    await s.openAdvance(page)
    await s.advanceKeywords(page, '医院')
    await s.advanceTab(page, '地区')
    await s.openAdvancePicker(page)
    await s.pickRegion(page, ['安徽', '合肥市', '蜀山区'])
    expect(await page.locator('.picker-text').locator('visible=true').first().innerText()).toBe('安徽,合肥市,蜀山区')
    await s.advanceTab(page, '时间')
    // `pickDay` returns the date it really picked, in whichever month the picker showed, so the
    // expectations below do not depend on the day the test runs.
    const start = await s.pickDay(page, '开始时间', 1)
    const end = await s.pickDay(page, '结束时间', 15)
    await s.advanceTab(page, '类型')
    await s.advanceOption(page, '公告')
    await screenshot(page, 'search-advanced')
    await s.submitAdvance(page)
    await s.waitForResults(page)
    expect(await s.filterLabels(page)).toEqual(['安徽,合肥市,蜀山区', '公告', '起止时间', '标题'])
    // The range runs from the first second of the start day to the last second of the end day, so
    // both days count in full.
    expect(sent[sent.length - 1]).toMatchObject({
      keyWord: '医院', province: '安徽', area: '合肥市', county: '蜀山区', type: 'gg', searchKeyType: '2',
      pubdate: `["${start}T00:00:00Z" TO "${end}T23:59:59Z"]`,
    })
    // Two steps back: from the results to the advanced search, then to the search screen with its
    // history.
    await s.back(page)
    await s.back(page)
    await expect.poll(() => s.historyTexts(page)).toEqual(['医院'])
    expect(await s.historyLines(page, 0)).toEqual(['安徽/合肥市/蜀山区', '公告', `${start}/${end}`, '标题'])
    // Replaying the entry must restore county, type and date range, not just the keyword.
    await s.historyEntries(page).first().click()
    await s.waitForResults(page)
    expect(await s.filterLabels(page)).toEqual(['安徽,合肥市,蜀山区', '公告', '起止时间', '标题'])
  })
})
