/*
 * Runs the search screen's class against fakes of the transport, store, dialogs and navigation,
 * calling its hooks and methods directly. `open` builds a screen with canned province, city and
 * location replies; `start` also runs the load and enter hooks in that order and waits for the
 * replies, so most cases begin with a settled screen. Outcomes are read from the screen's fields,
 * the last dialog, the pages pushed and the JSON stored under the login name. Cases about timing
 * use `open` instead, hold a reply and place the hooks, the answer and each flush themselves.
 */
import { describe, expect, it } from 'vitest'
import { API } from '../../app/app-global'
import { DEMO_LOGIN, makeFakes } from '../../../test/fakes'
import type { FakeRequest } from '../../../test/fakes/transport'
import type { SearchData, SearchHistoryEntry } from '../../model/search-history'
import { FIRST_FRAME_ROWS, HISTORY_PAGE, SearchPage } from './search'

/**
 * Region and history share one stored record under the login name, so seeding or reading this key
 * covers both.
 */
const KEY = DEMO_LOGIN.loginName
const PROVINCES = [{ id: 1, name: '安徽' }, { id: 2, name: '江苏' }]
/**
 * Keyed by the province id as text, because that is how the request carries it: choosing 江苏, id 2,
 * asks with province '2' and gets 南京市.
 */
const CITIES: Record<string, unknown> = { '1': [{ id: 11, name: '合肥市' }, { id: 12, name: '芜湖市' }], '2': [{ id: 21, name: '南京市' }] }

/**
 * A user is signed in unless `login` is exactly false. The stored record is in place before the
 * screen is built. The replies set here are defaults: a test may replace or hold one after `open`,
 * as long as it does so before `ionViewDidLoad` sends the requests.
 */
function open(opts: { login?: boolean; stored?: SearchData; position?: unknown } = {}) {
  const store = opts.stored ? { [KEY]: JSON.stringify(opts.stored) } : {}
  const f = makeFakes({ login: opts.login === false ? undefined : true, store })
  f.transport.on(API.loadAllProvince, PROVINCES)
  // The fake keeps the params as a list of pairs, hence the conversion to an object. A province
  // that is not in the table gets an empty list.
  f.transport.on(API.loadCity, (req: FakeRequest) => CITIES[Object.fromEntries(req.params).province] ?? [])
  f.transport.on(API.loadPosition, opts.position === undefined ? { 省: '安徽省', 市: '合肥市', 区: '蜀山区' } : opts.position)
  const screen = new SearchPage(f.ctx, undefined)
  // `stored` is a function so that each call reads the store as it is at that moment. A missing
  // key is parsed from the text 'null', so "nothing stored" comes out as null.
  return { f, screen, stored: () => JSON.parse(f.store.getItem(KEY) ?? 'null') as SearchData | null }
}

async function start(opts: Parameters<typeof open>[0] = {}) {
  const o = open(opts)
  o.screen.ionViewDidLoad()
  o.screen.ionViewDidEnter()
  await o.f.flush()
  return o
}

