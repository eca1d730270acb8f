/*
 * Drives password recovery through a fake server, fake alerts and a fake navigation stack. A
 * recovery runs in two steps: the typed code is checked first, and the new password is requested
 * once that check succeeds. The tests pin what is sent, which alert follows, and whether the
 * screen closes or stays for another try. The last group covers the countdown on the code button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { API } from '../../app/app-global'
import { makeFakes } from '../../../test/fakes'
import { ForgotPwdPage } from './forgot-pwd'

const PHONE = '13900001111'

function setup() {
  const f = makeFakes()
  f.nav.stackDepth = 2 // pushed from the login screen
  // Fields are set and read through the Vue proxy, so the page's methods also run with the proxy
  // as their this.
  const page = reactive(new ForgotPwdPage(f.ctx)) as ForgotPwdPage
  return { ...f, page }
}

// Fake timers are in place before a page exists, so its countdown moves only when a test advances
// the clock; real ones return afterwards so nothing carries over.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('ForgotPwdPage.forgetPassword', () => {
  it.each([
    ['no phone', '', '请输入手机号'],
    ['a malformed phone', '139000011112', '请输入正确格式的手机号'],
  ])('%s: its alert, nothing sent', (_, phone, text) => {
    const { page, ui, transport } = setup()
    page.phoneNumber = phone
    page.forgetPassword()
    // Comparing the whole list of alerts also proves that a bad number raises exactly one.
    expect(ui.all('alert').map((a) => [a.title, a.subTitle])).toEqual([['友情提示', text]])
    expect(transport.requests).toEqual([])
  })

  it('checks the code without a loader, recovers with a loader, and closes on "确定"', async () => {
    const { page, ui, nav, transport, flush } = setup()
    transport.on(API.sendVerifyCode, { code: 1, msg: '已发送', session: 'S7' })
      .on(API.checkVerifyCode, { code: 1 }).on(API.foundPassword, { code: 1, msg: '新密码已发送到您的手机' })
    page.phoneNumber = PHONE
    page.getValidCode()
    await flush()
    ui.press('确定')
    page.validCode = '2468'
    page.forgetPassword()
    await flush()
    // The slice skips the request that sent the code. Parameters are compared as ordered pairs, so
    // their order is pinned too; S7 is the session handed out with the code and must come back
    // with the check.
    expect(transport.requests.slice(1).map((r) => [r.path, r.params])).toEqual([
      [API.checkVerifyCode, [['verifyCode', '2468'], ['sessionId', 'S7'], ['mobile', PHONE]]],
      [API.foundPassword, [['telephone', PHONE], ['usersim', 'device-1']]],
    ])
    // Three requests have gone out by now, yet a single loader was raised.
    expect(ui.all('loading')).toHaveLength(1)
    expect([ui.last()?.title, ui.last()?.subTitle]).toEqual(['友情提示', '新密码已发送到您的手机'])
    // Success alone does not navigate: the screen closes when the alert is confirmed.
    expect(nav.calls).toEqual([])
    ui.press('确定')
    expect(nav.stack.names).toEqual(['below'])
  })

  it('sends an empty code for the server to refuse; the refusal keeps the screen', async () => {
    const { page, ui, transport, flush } = setup()
    transport.on(API.checkVerifyCode, { code: 0, msg: '验证码不正确' })
    page.phoneNumber = PHONE
    page.forgetPassword()
    await flush()
    // No code was ever requested, so the session is empty as well; the page still asks the server
    // instead of stopping locally.
    expect(transport.lastParams(API.checkVerifyCode)).toEqual({ verifyCode: '', sessionId: '', mobile: PHONE })
    expect(ui.last()?.subTitle).toBe('验证码不正确')
    expect(transport.to(API.foundPassword)).toEqual([])
  })

  // Without a msg the page falls back to its own words. Code 1 gives the success text and closes
  // the screen; an empty object carries no code, counts as a failure and leaves the screen on the
  // stack.
  it.each([
    [{ code: 1 }, '找回密码成功', ['below']],
    [{}, '服务繁忙,请稍候再试.', ['below', 'screen']],
  ])('a recovery reply %j without words says %s', async (reply, text, after) => {
    const { page, ui, nav, transport, flush } = setup()
    transport.on(API.checkVerifyCode, { code: 1 }).on(API.foundPassword, reply)
    Object.assign(page, { phoneNumber: PHONE, validCode: '1' })
    page.forgetPassword()
    await flush()
    expect(ui.last()?.subTitle).toBe(text)
    ui.press('确定')
    expect(nav.stack.names).toEqual(after)
  })

  it('a recovery the server refuses shows its message and stays, filled', async () => {
    const { page, ui, nav, transport, flush } = setup()
    transport.on(API.checkVerifyCode, { code: 1 }).on(API.foundPassword, { code: 0, msg: '该手机号未注册' })
    Object.assign(page, { phoneNumber: PHONE, validCode: '1' })
    page.forgetPassword()
    await flush()
    ui.press('确定')
    // Confirming the refusal raises no further alert and, unlike a success, causes no navigation.
    expect(ui.last()?.subTitle).toBe('该手机号未注册')
    expect(nav.calls).toEqual([])
    expect([page.phoneNumber, page.validCode]).toEqual([PHONE, '1'])
  })

  it.each([
    ['the check', API.checkVerifyCode],
    ['the recovery', API.foundPassword],
  ])('an unreachable server during %s shows nothing and a new tap tries again', async (_, failing) => {
    const { page, ui, transport, flush } = setup()
    transport.on(API.checkVerifyCode, { code: 1 }).on(API.foundPassword, { code: 1, msg: 'ok' }).fail(failing)
    page.phoneNumber = PHONE
    page.forgetPassword()
    await flush()
    expect(ui.all('alert')).toEqual([])
    page.forgetPassword()
    await flush()
    // The second request proves that a failed attempt does not leave the page locked against
    // further taps.
    expect(transport.to(failing)).toHaveLength(2)
  })

  it('recovers the number that was checked, once, and a late answer closes nothing', async () => {
    const { page, ui, nav, platform, transport, flush } = setup()
    // Without a device id the recovery must still go out, with usersim empty.
    platform.device.getId = () => Promise.reject(new Error('no id'))
    transport.hold(API.checkVerifyCode).on(API.foundPassword, { code: 1, msg: 'ok' })
    page.phoneNumber = PHONE
    page.forgetPassword()
    // The number changes and a second tap comes while the first check is still held back. Neither
    // may affect the running attempt: one recovery is sent, for the number of the first tap.
    page.phoneNumber = '13900002222'
    page.forgetPassword()
    // The user has already left when the check is answered, so the stack holds just the screen
    // below; confirming the late alert must not close that one too.
    nav.leave()
    page.ionViewWillUnload()
    transport.respond(API.checkVerifyCode, { code: 1 })
    await flush()
    expect(transport.to(API.foundPassword).map((r) => r.params)).toEqual([[['telephone', PHONE], ['usersim', '']]])
    ui.press('确定')
    expect(nav.stack.names).toEqual(['below'])
  })
})

describe('ForgotPwdPage code button', () => {
  it('refuses a malformed number with its own alert; counts down for a good one', () => {
    const { page, ui } = setup()
    page.phoneNumber = '1234'
    page.getValidCode()
    // A codeFlag of false shows that the refused number started no countdown.
    expect([ui.last()?.title, ui.last()?.subTitle, page.codeFlag]).toEqual(['友情提示', '请输入正确格式的手机号', false])
    page.phoneNumber = PHONE
    page.getValidCode()
    // Nothing is flushed before the clock moves, so the countdown has to start without waiting for
    // the server's reply.
    vi.advanceTimersByTime(1000)
    expect([page.codeFlag, page.codeTxt]).toEqual([true, '59s'])
    page.ionViewWillUnload()
    // Unloading stops the timer: three more seconds pass and the label stays at 59s.
    vi.advanceTimersByTime(3000)
    expect([page.codeFlag, page.codeTxt]).toEqual([true, '59s'])
  })
})
