/*
 * Exercises the search results screen on fakes: loading and reloading the first page, scrolling
 * for more, the guest's limits, the filter panels and the quick subscription. Conditions come in
 * through the constructor params, entering the screen sends the first query, and confirming a
 * filter sends it again from page 1. List, count and page number belong together, so many tests
 * check that a failed, malformed or overtaken reply leaves them consistent. Requests are answered
 * by the fake transport and take effect after a flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { API } from '../../app/app-global'
import { DEMO_LOGIN, makeFakes } from '../../../test/fakes'
import type { FakeRequest } from '../../../test/fakes/transport'
import type { SearchParams } from '../../model/tender'
import { SEARCH_FAILED, SearchResultPage } from './search-result'

/**
 * The number goes into both id and title, so a test can tell from the ids which rows arrived and
 * in which order.
 */
const item = (n: number, title = `医院工程${n}`) => ({ id: `t${n}`, title, province: '安徽', area: '合肥市', stage: '公告', issueDateDate: '2017-11-01', isfocus: 0 })
/**
 * A reply is a flat array: the rows, then one record with the total. page(11, 10, 25) gives t11 to
 * t20 and a numfound of 25, so the total can exceed the rows sent.
 */
const page = (from: number, size: number, numfound: unknown) => [...Array.from({ length: size }, (_, i) => item(from + i)), { numfound }]
const m = (k: string) => `<span class="color">${k}</span>`

/**
 * Builds the screen without entering it, so a test can prepare a failure or hold a request before
 * the first query goes out. A false login is passed on as undefined, which gives a guest.
 */
function open(params: SearchParams = { keyWord: '医院,工程' }, login = true) {
  const f = makeFakes({ login: login || undefined })
  const screen = new SearchResultPage(f.ctx, params)
  return { f, screen }
}

/**
 * The reply is registered before the screen is entered, because entering sends the query. Only
 * ionViewWillEnter is called, so the region tree, which is requested after ionViewDidLoad, stays
 * out of the request counts.
 */
async function enter(params?: SearchParams, reply: unknown = page(1, 10, 25), login = true) {
  const o = open(params, login)
  o.f.transport.on(API.searchAll, reply)
  o.screen.ionViewWillEnter()
  await o.f.flush()
  return o
}

