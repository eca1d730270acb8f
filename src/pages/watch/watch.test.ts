/*
 * Exercises the watch list screen through fakes for transport, dialogs, navigation, session and
 * network. A test usually enters the screen with a prepared reply, acts on a rule, answers the
 * alert if one appears, flushes, and compares rows, requests and navigation. The list is held in
 * reverse of the server's order, so indexes in these tests count from the server's last rule. The
 * groups cover an expired login, loading and keeping the list, renaming, moving to the bin,
 * navigation, and the copies that serve the screen without a connection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { API } from '../../app/app-global'
import { makeFakes } from '../../../test/fakes'
import type { WatchRule } from '../../model/watch-rule'
import { WatchPage } from './watch'

const rule = (id: number, keywords: string, province = '安徽', area = '') => ({ id, keywords, province, area })
/**
 * In the server's order. The screen shows C, B, A, so `list[0]` is rule 3, `list[1]` is rule 2 and
 * `list[2]` is rule 1.
 */
const THREE = [rule(1, 'A'), rule(2, 'B'), rule(3, 'C')]

/**
 * Loading hangs on entering the screen, so calling `ionViewDidEnter` again later in a test fetches
 * the list anew.
 */
async function enter(reply: unknown = THREE, login = true) {
  const f = makeFakes({ login: login || undefined })
  f.transport.on(API.watchList, reply)
  const screen = new WatchPage(f.ctx)
  screen.ionViewDidEnter()
  await f.flush()
  return { f, screen }
}

/**
 * Stands for the swiped row that a dialog belongs to, and counts the closings so that a test can
 * tell one from none or two.
 */
const row = () => {
  const r = { closed: 0, close() { r.closed++ } }
  return r
}

describe('a login the server no longer knows', () => {
  it('is said once and cleared, never shown as an empty list; 去登录 opens the login screen', async () => {
    const f = makeFakes({ login: true })
    // Both endpoints answer with status 401, so two of the user's requests report the lost login
    // at about the same time.
    f.transport.on(API.watchList, { code: 0, msg: '登录已失效,请重新登录' }, 401).on(API.loadAllPush, { code: 0 }, 401)
    const screen = new WatchPage(f.ctx)
    screen.ionViewDidLoad()
    screen.ionViewDidEnter()
    // another of the user's requests ends the same way
    void f.ctx.requests.user().get(API.loadAllPush, {})
    await f.flush()
    // `isEmpty` has to stay false: an expired login says nothing about the list. The spinner ends,
    // no load failure is shown, and the login is gone from both the session and the store.
    expect([screen.isEmpty, screen.load.showSpinner, screen.load.failure, f.session.login, f.store.getItem('loginData')]).toEqual([false, false, '', undefined, null])
    // Compares all alerts, so a second one raised by the other request would fail here.
    expect(f.ui.all('alert').map((a) => [a.title, a.subTitle, a.buttons])).toEqual([['友情提示', '登录已失效,请重新登录', ['取消', '去登录']]])
    f.ui.press('去登录')
    expect(f.nav.pushed()).toEqual(['LoginPage'])
  })
})

