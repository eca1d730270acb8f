import type { Locator, Page } from 'playwright-core'

/** Named steps of the home screen, the mailbox and the headline screen. */

/** the home screen's own content (it stays mounted beneath pushed screens) */
export function home(page: Page): Locator {
  return page.locator('ion-content.home')
}

export async function carouselPictures(page: Page): Promise<string[]> {
  const carousel = home(page).locator('.home-carousel')
  await carousel.locator('.swiper-slide').first().waitFor()
  return carousel.locator('.swiper-slide img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
}

export async function tileLabels(page: Page): Promise<string[]> {
  return (await home(page).locator('.home-tile').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())
}

export async function tapTile(page: Page, label: string): Promise<void> {
  await home(page).locator('.home-tile', { hasText: label }).click()
}

export function block(page: Page, heading: '为您盯住的标' | '为您订阅的标'): Locator {
  return home(page).locator('section.home-block', { hasText: heading })
}

/** each row as its stage badge, title and the province/date line */
export async function blockRows(page: Page, heading: '为您盯住的标' | '为您订阅的标'): Promise<{ stage: string; title: string; info: string }[]> {
  return block(page, heading).locator('.home-row').evaluateAll((rows) =>
    rows.map((r) => {
      const stage = r.querySelector('.home-stage')?.textContent?.trim() ?? ''
      const title = (r.querySelector('.home-row-title')?.textContent ?? '').trim().slice(stage.length)
      return { stage, title, info: (r.querySelector('.home-row-info') as HTMLElement).innerText.replace(/\s+/g, ' ').trim() }
    }),
  )
}

export async function tapMore(page: Page, heading: '为您盯住的标' | '为您订阅的标'): Promise<void> {
  await block(page, heading).getByRole('button', { name: '更多' }).click()
}

/** the number on the mail icon, '' when none shows */
export async function mailBubble(page: Page): Promise<string> {
  const bubble = page.locator('.home-mail-bubble')
  if (!(await bubble.count())) return ''
  return (await bubble.innerText()).trim()
}

export async function openMailbox(page: Page): Promise<void> {
  await page.locator('ion-button.home-mail').click()
}

/** the headline titles the strip holds */
export async function headlineTitles(page: Page): Promise<string[]> {
  await home(page).locator('.home-headlines-strip .swiper-slide').first().waitFor()
  return (await home(page).locator('.home-headlines-strip .swiper-slide .home-headline').allInnerTexts()).map((t) => t.trim())
}

export async function openHeadline(page: Page, title: string): Promise<void> {
  await home(page).locator('.home-headlines-strip .swiper-slide-active .home-headline', { hasText: title }).first().click()
}

/** the mailbox rows in order, each with whether its unread dot shows */
export async function mailRows(page: Page): Promise<{ title: string; unread: boolean; time: string }[]> {
  await page.locator('ion-content.mailbox').waitFor()
  return page.locator('ion-content.mailbox .mail-row').evaluateAll((rows) =>
    rows.map((r) => ({
      title: r.querySelector('.mail-title')?.textContent?.trim() ?? '',
      unread: !!r.querySelector('.mail-dot'),
      time: r.querySelector('.mail-time')?.textContent?.trim() ?? '',
    })),
  )
}

/** the title bar's back button of the screen showing */
export async function back(page: Page): Promise<void> {
  await page.locator('ion-back-button').locator('visible=true').last().click()
}

/** the permission prompt, while it shows */
export function pushPrompt(page: Page): Locator {
  return page.locator('ion-alert:not(.overlay-hidden)', { hasText: '想给你发送推送通知' })
}

/** the position of the carousel's slide showing */
export async function carouselSlide(page: Page): Promise<string> {
  return (await home(page).locator('.home-carousel .swiper-slide-active').getAttribute('data-swiper-slide-index')) ?? ''
}
