/*
 * Drives LoginPage through fakes of the session, store, transport, navigation and alerts, and
 * checks what a login leaves in each of them. Most tests program or hold a reply, call submit,
 * then await flush so that the promise callbacks have run before anything is read. Holding a reply
 * opens a gap in which a second tap, another screen or the back key can come first. The later
 * tests check that the outcome is still reported after the screen has gone, and how long the form
 * keeps its text.
 */
import { describe, expect, it, vi } from 'vitest'
import { API } from '../../app/app-global'
import { makeFakes, type FakeNav } from '../../../test/fakes'
import { LoginPage } from './login'

/**
 * userlogin becomes the record's loginName and id its userId, while phone comes from the typed
 * text. token must not turn up in the store.
 */
const OK = { code: 1, msg: '登录成功', userlogin: '$n13900001111', id: 42, token: 'x' }

/**
 * Builds a fresh page and fakes for each test. With a depth of 2 the stack reads below, screen,
 * where screen is the login page. sessions collects the userId at each session change, so it shows
 * how often a login was announced as well as whose it was.
 */
function setup(options: Parameters<typeof makeFakes>[0] = {}) {
  const f = makeFakes(options)
  // pushed over the screen that asked for a login
  f.nav.stackDepth = 2
  const page = new LoginPage(f.ctx)
  const sessions: unknown[] = []
  f.session.onChange((login) => sessions.push(login?.userId))
  return { ...f, page, sessions }
}

describe('LoginPage.submit', () => {
  // The phone is checked first and each check returns, so two empty fields give one alert, not
  // two. Both returns come before busy is set, so a corrected form can be sent straight away.
  it.each([
    ['both empty', '', '', '请输入手机号！'],
    ['no password', '13900001111', '', '请输入密码！'],
  ])('%s: one alert, nothing sent', (_, phone, password, text) => {
    const { page, ui, transport } = setup()
    page.submit(phone, password)
    expect(ui.all('alert').map((a) => [a.title, a.subTitle, a.buttons])).toEqual([[undefined, text, ['确定']]])
    expect(transport.requests).toEqual([])
  })

  it('stores exactly the three fields, closes, announces the login and switches pushes on', async () => {
    // The stored clientId has JSON quotes around it; the request below must carry reg-77 without
    // them.
    const { page, ui, nav, store, transport, sessions, flush } = setup({ store: { clientId: '"reg-77"' } })
    transport.on(API.login, OK).on(API.changeDysetFlag, { code: 1 })
    page.submit('13900001111', 'p@ss word')
    await flush()
    expect(transport.last(API.login)?.params).toEqual([['loginName', '13900001111'], ['password', 'p@ss word'], ['clientId', 'reg-77']])
    // Compared as raw text, so an extra field such as token or the password would fail here, and
    // so would a changed key order.
    expect(store.getItem('loginData')).toBe('{"loginName":"$n13900001111","userId":42,"phone":"13900001111"}')
    expect(nav.stack.names).toEqual(['below'])
    expect(sessions).toEqual([42])
    // Nothing in this store records a push choice, and the flag sent is 1.
    expect(transport.last(API.changeDysetFlag)?.params).toEqual([['userId', '42'], ['dysetFlag', '1']])
    expect(ui.all('alert').map((a) => a.subTitle)).toEqual(['登录成功'])
    // Two requests went out but one spinner was shown: the push switch runs without one.
    expect(ui.all('loading')).toHaveLength(1)
  })

  it('sends an empty clientId and any phone text unchanged', async () => {
    const { page, transport } = setup()
    page.submit('abc', 'x')
    // Read without a flush, because submit hands the request over before it returns.
    expect(transport.lastParams(API.login)).toEqual({ loginName: 'abc', password: 'x', clientId: '' })
  })

  it.each([
    ['a refusal', { code: 0, msg: '密码错误' }, '密码错误'],
    // a broken reply has no words of its own: never an empty alert
    ['a reply that is not JSON', undefined, '服务器异常,请稍候再试'],
  ])('%s: the message, no record, no event, no push switch, the form kept', async (_, reply, text) => {
    const { page, ui, nav, store, transport, sessions, flush } = setup()
    // The row without a reply object sends raw HTML instead. Whether that resolves or rejects,
    // submit ends with the same server fault text.
    if (reply) transport.on(API.login, reply)
    else transport.raw(API.login, '<html>')
    page.loginName = '13900001111'
    page.password = 'wrong'
    page.submit(page.loginName, page.password)
    await flush()
    expect(ui.last()?.subTitle).toBe(text)
    // In order: no record stored, the login screen still on the stack, no session change, no push
    // request.
    expect([store.getItem('loginData'), nav.stack.names, sessions, transport.to(API.changeDysetFlag)]).toEqual([null, ['below', 'screen'], [], []])
    expect([page.loginName, page.password]).toEqual(['13900001111', 'wrong'])
  })

  it('a transport failure says the server is unavailable and stores nothing', async () => {
    const { page, ui, store, transport, flush } = setup()
    transport.fail(API.login)
    page.submit('13900001111', 'x')
    await flush()
    expect(ui.last()?.subTitle).toBe('服务器异常,请稍候再试')
    expect(store.getItem('loginData')).toBeNull()
  })

  it('a login with no answer fails after 30 s, and "立即登录" sends again', async () => {
    // Fake timers go in before submit, so that the 30 second limit is counted on the fake clock.
    // submit itself counts no time; it only sees the request fail.
    vi.useFakeTimers()
    try {
      const { page, ui, transport, flush } = setup()
      transport.hold(API.login)
      page.submit('13900001111', 'x')
      vi.advanceTimersByTime(30_000)
      await flush()
      expect(ui.last()?.subTitle).toBe('服务器异常,请稍候再试')
      page.submit('13900001111', 'x')
      // A second request proves that the catch branch cleared busy. If it stayed set, the button
      // would be dead after one failure.
      expect(transport.to(API.login)).toHaveLength(2)
    } finally {
      // In finally, so a failed expectation can't leave the fake clock running for the tests that
      // follow.
      vi.useRealTimers()
    }
  })

  it('a failed push switch is reported after the login stands', async () => {
    const { page, ui, store, transport, flush } = setup()
    transport.on(API.login, OK).fail(API.changeDysetFlag)
    page.submit('13900001111', 'x')
    await flush()
    // Both sides are sorted, so this checks which messages appear and not their order.
    expect(ui.all('alert').map((a) => a.subTitle).sort()).toEqual(['登录成功', '连接服务器异常!'].sort())
    expect(store.getItem('loginData')).not.toBeNull()
  })

  it('a second tap while the login is on its way sends nothing, so only one screen closes', async () => {
    const { page, nav, transport, flush } = setup()
    transport.hold(API.login)
    page.submit('13900001111', 'x')
    // Returns at the busy check, which the first call set before sending its request.
    page.submit('13900001111', 'x')
    transport.respond(API.login, OK)
    await flush()
    expect(transport.to(API.login)).toHaveLength(1)
    expect(nav.stack.names).toEqual(['below'])
  })

  // With registration on top the stack is below, screen, RegisterPage, and dismiss takes out the
  // middle entry. After the back key it is just below, and dismiss must remove nothing. Popping
  // the top entry instead would be wrong in both rows.
  it.each([
    ['registration is open on top: that screen stays', (nav: FakeNav) => void nav.push('RegisterPage'), ['below', 'RegisterPage']],
    ['the user already went back: nothing more closes', (nav: FakeNav) => nav.leave(), ['below']],
  ])('a success arriving late logs in and closes only the login screen: %s', async (_, meanwhile, names) => {
    const { page, nav, store, transport, flush } = setup()
    transport.hold(API.login)
    page.submit('13900001111', 'x')
    meanwhile(nav)
    transport.respond(API.login, OK)
    await flush()
    expect(store.getItem('loginData')).not.toBeNull()
    expect(nav.stack.names).toEqual(names)
  })
})