describe('the list', () => {
  it('asks with the login name and the loader, and lists the server\'s last rule first, numbered', async () => {
    const { f, screen } = await enter()
    expect(f.transport.last(API.watchList)?.params).toEqual([['loginName', '$n13800138000']])
    expect(f.ui.all('loading')).toHaveLength(1)
    expect(screen.rows.map((r) => r.title)).toEqual(['1.C', '2.B', '3.A'])
    expect(screen.showTip).toBe(true)
  })

  it('counts a rule without a name but shows no row for it', async () => {
    const { screen } = await enter([rule(1, 'A'), rule(2, ''), rule(3, 'C')])
    // Numbers and indexes follow the place in the full list: the unnamed rule takes place 2, so A
    // stays number 3 with index 2. Counting the visible rows instead would point an action at the
    // wrong rule.
    expect(screen.rows.map((r) => [r.title, r.index])).toEqual([['1.C', 0], ['3.A', 2]])
  })

  // An area is shown only beside a province; without a province the line reads 全国 even when an
  // area is given.
  it.each([
    [{ province: '安徽', area: '合肥市' }, '区域:安徽 合肥市'],
    [{ province: '安徽', area: '' }, '区域:安徽'],
    [{ province: '', area: '合肥市' }, '区域:全国'],
    [{}, '区域:全国'],
  ])('region of %o reads %s', async (fields, line) => {
    // Spreads the fields over a bare rule, so `{}` tests keys that are absent rather than empty.
    const { screen } = await enter([{ id: 1, keywords: 'A', ...fields }])
    expect(screen.rows[0].region).toBe(line)
  })

  // The marker entry, with its code as number or text, is no rule and leaves nothing in the list.
  // An entry with just an id is a rule, and its missing name becomes an empty text.
  it.each([
    ['the no-watch marker', [{ code: 0, msg: '暂无盯住项目' }], []],
    ['the marker with code as text', [{ code: '0' }], []],
    ['an empty array', [], []],
    ['rules without keywords or province', [{ id: 5 }], ['']],
  ])('%s gives an empty, sound list', async (_, reply, names) => {
    const { screen } = await enter(reply)
    expect(screen.list.map((r) => r.keywords)).toEqual(names)
    expect(screen.rows.every((r) => !/undefined|NaN/.test(r.title + r.region))).toBe(true)
  })

  it.each([
    ['an object', { code: 1 }],
    ['null', null],
    ['a text', 'busy'],
  ])('%s keeps the list shown', async (_, bad) => {
    const { f, screen } = await enter()
    // Replaces the good reply after the first load, so the second entry meets a reply that is no
    // array while three rows are on screen.
    f.transport.on(API.watchList, bad)
    screen.ionViewDidEnter()
    await f.flush()
    expect(screen.rows.map((r) => r.title)).toEqual(['1.C', '2.B', '3.A'])
  })

  it('a failed request keeps the list; the tip hides for good once closed', async () => {
    const { f, screen } = await enter()
    // Closed before the second entry, to show that entering the screen again does not bring the
    // tip back.
    screen.closeTip()
    f.transport.fail(API.watchList)
    screen.ionViewDidEnter()
    await f.flush()
    expect(screen.list).toHaveLength(3)
    expect(screen.showTip).toBe(false)
  })

  it('an older list reply arriving last does not replace the newer one', async () => {
    const f = makeFakes({ login: true })
    // Holds the replies back so that the test decides in which order they arrive.
    f.transport.hold(API.watchList)
    const screen = new WatchPage(f.ctx)
    screen.ionViewDidEnter()
    screen.ionViewDidEnter()
    // Index 1 is the later request. It is answered first, and the earlier one then comes with
    // three rules that must be ignored.
    f.transport.pending(API.watchList)[1].resolve({ status: 200, body: JSON.stringify([rule(1, 'new')]) })
    f.transport.pending(API.watchList)[0].resolve({ status: 200, body: JSON.stringify(THREE) })
    await f.flush()
    expect(screen.list.map((r) => r.keywords)).toEqual(['new'])
  })
})

describe('without a login', () => {
  it('asks to log in and requests nothing; 去登录 opens the login', async () => {
    const { f } = await enter(THREE, false)
    // Covers the whole transport, not just the list endpoint: nothing at all may be sent without a
    // login.
    expect(f.transport.requests).toEqual([])
    expect(f.ui.last()).toMatchObject({ title: '请登录', buttons: ['取消', '去登录'] })
    f.ui.press('去登录')
    expect(f.nav.pushed()).toEqual(['LoginPage'])
  })

  it('取消 goes to the home tab', async () => {
    const { f } = await enter(THREE, false)
    f.ui.press('取消')
    expect(f.nav.last()).toMatchObject({ op: 'selectTab', tab: 0 })
  })

  it('a logout empties the list once the screen shows again', async () => {
    const { f, screen } = await enter()
    f.session.logOut()
    screen.getWatchList()
    // Checked without a flush, since the list is emptied within the call itself. Otherwise the
    // rules of the user who left would still be on screen.
    expect(screen.list).toEqual([])
  })
})

