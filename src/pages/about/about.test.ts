/*
 * Drives the personal centre's page object against fakes for the server, the dialogs, the store
 * and the navigation, without rendering a view. A test scripts the replies, calls a page method or
 * presses a dialog button by its label, lets pending promises run with flush(), and then compares
 * the requests sent, the page's state and the dialogs shown. Several tests hold a reply back to
 * fix the order in which answers arrive, because the push switch, logout and a following login can
 * overlap.
 */
import { describe, expect, it } from 'vitest'
import { API } from '../../app/app-global'
import { DEMO_LOGIN, makeFakes } from '../../../test/fakes'
import type { FakeRequest } from '../../../test/fakes/transport'
import { LoginPage } from '../login/login'
import { AboutPage } from './about'

/**
 * Runs the page's load hook before handing it over, so tests start from a loaded page. The
 * mesCounts listener is added after that and records only what is published later.
 */
function setup(login = true) {
  const f = makeFakes(login ? { login } : {})
  const page = new AboutPage(f.ctx)
  page.ionViewDidLoad()
  const mesCounts: unknown[] = []
  f.events.subscribe('mesCounts', (p) => mesCounts.push(p))
  return { ...f, page, mesCounts }
}

describe('AboutPage login state', () => {
  it('logged out: "点击登录" opens the login; back logged in, the typed phone shows', () => {
    const { page, nav, session } = setup(false)
    expect([page.isLoggedIn, page.userLabel]).toEqual([false, '点击登录'])
    page.goLoginPage()
    expect(nav.pushed()).toEqual(['LoginPage'])
    session.logIn({ ...DEMO_LOGIN, phone: '13900001111' })
    expect([page.isLoggedIn, page.userLabel]).toEqual([true, '13900001111'])
  })

  it('opens the password change, logged in or not, and the guide', async () => {
    const { page, nav, flush } = setup(false)
    page.goChangePwdPage()
    page.goDirectionForUsePage()
    await flush()
    expect(nav.calls.map((c) => [c.op, c.name, c.params])).toEqual([['push', 'ChangePwdPage', undefined], ['push', 'DirectionForUsePage', undefined]])
  })

  it('shares the app itself: "Quorvex" and the share page', async () => {
    const { page, ui, fp, flush } = setup()
    fp.state.wechatInstalled = true
    page.shareApp()
    expect([ui.last('actionSheet')?.title, ui.last('actionSheet')?.buttons]).toEqual(['分享', ['微信好友', '微信朋友圈', '系统分享', '复制链接', '取消']])
    ui.press('微信好友')
    await flush()
    expect(fp.state.shared).toMatchObject([{ title: 'Quorvex', url: 'http://share.test/share.html', scene: 0 }])
  })
})

