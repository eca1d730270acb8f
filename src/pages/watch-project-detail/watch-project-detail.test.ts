// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { API } from '../../app/app-global'
import { DEMO_LOGIN, makeFakes } from '../../../test/fakes'
import { OFFLINE_REFUSED, offlineLine } from '../../app/texts'
import { DETAIL_FAILED, DETAIL_MISSING, WatchProjectDetailPage, type TenderDetailParams } from './watch-project-detail'

/**
 * The title is built as 合肥市 + proName + 招标公告, so cutting the name out leaves 合肥市招标公告, the value
 * the title tests expect. The body names no deadline, budget or buyer, so the default shows no
 * facts card. Overrides are spread last and win over the defaults.
 */
const notice = (over: Record<string, unknown> = {}) => ({
  id: 9, title: '合肥市第一人民医院门诊楼招标公告', proName: '第一人民医院门诊楼', province: '安徽', issueDateDate: '2026-12-01',
  html: '<h1 class="x">招标公告</h1><p>医院门诊楼 <a href="http://src.test/">原文</a></p>', url: 'http://src.test/n/9', POSTstr: '', isfocus: 0, ...over,
})

/**
 * The reply must be registered before ionViewDidLoad, which asks at once. The default is a
 * one-element array because getDetail reads only the first element of a list. After the flush the
 * page has taken in the reply, so a test can assert directly.
 */
async function open(params: TenderDetailParams, reply: unknown = [notice()], options: Parameters<typeof makeFakes>[0] = {}) {
  const f = makeFakes(options)
  f.transport.on(API.detail, reply)
  const page = new WatchProjectDetailPage(f.ctx, params)
  page.ionViewDidLoad()
  await f.flush()
  return { f, page }
}

/**
 * Parsing the markup lets the tests ask for elements and attributes, so they don't depend on how
 * the sanitizer orders or quotes its output.
 */
const shown = (html: string) => {
  const div = document.createElement('div')
  div.innerHTML = html
  return div
}

describe('the key facts', () => {
  // Puts the real clock back even when a test fails halfway, so a frozen date can't leak into
  // later tests.
  afterEach(() => vi.useRealTimers())
  const facts = '<p>投标截止时间：2026年12月30日 09:30</p><p>开标时间：2026年12月30日 09:30</p><table><tr><td>预算金额</td><td>356.8万元</td></tr></table>' +
    '<p>采购人：合肥市第一人民医院　电话：0551-62881234</p><p>代理机构：安徽建科项目管理有限公司</p>'

  it('reads them from the body with the countdown from when the notice came', async () => {
    // Only Date is replaced. Timers stay real, so work that waits on them can still finish during
    // the flush.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so 11 is December. 01:00 UTC on the 27th is 09:00 at UTC+8, and 09:30
    // on the 30th there is 3 days and 30 minutes later, shown as 3 whole days.
    vi.setSystemTime(Date.UTC(2026, 11, 27, 1))
    const { page } = await open({ id: 9 }, [notice({ html: facts })])
    expect(page.showFacts).toBe(true)
    expect([page.facts.deadline?.text, page.countdownText, page.facts.opening?.text, page.budgetText, page.facts.buyer, page.facts.agency])
      .toEqual(['2026-12-30 09:30', '距投标截止还有 3 天', '2026-12-30 09:30', '356.8 万元', '合肥市第一人民医院', '安徽建科项目管理有限公司'])
    // The shown number keeps its hyphen, while the address to dial holds digits only.
    expect(page.phoneLinks).toEqual([{ phone: '0551-62881234', href: 'tel:055162881234' }])
  })

  // The second row carries the full set of facts, so its hidden card can only come from getDetail
  // emptying them when changeHtml reports the body as failed.
  it.each([
    ['a body that names none of them', notice()],
    ['a body that is the source\'s error page', notice({ html: facts + '<img src="error.png">' })],
  ])('shows no card for %s', async (_, reply) => {
    const { page } = await open({ id: 9 }, [reply])
    expect(page.showFacts).toBe(false)
  })
})

