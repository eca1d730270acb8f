/*
 * Drives the stage-history page against fakes: a canned reply is registered for an endpoint, a
 * screen method is called, `f.flush()` lets the pending promises settle, and then the screen's
 * fields, the recorded requests, the alerts and the navigation calls are compared. Replies must be
 * registered before the call that sends the request, since loading starts inside `ionViewDidLoad`.
 * The groups cover paging, stage names, starting and stopping a watch, opening a row, and the
 * reminder for the newest notice's deadline. The deadline tests also fix the clock, because the
 * countdown text and the reminder depend on the current moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { API } from '../../app/app-global'
import { DEMO_LOGIN, makeFakes } from '../../../test/fakes'
import type { FakeRequest } from '../../../test/fakes/transport'
import { reminderId } from '../../app/set-reminder'
import { WatchProjectProgressPage, type ProgressParams } from './watch-project-progress'

/**
 * Ids start at 101 for n = 1, so an expected id tells which notice it came from. `stage` is
 * unknown so that tests can also pass a value that is no text.
 */
const notice = (n: number, stage: unknown = 'gg') => ({ id: 100 + n, title: `项目${n}`, stage, issueDateDate: '2026-12-01', province: '安徽' })
/**
 * Has no `stage` key at all, which differs from a stage that is an empty string.
 */
const unstaged = { id: 1, title: '项目', issueDateDate: '2026-12-01' }

/** a project with `total` notices, served in pages of 10 by `currentPage` */
const project = (total: number) => (req: FakeRequest) => {
  // Parameters are recorded as name and value pairs with the values as text, hence the conversion
  // before the arithmetic.
  const page = Number(Object.fromEntries(req.params).currentPage)
  // With a total of 23, page 1 gives ids 101 to 110, page 3 gives min(10, 23 - 20) = 3 rows, 121
  // to 123, and page 4 would come to -7, which is raised to 0 and gives an empty page.
  return Array.from({ length: Math.max(0, Math.min(10, total - (page - 1) * 10)) }, (_, i) => notice((page - 1) * 10 + i + 1))
}

const FROM_LIST: ProgressParams = { keywords: '合肥市第一人民医院', id: 900000001, isfocus: true }

/**
 * Loads the screen and returns once the first reply has been handled. `reply` may be a fixed value
 * or a function of the request, as `project` returns.
 */
async function open(reply: unknown, params: ProgressParams = FROM_LIST, login = true) {
  const f = makeFakes({ login: login || undefined })
  f.transport.on(API.watchStage, reply)
  const screen = new WatchProjectProgressPage(f.ctx, params)
  screen.ionViewDidLoad()
  await f.flush()
  return { f, screen }
}

const pagesAsked = (f: ReturnType<typeof makeFakes>) => f.transport.to(API.watchStage).map((r) => Object.fromEntries(r.params).currentPage)

