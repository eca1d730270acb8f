import { afterEach, describe, expect, it, vi } from 'vitest'
import { API } from '../../app/app-global'
import { DEMO_LOGIN, flush, makeFakes, pushWith, raisedFaults, type FakeOptions } from '../../../test/fakes'
import { HomePage, MAIL_TOPIC, PUSH_TIP_MESSAGE, PUSH_TIP_TITLE } from './home'

/**
 * `issueDateDate` is unknown so that a test can pass whatever a server might send. The default
 * stage 'gg' is one the stage table knows, as 公告.
 */
const notice = (id: number, issueDateDate: unknown, stage = 'gg') => ({ id, title: `公告${id}`, province: '安徽', stage, issueDateDate })
/**
 * `readFlag` is unknown because the page must read both the number 0 and the text '0' as unread.
 */
const mail = (id: number, readFlag: unknown) => ({ id, title: `信${id}`, titleText: '<p>x</p>', pushTime: 0, readFlag })

/**
 * The default applies just when the argument is left out: `setup()` is a logged-in user,
 * `setup({})` a guest.
 */
function setup(options: FakeOptions = { login: true }) {
  const f = makeFakes(options)
  const page = new HomePage(f.ctx)
  // One appearance: both enter hooks, then a flush so that replies which are not held have been
  // applied. The first load is not part of it; tests that need the mail channel or the push
  // listener call ionViewDidLoad themselves.
  const appear = async () => {
    page.ionViewWillEnter()
    page.ionViewDidEnter()
    await flush()
  }
  return { ...f, page, appear }
}

// Undoes the console spy and the fake timers even when a test failed halfway, so the next one
// starts with the real ones.
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('HomePage: what each appearance loads', () => {
  it('asks in the order of the appearance, each with its one parameter', async () => {
    const { page, appear, transport } = setup()
    page.ionViewDidLoad()
    await appear()
    // The first three come from ionViewWillEnter, the carousel among them because the page holds
    // no pictures yet; mail and headlines follow from ionViewDidEnter. `%24` is the
    // percent-encoded dollar sign.
    expect(transport.requests.map((r) => [r.path, r.query])).toEqual([
      [API.watchHome, '?loginName=%24n13800138000'],
      [API.subscribe, '?loginName=%24n13800138000'],
      [API.carousel, '?'],
      [API.loadAllMail, '?userId=7'],
      [API.news, '?'],
    ])
    expect(transport.requests.some((r) => r.path === API.loadAllPush)).toBe(false)
  })

  it('shows a guest both empty blocks and no mail number, asking only for pictures and headlines', async () => {
    const { page, appear, transport } = setup({})
    // Leftovers to be cleared. The login name is undefined before and after this appearance, so
    // the reset on a changed user does not run; the list is emptied by the guest branch of
    // loadNotices and the count by that of getMailCount.
    page.watchList = [notice(1, '2024-01-01') as never]
    page.mailCount = 3
    await appear()
    expect(page.watchList).toEqual([])
    expect(page.subscribeList).toEqual([])
    expect(page.mailBadge).toBe('')
    expect(transport.requests.map((r) => r.path)).toEqual([API.carousel, API.news])
  })

  it('after a logout the next appearance empties the blocks and drops the number', async () => {
    const { page, appear, transport, session } = setup()
    transport.on(API.watchHome, [notice(1, '2024-01-01')]).on(API.subscribe, [notice(2, '2024-01-02')]).on(API.loadAllMail, [mail(1, 0)])
    await appear()
    expect([page.watchList.length, page.subscribeList.length, page.mailBadge]).toEqual([1, 1, '1'])
    session.logOut()
    await appear()
    expect([page.watchList.length, page.subscribeList.length, page.mailCount]).toEqual([0, 0, undefined])
  })

  it('a change of user empties the blocks before the new user\'s replies, which may be empty', async () => {
    const { page, appear, transport, session } = setup()
    transport.on(API.watchHome, [notice(1, '2024-01-01')]).on(API.subscribe, [notice(2, '2024-01-02')]).on(API.loadAllMail, [mail(1, 0)])
    page.ionViewDidLoad()
    await appear()
    session.logIn({ ...DEMO_LOGIN, loginName: 'other', userId: '8' })
    transport.hold(API.watchHome).hold(API.subscribe).hold(API.loadAllMail)
    await appear()
    expect([page.watchList, page.subscribeList, page.mailCount]).toEqual([[], [], undefined])
    // while the replies are out the blocks say nothing yet
    expect([page.noWatches, page.noSubscriptions]).toEqual([false, false])
    transport.respond(API.watchHome, [])
    transport.respond(API.subscribe, [])
    await flush()
    expect([page.watchList, page.subscribeList, page.noWatches, page.noSubscriptions]).toEqual([[], [], true, true])
  })

  it('an older appearance\'s replies, arriving last, do not overwrite the newer ones', async () => {
    const { page, appear, transport } = setup()
    transport.hold(API.watchHome).hold(API.loadAllMail)
    await appear()
    await appear()
    // Two appearances leave two held requests per path; index 1 is the newer. It is answered
    // first, with one notice and one read mail, so the count is 0. If the older mail reply were
    // let through afterwards, its two unread mails would make the count 2.
    const answer = (path: string, value: unknown) => transport.pending(path)[1].resolve({ status: 200, body: JSON.stringify(value) })
    answer(API.watchHome, [notice(1, '2024-01-01')])
    answer(API.loadAllMail, [mail(1, 1)])
    await flush()
    transport.respond(API.watchHome, [])
    transport.respond(API.loadAllMail, [mail(1, 0), mail(2, 0)])
    await flush()
    expect([page.watchList.map((n) => n.id), page.mailCount]).toEqual([[1], 0])
  })

  it('drops replies that arrive after the user logged out', async () => {
    const { page, appear, transport, session } = setup()
    transport.hold(API.watchHome).hold(API.loadAllMail)
    await appear()
    session.logOut()
    transport.respond(API.watchHome, [notice(1, '2024-01-01')])
    transport.respond(API.loadAllMail, [mail(1, 0)])
    await flush()
    expect(page.watchList).toEqual([])
    expect(page.mailCount).toBeUndefined()
  })
})