describe('loading the notice', () => {
  // A guest is sent as the text 'null', the fallback getDetail uses when there is no login name.
  it.each([
    ['a guest', {}, 'null'],
    ['a user', { login: true } as const, DEMO_LOGIN.loginName],
  ])('asks for %s with the login name, with the spinner', async (_, options, loginName) => {
    const { f } = await open({ id: 9 }, [notice()], options)
    expect(f.transport.last(API.detail)?.params).toEqual([['id', '9'], ['loginName', loginName]])
    expect(f.ui.all('loading')).toHaveLength(1)
  })

  // The two title parts have different sources. The link is proName marked again by addColor from
  // the keyword, not the caller's markup, and the rest is the server title without the name, so it
  // carries no markers.
  it('marks the search keyword in the name and the body; headings small, links dead', async () => {
    const { page } = await open({ id: 9, title: '合肥市第一人民<span class="color">医院</span>门诊楼招标公告', keyword: '医院' })
    expect(page.titleLink).toBe('第一人民<span class="color">医院</span>门诊楼')
    expect(page.titleRest).toBe('合肥市招标公告')
    const body = shown(page.html)
    expect(body.querySelector('h6')?.textContent).toBe('招标公告')
    expect(body.querySelector('h1, [href], [class="x"]')).toBeNull()
    expect(body.querySelector('span.color')?.textContent).toBe('医院')
  })

  // 医院 does occur in the body, yet PPP beside it in the list switches off marking for the whole
  // body. The name goes through addColor, which marks just the keywords the name holds.
  it('marks nothing in the body when a keyword holds a Latin letter, but still the name', async () => {
    const { page } = await open({ id: 9, title: '第一人民医院门诊楼', keyword: '医院,PPP' })
    expect(shown(page.html).querySelector('span.color')).toBeNull()
    expect(page.titleLink).toContain('<span class="color">医院</span>')
  })

  // The row with pattern characters holds because splitTitle splits by a plain string: 项目(一).期工程
  // without (一). gives 项目期工程. The last row has no caller title, so the server title is escaped
  // before it becomes markup.
  it.each([
    ['a name in the title', {}, '第一人民医院门诊楼', '合肥市招标公告'],
    ['a name not in the title', { proName: '新区学校' }, '新区学校', '合肥市第一人民医院门诊楼招标公告'],
    ['no name', { proName: '' }, '合肥市第一人民医院门诊楼招标公告', ''],
    ['a name with pattern characters', { title: '项目(一).期工程', proName: '(一).' }, '(一).', '项目期工程'],
    ['markup in the server title', { title: '<b>x</b> 公告', proName: '' }, '&lt;b&gt;x&lt;/b&gt; 公告', ''],
  ])('opened with only an id: %s', async (_, over, link, rest) => {
    const f = makeFakes()
    // Holding the reply makes the state before it observable: opened with only an id, both title
    // parts are still empty.
    f.transport.hold(API.detail)
    const page = new WatchProjectDetailPage(f.ctx, { id: 9 })
    page.ionViewDidLoad()
    expect([page.titleLink, page.titleRest]).toEqual(['', ''])
    f.transport.respond(API.detail, [notice(over)])
    await f.flush()
    expect([page.titleLink, page.titleRest]).toEqual([link, rest])
  })

  // Taking the name out of the server title leaves '', which equals neither the caller's title nor
  // the name. The link is therefore the name from addColor, and with no keyword to mark it reads
  // the same as the caller's title.
  it('keeps the caller title when only the name remains of it', async () => {
    const { page } = await open({ id: 9, title: '门诊楼' }, [notice({ title: '门诊楼', proName: '门诊楼' })])
    expect([page.titleLink, page.titleRest]).toEqual(['门诊楼', ''])
  })

  // The title survives on either path: without a record getDetail returns before splitTitle, and a
  // record with an empty proName makes splitTitle use the caller's title whole.
  it.each([
    ['an empty array', []],
    ['not an array', { code: 0 }],
    ['a first element without fields', [{}]],
    ['a first element that is no record', ['x']],
    ['a raw page', '<html>'],
  ])('stays with what it has on %s', async (_, reply) => {
    const { page } = await open({ id: 9, title: '标题' }, reply)
    expect(page.titleLink).toBe('标题')
    expect(page.html).toBe('')
    expect(page.isfocus).toBe(false)
  })

  it('shows the error message and opens the source page for an error body', async () => {
    const { page, f } = await open({ id: 9 }, [notice({ html: '<p>500 Internal error</p>', POSTstr: 'a=1&b=2' })])
    expect(page.html).toContain('网页内容发生错误!您可以查看原文.')
    // Nothing here calls goInitPage; getDetail does so itself once the body counts as failed. The
    // non-empty POSTstr sends it to the source page screen and not to the in-app browser.
    expect(f.nav.last('push')).toMatchObject({ name: 'OriginalWebPage', params: { postUrl: 'http://src.test/n/9', postStr: 'a=1&b=2' } })
  })
})