describe('first page', () => {
  it('sends the query in its order, with page=1 and no currentPage', async () => {
    const { f } = await enter({ keyWord: '医院,工程', province: '安徽', area: '合肥市' })
    // The pairs are compared as a list, so their order counts too. Conditions that were not chosen
    // are sent as empty strings rather than left out, and userId is empty even though this user is
    // logged in.
    expect(f.transport.last(API.searchAll)?.params).toEqual([
      ['userId', ''], ['province', '安徽'], ['area', '合肥市'], ['county', ''], ['keyWord', '医院,工程'],
      ['type', ''], ['pubdate', ''], ['searchKeyType', '2'], ['page', '1'],
    ])
    // The first load shows its progress in the list area instead of a loading overlay; a reload
    // after a filter change does use the overlay.
    expect(f.ui.all('loading')).toHaveLength(0)
  })

  it('keeps the total, drops the count record and marks both keywords in every title', async () => {
    const { screen } = await enter()
    expect(screen.countText).toBe('25')
    expect(screen.list).toHaveLength(10)
    // The keywords are split at the comma and marked one by one, so two neighbouring matches give
    // two spans, not one around both.
    expect(screen.list[0].title).toBe(`${m('医院')}${m('工程')}1`)
  })

  it('a reply of only the count record empties the list and shows 0', async () => {
    const { f, screen } = await enter()
    // The count record makes this a valid answer with no rows. An array without it, as in the next
    // test, is treated as a bad reply and must not empty the list.
    f.transport.on(API.searchAll, [{ numfound: 0 }])
    screen.doRefresh()
    await f.flush()
    expect(screen.list).toEqual([])
    expect(screen.countText).toBe('0')
  })

  it.each([
    ['an empty array', []],
    ['an object', { numfound: 3 }],
    ['null', null],
    ['a text', 'oops'],
    ['an array of non-records', [1, 'a', null]],
  ])('%s keeps the previous list, count and page', async (_, bad) => {
    const { f, screen } = await enter()
    // A second page is loaded first, so a bad refresh that reset anything would show: 20 rows
    // would shrink, or page would fall from 2 to 1.
    f.transport.on(API.searchAll, page(11, 10, 25))
    screen.doInfinite()
    await f.flush()
    f.transport.on(API.searchAll, bad)
    screen.doRefresh()
    await f.flush()
    expect(screen.list).toHaveLength(20)
    expect(screen.count).toBe(25)
    expect(screen.page).toBe(2)
  })

  // A total sent as text is read as a number, while one that cannot be read leaves the count empty
  // instead of 0, which would claim that nothing was found.
  it.each([
    ['a text', '12', 12],
    ['words', 'many', ''],
    ['missing', undefined, ''],
  ])('a numfound that is %s still loads the rows', async (_, numfound, count) => {
    const { screen } = await enter(undefined, [item(1), { numfound }])
    expect(screen.list).toHaveLength(1)
    expect(screen.count).toBe(count)
  })

  // These characters have a meaning in regular expressions. Taken as a pattern, a dot would also
  // mark the letters in 'ab', and a lone star or bracket would throw; so the second row has to
  // stay unmarked.
  it.each(['.', '+', '*', '?', '(', ')', '[', ']', '\\', '$', '^', '|', 'x'.repeat(200)])('keyword %s marks only where written and never fails', async (k) => {
    const { screen } = await enter({ keyWord: k }, [item(1, `a${k}b`), item(2, 'ab'), { numfound: 2 }])
    expect(screen.list.map((i) => i.title)).toEqual([`a${m(k)}b`, 'ab'])
  })

  it('a keyword of markup shows as text', async () => {
    const k = '<img src=x onerror=alert(1)>'
    // The title holds the keyword in escaped form, so the keyword has to be escaped before it is
    // looked for. The bold tag at the end of the title is gone from the expected result.
    const { screen } = await enter({ keyWord: k }, [item(1, 'x&lt;img src=x onerror=alert(1)&gt;<b>'), { numfound: 1 }])
    expect(screen.list[0].title).toBe(`x${m('&lt;img src=x onerror=alert(1)&gt;')}`)
  })

  it('refresh ends its spinner on a reply and on a failure', async () => {
    const { f, screen } = await enter()
    // The same refresher serves both reloads, so two calls prove that complete runs after the
    // reply and after the failure; without it the pull-down spinner would stay.
    const refresher = { complete: vi.fn() }
    screen.doRefresh(refresher)
    await f.flush()
    f.transport.fail(API.searchAll)
    screen.doRefresh(refresher)
    await f.flush()
    expect(refresher.complete).toHaveBeenCalledTimes(2)
    expect(screen.list).toHaveLength(10)
  })

  it('ignores a first-page reply overtaken by a newer one', async () => {
    const { f, screen } = await enter()
    // Two first-page requests are open at once. The replies differ in length, so the two rows
    // expected at the end belong to the newer one.
    f.transport.hold(API.searchAll)
    screen.doRefresh()
    screen.doRefresh()
    f.transport.respond(API.searchAll, page(1, 1, 1))
    f.transport.respond(API.searchAll, page(1, 2, 2))
    await f.flush()
    expect(screen.list).toHaveLength(2)
  })
})

