import type { Locator, Page } from 'playwright-core'

/** Named steps of the consent at the first launch, the privacy policy and the account deletion. */

export function consentScreen(page: Page): Locator {
  return page.locator('.consent').locator('visible=true')
}

export function consentButton(page: Page, text: '同意' | '不同意'): Locator {
  return consentScreen(page).locator('ion-button').filter({ hasText: new RegExp(`^${text}$`) })
}

/** the title of the policy or agreement screen on top */
export async function legalTitle(page: Page): Promise<string> {
  const privacy = page.locator('.privacy').locator('visible=true').last()
  await privacy.waitFor()
  return (await page.locator('ion-title').locator('visible=true').last().innerText()).trim()
}

/** the open alert, with its text and buttons */
export async function openAlert(page: Page): Promise<{ text: string; buttons: string[] }> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last()
  await alert.waitFor()
  return {
    text: (await alert.locator('.alert-sub-title').innerText()).trim(),
    buttons: (await alert.locator('button.alert-button').allInnerTexts()).map((t) => t.trim()),
  }
}

/** "我" → "注销账号", the password typed into the confirmation, then "注销" */
export async function deleteAccount(page: Page, password: string, shown: () => Promise<void> = async () => {}): Promise<void> {
  await page.locator('ion-item.delete-account').locator('visible=true').click()
  const alert = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: '注销账号' }).last()
  await alert.locator('input[type="password"]').waitFor()
  await shown()
  await alert.locator('input[type="password"]').fill(password)
  await alert.locator('button').filter({ hasText: /^注销$/ }).click()
}
