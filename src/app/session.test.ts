/*
 * Checks the session from its stored record to the requests that depend on it. Reading the store
 * decides who is logged in, a login or logout tells the listeners, and each change aborts the
 * signal that user requests were sent with. The last tests rely on that abort coming before the
 * listeners run.
 */
import { describe, expect, it, vi } from 'vitest'
import { DEMO_LOGIN, makeFakes } from '../../test/fakes'
import { API } from './app-global'

describe('the session', () => {
  // Each row gives a label, the stored text and the login expected from it. Only `userId` decides:
  // it keeps its type (7 or '7'), and a missing one reads as '' and so counts as logged out, while
  // other missing fields become ''.
  it.each([
    ['no record', undefined, undefined],
    ['a record from a login', '{"loginName":"$n1","userId":7,"phone":"1"}', { loginName: '$n1', userId: 7, phone: '1' }],
    ['a record without loginName: still a login', '{"userId":"7"}', { loginName: '', userId: '7', phone: '' }],
    ['a record without userId', '{"loginName":"$n1","phone":"1"}', undefined],
    ['an empty userId', '{"loginName":"$n1","userId":""}', undefined],
    ['a text that is not a record', '"x"', undefined],
    ['a list', '[1]', undefined],
  ])('reads the stored login at the start: %s', (_, stored, login) => {
    const f = makeFakes({ store: stored === undefined ? {} : { loginData: stored } })
    expect(f.session.login).toEqual(login)
  })

  it('stores a login as it always has, and tells every listener of each change until they stop', () => {
    const f = makeFakes()
    const heard: unknown[] = []
    const stop = f.session.onChange((now, before) => heard.push([now?.userId, before?.userId]))
    f.session.logIn({ loginName: '$n1', userId: 42, phone: '1' })
    expect(f.store.getItem('loginData')).toBe('{"loginName":"$n1","userId":42,"phone":"1"}')
    f.session.logIn({ loginName: '$n2', userId: '8', phone: '2' })
    f.session.logOut()
    // A second logout finds no login to end, so listeners hear nothing.
    f.session.logOut()
    stop()
    f.session.logIn(DEMO_LOGIN)
    // Five calls give three entries: the repeated logout changes nothing, and the last login comes
    // after `stop`.
    expect(heard).toEqual([[42, undefined], ['8', 42], [undefined, '8']])
    expect(f.store.getItem('loginData')).toBe(JSON.stringify(DEMO_LOGIN))
  })

  it('a failing listener keeps no other from hearing, and its fault is raised after', () => {
    // The fault surfaces from a timer, so the fake clock must be in place before the login and is
    // run by hand below.
    vi.useFakeTimers()
    try {
      const f = makeFakes()
      const heard: string[] = []
      f.session.onChange(() => { throw new Error('listener') })
      f.session.onChange(() => heard.push('second'))
      f.session.logIn(DEMO_LOGIN)
      expect(heard).toEqual(['second'])
      expect(() => vi.runAllTimers()).toThrow('listener')
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('a user\'s requests', () => {
  it.each([
    ['a logout', (f: ReturnType<typeof makeFakes>) => f.session.logOut()],
    ['a change of user', (f: ReturnType<typeof makeFakes>) => f.session.logIn({ ...DEMO_LOGIN, userId: '8', loginName: 'other' })],
  ])('are dropped at %s; the screen\'s own are not', async (_, change) => {
    const f = makeFakes({ login: true })
    f.transport.hold(API.watchList).hold(API.loadAllMail).hold(API.searchAll)
    const got: string[] = []
    // Holding a requester binds it to no session; the session's signal is read when `get` is
    // called.
    const taken = f.ctx.requests.user()
    void f.ctx.requests.latest('watches', 'user').get(API.watchList, {}).then(() => got.push('watches'))
    void f.ctx.requests.user().get(API.loadAllMail, {}).then(() => got.push('mail'))
    void f.ctx.requests.get(API.searchAll, {}).then(() => got.push('search'))
    // The kind 'watches' is not dropped here, so its first request ends through the session's
    // signal alone, and `of` can go on using the same kind.
    change(f)
    // asked for the session now running: wanted
    void f.ctx.requests.of('watches', 'user').get(API.watchList, {}).then(() => got.push('watches again'))
    // a requester taken before the change asks for the session running when the request goes out
    void taken.get(API.searchAll, {}).then(() => got.push('search now'))
    // the dropped ones' fetches are called off
    expect(f.transport.to().map((r) => r.aborted)).toEqual([true, true, false, false, false])
    // The first answer goes to the dropped watch request, the second to the one made after the
    // change.
    f.transport.respond(API.watchList, [])
    f.transport.respond(API.watchList, [])
    f.transport.respond(API.loadAllMail, [])
    f.transport.respond(API.searchAll, [])
    f.transport.respond(API.searchAll, [])
    await f.flush()
    expect(got.sort()).toEqual(['search', 'search now', 'watches again'])
  })

  it('asked again by a listener of the change, are answered: the session before is dropped first', async () => {
    const f = makeFakes()
    f.transport.on(API.loadAllPush, [{ id: 1 }])
    const counts: number[] = []
    // The listener runs inside `logIn`. Were the old session aborted only after the listeners,
    // this new request would carry the old signal and its count would never arrive.
    f.session.onChange(() => {
      void f.ctx.requests.latest('badge', 'user').get(API.loadAllPush, {}).then((reply) => counts.push((reply as unknown[]).length))
    })
    f.session.logIn(DEMO_LOGIN)
    await f.flush()
    expect(counts).toEqual([1])
  })
})