describe('what the list area shows', () => {
  // Collects the flags the list area depends on, so that each test checks the whole combination
  // and not just the one flag it is about.
  const state = (s: SearchResultPage) => ({ count: s.showCount, spinner: s.showSpinner, empty: s.isEmpty, end: s.isEnd, failure: s.failure })

  it('a spinner and no count line until the first reply, then the rows', async () => {
    const { f, screen } = open()
    f.transport.hold(API.searchAll)
    screen.ionViewWillEnter()
    expect(state(screen)).toEqual({ count: false, spinner: true, empty: false, end: false, failure: '' })
    f.transport.respond(API.searchAll, page(1, 10, 25))
    await f.flush()
    expect(state(screen)).toEqual({ count: true, spinner: false, empty: false, end: false, failure: '' })
  })

  // An empty result and a reached end exclude each other: 0 rows of 0 is empty, 4 of 4 is the end,
  // and 10 of 25, as in the test above, is neither.
  it.each([
    ['nothing matched', page(1, 0, 0), { count: true, spinner: false, empty: true, end: false, failure: '' }],
    ['every row on one page', page(1, 4, 4), { count: true, spinner: false, empty: false, end: true, failure: '' }],
  ])('%s', async (_, reply, shown) => {
    const { screen } = await enter(undefined, reply)
    expect(state(screen)).toEqual(shown)
  })

  // Failure comes in three forms: no answer, an error status with a message, and a normal answer
  // whose body is a message record and no list. The server's own words are shown where it gave
  // some, otherwise the fixed text.
  it.each([
    ['no connection', (f: ReturnType<typeof makeFakes>) => f.transport.fail(API.searchAll), SEARCH_FAILED],
    ['a query the server refuses as too long', (f: ReturnType<typeof makeFakes>) => f.transport.on(API.searchAll, { code: 0, msg: '请求过长' }, 431), '请求过长'],
    ['a message record in place of a list', (f: ReturnType<typeof makeFakes>) => f.transport.on(API.searchAll, { code: 0, msg: '关键词过长' }), '关键词过长'],
  ])('%s says so, keeps no spinner, and a retry that succeeds shows the rows', async (_, failWith, text) => {
    const { f, screen } = open()
    failWith(f)
    screen.ionViewWillEnter()
    await f.flush()
    // With a failure empty stays false, since nothing is known about matches yet, and the count
    // line stays hidden.
    expect(state(screen)).toEqual({ count: false, spinner: false, empty: false, end: false, failure: text })
    f.transport.on(API.searchAll, page(1, 10, 25))
    screen.retry()
    await f.flush()
    expect(screen.failure).toBe('')
    expect(screen.list).toHaveLength(10)
  })

  it('a failed reload keeps the rows it had and says it failed', async () => {
    const { f, screen } = await enter()
    f.transport.fail(API.searchAll)
    screen.doRefresh()
    await f.flush()
    expect(screen.list).toHaveLength(10)
    expect(screen.failure).toBe(SEARCH_FAILED)
  })

  it('a guest never sees the end mark: the rest lies behind the login', async () => {
    // Two rows of two would be the end of the list for a logged-in user; only the guest status
    // makes the difference here.
    const { screen } = await enter(undefined, page(1, 2, 2), false)
    expect([screen.isEnd, screen.showGuestNotice]).toEqual([false, true])
  })

  it('a guest whose search found nothing is not told that only part is shown', async () => {
    const { screen } = await enter(undefined, page(1, 0, 0), false)
    expect([screen.isEmpty, screen.showGuestNotice]).toEqual([true, false])
  })

  it('changing the conditions closes the results', async () => {
    const { f, screen } = await enter(undefined, page(1, 0, 0))
    screen.changeConditions()
    await f.flush()
    expect(f.nav.calls.at(-1)?.op).toBe('dismiss')
  })
})

