/*
 * Drives the advanced search screen against fake navigation, alerts, storage and transport, and
 * checks the params it pushes and the search history it stores. The open() helper gives a screen
 * whose keywords are already valid, so a test only sets the condition it is about. Some tests feed
 * the pushed params or the stored entry to the real SearchResultPage and SearchPage, so a renamed
 * key or changed format on one side fails here. The region tests run on fake timers because the
 * request for the tree is delayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { API } from '../../app/app-global'
import { DEMO_LOGIN, makeFakes } from '../../../test/fakes'
import { SearchResultPage } from '../search-result/search-result'
import { SearchPage } from '../search/search'
import { AdvanceSearchPage } from './advance-search'

/**
 * The history is read from the store at the moment of the call, under the login name. With nothing
 * stored, the text 'null' is parsed and the result is undefined, which is how the tests state that
 * no entry was written.
 */
function open(login = true) {
  const f = makeFakes({ login: login || undefined })
  const screen = new AdvanceSearchPage(f.ctx, undefined)
  screen.searchText = '医院 工程'
  return { f, screen, history: () => JSON.parse(f.store.getItem(DEMO_LOGIN.loginName) ?? 'null')?.searchHistory }
}
/**
 * Returns the option object held by the screen itself, not a copy, because the screen compares
 * options by identity. The cast only quiets the compiler: a value that is not in the list would
 * still reach the screen as undefined.
 */
const byValue = (list: { value: string }[], v: string) => list.find((o) => o.value === v)! as never

