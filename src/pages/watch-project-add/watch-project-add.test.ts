/*
 * Drives WatchProjectAddPage along its chain of requests: a name given to getWatchList waits out
 * SEARCH_DELAY_MS, goes to word segmentation, and the words that come back go to the project
 * search. The later groups cover title marking, further pages and the two ways to watch a project.
 * The clock is moved by hand, and a flush then lets the replies through. Tests about late or
 * crossed answers hold the search reply and release it once the screen has moved on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { API } from '../../app/app-global'
import { makeFakes } from '../../../test/fakes'
import { canWatch, cutText, SEARCH_DELAY_MS, WatchProjectAddPage } from './watch-project-add'

/**
 * The id is 200 + n, so hit(1) has 201 and hit(21) has 221, and the ids in a list tell which reply
 * filled it.
 */
const hit = (n: number, extra: object = {}) => ({ id: 200 + n, title: `合肥市医院门诊楼工程${n}`, province: '安徽', area: '', stage: 'gg', issueDateDate: '2026-12-01', isFocus: '0', ...extra })
/**
 * A search reply is the rows followed by one element with the total: hits(1, 10) has 11 elements,
 * ids 201 to 210 and then numfound 37. The total is typed unknown so that a test can send a text.
 */
const hits = (from: number, size: number, numfound: unknown = 37) => [...Array.from({ length: size }, (_, i) => hit(from + i)), { numfound }]
const m = (k: string) => `<span class="color">${k}</span>`

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

function open(login = true) {
  const f = makeFakes({ login: login || undefined })
  f.transport.on(API.wordSegment, { code: 1, obj: ['合肥市', '医院'] })
  f.transport.on(API.projectInfoSearch, hits(1, 10))
  const screen = new WatchProjectAddPage(f.ctx)
  return { f, screen }
}

/** types the name and lets the pause and the replies pass */
async function typed(text = '合肥市医院', login = true) {
  const o = open(login)
  o.screen.getWatchList(text)
  await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
  await o.f.flush()
  return o
}

describe('the name', () => {
  // The limit of 16 counts UTF-16 units, and an emoji takes two. Sixteen emoji are 32 units, cut
  // to 8 emoji with 0 left. "a" plus 8 emoji is 17 units: a cut at 16 would split the last pair,
  // so its first half goes too, which keeps 15 units and leaves 1.
  it.each([
    ['10 characters', '一二三四五六七八九十', '一二三四五六七八九十', 6],
    ['17 characters', '一二三四五六七八九十一二三四五六七', '一二三四五六七八九十一二三四五六', 0],
    ['16 emoji: 8 fit whole', '😀'.repeat(16), '😀'.repeat(8), 0],
    ['a pair that the cut would split', 'a' + '😀'.repeat(8), 'a' + '😀'.repeat(7), 1],
    ['no text', undefined, '', 16],
  ])('%s keep %s with %i left', (_, text, kept, left) => {
    const { screen } = open()
    screen.getWatchList(text)
    expect([screen.name, screen.counter]).toEqual([kept, left])
  })

  it('starts empty with 16 left and 共0条', () => {
    const { screen } = open()
    expect([screen.name, screen.counter, screen.count, screen.list]).toEqual(['', 16, 0, []])
  })

  it('a cut name goes out whole: no half pair on the wire', async () => {
    const { f } = await typed('a' + '😀'.repeat(8))
    expect(f.transport.lastParams(API.wordSegment).str).toBe('a' + '😀'.repeat(7))
  })

  it('cutText never ends on a lone high surrogate', () => {
    // Odd limits fall inside a pair, even ones between pairs. The pattern has no u flag, so it
    // looks at single units and would match half an emoji at the end.
    for (let limit = 1; limit <= 6; limit++) expect(cutText('😀😀😀', limit)).not.toMatch(/[\ud800-\udbff]$/)
  })
})

