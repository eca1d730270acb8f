import type { Locator, Page, Request } from 'playwright-core'
import { quiet } from '../harness'

/** Named steps of the search screens: search, results with their filters, advanced search. */

const shown = (l: Locator) => l.locator('visible=true')

/**
 * Takes the last alert in the document that is not hidden. The locator is resolved at each use, so
 * one kept in a variable moves on to the next alert when the first has closed.
 */
export function alertOnTop(page: Page): Locator {
  return page.locator('ion-alert:not(.overlay-hidden)').last()
}

/** waits for an alert holding this text and presses a button of it */
export async function answer(page: Page, text: string | RegExp, press = '确定'): Promise<void> {
  const alert = alertOnTop(page)
  // The click below goes to the top alert without checking its text again, so this wait has to
  // come first.
  await alert.filter({ hasText: text }).waitFor()
  await alert.locator('button').filter({ hasText: press }).click()
  // Waits until no alert is showing at all, not just this one. It suits questions that are not
  // followed at once by another alert.
  await alert.waitFor({ state: 'detached' })
}

/** the parameters of every search request the page sends, in order */
export function watchSearches(page: Page): Record<string, string>[] {
  const sent: Record<string, string>[] = []
  page.on('request', (r: Request) => {
    if (!r.url().includes('/app/tenderOfferInfo/tenderOfferList')) return
    // Values arrive decoded, and a parameter given twice keeps its last value.
    sent.push(Object.fromEntries(new URL(r.url()).searchParams))
  })
  // Returned while still empty and filled as requests go out, so call this before the step whose
  // request matters and keep the same array.
  return sent
}

// ---- search screen ----

export async function openSearch(page: Page): Promise<void> {
  await shown(page.locator('.home-search')).first().click()
  await shown(page.locator('ion-title').filter({ hasText: '招标搜索' })).waitFor()
}

/**
 * Replaces what the field held. It does not wait for an answer; pair it with waitForResults.
 */
export async function searchFor(page: Page, text: string): Promise<void> {
  await shown(page.locator('.search-input input')).first().fill(text)
  await shown(page.locator('.search-button')).first().click()
}

export function regionLabel(page: Page): Locator {
  return shown(page.locator('.region-label')).first()
}

export function historyEntries(page: Page): Locator {
  return shown(page.locator('.history-entry'))
}

/**
 * Gives an empty array at once when no entry is drawn yet, so poll it after a change of screen.
 */
export async function historyTexts(page: Page): Promise<string[]> {
  return historyEntries(page).locator('.history-text').allInnerTexts()
}

/**
 * Index counts from 0 at the top of the list. Empty lines stay in the result as '', which keeps
 * each condition at its own position.
 */
export async function historyLines(page: Page, index: number): Promise<string[]> {
  return historyEntries(page).nth(index).locator('.history-meta').allInnerTexts()
}

/** a finger held on the target for most of a second */
export async function longPress(page: Page, target: Locator): Promise<void> {
  // a page transition may still move the row: wait until it stands still
  await quiet(page)
  // The box is null for an element that is not visible, and there is then no point to press.
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to press')
  // The middle of the target: a box at x 0, y 100, 390 wide and 60 high gives (195, 130).
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) }
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  // the press itself: held past the app's long-press time (600 ms), not a wait for anything
  await page.waitForTimeout(900)
  // The protocol wants an empty point list on touchEnd: the finger is gone.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Clearing asks the same question as a long press on one entry, so the alert text alone does not
 * tell the two apart.
 */
export async function clearHistory(page: Page): Promise<void> {
  await shown(page.locator('.history-clear')).first().click()
  await answer(page, '确认删除?', '删除')
}

export async function openChooser(page: Page): Promise<void> {
  await regionLabel(page).click()
  await page.locator('.chooser').waitFor()
}

/** in the open region chooser: a province, then optionally a city, then "确定" */
export async function chooseRegion(page: Page, province?: string, city?: string): Promise<void> {
  // A tap on an entry that is already chosen unchooses it, so passing the current province again
  // clears it.
  if (province) await page.locator('[data-column="province"] .region-entry').filter({ hasText: province }).first().click()
  if (city) await page.locator('[data-column="city"] .region-entry').filter({ hasText: city }).first().click()
  await page.locator('.chooser-confirm').click()
  await page.locator('.chooser').waitFor({ state: 'detached' })
}