describe('AboutPage 接收推送', () => {
  // The parameters of the switch requests in sending order, kept as name and value pairs so that
  // the parameters' own order is compared too.
  const sent = (f: ReturnType<typeof setup>) => f.transport.to(API.changeDysetFlag).map((r) => r.params)

  it('shows the server\'s state once the screen is seen, and is there only for a user', async () => {
    const f = setup()
    f.transport.on(API.showDysetFlag, { code: 1, msg: '', dysetFlag: 0 })
    // The switch reads as on until the server's state is known; the 0 scripted above arrives only
    // after the screen is entered.
    expect(f.page.pushOn).toBe(true)
    f.page.ionViewDidEnter()
    await f.flush()
    expect(f.transport.last(API.showDysetFlag)?.params).toEqual([['userId', DEMO_LOGIN.userId]])
    expect(f.page.pushOn).toBe(false)
    const guest = setup(false)
    // Without a login neither the state read nor a flipped switch may reach the server, as there
    // is no userId to send.
    guest.page.ionViewDidEnter()
    guest.page.setPush(false)
    await guest.flush()
    expect(guest.transport.requests).toEqual([])
  })

  it.each([
    ['off', false, '0', '已关闭推送'],
    ['on', true, '1', '已开启推送'],
  ])('switched %s: the login\'s request with the flag, the state kept', async (_, on, flag, toast) => {
    const f = setup()
    // Starts from the opposite position, so that the final state proves the switch moved.
    f.page.pushOn = !on
    f.transport.on(API.changeDysetFlag, { code: 1, msg: toast })
    f.page.setPush(on)
    // The new position shows at once, before the reply; pushSending stays true until the answer is
    // in.
    expect([f.page.pushOn, f.page.pushSending]).toEqual([on, true])
    await f.flush()
    expect(sent(f)).toEqual([[['userId', DEMO_LOGIN.userId], ['dysetFlag', flag]]])
    expect([f.page.pushOn, f.page.pushSending, f.ui.toastTexts()]).toEqual([on, false, [toast]])
  })

  it.each([
    ['refused', { code: 0, msg: '用户不存在' }, '用户不存在'],
    ['refused without a word', { code: 0 }, '连接服务器异常!'],
    ['not answered', new Error('offline'), '连接服务器异常!'],
  ])('puts itself back with a message when %s', async (_, reply, message) => {
    const f = setup()
    // An Error in the table means the request itself fails; anything else is a reply the server
    // did give.
    if (reply instanceof Error) f.transport.fail(API.changeDysetFlag, reply)
    else f.transport.on(API.changeDysetFlag, reply)
    f.page.setPush(false)
    await f.flush()
    // The page began as on and was switched off, so true here means the failed change was taken
    // back.
    expect(f.page.pushOn).toBe(true)
    expect(f.ui.last('alert')).toMatchObject({ title: '关闭推送失败', subTitle: message })
  })

  it('sends one switch at a time, and a late state read does not undo it', async () => {
    const f = setup()
    // Both replies are held, so the state read is still open when the switch is flipped.
    f.transport.hold(API.changeDysetFlag).hold(API.showDysetFlag)
    f.page.ionViewDidEnter()
    f.page.setPush(false)
    // Ignored while the first switch is in flight: one request goes out and the position stays
    // off.
    f.page.setPush(true)
    // This answer was asked for before the flip and says on; taking it would undo the user's
    // choice.
    f.transport.respond(API.showDysetFlag, { code: 1, dysetFlag: 1 })
    await f.flush()
    expect([sent(f).length, f.page.pushOn]).toEqual([1, false])
  })

  it('a state read for the user who logged out does not set the next user\'s switch', async () => {
    const f = setup()
    f.transport.hold(API.showDysetFlag).on(API.changeDysetFlag, { code: 1 }).on(API.logout, { code: 1 })
    f.page.ionViewDidEnter()
    f.page.getOutEtander()
    f.ui.press('是')
    // The read begun for the first user is still open here. Its answer, flag 0, would turn pushOn
    // to false for user 77 if the page did not tie the answer to the user it was asked for.
    f.session.logIn({ ...DEMO_LOGIN, userId: '77', loginName: 'other' })
    f.transport.respond(API.showDysetFlag, { code: 1, dysetFlag: 0 })
    await f.flush()
    expect(f.page.pushOn).toBe(true)
  })
})

describe('the user\'s own push choice', () => {
  it('a login sends the choice the user made with the switch, and another user\'s login turns pushes on', async () => {
    const f = setup()
    f.transport.on(API.changeDysetFlag, { code: 1 }).on(API.logout, { code: 1 })
    // The first parameter's value decides who logs in: "other" gets id 8, any other name the demo
    // user's id, so the page sees the same user return or a different one.
    f.transport.on(API.login, (req: FakeRequest) => ({ code: 1, msg: '登录成功', userlogin: 'u', id: req.params[0][1] === 'other' ? 8 : Number(DEMO_LOGIN.userId) }))
    f.page.setPush(false)
    await f.flush()
    // Logs out and in again on the same fakes, so what the device stored carries over. Logout
    // sends flag 0 itself, so a last flag of 1 can only come from the login.
    const again = async (who: string) => {
      f.page.getOutEtander()
      f.ui.press('是')
      new LoginPage(f.ctx).submit(who, 'x')
      await f.flush()
      return [f.transport.lastParams(API.changeDysetFlag).dysetFlag, f.page.pushOn]
    }
    expect(await again('13800138000')).toEqual(['0', false])
    expect(await again('other')).toEqual(['1', true])
  })
})