describe('HomePage: the watched and subscribed blocks', () => {
  it('keeps the two newest watched notices, named by the stage table', async () => {
    const { page, appear, transport } = setup()
    transport.on(API.watchHome, [
      notice(1, '2024-01-03', 'gg'),
      notice(2, '2024-02-10', 'zb'),
      notice(3, '2023-12-31', 'yg'),
      notice(4, '2024-02-01', 'gg'),
      notice(5, '2024-01-20', 'bg'),
    ])
    await appear()
    // The digit keys are 20240103, 20240210, 20231231, 20240201 and 20240120. The two largest
    // belong to ids 2 and 4, whose stages zb and gg the table names 中标 and 公告.
    expect(page.watchList.map((n) => [n.id, n.statusName])).toEqual([[2, '中标'], [4, '公告']])
  })

  it('shows a subscribed notice\'s stage as delivered, without a name from the table', async () => {
    const { page, appear, transport } = setup()
    transport.on(API.subscribe, [notice(1, '2024-01-01', '公告'), notice(2, '2024-01-05', 'zb')])
    await appear()
    // getSubscribe loads with `named` false, so changeStage is not run: 'zb' stays as it came,
    // although the table has a name for it.
    expect(page.subscribeList.map((n) => [n.id, n.stage, n.statusName])).toEqual([[2, 'zb', undefined], [1, '公告', undefined]])
  })

  // A longer digit key wins before any text comparison. 2024年1月3日 gives the six digits 202413 and
  // falls behind 20240201 and 20240115. Dates without digits give an empty key, and equal keys
  // keep the server's order, so id 1 stays ahead of id 3. The two 20-digit keys would be the same
  // number as doubles; compared as text, the one ending in 9 comes first.
  it.each([
    ['digits of any separators', ['2024年1月3日', '2024/02/01', '20240115'], [2, 3]],
    ['a date without digits sorts last', ['', '2023-01-01', '无'], [2, 1]],
    ['keys longer than a double holds', ['99999999999999999998', '99999999999999999999', '1'], [2, 1]],
    ['a code outside the table', ['2024-01-01'], [1]],
  ])('newest first: %s', async (_, dates, ids) => {
    const { page, appear, transport } = setup()
    // Ids count from 1 in the order of the dates. The stage 'xx' is outside the table, so
    // statusName must stay undefined throughout.
    transport.on(API.watchHome, dates.map((d, i) => notice(i + 1, d, 'xx')))
    await appear()
    expect(page.watchList.map((n) => n.id)).toEqual(ids)
    expect(page.watchList.every((n) => n.statusName === undefined)).toBe(true)
  })

  // Two paths lead to the same result. A reply that is not a list counts as a failed load, while a
  // list that yields no records counts as a successful one; both return before the block is set.
  it.each([
    ['an empty list', []],
    ['an object', { code: 0 }],
    ['null', null],
    ['a text', 'busy'],
    ['a list of non-records', [1, 'a', null, [2]]],
  ])('%s leaves the blocks as they were', async (_, reply) => {
    const { page, appear, transport } = setup()
    transport.on(API.watchHome, [notice(1, '2024-01-01')]).on(API.subscribe, [notice(2, '2024-01-01')])
    await appear()
    transport.on(API.watchHome, reply).on(API.subscribe, reply)
    await appear()
    expect([page.watchList.map((n) => n.id), page.subscribeList.map((n) => n.id)]).toEqual([[1], [2]])
  })

  it('reads records with missing or wrong-typed fields as empty texts', async () => {
    const { page, appear, transport } = setup()
    transport.on(API.watchHome, [{ id: 9, title: { a: 1 }, province: null, issueDateDate: 20240101, stage: 5 }])
    await appear()
    // The id keeps its type; the other fields become text. An object or null turns into the empty
    // text, while the numbers 20240101 and 5 turn into their digits.
    expect(page.watchList[0]).toMatchObject({ id: 9, title: '', province: '', issueDateDate: '20240101', stage: '5' })
    expect(page.watchList[0].statusName).toBeUndefined()
  })
})

