import { describe, expect, it } from 'vitest'
import { asUser, loginRecord, newPhone, quiet, screenshot, serverUrl } from './harness'
import * as d from './screens/detail'
import * as s from './screens/search'

const MANIFEST = (version: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<update><version>${version}</version><name>Quorvex</name><url>${serverUrl}/share/share.html</url></update>`

const RED = 'rgb(211, 47, 47)'

/** a phone showing the results of a search for `keyword` */
async function results(keyword: string, login: boolean) {
  const page = await newPhone({ login })
  await s.openSearch(page)
  await s.answer(page, '无法定位,请手动选择城市.')
  await s.searchFor(page, keyword)
  await s.waitForResults(page)
  return page
}

/** makes room in the demo account's watch list, which other journeys fill */
async function roomForOneWatch(): Promise<void> {
  const { loginName } = await loginRecord()
  const list = (await (await fetch(`${serverUrl}/app/projectTrack/getprojectTrackRule?loginName=${encodeURIComponent(loginName)}`, await asUser())).json()) as { id?: number }[]
  const rules = list.filter((r) => r.id !== undefined)
  if (rules.length >= 10) await fetch(`${serverUrl}/app/projectTrack/recoveryProjectTrackRule?id=${rules[0].id}&loginName=${encodeURIComponent(loginName)}`, await asUser())
}

describe('tender detail', () => {
  it('marks the keyword in the name and the body; watching gives the server message and 已盯住', async () => {
    const { loginName } = await loginRecord()
    const notice = await d.findNotice('医院', (n) => String(n.proName).includes('医院') && String(n.html).includes('医院') && !n.isfocus, loginName, 1)
    await roomForOneWatch()
    const page = await results('医院', true)
    await d.openFromResults(page, notice.title)

    expect(await d.markedIn(d.projectName(page))).toContain('医院')
    const bodyMarks = d.body(page).locator('.color')
    await expect.poll(() => bodyMarks.count()).toBeGreaterThan(0)
    expect(await bodyMarks.first().evaluate((e) => getComputedStyle(e).color)).toBe(RED)
    expect(await d.body(page).locator('h1, h2, h3, [href], [target]').count()).toBe(0)
    await expect.poll(() => d.footer(page).innerText()).toContain('一键盯住')
    await screenshot(page, 'detail')

    await d.tapWatch(page)
    await s.answer(page, '盯住成功')
    await expect.poll(() => d.footer(page).innerText()).toContain('已盯住')
  })

  it('asks a guest to log in before watching', async () => {
    const page = await results('医院', false)
    await d.openFromResults(page)
    await d.tapWatch(page)
    await s.answer(page, '请登录!')
    expect(await d.footer(page).innerText()).toContain('一键盯住')
    await d.closeDetail(page)
    await expect.poll(() => d.detail(page).count()).toBe(0)
  })

  it('opens the source page of a notice with form data, with no script run and no working link', async () => {
    const notice = await d.findNotice('医院', (n) => !!n.POSTstr)
    const page = await results(notice.title, true)
    const dialogs: string[] = []
    page.on('dialog', (dialog) => { dialogs.push(dialog.message()); void dialog.dismiss() })
    await d.openFromResults(page, notice.title)
    await d.tapSource(page)
    const source = d.sourcePage(page)
    await source.filter({ hasText: /\S/ }).waitFor()
    expect(await source.locator('script, style, [href], [onclick], [onerror], [onload]').count()).toBe(0)
    const link = source.locator('a').first()
    await expect.poll(() => link.count()).toBe(1)
    await expect.poll(() => page.url()).toContain('original-web')
    const before = page.url()
    await link.click()
    await quiet(page)
    expect(page.url()).toBe(before)
    expect(dialogs).toEqual([])
    await screenshot(page, 'source-page')
  })

  it('opens the source page of a notice without form data in the browser', async () => {
    const notice = await d.findNotice('医院', (n) => !n.POSTstr && !!n.url)
    const page = await results(notice.title, false)
    await d.openFromResults(page, notice.title)
    const opened = page.context().waitForEvent('page')
    await d.tapSource(page)
    expect((await opened).url()).toContain(`/source/notice/${notice.id}.html`)
  })

  it('shows a 5 MB source page with unbalanced tags', async () => {
    const notice = await d.findNotice('医院', (n) => !!n.POSTstr)
    const page = await results(notice.title, true)
    const big = '<html><body><div><table><tr><td>' + ('<p>' + '段落文字'.repeat(400) + '<b>加粗</i><img src=x onerror="document.title=1">').repeat(1100)
    await page.route('**/getPostUrl?*', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: big }))
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await d.openFromResults(page, notice.title)
    await d.tapSource(page)
    await d.sourcePage(page).filter({ hasText: '段落文字' }).waitFor()
    expect(await d.sourcePage(page).locator('[onerror]').count()).toBe(0)
    expect(await page.title()).not.toBe('1')
    expect(errors).toEqual([])
  })

  it('offers the share sheet and says WeChat is missing in a browser', async () => {
    const page = await results('医院', false)
    await d.openFromResults(page)
    await d.tapShare(page)
    expect(await d.sheetButtons(page)).toEqual(['微信好友', '微信朋友圈', '取消'])
    await screenshot(page, 'detail-share')
    await d.actionSheet(page).locator('button').filter({ hasText: '微信好友' }).click()
    await expect.poll(() => d.toastTexts(page)).toContain('未安装微信.')
  })
})

describe('network watch', () => {
  it('tells when the connection goes and when it comes back, each time', async () => {
    const page = await newPhone()
    // no dialog shown before: the toast's code must already be there when the line goes down
    await page.waitForLoadState('networkidle')
    const context = page.context()
    for (let round = 0; round < 2; round++) {
      await context.setOffline(true)
      await expect.poll(() => d.toastTexts(page)).toContain('断网提示:网络未连接')
      await page.locator('ion-toast').first().waitFor({ state: 'detached', timeout: 5000 })
      await context.setOffline(false)
      await expect.poll(() => d.toastTexts(page)).toEqual([expect.stringMatching(/^联网提示:当前处于\S+网络$/)])
      await page.locator('ion-toast').first().waitFor({ state: 'detached', timeout: 5000 })
    }
  })
})

describe('update check', () => {
  it.each([
    ['a browser with an Android user agent', true],
    ['a browser elsewhere', false],
  ])('reads no manifest and offers nothing in %s', async (_, android) => {
    const page = await newPhone({ android, open: false })
    let asked = 0
    await page.route('**/img/version.xml', (route) => { asked++; return route.fulfill({ contentType: 'application/xml', body: MANIFEST('9.0.0') }) })
    await page.goto(serverUrl + '/')
    await page.locator('ion-tab-bar').waitFor()
    await quiet(page)
    expect(asked).toBe(0)
    expect(await page.locator('ion-alert').count()).toBe(0)
  })
})
