/*
 * Drives ContactPage with faked transport, navigation, alerts and events, and checks what it
 * requests, lists and opens. Most cases start with visit, which answers the rules and page 1 of
 * the messages; choose then taps a rule's chip and answers with its notices. Answers are set ahead
 * with on or fail, or held back and given with respond where the order of replies matters. The
 * cases run from a visit through a chosen rule and the messages to the screen without a network.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { API } from '../../app/app-global'
import { TAB_BUTTON } from '../../app/events'
import { DEMO_LOGIN, makeFakes } from '../../../test/fakes'
import { OFFLINE_REFUSED } from '../../app/texts'
import { ContactPage } from './contact'

/**
 * The mark the page is expected to put around a matched keyword segment.
 */
const m = (k: string) => `<span class="color">${k}</span>`
/**
 * A full rule as the server sends it. The keywordsegment lists the parts to mark, split by commas,
 * so 大数据 is marked as 大 and 数据 separately.
 */
const rule = (over: Record<string, unknown> = {}) => ({
  cid: 1, keywords: '大数据', alias: '数据', province: '安徽', area: '合肥市', county: '', stage: 'gg,zb',
  searchkeytype: 1, unkeywords: '监理', keywordsegment: '大,数据', ...over,
})
const notice = (n: number, title = `大数据中心${n}`) => ({ id: n, title, province: '安徽', area: '合肥市', stage: '公告', issueDateDate: '2026-12-01' })
/**
 * Takes a first id and a count, not a range: notices(11, 4) has the ids 11 to 14.
 */
const notices = (from: number, size: number) => Array.from({ length: size }, (_, i) => notice(from + i))
/**
 * The message's own id and the msgId of its notice differ by 1000, so a test can tell which of the
 * two was sent: message 2 belongs to notice 1002.
 */
const message = (n: number, over: Record<string, unknown> = {}) => ({ id: n, msgId: 1000 + n, stage: 'zb', titleText: `通知${n}`, province: '安徽', pushTime: 1766534400000, ...over })
const messages = (from: number, size: number) => Array.from({ length: size }, (_, i) => message(from + i))

/** The screen after its first visit, with the rules and page 1 of the messages answered. */
async function visit(rules: unknown = [rule(), rule({ cid: 2, keywords: '医院', alias: '医院', keywordsegment: '' })], pushes: unknown = messages(1, 3), login = true) {
  const f = makeFakes({ login: login || undefined })
  f.transport.on(API.subscribeRule, rules).on(API.loadAllPush, pushes)
  const published: unknown[][] = []
  // The payload is wrapped in an array so that a publish without a payload, seen as [undefined],
  // differs from no publish at all.
  f.events.subscribe('mesCounts', (p) => published.push([p]))
  // Through the reactive wrapper the listed items are read as proxies. The tests hand those back
  // to the page's methods, as a template would.
  const screen = reactive(new ContactPage(f.ctx))
  screen.ionViewDidLoad()
  screen.ionViewDidEnter()
  await f.flush()
  return { f, screen, published }
}

/**
 * The answer must be set before the chip is tapped, since the tap sends the request. The index
 * picks the rule among those that visit loaded.
 */
async function choose(o: Awaited<ReturnType<typeof visit>>, reply: unknown, index = 0) {
  o.f.transport.on(API.ruleToSubscribeList, reply)
  o.screen.getRuleSubscribe(o.screen.rules![index])
  await o.f.flush()
}

