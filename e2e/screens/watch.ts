import type { Locator, Page, Request } from 'playwright-core'
import { asUser, quiet, serverUrl, type LoginRecord } from '../harness'
import { back } from './search'

/** Named steps of the watch screens: the list, the add screen, the stage history and the bin. */

const shown = (l: Locator) => l.locator('visible=true')

export function watchList(page: Page): Locator {
  return shown(page.locator('ion-content.watch')).last()
}

/** the row titles of the watch list, "1.name" each */
export async function watchTitles(page: Page): Promise<string[]> {
  return (await watchList(page).locator('.watch-title').allInnerTexts()).map((t) => t.trim())
}

export function watchRow(page: Page, name: string): Locator {
  return watchList(page).locator('.watch-row').filter({ has: page.locator('.watch-title', { hasText: name }) }).first()
}

/** drags a row to the left until its option buttons show and stay */
export async function swipeOpen(page: Page, row: Locator): Promise<void> {
  for (let attempt = 0; attempt < 4; attempt++) {
    // a row still closing from an earlier action swallows the drag: let it settle first
    await quiet(page)
    const box = await row.boundingBox()
    if (!box) throw new Error('no row to swipe')
    const y = box.y + box.height / 2
    await page.mouse.move(box.x + box.width * 0.9, y)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width * 0.2, y, { steps: 10 })
    await page.mouse.up()
    await quiet(page)
    const state = (await row.getAttribute('class')) ?? ''
    if (state.includes('item-sliding-active-options-end') && !state.includes('closing')) return
  }
  throw new Error('the row did not open')
}

export async function rowOption(row: Locator, text: string): Promise<void> {
  await row.locator('ion-item-option').filter({ hasText: text }).click()
}

export function editDialog(page: Page): Locator {
  return shown(page.locator('.edit-dialog'))
}

export async function rename(page: Page, name: string): Promise<void> {
  const field = editDialog(page).locator('textarea')
  await field.fill(name)
  await editDialog(page).locator('.edit-save').click()
}

export async function openRecycle(page: Page): Promise<void> {
  await shown(page.locator('ion-button.watch-recycle-button')).last().click()
  await shown(page.locator('ion-title').filter({ hasText: '盯住回收站' })).waitFor()
}

export function recycle(page: Page): Locator {
  return shown(page.locator('ion-content.watch-recycle')).last()
}

export async function recycleTitles(page: Page): Promise<string[]> {
  return (await recycle(page).locator('.recycle-title').allInnerTexts()).map((t) => t.trim())
}

export async function recycleFooter(page: Page, text: '一键还原' | '清空回收站'): Promise<void> {
  await shown(page.locator('.recycle-footer .recycle-all').filter({ hasText: text })).last().click()
}

export async function openAdd(page: Page): Promise<void> {
  await shown(page.locator('.watch-add')).last().click()
  await shown(page.locator('ion-title').filter({ hasText: '添加项目盯住' })).waitFor()
}

export function addScreen(page: Page): Locator {
  return shown(page.locator('ion-content.watch-project-add')).last()
}

export async function typeName(page: Page, name: string): Promise<void> {
  await addScreen(page).locator('.add-field textarea').pressSequentially(name, { delay: 60 })
}

export function progress(page: Page): Locator {
  return shown(page.locator('ion-content.watch-project-progress')).last()
}

export function progressButton(page: Page): Locator {
  return shown(page.locator('.progress-watch')).last()
}

/** the parameters of every request to this endpoint path the page sends, in order */
export function requestsTo(page: Page, path: string): Record<string, string>[] {
  const sent: Record<string, string>[] = []
  page.on('request', (r: Request) => {
    if (new URL(r.url()).pathname.replace(/^\/+/, '/') === path) sent.push(Object.fromEntries(new URL(r.url()).searchParams))
  })
  return sent
}

/** presses a button of the alert holding this text, when another alert may follow at once */
export async function confirm(page: Page, text: string, press = '是'): Promise<void> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: text }).last()
  await alert.waitFor()
  await alert.locator('button').filter({ hasText: press }).click()
  await alert.waitFor({ state: 'detached' })
}

/** a finger's scroll to the end of a screen's content, as endless scrolling hears it */
export async function scrollToEnd(page: Page, content: Locator): Promise<void> {
  const box = await content.boundingBox()
  if (!box) throw new Error('no content to scroll')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  for (let i = 0; i < 4; i++) {
    await page.mouse.wheel(0, 2000)
    await quiet(page)
  }
}

export function backButton(page: Page): Locator {
  return shown(page.locator('ion-back-button')).last()
}

/** goes back, one screen at a time and each gone before the next tap, until the tab bar shows again */
export async function backToTabs(page: Page): Promise<void> {
  await page.locator('ion-modal.app-modal').waitFor({ state: 'detached' })
  while (await shown(page.locator('ion-back-button')).count()) await back(page)
  await page.locator('ion-tab-bar').waitFor()
}

// ---- the account's watches, through the API ----

interface Rule { id?: number; keywords?: string; province?: string; area?: string }

/** a GET of the API with the account's login session, as the app sends it */
async function getJson<T>(login: LoginRecord, path: string, params: Record<string, string>): Promise<T> {
  return (await (await fetch(`${serverUrl}/${path}?${new URLSearchParams(params)}`, await asUser(login))).json()) as T
}

export async function activeWatches(login: LoginRecord): Promise<Rule[]> {
  const list = await getJson<Rule[]>(login, 'app/projectTrack/getprojectTrackRule', { loginName: login.loginName })
  return list.filter((r) => r.id !== undefined)
}

export async function binnedWatches(login: LoginRecord): Promise<Rule[]> {
  return getJson<Rule[]>(login, 'app/projectTrack/getRecoveryProjectTrackRule', { loginName: login.loginName })
}

export async function watchByName(login: LoginRecord, name: string): Promise<unknown> {
  return getJson(login, 'app/projectTrack/addProject', { userId: login.userId, keyword: name })
}

export async function renameWatch(login: LoginRecord, id: number, name: string): Promise<void> {
  await getJson(login, 'app/projectTrack/editProjectTrackRule', { id: String(id), keywords: name })
}

export async function recycleWatch(login: LoginRecord, id: number): Promise<void> {
  await getJson(login, 'app/projectTrack/recoveryProjectTrackRule', { id: String(id) })
}

/** moves the newest watches into the bin until at most `most` are left */
export async function keepAtMost(login: LoginRecord, most: number): Promise<void> {
  const rules = await activeWatches(login)
  for (const r of rules.slice(most).reverse()) await recycleWatch(login, r.id!)
}
