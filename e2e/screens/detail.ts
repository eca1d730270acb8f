import type { Locator, Page } from 'playwright-core'
import { asUser, serverUrl } from '../harness'
import { settle } from '../a11y'

/** Named steps of the tender detail, the source page and the share sheet. */

const shown = (l: Locator) => l.locator('visible=true')

export function detail(page: Page): Locator {
  return shown(page.locator('ion-content.watch-project-detail')).last()
}

/**
 * taps the result row whose title holds this text (the first row without one) and waits for the
 * detail: its body, or with `failing` its failure block
 */
export async function openFromResults(page: Page, title?: string, failing = false): Promise<void> {
  const rows = shown(page.locator('.tender-row .tender-title'))
  const row = title ? rows.filter({ hasText: title }).first() : rows.first()
  await row.waitFor()
  // taps on a screen that is still sliding in are swallowed as double taps: wait until it is in
  await page.evaluate(() => {
    const w = window as unknown as { e2eDetailIn?: Promise<void> }
    w.e2eDetailIn = new Promise((resolve) => document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }))
  })
  await row.click()
  await detail(page).locator(failing ? '.detail-failed' : '.detail-body').filter({ hasText: /\S/ }).waitFor()
  await page.evaluate(() => (window as unknown as { e2eDetailIn?: Promise<void> }).e2eDetailIn)
  await settle(page)
}

export function projectName(page: Page): Locator {
  return detail(page).locator('.detail-name')
}

/** texts drawn as marked keywords inside `where` */
export async function markedIn(where: Locator): Promise<string[]> {
  return where.locator('.color').allInnerTexts()
}

export function body(page: Page): Locator {
  return detail(page).locator('.detail-body')
}

export function footer(page: Page): Locator {
  return shown(page.locator('.detail-footer')).last()
}

export async function tapWatch(page: Page): Promise<void> {
  await footer(page).locator('.detail-watch').click()
}

export async function tapShare(page: Page): Promise<void> {
  await detail(page).locator('.detail-share').click()
}

export async function tapSource(page: Page): Promise<void> {
  await detail(page).locator('.detail-source').click()
}

export async function closeDetail(page: Page): Promise<void> {
  await shown(page.locator('.detail-close')).last().click()
}

export function sourcePage(page: Page): Locator {
  return shown(page.locator('ion-content.original-web .source-page')).last()
}

export function actionSheet(page: Page): Locator {
  return page.locator('ion-action-sheet:not(.overlay-hidden)').last()
}

export async function sheetButtons(page: Page): Promise<string[]> {
  await actionSheet(page).waitFor()
  return (await actionSheet(page).locator('button').allInnerTexts()).map((t) => t.trim()).filter(Boolean)
}

export function toast(page: Page, text: string | RegExp): Locator {
  return page.locator('ion-toast').filter({ hasText: text })
}

/** the text of every visible toast; Ionic keeps it in the toast's shadow root */
export async function toastTexts(page: Page): Promise<string[]> {
  return page.locator('ion-toast').evaluateAll((els) => els.map((e) => e.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? ''))
}

interface ListItem { id: number; title: string }

async function listPage(keyword: string, page: number): Promise<ListItem[]> {
  const q = new URLSearchParams({ userId: '', province: '', area: '', county: '', keyWord: keyword, type: '', pubdate: '', searchKeyType: '2' })
  q.set(page === 1 ? 'page' : 'currentPage', String(page))
  const list = (await (await fetch(`${serverUrl}/app/tenderOfferInfo/tenderOfferList?${q}`)).json()) as ListItem[]
  return list.slice(0, -1)
}

/**
 * A notice of the search for `keyword` whose detail (as `loginName` sees it) passes `test`, found
 * through the API. Journeys publish notices of existing projects, which can repeat a title: only a
 * notice whose title no other notice holds is taken, so a tap on the row with that title opens it.
 */
export async function findNotice(keyword: string, test: (detail: Record<string, unknown>) => boolean, loginName = 'null', pages = 5): Promise<ListItem> {
  for (let page = 1; page <= pages; page++) {
    for (const item of await listPage(keyword, page)) {
      const [d] = (await (await fetch(`${serverUrl}/app/tenderOfferInfo/tenderOfferDetail?id=${item.id}&loginName=${encodeURIComponent(loginName)}`, loginName === 'null' ? {} : await asUser())).json()) as Record<string, unknown>[]
      if (!d || !test(d)) continue
      const namesakes = (await listPage(item.title, 1)).filter((other) => other.title.includes(item.title))
      if (namesakes.length === 1) return item
    }
  }
  throw new Error(`no notice for ${keyword} fits`)
}