describe('HomePage: carousel and headlines', () => {
  it('keeps four pictures of six and never asks again once it holds some', async () => {
    // A guest is enough here: pictures and headlines are asked for without a login.
    const { page, appear, transport } = setup({})
    transport.on(API.carousel, [1, 2, 3, 4, 5, 6].map((i) => ({ pic_url: `banner/${i}.jpg` })))
    await appear()
    expect(page.pictures).toEqual([1, 2, 3, 4].map((i) => `http://img.test/banner/${i}.jpg`))
    await appear()
    expect(transport.to(API.carousel)).toHaveLength(1)
  })

  it('asks again at the next appearance while the reply held no pictures', async () => {
    const { page, appear, transport } = setup({})
    // Neither record has a usable `pic_url`, so the carousel stays empty, and an empty carousel is
    // what makes ionViewWillEnter ask again.
    transport.on(API.carousel, [{ pic_url: '' }, { title: 'no picture' }])
    await appear()
    await appear()
    expect(page.pictures).toEqual([])
    expect(transport.to(API.carousel)).toHaveLength(2)
  })

  // The cases hold functions because the transport does not exist until the test body has called
  // setup.
  it.each([
    ['a failed request', (t: ReturnType<typeof setup>['transport']) => t.fail(API.carousel)],
    ['a reply that is no list', (t: ReturnType<typeof setup>['transport']) => t.on(API.carousel, { code: 0 })],
  ])('%s shows the busy alert at each appearance', async (_, answer) => {
    const { appear, transport, ui } = setup({})
    answer(transport)
    await appear()
    await appear()
    // Written out instead of imported, so that a change to the shared text shows up here. Two
    // alerts are expected because the carousel is still empty at the second appearance and is
    // asked for again.
    const BUSY = '服务繁忙,请稍后再试！'
    expect(ui.all('alert').map((a) => [a.subTitle, a.buttons])).toEqual([[BUSY, ['确定']], [BUSY, ['确定']]])
  })

  it.each([
    ['one headline is held twice', 1, 2],
    ['seven are cut to five', 7, 5],
  ])('%s', async (_, count, held) => {
    const { page, appear, transport } = setup({})
    transport.on(API.news, Array.from({ length: count }, (_, i) => ({ top_title: `头条${i}`, top_time: 0, top_content: '' })))
    await appear()
    expect(page.headlines.map((h) => h.top_title)).toEqual(count === 1 ? ['头条0', '头条0'] : ['头条0', '头条1', '头条2', '头条3', '头条4'])
    expect(page.headlines).toHaveLength(held)
  })

  it('keeps the headlines when a reply is empty or not a list, and reads a missing title as empty', async () => {
    const { page, appear, transport } = setup({})
    // The text 'x' is no record and is dropped; the record without a title stays, with an empty
    // one.
    transport.on(API.news, [{ top_title: 'A' }, { top_time: 1 }, 'x'])
    await appear()
    expect(page.headlines.map((h) => h.top_title)).toEqual(['A', ''])
    // The last reply is a bare record outside a list. It must not be taken for a list of one, or
    // the title 'B' would replace the held headlines.
    for (const reply of [[], null, { top_title: 'B' }]) {
      transport.on(API.news, reply)
      await appear()
    }
    expect(page.headlines.map((h) => h.top_title)).toEqual(['A', ''])
  })
})

