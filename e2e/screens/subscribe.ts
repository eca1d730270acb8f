/*
 * Drives the subscription feed, the list of rule cards and the condition editor by class names and
 * visible text. Opening the rule list leads from the feed to the cards, and saving the keyword
 * dialog serves both new and edited rules. Editor helpers look only inside the editor's own
 * content, except for the tabs and the save button, which are searched on the whole page. Text
 * readers trim what they find and return without waiting for lists to fill.
 */
import type { Locator, Page, Request } from 'playwright-core'

/** Named steps of the subscription tab, the rule list and the condition editor. */

const shown = (l: Locator) => l.locator('visible=true')

// ---- the feed ----

export function chips(page: Page): Locator {
  return shown(page.locator('.chips .chip'))
}

export async function chipTexts(page: Page): Promise<string[]> {
  return (await chips(page).allInnerTexts()).map((t) => t.trim())
}

export async function chooseChip(page: Page, label: string): Promise<void> {
  // Anchored, so a label that is part of a longer one does not match it. The label is used as a
  // pattern and must be free of special characters.
  await chips(page).filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) }).first().click()
}

export function messageRows(page: Page): Locator {
  return shown(page.locator('ion-content.contact .message-row'))
}

export function noticeRows(page: Page): Locator {
  return shown(page.locator('ion-content.contact .notice-row'))
}

/** the empty-state text the feed shows, '' when it shows a list */
export async function emptyText(page: Page): Promise<string> {
  const block = shown(page.locator('ion-content.contact .empty-state p'))
  // Reads the state of the moment: '' also comes back before anything is drawn, so poll when
  // expecting a text.
  return (await block.count()) ? (await block.first().innerText()).trim() : ''
}

export async function clearAll(page: Page): Promise<void> {
  await shown(page.locator('.clear-all')).first().click()
}

export async function openRuleList(page: Page): Promise<void> {
  await shown(page.locator('.edit-rules')).first().click()
  await shown(page.locator('ion-title').filter({ hasText: '开始订阅' })).first().waitFor()
}

/** the parameters of every request the page sends to an endpoint path, in order */
export function watchRequests(page: Page, path: string): Record<string, string>[] {
  const sent: Record<string, string>[] = []
  page.on('request', (r: Request) => {
    // Compares the end of the path only, so a server prefix does not matter and a path mentioned
    // in the query does not count. The watcher must be attached before the request goes out.
    if (new URL(r.url()).pathname.endsWith(path)) sent.push(Object.fromEntries(new URL(r.url()).searchParams))
  })
  return sent
}

// ---- the rule list ----

export function cards(page: Page): Locator {
  return shown(page.locator('ion-content.subscribe .rule-card'))
}

/** the card whose heading is exactly this text (keyword and alias) */
export function card(page: Page, heading: string): Locator {
  // Headings may carry brackets, which would otherwise form a group: "医院(甲)" becomes "医院\(甲\)".
  // Only round brackets are escaped. The inner locator is matched within each card, so the card is
  // returned rather than its heading.
  return cards(page).filter({ has: page.locator('.rule-name', { hasText: new RegExp(`^\\s*${heading.replace(/[()]/g, '\\$&')}\\s*$`) }) })
}

export async function cardValues(cardLocator: Locator): Promise<string[]> {
  return (await cardLocator.locator('.cell-value').allInnerTexts()).map((t) => t.trim())
}

/** fills the keyword dialog (opened by "添加关键词" or a card's edit icon) and saves it */
export async function fillDialog(page: Page, keyword: string, alias: string): Promise<void> {
  const dialog = shown(page.locator('.dialog')).first()
  await dialog.waitFor()
  // fill replaces the old value, so the dialog works the same for a new rule and an edited one.
  await dialog.locator('input[aria-label="关键词"]').fill(keyword)
  await dialog.locator('input[aria-label="别名"]').fill(alias)
  await dialog.locator('.dialog-save').click()
}

/**
 * Without an alias the field is still filled, with ''. The dialog is not awaited to close, so the
 * caller checks the outcome.
 */
export async function addRule(page: Page, keyword: string, alias = ''): Promise<void> {
  await shown(page.locator('.add-rule')).first().click()
  await fillDialog(page, keyword, alias)
}

// ---- the editor ----

export function editor(page: Page): Locator {
  return shown(page.locator('ion-content.subscribe-edit')).first()
}

export async function editorTab(page: Page): Promise<string> {
  return (await shown(page.locator('ion-segment-button.segment-button-checked')).first().innerText()).trim()
}

export async function showTab(page: Page, name: '区域' | '类型' | '检索范围' | '排除关键词'): Promise<void> {
  await shown(page.locator('ion-segment-button').filter({ hasText: name })).first().click()
}

export async function tapRegion(page: Page, level: number, name: string): Promise<void> {
  // Level counts columns from 0. The name has to fit the whole entry, so a short name does not hit
  // a longer one.
  await editor(page).locator(`.region-column[data-level="${level}"] .region-entry`).filter({ hasText: new RegExp(`^${name}$`) }).first().click()
}

export async function chosenRegions(page: Page): Promise<string[]> {
  // Chosen entries of all the columns come in one flat list, in document order.
  return (await editor(page).locator('.region-entry.chosen').allInnerTexts()).map((t) => t.trim())
}

export async function tapOption(page: Page, text: string): Promise<void> {
  await editor(page).locator('.option').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) }).first().click()
}

export async function checkedOptions(page: Page): Promise<string[]> {
  return (await editor(page).locator('.option.checked').allInnerTexts()).map((t) => t.trim())
}

export async function typeExcludes(page: Page, text: string): Promise<void> {
  // Overwrites the whole field, so pass the complete text and not an addition.
  await editor(page).locator('.excludes-field').fill(text)
}

export function segmentsLine(page: Page): Locator {
  return editor(page).locator('.segments-line')
}

export async function saveConditions(page: Page): Promise<void> {
  await shown(page.locator('.save-condition')).first().click()
}