describe('paging', () => {
  it('sends the name as title with the loader; 23 notices take three pages and then scrolling ends', async () => {
    const { f, screen } = await open(project(23))
    expect(f.transport.last(API.watchStage)?.params).toEqual([['title', '合肥市第一人民医院'], ['currentPage', '1']])
    expect(f.ui.all('loading')).toHaveLength(1)
    let completed = 0
    // Stands for the scroll control: the page has to call `complete` after each load, or the
    // control would go on waiting.
    const wait = { complete: () => { completed++ } }
    screen.doInfinite(wait)
    await f.flush()
    // Page 2 was full, so nothing yet shows that the history ends there.
    expect(screen.hasMore).toBe(true)
    screen.doInfinite(wait)
    await f.flush()
    // Page 3 brings 3 rows, fewer than 10, and that short page is what turns `hasMore` off.
    expect([screen.list.length, screen.hasMore, completed]).toEqual([23, false, 2])
    expect(pagesAsked(f)).toEqual(['1', '2', '3'])
  })

  it('exactly 10 notices: scrolling stays on and asks for page 2 again each time, adding nothing', async () => {
    const { f, screen } = await open(project(10))
    screen.doInfinite()
    await f.flush()
    screen.doInfinite()
    await f.flush()
    // An empty page leaves `take` before its short-page check, so `hasMore` stays on. The next
    // page follows from the rows held, 10 / 10 + 1 = 2, both times.
    expect(pagesAsked(f)).toEqual(['1', '2', '2'])
    expect([screen.list.length, screen.hasMore]).toEqual([10, true])
  })

  it('cuts a list that is not whole pages back before asking', async () => {
    const { f, screen } = await open(project(13))
    // Makes 13 rows out of the 10 loaded by repeating 101 to 103. `wholePages` cuts back to
    // floor(13 / 10) * 10 = 10 before page 2 is requested.
    screen.list.push(...screen.list.slice(0, 3).map((r) => ({ ...r })))
    screen.doInfinite()
    await f.flush()
    expect(pagesAsked(f)).toEqual(['1', '2'])
    // From index 8 on, 109 and 110 are followed directly by page 2's rows; without the cut the
    // three copies would stand between them.
    expect(screen.list.map((r) => r.id).slice(8)).toEqual([109, 110, 111, 112, 113])
  })

  it.each([
    ['an empty reply', []],
    ['an object', { code: 0 }],
    ['a failure', undefined],
  ])('%s on first load leaves the list empty with scrolling on', async (_, reply) => {
    const f = makeFakes({ login: true })
    // An undefined reply in the table means that the request itself fails.
    if (reply === undefined) f.transport.fail(API.watchStage)
    else f.transport.on(API.watchStage, reply)
    const screen = new WatchProjectProgressPage(f.ctx, FROM_LIST)
    screen.ionViewDidLoad()
    await f.flush()
    expect([screen.list, screen.hasMore]).toEqual([[], true])
  })

  it('a failed next page ends the wait and keeps the rows', async () => {
    const { f, screen } = await open(project(10))
    // Takes effect after page 1 has loaded, so just the request for the next page fails.
    f.transport.fail(API.watchStage)
    let completed = false
    screen.doInfinite({ complete: () => { completed = true } })
    await f.flush()
    expect([completed, screen.list.length]).toEqual([true, 10])
  })
})

it.each([
  ['zb', '中标'], ['yg', '预告'], ['gg', '公告'], ['bg', '变更'], ['qt', '其他'],
  ['xx', '其他'], ['', '其他'], ['missing', '其他'], [7, '其他'],
])('stage %o is shown as %s', async (stage, name) => {
  // 'missing' is a marker of this table and picks the row without a stage key; the other values
  // are sent as the stage itself.
  const { screen } = await open([stage === 'missing' ? unstaged : notice(1, stage)])
  expect(screen.list[0].statusName).toBe(name)
})