describe('HomePage: the unread-mail count', () => {
  // A mail is unread when its flag is 0 or '0'. The flags 2 and undefined do not count, nor do
  // entries that are no records. With none unread the count is 0 and the badge is empty.
  it.each([
    ['two of three unread', [mail(1, 0), mail(2, 1), mail(3, 0)], '2'],
    ['unread as text, junk entries skipped', [mail(1, '0'), null, 'x', mail(2, 2), { readFlag: undefined }], '1'],
    ['none unread', [mail(1, 1)], ''],
  ])('%s', async (_, reply, badge) => {
    const { page, appear, transport } = setup()
    transport.on(API.loadAllMail, reply)
    await appear()
    expect(page.mailBadge).toBe(badge)
  })

  it('keeps the count when the reply fails or is not a list', async () => {
    const { page, appear, transport } = setup()
    transport.on(API.loadAllMail, [mail(1, 0)])
    await appear()
    // The same user stays logged in across the three appearances, so nothing resets the count;
    // first a reply of the wrong shape and then a failed request must each leave it at 1.
    transport.on(API.loadAllMail, { code: 0 })
    await appear()
    transport.fail(API.loadAllMail)
    await appear()
    expect(page.mailCount).toBe(1)
  })

  it('has no count for a login record without a userId', async () => {
    const { page, appear, transport } = setup({ login: { ...DEMO_LOGIN, userId: '' } })
    page.mailCount = 4
    await appear()
    // Such a record counts as no login at all, so the count is cleared and no request goes out.
    expect(page.mailCount).toBeUndefined()
    expect(transport.to(API.loadAllMail)).toEqual([])
  })
})