describe('start and location', () => {
  it('loads the provinces with no query and asks a user without a region about the located city', async () => {
    const { f, screen, stored } = await start()
    expect(f.transport.last(API.loadAllProvince)?.query).toBe('')
    expect(screen.provinces).toHaveLength(2)
    // Pairs are compared in order and as text; the longitude goes out under the name `log`.
    expect(f.transport.last(API.loadPosition)?.params).toEqual([['lat', '31.82'], ['log', '117.23']])
    const dialog = f.ui.last()!
    expect([dialog.title, dialog.message, dialog.buttons]).toEqual(['编辑', '您当前所在的地区:合肥市', ['手动修改', '确定']])
    f.ui.press('确定')
    expect(screen.regionLabel).toBe('合肥市')
    // The reply says 安徽省, but 安徽 is stored, the form the province list uses; the city keeps its 市.
    expect(stored()).toMatchObject({ searchCity: '合肥市', searchProvince: '安徽' })
  })

  it('uses a stored region without locating', async () => {
    const { f, screen } = await start({ stored: { searchCity: '芜湖市', searchProvince: '安徽', searchHistory: [{ text: 'a' }] } })
    expect(f.transport.to(API.loadPosition)).toEqual([])
    expect(screen.regionLabel).toBe('芜湖市')
    expect(screen.history).toEqual([{ text: 'a' }])
  })

  it('shows a guest the located city at once, without a dialog, and searches there', async () => {
    const { f, screen } = await start({ login: false })
    expect(screen.regionLabel).toBe('合肥市')
    expect(f.ui.overlays).toEqual([])
    screen.searchText = '医院'
    screen.goSearchResult()
    expect(f.nav.calls.at(-1)).toMatchObject({ op: 'push', name: 'SearchResultPage', params: { keyWord: '医院', province: '安徽', area: '合肥市' } })
    // A guest's region lives in the screen alone: the search above carried it, yet no record was
    // written.
    expect(f.store.getItem(KEY)).toBeNull()
  })

  // Each row changes one fake after `open` has set the defaults. No place found and no position
  // given share a message asking for a manual choice; a request that fails says the service is
  // busy instead.
  it.each([
    ['an empty reply', (f: ReturnType<typeof makeFakes>) => f.transport.on(API.loadPosition, ''), '无法定位,请手动选择城市.'],
    ['a refused position', (f: ReturnType<typeof makeFakes>) => { f.fp.state.position = new Error('denied') }, '无法定位,请手动选择城市.'],
    ['a failed request', (f: ReturnType<typeof makeFakes>) => f.transport.fail(API.loadPosition), '服务繁忙，请稍后再试！'],
  ])('%s', async (_, breakIt, message) => {
    const { f, screen } = open()
    breakIt(f)
    screen.ionViewDidLoad()
    await f.flush()
    // not over the screen while it slides in
    expect(f.ui.overlays).toEqual([])
    // No flush follows: the answer is already in, so entering has to show the message held back
    // since the load within this very call.
    screen.ionViewDidEnter()
    expect(f.ui.last()?.subTitle).toBe(message)
    expect(f.ui.last()?.buttons).toEqual(['确定'])
    expect(screen.regionLabel).toBe('全国')
  })

  it.each([
    ['a located city', (f: ReturnType<typeof makeFakes>) => f.transport.respond(API.loadPosition, { 省: '安徽省', 市: '合肥市' })],
    ['an empty reply', (f: ReturnType<typeof makeFakes>) => f.transport.respond(API.loadPosition, '')],
  ])('%s that arrives after the screen has closed shows nothing', async (_, arrive) => {
    const { f, screen, stored } = open()
    f.transport.hold(API.loadPosition)
    screen.ionViewDidLoad()
    // This flush lets the position come in and the location request go out, so that one is pending
    // when the screen closes. Without it there would be no request to answer.
    await f.flush()
    f.unload(screen)
    arrive(f)
    await f.flush()
    expect(f.ui.overlays).toEqual([])
    expect(stored()).toBeNull()
  })

  // For a guest a located city is applied without asking, so a late answer could silently replace
  // a region picked by hand. The choice has to win, in the label and in the search that follows.
  it('a guest’s chosen region stands when the location answers later', async () => {
    const { f, screen } = open({ login: false })
    f.transport.hold(API.loadPosition)
    screen.ionViewDidLoad()
    screen.ionViewDidEnter()
    await f.flush()
    screen.openRegion()
    screen.chooseProvince(screen.provinces[1])
    await f.flush()
    screen.chooseCity(screen.cities[0])
    screen.confirmRegion()
    f.transport.respond(API.loadPosition, { 省: '安徽省', 市: '合肥市' })
    await f.flush()
    expect(screen.regionLabel).toBe('南京市')
    screen.searchText = '医院'
    screen.goSearchResult()
    expect(f.nav.calls.at(-1)).toMatchObject({ params: { province: '江苏', area: '南京市' } })
  })

  it('a position that arrives after the screen has closed asks for no place', async () => {
    const { f, screen } = open()
    screen.ionViewDidLoad()
    // Unloading before the first flush closes the screen while the position itself is still
    // awaited, one step earlier than in the held-reply cases above.
    f.unload(screen)
    await f.flush()
    expect(f.transport.to(API.loadPosition)).toEqual([])
  })

  it('"手动修改" opens the chooser over the dialog; confirming closes both', async () => {
    const { f, screen } = await start()
    const dialog = f.ui.last()!
    f.ui.press('手动修改')
    expect([dialog.dismissed, screen.regionOpen]).toEqual([false, true])
    // Cancelling the chooser leaves the dialog up, so its question is still open; confirming a
    // region, further down, is what dismisses it.
    screen.cancelRegion()
    expect(dialog.dismissed).toBe(false)
    screen.openRegion()
    screen.chooseProvince(screen.provinces[1])
    await f.flush()
    screen.chooseCity(screen.cities[0])
    screen.confirmRegion()
    expect([dialog.dismissed, screen.regionOpen, screen.regionLabel]).toEqual([true, false, '南京市'])
  })
})

