/*
 * Exercises VerifyCode through its two steps, request and check, with transport and dialogs
 * replaced by fakes and time moved by hand. A request sends the phone number, starts the countdown
 * that blocks the button, and keeps the session of a code that was sent. A check then sends that
 * session along with the typed code and runs one of two callbacks. The three rule sets differ in
 * phone checks, wording, loader and whether a failed check is reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeFakes } from '../../test/fakes'
import { API } from './app-global'
import { RECOVERY_CODE, REGISTER_CODE, SUPPLIER_CODE, VerifyCode, type VerifyCodeRules } from './verify-code'

const PHONE = '13900001111'

function setup(rules: VerifyCodeRules = REGISTER_CODE) {
  const f = makeFakes()
  return { ...f, code: new VerifyCode(f.ctx, rules) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('requesting a code', () => {
  it('disables the button for 61 seconds, showing 59s … 0s, whatever the server answers', async () => {
    const { code, transport, flush } = setup()
    // Code 0 is a refusal, yet the countdown goes on as after a success.
    transport.on(API.sendVerifyCode, { code: 0, msg: '发送太频繁' })
    code.request(PHONE)
    await flush()
    // The button is blocked at once, but its label changes with the first tick. That makes 61
    // seconds: 59s after one, 0s after sixty, and the label back one second later.
    expect([code.codeFlag, code.codeTxt]).toEqual([true, '获取验证码'])
    vi.advanceTimersByTime(1000)
    expect(code.codeTxt).toBe('59s')
    vi.advanceTimersByTime(59_000)
    expect([code.codeFlag, code.codeTxt]).toEqual([true, '0s'])
    vi.advanceTimersByTime(1000)
    expect([code.codeFlag, code.codeTxt]).toEqual([false, '获取验证码'])
    // More time after the end must leave the label alone; a timer still running would change it.
    vi.advanceTimersByTime(5000)
    expect(code.codeTxt).toBe('获取验证码')
  })

  it('keeps the session of a sent code and shows the server message; a refusal is silent and keeps it', async () => {
    const { code, transport, ui, flush } = setup()
    // The code is the string '1' here and the number 1 in other tests; both count as sent.
    transport.on(API.sendVerifyCode, { code: '1', msg: '验证码已发送', session: 's-1' })
    code.request(PHONE)
    await flush()
    expect(transport.requests.map((r) => [r.path, r.params])).toEqual([[API.sendVerifyCode, [['mobile', PHONE]]]])
    expect(code.sessionId).toBe('s-1')
    expect([ui.last()?.title, ui.last()?.subTitle, ui.last()?.buttons]).toEqual(['友情提示', '验证码已发送', ['确定']])

    // The countdown has to run out first, or the second request would not be sent and the refusal
    // not be tested.
    vi.advanceTimersByTime(61_000)
    transport.on(API.sendVerifyCode, { code: 0, msg: '发送失败', session: 's-2' })
    code.request(PHONE)
    await flush()
    expect(code.sessionId).toBe('s-1')
    // Still the one alert of the first request: the refusal added none.
    expect(ui.all('alert')).toHaveLength(1)
  })

  it('a sent code without a message still says so', async () => {
    const { code, transport, ui, flush } = setup()
    transport.on(API.sendVerifyCode, { code: 1, session: 's-1' })
    code.request(PHONE)
    await flush()
    expect([ui.last()?.title, ui.last()?.subTitle]).toEqual(['友情提示', '验证码已发送'])
  })

  it('sends nothing while the countdown runs', async () => {
    const { code, transport, flush } = setup()
    transport.on(API.sendVerifyCode, { code: 1, msg: 'ok', session: 's' })
    code.request(PHONE)
    vi.advanceTimersByTime(30_000)
    // At 30 seconds the countdown is still running, so this request is dropped, not queued.
    code.request(PHONE)
    await flush()
    expect(transport.to(API.sendVerifyCode)).toHaveLength(1)
  })

  it('a code answered once the screen is gone sets no session and shows nothing, sent or failed', async () => {
    const { code, transport, ui, flush, unload } = setup()
    // Holding the reply lets the screen unload while the request is still open.
    transport.hold(API.sendVerifyCode)
    code.request(PHONE)
    unload({})
    transport.respond(API.sendVerifyCode, { code: 1, msg: '验证码已发送', session: 's-1' })
    // Lets the countdown end, so that the second request really goes out and its failure is tested
    // too.
    vi.advanceTimersByTime(61_000)
    transport.hold(API.sendVerifyCode)
    code.request(PHONE)
    transport.rejectPending(API.sendVerifyCode)
    await flush()
    expect([code.sessionId, ui.all('alert')]).toEqual(['', []])
  })

  it('reports a transport failure', async () => {
    const { code, transport, ui, flush } = setup()
    transport.fail(API.sendVerifyCode)
    code.request(PHONE)
    await flush()
    expect([ui.last()?.title, ui.last()?.subTitle]).toEqual(['友情提示', '无法连接服务器!'])
    // A failed request does not free the button early; the countdown carries on.
    expect(code.codeFlag).toBe(true)
  })

  it.each([
    ['registration, empty', REGISTER_CODE, '', undefined, '请输入手机号！'],
    ['registration, malformed', REGISTER_CODE, '1390000111', undefined, '请输入格式正确的手机号！'],
    ['recovery, empty', RECOVERY_CODE, '', undefined, '请输入手机号！'],
    ['recovery, malformed', RECOVERY_CODE, '1390000111a', '友情提示', '请输入正确格式的手机号'],
    ['supplier, empty', SUPPLIER_CODE, '', undefined, '请输入手机号！'],
  ])('%s phone: alert, no countdown, nothing sent', (_, rules, phone, title, text) => {
    const { code, transport, ui } = setup(rules)
    // The malformed samples fail in different ways: 1390000111 has ten digits instead of eleven,
    // while 1390000111a has eleven characters but ends in a letter.
    code.request(phone)
    expect([ui.last()?.title, ui.last()?.subTitle]).toEqual([title, text])
    expect(code.codeFlag).toBe(false)
    // Two seconds would be enough for a countdown to show 58s, so the unchanged label proves none
    // was started.
    vi.advanceTimersByTime(2000)
    expect(code.codeTxt).toBe('获取验证码')
    expect(transport.requests).toEqual([])
  })

  it('on the supplier screen a malformed number is used as typed', () => {
    const { code, transport } = setup(SUPPLIER_CODE)
    code.request('12345')
    // Read without a flush: the request has to reach the transport synchronously.
    expect(transport.lastParams(API.sendVerifyCode)).toEqual({ mobile: '12345' })
    expect(code.codeFlag).toBe(true)
  })

  it('stops counting when the screen closes', () => {
    const { code } = setup()
    code.request(PHONE)
    vi.advanceTimersByTime(3000)
    code.stop()
    vi.advanceTimersByTime(100_000)
    // Three ticks give 59s, 58s, 57s. Stopping freezes the label there and does not reset it; the
    // timer count shows that the timer itself is gone.
    expect(code.codeTxt).toBe('57s')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('checking a code', () => {
  it('sends the typed code with the last session and the phone now given, then runs the action', async () => {
    const { code, transport, ui, flush } = setup()
    transport.on(API.sendVerifyCode, { code: 1, msg: 'ok', session: 's-9' }).on(API.checkVerifyCode, { code: 1 })
    code.request(PHONE)
    await flush()
    const accepted = vi.fn()
    // The phone differs from the one the code was requested for, to show that check sends the
    // number it is given and not a remembered one.
    code.check('4321', '13900002222', accepted)
    await flush()
    expect(transport.last(API.checkVerifyCode)?.params).toEqual([['verifyCode', '4321'], ['sessionId', 's-9'], ['mobile', '13900002222']])
    expect(accepted).toHaveBeenCalledOnce()
    // One loader for both calls together: the check shows it, the request shows none.
    expect(ui.all('loading')).toHaveLength(1)
  })

  it.each([
    ['its message', { code: 0, msg: '验证码错误' }, '验证码错误'],
    // a broken reply has no words: the busy text, never an empty alert
    ['no message', { code: 0 }, '服务繁忙,请稍候再试.'],
    ['a reply that is no record', null, '服务繁忙,请稍候再试.'],
  ])('shows the refusal with %s and runs no action', async (_, reply, text) => {
    const { code, transport, ui, flush } = setup()
    transport.on(API.checkVerifyCode, reply)
    const accepted = vi.fn()
    const failed = vi.fn()
    code.check('0000', PHONE, accepted, failed)
    await flush()
    // No code was requested before, so there is no session yet; the check is sent all the same,
    // with the field empty.
    expect(transport.lastParams(API.checkVerifyCode).sessionId).toBe('')
    expect([ui.last()?.title, ui.last()?.subTitle]).toEqual(['友情提示', text])
    expect(accepted).not.toHaveBeenCalled()
    expect(failed).toHaveBeenCalledOnce()
  })

  it.each([
    ['registration', REGISTER_CODE, true, '请输入验证码！', '服务繁忙,请稍候再试.'],
    ['recovery', RECOVERY_CODE, false, undefined, undefined],
    ['supplier', SUPPLIER_CODE, true, '请输入验证码', '服务繁忙,请稍候再试.'],
  ])('%s: empty code, loader and transport failure as the screen wants', async (_, rules, loader, emptyText, failText) => {
    const { code, transport, ui, flush } = setup(rules)
    transport.fail(API.checkVerifyCode)
    const failed = vi.fn()
    code.check('', PHONE, vi.fn(), failed)
    await flush()
    if (emptyText) {
      expect(ui.last()?.subTitle).toBe(emptyText)
      // An empty code is refused before anything is sent, so a second check with a typed code is
      // needed to reach the transport failure.
      expect(transport.requests).toEqual([])
      code.check('1', PHONE, vi.fn(), failed)
      await flush()
    } else {
      // Recovery does not test for an empty code and sends it as typed, so this first check
      // already meets the failure.
      expect(transport.lastParams(API.checkVerifyCode).verifyCode).toBe('')
    }
    expect(ui.all('loading')).toHaveLength(loader ? 1 : 0)
    expect(ui.last()?.subTitle).toBe(failText ?? undefined)
    // An alert without a subtitle would also pass the line above, so silence is checked by
    // counting the alerts.
    if (!failText) expect(ui.all('alert')).toHaveLength(0)
    // The failure callback runs for the empty code as well as for the transport failure: twice
    // where the empty code is refused, once for recovery.
    expect(failed).toHaveBeenCalledTimes(emptyText ? 2 : 1)
  })
})
