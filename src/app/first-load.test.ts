/*
 * Checks what a list screen tells the user while its list loads: spinner, failure text or "nothing
 * there". The first block drives `FirstLoad` by hand through its states. The second runs the same
 * three scenarios over a table of screens, each row opening a page on a fake transport and handing
 * back its load state, its empty flag and its retry. A scenario sets the endpoint's behaviour
 * before opening the page, because opening it already sends the request.
 */
import { describe, expect, it } from 'vitest'
import { makeFakes } from '../../test/fakes'
import { ContactPage } from '../pages/contact/contact'
import { HomePage } from '../pages/home/home'
import { MessagePage } from '../pages/message/message'
import { SubscribePage } from '../pages/subscribe/subscribe'
import { WatchPage } from '../pages/watch/watch'
import { WatchProjectProgressPage } from '../pages/watch-project-progress/watch-project-progress'
import { WatchRecyclePage } from '../pages/watch-recycle/watch-recycle'
import { API } from './app-global'
import { FirstLoad, LOAD_FAILED } from './first-load'

describe('FirstLoad', () => {
  it('spins only before the first reply; a failed reload keeps the list and says it failed; nothing reports once reset', () => {
    const load = new FirstLoad()
    const first = load.begin()
    // The list is empty here, yet `emptyWhen(true)` is false because `loaded` is still false.
    expect([load.showSpinner, load.emptyWhen(true)]).toEqual([true, false])
    first.ok()
    expect([load.showSpinner, load.emptyWhen(true), load.emptyWhen(false)]).toEqual([false, true, false])
    const reload = load.begin()
    expect(load.showSpinner).toBe(false)
    reload.fail()
    // `loaded` stays true from the first reply, so it is the failure text that now holds back the
    // empty state.
    expect([load.failure, load.emptyWhen(true), load.loaded]).toEqual([LOAD_FAILED, false, true])
    const out = load.begin()
    load.reset()
    // `reset` cleared `loading`, which `ok` checks first, so this late call changes nothing;
    // without that check `loaded` would turn true again.
    out.ok()
    expect([load.loading, load.loaded, load.failure]).toEqual([false, false, ''])
  })
})

/** each list screen: how it starts loading, its endpoint, a reply that means "nothing", and what it reads */
const screens = [
  ['the watch list', API.watchList, [{ code: 0 }], (f: ReturnType<typeof makeFakes>) => {
    const p = new WatchPage(f.ctx)
    p.ionViewDidEnter()
    return { load: p.load, empty: () => p.isEmpty, retry: () => p.getWatchList() }
  }],
  ['the recycle bin', API.watchRecycleList, [], (f: ReturnType<typeof makeFakes>) => {
    const p = new WatchRecyclePage(f.ctx, { watchLength: 3 })
    p.ionViewDidLoad()
    return { load: p.load, empty: () => p.isEmpty, retry: () => p.getWatchRecycleList() }
  }],
  ['the mailbox', API.loadAllMail, [], (f: ReturnType<typeof makeFakes>) => {
    const p = new MessagePage(f.ctx)
    p.ionViewWillEnter()
    return { load: p.load, empty: () => p.isEmpty, retry: () => p.loadFirstPage() }
  }],
  ['the rule list', API.subscribeRule, [{ code: 0 }], (f: ReturnType<typeof makeFakes>) => {
    const p = new SubscribePage(f.ctx)
    p.ionViewDidEnter()
    return { load: p.load, empty: () => p.isEmpty, retry: () => p.getRules() }
  }],
  ["a project's stage history", API.watchStage, [], (f: ReturnType<typeof makeFakes>) => {
    const p = new WatchProjectProgressPage(f.ctx, { keywords: '学校', id: 1, isfocus: true })
    p.ionViewDidLoad()
    return { load: p.load, empty: () => p.isEmpty, retry: () => p.getStageList() }
  }],
  ["the subscription feed's unread messages", API.loadAllPush, [], (f: ReturnType<typeof makeFakes>) => {
    // This page also asks for its rules, so that endpoint gets a working answer and only the
    // messages endpoint fails or is held. The next row does the reverse.
    f.transport.on(API.subscribeRule, [{ cid: 1, keywords: '医院' }])
    const p = new ContactPage(f.ctx)
    p.ionViewDidEnter()
    return { load: p.messagesLoad, empty: () => p.noMessages, retry: () => p.getPushMessage() }
  }],
  ["the subscription feed's rules", API.subscribeRule, [{ code: 0 }], (f: ReturnType<typeof makeFakes>) => {
    f.transport.on(API.loadAllPush, [])
    const p = new ContactPage(f.ctx)
    p.ionViewDidEnter()
    return { load: p.rulesLoad, empty: () => p.noRules, retry: () => p.initSubscribeData() }
  }],
  ["the home screen's watched notices", API.watchHome, [], (f: ReturnType<typeof makeFakes>) => {
    const p = new HomePage(f.ctx)
    p.ionViewWillEnter()
    return { load: p.watchLoad, empty: () => p.noWatches, retry: () => p.getWatchHome() }
  }],
  ["the home screen's subscribed notices", API.subscribe, [], (f: ReturnType<typeof makeFakes>) => {
    const p = new HomePage(f.ctx)
    p.ionViewWillEnter()
    return { load: p.subscribeLoad, empty: () => p.noSubscriptions, retry: () => p.getSubscribe() }
  }],
] as const

// In some rows `nothing` is a list holding one record with code 0, so a screen cannot judge
// emptiness by the length of the reply alone.
describe.each(screens)('%s while it loads', (_, endpoint, nothing, open) => {
  it('spins, says a failure with a retry, and says "nothing" only once the server said so', async () => {
    const f = makeFakes({ login: true })
    f.transport.fail(endpoint)
    const screen = open(f)
    // Read before the flush, while the request is still out; the failure arrives only with
    // `flush`.
    expect([screen.load.showSpinner, screen.empty()]).toEqual([true, false])
    await f.flush()
    expect([screen.load.failure, screen.empty()]).toEqual([LOAD_FAILED, false])
    f.transport.on(endpoint, nothing)
    screen.retry()
    await f.flush()
    // The successful retry must also clear the old failure text, since `emptyWhen` stays false
    // while one is set.
    expect([screen.load.failure, screen.load.showSpinner, screen.empty()]).toEqual(['', false, true])
  })

  it("shows the newest request's outcome: the older one is called off, whenever its reply comes", async () => {
    const f = makeFakes({ login: true })
    f.transport.hold(endpoint)
    const screen = open(f)
    screen.retry()
    // Opening the page sent the first request and the retry the second, so `to` lists them in that
    // order.
    const [older, newer] = f.transport.to(endpoint)
    newer.reject(new Error('offline'))
    // The older reply would mean "nothing there" if it counted. `FirstLoad` cannot tell two
    // requests apart, it knows only whether a load is under way, so the older one has to be
    // dropped before it reports.
    older.resolve({ status: 200, body: JSON.stringify(nothing) })
    await f.flush()
    expect([older.aborted, screen.load.failure, screen.empty()]).toEqual([true, LOAD_FAILED, false])
  })

  it('a reply that is no list is a failure too', async () => {
    const f = makeFakes({ login: true })
    // `AppService.get` does not reject a 2xx reply whose body is not JSON but resolves with a
    // `RawReply`, so the failure has to come from checking the value received.
    f.transport.raw(endpoint, '<html>502</html>')
    const screen = open(f)
    await f.flush()
    expect([screen.load.failure, screen.empty()]).toEqual([LOAD_FAILED, false])
  })
})