describe('AboutPage.getOutEtander', () => {
  it('"是": pushes off for the removed user, record gone, badge cleared, "退出成功！"', async () => {
    const { page, ui, store, transport, flush } = setup()
    transport.on(API.changeDysetFlag, { code: 1 })
    transport.on(API.logout, { code: 1 })
    page.getOutEtander()
    expect([ui.last()?.title, ui.last()?.subTitle, ui.last()?.buttons]).toEqual(['友情提示', '是否退出登录？', ['否', '是']])
    ui.press('是')
    await flush()
    // the session ends only after the push switch, which needs it
    expect(transport.requests.map((r) => [r.path, r.params])).toEqual([
      [API.changeDysetFlag, [['userId', DEMO_LOGIN.userId], ['dysetFlag', '0']]],
      [API.logout, [['userId', DEMO_LOGIN.userId]]],
    ])
    expect(store.getItem('loginData')).toBeNull()
    expect([page.isLoggedIn, page.userLabel]).toEqual([false, '点击登录'])
    expect([ui.last()?.title, ui.last()?.subTitle, ui.last()?.buttons]).toEqual([undefined, '退出成功！', ['确定']])
  })

  it('the logout is for the user who logged out, also when another logs in before the push switch replies', async () => {
    const { page, ui, session, transport, flush } = setup()
    // With the push switch unanswered, the logout request has not gone out when the next user logs
    // in; it must still carry the first user's id, not 77.
    transport.hold(API.changeDysetFlag)
    transport.on(API.logout, { code: 1 })
    page.getOutEtander()
    ui.press('是')
    session.logIn({ ...DEMO_LOGIN, userId: '77', loginName: 'other' })
    transport.respond(API.changeDysetFlag, { code: 1 })
    await flush()
    expect(transport.lastParams(API.logout)).toEqual({ userId: DEMO_LOGIN.userId })
  })

  it('"否": nothing sent, still logged in', () => {
    const { page, ui, store, transport, mesCounts } = setup()
    page.getOutEtander()
    ui.press('否')
    expect([transport.requests, mesCounts]).toEqual([[], []])
    expect(store.getItem('loginData')).not.toBeNull()
    expect(page.isLoggedIn).toBe(true)
  })

  it('an unreachable server still logs out, and says so', async () => {
    const { page, ui, store, transport, flush } = setup()
    transport.fail(API.changeDysetFlag)
    page.getOutEtander()
    ui.press('是')
    await flush()
    expect(store.getItem('loginData')).toBeNull()
    // The order matters: success is announced without waiting for the server, and the connection
    // error follows it.
    expect(ui.all('alert').map((a) => a.subTitle)).toEqual(['是否退出登录？', '退出成功！', '连接服务器异常!'])
  })
})

describe('AboutPage supplier and download entries', () => {
  it('"成为供应商" asks for the service kind and opens the application for it', async () => {
    const { page, ui, nav, flush } = setup()
    page.becomeSupplier()
    expect(ui.last('actionSheet')?.buttons).toEqual(['工程担保', '标书制作', '承兑贴现', '建材供应', '取消'])
    // The third kind on the sheet, which SERVICE_KINDS numbers 3; that number arrives below as the
    // forum parameter.
    ui.press('承兑贴现')
    await flush()
    // back from the application
    nav.top()?.leave()
    page.becomeSupplier()
    // Cancelling opens nothing, so the calls below go straight from the first application to the
    // share page.
    ui.press('取消')
    page.goSharePage()
    await flush()
    expect(nav.calls.map((c) => [c.name, c.params])).toEqual([['SupplierBecomePage', { forum: 3 }], ['SharePage', undefined]])
  })
})

describe('AboutPage 注销账号', () => {
  it('says what goes, sends the password, then logs out without asking the server again', async () => {
    const f = setup()
    f.transport.on(API.deleteAccount, { code: 1, msg: '账号已注销' })
    f.page.deleteAccount()
    expect(f.ui.last('alert')).toMatchObject({ title: '注销账号', subTitle: expect.stringContaining('永久删除'), buttons: ['取消', '注销'] })
    // Types into the confirmation's password field; the button reads it when pressed.
    f.ui.last('alert')!.inputs.password = 'demo1234'
    f.ui.press('注销')
    await f.flush()
    // The deletion stands alone: the push switch and logout requests of an ordinary logout do not
    // follow, as the account they would name is gone.
    expect(f.transport.to().map((r) => [r.path, r.params])).toEqual([[API.deleteAccount, [['userId', DEMO_LOGIN.userId], ['password', 'demo1234']]]])
    expect([f.store.getItem('loginData'), f.page.isLoggedIn, f.session.isLoggedIn]).toEqual([null, false, false])
    expect(f.ui.last('alert')?.subTitle).toBe('账号已注销')
  })

  // Each row scripts the transport itself, since a refusal is a reply with code 0 while no answer
  // is a failed request.
  it.each([
    ['a refusal', (f: ReturnType<typeof setup>) => f.transport.on(API.deleteAccount, { code: 0, msg: '密码不正确' }), '密码不正确'],
    ['no answer', (f: ReturnType<typeof setup>) => f.transport.fail(API.deleteAccount, new Error('offline')), '连接服务器异常!'],
  ])('stays logged in on %s and says why', async (_, answer, said) => {
    const f = setup()
    answer(f)
    f.page.deleteAccount()
    f.ui.last('alert')!.inputs.password = 'x'
    f.ui.press('注销')
    await f.flush()
    expect([f.page.isLoggedIn, f.store.getItem('loginData') !== null, f.ui.last('alert')?.subTitle]).toEqual([true, true, said])
  })

  it('keeps the confirmation open without a password, and sends nothing', () => {
    const f = setup()
    f.page.deleteAccount()
    f.ui.press('注销')
    // Both dialogs are still open: the empty password adds a message on top and leaves the
    // confirmation in place for another try.
    expect(f.ui.all('alert').filter((a) => !a.dismissed).map((a) => a.subTitle)).toEqual([expect.stringContaining('永久删除'), '请输入密码'])
    expect(f.transport.requests).toEqual([])
  })
})
