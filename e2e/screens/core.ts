import type { Locator, Page } from 'playwright-core'
import { quiet } from '../harness'

/** Named steps of the start-up, the welcome slides and the tab shell. */

export function welcomeSlides(page: Page): Locator {
  return page.locator('.welcome-slides')
}

/** the page dots of the slides */
export function pageDots(page: Page): Locator {
  return welcomeSlides(page).locator('.welcome-dot')
}

/** swipes from the right edge to the left, as a thumb turns a slide */
export async function swipeLeft(page: Page): Promise<void> {
  const box = await welcomeSlides(page).boundingBox()
  if (!box) throw new Error('no slides to swipe')
  const y = box.y + box.height / 2
  await page.mouse.move(box.x + box.width * 0.85, y)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width * 0.15, y, { steps: 8 })
  await page.mouse.up()
  await quiet(page)
}

export function startButton(page: Page): Locator {
  return page.locator('ion-button').filter({ hasText: '立即体验' })
}

/** the headline of the slide on screen */
export async function shownHeadline(page: Page): Promise<string> {
  const width = page.viewportSize()?.width ?? 0
  for (const title of await welcomeSlides(page).locator('.welcome-title').all()) {
    const box = await title.boundingBox()
    if (box && box.x >= 0 && box.x + box.width <= width) return (await title.textContent()) ?? ''
  }
  return ''
}

/** whether the button is on the slide showing, not on one beside the screen */
export async function startButtonOnScreen(page: Page): Promise<boolean> {
  const box = await startButton(page).boundingBox()
  const width = page.viewportSize()?.width ?? 0
  return !!box && box.x >= 0 && box.x + box.width <= width
}

/** the tab bar once its buttons show their titles: they arrive a moment after the bar itself */
export function tabBar(page: Page): Locator {
  return page.locator('ion-tab-bar:has(ion-tab-button:last-child ion-label)')
}

export async function openTab(page: Page, title: '主页' | '订阅' | '盯住' | '我'): Promise<void> {
  await tabBar(page).locator('ion-tab-button').filter({ hasText: title }).click()
}

/** the red badge on "订阅", '' when none shows */
export async function subscriptionBadge(page: Page): Promise<string> {
  const badge = tabBar(page).locator('ion-tab-button').filter({ hasText: '订阅' }).locator('ion-badge')
  if (!(await badge.count()) || !(await badge.isVisible())) return ''
  return (await badge.innerText()).trim()
}

/** the titles of the tab buttons, left to right */
export async function tabTitles(page: Page): Promise<string[]> {
  return (await tabBar(page).locator('ion-tab-button ion-label').allInnerTexts()).map((t) => t.trim())
}

/** the title of the screen the user is looking at */
export async function screenTitle(page: Page): Promise<string> {
  const titles = page.locator('ion-title').locator('visible=true')
  await titles.first().waitFor()
  return (await titles.last().innerText()).trim()
}

export function homeSearchBox(page: Page): Locator {
  return page.getByText('请输入招标关键词', { exact: true })
}

/** the toast showing at the moment, if any */
export function toast(page: Page): Locator {
  return page.locator('ion-toast:not(.overlay-hidden)')
}

export async function toastText(page: Page): Promise<string> {
  const t = toast(page).last()
  await t.waitFor()
  return (await t.evaluate((el) => (el as HTMLElement & { message?: string }).message ?? '')).trim()
}

/** the app has quit: a browser tab is left on a blank page */
export async function hasQuit(page: Page): Promise<boolean> {
  return page.url() === 'about:blank'
}

/**
 * Waits until Ionic listens for the back key (it starts listening when the browser is first idle).
 * Each probe press is taken by a handler of its own that outranks the app's and does nothing.
 */
export async function backKeyReady(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    let heard = false
    const probe = (ev: Event) => {
      heard = true
      ;(ev as CustomEvent<{ register(p: number, h: () => void): void }>).detail.register(1e6, () => undefined)
    }
    document.addEventListener('ionBackButton', probe)
    document.dispatchEvent(new Event('backbutton'))
    document.removeEventListener('ionBackButton', probe)
    return heard
  }, undefined, { polling: 100, timeout: 20_000 })
}

/** sheets and pickers a screen opened in place (not the app's screen modals), showing now */
export function viewDialogs(page: Page): Locator {
  return page.locator('ion-modal:not(.app-modal):not(.overlay-hidden), ion-popover:not(.overlay-hidden)')
}
