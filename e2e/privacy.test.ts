/*
 * Checks what the app does with consent and with an account's data, from the first launch to the
 * deletion of the account. The consent journey goes through refusing, reading the policy, agreeing
 * and reloading, and looks at local storage and open alerts to see when device data is first
 * touched. The deletion journey uses a freshly registered account and ends by asking the server
 * directly. After each test, uncaught page errors count as failures too.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { newPhone, quiet, screenshot, takePageErrors } from './harness'
import { aboutUser, answerAlert, api, button, logInFromAbout, registeredPhone } from './screens/account'
import { openTab, tabBar, welcomeSlides } from './screens/core'
import { consentButton, consentScreen, deleteAccount, legalTitle, openAlert } from './screens/privacy'

afterEach(() => {
  expect(takePageErrors()).toEqual([])
})

/** what the phone holds that only the device-data steps write: the push id, the notification prompt */
async function deviceDataRead(page: import('playwright-core').Page) {
  // The callback runs inside the page, so it can use nothing from the test's scope. An item never
  // written reads as null.
  return page.evaluate(() => ({
    pushId: localStorage.getItem('push.registrationId'),
    clientId: localStorage.getItem('clientId'),
    prompt: [...document.querySelectorAll('ion-alert')].some((a) => a.textContent?.includes('想给你发送推送通知')),
  }))
}

describe('the consent at the first launch', () => {
  it('comes before any device data is read; 不同意 stays, 同意 starts the app, and a second launch does not ask', async () => {
    const page = await newPhone({ consent: false, firstRun: true, pushPrompt: true })
    await consentScreen(page).waitFor()
    await screenshot(page, 'privacy-consent')
    // the first screen has long stood: nothing that waits for it has read device data
    await page.waitForTimeout(6000)
    // Checked before any button is pressed, so a value here could only have been written without
    // consent.
    expect(await deviceDataRead(page)).toEqual({ pushId: null, clientId: null, prompt: false })

    await consentButton(page, '不同意').click()
    const refused = await openAlert(page)
    expect(refused.text).toContain('需要你同意《隐私政策》和《用户协议》')
    // a browser cannot close the app: it only offers to read again
    expect(refused.buttons).toEqual(['再次查看'])
    await screenshot(page, 'privacy-refused')
    // Waits until the alert is gone, so the consent screen is free for the next click.
    await answerAlert(page, '需要你同意', '再次查看')
    await consentScreen(page).waitFor()

    await consentScreen(page).getByRole('button', { name: '《隐私政策》' }).click()
    expect(await legalTitle(page)).toBe('隐私政策')
    await quiet(page)
    await screenshot(page, 'privacy-policy')
    // Pages lower in the stack may have back buttons as well; the last visible one belongs to the
    // policy on top.
    await page.locator('ion-back-button').locator('visible=true').last().click()
    await consentButton(page, '同意').click()
    await welcomeSlides(page).waitFor()
    expect(await page.evaluate(() => localStorage.getItem('privacyConsent'))).not.toBeNull()

    // A reload keeps local storage, so it stands for a second launch with the consent already
    // given.
    await page.reload()
    await tabBar(page).waitFor()
    await quiet(page)
    // Counting does not wait, so the tab bar must be up first; on a page still loading, zero would
    // mean nothing.
    expect(await consentScreen(page).count()).toBe(0)
    // now the home asks for notifications
    await expect.poll(async () => (await deviceDataRead(page)).prompt, { timeout: 15_000 }).toBe(true)
  })
})

describe('under 我', () => {
  it('opens the privacy policy', async () => {
    const page = await newPhone()
    await openTab(page, '我')
    await button(page, '隐私政策').click()
    expect(await legalTitle(page)).toBe('隐私政策')
  })

  it('注销账号 deletes the account, logs out, and a login with it is refused', async () => {
    const { phone } = await registeredPhone('bye123')
    const page = await newPhone()
    await logInFromAbout(page, phone, 'bye123')
    await expect.poll(() => aboutUser(page)).toBe(phone)

    await deleteAccount(page, 'wrong999', async () => {
      await quiet(page)
      await screenshot(page, 'privacy-delete-confirm')
    })
    await answerAlert(page, '密码不正确')
    // A wrong password must leave the user logged in.
    expect(await aboutUser(page)).toBe(phone)

    await deleteAccount(page, 'bye123')
    await answerAlert(page, '账号已注销')
    await expect.poll(() => aboutUser(page)).toBe('点击登录')
    expect(await page.evaluate(() => localStorage.getItem('loginData'))).toBeNull()
    await screenshot(page, 'privacy-deleted')
    // The phone's own state only proves a logout. Asking the server with the password that worked
    // before shows that the account itself no longer accepts a login.
    expect(await api('login/verifyLogin', { loginName: phone, password: 'bye123', clientId: '' })).toMatchObject({ code: 0 })
  })
})
