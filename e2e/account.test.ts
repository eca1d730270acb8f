/*
 * Drives the account screens in a browser and compares what they show with what the server holds.
 * Journeys that change an account register a phone number of their own, so a password, push or
 * session altered in one does not disturb another; the demo account serves where a login is only
 * tried. Beside the page, `loginRecord` and `asUser` reach the server directly, to prepare a state
 * before a tap or confirm its effect afterwards. The one shared value is `forRecovery`, which must
 * be filled before the recovery journey reads it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { asUser, brokerSockets, DEMO, loginRecord, newPhone, screenshot, serverUrl } from './harness'
import { openTab } from './screens/core'
import * as s from './screens/subscribe'
import {
  aboutUser, answerAlert, api, button, changePassword, codeButton, field, fillLogin, freshPhone, fromOutbox,
  logInFromAbout, logout, openLoginFromAbout, recover, register, registeredPhone, subscriptionBadge, submitLogin,
} from './screens/account'

/** one unread subscription push for the account: a rule for a keyword, then a notice that matches it */
async function unreadPushFor(phone: string, password: string): Promise<void> {
  // A phone ending in 1234 gives the keyword 账户旅程1234, and the notice is then titled
  // 账户旅程1234工程招标公告, so the title contains what the rule looks for.
  const keyword = '账户旅程' + phone.slice(-4)
  const rule = await api('tenderOfferInfo/addSubscriptionRules', {
    loginName: '$n' + phone, userId: '', keyWord: keyword, alias: '', province: '', area: '', county: '', stage: '', searchKeyType: '', unkeywords: '',
  }, await asUser(await loginRecord(phone, password)))
  expect(rule.code).toBe(1)
  const res = await fetch(`${serverUrl}/dev/publish`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ title: keyword + '工程招标公告' }) })
  // the generated notice may also match a demo rule; this account's badge is what counts
  expect(((await res.json()) as { pushes?: number }).pushes).toBeGreaterThanOrEqual(1)
}

// the server sends one code per number a minute; this account is made first, so that by the
// time the recovery journey asks for its second code the minute has passed
let forRecovery: { phone: string; codeSentAt: number }
beforeAll(async () => {
  forRecovery = await registeredPhone('first1')
})

