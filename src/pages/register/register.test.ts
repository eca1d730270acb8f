/*
 * Drives the registration screen against fake navigation, transport, device and alerts. A
 * submission passes the form checks, has the SMS code checked, reads the device id, sends the
 * registration, then closes the screen and reports the answer. The tests pin what is sent at each
 * stage and what stays on screen when one fails. Replies arrive only through the fake transport,
 * so a test has to flush before it looks at their effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { API } from '../../app/app-global'
import { makeFakes } from '../../../test/fakes'
import { RegisterPage } from './register'

const PHONE = '13900001111'

/**
 * With two entries on the stack a close is visible: only 'below' is left after it.
 */
function setup() {
  const f = makeFakes()
  f.nav.stackDepth = 2 // pushed from the login screen
  // built as the navigation layer builds it, so timers and replies write through the proxy
  const page = reactive(new RegisterPage(f.ctx)) as RegisterPage
  return { ...f, page }
}

function fill(page: RegisterPage, phoneNumber = PHONE, password = 'a', validCode = '123456') {
  Object.assign(page.form, { phoneNumber, password, validCode })
}

// Fake timers must be in place before a code is requested, so that the countdown moves only when a
// test advances it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('RegisterPage.userRegister', () => {
  // The rows follow the order of the checks in userRegister, and each leaves one field wrong, so
  // exactly one alert is expected. Its title is undefined because these alerts pass none, unlike
  // the server's answers, which are titled 友情提示.
  it.each([
    ['no phone', '', 'a', '1', '请输入手机号！'],
    ['a short phone', '1390000111', 'a', '1', '请输入格式正确的手机号！'],
    ['a phone with a letter', '1390000111x', 'a', '1', '请输入格式正确的手机号！'],
    ['no password', PHONE, '', '1', '请输入密码！'],
    ['no code', PHONE, 'a', '', '请输入验证码！'],
  ])('%s: its alert, nothing sent', (_, phone, password, code, text) => {
    const { page, ui, transport } = setup()
    fill(page, phone, password, code)
    page.userRegister()
    expect(ui.all('alert').map((a) => [a.title, a.subTitle])).toEqual([[undefined, text]])
    expect(transport.requests).toEqual([])
  })

  it('checks the code, registers "$n" + phone with the device id, closes and shows the message', async () => {
    const { page, ui, nav, store, transport, flush } = setup()
    transport.on(API.sendVerifyCode, { code: 1, msg: '已发送', session: 'S1' })
      .on(API.checkVerifyCode, { code: 1 }).on(API.register, { code: '1', msg: '注册成功' })
    // The spaces and the non-ASCII character show that the password is sent as typed, neither
    // trimmed nor filtered.
    fill(page, PHONE, ' any 字 ')
    page.getValidCode()
    await flush()
    // the countdown itself is VerifyCode's; the screen shows it on its button
    vi.advanceTimersByTime(1000)
    expect([page.codeFlag, page.codeTxt]).toEqual([true, '59s'])
    page.userRegister()
    await flush()
    // Both order and values are compared. The session S1 from the send reply has to come back as
    // sessionId in the check, which ties the typed code to the message that was sent.
    expect(transport.requests.map((r) => [r.path, r.params])).toEqual([
      [API.sendVerifyCode, [['mobile', PHONE]]],
      [API.checkVerifyCode, [['verifyCode', '123456'], ['sessionId', 'S1'], ['mobile', PHONE]]],
      [API.register, [['telephone', PHONE], ['password', ' any 字 '], ['loginName', '$n' + PHONE], ['source', 'tencent'], ['usersim', 'device-1']]],
    ])
    expect(page.form.loginName).toBe('$n' + PHONE)
    expect(nav.stack.names).toEqual(['below'])
    expect([ui.last()?.title, ui.last()?.subTitle]).toEqual(['友情提示', '注册成功'])
    // Three requests went out but only two showed a spinner; the registration is one of them, as
    // it asks for it itself.
    expect(ui.all('loading')).toHaveLength(2)
    // Registering does not log in, so no login data may be stored.
    expect(store.getItem('loginData')).toBeNull()
  })

  it('sends a random number as usersim where the device gives no id', async () => {
    const { page, platform, transport, flush } = setup()
    // An empty id is falsy, so deviceSim falls back to Math.random, whose range from 0 up to but
    // not including 1 is checked below.
    platform.device.getId = async () => ''
    transport.on(API.checkVerifyCode, { code: 1 }).on(API.register, { code: 1, msg: 'ok' })
    fill(page)
    page.userRegister()
    await flush()
    const sim = Number(transport.lastParams(API.register).usersim)
    expect(sim).toBeGreaterThanOrEqual(0)
    expect(sim).toBeLessThan(1)
  })

  // Each row gives the reply to the code check, the reply to the registration and the expected
  // text. An Error stands for a failed request, and undefined means the registration must not be
  // reached. The server's msg is preferred; without one the busy text is shown.
  it.each([
    ['a refused code', { code: 0, msg: '验证码错误' }, undefined, '验证码错误'],
    ['a refused registration', { code: 1 }, { code: 0, msg: '该手机号已注册' }, '该手机号已注册'],
    ['an unreachable check', new Error(), undefined, '服务繁忙,请稍候再试.'],
    ['an unreachable registration', { code: 1 }, new Error(), '无法连接服务器!'],
    ['a registration reply without words', { code: 1 }, { code: 0 }, '服务繁忙,请稍候再试.'],
    ['a registration reply that is no record', { code: 1 }, [], '服务繁忙,请稍候再试.'],
  ])('%s: the message, the screen stays filled and can try again', async (_, check, register, text) => {
    const { page, ui, nav, transport, flush } = setup()
    if (check instanceof Error) transport.fail(API.checkVerifyCode)
    else transport.on(API.checkVerifyCode, check)
    if (register instanceof Error) transport.fail(API.register)
    else if (register) transport.on(API.register, register)
    fill(page)
    page.userRegister()
    await flush()
    expect([ui.last()?.title, ui.last()?.subTitle]).toEqual(['友情提示', text])
    expect(nav.calls).toEqual([])
    expect(page.form).toMatchObject({ phoneNumber: PHONE, password: 'a', validCode: '123456' })
    // The second tap gets through only if the failure cleared the busy flag, so two checks in
    // total prove that the screen is not left locked.
    page.userRegister()
    await flush()
    expect(transport.to(API.checkVerifyCode)).toHaveLength(2)
  })

  it('registers the number that was checked, and only once for a double tap', async () => {
    const { page, transport, nav, flush } = setup()
    // Holding the check keeps the first submission open while the field changes and the second tap
    // comes. The busy flag drops that tap, and the registration uses the number copied before the
    // check.
    transport.hold(API.checkVerifyCode).on(API.register, { code: 1, msg: 'ok' })
    fill(page)
    page.userRegister()
    page.form.phoneNumber = '13900002222'
    page.userRegister()
    transport.respond(API.checkVerifyCode, { code: 1 })
    await flush()
    expect(transport.to(API.checkVerifyCode)).toHaveLength(1)
    expect(transport.to(API.register).map((r) => r.params[0])).toEqual([['telephone', PHONE]])
    expect(nav.stack.names).toEqual(['below'])
  })
})

