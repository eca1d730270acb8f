import type { Locator, Page } from 'playwright-core'
import { serverUrl, sms } from '../harness'
import { openTab } from './core'

export { subscriptionBadge } from './core'

/** Named steps of the account screens: login, registration, recovery, password change, "我". */

/**
 * On the screen the user is looking at: hidden pages of a stack do not count, and while a pushed
 * screen slides in over the one beneath it, the pushed one (later in the page) does.
 */
function visible(locator: Locator): Locator {
  return locator.locator('visible=true').last()
}

export function field(page: Page, placeholder: string): Locator {
  return visible(page.getByPlaceholder(placeholder, { exact: true }))
}

export function button(page: Page, text: string): Locator {
  return visible(page.locator('ion-button, ion-item, a[role="button"], .user[role="button"]').filter({ hasText: text }))
}

/** waits for the alert with this text and closes it with "确定" (or the given button) */
export async function answerAlert(page: Page, text: string | RegExp, press = '确定'): Promise<void> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').filter({ has: page.locator('.alert-sub-title', { hasText: text }) }).last()
  await alert.waitFor()
  // the button may open the next alert at once: wait for this one by its own id
  const id = await alert.getAttribute('id')
  await alert.locator('button').filter({ hasText: press }).click()
  await page.locator(`ion-alert[id="${id}"]`).waitFor({ state: 'detached' })
}

const CODE = /验证码是(\d{6})/

/** the newest text the server's SMS outbox holds for `mobile` that matches `pattern`, once it arrives */
export async function fromOutbox(mobile: string, pattern: RegExp = CODE, after = 0): Promise<string> {
  for (let i = 0; i < 50; i++) {
    for (const m of await sms(mobile)) {
      const hit = Number(m.time) >= after ? pattern.exec(m.text) : null
      if (hit) return hit[1]
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`nothing for ${mobile} matching ${pattern} in the outbox`)
}

/** a phone number nobody has used: 11 digits starting with 17 */
export function freshPhone(): string {
  return '17' + String(Math.floor(Math.random() * 1e9)).padStart(9, '0')
}

/** "我" → "点击登录": the login screen */
export async function openLoginFromAbout(page: Page): Promise<void> {
  await openTab(page, '我')
  await button(page, '点击登录').click()
  await field(page, '请输入密码').waitFor()
}

export async function fillLogin(page: Page, phone: string, password: string): Promise<void> {
  await field(page, '请输入手机号').fill(phone)
  await field(page, '请输入密码').fill(password)
}

export async function submitLogin(page: Page): Promise<void> {
  await button(page, '立即登录').click()
}

/** "我" → the login screen → a login the server accepts, its notice answered */
export async function logInFromAbout(page: Page, phone: string, password: string): Promise<void> {
  await openLoginFromAbout(page)
  await fillLogin(page, phone, password)
  await submitLogin(page)
  await answerAlert(page, '登录成功')
}

/** on the code screen shown: types the phone, asks for a code and answers the server's notice */
export async function requestCode(page: Page, phone: string): Promise<void> {
  await field(page, '请输入手机号').fill(phone)
  await codeButton(page).click()
  await answerAlert(page, '验证码已发送')
}

export function codeButton(page: Page): Locator {
  return visible(page.locator('ion-button.code-button'))
}

/** login screen → "新用户注册" → a new account; ends back on the login screen with the server's message */
export async function register(page: Page, phone: string, password: string): Promise<void> {
  await button(page, '新用户注册').click()
  await field(page, '请输入验证码').waitFor()
  const asked = Date.now() - 5000
  await requestCode(page, phone)
  await field(page, '请输入密码').fill(password)
  await field(page, '请输入验证码').fill(await fromOutbox(phone, CODE, asked))
  await button(page, '立即注册').click()
}

/** login screen → "忘记密码？" → the server's recovery message */
export async function recover(page: Page, phone: string): Promise<void> {
  await button(page, '忘记密码？').click()
  await field(page, '请输入验证码').waitFor()
  const asked = Date.now() - 5000
  await requestCode(page, phone)
  await field(page, '请输入验证码').fill(await fromOutbox(phone, CODE, asked))
  await button(page, '提交').click()
}

/** "我" → "密码修改" → the server's message */
export async function changePassword(page: Page, oldPassword: string, newPassword: string): Promise<void> {
  await button(page, '密码修改').click()
  await field(page, '请输入旧密码').fill(oldPassword)
  await field(page, '请输入新密码').fill(newPassword)
  await field(page, '请再次输入新密码').fill(newPassword)
  await button(page, '立即修改').click()
}

/** "我" → "退出登录" → "是" */
export async function logout(page: Page): Promise<void> {
  await button(page, '退出登录').click()
  await answerAlert(page, '是否退出登录？', '是')
}

/** the text under the avatar of "我" */
export async function aboutUser(page: Page): Promise<string> {
  return (await visible(page.locator('.user-label')).innerText()).trim()
}

/** a call to the server's interface, as the app makes it, with the cookie the reply set */
export async function api(path: string, params: Record<string, string>, init: RequestInit = {}): Promise<{ code?: unknown; msg?: unknown; session?: unknown; cookie?: string }> {
  const res = await fetch(`${serverUrl}/app/${path}?${new URLSearchParams(params)}`, init)
  const cookie = /^[^;]+/.exec(res.headers.getSetCookie()[0] ?? '')?.[0]
  return { ...((await res.json()) as { code?: unknown; msg?: unknown; session?: unknown }), cookie }
}

/** an account made through the server's interface, as the registration screen makes it */
export async function registeredPhone(password: string): Promise<{ phone: string; codeSentAt: number }> {
  const phone = freshPhone()
  const codeSentAt = Date.now()
  const sent = await api('register/sendVerifyCode', { mobile: phone })
  const code = await fromOutbox(phone)
  // the check's cookie goes with the registration, as the browser sends it
  const { cookie } = await api('register/checkVerifyCode', { verifyCode: code, sessionId: String(sent.session), mobile: phone })
  const made = await api('register/registerUser', { telephone: phone, password, loginName: '$n' + phone, source: 'tencent', usersim: '1' }, { headers: { cookie: cookie ?? '' } })
  if (String(made.code) !== '1') throw new Error(`registration of ${phone} refused: ${String(made.msg)}`)
  return { phone, codeSentAt }
}