describe('a visit', () => {
  // No answer is set beforehand, so the requests, the publish and the single loading indicator are
  // checked while both replies are still open. mesCounts goes out without a count at this point.
  it('loads the rules and page 1 of the messages, then publishes mesCounts without waiting', async () => {
    const f = makeFakes({ login: true })
    const published: unknown[] = []
    f.events.subscribe('mesCounts', (p) => published.push(p))
    const screen = reactive(new ContactPage(f.ctx))
    screen.ionViewDidEnter()
    expect(f.transport.requests.map((r) => [r.path, r.params])).toEqual([
      [API.subscribeRule, [['loginName', DEMO_LOGIN.loginName]]],
      [API.loadAllPush, [['userId', DEMO_LOGIN.userId], ['currentPage', '1']]],
    ])
    expect(published).toEqual([undefined])
    expect(f.ui.all('loading')).toHaveLength(1)
    f.transport.respond(API.subscribeRule, [rule()])
    f.transport.respond(API.loadAllPush, messages(1, 2))
    await f.flush()
    expect(screen.view).toBe('messages')
    expect(screen.rules!.map((r) => [screen.chipLabel(r), r.class])).toEqual([['数据', '']])
    expect(screen.messages).toHaveLength(2)
    expect(screen.scrollRequests).toBe(1)
  })

  // Passing undefined keeps the default replies, so the empty request list comes from the missing
  // login and not from missing answers.
  it('without a login asks to log in, loads nothing; 取消 goes to the first tab, 去登录 to the login', async () => {
    const { f, screen } = await visit(undefined, undefined, false)
    expect(f.transport.requests).toEqual([])
    expect([f.ui.last()!.title, f.ui.last()!.buttons]).toEqual(['请登录', ['取消', '去登录']])
    f.ui.press('取消')
    expect(f.nav.last()).toMatchObject({ op: 'selectTab', tab: 0 })
    // The first alert was closed by 取消, so the screen is entered again to get one for the other
    // button.
    screen.ionViewDidEnter()
    f.ui.press('去登录')
    expect(f.nav.pushed()).toEqual(['LoginPage'])
    screen.doRefresh({ complete: () => {} })
    screen.doInfinite()
    expect(f.transport.requests).toEqual([])
  })

  // The first rule decides alone: in the last row a valid rule follows one without keywords, and
  // the screen still counts as having no rules. Rules become null here, not an empty list.
  it.each([
    ['the no-rules marker', [{ code: 0, msg: '暂无订阅' }]],
    ['an empty array', []],
    ['a first rule without keywords', [{ cid: 3, alias: 'x' }, rule()]],
  ])('%s gives the empty state even with unread messages', async (_, reply) => {
    const { screen } = await visit(reply)
    expect(screen.rules).toBeNull()
    expect(screen.view).toBe('empty')
    expect(screen.messages).toHaveLength(3)
  })

  it('a rule without alias is labelled by its keyword; fields it lacks are sent empty, never "undefined"', async () => {
    const o = await visit([{ cid: 4, keywords: '桥梁' }])
    expect(o.screen.chipLabel(o.screen.rules![0])).toBe('桥梁')
    await choose(o, [])
    expect(o.f.transport.last(API.ruleToSubscribeList)!.query).not.toMatch(/undefined|null|NaN/)
    expect(o.screen.notices).toEqual([])
  })

  // These replies say nothing about the rules, unlike an empty array, which means there are none.
  // What an earlier visit loaded therefore stays.
  it.each([
    ['an object', { code: 1 }],
    ['null', null],
    ['a failure', 'fail'],
  ])('a rule reply that is %s keeps the rules, a message reply the same keeps the messages', async (_, bad) => {
    const o = await visit()
    if (bad === 'fail') o.f.transport.fail(API.subscribeRule).fail(API.loadAllPush)
    else o.f.transport.on(API.subscribeRule, bad).on(API.loadAllPush, bad)
    o.screen.ionViewDidEnter()
    await o.f.flush()
    expect(o.screen.rules).toHaveLength(2)
    expect(o.screen.messages).toHaveLength(3)
  })

  it('every visit returns to the message view with paging on', async () => {
    const o = await visit()
    await choose(o, notices(1, 3))
    // Paging is switched off by hand so that the next visit has something to restore.
    o.screen.paging = false
    o.screen.ionViewDidEnter()
    await o.f.flush()
    expect([o.screen.view, o.screen.chosen, o.screen.paging]).toEqual(['messages', null, true])
    expect(o.screen.rules!.every((r) => r.class === '')).toBe(true)
  })
})