describe('searching after the pause', () => {
  it('typing steadily makes one segmentation 1000 ms after the last change, then one first-page search', async () => {
    const { f, screen } = open()
    for (const text of ['合', '合肥', '合肥市', '合肥市医', '合肥市医院']) {
      screen.getWatchList(text)
      // Each change comes 1 ms before the pause would end and starts it anew, so nothing is sent
      // during the loop. One more millisecond after it completes the last pause alone.
      await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1)
    }
    expect(f.transport.requests).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await f.flush()
    expect(f.transport.to(API.wordSegment).map((r) => r.params)).toEqual([[['str', '合肥市医院']]])
    // The words are joined by a comma for the request, while segmentText joins them by a blank.
    // The first page goes out without a currentPage.
    expect(f.transport.to(API.projectInfoSearch).map((r) => r.params)).toEqual([[['userId', '7'], ['keyWord', '合肥市,医院']]])
    expect(f.ui.all('loading')).toHaveLength(0)
  })

  it('lists ten hits, 共37条, the words line, stage names and blue-marked titles', async () => {
    const { screen } = await typed()
    expect(screen.list).toHaveLength(10)
    expect(screen.count).toBe(37)
    expect(screen.segmentText).toBe('合肥市 医院')
    expect(screen.list[0]).toMatchObject({ statusName: '公告', title: `${m('合肥市')}${m('医院')}门诊楼工程1` })
  })

  it('clearing the field empties hits, words and count at once and sends nothing', async () => {
    const { f, screen } = await typed()
    const sent = f.transport.requests.length
    screen.getWatchList('')
    // Checked before the clock moves: clearing does not wait for the pause.
    expect([screen.list, screen.segmentText, screen.count]).toEqual([[], '', 0])
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS * 2)
    expect(f.transport.requests).toHaveLength(sent)
  })

  it('a search that answers after the field was cleared shows nothing', async () => {
    const { f, screen } = open()
    f.transport.hold(API.projectInfoSearch)
    screen.getWatchList('合肥市医院')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    await f.flush()
    screen.getWatchList('')
    f.transport.respond(API.projectInfoSearch, hits(1, 10))
    await f.flush()
    expect([screen.list, screen.count]).toEqual([[], 0])
  })

  it('the newer name\'s hits stay when the older name\'s search answers last', async () => {
    const { f, screen } = open()
    f.transport.hold(API.projectInfoSearch)
    for (const name of ['合肥市', '合肥市医院']) {
      screen.getWatchList(name)
      await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
      await f.flush()
    }
    // Both searches are open at this point, listed in the order they were asked. Answering the
    // newer one first puts the stale reply last, where it would overwrite ids 221 and 222 if it
    // were let in.
    const [older, newer] = f.transport.pending(API.projectInfoSearch)
    newer.resolve({ status: 200, body: JSON.stringify(hits(21, 2, 2)) })
    older.resolve({ status: 200, body: JSON.stringify(hits(1, 10)) })
    await f.flush()
    expect([screen.list.map((h) => h.id), screen.count]).toEqual([[hit(21).id, hit(22).id], 2])
  })

  // Typing the first name already made one search and ten hits, so a search total of 1 afterwards
  // means the second name never got past segmentation.
  it.each([
    ['refused', { code: 0, msg: '内容过长' }],
    ['without words', { code: 1 }],
    ['failed', undefined],
  ])('a segmentation %s makes no search and keeps the hits', async (_, reply) => {
    const { f, screen } = await typed()
    if (reply === undefined) f.transport.fail(API.wordSegment)
    else f.transport.on(API.wordSegment, reply)
    screen.getWatchList('另一个项目')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    await f.flush()
    expect(f.transport.to(API.projectInfoSearch)).toHaveLength(1)
    expect(screen.list).toHaveLength(10)
  })

  // A first page counts as valid only with its total: slice(0, 3) cuts off the fourth element, the
  // one with numfound, and the ten hits and the 37 stay.
  it.each([
    ['an empty array', []],
    ['hits without the count element', hits(1, 3).slice(0, 3)],
    ['an object', { numfound: 3 }],
    ['null', null],
  ])('a first page of %s changes nothing', async (_, reply) => {
    const { f, screen } = await typed()
    f.transport.on(API.projectInfoSearch, reply)
    screen.getWatchList('合肥市医院门')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    await f.flush()
    expect([screen.list.length, screen.count]).toEqual([10, 37])
  })

  it('a count that is no number reads 0, never NaN', async () => {
    const { f, screen } = open()
    // Unlike a missing count element, an unreadable total does not reject the page: its two rows
    // are still listed.
    f.transport.on(API.projectInfoSearch, hits(1, 2, 'many'))
    screen.getWatchList('医院')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    await f.flush()
    expect([screen.list.length, screen.count]).toEqual([2, 0])
  })

  it('without a login the pause ends with no request', async () => {
    const { f } = await typed('合肥市医院', false)
    expect(f.transport.requests).toEqual([])
  })

  it('a pause still running when the screen closes does nothing; a late reply changes nothing', async () => {
    const { f, screen } = open()
    screen.getWatchList('合肥市医院')
    f.unload(screen)
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    expect(f.transport.requests).toEqual([])

    // The second half needs a screen of its own, closed later in the chain: here the search has
    // already gone out and its reply arrives after the unload.
    const late = open()
    late.f.transport.hold(API.projectInfoSearch)
    late.screen.getWatchList('合肥市医院')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    await late.f.flush()
    late.f.unload(late.screen)
    late.f.transport.respond(API.projectInfoSearch, hits(1, 10))
    await late.f.flush()
    expect(late.screen.list).toEqual([])
  })
})

