/*
 * Checks the password change screen against faked transport, alerts, navigation and session. The
 * cases follow a submit through its stages: the checks on the input, the single request, the reply
 * and the closing of the screen. They also fix what happens when no usable reply comes, when the
 * user leaves early and when nobody is logged in. setup opens the screen on top of another one,
 * and fill types the three passwords.
 */
import { describe, expect, it } from 'vitest'
import { API } from '../../app/app-global'
import { DEMO_LOGIN, makeFakes } from '../../../test/fakes'
import { UNREADABLE_REPLIES } from '../../../test/fakes/bad-replies'
import { ChangePwdPage } from './change-pwd'

function setup(login = true) {
  const f = makeFakes(login ? { login } : {})
  f.nav.stackDepth = 2 // pushed from the personal centre
  const page = new ChangePwdPage(f.ctx)
  page.ionViewDidLoad()
  return { ...f, page }
}

/**
 * The confirmation defaults to the new password, so only cases about the confirmation itself need
 * to pass it.
 */
function fill(page: ChangePwdPage, oldPassword: string, newPassword: string, confirmPassword = newPassword) {
  Object.assign(page, { oldPassword, newPassword, confirmPassword })
}

describe('ChangePwdPage.submit', () => {
  // Each row passes the checks that stand before the one it is meant to trip, so the rows also fix
  // the order of the checks: old password, new password, its format, then the confirmation.
  it.each([
    ['no old password', '', 'abc123', 'abc123', '请输入旧密码'],
    ['no new password', 'old', '', '', '请输入新密码'],
    ['five characters', 'old', 'ab123', 'ab123', '请输入正确格式的密码,6位以上字母与数字的组合'],
    ['a blank', 'old', 'abc 123', 'abc 123', '请输入正确格式的密码,6位以上字母与数字的组合'],
    ['a non-ASCII letter', 'old', 'abc12é', 'abc12é', '请输入正确格式的密码,6位以上字母与数字的组合'],
    ['no confirmation', 'old', 'abc123', '', '请再次输入新密码'],
    ['a different confirmation', 'old', 'abc123', 'abc124', '两次输入的密码不相同!'],
  ])('%s: its alert, nothing sent, fields kept', (_, oldPw, newPw, confirm, text) => {
    const { page, ui, transport } = setup()
    fill(page, oldPw, newPw, confirm)
    page.submit()
    expect(ui.all('alert').map((a) => [a.title, a.subTitle])).toEqual([['友情提示', text]])
    expect(transport.requests).toEqual([])
    expect([page.oldPassword, page.newPassword, page.confirmPassword]).toEqual([oldPw, newPw, confirm])
  })

  // The blanks around " old " must arrive at the server as typed: the old password is neither
  // trimmed nor tested against the pattern. A new password equal to the old one is sent too.
  it.each([
    ['digits only', ' old ', '123456'],
    ['letters only', ' old ', 'abcdef'],
    ['the old password again', 'same12', 'same12'],
  ])('accepts %s as the new password and sends the old one untested', async (_, oldPw, newPw) => {
    const { page, transport, ui, flush } = setup()
    transport.on(API.changePassword, { code: 1, msg: '修改成功' })
    fill(page, oldPw, newPw)
    page.submit()
    await flush()
    expect(transport.last(API.changePassword)?.params).toEqual([['loginName', DEMO_LOGIN.loginName], ['oldPassword', oldPw], ['newPassword', newPw]])
    expect(ui.all('loading')).toHaveLength(1)
  })

  it.each([
    ['a success', { code: 1, msg: '修改成功' }, '修改成功'],
    ['a refusal', { code: 0, msg: '旧密码错误' }, '旧密码错误'],
    // a reply without words still says what happened, never an empty alert
    ['a success without a message', { code: 1 }, '密码修改成功'],
    ['a refusal without a message', { code: 0, msg: '' }, '密码修改失败'],
  ])('%s: the message, then the screen closes on "确定"; the record is unchanged', async (_, reply, text) => {
    const { page, ui, nav, store, transport, flush } = setup()
    transport.on(API.changePassword, reply)
    fill(page, 'old123', 'new123')
    page.submit()
    await flush()
    expect([ui.last()?.title, ui.last()?.subTitle]).toEqual(['友情提示', text])
    // The screen closes in the alert's callback, so nothing may navigate before "确定" is pressed.
    expect(nav.calls).toEqual([])
    ui.press('确定')
    expect(nav.stack.names).toEqual(['below'])
    expect(JSON.parse(store.getItem('loginData') ?? '')).toEqual(DEMO_LOGIN)
  })

  // a request that failed stays silent; a reply that came but says nothing is called a failed change
  const FAILED_REQUESTS = ['a 500', 'a 404', 'a dropped connection']
  // Submitting twice shows that the busy flag is released after a failed request as well as after
  // an unreadable body; otherwise the second request would never leave.
  it.each(UNREADABLE_REPLIES)('%s is a failure: the screen and its fields stay, it can send again', async (name, answer) => {
    const { page, ui, nav, transport, flush } = setup()
    answer(transport, API.changePassword)
    fill(page, 'old123', 'new123')
    page.submit()
    await flush()
    page.submit()
    await flush()
    // A failed request ends in the silent catch, so no alert is expected. Other unreadable replies
    // raise one alert for each of the two submits.
    const said = FAILED_REQUESTS.includes(name) ? [] : ['密码修改失败', '密码修改失败']
    expect([ui.all('alert').map((a) => a.subTitle), nav.stack.names]).toEqual([said, ['below', 'screen']])
    expect([page.oldPassword, page.newPassword, page.confirmPassword]).toEqual(['old123', 'new123', 'new123'])
    expect(transport.to(API.changePassword)).toHaveLength(2)
  })

  // The reply is held back so that the second tap meets the busy flag. The user then leaves before
  // the answer comes. The result is still announced, but pressing "确定" must not close the screen
  // underneath.
  it('sends once for a double tap; a late answer closes nothing', async () => {
    const { page, ui, nav, transport, flush } = setup()
    transport.hold(API.changePassword)
    fill(page, 'old123', 'new123')
    page.submit()
    page.submit()
    nav.leave()
    page.ionViewWillUnload()
    transport.respond(API.changePassword, { code: 1, msg: 'ok' })
    await flush()
    expect(transport.to(API.changePassword)).toHaveLength(1)
    ui.press('确定')
    expect(nav.stack.names).toEqual(['below'])
  })
})