describe('a rule chosen', () => {
  // One rule lacks the county and has null for unkeywords; both must be sent as empty texts. The
  // first page carries no currentPage at all.
  it('sends the feed query in its order, with empty texts for what the rule lacks, and marks only its chip', async () => {
    const o = await visit([rule({ county: undefined, unkeywords: null }), rule({ cid: 2 })])
    await choose(o, notices(1, 2))
    expect(o.f.transport.last(API.ruleToSubscribeList)!.params).toEqual([
      ['province', '安徽'], ['area', '合肥市'], ['county', ''], ['keyWord', '大数据'], ['type', 'gg,zb'], ['pubdate', ''],
      ['searchKeyType', '1'], ['unkeywords', ''], ['keywordsegment', '大,数据'],
    ])
    expect(o.screen.rules!.map((r) => r.class)).toEqual(['active', ''])
    expect(o.screen.view).toBe('notices')
    expect(o.screen.notices![0].title).toBe(`${m('大')}${m('数据')}中心1`)
    expect(o.f.ui.all('loading').length).toBeGreaterThan(1)
  })

  // With segments the title's own bold tags disappear and a bare less-than sign is escaped. With
  // no segments the title comes back as it was. In the third row the segments are words found in
  // the mark's own markup, and the title must come out unmarked and unbroken.
  it.each([
    ['大,数据', '<b>大数据</b>', `${m('大')}${m('数据')}`],
    ['', '<b>大数据</b>', '<b>大数据</b>'],
    ['s,span,color,', 'spa s 数据', 'spa s 数据'],
    ['数据', 'a<b 数据', `a&lt;b ${m('数据')}`],
  ])('segments %j mark %j as %j', async (segments, title, marked) => {
    const o = await visit([rule({ keywordsegment: segments })])
    await choose(o, [notice(1, title)])
    expect(o.screen.notices![0].title).toBe(marked)
  })

  // The next page follows from the number of whole pages of ten listed. With 7 notices there is
  // none, so page 1 is asked for again; with 10 there is one, so page 2 follows. Its 4 notices
  // make 14, and a page shorter than ten ends paging.
  it('pages by what is listed: a short page is asked for again, then a full list grows by the next page', async () => {
    const o = await visit([rule({ county: '' })])
    await choose(o, notices(1, 7))
    o.f.transport.on(API.ruleToSubscribeList, notices(1, 10))
    o.screen.doInfinite()
    await o.f.flush()
    expect(o.f.transport.lastParams(API.ruleToSubscribeList).currentPage).toBe('1')
    expect(o.screen.notices!.map((n) => n.id)).toEqual(notices(1, 10).map((n) => n.id))
    expect(o.screen.paging).toBe(true)
    o.f.transport.on(API.ruleToSubscribeList, notices(11, 4))
    o.screen.doInfinite()
    await o.f.flush()
    const last = o.f.transport.last(API.ruleToSubscribeList)!.params
    // The key order is part of the check: currentPage stands between pubdate and searchKeyType.
    expect(last.map(([k]) => k)).toEqual(['province', 'area', 'county', 'keyWord', 'type', 'pubdate', 'currentPage', 'searchKeyType', 'unkeywords', 'keywordsegment'])
    expect(Object.fromEntries(last)).toMatchObject({ currentPage: '2', county: '' })
    expect(o.screen.notices).toHaveLength(14)
    expect(o.screen.notices![13].title).toBe(`${m('大')}${m('数据')}中心14`)
    expect(o.screen.paging).toBe(false)
  })

  // Both replies arrive but bring no notices, so there is nothing further to scroll for.
  it.each([
    ['an empty page', []],
    ['an object', { code: 0 }],
  ])('%s ends endless scrolling and keeps the list', async (_, reply) => {
    const o = await visit()
    await choose(o, notices(1, 10))
    o.f.transport.on(API.ruleToSubscribeList, reply)
    o.screen.doInfinite()
    await o.f.flush()
    expect([o.screen.notices!.length, o.screen.paging]).toEqual([10, false])
  })

  // A failure, unlike an empty page, leaves paging on so that the next scroll can try again. Both
  // waits must still be completed, or their spinners would stay.
  it('a failed page ends the wait and changes nothing', async () => {
    const o = await visit()
    await choose(o, notices(1, 10))
    o.f.transport.fail(API.ruleToSubscribeList)
    let ended = 0
    o.screen.doInfinite({ complete: () => ended++ })
    o.screen.doRefresh({ complete: () => ended++ })
    await o.f.flush()
    expect([ended, o.screen.notices!.length, o.screen.paging]).toEqual([2, 10, true])
  })

  // Keeping the old list after a bad reply is right only for the same rule. Here the chip changes,
  // so the list is null after an unreadable reply and after a failed request.
  it('the notices of another rule never stand under a chip: a bad reply for a new chip shows none', async () => {
    const o = await visit()
    await choose(o, notices(1, 3))
    await choose(o, 'not json', 1)
    expect(o.screen.notices).toBeNull()
    o.f.transport.fail(API.ruleToSubscribeList)
    o.screen.getRuleSubscribe(o.screen.rules![0])
    await o.f.flush()
    expect(o.screen.notices).toBeNull()
  })

  it('a late reply for a chip no longer chosen is dropped', async () => {
    const o = await visit()
    o.f.transport.hold(API.ruleToSubscribeList)
    o.screen.getRuleSubscribe(o.screen.rules![0])
    o.screen.getRuleSubscribe(o.screen.rules![1])
    // Replies go to the held requests in the order they were sent: ids 1 and 2 answer the first
    // chip and are dropped, id 50 answers the second.
    o.f.transport.respond(API.ruleToSubscribeList, notices(1, 2))
    o.f.transport.respond(API.ruleToSubscribeList, notices(50, 1))
    await o.f.flush()
    expect(o.screen.notices!.map((n) => n.id)).toEqual([50])
  })

  // Two requests for the rule are open when the user leaves it. Their replies must not change the
  // list of 10 or the paging, yet both complete callbacks run.
  it('the tab button leaving a rule drops its pending page and first page, and their waits still end', async () => {
    const o = await visit()
    await choose(o, notices(1, 10))
    o.f.transport.hold(API.ruleToSubscribeList)
    let ended = 0
    o.screen.doInfinite({ complete: () => void ended++ })
    o.screen.doRefresh({ complete: () => void ended++ })
    o.screen.subClick()
    o.f.transport.respond(API.ruleToSubscribeList, notices(11, 10))
    o.f.transport.respond(API.ruleToSubscribeList, notices(30, 1))
    await o.f.flush()
    expect([ended, o.screen.view, o.screen.notices!.length, o.screen.paging]).toEqual([2, 'messages', 10, true])
  })

  it('pull-down reloads page 1 of the rule and turns paging on', async () => {
    const o = await visit()
    await choose(o, notices(1, 10))
    o.screen.paging = false
    o.f.transport.on(API.ruleToSubscribeList, notices(5, 2))
    let ended = false
    o.screen.doRefresh({ complete: () => { ended = true } })
    // Paging comes back on at once, before the reply has arrived.
    expect(o.screen.paging).toBe(true)
    await o.f.flush()
    expect(o.f.transport.lastParams(API.ruleToSubscribeList).currentPage).toBeUndefined()
    expect([ended, o.screen.notices!.map((n) => n.id)]).toEqual([true, [5, 6]])
  })

  // The segments are passed on when the rule has them; otherwise its whole keyword is.
  it.each([
    ['with segments', {}, '大,数据'],
    ['without segments', { keywordsegment: '' }, '大数据'],
  ])('a notice opened %s passes the keywords to mark', async (_, over, keyword) => {
    const o = await visit([rule(over)])
    await choose(o, notices(1, 1))
    o.screen.goDetail(o.screen.notices![0])
    expect(o.f.nav.last('present')).toMatchObject({ name: 'WatchProjectDetailPage', params: { id: 1, keyword } })
  })

  it('the tab button returns to the messages, scrolling up when the notices were longer; refreshPush only turns paging on', async () => {
    const o = await visit()
    await choose(o, notices(1, 8))
    // The count so far is remembered because earlier steps may have asked for scrolls too. Eight
    // notices against three messages make the list shorter on return, which adds exactly one.
    const scrolls = o.screen.scrollRequests
    o.screen.paging = false
    const before = o.f.transport.requests.length
    o.f.events.publish('refreshPush')
    expect([o.screen.paging, o.f.transport.requests.length]).toEqual([true, before])
    // The event carries the index of the tapped tab. Index 0 is another tab and changes nothing;
    // index 1 is this one.
    o.f.events.publish(TAB_BUTTON, 0)
    expect(o.screen.view).toBe('notices')
    o.f.events.publish(TAB_BUTTON, 1)
    expect([o.screen.view, o.screen.rules![0].class, o.screen.scrollRequests]).toEqual(['messages', '', scrolls + 1])
  })
})