describe('marking', () => {
  // The segmentation words win over the typed name. The name is split at blanks, and the double
  // blank in the second row must not yield an empty word. With neither, the title is returned
  // untouched, so its own markup survives.
  it.each([
    ['the segmentation words', '合肥市 医院', '合肥市医院', `${m('合肥市')}${m('医院')}门诊楼工程1`],
    ['the typed name split at blanks when no words came', '', '门诊楼  工程', `合肥市医院${m('门诊楼')}${m('工程')}1`],
    ['no word at all: the title as it came, markup kept', '', '', '合肥市医院门诊楼<b>工程</b>1'],
  ])('uses %s', (_, words, name, title) => {
    const { screen } = open()
    screen.segmentText = words
    screen.name = name
    const [marked] = screen.changeColor([{ ...hit(1), title: words || name ? '合肥市医院门诊楼工程1' : '合肥市医院门诊楼<b>工程</b>1' }])
    expect(marked.title).toBe(title)
  })

  it('skips no keyword, not even one inside the marker\'s own text, and builds markup from escaped text', () => {
    const { screen } = open()
    // "color" is also the class name in the marker, so replacing word after word in already marked
    // text could hit the span itself. "<i>" has to match the title's "&lt;i&gt;" and come out
    // escaped again.
    screen.segmentText = 'color <i>'
    const [marked] = screen.changeColor([{ ...hit(1), title: 'color &lt;i&gt; 1' }])
    expect(marked.title).toBe(`${m('color')} ${m('&lt;i&gt;')} 1`)
  })
})

describe('the next page', () => {
  it('sends the typed name with the empty conditions and currentPage 2; an empty page adds nothing and the next asks for 3', async () => {
    const { f, screen } = await typed()
    // A next page with nothing but the total is a valid empty page, unlike an empty array on the
    // first: no row is added, yet the page number moves on, so the following call asks for 3.
    f.transport.on(API.projectInfoSearch, [{ numfound: 37 }])
    let completed = 0
    screen.doInfinite({ complete: () => { completed++ } })
    await f.flush()
    // Further pages send the name as typed, not the segmented words, and an empty userId.
    expect(f.transport.last(API.projectInfoSearch)?.params).toEqual([
      ['userId', ''], ['province', ''], ['area', ''], ['areaId', ''], ['county', ''],
      ['keyWord', '合肥市医院'], ['type', ''], ['pubdate', ''], ['currentPage', '2'],
    ])
    expect([screen.list.length, completed]).toEqual([10, 1])
    f.transport.on(API.projectInfoSearch, hits(11, 10, 40))
    screen.doInfinite()
    await f.flush()
    expect(f.transport.lastParams(API.projectInfoSearch).currentPage).toBe('3')
    expect([screen.list.length, screen.count]).toEqual([20, 40])
    expect(screen.list[10].title).toBe(`${m('合肥市')}${m('医院')}门诊楼工程11`)
  })

  it('a failed page ends the wait and the next scroll asks for the same page again', async () => {
    const { f, screen } = await typed()
    f.transport.fail(API.projectInfoSearch)
    let completed = false
    screen.doInfinite({ complete: () => { completed = true } })
    await f.flush()
    expect(completed).toBe(true)
    f.transport.on(API.projectInfoSearch, hits(11, 10))
    screen.doInfinite()
    await f.flush()
    // slice(1) leaves out the first-page search. The two that remain both ask for page 2, because
    // a failure does not advance the page number.
    expect(f.transport.to(API.projectInfoSearch).slice(1).map((r) => Object.fromEntries(r.params).currentPage)).toEqual(['2', '2'])
    expect(screen.list).toHaveLength(20)
  })

  it('with an empty name the wait ends at once and nothing is asked', () => {
    const { f, screen } = open()
    let completed = false
    screen.doInfinite({ complete: () => { completed = true } })
    expect([completed, f.transport.requests]).toEqual([true, []])
  })

  it('a next page asked for an earlier search is not added to a newer one', async () => {
    const { f, screen } = await typed()
    f.transport.hold(API.projectInfoSearch)
    screen.doInfinite()
    screen.getWatchList('合肥市医院门')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    await f.flush()
    // The first answer goes to the older request, the next page of the old name, and its ids 211
    // to 220 must not show up. The second one fills the list for the new name.
    f.transport.respond(API.projectInfoSearch, hits(11, 10))
    f.transport.respond(API.projectInfoSearch, hits(1, 3, 3))
    await f.flush()
    expect(screen.list.map((h) => h.id)).toEqual([201, 202, 203])
  })
})