describe('the watch button', () => {
  it.each([
    [true, '取消盯住'], [1, '取消盯住'], ['1', '取消盯住'],
    [false, '盯住'], [0, '盯住'], ['0', '盯住'], [undefined, '盯住'],
  ])('isfocus %o reads %s', async (isfocus, label) => {
    // The cast lets numbers, texts and undefined through where the type allows a boolean, since
    // the page normalizes the flag in its constructor.
    const { screen } = await open([], { ...FROM_LIST, isfocus } as unknown as ProgressParams)
    expect(screen.watchLabel).toBe(label)
  })

  it('取消盯住 asks, sends the id unchanged, goes back and says so', async () => {
    const { f, screen } = await open([])
    f.transport.on(API.watchRecycle, { code: 1, msg: '已移入回收站' })
    // The project is watched, so the toggle takes the cancelling path, and the request waits for
    // 是.
    screen.toggleWatch()
    expect(f.ui.last()).toMatchObject({ title: '友情提示', message: '是否取消盯住？', buttons: ['否', '是'] })
    f.ui.press('是')
    await f.flush()
    expect(f.transport.last(API.watchRecycle)?.params).toEqual([['id', '900000001']])
    expect(f.nav.last()?.op).toBe('dismiss')
    expect(f.ui.last()).toMatchObject({ subTitle: '取消盯住成功', buttons: ['确定'] })
  })

  it('a refused 取消盯住 stays and says 取消盯住失败, not the server\'s text; 否 sends nothing', async () => {
    const { f, screen } = await open([])
    f.transport.on(API.watchRecycle, { code: 0, msg: '盯住项目不存在' })
    screen.cancleWatch()
    f.ui.press('否')
    // The handler behind 是 is the one place in this path that sends the request, so 否 leaves
    // nothing recorded.
    expect(f.transport.to(API.watchRecycle)).toEqual([])
    screen.cancleWatch()
    f.ui.press('是')
    await f.flush()
    expect(f.nav.calls).toEqual([])
    expect(f.ui.last()?.subTitle).toBe('取消盯住失败')
    // Refusal leaves `isfocus` untouched, so the button still offers to cancel.
    expect(screen.watchLabel).toBe('取消盯住')
  })

  it('盯住 from an unwatched notice sends id, loginName and userId and turns into 取消盯住', async () => {
    const { f, screen } = await open([], { keywords: '某项目招标公告', id: 42, isfocus: false })
    f.transport.on(API.addWatch, { code: 1, msg: '盯住成功' })
    // Starting a watch needs no confirmation: the request goes out directly, with the login's name
    // and id added.
    screen.toggleWatch()
    await f.flush()
    expect(f.transport.last(API.addWatch)?.params).toEqual([['id', '42'], ['loginName', '$n13800138000'], ['userId', '7']])
    expect(f.ui.last()).toMatchObject({ subTitle: '盯住成功', buttons: ['确定'] })
    expect(screen.watchLabel).toBe('取消盯住')
  })

  it('a refused 盯住 shows the server\'s text and stays 盯住', async () => {
    const { f, screen } = await open([], { ...FROM_LIST, isfocus: false })
    f.transport.on(API.addWatch, { code: 0, msg: '您的盯住列表只能盯住10条' })
    screen.addWatchProject()
    await f.flush()
    expect(f.ui.last()?.subTitle).toBe('您的盯住列表只能盯住10条')
    // `isfocus` is set on a successful reply alone, while the notice appears in both cases.
    expect(screen.watchLabel).toBe('盯住')
  })

  it('盯住 without a login asks to log in with 去登陆 and sends nothing', async () => {
    const { f, screen } = await open([], { ...FROM_LIST, isfocus: false }, false)
    screen.addWatchProject()
    // No flush is needed here: the login check runs before any request and the alert is already up
    // when the method returns.
    expect(f.ui.last()).toMatchObject({ subTitle: '请登录', buttons: ['去登陆'] })
    f.ui.press('去登陆')
    expect(f.nav.pushed()).toEqual(['LoginPage'])
    expect(f.transport.to(API.addWatch)).toEqual([])
  })
})

it('opens a row in the detail with its own record', async () => {
  const { f, screen } = await open([notice(1, 'zb')])
  screen.openDetail(screen.list[0])
  // The row is passed on as a copy that includes the `statusName` added on loading, here 中标 for
  // 'zb'.
  expect(f.nav.last('push')).toMatchObject({ name: 'WatchProjectDetailPage', params: { id: 101, title: '项目1', statusName: '中标' } })
})