describe('account journeys', () => {
  it('registers a new phone, logs in, changes the password and logs out', async () => {
    const phone = freshPhone()
    const page = await newPhone()
    await openLoginFromAbout(page)
    await register(page, phone, 'abc123')
    await answerAlert(page, '注册成功,请登录')
    // The code field belongs to the registration screen; once it is out of the DOM, the address
    // and the form filled next are those of the login screen.
    await page.getByPlaceholder('请输入验证码').waitFor({ state: 'detached' })
    expect(page.url()).toMatch(/login\.html$/)
    expect(await page.evaluate(() => localStorage.getItem('loginData'))).toBeNull()

    // Made before the login, so the badge must count it as soon as the account's pushes are read:
    // one rule and one matching notice give 1 on a new account.
    await unreadPushFor(phone, 'abc123')
    await fillLogin(page, phone, 'abc123')
    await submitLogin(page)
    await answerAlert(page, '登录成功')
    await expect.poll(() => aboutUser(page)).toBe(phone)
    await expect.poll(() => subscriptionBadge(page)).toBe('1')
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('loginData'))) ?? '{}')
    // Comparing the whole key list also fails on an extra key, so nothing else, such as the
    // password, may be kept in the browser's storage.
    expect(Object.keys(stored)).toEqual(['loginName', 'userId', 'phone'])
    expect(stored).toMatchObject({ loginName: '$n' + phone, phone })
    await screenshot(page, 'account-about-logged-in')

    await changePassword(page, 'abc123', 'xyz789')
    await answerAlert(page, '密码修改成功')
    await button(page, '退出登录').waitFor()
    await expect(loginRecord(phone, 'xyz789')).resolves.toMatchObject({ phone })

    await logout(page)
    await answerAlert(page, '退出成功！')
    // Read once without polling: by the time the alert is answered, name, badge and stored login
    // must already be cleared.
    expect(await aboutUser(page)).toBe('点击登录')
    expect(await subscriptionBadge(page)).toBe('')
    expect(await page.evaluate(() => localStorage.getItem('loginData'))).toBeNull()
    expect(await button(page, '退出登录').count()).toBe(0)
  })

  it('接收推送 switches the user\'s pushes on the server, and goes back when the request fails', async () => {
    const { phone } = await registeredPhone('abc123')
    const login = await loginRecord(phone, 'abc123')
    const flag = async () => String((await (await fetch(`${serverUrl}/app/login/showDysetFlag?userId=${login.userId}`, await asUser(login))).json()).dysetFlag)
    const page = await newPhone()
    await logInFromAbout(page, phone, 'abc123')
    await expect.poll(() => aboutUser(page)).toBe(phone)
    const toggle = page.locator('ion-toggle').filter({ hasText: '接收推送' }).locator('visible=true')
    const checked = () => toggle.evaluate((t) => (t as HTMLIonToggleElement).checked)
    await expect.poll(checked).toBe(true)
    await expect.poll(flag).toBe('1')

    await toggle.click()
    await expect.poll(flag).toBe('0')
    expect(await checked()).toBe(false)
    await screenshot(page, 'account-push-switch')

    // Blocked only now, after one change went through: the second tap asks for on, the request is
    // aborted, and both the switch and the server must end at off.
    await page.route('**/app/login/changeDysetFlag?*', (route) => route.abort())
    await toggle.click()
    await answerAlert(page, '连接服务器异常!')
    expect([await checked(), await flag()]).toEqual([false, '0'])
  })

  it('a wrong password shows the server message and keeps the form filled', async () => {
    const page = await newPhone()
    await openLoginFromAbout(page)
    await fillLogin(page, DEMO.phone, 'not-the-password')
    await submitLogin(page)
    await answerAlert(page, '用户名或密码错误')
    expect(await field(page, '请输入手机号').inputValue()).toBe(DEMO.phone)
    expect(await field(page, '请输入密码').inputValue()).toBe('not-the-password')
    expect(await page.evaluate(() => localStorage.getItem('loginData'))).toBeNull()
    await screenshot(page, 'account-login-refused')
  })

  it('the code button counts down and comes back after 61 seconds', async () => {
    const page = await newPhone({ open: false })
    // The fake clock has to be installed before the page loads, so that the app's timers are
    // created on it; hence the phone starts with `open: false`.
    await page.clock.install()
    await page.goto(serverUrl + '/')
    await openLoginFromAbout(page)
    await button(page, '新用户注册').click()
    // until the registration screen is in, the phone field found is the login screen's
    await field(page, '请输入验证码').waitFor()
    await field(page, '请输入手机号').fill(freshPhone())
    const code = codeButton(page)
    await code.click()
    await answerAlert(page, '验证码已发送')
    const state = () => code.evaluate((el: HTMLElement & { disabled?: boolean }) => [el.disabled, el.textContent?.trim()])
    expect(await state()).toEqual([true, '获取验证码'])
    // The label follows the clock: 59s after 1000 ms, 0s after 60,000 ms with the button still
    // disabled, and the first label again, enabled, after 61,000 ms.
    await page.clock.runFor(1000)
    await expect.poll(state).toEqual([true, '59s'])
    await screenshot(page, 'account-register-countdown')
    await page.clock.runFor(59_000)
    await expect.poll(state).toEqual([true, '0s'])
    await page.clock.runFor(1000)
    await expect.poll(state).toEqual([false, '获取验证码'])
  })

  it('recovers a password with a code from the outbox and logs in with the new one', async () => {
    const { phone, codeSentAt } = forRecovery
    // With the code sent 20 s ago this gives 41,000 ms; after more than 61 s it is negative and
    // the wait is skipped. This possible wait is why the journey has a limit of 120 s.
    const wait = codeSentAt + 61_000 - Date.now()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    const page = await newPhone()
    await openLoginFromAbout(page)
    await recover(page, phone)
    await answerAlert(page, '新密码已通过短信发送到您的手机,请查收')
    await page.getByPlaceholder('请输入验证码').waitFor({ state: 'detached' })
    expect(page.url()).toMatch(/login\.html$/)
    const temporary = await fromOutbox(phone, /临时密码是(\w+)/)
    await fillLogin(page, phone, temporary)
    await submitLogin(page)
    await answerAlert(page, '登录成功')
    await expect.poll(() => aboutUser(page)).toBe(phone)
  }, 120_000)
})