describe('paging', () => {
  it('reaches count in two scrolls with currentPage 2 and 3, then asks nothing', async () => {
    const { f, screen } = await enter()
    const infinite = { complete: vi.fn() }
    // The reply is worked out from the requested page: currentPage 2 starts at row 11 with 10
    // rows, 3 starts at 21 with 5. Together with the first 10 that makes the 25 of the total.
    f.transport.on(API.searchAll, (req: FakeRequest) => {
      const n = Number(Object.fromEntries(req.params).currentPage)
      return page((n - 1) * 10 + 1, n === 3 ? 5 : 10, 25)
    })
    screen.doInfinite(infinite)
    await f.flush()
    screen.doInfinite(infinite)
    await f.flush()
    const sent = f.transport.requests.length
    // The list now holds as many rows as the count, so no request may go out, yet complete still
    // has to be called or the scroll spinner would hang.
    screen.doInfinite(infinite)
    await f.flush()
    expect(screen.list.map((i) => i.id)).toEqual(Array.from({ length: 25 }, (_, i) => `t${i + 1}`))
    expect(f.transport.to(API.searchAll).slice(1).map((r) => Object.fromEntries(r.params))).toEqual([
      expect.objectContaining({ currentPage: '2' }), expect.objectContaining({ currentPage: '3' }),
    ])
    // The first request carries page and the later ones carry currentPage instead; slice(1) leaves
    // the first one out.
    expect(f.transport.to(API.searchAll).slice(1).every((r) => !r.params.some(([k]) => k === 'page'))).toBe(true)
    expect(f.transport.requests.length).toBe(sent)
    expect(infinite.complete).toHaveBeenCalledTimes(3)
  })

  it('asks again for a page whose request failed', async () => {
    const { f, screen } = await enter()
    f.transport.fail(API.searchAll)
    const infinite = { complete: vi.fn() }
    screen.doInfinite(infinite)
    await f.flush()
    expect(infinite.complete).toHaveBeenCalledOnce()
    f.transport.on(API.searchAll, page(11, 10, 25))
    screen.doInfinite(infinite)
    await f.flush()
    // The page number may move on only after a successful reply. Had the failed request counted,
    // this scroll would ask for page 3 and rows 11 to 20 would be skipped.
    expect(f.transport.lastParams(API.searchAll).currentPage).toBe('2')
    expect(screen.list).toHaveLength(20)
  })

  it('after a pull-down the next scroll asks for page 2 again', async () => {
    const { f, screen } = await enter()
    f.transport.on(API.searchAll, page(11, 10, 25))
    screen.doInfinite()
    await f.flush()
    f.transport.on(API.searchAll, page(1, 10, 25))
    screen.doRefresh()
    await f.flush()
    f.transport.on(API.searchAll, page(11, 10, 25))
    screen.doInfinite()
    await f.flush()
    expect(f.transport.lastParams(API.searchAll).currentPage).toBe('2')
    // The refresh puts both the list and the page number back to the first page, so the scroll
    // gives 20 rows; appending to the old list would give 40.
    expect(screen.list).toHaveLength(20)
  })

  it('drops a next page that arrives after the list was reloaded', async () => {
    const { f, screen } = await enter()
    f.transport.hold(API.searchAll)
    screen.doInfinite()
    screen.doRefresh()
    f.transport.respond(API.searchAll, page(11, 10, 25))
    f.transport.respond(API.searchAll, page(1, 10, 25))
    await f.flush()
    // Comparing ids instead of a length shows that the ten rows are the reload's t1 to t10 and not
    // the scroll's t11 to t20.
    expect(screen.list.map((i) => i.id)).toEqual(Array.from({ length: 10 }, (_, i) => `t${i + 1}`))
  })
})

describe('guests', () => {
  // The server sends up to 10 rows even to a guest, and the screen cuts them to 3: of 40 results 3
  // are shown, of 2 both. The count keeps the server's total, which tells the guest how much there
  // is.
  it.each([
    [2, 2],
    [40, 3],
  ])('with %i results see %i rows, the server total and no further pages', async (total, rows) => {
    const { f, screen } = await enter(undefined, page(1, Math.min(total, 10), total), false)
    expect(screen.isGuest).toBe(true)
    expect(screen.list).toHaveLength(rows)
    expect(screen.count).toBe(total)
    const infinite = { complete: vi.fn() }
    const before = f.transport.requests.length
    screen.doInfinite(infinite)
    // No flush comes before this check: without a request to wait for, complete is called at once.
    expect(infinite.complete).toHaveBeenCalled()
    expect(f.transport.requests.length).toBe(before)
  })

  it('logging in and returning shows the full page', async () => {
    const { f, screen } = await enter(undefined, page(1, 10, 40), false)
    screen.goLogin()
    expect(f.nav.pushed()).toEqual(['LoginPage'])
    f.session.logIn(DEMO_LOGIN)
    // Coming back from the login screen is played by entering again. This has to reload or lift
    // the limit, since the list was cut to three rows for the guest.
    screen.ionViewWillEnter()
    await f.flush()
    expect(screen.isGuest).toBe(false)
    expect(screen.list).toHaveLength(10)
  })
})