describe('LoginPage: said after the user went back', () => {
  // Each row gives the login reply, a function that programs the push switch, the alerts expected
  // and the userId left in the session. The refusal leaves no login, hence undefined.
  it.each([
    ['a login', OK, (t: ReturnType<typeof setup>['transport']) => t.on(API.changeDysetFlag, { code: 1 }), ['登录成功'], 42],
    ['a refusal', { code: 0, msg: '密码错误' }, () => undefined, ['密码错误'], undefined],
    ['a login whose push switch finds no server', OK, (t: ReturnType<typeof setup>['transport']) => t.fail(API.changeDysetFlag), ['登录成功', '连接服务器异常!'], 42],
  ])('%s', async (_, reply, pushSwitch, said, userId) => {
    const { page, ui, nav, session, transport, flush } = setup()
    transport.hold(API.login)
    // Programmed before the login is answered, since a success asks for the push switch in the
    // same callback.
    pushSwitch(transport)
    page.submit('13900001111', 'x')
    // the back key pops the screen while the spinner is up
    nav.leave()
    transport.respond(API.login, reply)
    await flush()
    // Not sorted here, so the order counts: the login is reported before the push switch's
    // failure.
    expect([ui.all('alert').map((a) => a.subTitle), session.login?.userId]).toEqual([said, userId])
  })
})

describe('LoginPage form', () => {
  // Opening registration only pushes a screen on top, so the form stays. Unloading clears the
  // password alone; the phone number remains.
  it('keeps the typed password while the screen lives and forgets it when the screen closes', () => {
    const { page } = setup()
    page.loginName = '13900001111'
    page.password = 'secret1'
    page.goRegisterPage()
    expect(page.password).toBe('secret1')
    page.ionViewWillUnload()
    expect([page.loginName, page.password]).toEqual(['13900001111', ''])
  })

  it('links to registration and recovery', async () => {
    const { page, nav, flush } = setup()
    page.goRegisterPage()
    page.goForgotPwdPage()
    await flush()
    expect(nav.pushed()).toEqual(['RegisterPage', 'ForgotPwdPage'])
    // Neither screen is passed parameters, so the typed phone number does not travel with the
    // link.
    expect(nav.calls.map((c) => c.params)).toEqual([undefined, undefined])
  })
})