describe('the newest notice\'s deadline', () => {
  // A moment in December 2026 at UTC+8, whatever the machine's time zone. Hours below 8 roll back
  // a day: `cst(20)` is 16:00 UTC on the 19th.
  const cst = (d: number, h = 0, mi = 0) => Date.UTC(2026, 11, d, h - 8, mi)
  // Notices 102 and 103 share the latest date. The page compares with a strict "greater than", so
  // the earlier one in the server's order, 102, counts as the newest.
  const rows = [{ ...notice(1), issueDateDate: '2026-11-20' }, { ...notice(2), issueDateDate: '2026-12-05' }, { ...notice(3, 'bg'), issueDateDate: '2026-12-05' }]
  const body = (html: string) => [{ id: 102, title: '项目2招标公告', html }]

  async function openWith(detail: unknown, now = cst(20, 9), kind: 'notification' | 'calendar' = 'notification') {
    // Faking Date alone keeps real timers running for the flush. The time is set before loading
    // because the page notes the current moment when the deadline arrives.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(now)
    const f = makeFakes({ login: true })
    f.fp.state.reminderKind = kind
    f.transport.on(API.watchStage, rows).on(API.detail, detail)
    const screen = new WatchProjectProgressPage(f.ctx, FROM_LIST)
    screen.ionViewDidLoad()
    await f.flush()
    return { f, screen }
  }
  afterEach(() => vi.useRealTimers())

  it('asks for the newest notice only and shows its deadline beside its stage', async () => {
    const { f, screen } = await openWith(body('<p>投标截止时间：2026年12月30日 09:30</p>'))
    expect(f.transport.to(API.detail).map((r) => r.params)).toEqual([[['id', '102'], ['loginName', DEMO_LOGIN.loginName]]])
    // From the 20th at 09:00 to the 30th at 09:30 is 10 days and half an hour, shown as 10 days.
    // The other rows give an empty text because their ids differ from the deadline's `rowId`.
    expect(screen.list.map((r) => screen.deadlineText(r))).toEqual(['', '投标截止 2026-12-30 09:30（还有 10 天）', ''])
    expect([screen.canRemind, screen.remindLabel]).toEqual([true, '提醒我'])
  })

  it.each([
    ['a body without a deadline', body('<p>采购人：某医院</p>'), cst(20)],
    ['a failed detail', new Error('offline'), cst(20)],
  ])('shows nothing for %s', async (_, detail, now) => {
    const { screen } = await openWith(detail, now)
    expect(screen.list.map((r) => screen.deadlineText(r))).toEqual(['', '', ''])
    expect(screen.canRemind).toBe(false)
  })

  // At 10:00 on the 29th the deadline is 23.5 hours away and reads as 24 hours, but the reminder's
  // own moment, 09:30 that day, has passed by half an hour.
  it.each([
    ['less than a day ahead', cst(29, 10), '投标截止 2026-12-30 09:30（还有 24 小时）'],
    ['past', cst(31), '投标截止 2026-12-30 09:30（已截止）'],
  ])('offers no reminder once the day before has come: %s', async (_, now, text) => {
    const { screen } = await openWith(body('<p>投标截止时间：2026年12月30日 09:30</p>'), now)
    expect([screen.deadlineText(screen.list[1]), screen.canRemind]).toEqual([text, false])
  })

  it('提醒我 sets the reminder the day before and says so; a refusal or a failure says that instead', async () => {
    const { f, screen } = await openWith(body('<p>投标截止时间：2026年12月30日 09:30</p>'))
    // The three outcomes run on one screen: a refusal or a failure must leave the button usable,
    // or the last attempt could not succeed.
    f.fp.state.reminderResult = 'denied'
    screen.remindMe()
    await f.flush()
    expect(f.ui.last('alert')).toMatchObject({ title: '无法提醒' })
    f.fp.state.reminderResult = new Error('no plugin')
    screen.remindMe()
    await f.flush()
    expect(f.ui.last('alert')?.subTitle).toBe('提醒设置失败，请稍后再试')
    f.fp.state.reminderResult = 'set'
    screen.remindMe()
    await f.flush()
    // `remindAt` lies exactly 24 hours before `at`, and the text uses the title from the notice's
    // body, not the shorter one from its row.
    expect(f.fp.state.reminders).toEqual([{ id: 102, title: '投标截止提醒', body: '项目2招标公告 将于 2026-12-30 09:30 截止投标', at: cst(30, 9, 30), remindAt: cst(29, 9, 30) }])
    expect([f.ui.toastTexts(), screen.remindLabel]).toEqual([['将在截止前一天提醒您'], '已设提醒'])
  })

  // The second tap is stopped by `reminding` while the first is still running, and by `reminded`
  // once it has finished.
  it.each([
    ['a double tap', async (screen: WatchProjectProgressPage) => { screen.remindMe(); screen.remindMe() }],
    ['a tap once the file is made', async (screen: WatchProjectProgressPage, f: Awaited<ReturnType<typeof openWith>>['f']) => { screen.remindMe(); await f.flush(); screen.remindMe() }],
  ])('offers the calendar in a browser, one file for %s', async (_, tap) => {
    const { f, screen } = await openWith(body('<p>投标截止时间：2026年12月30日 09:30</p>'), cst(20, 9), 'calendar')
    expect(screen.remindLabel).toBe('加入日历')
    await tap(screen, f)
    await f.flush()
    expect([f.fp.state.reminders.length, f.ui.toastTexts(), screen.remindLabel]).toEqual([1, ['已生成日历文件，打开即可加入日历'], '已生成日历'])
  })

  // A small integer id is kept as it is; a text or a number beyond the range is mapped to one
  // inside it, the same on each call.
  it.each([
    [102, 102],
    ['5c1f', reminderId('5c1f')],
    [2 ** 40, reminderId(2 ** 40)],
  ])('numbers the reminder of notice %s as a small positive integer', (id, n) => {
    const r = reminderId(id)
    expect(r).toBe(n)
    // Below 2 ** 31 the number fits a signed 32-bit integer.
    expect(Number.isInteger(r) && r > 0 && r < 2 ** 31).toBe(true)
  })
})