describe('typed search', () => {
  it.each(['', '   ', '\u3000'])('refuses %j', async (text) => {
    const { f, screen } = await start({ stored: { searchCity: '合肥市', searchProvince: '安徽' } })
    screen.searchText = text
    screen.goSearchResult()
    expect(f.ui.last()?.subTitle).toBe('请输入招标关键词！')
    expect(f.nav.pushed()).toEqual([])
  })

  it('pushes the keywords with the region and records the text as typed, newest first', async () => {
    const { f, screen, stored } = await start({ stored: { searchCity: '合肥市', searchProvince: '安徽' } })
    // The same text is searched twice on purpose: repeats are not merged, so two entries are
    // expected.
    for (const text of ['医院  工程', '医院  工程']) {
      screen.searchText = text
      screen.goSearchResult()
    }
    // The run of two spaces becomes a single comma in the query, while the history keeps the text
    // with both spaces.
    expect(f.nav.last('push')).toMatchObject({ name: 'SearchResultPage', params: { keyWord: '医院,工程', province: '安徽', area: '合肥市', county: '', pubdate: '', type: '' } })
    expect(stored()?.searchHistory).toEqual([
      { text: '医院  工程', city: '合肥市', province: '安徽' }, { text: '医院  工程', city: '合肥市', province: '安徽' },
    ])
    // the screen shows the entries once the results are over it
    expect(screen.history).toHaveLength(0)
    await f.flush()
    expect(screen.history).toHaveLength(2)
    expect(screen.searchText).toBe('')
  })

  it('a guest searches without a history', async () => {
    const { f, screen } = await start({ login: false })
    screen.searchText = '<img src=x onerror=alert(1)>'
    screen.goSearchResult()
    expect(f.nav.pushed()).toEqual(['SearchResultPage'])
    // Lists all keys rather than reading KEY, so a history written under some other name would be
    // noticed too.
    expect([...f.store.data.keys()]).toEqual([])
  })

  it('a stored history that is not a record list does not break the screen', async () => {
    // Built without `open`, whose `stored` option takes well-formed data. Of the three entries, 1
    // and null are dropped and the number 5 becomes the text '5'; the `searchCity` that is an
    // object must not stop the load either.
    const f = makeFakes({ login: true, store: { [KEY]: '{"searchHistory":[1,null,{"text":5}],"searchCity":{}}' } })
    f.transport.on(API.loadAllProvince, []).hold(API.loadPosition)
    const screen = new SearchPage(f.ctx, undefined)
    screen.ionViewDidLoad()
    screen.ionViewDidEnter()
    expect(screen.history).toEqual([{ text: '5' }])
  })
})