describe('watching', () => {
  // Of these values just 1 as text or number and "2" hide the button; a missing or unknown value
  // leaves it on show.
  it.each([
    ['"0"', '0', true], ['0', 0, true], ['missing', undefined, true], ['a text', 'yes', true],
    ['"1"', '1', false], ['1', 1, false], ['"2"', '2', false],
  ])('isFocus %s shows 一键盯住: %s', (_, isFocus, shown) => {
    expect(canWatch({ isFocus })).toBe(shown)
  })

  it('一键盯住 sends the hit\'s id with loginName and userId, shows the server\'s text and keeps the row', async () => {
    const { f, screen } = await typed()
    f.transport.on(API.addWatch, { code: 1, msg: '盯住成功' })
    screen.addWatchProject(screen.list[0])
    await f.flush()
    expect(f.transport.last(API.addWatch)?.params).toEqual([['id', '201'], ['loginName', '$n13800138000'], ['userId', '7']])
    expect(f.ui.last()).toMatchObject({ subTitle: '盯住成功', buttons: ['确定'] })
    // A successful watch does not change the row's isFocus, so the button stays.
    expect(screen.canWatch(screen.list[0])).toBe(true)
  })

  it('添加盯住 sends userId and the typed name, goes back on code 1 and shows the server\'s text', async () => {
    const { f, screen } = await typed()
    f.transport.on(API.addProject, { code: 1, msg: '盯住成功' })
    screen.addProject()
    await f.flush()
    expect(f.transport.last(API.addProject)?.params).toEqual([['userId', '7'], ['keyword', '合肥市医院']])
    expect(f.nav.last()?.op).toBe('dismiss')
    expect(f.ui.last()?.subTitle).toBe('盯住成功')
  })

  it('添加盯住 refused stays and shows the text; an empty name is sent too', async () => {
    // Opened without typing, so the name is still empty and the refusal comes from the server, not
    // from a check on the screen.
    const { f, screen } = open()
    f.transport.on(API.addProject, { code: 0, msg: '项目名不能为空' })
    screen.addProject()
    await f.flush()
    expect(f.transport.lastParams(API.addProject).keyword).toBe('')
    expect(f.nav.calls).toEqual([])
    expect(f.ui.last()?.subTitle).toBe('项目名不能为空')
  })

  it('without a login neither watch action sends anything', () => {
    const { f, screen } = open(false)
    screen.addWatchProject(hit(1) as never)
    screen.addProject()
    expect(f.transport.requests).toEqual([])
  })

  it('opens a hit in the detail as a modal with its marked title and no keyword', async () => {
    const { f, screen } = await typed()
    // Set by hand so that the row has a keyword to leave out. toMatchObject ignores additional
    // params, which is why its absence is checked separately.
    screen.list[0].keyword = 'x'
    screen.goDetail(screen.list[0])
    const call = f.nav.last('present')
    expect(call).toMatchObject({ name: 'WatchProjectDetailPage', params: { id: 201, title: screen.list[0].title } })
    expect(call?.params).not.toHaveProperty('keyword')
  })
})