describe('ChangePwdPage login', () => {
  it('opened while logged out: asks for a login at once; back logged in, it sends the change', async () => {
    const f = makeFakes()
    const page = new ChangePwdPage(f.ctx)
    // the first load runs while the screen's own push is under way, as on the real stack
    await f.nav.arrive(() => page.ionViewDidLoad())
    const { ui, nav, session, transport, flush } = f
    expect([ui.last()?.title, ui.last()?.subTitle]).toEqual(['友情提示', '请登录'])
    expect(nav.pushed()).toEqual(['LoginPage'])
    fill(page, 'old123', 'new123')
    page.submit()
    // Submitting while logged out pushes the login screen a second time and returns before the
    // request. After logIn the same typed fields are sent without being filled in again.
    expect(nav.pushed()).toEqual(['LoginPage', 'LoginPage'])
    session.logIn(DEMO_LOGIN)
    transport.on(API.changePassword, { code: 1, msg: 'ok' })
    page.submit()
    await flush()
    expect(transport.to(API.changePassword)).toHaveLength(1)
  })

  // Only the unload clears the fields. Clearing them earlier would lose the input during a detour
  // to the login screen.
  it('keeps the typed passwords while the screen lives and forgets them when it closes', () => {
    const { page } = setup()
    fill(page, 'old123', 'new123')
    expect([page.oldPassword, page.newPassword, page.confirmPassword]).toEqual(['old123', 'new123', 'new123'])
    page.ionViewWillUnload()
    expect([page.oldPassword, page.newPassword, page.confirmPassword]).toEqual(['', '', ''])
  })
})