describe('opening a row', () => {
  it('presents the detail with the marked title and the keywords', async () => {
    const { f, screen } = await enter({ keyWord: '医院' })
    screen.openDetail(screen.list[0])
    // The title is handed over with its marking spans, not as the server sent it.
    expect(f.nav.last('present')).toMatchObject({ name: 'WatchProjectDetailPage', params: { id: 't1', title: `${m('医院')}工程1`, keyword: '医院' } })
  })
  it('passes no keyword without keywords', async () => {
    const { f, screen } = await enter({ keyWord: '' })
    screen.openDetail(screen.list[0])
    // The key itself has to be absent; an empty string would not pass.
    expect(f.nav.last('present')?.params).not.toHaveProperty('keyword')
  })
})

describe('conditions from the params', () => {
  // The labels are rebuilt from the codes in the params. Types appear in option order whatever
  // order they were given in, a pubdate holding a range shows as 起止时间, and a missing province is
  // left out of the region text.
  it.each<[SearchParams, string[]]>([
    [{ keyWord: 'a' }, ['全国', '全部类型', '全部时间', '标题']],
    [{ keyWord: 'a', province: '安徽', area: '合肥市', county: '蜀山区', type: 'gg,yg', pubdate: '3', scope: '1' }, ['安徽,合肥市,蜀山区', '预告,公告', '最近一周', '全部']],
    [{ keyWord: 'a', area: '合肥市', pubdate: '["2017-11-01T00:00:00Z" TO *]', startDate: '2017-11-01' }, ['合肥市', '全部类型', '起止时间', '标题']],
  ])('%j shows %j', (params, labels) => {
    const { screen } = open(params)
    expect([screen.regionText, screen.typeLabel, screen.timeLabel, screen.scopeLabel]).toEqual(labels)
  })
  it('sends the type codes in option order', () => {
    const { screen } = open({ keyWord: 'a', type: 'qt,yg' })
    expect(screen.selectedType).toBe('yg,qt')
    expect(screen.firstPageQuery().type).toBe('yg,qt')
  })
})

