/*
 * Exercises TabsPage through fakes, from first load to unloading: the badge over the pushed
 * messages, the listener for received pushes, the reaction to login and logout, and the order in
 * which the Android back key is answered. shell builds the page without loading it, so a case sets
 * its answers first and then calls ionViewDidLoad, which starts everything else. Outcomes are read
 * from the recorded requests, the navigation calls, the platform log and the page's badge fields.
 * Timers are fake, because quitting depends on a span of 2000 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { API } from '../../app/app-global'
import { DEMO_LOGIN, flush, makeFakes, pushWith } from '../../../test/fakes'
import { TabsPage } from './tabs'

type Fakes = ReturnType<typeof makeFakes>

/**
 * Without options nobody is logged in, so tests of the badge at first load have to ask for a
 * login.
 */
function shell(options: Parameters<typeof makeFakes>[0] = {}) {
  const f = makeFakes(options)
  const page = new TabsPage(f.ctx)
  return { f, page }
}

/**
 * Each count of the badge is one request to this path, so the length of this list tells how often
 * the page counted.
 */
const pushes = (f: Fakes) => f.transport.requests.filter((r) => r.path === API.loadAllPush)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('TabsPage first load', () => {
  it('with a user: listens for pushes, counts the badge with the userId only, takes the back key on Android', async () => {
    const { f, page } = shell({ login: true, platform: 'android' })
    // a notice that matched two rules came as two messages: it counts once
    f.transport.on(API.loadAllPush, [{ id: 1, msgId: '7' }, { id: 2, msgId: '8' }, { id: 3, msgId: '7' }, { id: 4 }])
    page.ionViewDidLoad()
    await flush()
    expect(f.fp.receivedListenerCount()).toBe(1)
    expect(pushes(f).map((r) => r.params)).toEqual([[['userId', DEMO_LOGIN.userId]]])
    // Of the four entries, '7' appears twice and counts once, '8' counts once, and the entry
    // without a msgId counts for itself: 3.
    expect(page.badgeCount).toBe(3)
    expect(page.badgeText).toBe('3')
    expect(f.fp.backHandlerPriorities()).toEqual([101])
  })

  it('for a guest on iOS: no listener, no request, no back key, no badge', async () => {
    const { f, page } = shell({ platform: 'ios' })
    page.ionViewDidLoad()
    await flush()
    expect(f.fp.receivedListenerCount()).toBe(0)
    expect(f.transport.requests).toEqual([])
    expect(f.fp.backHandlerPriorities()).toEqual([])
    expect(page.badgeText).toBe('')
  })

  it.each([
    ['an object', { code: 0 }],
    ['null', null],
    ['a page of markup', '<html>busy</html>'],
  ])('keeps the badge as it was when the reply is %s', async (_, reply) => {
    const { f, page } = shell({ login: true })
    // A good first count of 1 is needed, so that keeping the badge can be told from resetting it
    // to 0 or never setting it.
    f.transport.on(API.loadAllPush, [{ id: 1 }])
    page.ionViewDidLoad()
    await flush()
    f.transport.on(API.loadAllPush, typeof reply === 'string' ? undefined : reply)
    if (typeof reply === 'string') f.transport.raw(API.loadAllPush, reply)
    page.changeBadge()
    await flush()
    expect(page.badgeCount).toBe(1)
  })

  it('keeps the badge when the count fails', async () => {
    const { f, page } = shell({ login: true })
    f.transport.fail(API.loadAllPush)
    page.ionViewDidLoad()
    await flush()
    // The badge stays undefined, not 0, since no count has succeeded yet, and the user is not told
    // of the failure.
    expect(page.badgeCount).toBeUndefined()
    expect(f.ui.overlays).toEqual([])
  })
})

describe('received pushes', () => {
  // The counts column includes the one made at first load, so 2 means that the push caused a
  // recount and 1 that it did not. Only 'DY' under the field of the running platform does both:
  // recount and publish refreshPush.
  it.each([
    ['android', '"DY" on the Android field', pushWith('DY'), 2, 1],
    ['android', 'a notice id', pushWith('4711'), 1, 0],
    ['android', '"DY" on the iOS field only', pushWith('DY', 'iosNotification extras key'), 1, 0],
    ['android', 'no extras', pushWith(undefined), 1, 0],
    ['android', 'extras that are not JSON', { title: '', alert: '', extras: { 'androidNotification extras key': '{msgId' } }, 1, 0],
    // an iPhone's push comes under the iOS field, as the home screen reads it too
    ['ios', '"DY" on the iOS field', pushWith('DY', 'iosNotification extras key'), 2, 1],
    ['ios', '"DY" on the Android field only', pushWith('DY'), 1, 0],
  ] as const)('on %s, %s: counts %i times and publishes refreshPush %i times', async (platform, _, push, counts, refreshes) => {
    const { f, page } = shell({ login: true, platform })
    f.transport.on(API.loadAllPush, [])
    let refreshed = 0
    f.events.subscribe('refreshPush', () => refreshed++)
    page.ionViewDidLoad()
    // The flush lets the first load finish before the push arrives, so its count is already among
    // the requests.
    await flush()
    f.fp.receivePush(push)
    await flush()
    expect(pushes(f)).toHaveLength(counts)
    expect(refreshed).toBe(refreshes)
  })
})