describe('the messages', () => {
  // A code with no known name is shown as it is, and a missing one as an empty text.
  it.each([
    ['zb', '中标'], ['xx', 'xx'], ['', ''], [undefined, ''],
  ])('stage %j reads %j', async (stage, name) => {
    const { screen } = await visit()
    expect(screen.stageToChinese(stage)).toBe(name)
  })

  // The value 1e20 is a number but lies beyond the range of a JavaScript Date, so it must give an
  // empty text like a word does.
  it.each([
    ['a number', 1766534400000, true],
    ['its digits', '1766534400000', true],
    ['a word', 'yesterday', false],
    ['huge', 1e20, false],
    ['missing', undefined, false],
  ])('a pushTime that is %s shows a date or nothing, never NaN', async (_, time, hasDate) => {
    const { screen } = await visit()
    const text = screen.changeTime(time)
    expect(text).not.toMatch(/NaN|Invalid|undefined/)
    expect(text !== '').toBe(hasDate)
  })

  // Entries that are not objects are dropped, while an object with missing fields is kept and
  // filled with empty texts.
  it('records without stage, title or time read as empty texts', async () => {
    const { screen } = await visit(undefined, [{ id: 1, msgId: 9 }, 'junk', null])
    expect(screen.messages).toEqual([expect.objectContaining({ id: 1, stage: '', titleText: '', province: '' })])
  })

  // Opened messages leave the list and shift the pages. From 10 with 3 opened, 7 remain: no whole
  // page, so page 1 is loaded afresh and none are kept. From 13 with 2 opened, 11 remain: ids 3 to
  // 12 are kept as one whole page, the eleventh is dropped and page 2 is asked for.
  it.each([
    ['10 listed, 3 opened', 10, 3, '1', 0],
    ['13 listed, 2 opened', 13, 2, '2', 10],
  ])('%s: the next scroll asks again for the incomplete page and keeps the whole ones', async (_, listed, opened, page, kept) => {
    const o = await visit(undefined, messages(1, listed))
    o.f.transport.on(API.updateRead, { code: 1 })
    for (const x of o.screen.messages.slice(0, opened)) o.screen.goPushDetail(x, 0)
    await o.f.flush()
    o.f.transport.on(API.loadAllPush, messages(100, 4))
    o.screen.doInfinite()
    await o.f.flush()
    expect(o.f.transport.last(API.loadAllPush)!.params).toEqual([['userId', DEMO_LOGIN.userId], ['currentPage', page]])
    expect(o.screen.messages.map((x) => x.id)).toEqual([...messages(1 + opened, kept).map((x) => x.id), 100, 101, 102, 103])
    expect(o.screen.paging).toBe(false)
  })

  it('opening a message marks it read, removes it, publishes the count left and opens its notice', async () => {
    const o = await visit()
    o.f.transport.hold(API.updateRead)
    o.screen.goPushDetail(o.screen.messages[1], 1)
    // The second tap comes while the first read mark is still open and must not send another.
    o.screen.goPushDetail(o.screen.messages[1], 1)
    expect(o.f.transport.to(API.updateRead).map((r) => r.params)).toEqual([[['id', '2']]])
    expect(o.f.ui.all('loading')).toHaveLength(1)
    // A code of 0 still counts here: an answer is enough to remove the message and open its
    // notice.
    o.f.transport.respond(API.updateRead, { code: 0, msg: 'whatever' })
    await o.f.flush()
    expect(o.screen.messages.map((x) => x.id)).toEqual([1, 3])
    expect(o.published.at(-1)).toEqual([2])
    // The read mark was sent with the message's id 2, whereas the detail page gets the notice's id
    // 1002.
    expect(o.f.nav.last('present')).toEqual({ op: 'present', name: 'WatchProjectDetailPage', params: { id: 1002 } })
  })

  // Messages 1 and 2 share msgId 1001, so they make one row. Opening it sends a read mark for each
  // of them, and the count left is 1, for message 3.
  it('shows a notice that came as two messages once, and reads both when it is opened', async () => {
    const o = await visit(undefined, [message(1), message(2, { msgId: 1001 }), message(3)])
    expect(o.screen.messageRows.map((x) => x.id)).toEqual([1, 3])
    o.f.transport.on(API.updateRead, { code: 1 })
    o.screen.goPushDetail(o.screen.messageRows[0], 0)
    await o.f.flush()
    expect(o.f.transport.to(API.updateRead).map((r) => r.params)).toEqual([[['id', '1']], [['id', '2']]])
    expect([o.screen.messageRows.map((x) => x.id), o.published.at(-1)]).toEqual([[3], [1]])
  })

  // The message leaves the list only after an answer, so a failed request keeps it there.
  it('a failed read mark leaves the message listed and opens nothing', async () => {
    const o = await visit()
    o.f.transport.fail(API.updateRead)
    o.screen.goPushDetail(o.screen.messages[0], 0)
    await o.f.flush()
    expect([o.screen.messages.length, o.f.nav.last('present')]).toEqual([3, undefined])
  })

  it('opening the last message reloads page 1 without the indicator; a short page ends paging', async () => {
    const o = await visit(undefined, [message(1)])
    o.f.transport.on(API.updateRead, { code: 1 }).on(API.loadAllPush, messages(7, 2))
    // The indicators shown so far are counted first, so the last check proves that the reload adds
    // none.
    const loadings = o.f.ui.all('loading').length
    o.screen.goPushDetail(o.screen.messages[0], 0)
    await o.f.flush()
    expect(o.published.at(-1)).toEqual([0])
    expect(o.f.transport.last(API.loadAllPush)!.params).toEqual([['userId', DEMO_LOGIN.userId], ['currentPage', '1']])
    expect(o.f.ui.all('loading')).toHaveLength(loadings)
    expect([o.screen.messages.map((x) => x.id), o.screen.paging]).toEqual([[7, 8], false])
  })

  // The same address that reads one message by id is sent the userId here and marks them together.
  // A code of "1" as text counts as success.
  it('全部已读 sends one request with the userId; on success the count is published and the list emptied', async () => {
    const o = await visit(undefined, messages(1, 12))
    o.f.transport.on(API.updateRead, { code: '1' })
    o.screen.clearList()
    await o.f.flush()
    expect(o.f.transport.to(API.updateRead).map((r) => r.params)).toEqual([[['userId', DEMO_LOGIN.userId]]])
    expect([o.screen.messages, o.published.at(-1)]).toEqual([[], [12]])
    expect(o.screen.canClearAll).toBe(false)
    // With nothing left to read, another tap sends no request.
    o.screen.clearList()
    expect(o.f.transport.to(API.updateRead)).toHaveLength(1)
  })

  // A refusal shows the server's own words; a failed request has none, so a fixed text stands in.
  it.each([
    ['refused', { code: 0, msg: '操作失败' }, '操作失败'],
    ['failed', 'fail', '服务繁忙,请稍候再试!'],
  ])('a %s 全部已读 shows its text and keeps the list', async (_, reply, text) => {
    const o = await visit()
    if (reply === 'fail') o.f.transport.fail(API.updateRead)
    else o.f.transport.on(API.updateRead, reply)
    o.screen.clearList()
    await o.f.flush()
    expect([o.f.ui.last()!.subTitle, o.f.ui.last()!.buttons, o.screen.messages.length]).toEqual([text, ['确定'], 3])
  })

  // The reply replaces the list instead of being added to it: the three messages from the visit
  // give way to message 20.
  it('pull-down without a chosen rule reloads page 1 of the messages', async () => {
    const o = await visit()
    o.f.transport.on(API.loadAllPush, messages(20, 1))
    let ended = false
    o.screen.doRefresh({ complete: () => { ended = true } })
    await o.f.flush()
    expect([ended, o.screen.messages.map((x) => x.id)]).toEqual([true, [20]])
  })
})