describe('a notice that cannot be shown', () => {
  // An empty list means the server answered but has no such notice, so it gets its own text. A
  // failed request and a reply that is no list share the other one.
  it.each([
    ['offline', 'fail', DETAIL_FAILED],
    ['an unknown id', [], DETAIL_MISSING],
    ['a reply of another shape', { code: 0 }, DETAIL_FAILED],
  ])('%s says why and offers a retry that shows the notice', async (_, reply, text) => {
    const f = makeFakes()
    if (reply === 'fail') f.transport.fail(API.detail)
    else f.transport.on(API.detail, reply)
    const page = new WatchProjectDetailPage(f.ctx, { id: 9 })
    page.ionViewDidLoad()
    await f.flush()
    expect([page.failure, page.loaded]).toEqual([text, false])
    f.transport.on(API.detail, [notice()])
    page.getDetail()
    await f.flush()
    expect([page.failure, page.loaded, page.detail.proName]).toEqual(['', true, '第一人民医院门诊楼'])
  })

  // The failure text is set only while loaded is false, so a reload that fails leaves the notice
  // on screen without an error.
  it('a failed second load keeps the notice shown', async () => {
    const { f, page } = await open({ id: 9 })
    f.transport.fail(API.detail)
    page.getDetail()
    await f.flush()
    expect([page.failure, page.loaded]).toEqual(['', true])
  })
})

describe('source page and stage history', () => {
  it.each([
    ['with POSTstr the source page screen', 'k=v', 1, 0],
    ['without it the in-app browser', '', 0, 1],
  ])('%s', async (_, POSTstr, pushes, opens) => {
    const { page, f } = await open({ id: 9 }, [notice({ POSTstr })])
    page.goInitPage()
    expect(f.nav.pushed().filter((n) => n === 'OriginalWebPage')).toHaveLength(pushes)
    expect(f.fp.state.browserOpened).toHaveLength(opens)
    if (opens) expect(f.fp.state.browserOpened[0].url).toBe('http://src.test/n/9')
  })

  // isfocus arrives as 1 and is handed on as true, and keywords is the full server title, not the
  // split link. Comparing the whole call list also proves that a guest navigates nowhere.
  it.each([
    ['does nothing for a guest', {}, []],
    ['pushes the stage history for a user', { login: true } as const, [{ op: 'push', name: 'WatchProjectProgressPage', params: { keywords: notice().title, isfocus: true, id: 9 } }]],
  ])('%s', async (_, options, calls) => {
    const { f, page } = await open({ id: 9 }, [notice({ isfocus: 1 })], options)
    page.goWatchStage()
    expect(f.nav.calls).toEqual(calls)
  })
})

