import type { Locator, Page } from 'playwright-core'
import { button } from './account'
import { openTab } from './core'

/** Named steps of the supplier application, the usage guide and the download pages. */

/** the screen pushed last: while one slides in over another, the later one counts */
function top(page: Page, selector: string, hasText?: string): Locator {
  const all = page.locator(selector).locator('visible=true')
  return (hasText === undefined ? all : all.filter({ hasText })).last()
}

/** presses a button of the action sheet showing */
export async function pickFromSheet(page: Page, text: string): Promise<void> {
  const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)').last()
  await sheet.waitFor()
  const id = await sheet.getAttribute('id')
  await sheet.locator('button').filter({ hasText: text }).click()
  await page.locator(`ion-action-sheet[id="${id}"]`).waitFor({ state: 'detached' })
}

/** "我" → "成为供应商" → a service kind */
export async function openSupplierForm(page: Page, kind: string): Promise<void> {
  await openTab(page, '我')
  await button(page, '成为供应商').click()
  await pickFromSheet(page, kind)
  await top(page, 'ion-content.supplier-become').waitFor()
}

export async function chooseApplicant(page: Page, label: '个人申请' | '企业申请'): Promise<void> {
  await top(page, 'ion-segment-button', label).click()
  await top(page, `[data-form="${label === '个人申请' ? 'person' : 'company'}"]`).waitFor()
}

/** taps a picture row, "相册", and hands the chooser this file */
export async function uploadPicture(page: Page, row: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await top(page, 'ion-item.picture-row', row).click()
  const chooser = page.waitForEvent('filechooser')
  await pickFromSheet(page, '相册')
  await (await chooser).setFiles(file)
}

/** the preview of the picture row at `index` in the form shown, once its picture is in */
export function picturePreview(page: Page, index = 0): Locator {
  return top(page, 'ion-list[data-form]').locator('ion-item.picture-row').nth(index).locator('img.preview')
}

export async function chooseTrade(page: Page, label: string): Promise<void> {
  await top(page, 'select.trade').selectOption({ label })
}

/** "我" → "使用说明书" */
export async function openGuide(page: Page): Promise<void> {
  await openTab(page, '我')
  await button(page, '使用说明书').click()
  await top(page, 'ion-content.direction').waitFor()
}

/**
 * Scrolls the guide to `y` and gives the pending screenshots whose top lies above `y` below the
 * screen top at that moment: those the scroll end must request.
 */
export async function scrollGuide(page: Page, y: number): Promise<number[]> {
  return top(page, 'ion-content.direction').evaluate(async (el, to) => {
    const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()
    scroller.scrollTop = to
    const offset = scroller.scrollTop
    return [...el.querySelectorAll<HTMLElement>('[data-shot]')]
      .filter((s) => !s.querySelector('img') && s.getBoundingClientRect().top < offset)
      .map((s) => Number(s.dataset.shot))
  }, y)
}

export function guideShot(page: Page, n: number): Locator {
  return top(page, `[data-shot="${n}"] img`)
}

export function enlargedShot(page: Page): Locator {
  return top(page, '.big')
}

/** "我" → "应用下载" */
export async function openDownloads(page: Page): Promise<void> {
  await openTab(page, '我')
  await button(page, '应用下载').click()
  await top(page, 'ion-button.download-button').first().waitFor()
}