describe('filters', () => {
  // Only this block needs a controlled clock, for the delayed request of the region tree.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks for the region tree 500 ms after first load', async () => {
    const { f, screen } = open()
    f.transport.on(API.cityData, [{ id: 1, name: '安徽', level: 1 }])
    screen.ionViewDidLoad()
    // Stopping at 499 ms and adding one more pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(499)
    expect(f.transport.to(API.cityData)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await f.flush()
    expect(f.transport.last(API.cityData)?.query).toBe('?')
    // 全国 is not in the reply; the screen puts it in front of the provinces it receives.
    expect(screen.regionTree.map((n) => n.name)).toEqual(['全国', '安徽'])
  })

  // Entries such as 全省 stand for no restriction and carry an empty code, so they are sent as an
  // empty string and not by name. The search starts with x, y and z, so a level that was not
  // overwritten would show.
  it.each([
    [[['安徽', '1'], ['合肥市', '11'], ['蜀山区', '111']], ['安徽', '合肥市', '蜀山区'], '安徽,合肥市,蜀山区'],
    [[['安徽', '1'], ['全省', ''], ['  ', '']], ['安徽', '', ''], '安徽'],
    [[['全国', ''], ['全省', ''], ['全市', '']], ['', '', ''], '全国'],
  ])('region %j sends names and reloads with the spinner', async (columns, [province, area, county], label) => {
    const { f, screen } = await enter({ keyWord: 'a', province: 'x', area: 'y', county: 'z' })
    screen.toggleArea()
    screen.cityChange(columns.map(([name, code]) => ({ name, code })))
    await f.flush()
    expect(screen.regionText).toBe(label)
    expect(f.transport.lastParams(API.searchAll)).toMatchObject({ province, area, county, page: '1' })
    // One overlay for two requests: the first load has none, the reload after a region change has
    // it.
    expect(f.ui.all('loading')).toHaveLength(1)
  })

  it('opens again from its address params with the conditions it shows', async () => {
    const { f, screen } = await enter({ keyWord: '医院', province: '', area: '', county: '', pubdate: '', type: '' })
    screen.cityChange([{ name: '安徽', code: '1' }, { name: '合肥市', code: '11' }])
    screen.typeSelect(screen.typeList.find((o) => o.value === '公告')!)
    screen.confirmType()
    screen.changeDate('startDate', '2017-11-01')
    screen.confirmTime()
    screen.scopeSelect(screen.scopeList.find((o) => o.value === '全部')!)
    // a date picked in the panel but not confirmed is not what the list shows
    screen.changeDate('endDate', '2017-12-01')
    // A second screen is built from nothing but the address params. Comparing the labels and the
    // first query of both shows that each confirmed condition survives the round trip.
    const again = new SearchResultPage(f.ctx, screen.addressParams)
    const shown = (s: SearchResultPage) => [s.regionText, s.typeLabel, s.timeLabel, s.scopeLabel, s.startDateText, s.firstPageQuery()]
    expect(shown(again)).toEqual(shown(screen))
    expect(again.endDateText).toBe('')
  })

  // Taps the options in the order given. A tap toggles, so a name listed twice is selected and
  // then cleared.
  const pick = (screen: SearchResultPage, ...names: string[]) => names.forEach((n) => screen.typeSelect(screen.typeList.find((o) => o.value === n)!))

  // All five stages together mean no restriction and are sent as an empty type, just as when the
  // last one is deselected. Codes and label follow the option order, so tapping 其他 before 预告 still
  // gives yg,qt.
  it.each([
    [['预告', '公告'], 'yg,gg', '预告,公告'],
    [['预告', '公告', '中标', '变更', '其他'], '', '全部类型'],
    [['预告', '预告'], '', '全部类型'],
    [['其他', '预告'], 'yg,qt', '预告,其他'],
  ])('types %j confirm as %j, label %j', async (taps, type, label) => {
    const { f, screen } = await enter()
    screen.toggleType()
    pick(screen, ...taps)
    screen.confirmType()
    await f.flush()
    expect(screen.panel).toBe('')
    expect(screen.typeLabel).toBe(label)
    expect(f.transport.lastParams(API.searchAll).type).toBe(type)
  })

  it('all five stages select "全部类型" too; "全部类型" alone deselects the rest', () => {
    const { screen } = open()
    pick(screen, '预告', '公告', '中标', '变更', '其他')
    // The check covers all options, 全部类型 included, so completing the stages has to switch that one
    // on as well.
    expect(screen.typeList.every((o) => o.selected)).toBe(true)
    pick(screen, '全部类型')
    expect(screen.typeList.filter((o) => o.selected).map((o) => o.value)).toEqual(['全部类型'])
  })

  it('a cancelled type choice is forgotten on the next opening', async () => {
    const { f, screen } = await enter()
    // The count is taken after the first load, so any request caused by the cancelled choice would
    // show.
    const sent = f.transport.requests.length
    screen.toggleType()
    pick(screen, '预告')
    screen.cancelPanel()
    screen.toggleType()
    expect(screen.typeList.filter((o) => o.selected).map((o) => o.value)).toEqual(['全部类型'])
    expect(f.transport.requests.length).toBe(sent)
    expect(screen.typeLabel).toBe('全部类型')
  })

  it('only one panel is open at a time and a second tap closes it', () => {
    const { screen } = open()
    screen.toggleType()
    screen.toggleTime()
    expect(screen.panel).toBe('time')
    screen.toggleTime()
    expect(screen.panel).toBe('')
    screen.toggleScope()
    screen.toggleArea()
    // The region picker has a flag of its own and is not a value of panel, so opening it has to
    // clear panel.
    expect([screen.panel, screen.areaOpen]).toEqual(['', true])
  })

  it('refuses a reversed date range and keeps the panel open', async () => {
    const { f, screen } = await enter()
    const sent = f.transport.requests.length
    screen.toggleTime()
    screen.changeDate('startDate', '2017-11-30')
    screen.changeDate('endDate', '2017-11-01')
    screen.confirmTime()
    expect(f.ui.last()?.subTitle).toBe('结束时间不能小于开始时间！')
    // The start lies after the end, so nothing is sent and the panel stays open for the user to
    // correct the dates.
    expect(f.ui.last()?.buttons).toEqual(['确定'])
    expect(screen.panel).toBe('time')
    expect(f.transport.requests.length).toBe(sent)
  })

  // A range covers whole days: the start begins at 00:00:00 and the end runs to 23:59:59, with a
  // star for the side left open. A quick option is sent as its code and replaces the dates, so
  // picking a date and then the third option sends just 4. Tapping the selected option again
  // removes the time filter.
  it.each([
    ['an end date only', (s: SearchParams & { screen: SearchResultPage }) => s.screen.changeDate('endDate', '2017-11-30'), '[* TO "2017-11-30T23:59:59Z"]', '起止时间'],
    ['both dates', (s: { screen: SearchResultPage }) => { s.screen.changeDate('startDate', '2017-11-01'); s.screen.changeDate('endDate', '2017-11-30') }, '["2017-11-01T00:00:00Z" TO "2017-11-30T23:59:59Z"]', '起止时间'],
    ['the selected quick option tapped again', (s: { screen: SearchResultPage }) => { s.screen.changeDateType(s.screen.timeList[1]); s.screen.changeDateType(s.screen.timeList[1]) }, '', '全部时间'],
    ['a quick option after a date', (s: { screen: SearchResultPage }) => { s.screen.changeDate('startDate', '2017-11-01'); s.screen.changeDateType(s.screen.timeList[2]) }, '4', '最近一个月'],
  ])('time: %s', async (_, act, pubdate, label) => {
    const o = await enter()
    o.screen.toggleTime()
    act(o)
    o.screen.confirmTime()
    await o.f.flush()
    expect(o.f.transport.lastParams(API.searchAll).pubdate).toBe(pubdate)
    expect(o.screen.timeLabel).toBe(label)
  })

  it('a cancelled time panel restores the options and dates', async () => {
    const { screen } = await enter({ keyWord: 'a', pubdate: '3' })
    screen.toggleTime()
    screen.changeDate('startDate', '2017-11-01')
    screen.cancelPanel()
    // The pubdate 3 belongs to the second option. Picking a date must have been undone completely:
    // the option is selected again and the start date is empty.
    expect(screen.timeList.map((o) => o.selected)).toEqual([false, true, false])
    expect(screen.startDate).toBe('')
  })

  it('scope sets its code, closes and reloads; the conditions survive a return', async () => {
    const { f, screen } = await enter()
    screen.toggleScope()
    screen.scopeSelect(screen.scopeList[2])
    await f.flush()
    expect([screen.scopeLabel, screen.panel]).toEqual(['内容', ''])
    // Entering again reloads the list, and the query has to carry the chosen scope, not the
    // default code 2.
    screen.ionViewWillEnter()
    await f.flush()
    expect(f.transport.lastParams(API.searchAll).searchKeyType).toBe('3')
  })
})