describe('HomePage: first load', () => {
  it('runs boot start, the mail channel, the registration id, the prompt and the opened listener', async () => {
    const { page, fp, store, ui } = setup()
    fp.state.permitted = false
    page.ionViewDidLoad()
    await flush()
    expect(fp.log[0]).toBe('enableBootStart')
    // The user's id serves as the client id and the port arrives as a number. toEqual ignores keys
    // whose value is undefined, so a keepalive without a value does not break the match.
    expect(fp.state.mqtt.map((c) => c.options)).toEqual([{ host: 'mqtt.test', port: 61614, clientId: '7', username: 'admin', password: 'qmzbkwrd' }])
    // The store holds JSON, hence the quotes inside the text.
    expect(store.getItem('clientId')).toBe('"reg-1"')
    expect(ui.last()).toMatchObject({ title: PUSH_TIP_TITLE, message: PUSH_TIP_MESSAGE, buttons: ['不再提示', '去设置'] })
    expect(fp.openedListenerCount()).toBe(1)
  })

  it('opens no channel for a guest, and stores no empty registration id', async () => {
    const { page, fp, store } = setup({})
    fp.state.registrationId = ''
    page.ionViewDidLoad()
    await flush()
    expect(fp.state.mqtt).toEqual([])
    expect(store.getItem('clientId')).toBeNull()
    // The opened listener depends on neither a login nor a registration id.
    expect(fp.openedListenerCount()).toBe(1)
  })

  it('asks nothing of a device without a push client, and survives a client that refuses to answer', async () => {
    vi.useFakeTimers()
    const { page, fp, ui, store } = setup()
    fp.state.pushAvailable = false
    fp.state.permitted = false
    page.ionViewDidLoad()
    await flush()
    expect(ui.all('alert')).toEqual([])

    const other = setup()
    other.fp.state.permitted = false
    other.platform.push.getRegistrationId = () => Promise.reject(new Error('no id'))
    other.platform.push.isPermitted = () => { throw new Error('unsupported') }
    other.page.ionViewDidLoad()
    await flush()
    expect(other.store.getItem('clientId')).toBeNull()
    expect(other.fp.openedListenerCount()).toBe(1)
    expect(store.getItem('clientId')).toBeNull()
    // the refusals are faults all the same, raised once the first load has run; the permission is
    // asked for only after the first screen
    expect(raisedFaults()).toEqual(['no id', 'unsupported'])
  })

  it('runs the rest of the first load when starting at boot fails, then raises the fault', async () => {
    vi.useFakeTimers()
    const { page, fp, platform } = setup()
    platform.app.enableBootStart = () => { throw new Error('no boot start') }
    page.ionViewDidLoad()
    await flush()
    // Starting at boot is the first step of the load. The channel and the listener come after it,
    // so they show that its error did not stop the rest.
    expect(fp.state.mqtt.length).toBe(1)
    expect(fp.openedListenerCount()).toBe(1)
    expect(raisedFaults()).toEqual(['no boot start'])
  })

  it('"不再提示" stores pushTip and the prompt never comes again; "去设置" opens the settings', async () => {
    const first = setup()
    first.fp.state.permitted = false
    first.page.ionViewDidLoad()
    await flush()
    first.ui.press('不再提示')
    expect(first.store.getItem('pushTip')).toBe('1')

    // A fresh page over a store that already holds the answer, as after a restart. The prompt
    // depends on the key being absent, not on its value.
    const next = setup({ login: true, store: { pushTip: '1' } })
    next.fp.state.permitted = false
    next.page.ionViewDidLoad()
    await flush()
    expect(next.ui.all('alert')).toEqual([])

    const settings = setup()
    settings.fp.state.permitted = false
    settings.page.ionViewDidLoad()
    await flush()
    settings.ui.press('去设置')
    expect(settings.fp.log).toContain('openSettings')
    // Going to the settings is no refusal: with pushTip unset, a later first load may prompt again
    // while notifications are still not permitted.
    expect(settings.store.getItem('pushTip')).toBeNull()
  })

  it('raises the prompt only once the first screen has shown', async () => {
    const { page, fp, ui } = setup()
    fp.state.permitted = false
    const show = fp.holdFirstScreen()
    page.ionViewDidLoad()
    await flush()
    expect(ui.all('alert')).toEqual([])
    show()
    await flush()
    expect(ui.all('alert').map((a) => a.title)).toEqual([PUSH_TIP_TITLE])
  })

  it('shows no prompt when notifications are permitted', async () => {
    const { page, ui } = setup()
    page.ionViewDidLoad()
    await flush()
    expect(ui.all('alert')).toEqual([])
  })
})