describe('offline', () => {
  const offline = { connected: false, connectionType: 'none' }
  // Flushes repeatedly so that work made of several awaited steps can finish before the checks.
  const settle = async (f: ReturnType<typeof makeFakes>) => { for (let i = 0; i < 10; i++) await f.flush() }

  it('shows the rules and messages kept, under the offline line', async () => {
    const first = await visit()
    await settle(first.f)
    first.f.fp.setNetwork(offline)
    // A second screen on the same context starts without lists of its own, so what it shows
    // offline must come from what the first visit kept.
    const screen = reactive(new ContactPage(first.f.ctx))
    screen.ionViewDidLoad()
    screen.ionViewDidEnter()
    await settle(first.f)
    expect([screen.rules?.map((r) => r.keywords), screen.messages.map((x) => x.id), screen.kept.line !== '']).toEqual([['大数据', '医院'], [1, 2, 3], true])
  })

  // With the network reported as gone, both actions are refused before a request is made, so the
  // messages stay unread and listed.
  it.each([
    ['opening a message', (s: Pick<ContactPage, 'goPushDetail' | 'messages'>) => s.goPushDetail(s.messages[0], 0)],
    ['全部已读', (s: Pick<ContactPage, 'clearList'>) => s.clearList()],
  ])('refuses %s with a word, sending nothing, and keeps the message', async (_, tap) => {
    const { f, screen } = await visit()
    f.fp.setNetwork(offline)
    tap(screen)
    await f.flush()
    expect([f.ui.last()?.subTitle, f.transport.to(API.updateRead), screen.messages.length]).toEqual([OFFLINE_REFUSED, [], 3])
  })

  // Here the network counts as connected and the request itself fails. The second attempt shows
  // that the failed one no longer blocks the message, and only the failure raised an alert.
  it('says so when the read mark gets no answer, and the message can be opened again', async () => {
    const { f, screen } = await visit()
    f.transport.fail(API.updateRead)
    screen.goPushDetail(screen.messages[0], 0)
    await f.flush()
    f.transport.on(API.updateRead, { code: 1 })
    screen.goPushDetail(screen.messages[0], 0)
    await f.flush()
    expect([f.ui.all('alert').map((a) => a.subTitle), f.nav.last('present')?.params]).toEqual([[OFFLINE_REFUSED], { id: 1001 }])
  })
})