describe('AdvanceSearchPage', () => {
  it('keywords only: the defaults, and the result screen reads them back', () => {
    const { f, screen } = open()
    screen.submitSearch()
    const params = f.nav.last('push')?.params
    expect(params).toEqual({ keyWord: '医院,工程', province: '', area: '', county: '', pubdate: '', type: '', startDate: '', endDate: '', scope: '2' })
    const result = new SearchResultPage(f.ctx, params!)
    expect([result.timeLabel, result.typeLabel, result.scopeLabel, result.regionText]).toEqual(['全部时间', '全部类型', '标题', '全国'])
  })

  // Two spaces count as no keywords, just like an empty text. The refusal comes before both the
  // history entry and the push, so neither may show a trace.
  it.each(['', '  '])('refuses the keywords %j', (text) => {
    const { f, screen, history } = open()
    screen.searchText = text
    screen.submitSearch()
    expect(f.ui.last()?.subTitle).toBe('请输入招标关键词！')
    expect([f.nav.pushed(), history()]).toEqual([[], undefined])
  })

  it('a reversed date range is refused: no push, no history entry', () => {
    const { f, screen, history } = open()
    screen.changeDate('startDate', '2017-11-30')
    screen.changeDate('endDate', '2017-11-01')
    screen.submitSearch()
    expect(f.ui.last()?.subTitle).toBe('结束时间不能小于开始时间！')
    expect([f.nav.pushed(), history()]).toEqual([[], undefined])
  })

  // Quick times and dates exclude each other, and the later choice wins. A start date alone leaves
  // the range open with *, an end date reaches to 23:59:59 of its day, and a second tap on a quick
  // time keeps it selected instead of clearing it.
  it.each([
    ['最近一周 then a start date', (s: AdvanceSearchPage) => { s.changeDateType(byValue(s.timeList, '最近一周')); s.changeDate('startDate', '2017-11-01') }, '["2017-11-01T00:00:00Z" TO *]'],
    ['both dates', (s: AdvanceSearchPage) => { s.changeDate('startDate', '2017-11-01'); s.changeDate('endDate', '2017-11-30') }, '["2017-11-01T00:00:00Z" TO "2017-11-30T23:59:59Z"]'],
    ['a date then 最近三天 tapped twice', (s: AdvanceSearchPage) => { s.changeDate('endDate', '2017-11-30'); s.changeDateType(byValue(s.timeList, '最近三天')); s.changeDateType(byValue(s.timeList, '最近三天')) }, '2'],
  ])('time: %s', (_, act, pubdate) => {
    const { f, screen } = open()
    act(screen)
    screen.submitSearch()
    expect(f.nav.last('push')?.params).toMatchObject({ pubdate })
  })

  // The label is taken after each tap. Four types are listed by name; the fifth makes the choice
  // complete, which equals no restriction, so the flags fall back to the single "all" entry and an
  // empty type is sent.
  it('all five types one by one fall back to "全部类型" and send no type', () => {
    const { f, screen } = open()
    const labels = ['预告', '公告', '中标', '变更', '其他'].map((v) => { screen.selectType(byValue(screen.typeList, v)); return screen.typeLabel })
    expect(labels).toEqual(['预告', '预告,公告', '预告,公告,中标', '预告,公告,中标,变更', '全部类型'])
    expect(screen.typeList.filter((o) => o.selected).map((o) => o.value)).toEqual(['全部类型'])
    screen.submitSearch()
    expect(f.nav.last('push')?.params).toMatchObject({ type: '' })
  })

  it('types go in list order whatever the taps; untapping the last one selects "全部类型"', () => {
    const { f, screen } = open()
    screen.selectType(byValue(screen.typeList, '其他'))
    screen.selectType(byValue(screen.typeList, '预告'))
    expect(screen.typeLabel).toBe('预告,其他')
    screen.selectScope(byValue(screen.scopeList, '内容'))
    screen.submitSearch()
    expect(f.nav.last('push')?.params).toMatchObject({ type: 'yg,qt', scope: '3' })
    // The same screen goes on after the search: its flags are untouched by submitting, so these
    // two taps unselect what was chosen above.
    screen.selectType(byValue(screen.typeList, '其他'))
    screen.selectType(byValue(screen.typeList, '预告'))
    expect([screen.typeLabel, screen.typeList[0].selected]).toEqual(['全部类型', true])
  })

  it('a county is sent, stored with every condition, and shown by the search screen as province/city/county', () => {
    const { f, screen, history } = open()
    expect(screen.pickerText).toBe('全国,全省,全市')
    screen.cityChange([{ name: '安徽', code: '1' }, { name: '合肥市', code: '11' }, { name: '蜀山区', code: '111' }])
    expect(screen.pickerText).toBe('安徽,合肥市,蜀山区')
    screen.changeDate('startDate', '2017-11-01')
    screen.selectType(byValue(screen.typeList, '公告'))
    screen.submitSearch()
    expect(f.nav.last('push')?.params).toMatchObject({ province: '安徽', area: '合肥市', county: '蜀山区' })
    // The stored entry calls the area `city` and keeps the text as typed, with its space, while
    // the pushed keywords are joined by commas.
    const entry = history()[0]
    expect(entry).toEqual({ text: '医院 工程', province: '安徽', city: '合肥市', county: '蜀山区', type: 'gg', pubdate: '["2017-11-01T00:00:00Z" TO *]', startDate: '2017-11-01', endDate: '', scope: '2' })
    const search = new SearchPage(f.ctx, undefined)
    expect([search.changeRegion(entry), search.changeDate(entry)]).toEqual(['安徽/合肥市/蜀山区', '2017-11-01/'])
    // This pushes a second time, so the last push read below is the one built from the history
    // entry.
    search.goSearchedResult(entry)
    expect(new SearchResultPage(f.ctx, f.nav.last('push')!.params!).timeLabel).toBe('起止时间')
  })

  it('a guest searches without a history entry', () => {
    const { f, screen } = open(false)
    screen.submitSearch()
    expect(f.nav.pushed()).toEqual(['SearchResultPage'])
    // An empty store shows more than a missing history: nothing was written under another key
    // either.
    expect(f.store.data.size).toBe(0)
  })

  describe('region tree', () => {
    // The fake clock has to be in place before the screen loads, or the 500 ms delay would run on
    // the real one.
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())
    it('is asked for 500 ms after first load and not after leaving', async () => {
      const { f, screen } = open()
      f.transport.on(API.cityData, [])
      screen.ionViewDidLoad()
      await vi.advanceTimersByTimeAsync(500)
      // The timer only sends the request; its reply still needs a flush. An empty city list yields
      // a tree with the 全国 node alone.
      await f.flush()
      expect(screen.regionTree.map((n) => n.name)).toEqual(['全国'])
      const again = open()
      again.screen.ionViewDidLoad()
      // Leaving at once cancels the pending timer. The wait of 1000 ms goes well past the delay,
      // so a request that was merely late would be caught.
      again.screen.ionViewWillUnload()
      await vi.advanceTimersByTimeAsync(1000)
      expect(again.f.transport.requests).toEqual([])
    })
  })
})