describe('the login as the app holds it', () => {
  it('a guest who opens 密码修改 is asked to log in, with the login screen on top', async () => {
    const page = await newPhone()
    await openTab(page, '我')
    await button(page, '密码修改').click()
    // The alert is left open until the end: the login screen has to be there while it still asks,
    // not only after the answer.
    await field(page, '请输入密码').waitFor()
    await expect.poll(() => page.url()).toMatch(/login\.html$/)
    await screenshot(page, 'account-guest-change-password')
    await answerAlert(page, '请登录')
  })

  it('a login the user went back from while it was on its way is reported, and 我 shows it', async () => {
    const page = await newPhone()
    let release!: () => void
    // The executor runs at once, so `release` is set before any use; until it is called, the login
    // request hangs in the route handler below.
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/app/login/verifyLogin?*', async (route) => {
      await held
      await route.continue()
    })
    await openLoginFromAbout(page)
    await fillLogin(page, DEMO.phone, DEMO.password)
    await submitLogin(page)
    await page.locator('ion-loading').waitFor()
    // the browser's back pops the screen while the spinner is up
    await page.goBack()
    // Releasing only after the login screen has left the DOM makes the answer arrive with that
    // screen gone.
    await field(page, '请输入密码').waitFor({ state: 'detached' })
    release()
    await answerAlert(page, '登录成功')
    await expect.poll(() => aboutUser(page)).toBe(DEMO.phone)
  })

  it('a login ended on another device is said once and cleared, never shown as lists that are gone', async () => {
    const { phone } = await registeredPhone('abc123')
    const login = await loginRecord(phone, 'abc123')
    // With a push waiting, the text for an empty subscription list would be untrue, which is what
    // the check after the alert relies on.
    await unreadPushFor(phone, 'abc123')
    const page = await newPhone({ login })
    await openTab(page, '盯住')
    // the user's list is in while the session holds: a new account has no watches
    await page.getByText('您还没有盯住的项目！').locator('visible=true').waitFor()
    // the session ends on the server, as a recovery on another device ends them
    await api('login/logout', { userId: login.userId }, await asUser(login))
    // The page still holds the ended login here; opening this tab is what brings the refusal to
    // light.
    await openTab(page, '订阅')
    await page.locator('ion-alert').filter({ hasText: '登录已失效' }).waitFor()
    await screenshot(page, 'account-login-ended')
    await answerAlert(page, '登录已失效,请重新登录', '取消')
    await expect.poll(() => s.emptyText(page)).not.toBe('您暂无订阅信息哦！')
    await openTab(page, '我')
    await expect.poll(() => aboutUser(page)).toBe('点击登录')
    expect(await page.evaluate(() => localStorage.getItem('loginData'))).toBeNull()
    expect(await page.locator('ion-alert').filter({ hasText: '登录已失效' }).count()).toBe(0)
  })

  it('the mail channel is the logged-in user\'s: closed at the logout, opened at a login inside the app', async () => {
    // two accounts of their own: a logout turns the user's pushes off on the server
    const first = (await registeredPhone('abc123')).phone
    const { phone } = await registeredPhone('abc123')
    const before = await loginRecord(first, 'abc123')
    const other = await loginRecord(phone, 'abc123')
    const page = await newPhone()
    // A socket counts as a user's when its client id equals the user id, which lets one page's
    // sockets be told apart by account.
    const mailOf = (userId: string) => brokerSockets(page).filter((s) => s.clientId === userId)
    const logIn = (who: string, password: string) => logInFromAbout(page, who, password)
    await logIn(first, 'abc123')
    await expect.poll(() => mailOf(before.userId).some((s) => s.subscribed && !s.closed), { timeout: 20_000 }).toBe(true)

    await logout(page)
    await answerAlert(page, '退出成功！')
    // `every` is also true for an empty list; the poll before the logout has shown that there was
    // at least one socket.
    await expect.poll(() => mailOf(before.userId).every((s) => s.closed)).toBe(true)

    await logIn(phone, 'abc123')
    await expect.poll(() => mailOf(other.userId).some((s) => s.subscribed && !s.closed), { timeout: 20_000 }).toBe(true)
    // The same page now serves the second account, without a reload, and the first one's sockets
    // must stay closed.
    expect(mailOf(before.userId).every((s) => s.closed)).toBe(true)
  })
})