describe('watching', () => {
  it('asks a guest to log in', async () => {
    const { page, f } = await open({ id: 9 })
    page.addWatchProject()
    expect(f.ui.last()?.subTitle).toBe('请登录!')
    expect(f.transport.to(API.addWatch)).toEqual([])
  })

  // A row without a third value expects the reply's own msg, through the default of the last
  // parameter. Rows with a missing or empty msg have to spell out the fallback text.
  it.each([
    [{ code: 1, msg: '盯住成功' }, true],
    [{ code: '1', msg: '盯住成功' }, true],
    [{ code: 0, msg: '盯住数量已满' }, false],
    // a reply without words still says what happened
    [{ code: 1 }, true, '盯住成功'],
    [{ code: 0, msg: '' }, false, '盯住失败,请稍候再试'],
    [{}, false, '盯住失败,请稍候再试'],
  ])('shows the message of %j; watched: %s', async (reply: { code?: unknown; msg?: string }, isfocus, shown = reply.msg) => {
    const { page, f } = await open({ id: 9 }, [notice()], { login: true })
    f.transport.on(API.addWatch, reply)
    page.addWatchProject()
    await f.flush()
    expect(f.transport.last(API.addWatch)?.params).toEqual([['id', '9'], ['loginName', DEMO_LOGIN.loginName], ['userId', DEMO_LOGIN.userId]])
    expect(f.ui.last()?.subTitle).toBe(shown)
    expect(page.isfocus).toBe(isfocus)
  })

  it('keeps the flag and says so when the request gets no answer', async () => {
    const { page, f } = await open({ id: 9 }, [notice()], { login: true })
    f.transport.fail(API.addWatch)
    page.addWatchProject()
    await f.flush()
    expect(f.ui.all('alert').map((a) => a.subTitle)).toEqual([OFFLINE_REFUSED])
    expect(page.isfocus).toBe(false)
  })

  it('refuses at once without a connection, sending nothing', async () => {
    const { page, f } = await open({ id: 9 }, [notice()], { login: true })
    // The connection goes only after the notice has loaded, so the refusal concerns the watch
    // request alone.
    f.fp.setNetwork({ connected: false, connectionType: 'none' })
    page.addWatchProject()
    await f.flush()
    expect(f.ui.last()?.subTitle).toBe(OFFLINE_REFUSED)
    expect(f.transport.to(API.addWatch)).toEqual([])
  })
})

