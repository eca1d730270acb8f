import type { Locator, Page } from 'playwright-core'
import { settle } from '../a11y'
import { detail } from './detail'
import { home } from './home'

/** Named steps of reading without a connection. */

export const KEPT_LINE = /^离线：显示 \d\d-\d\d \d\d:\d\d 保存的内容$/

/** the offline line of the screen showing, '' when it shows none */
export async function keptLine(page: Page): Promise<string> {
  const line = page.locator('.kept-line').locator('visible=true')
  return (await line.count()) ? (await line.last().innerText()).trim() : ''
}

/** the browser's connection, as the device losing and finding its signal */
export async function setOnline(page: Page, online: boolean): Promise<void> {
  await page.context().setOffline(!online)
}

/** taps a row of a home block and waits for the notice it opens */
export async function openHomeRow(page: Page, block: '为您盯住的标' | '为您订阅的标' | '即将截止', title: string): Promise<void> {
  await home(page).locator('section.home-block', { hasText: block }).locator('.home-row', { hasText: title }).first().click()
  await detail(page).locator('.detail-body').filter({ hasText: /\S/ }).waitFor()
  await settle(page)
}

/** the titles of a home block's rows */
export async function rowTitles(page: Page, block: '为您盯住的标' | '为您订阅的标' | '即将截止'): Promise<string[]> {
  return (await home(page).locator('section.home-block', { hasText: block }).locator('.home-row-title').allInnerTexts()).map((t) => t.trim())
}

/** what IndexedDB holds for reading offline: its keys, and whose they are */
export async function keptRecords(page: Page): Promise<{ keys: string[]; owner: string | undefined }> {
  return page.evaluate(
    () =>
      new Promise<{ keys: string[]; owner: string | undefined }>((resolve, reject) => {
        const open = indexedDB.open('quorvex-kept')
        open.onerror = () => reject(open.error)
        open.onupgradeneeded = () => open.result.createObjectStore('records')
        open.onsuccess = () => {
          const db = open.result
          const store = db.transaction('records').objectStore('records')
          const keys = store.getAllKeys()
          const index = store.get('index')
          store.transaction.oncomplete = () => {
            db.close()
            resolve({ keys: (keys.result as string[]).sort(), owner: (index.result as { owner?: string } | undefined)?.owner })
          }
        }
      }),
  )
}

export function detailLine(page: Page): Locator {
  return detail(page).locator('.kept-line')
}