describe('quick subscription', () => {
  // Each row breaks just one condition, so its message can come only from that check. The last row
  // shows that a city without a province is not enough.
  it.each<[string, SearchParams, boolean, string]>([
    ['a guest', { keyWord: 'a', province: '安徽' }, false, '请先登录'],
    ['no keywords', { keyWord: '', province: '安徽' }, true, '您未填写订阅关键词,请到订阅页面添加!'],
    ['no province', { keyWord: 'a', area: '合肥市' }, true, '因未选择省份,请先选择省份!'],
  ])('%s is refused', (_, params, login, message) => {
    const { f, screen } = open(params, login)
    screen.addSubscribe()
    expect(f.ui.last()?.subTitle).toBe(message)
    expect(f.ui.last()?.buttons).toEqual(['确定'])
    expect(f.transport.to(API.addSubscribeRule)).toEqual([])
  })

  it('states the rule, sends it in order and shows the server msg', async () => {
    const { f, screen } = open({ keyWord: '医院,工程', province: '安徽', area: '合肥市' })
    f.transport.on(API.addSubscribeRule, { code: 1, msg: '订阅成功' })
    screen.addSubscribe()
    // Kept in a variable because pressing a button brings up another alert, which then becomes the
    // last one.
    const dialog = f.ui.last()!
    expect([dialog.title, dialog.subTitle, dialog.message, dialog.buttons]).toEqual(['添加订阅', '订阅信息:', '医院,工程+安徽,合肥市【预告,公告,中标,变更,其他】', ['取消', '确定']])
    expect((dialog.options as { inputs: { placeholder: string }[] }).inputs[0].placeholder).toBe('请输入别名')
    f.ui.press('确定')
    await f.flush()
    // With no type chosen the search sends an empty type, but the subscription names all five
    // stages. An alias left blank is replaced by the keywords.
    expect(f.transport.last(API.addSubscribeRule)?.params).toEqual([
      ['loginName', DEMO_LOGIN.loginName], ['userId', DEMO_LOGIN.userId], ['province', '安徽'], ['area', '合肥市'], ['county', ''],
      ['areaId', ''], ['keyWord', '医院,工程'], ['stage', 'yg,gg,zb,bg,qt'], ['alias', '医院,工程'],
    ])
    expect(f.ui.last()?.subTitle).toBe('订阅成功')
  })

  it('sends the typed alias and the chosen types; a failure says the server is busy', async () => {
    const { f, screen } = open({ keyWord: '医院', province: '安徽', type: 'gg' })
    f.transport.fail(API.addSubscribeRule)
    screen.addSubscribe()
    expect(f.ui.last()?.message).toBe('医院+安徽【公告】')
    // Typing is played by writing into the dialog's inputs before the button is pressed.
    f.ui.last()!.inputs.alias = '我的'
    f.ui.press('确定')
    await f.flush()
    expect(f.transport.lastParams(API.addSubscribeRule)).toMatchObject({ stage: 'gg', alias: '我的' })
    expect(f.ui.last()?.subTitle).toBe('服务器繁忙,请稍候再试')
  })

  // The code counts as success both as a number and as text. An empty msg is treated like a
  // missing one, and the fallback text then depends on success or refusal.
  it.each([
    ['a success without msg', { code: 1 }, ['订阅成功']],
    ['a success as text with an empty msg', { code: '1', msg: '' }, ['订阅成功']],
    ['a refusal without msg', { code: 0 }, ['服务器繁忙,请稍候再试']],
    ['a refusal with msg', { code: 0, msg: '已存在' }, ['已存在']],
  ])('%s', async (_, reply, alerts) => {
    const { f, screen } = open({ keyWord: '医院', province: '安徽' })
    f.transport.on(API.addSubscribeRule, reply)
    screen.addSubscribe()
    f.ui.press('确定')
    await f.flush()
    // The first alert is the subscription dialog itself, so it is skipped, and what remains has to
    // be exactly one answer.
    expect(f.ui.all('alert').slice(1).map((a) => a.subTitle)).toEqual(alerts)
  })

  it('"取消" sends nothing', () => {
    const { f, screen } = open({ keyWord: '医院', province: '安徽' })
    screen.addSubscribe()
    f.ui.press('取消')
    expect(f.transport.to(API.addSubscribeRule)).toEqual([])
  })
})