describe('history', () => {
  const advanced = { text: '医院', province: '安徽', city: '合肥市', county: '蜀山区', type: 'yg,gg', pubdate: '["2017-11-01T00:00:00Z" TO *]', startDate: '2017-11-01', endDate: '', scope: '1' }

  it('replays an entry with all its conditions and keeps it in place', async () => {
    const { f, screen, stored } = await start({ stored: { searchCity: 'x', searchHistory: [advanced, { text: 'b' }] } })
    screen.goSearchedResult(screen.history[0])
    // The entry's names differ from the query's: `text` goes out as `keyWord` and `city` as
    // `area`.
    expect(f.nav.last('push')?.params).toEqual({ keyWord: '医院', province: '安徽', area: '合肥市', county: '蜀山区', pubdate: advanced.pubdate, type: 'yg,gg', startDate: '2017-11-01', endDate: '', scope: '1' })
    // Still two entries: a replay does not add one, unlike a typed search.
    expect(stored()?.searchHistory).toHaveLength(2)
  })

  // The expected texts are region, stages, dates and scope, in that order. Known codes become
  // names, 'yg,gg' to 预告/公告, and the unknown 'xx' passes through. Dates win over `pubdate`: a
  // start alone gives '2017-11-01/' with the slash left open, an end alone is shown bare, and
  // `pubdate` '5' is named only where no date is set. Missing conditions give empty texts.
  it.each<[SearchHistoryEntry, string[]]>([
    [advanced, ['安徽/合肥市/蜀山区', '预告/公告', '2017-11-01/', '全部']],
    [{ text: 'a', province: '安徽', city: '合肥市', endDate: '2017-11-30', type: 'xx' }, ['安徽/合肥市', 'xx', '2017-11-30', '']],
    [{ text: 'a', province: '安徽', pubdate: '5', scope: '2' }, ['安徽', '', '最近一年', '标题']],
    [{ text: 'a' }, ['', '', '', '']],
  ])('shows %j as %j', (entry, shown) => {
    const { screen } = open()
    expect([screen.changeRegion(entry), screen.changeStage(entry.type), screen.changeDate(entry), screen.changeScope(entry.scope)]).toEqual(shown)
  })

  it('removes one entry after "删除"; "取消" keeps it and closes the row', async () => {
    const { f, screen, stored } = await start({ stored: { searchCity: 'x', searchHistory: [{ text: 'a' }, { text: 'b' }] } })
    // Stands in for the sliding row. It counts the calls, so 1 after 取消 means closed exactly once.
    const row = { closed: 0, close() { this.closed++ } }
    screen.removeHistory(0, row)
    expect(f.ui.last()?.subTitle).toBe('确认删除?')
    // the finger lifted after a long press lands on the backdrop
    expect((f.ui.last()?.options as { backdropDismiss?: boolean }).backdropDismiss).toBe(false)
    f.ui.press('取消')
    expect(screen.history).toHaveLength(2)
    expect(row.closed).toBe(1)
    screen.removeHistory(0, row)
    f.ui.press('删除')
    expect(screen.history).toEqual([{ text: 'b' }])
    expect(stored()?.searchHistory).toEqual([{ text: 'b' }])
  })

  it('clears the list and the stored history', async () => {
    const { f, screen, stored } = await start({ stored: { searchCity: 'x', searchHistory: [{ text: 'a' }] } })
    screen.clearHistory()
    f.ui.press('删除')
    expect(screen.history).toEqual([])
    // Clearing empties the list but keeps the rest of the record, here the region.
    expect(stored()).toEqual({ searchCity: 'x', searchHistory: [] })
  })

  it('a guest has nothing to clear and nothing is stored', async () => {
    const { f, screen } = await start({ login: false })
    screen.clearHistory()
    expect(f.ui.open('alert')).toEqual([])
    expect(f.store.data.size).toBe(0)
  })

  it('draws the newest entries of a long history and the next ones at each scroll to the end', async () => {
    const history = Array.from({ length: 25 }, (_, i) => ({ text: `t${i}` }))
    const { f, screen, stored } = await start({ stored: { searchCity: 'x', searchHistory: history } })
    // the first frame draws what fills a phone's screen, and no paging yet
    expect(screen.shownHistory.map((e) => e.text)).toEqual(history.slice(0, FIRST_FRAME_ROWS).map((e) => e.text))
    expect(screen.pagesHistory).toBe(false)
    // Reports the first frame as drawn, which lengthens the list to a full page and switches
    // paging on.
    screen.framed()
    expect(screen.shownHistory.map((e) => e.text)).toEqual(history.slice(0, HISTORY_PAGE).map((e) => e.text))
    expect(screen.pagesHistory).toBe(true)
    screen.showMoreHistory()
    screen.showMoreHistory()
    expect(screen.shownHistory).toHaveLength(25)
    expect(screen.hasMoreHistory).toBe(false)
    // a row drawn late removes its own entry
    screen.removeHistory(24)
    f.ui.press('删除')
    // Index 24 is t24, the oldest entry; once it is gone, t23 ends a list of 24.
    expect(stored()?.searchHistory?.at(-1)).toEqual({ text: 't23' })
    expect(stored()?.searchHistory).toHaveLength(24)
  })

  it('a store too full for the longer history gives up its oldest entries, never the new one', async () => {
    const history = Array.from({ length: 500 }, (_, i) => ({ text: `old ${i}` }))
    const { f, screen, stored } = await start({ stored: { searchCity: 'x', searchHistory: history } })
    // room for a little less than the new entry
    f.store.quota = [...f.store.data].reduce((n, [k, v]) => n + k.length + v.length, 0) + 30
    screen.searchText = '医院'
    screen.goSearchResult()
    // Read without a flush: the trimmed history must be stored by the time `goSearchResult`
    // returns.
    const kept = stored()!.searchHistory!
    expect(kept[0]).toMatchObject({ text: '医院' })
    // What remains of the old entries must be an unbroken run from the newest on, so those given
    // up came from the old end.
    expect(kept.slice(1)).toEqual(history.slice(0, kept.length - 1))
    // as few given up as make it fit
    expect(kept.length).toBeGreaterThanOrEqual(498)
    // 501 would be all 500 old entries plus the new one, so something must have gone; the lower
    // bound of 498 allows three at most.
    expect(kept.length).toBeLessThan(501)
    await f.flush()
    expect(screen.history).toEqual(kept)
  })

  it('a store that takes nothing loses the write alone: the search still goes out', async () => {
    const { f, screen } = await start({ stored: { searchCity: 'x', searchHistory: [{ text: 'a' }] } })
    f.store.failWrites = true
    screen.searchText = '医院'
    screen.goSearchResult()
    expect(f.nav.pushed()).toEqual(['SearchResultPage'])
    await f.flush()
    // The store still holds 'a' alone, so the new entry can only come from the screen's own copy.
    expect(screen.history.map((e) => e.text)).toEqual(['医院', 'a'])
  })

  it('shows entries added elsewhere on return', async () => {
    const { f, screen } = await start({ stored: { searchCity: 'x' } })
    // Written straight to the store, past the screen, so the entry can show up only if entering
    // reads the record again.
    f.store.setItem(KEY, JSON.stringify({ searchCity: 'x', searchHistory: [advanced] }))
    screen.ionViewDidEnter()
    expect(screen.history).toEqual([advanced])
    expect(f.nav.pushed()).toEqual([])
  })
})