// ---- results ----

export async function waitForResults(page: Page): Promise<void> {
  await shown(page.locator('ion-title').filter({ hasText: '搜索结果' })).waitFor()
  // The title alone says nothing about the answer, so this holds until the count line carries a
  // number. A total of 0 passes as well.
  await shown(page.locator('.count-line')).first().filter({ hasText: /共\d+条/ }).waitFor()
}

export function rows(page: Page): Locator {
  return shown(page.locator('.tender-row'))
}

export async function count(page: Page): Promise<number> {
  const text = await shown(page.locator('.count-line')).first().innerText()
  // Whitespace goes first, so "共 25 条" reads as 25. Without a match the result is NaN, which fails
  // any greater-than check.
  return Number(/共(\d+)条/.exec(text.replace(/\s/g, ''))?.[1] ?? NaN)
}

/** the texts marked in the row's title, with the colour they are drawn in */
export async function marks(row: Locator): Promise<{ text: string; color: string }[]> {
  // The computed style gives the colour in rgb() form whatever way the stylesheet writes it. A row
  // without marks gives an empty array.
  return row.locator('.tender-title .color').evaluateAll((els) => els.map((e) => ({ text: e.textContent ?? '', color: getComputedStyle(e).color })))
}

export async function scrollToEnd(page: Page, screen = 'search-result'): Promise<void> {
  const content = shown(page.locator(`ion-content.${screen}`)).first()
  await content.evaluate(async (el) => {
    // ion-content scrolls an inner element, so scrollTop set on the host would move nothing.
    const scroller = await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement()
    scroller.scrollTop = scroller.scrollHeight
  })
}

/** pulls the list down by touch-like mouse drag until the refresher lets go */
export async function pullDown(page: Page, screen = 'search-result'): Promise<void> {
  const content = shown(page.locator(`ion-content.${screen}`)).first()
  await content.evaluate(async (el) => {
    const scroller = await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement()
    // The refresher reacts to a pull only when the list is at its top.
    scroller.scrollTop = 0
  })
  const box = (await content.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 60
  await page.mouse.move(x, y)
  await page.mouse.down()
  // Twenty moves of 15 px, each in two steps, drag from 60 px below the top edge to 360 px. The
  // gradual path lets the refresher follow the drag before the button is released.
  for (let i = 1; i <= 20; i++) await page.mouse.move(x, y + i * 15, { steps: 2 })
  await page.mouse.up()
}

export function guestNotice(page: Page): Locator {
  return shown(page.locator('.guest-notice'))
}

export function filterCell(page: Page, filter: 'area' | 'type' | 'time' | 'scope'): Locator {
  return shown(page.locator(`[data-filter="${filter}"]`)).first()
}

export async function filterLabels(page: Page): Promise<string[]> {
  return shown(page.locator('.filter-cell .filter-label')).allInnerTexts()
}

export function panel(page: Page, name: 'type' | 'time' | 'scope'): Locator {
  return shown(page.locator(`[data-panel="${name}"]`)).first()
}

export async function tapOption(page: Page, name: 'type' | 'time' | 'scope', text: string): Promise<void> {
  // The pattern is anchored so that "全部" cannot hit a longer label containing it. The text enters
  // the pattern unescaped and must be plain, and exactly one option may match, since click refuses
  // several.
  await panel(page, name).locator('.panel-option, .quick-time').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) }).click()
}

/**
 * The scope panel is left out of the type because its choice applies on the tap itself.
 */
export async function confirmPanel(page: Page, name: 'type' | 'time'): Promise<void> {
  await panel(page, name).locator('.panel-confirm').click()
}

export async function cancelPanel(page: Page, name: 'type' | 'time'): Promise<void> {
  await panel(page, name).locator('.panel-cancel').click()
}