describe('RegisterPage screen', () => {
  it('shows the password in plain text and back, keeping what was typed', () => {
    const { page } = setup()
    page.form.password = 'abc'
    page.showPassword()
    expect(page.showPwd).toBe(true)
    page.showPassword()
    expect([page.showPwd, page.form.password]).toEqual([false, 'abc'])
  })

  // The registration runs as a request of the app, not of the screen, so its reply still arrives
  // after the unload. The test leaves first and then calls the unload hook by hand, which empties
  // the password and stops the countdown.
  it('closing forgets the password, stops the countdown; a late success closes nothing', async () => {
    const { page, ui, transport, nav, flush } = setup()
    transport.on(API.checkVerifyCode, { code: 1 }).hold(API.register)
    fill(page)
    page.getValidCode()
    page.userRegister()
    await flush()
    expect(page.form.password).toBe('a')
    nav.leave()
    page.ionViewWillUnload()
    expect(page.form.password).toBe('')
    const shown = page.codeTxt
    vi.advanceTimersByTime(3000)
    expect(page.codeTxt).toBe(shown)
    transport.respond(API.register, { code: 1, msg: 'ok' })
    await flush()
    // Dismissing for a page that is already gone must not take the screen below with it.
    expect(nav.stack.names).toEqual(['below'])
    // the account was made: the user is told, over whatever screen is left
    expect(ui.last()?.subTitle).toBe('ok')
  })

  it('"已有账号,去登陆 >" goes back to the login screen', () => {
    const { page, nav } = setup()
    page.goLoginPage()
    expect(nav.stack.names).toEqual(['below'])
  })
})