describe('renaming', () => {
  // Renames the middle rule, B with id 2, and returns the row and the rule with the screen. The
  // reply is registered before `submitEdit`, which sends the request.
  async function editing(text: string, reply: unknown = { code: 1, msg: '修改成功' }) {
    const o = await enter()
    o.f.transport.on(API.editWatch, reply)
    const r = row()
    const rule = o.screen.list[1]
    o.screen.openEidtor(rule, 1, r)
    o.screen.submitEdit(text)
    await o.f.flush()
    return { ...o, r, rule }
  }

  it('opens with the name, sends id and the new text, renames the row and closes', async () => {
    const { f, screen, r } = await editing('B2')
    expect(f.transport.last(API.editWatch)?.params).toEqual([['id', '2'], ['keywords', 'B2']])
    expect(screen.rows[1].title).toBe('2.B2')
    expect(screen.isEditorOpen).toBe(false)
    expect(r.closed).toBe(1)
  })

  it('sends a name of blanks as it is', async () => {
    const { f } = await editing('   ')
    // Blanks are neither trimmed nor refused on the device; just the empty text is stopped there.
    expect(f.transport.lastParams(API.editWatch).keywords).toBe('   ')
  })

  it('an empty name is refused on the device and the dialog stays', async () => {
    const { f, screen } = await editing('')
    expect(f.transport.to(API.editWatch)).toEqual([])
    expect(f.ui.last()).toMatchObject({ subTitle: '项目名不能为空！', buttons: ['确定'] })
    // The dialog stays open so that the user can go on typing after the notice.
    expect(screen.isEditorOpen).toBe(true)
  })

  // A reply without a code counts as a refusal too: the new name is taken over on a reported
  // success and not merely because an answer came.
  it.each([
    ['a refusal', { code: 0, msg: '盯住项目不存在' }],
    ['a reply without code', {}],
  ])('%s changes nothing, shows nothing and keeps the typed text', async (_, reply) => {
    const { f, screen } = await editing('B2', reply)
    expect(screen.rows[1].title).toBe('2.B')
    expect(screen.isEditorOpen).toBe(true)
    expect(screen.editText).toBe('B2')
    expect(f.ui.all('alert')).toHaveLength(0)
  })

  it('取消 closes the dialog and the row and forgets the texts', async () => {
    const { screen } = await enter()
    const r = row()
    screen.openEidtor(screen.list[0], 0, r)
    // The editor opens with the rule's present name, and the first rule listed is C.
    expect(screen.editText).toBe('C')
    screen.closeModal()
    expect([screen.isEditorOpen, screen.editText, r.closed]).toEqual([false, '', 1])
  })
})

describe('moving into the recycle bin', () => {
  async function confirmRemove(reply: unknown, answer = '是') {
    const o = await enter()
    o.f.transport.on(API.watchRecycle, reply)
    const r = row()
    o.screen.removeItem(o.screen.list[1], 1, r)
    // Read before answering, because a refusal raises an alert of its own that would then be the
    // last one.
    const asked = o.f.ui.last()
    o.f.ui.press(answer)
    await o.f.flush()
    return { ...o, r, asked }
  }

  it('asks first, then sends the id and removes the rule at its place', async () => {
    const { f, screen, r, asked } = await confirmRemove({ code: 1, msg: '已移入回收站' })
    expect(asked).toMatchObject({ title: '友情提示', message: '是否移入回收站？', buttons: ['否', '是'] })
    // the finger of a long press lifts over the alert
    expect(asked?.options).toMatchObject({ backdropDismiss: false })
    expect(f.transport.last(API.watchRecycle)?.params).toEqual([['id', '2']])
    // B stood at index 1 between C and A, and the other two keep their order.
    expect(screen.list.map((x) => x.keywords)).toEqual(['C', 'A'])
    expect(r.closed).toBe(1)
  })

  it('a refusal shows the server\'s text and keeps the rule', async () => {
    const { f, screen, r } = await confirmRemove({ code: 0, msg: '盯住项目不存在' })
    expect(f.ui.last()).toMatchObject({ subTitle: '盯住项目不存在', buttons: ['确定'] })
    expect(screen.list).toHaveLength(3)
    // The row closes on the answer to the question, so it is closed even though the server refuses
    // the move.
    expect(r.closed).toBe(1)
  })

  it('否 closes the row and sends nothing', async () => {
    const { f, r } = await confirmRemove({ code: 1 }, '否')
    expect(f.transport.to(API.watchRecycle)).toEqual([])
    expect(r.closed).toBe(1)
  })

  it('removes the right rule when the list was fetched again meanwhile', async () => {
    const o = await enter()
    // Keeps the removal unanswered while the list is fetched again, so the reply meets a list
    // other than the one the user acted on.
    o.f.transport.hold(API.watchRecycle)
    // The row argument is left out here; the removal works without one.
    o.screen.removeItem(o.screen.list[0], 0)
    o.f.ui.press('是')
    o.f.transport.on(API.watchList, [rule(9, 'Z'), ...THREE])
    o.screen.ionViewDidEnter()
    await o.f.flush()
    o.f.transport.respond(API.watchRecycle, { code: 1 })
    await o.f.flush()
    // The new reply, reversed, makes C, B, A, Z. Removing C must change this list and leave Z,
    // which was not there when the question was asked.
    expect(o.screen.list.map((x) => x.keywords)).toEqual(['B', 'A', 'Z'])
  })
})