describe('offline', () => {
  afterEach(() => vi.useRealTimers())
  const offline = { connected: false, connectionType: 'none' }

  it('shows the kept notice with the line, asks nothing, and shows it afresh once back online', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 11, 20, 9, 30))
    const first = await open({ id: 9 }, [notice({ html: '<p>投标截止时间：2026年12月30日 09:30</p>' })], { login: true })
    // getDetail starts keepNotice without waiting for it, so this gives the copy time to be stored
    // before the connection goes.
    await first.f.flush()
    expect(first.page.kept.line).toBe('')
    const { f } = first
    // Moving the clock to the next day shows that the offline line states when the copy was kept,
    // not the present moment.
    vi.setSystemTime(new Date(2026, 11, 21, 8, 0))
    f.fp.setNetwork(offline)
    const asked = f.transport.to(API.detail).length
    const page = new WatchProjectDetailPage(f.ctx, { id: 9 })
    page.ionViewDidLoad()
    await f.flush()
    expect([page.kept.line, page.loaded, page.facts.deadline?.text, page.failure]).toEqual([offlineLine(new Date(2026, 11, 20, 9, 30).getTime()), true, '2026-12-30 09:30', ''])
    expect(f.transport.to(API.detail)).toHaveLength(asked)
    // The connection returns twice before anything settles, yet exactly one further request is
    // expected.
    f.fp.setNetwork({ connected: true, connectionType: 'wifi' })
    f.fp.setNetwork(offline)
    f.fp.setNetwork({ connected: true, connectionType: 'wifi' })
    await f.flush()
    expect(f.transport.to(API.detail)).toHaveLength(asked + 1)
    expect(page.kept.line).toBe('')
  })

  // With no copy to show, the page still sends its one request even when the device reports no
  // connection, and the failed request decides the outcome.
  it.each([[true], [false]])('with nothing kept (reported offline: %s) it asks and fails as before', async (reported) => {
    const f = makeFakes({ login: true })
    if (reported) f.fp.setNetwork(offline)
    f.transport.fail(API.detail)
    const page = new WatchProjectDetailPage(f.ctx, { id: 9 })
    page.ionViewDidLoad()
    await f.flush()
    expect([page.failure, page.kept.line, f.transport.to(API.detail).length]).toEqual([DETAIL_FAILED, '', 1])
  })

  it('keeps a reply only for the user who asked for it', async () => {
    const f = makeFakes({ login: true })
    f.transport.hold(API.detail)
    const page = new WatchProjectDetailPage(f.ctx, { id: 9 })
    page.ionViewDidLoad()
    // The user changes while the reply is pending. getDetail still shows it, but this.login no
    // longer equals the asker, so it isn't kept, and the second page finds no copy once offline.
    f.session.logIn({ loginName: '$n13900139000', userId: '8', phone: '13900139000' })
    f.transport.respond(API.detail, [notice()])
    await f.flush()
    expect(page.loaded).toBe(true)
    f.fp.setNetwork(offline)
    f.transport.fail(API.detail)
    const again = new WatchProjectDetailPage(f.ctx, { id: 9 })
    again.ionViewDidLoad()
    await f.flush()
    expect([again.failure, again.kept.line]).toEqual([DETAIL_FAILED, ''])
  })

  // For a guest both logins compared in getDetail are undefined and so equal, which means
  // keepNotice is called and must itself store nothing. The 500 is an answer from the server, so
  // it doesn't bring up the user's copy.
  it('keeps nothing for a guest, and a server error shows no copy', async () => {
    const guest = await open({ id: 9 }, [notice()])
    guest.f.transport.fail(API.detail)
    const again = new WatchProjectDetailPage(guest.f.ctx, { id: 9 })
    again.ionViewDidLoad()
    await guest.f.flush()
    expect(again.failure).toBe(DETAIL_FAILED)
    const user = await open({ id: 9 }, [notice()], { login: true })
    user.f.transport.on(API.detail, 'down', 500)
    const refused = new WatchProjectDetailPage(user.f.ctx, { id: 9 })
    refused.ionViewDidLoad()
    await user.f.flush()
    expect([refused.failure, refused.kept.line]).toEqual([DETAIL_FAILED, ''])
  })
})

describe('share and close', () => {
  // The title falls back from the caller's to the server's to 招标信息. The page passes the caller's
  // title on with its markers, and they are gone from what is shared.
  it.each([
    ['the caller title', { id: 9, title: '<span class="color">医院</span>工程' }, true, '医院工程'],
    ['the server title', { id: 9 }, true, notice().title],
    ['招标信息 before the reply', { id: 9 }, false, '招标信息'],
  ])('shares with %s', async (_, params, answered, title) => {
    const f = makeFakes()
    f.fp.state.wechatInstalled = true
    if (answered) f.transport.on(API.detail, [notice()])
    else f.transport.hold(API.detail)
    const page = new WatchProjectDetailPage(f.ctx, params)
    page.ionViewDidLoad()
    await f.flush()
    page.share()
    f.ui.press('微信好友')
    await f.flush()
    expect(f.fp.state.shared[0]).toMatchObject({ title, url: 'http://share.test/qvx-detail.html?id=9' })
  })

  it('closes its modal, with nothing to hand back', async () => {
    const f = makeFakes()
    const closed = f.nav.present('WatchProjectDetailPage', { id: 1 })
    const modal = f.nav.modal()!
    // The page gets the modal's own nav in place of the root one, so dismiss closes that modal. It
    // passes no value, hence the undefined result.
    new WatchProjectDetailPage({ ...f.ctx, nav: modal }, { id: 1 }).dismiss()
    expect(await closed).toBeUndefined()
    expect(f.nav.app.hasModal()).toBe(false)
  })
})