describe('HomePage: the live mail channel', () => {
  it('subscribes once connected and adds one per message of any content, until the next count', async () => {
    const { page, appear, transport, fp } = setup()
    transport.on(API.loadAllMail, [mail(1, 0)])
    page.ionViewDidLoad()
    await appear()
    const conn = fp.state.mqtt[0]
    // The topic is subscribed from onConnect, so a connection that has not come up has no
    // subscription.
    conn.handlers.onConnect()
    expect(conn.subscriptions).toEqual([MAIL_TOPIC])
    // The payload is never read, so an empty, a huge or an unparsable one adds one like any other:
    // 1 from the server plus 4 messages gives 5. The next appearance replaces that with the
    // server's own count, 1.
    for (const payload of ['', '{"type":"notice"}', 'x'.repeat(1_000_000), '\u0000not json']) conn.handlers.onMessage(MAIL_TOPIC, payload)
    expect(page.mailBadge).toBe('5')
    await appear()
    expect(page.mailBadge).toBe('1')
  })

  it('leaves a count without a value as it is, and writes a failed connection to the debug output only', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const { page, fp, ui } = setup()
    page.ionViewDidLoad()
    const conn = fp.state.mqtt[0]
    conn.handlers.onMessage(MAIL_TOPIC, 'm')
    // No appearance has run, so nothing was counted yet. Adding to an undefined count would give
    // NaN.
    expect(page.mailCount).toBeUndefined()
    conn.handlers.onFailure(new Error('refused'))
    conn.handlers.onConnectionLost()
    // A lost connection is silent, so the debug output has a single line, from the failure. That
    // line must not carry the channel's password, and neither event opens a second connection or
    // an overlay.
    expect(debug).toHaveBeenCalledTimes(1)
    expect(String(debug.mock.calls[0])).not.toContain('qmzbkwrd')
    expect(ui.overlays).toEqual([])
    expect(fp.state.mqtt).toHaveLength(1)
  })
})

describe('HomePage: the mail channel follows the session', () => {
  it('closes the user\'s channel at the logout and opens one for whoever logs in next, counting only theirs', async () => {
    const { page, appear, transport, fp, session } = setup()
    transport.on(API.loadAllMail, [])
    page.ionViewDidLoad()
    await appear()
    const first = fp.state.mqtt[0]
    session.logOut()
    expect([fp.state.mqtt.length, first.disconnected]).toEqual([1, true])
    session.logIn({ ...DEMO_LOGIN, loginName: 'other', userId: '8' })
    await appear()
    expect(fp.state.mqtt.map((c) => [c.options.clientId, c.disconnected])).toEqual([['7', true], ['8', false]])
    // a message the first user's channel still delivers while it closes is not the second user's
    first.handlers.onMessage(MAIL_TOPIC, 'm')
    expect(page.mailCount).toBe(0)
    fp.state.mqtt[1].handlers.onMessage(MAIL_TOPIC, 'm')
    expect(page.mailCount).toBe(1)
  })

  it('a guest who logs in inside the app gets a channel at once; the closed screen keeps none', () => {
    const { page, fp, session } = setup({})
    page.ionViewDidLoad()
    expect(fp.state.mqtt).toEqual([])
    session.logIn(DEMO_LOGIN)
    expect(fp.state.mqtt.map((c) => c.options.clientId)).toEqual(['7'])
    page.ionViewWillUnload()
    session.logIn({ ...DEMO_LOGIN, userId: '8' })
    expect(fp.state.mqtt.map((c) => c.disconnected)).toEqual([true])
  })
})