describe('navigation', () => {
  it('opens the stage history with the rule marked as watched', async () => {
    const { f, screen } = await enter()
    screen.goWatchStage(screen.list[0] as WatchRule)
    // The screen adds `isfocus: true` itself, which makes the history page offer 取消盯住 from the
    // start.
    expect(f.nav.last('push')).toMatchObject({ name: 'WatchProjectProgressPage', params: { id: 3, keywords: 'C', isfocus: true } })
  })

  // The bin compares this number with its limit of 10 before restoring, so leaving out unnamed
  // rules would let it allow too many.
  it('opens the bin with the number of rules listed, unnamed ones included, and the add screen bare', async () => {
    const { f, screen } = await enter([rule(1, 'A'), rule(2, ''), rule(3, 'C')])
    screen.goRecycle()
    screen.goWatchProject()
    await f.flush()
    expect(f.nav.calls.filter((c) => c.op === 'push')).toEqual([
      { op: 'push', name: 'WatchRecyclePage', params: { watchLength: 3 } },
      { op: 'push', name: 'WatchProjectAddPage', params: undefined },
    ])
  })

  it('shows the list as the server has it after a return', async () => {
    const { f, screen } = await enter()
    f.transport.on(API.watchList, [...THREE, rule(4, 'D')])
    screen.ionViewDidEnter()
    await f.flush()
    // The new rule comes last from the server and therefore takes the first row.
    expect(screen.rows[0].title).toBe('1.D')
  })
})

describe('kept copies', () => {
  afterEach(() => vi.useRealTimers())
  // Flushes ten times, for work that chains several asynchronous steps where a single flush could
  // stop part way.
  const settle = async (f: ReturnType<typeof makeFakes>) => { for (let i = 0; i < 10; i++) await f.flush() }

  it('marks a project whose watched notice closes within 3 days, from the copies kept', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // This is 10:00 on 20 December at UTC+8, the morning before the earliest deadline below.
    vi.setSystemTime(Date.UTC(2026, 11, 20, 2))
    const f = makeFakes({ login: true })
    // Title and deadline by notice id. Seen from that morning, the deadlines lie 2 days ahead, 6
    // days ahead and later the same day.
    const notices: Record<number, [string, string]> = {
      11: ['合肥医院门诊楼招标公告', '2026年12月22日 09:30'],
      12: ['芜湖道路改造招标公告', '2026年12月26日 09:30'],
      13: ['蚌埠学校食堂招标公告', '2026年12月20日 17:00'],
    }
    f.transport.on(API.detail, (req: { params: [string, string][] }) => {
      // Relies on the id being the first parameter of the detail request.
      const id = Number(req.params[0][1])
      return [{ id, title: notices[id][0], html: `<p>投标截止时间：${notices[id][1]}</p>` }]
    })
    // The copies must be in place before the screen opens, since the closing mark is worked out
    // from them and not from the list's own reply.
    await f.kept.keepWatched([{ id: 11 }, { id: 12 }, { id: 13 }])
    await settle(f)
    // The first three names each occur inside one notice's title, such as 医院门诊楼 in 合肥医院门诊楼招标公告;
    // the fourth matches none and must stay unmarked.
    f.transport.on(API.watchList, [rule(1, '医院门诊楼'), rule(2, '道路改造'), rule(3, '学校食堂'), rule(4, '无关项目')])
    const screen = new WatchPage(f.ctx)
    screen.ionViewDidEnter()
    await settle(f)
    // 47.5 hours read as 2 days, the same day reads as 今天截止, and the notice 6 days away lies
    // outside the 3 days and gets no mark.
    expect(screen.rows.map((r) => [r.rule.keywords, r.closing])).toEqual([['无关项目', ''], ['学校食堂', '今天截止'], ['道路改造', ''], ['医院门诊楼', '还有 2 天']])
  })

  it('shows the list kept without a connection, and loads it once back online', async () => {
    // The first visit is online and leaves the copy behind, so a flush too few here would open the
    // second screen before the copy exists.
    const { f } = await enter()
    await settle(f)
    f.fp.setNetwork({ connected: false, connectionType: 'none' })
    // A new screen starts with an empty list, so the rows it shows offline must come from the kept
    // copy.
    const screen = new WatchPage(f.ctx)
    screen.ionViewDidEnter()
    await settle(f)
    expect([screen.rows.map((r) => r.title), screen.kept.line !== '']).toEqual([['1.C', '2.B', '3.A'], true])
    // Counted before the connection returns, so that the reconnection can be shown to cause
    // exactly one more request without another entry.
    const asked = f.transport.to(API.watchList).length
    f.fp.setNetwork({ connected: true, connectionType: 'wifi' })
    await settle(f)
    // The line about the kept copy disappears once the list has come from the server again.
    expect([f.transport.to(API.watchList).length, screen.kept.line]).toEqual([asked + 1, ''])
  })
})