describe('a change of session', () => {
  it('a login counts the badge and registers the push listener, only once; the feed\'s number counts again', async () => {
    const { f, page } = shell()
    f.transport.on(API.loadAllPush, [{ id: 1 }, { id: 2 }])
    page.ionViewDidLoad()
    f.session.logIn(DEMO_LOGIN)
    // The 5 differs from the list's two entries on purpose: the badge must end at 2. The two
    // requests are one for the login and one for this event.
    f.events.publish('mesCounts', 5)
    await flush()
    expect(f.fp.receivedListenerCount()).toBe(1)
    // a number is no count of its own: the server's list decides
    expect([page.badgeCount, pushes(f)]).toEqual([2, [expect.anything(), expect.anything()]])
  })

  it('a logout clears the badge, and nobody logged in leaves it cleared', async () => {
    const { f, page } = shell({ login: true })
    f.transport.on(API.loadAllPush, [{ id: 1 }])
    page.ionViewDidLoad()
    await flush()
    f.session.logOut()
    await flush()
    // The badge is set to 0 by the logout itself; the single request is the one from first load,
    // so no count is made for nobody.
    expect([page.badgeCount, page.badgeText, pushes(f).length]).toEqual([0, '', 1])
  })

  // A logout leaves 0. After a change of user the badge is still undefined, as it is before any
  // count has been taken over, so the two entries of the earlier request were not used for the new
  // user.
  it.each([
    ['a logout', undefined, 0],
    ['a change of user', { ...DEMO_LOGIN, loginName: '$n13900139000', userId: '8' }, undefined],
  ])('a count asked for before %s does not set the badge', async (_, next, badge) => {
    const { f, page } = shell({ login: true })
    // Holding the reply keeps the first user's count open until the session has changed.
    f.transport.hold(API.loadAllPush)
    page.ionViewDidLoad()
    if (next) f.session.logIn(next)
    else f.session.logOut()
    f.transport.respond(API.loadAllPush, [{ id: 1 }, { id: 2 }])
    await flush()
    expect(page.badgeCount).toBe(badge)
  })

  it('stops listening once the shell is gone', () => {
    const { f, page } = shell({ login: true, platform: 'android' })
    page.ionViewDidLoad()
    page.ionViewWillUnload()
    // An event after unloading must not reach the page: the one request expected below is the
    // count from first load.
    f.events.publish('mesCounts')
    expect(pushes(f)).toHaveLength(1)
    expect(f.fp.backHandlerPriorities()).toEqual([])
  })
})

describe('the back key', () => {
  function androidShell() {
    const { f, page } = shell({ platform: 'android' })
    page.ionViewDidLoad()
    return { f, page }
  }

  // Most rows also set up conditions that rank lower, to prove the order: keyboard, alert, modal,
  // pushed screen, other tab. With the keyboard open, for instance, a modal and a pushed screen
  // are there too, yet only the keyboard is hidden. The alert rows expect two empty lists because
  // closing an alert leaves no trace in either; the next test looks at the alert itself.
  it.each([
    ['the keyboard is open', (f: Fakes) => { f.fp.state.keyboardVisible = true; f.nav.modalOpen = true; f.nav.stackDepth = 2 }, ['keyboard.hide'], []],
    ['an alert is open over a modal', (f: Fakes) => { f.nav.modalOpen = true; f.ui.alert({ buttons: ['确定'] }); f.nav.stackDepth = 2 }, [], []],
    ['a modal is open over a pushed screen', (f: Fakes) => { f.nav.modalOpen = true; f.nav.stackDepth = 2 }, [], ['dismissTopModal']],
    ['an alert is open', (f: Fakes) => { f.ui.alert({ buttons: ['确定'] }); f.nav.stackDepth = 2 }, [], []],
    ['a screen is pushed', (f: Fakes) => { f.nav.stackDepth = 2; f.nav.tab = 2 }, [], ['pop']],
    ['another tab is at its root', (f: Fakes) => { f.nav.tab = 3 }, [], ['rootToRoot']],
  ])('when %s, does only the first thing that applies', (_, arrange, platformLog, navOps) => {
    const { f } = androidShell()
    arrange(f)
    f.fp.pressBack()
    expect(f.fp.log.filter((l) => l === 'keyboard.hide' || l === 'exitApp')).toEqual(platformLog)
    expect(f.nav.calls.map((c) => c.op)).toEqual(navOps)
    // The question about quitting belongs to the home root alone, so none of these cases may show
    // it.
    expect(f.ui.toastTexts()).toEqual([])
  })

  it('closes the alert and nothing else', () => {
    const { f } = androidShell()
    // Nothing else is open here, so without the alert this press would have asked about quitting.
    const alert = f.ui.alert({ buttons: ['确定'] })
    f.fp.pressBack()
    expect(alert.dismissed).toBe(true)
    expect(f.nav.calls).toEqual([])
  })

  it('on the home root asks first, then quits on a second press within 2000 ms', () => {
    const { f } = androidShell()
    f.fp.pressBack()
    const toast = f.ui.last('toast')!
    expect([toast.message, toast.options]).toEqual(['再按一次退出应用', { message: '再按一次退出应用', duration: 2000, position: 'top' }])
    // At 1999 ms the first press still counts, so the second one quits and shows no further toast.
    vi.advanceTimersByTime(1999)
    f.fp.pressBack()
    expect(f.fp.state.exited).toBe(true)
    expect(f.ui.toastTexts()).toHaveLength(1)
  })

  it('after 2000 ms asks again instead of quitting', () => {
    const { f, page } = androidShell()
    f.fp.pressBack()
    // The span ends at exactly 2000 ms: the flag is already down, so the next press counts as a
    // first one and brings a second toast.
    vi.advanceTimersByTime(2000)
    expect(page.backButtonPressed).toBe(false)
    f.fp.pressBack()
    expect(f.fp.state.exited).toBe(false)
    expect(f.ui.toastTexts()).toEqual(['再按一次退出应用', '再按一次退出应用'])
  })
})