/** in the open three-column picker: one name per column, then "完成" */
export async function pickRegion(page: Page, names: string[]): Promise<void> {
  const picker = page.locator('.region-picker')
  await picker.waitFor()
  // The position in names is the column's data-level: ['安徽', '合肥市', '全市'] taps levels 0, 1 and 2.
  // Each click waits for its entry to appear, so a column may fill after the choice before it.
  for (const [level, name] of names.entries()) {
    await picker.locator(`.region-column[data-level="${level}"] .region-entry`).filter({ hasText: new RegExp(`^${name}$`) }).first().click()
  }
  await picker.locator('.region-done').click()
  await picker.waitFor({ state: 'detached' })
}

/**
 * For each column of the open three-column picker (or of the search screen's chooser): the chosen
 * entry's name and whether it lies inside the column's visible part.
 */
export async function pickerChoices(page: Page, of: 'picker' | 'chooser' = 'picker'): Promise<{ name: string; inView: boolean }[]> {
  const [columns, chosen] = of === 'picker' ? ['.region-picker .region-column', '.region-entry.chosen'] : ['.chooser .region-column', '.region-entry.chosen']
  // The callback runs in the browser and cannot see variables of the test process, so the selector
  // is handed over as an argument.
  return page.locator(columns).evaluateAll((cols, selector) => cols.map((col) => {
    const entry = col.querySelector(selector)
    if (!entry) return { name: '', inView: false }
    const c = col.getBoundingClientRect()
    const e = entry.getBoundingClientRect()
    // One pixel of slack absorbs fractional layout: in a column ending at 400, an entry ending at
    // 400.6 counts as in view and one ending at 402 does not.
    return { name: (entry.textContent ?? '').trim(), inView: e.top >= c.top - 1 && e.bottom <= c.bottom + 1 }
  }), chosen)
}

export async function tapSubscribe(page: Page): Promise<void> {
  await shown(page.locator('.subscribe-link')).first().click()
}

/** picks a day of the month the date picker shows, then "完成"; gives the date as held (YYYY-MM-DD) */
export async function pickDay(page: Page, field: '开始时间' | '结束时间', day: number): Promise<string> {
  await shown(page.locator('.date-field').filter({ hasText: field })).first().click()
  const picker = page.locator('ion-datetime')
  // The calendar can hold the same day number for several months; the first enabled one is taken.
  const cell = picker.locator(`.calendar-day[data-day="${day}"]:not([disabled])`).first()
  await cell.waitFor()
  // Year and month are read from the cell because the caller does not know which month was hit,
  // and before "完成" removes the picker.
  const [year, month] = await Promise.all([cell.getAttribute('data-year'), cell.getAttribute('data-month')])
  await cell.click()
  await picker.locator('ion-button, button').filter({ hasText: '完成' }).first().click()
  await picker.waitFor({ state: 'detached' })
  // Pads to two digits: year 2024, month 3, day 1 gives 2024-03-01.
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
}

/**
 * Taps the back button of the screen showing and waits until that screen is gone: the pop starts a
 * few frames after the tap, so a page at rest just after it has not begun to move.
 */
export async function back(page: Page): Promise<void> {
  const button = shown(page.locator('ion-back-button')).last()
  const screen = await button.elementHandle()
  await button.click()
  await screen?.waitForElementState('hidden')
}

// ---- advanced search ----

export async function openAdvance(page: Page): Promise<void> {
  await shown(page.locator('.advance-link')).first().click()
  await shown(page.locator('.advance-input')).first().waitFor()
}

export async function advanceTab(page: Page, name: '时间' | '地区' | '类型' | '搜索范围'): Promise<void> {
  await shown(page.locator('ion-segment-button').filter({ hasText: name })).first().click()
}

export async function advanceKeywords(page: Page, text: string): Promise<void> {
  await shown(page.locator('.advance-input input')).first().fill(text)
}

export async function advanceOption(page: Page, text: string): Promise<void> {
  await shown(page.locator('.option, .quick-time').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) })).first().click()
}

/**
 * Opens the same three-column picker as the area filter, so pickRegion finishes the choice.
 */
export async function openAdvancePicker(page: Page): Promise<void> {
  await shown(page.locator('.picker-trigger')).first().click()
}

export async function submitAdvance(page: Page): Promise<void> {
  await shown(page.locator('.advance-submit')).first().click()
}