describe('HomePage: an opened notification', () => {
  // Only 'ios' selects the iOS field; the web case therefore reads the Android one. Its number 88
  // reaches the detail screen as the text '88', the same form as an id sent as text.
  it.each([
    ['a notice id pushes its detail on the home tab', 'android', pushWith('4711'), { op: 'pushOnTab', tab: 0, name: 'WatchProjectDetailPage', params: { id: '4711' } }],
    ['"DY" selects 订阅', 'android', pushWith('DY'), { op: 'selectTab', tab: 1 }],
    ['iOS reads its own field', 'ios', pushWith('12', 'iosNotification extras key'), { op: 'pushOnTab', tab: 0, name: 'WatchProjectDetailPage', params: { id: '12' } }],
    ['a number id from the sender', 'web', { title: '', alert: '', extras: { 'androidNotification extras key': '{"msgId":88}' } }, { op: 'pushOnTab', tab: 0, name: 'WatchProjectDetailPage', params: { id: '88' } }],
  ] as const)('%s', (_, platform, n, call) => {
    const { page, fp, nav } = setup({ login: true, platform })
    page.ionViewDidLoad()
    fp.openPush(n)
    expect(nav.calls).toEqual([call])
    expect(fp.log).toEqual(expect.arrayContaining(['push.resetBadge', 'push.iconBadge 0']))
  })

  // In each case readMsgId finds no id and the handler returns before it navigates. The badge is
  // cleared ahead of that check. The JSON text "DY" is valid but no object, so it must not select
  // the tab.
  it.each([
    ['no extras field', pushWith(undefined)],
    ['extras that are not JSON', { title: '', alert: '', extras: { 'androidNotification extras key': '{msgId:' } }],
    ['an empty msgId', pushWith('')],
    ['the other platform\'s field only', pushWith('5', 'iosNotification extras key')],
    ['extras that are JSON but no object', { title: '', alert: '', extras: { 'androidNotification extras key': '"DY"' } }],
  ])('%s only clears the icon badge', (_, n) => {
    const { page, fp, nav } = setup()
    page.ionViewDidLoad()
    fp.openPush(n as never)
    expect(nav.calls).toEqual([])
    expect(fp.state.badge).toBe(0)
  })
})

describe('HomePage: navigation', () => {
  it('pushes each screen on the home stack and presents a headline', async () => {
    const { page, nav } = setup()
    const item = { ...notice(3, '2024-01-01'), statusName: '公告' }
    const headline = { top_title: 'T', top_time: 1, top_content: '<p>c</p>' }
    // one tap after another, each once the screen before has come
    for (const open of [() => page.openSearch(), () => page.openMessages(), () => page.openSubscriptions(), () => page.openWatches(), () => page.openAbout(), () => page.openDetail(item as never), () => page.openNews(headline)]) {
      void open()
      await flush()
    }
    expect(nav.calls.map((c) => [c.op, c.name])).toEqual([
      ['push', 'SearchPage'], ['push', 'MessagePage'], ['push', 'ContactPage'], ['push', 'WatchPage'], ['push', 'AboutPage'],
      ['push', 'WatchProjectDetailPage'], ['present', 'NewsPage'],
    ])
    expect(nav.last('push')?.params).toEqual(item)
    expect(nav.last('present')?.params).toEqual(headline)
  })
})

