/*
 * Checks how a screen gets the stored login or prompts a guest, and how the push switch is sent
 * and its failure told. The fakes record alerts, navigation and requests, so the tests press alert
 * buttons and settle held requests themselves.
 */
import { describe, expect, it } from 'vitest'
import { makeFakes } from '../../test/fakes'
import { changePushSet, requireLogin } from './account'
import { API } from './app-global'

describe('requireLogin', () => {
  it('hands back the stored login and shows nothing', () => {
    const f = makeFakes({ login: true })
    expect(requireLogin(f.ctx)?.userId).toBe('7')
    expect([f.ui.all('alert'), f.nav.calls]).toEqual([[], []])
  })

  it('asks a guest with "取消" and "去登录"; only "去登录" opens the login screen', () => {
    const f = makeFakes()
    let cancelled = 0
    expect(requireLogin(f.ctx, { kind: 'ask', onCancel: () => cancelled++ })).toBeUndefined()
    expect([f.ui.last()?.title, f.ui.last()?.subTitle, f.ui.last()?.buttons]).toEqual(['请登录', undefined, ['取消', '去登录']])
    expect(f.nav.pushed()).toEqual([])
    f.ui.press('取消')
    expect([cancelled, f.nav.pushed()]).toEqual([1, []])
    requireLogin(f.ctx)
    f.ui.press('去登录')
    expect([cancelled, f.nav.pushed()]).toEqual([1, ['LoginPage']])
  })

  it.each([
    ['a notice and the login screen at once', { kind: 'push', title: '系统提示!' } as const, ['系统提示!', '请登录', ['确定']], ['LoginPage']],
    ['one button that opens the login screen', { kind: 'button', button: '去登陆' } as const, [undefined, '请登录', ['去登陆']], []],
  ])('%s', (_, prompt, alert, pushedAtOnce) => {
    const f = makeFakes()
    expect(requireLogin(f.ctx, prompt)).toBeUndefined()
    expect([f.ui.last()?.title, f.ui.last()?.subTitle, f.ui.last()?.buttons]).toEqual(alert)
    expect(f.nav.pushed()).toEqual(pushedAtOnce)
    // For the `push` prompt the login screen is already open, so its button must not push a second
    // one.
    f.ui.press(f.ui.last()?.buttons[0] ?? '')
    expect(f.nav.pushed()).toEqual(['LoginPage'])
  })
})

describe('changePushSet', () => {
  it('sends the userId of a record without loginName, and nothing for a guest', () => {
    const f = makeFakes({ store: { loginData: '{"userId":9}' } })
    changePushSet(f.ctx, 0)
    // The stored id is the number 9, but the query pairs carry text.
    expect(f.transport.last(API.changeDysetFlag)?.params).toEqual([['userId', '9'], ['dysetFlag', '0']])
    f.session.logOut()
    changePushSet(f.ctx, 1)
    expect(f.transport.to(API.changeDysetFlag)).toHaveLength(1)
  })

  it('answers once the asking screen is gone: the failure shows and what follows still runs', async () => {
    const f = makeFakes({ login: true })
    f.transport.hold(API.changeDysetFlag)
    const after: string[] = []
    changePushSet(f.ctx, 0, () => after.push('done'))
    // the login screen closes itself before the switch is answered
    f.unload({})
    // The failure alert must go through `report`, since the unloaded screen no longer shows its
    // own alerts. `done` has to run even so, because the logout request is sent from it.
    f.transport.rejectPending(API.changeDysetFlag)
    await f.flush()
    expect([f.ui.all('alert').map((a) => a.subTitle), after]).toEqual([['连接服务器异常!'], ['done']])
  })
})