describe('region chooser', () => {
  // Each row gives the picks, the label, and the province and city sent. With a province alone the
  // label falls back to its name and the city is empty; with no pick the region is 全国 and both are
  // empty, replacing the seeded 合肥市 rather than leaving it.
  it.each([
    [['江苏', '南京市'], '南京市', '江苏', '南京市'],
    [['江苏'], '江苏', '江苏', ''],
    [[], '全国', '', ''],
  ])('choosing %j shows %j and sends province %j, city %j', async (picks, label, province, city) => {
    const { f, screen, stored } = await start({ stored: { searchCity: '合肥市', searchProvince: '安徽' } })
    screen.openRegion()
    if (picks[0]) screen.chooseProvince(screen.provinces.find((p) => p.name === picks[0])!)
    // The cities of the chosen province arrive here; the pick on the next line needs them.
    await f.flush()
    if (picks[1]) screen.chooseCity(screen.cities.find((c) => c.name === picks[1])!)
    screen.confirmRegion()
    expect(screen.regionLabel).toBe(label)
    expect(stored()).toMatchObject({ searchProvince: province, searchCity: city })
    screen.searchText = 'a'
    screen.goSearchResult()
    expect(f.nav.last('push')?.params).toMatchObject({ province, area: city })
  })

  it('a second tap unchooses; another province replaces the choice and its city', async () => {
    const { f, screen } = await start({ stored: { searchCity: '合肥市' } })
    screen.chooseProvince(screen.provinces[0])
    await f.flush()
    screen.chooseCity(screen.cities[0])
    screen.chooseCity(screen.cities[0])
    expect(screen.chosenCity).toBeUndefined()
    screen.chooseCity(screen.cities[1])
    screen.chooseProvince(screen.provinces[1])
    await f.flush()
    expect([screen.chosenProvince?.name, screen.chosenCity, screen.cities.map((c) => c.name)]).toEqual(['江苏', undefined, ['南京市']])
    expect(f.transport.lastParams(API.loadCity)).toEqual({ province: '2' })
    // No flush is needed: unchoosing a province empties its city list at once, without a request.
    screen.chooseProvince(screen.provinces[1])
    expect([screen.chosenProvince, screen.cities]).toEqual([undefined, []])
  })

  it('a province or city whose name is not text hides none of the others', async () => {
    const { f, screen } = await start({ stored: { searchCity: '合肥市' } })
    // Set after `start`, so the second `ionViewDidLoad` below is what fetches this list. The
    // number 310 is kept as the text '310', while the entry with no name is left out, as is the
    // city whose name is null.
    f.transport.on(API.loadAllProvince, [{ id: 1, name: '安徽' }, { id: 3, name: 310 }, { id: 4 }, { id: 2, name: '江苏' }])
    f.transport.on(API.loadCity, [{ id: 11, name: null }, { id: 12, name: '芜湖市' }])
    screen.ionViewDidLoad()
    await f.flush()
    expect(screen.provinces.map((p) => p.name)).toEqual(['安徽', '310', '江苏'])
    screen.chooseProvince(screen.provinces[0])
    await f.flush()
    expect(screen.cities.map((c) => c.name)).toEqual(['芜湖市'])
  })

  it('cancel forgets the choice and keeps the search region', async () => {
    const { f, screen } = await start({ stored: { searchCity: '合肥市', searchProvince: '安徽' } })
    screen.openRegion()
    screen.chooseProvince(screen.provinces[1])
    await f.flush()
    screen.cancelRegion()
    // The chooser's pick and the search region are separate state: 江苏 is forgotten, and 安徽 with
    // 合肥市 stays in force.
    expect([screen.chosenProvince, screen.regionOpen, screen.regionLabel, screen.searchProvince]).toEqual([undefined, false, '合肥市', '安徽'])
  })

  it('ignores cities that arrive for a province no longer chosen', async () => {
    const { f, screen } = await start({ stored: { searchCity: '合肥市' } })
    f.transport.hold(API.loadCity)
    screen.chooseProvince(screen.provinces[0])
    screen.chooseProvince(screen.provinces[1])
    // Requests are pending in the order they were sent, and are answered in reverse: 江苏 first,
    // then the outdated 安徽. If the last reply to arrive simply won, 安徽's cities would stand under
    // 江苏.
    const [first, second] = f.transport.pending(API.loadCity)
    second.resolve({ status: 200, body: JSON.stringify(CITIES['2']) })
    first.resolve({ status: 200, body: JSON.stringify(CITIES['1']) })
    await f.flush()
    expect(screen.cities.map((c) => c.name)).toEqual(['南京市'])
  })

  it.each([
    ['tapped again', (screen: SearchPage) => screen.chooseProvince(screen.provinces[0])],
    ['the chooser cancelled', (screen: SearchPage) => screen.cancelRegion()],
  ])('lists no cities that arrive once the province is %s', async (_, leave) => {
    const { f, screen } = await start({ stored: { searchCity: '合肥市' } })
    f.transport.hold(API.loadCity)
    screen.chooseProvince(screen.provinces[0])
    leave(screen)
    f.transport.respond(API.loadCity, CITIES['1'])
    await f.flush()
    expect(screen.cities).toEqual([])
  })
})