describe('HomePage: 即将截止', () => {
  // each watched notice is asked for after the one before is kept
  const settle = async () => { for (let i = 0; i < 20; i++) await flush() }
  const deadline = (text: string | undefined) => (text ? `<p>招标文件</p><p>投标截止时间：${text}</p>` : '<p>投标截止时间另行通知</p>')
  const watched: [number, string | undefined][] = [
    [1, '2026年12月25日 09:30'],
    [2, '2026年12月20日 18:00'],
    [3, '2026年12月20日 09:00'],
    [4, '2027年1月3日'],
    [5, '2027年1月4日 09:00'],
    [6, undefined],
    [7, '2026年12月21日 08:00'],
  ]

  function withWatched() {
    vi.useFakeTimers({ toFake: ['Date'] })
    // 10:00 in China
    vi.setSystemTime(Date.UTC(2026, 11, 20, 2))
    const s = setup()
    s.transport.on(API.watchHome, watched.map(([id]) => notice(id, '2026-12-01')))
    s.transport.on(API.detail, (req: { params: [string, string][] }) => {
      const id = Number(req.params.find(([k]) => k === 'id')?.[1])
      return [{ id, title: `公告${id}`, html: deadline(watched.find(([w]) => w === id)?.[1]) }]
    })
    return s
  }

  it('lists the watched deadlines of the next 14 days, soonest first, without past ones or notices that name none', async () => {
    const { page, appear } = withWatched()
    await appear()
    await settle()
    expect(page.deadlines.map((r) => [r.item.id, r.countdown])).toEqual([[2, '今天截止'], [7, '还有 1 天'], [1, '还有 5 天'], [4, '还有 14 天']])
  })

  it('reads each notice once: later appearances ask nothing more', async () => {
    const { page, appear, transport } = withWatched()
    await appear()
    await settle()
    const asked = transport.to(API.detail).length
    await appear()
    await settle()
    expect([asked, transport.to(API.detail).length, page.deadlines.length]).toEqual([7, 7, 4])
  })

  it('is hidden for a guest and after a logout', async () => {
    const { page, appear, session } = withWatched()
    page.ionViewDidLoad()
    await appear()
    await settle()
    session.logOut()
    expect(page.deadlines).toEqual([])
    await appear()
    expect(page.deadlines).toEqual([])
  })

  it('opens the notice of a row, and offers a reminder while the day before is to come', async () => {
    const { page, appear, nav, fp } = withWatched()
    await appear()
    await settle()
    const [today, , inFive] = page.deadlines
    expect([today.remindable, inFive.remindable, page.remindLabel(inFive)]).toEqual([false, true, '提醒我'])
    // a double tap sets one reminder
    page.remindMe(inFive)
    page.remindMe(inFive)
    // its code loads at the first tap
    await vi.waitFor(() => expect([fp.state.reminders.map((r) => r.id), page.remindLabel(inFive)]).toEqual([[1], '已设提醒']))
    page.openDeadline(inFive)
    expect(nav.last('push')).toMatchObject({ name: 'WatchProjectDetailPage', params: { id: 1 } })
  })
})

describe('HomePage: offline', () => {
  const settle = async () => { for (let i = 0; i < 20; i++) await flush() }
  it('shows the blocks kept, with the line; back online it loads once', async () => {
    const { page, appear, transport, fp } = setup()
    transport.on(API.watchHome, [notice(1, '2026-12-01')])
    transport.on(API.subscribe, [notice(2, '2026-12-02')])
    transport.on(API.detail, [{ id: 1, title: '公告1', html: '' }])
    await appear()
    await settle()
    fp.setNetwork({ connected: false, connectionType: 'none' })
    transport.fail(API.watchHome).fail(API.subscribe)
    page.watchList = []
    page.subscribeList = []
    const before = transport.requests.length
    await appear()
    expect([page.watchList.map((n) => n.id), page.subscribeList.map((n) => n.id)]).toEqual([[1], [2]])
    expect(page.kept.line).toMatch(/^离线：显示 \d\d-\d\d \d\d:\d\d 保存的内容$/)
    // the blocks come from their copies; the rest of the screen asks as it always does
    expect(transport.requests.slice(before).map((r) => r.path)).toEqual([API.carousel, API.loadAllMail, API.news])
    transport.on(API.watchHome, [notice(1, '2026-12-01')]).on(API.subscribe, [notice(2, '2026-12-02')])
    const asked = transport.to(API.watchHome).length
    fp.setNetwork({ connected: true, connectionType: 'wifi' })
    await settle()
    expect([transport.to(API.watchHome).length - asked, page.kept.line]).toEqual([1, ''])
  })
})
