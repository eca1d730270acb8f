/*
 * Follows a tender notice from the search results to its detail, its source page and the share
 * sheet, and checks the app's network messages and update check in a browser. Where the content
 * matters, a journey has `findNotice` pick a notice by its data, or publishes one, then searches
 * for it with `results` and opens it from there. Where a failure or an unusual answer is needed,
 * `page.route` replaces the server's reply, set up before the step that sends the request.
 * Journeys that add a watch call `roomForOneWatch` first, as the list is shared.
 */
import { describe, expect, it } from 'vitest'
import { asUser, loginRecord, newPhone, publishNotice, quiet, screenshot, serverUrl } from './harness'
import * as d from './screens/detail'
import * as s from './screens/search'

const MANIFEST = (version: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<update><version>${version}</version><name>Quorvex</name><url>${serverUrl}/share/share.html</url></update>`

/**
 * `getComputedStyle` reports colours in this rgb form, so a hex value would never match.
 */
const RED = 'rgb(211, 47, 47)'

/** a phone showing the results of a search for `keyword` */
async function results(keyword: string, login: boolean) {
  const page = await newPhone({ login })
  await s.openSearch(page)
  // The location alert comes up over the search screen and has to be answered before the keyword
  // can be entered.
  await s.answer(page, '无法定位,请手动选择城市.')
  await s.searchFor(page, keyword)
  await s.waitForResults(page)
  return page
}

/** makes room in the demo account's watch list, which other journeys fill */
async function roomForOneWatch(): Promise<void> {
  const { loginName } = await loginRecord()
  const list = (await (await fetch(`${serverUrl}/app/projectTrack/getprojectTrackRule?loginName=${encodeURIComponent(loginName)}`, await asUser())).json()) as { id?: number }[]
  // Rules without an id cannot be removed, so they are not counted. From ten on the first one
  // goes: a list of 10 shrinks to 9 and can take the new watch.
  const rules = list.filter((r) => r.id !== undefined)
  if (rules.length >= 10) await fetch(`${serverUrl}/app/projectTrack/recoveryProjectTrackRule?id=${rules[0].id}&loginName=${encodeURIComponent(loginName)}`, await asUser())
}

describe('tender detail', () => {
  it('marks the keyword in the name and the body; watching gives the server message and 已盯住', async () => {
    const { loginName } = await loginRecord()
    // The word has to stand in both name and body, or one of them would have nothing to mark; a
    // notice already watched would not offer 一键盯住.
    const notice = await d.findNotice('医院', (n) => String(n.proName).includes('医院') && String(n.html).includes('医院') && !n.isfocus, loginName, 1)
    await roomForOneWatch()
    const page = await results('医院', true)
    await d.openFromResults(page, notice.title)

    expect(await d.markedIn(d.projectName(page))).toContain('医院')
    const bodyMarks = d.body(page).locator('.color')
    await expect.poll(() => bodyMarks.count()).toBeGreaterThan(0)
    expect(await bodyMarks.first().evaluate((e) => getComputedStyle(e).color)).toBe(RED)
    // the notice's own links are dead; the only targets are the phone numbers' calls
    expect(await d.body(page).locator('h1, h2, h3, [href]:not([href^="tel:"]), [target]').count()).toBe(0)
    await expect.poll(() => d.footer(page).innerText()).toContain('一键盯住')
    await screenshot(page, 'detail')

    await d.tapWatch(page)
    await s.answer(page, '盯住成功')
    await expect.poll(() => d.footer(page).innerText()).toContain('已盯住')
  })

  it('shows a title from the address as text and its marks, so a picture in it asks the server for nothing', async () => {
    const { loginName, userId } = await loginRecord()
    const action = `/app/login/changeDysetFlag?userId=${userId}&dysetFlag=0`
    // If this were rendered as markup, the browser would fetch the picture's address, which is the
    // request that turns the account's pushes off; the server's flag read at the end would then
    // show it too.
    const title = `<img src="${action}"><span class="open-app">医院</span>`
    const page = await newPhone({ login: true, open: false })
    const asked: string[] = []
    page.on('request', (req) => void asked.push(req.url()))
    await page.goto(`${serverUrl}/#/watch-project-detail?id=1&title=${encodeURIComponent(title)}`)
    await expect.poll(() => d.projectName(page).count()).toBe(1)
    await quiet(page)
    expect(await d.projectName(page).locator('img, .open-app').count()).toBe(0)
    expect(asked.filter((url) => url.includes('changeDysetFlag'))).toEqual([])
    const flag = await (await fetch(`${serverUrl}/app/login/showDysetFlag?userId=${userId}&loginName=${encodeURIComponent(loginName)}`, await asUser())).json()
    expect(flag).toMatchObject({ code: 1, dysetFlag: 1 })
  })

  it('keeps the caller’s title, the disclaimer and 一键盯住 around a failed load, and watches by the id alone', async () => {
    const { loginName } = await loginRecord()
    const notice = await d.findNotice('医院', (n) => !n.isfocus, loginName, 1)
    await roomForOneWatch()
    const page = await results(notice.title, true)
    // Aborted only after the results have loaded, so the detail alone fails and the title has to
    // come from what the results handed over.
    await page.route('**/app/tenderOfferInfo/tenderOfferDetail*', (route) => route.abort())
    await d.openFromResults(page, notice.title, true)
    const shown = d.detail(page)
    expect(await shown.locator('.detail-title').innerText()).toBe(notice.title)
    expect(await shown.locator('.detail-disclaimer').innerText()).toContain('免责声明')
    expect(await shown.locator('.detail-failed button').innerText()).toBe('重试')
    await expect.poll(() => d.footer(page).innerText()).toContain('一键盯住')
    await screenshot(page, 'detail-failed-footer')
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
    // An open dialog would block the page, so each is dismissed; its message is kept, since a
    // script in the source page could show itself this way.
    page.on('dialog', (dialog) => { dialogs.push(dialog.message()); void dialog.dismiss() })
    await d.openFromResults(page, notice.title)
    await d.tapSource(page)
    const source = d.sourcePage(page)
    await source.filter({ hasText: /\S/ }).waitFor()
    expect(await source.locator('script, style, [href], [onclick], [onerror], [onload]').count()).toBe(0)
    const link = source.locator('a').first()
    await expect.poll(() => link.count()).toBe(1)
    // The address has to reach the source page before it is noted, or the app's own navigation
    // would look like the effect of the tap on the link.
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
    // The wait starts before the tap and is awaited after it; started later, it could miss a page
    // that opens at once.
    const opened = page.context().waitForEvent('page')
    await d.tapSource(page)
    expect((await opened).url()).toContain(`/source/notice/${notice.id}.html`)
  })

  it('shows a 5 MB source page with unbalanced tags', async () => {
    const notice = await d.findNotice('医院', (n) => !!n.POSTstr)
    const page = await results(notice.title, true)
    // 1600 Chinese characters at 3 bytes each make 4800 bytes, with the tags 4854, and 1100
    // repeats about 5.3 MB. The table is never closed and the bold tag is ended by an italic one;
    // a picture whose error handler ran would set the document title to 1.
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
    const system = await page.evaluate(() => typeof navigator.share === 'function')
    // The system entry depends on the browser: with `navigator.share` five buttons are expected,
    // without it four, in this order.
    expect(await d.sheetButtons(page)).toEqual(['微信好友', '微信朋友圈', ...(system ? ['系统分享'] : []), '复制链接', '取消'])
    // nothing in the sheet destroys anything, so nothing is drawn as if it did
    expect(await d.actionSheet(page).locator('.action-sheet-destructive').count()).toBe(0)
    await screenshot(page, 'detail-share')
    await d.actionSheet(page).locator('button').filter({ hasText: '微信好友' }).click()
    await expect.poll(() => d.toastTexts(page)).toContain('未安装微信.')
  })
})

/** "2026年12月30日 09:30" of a moment, in China's time as notices write it */
function chinaTime(ms: number): string {
  // Shifting by eight hours and reading with the UTC getters gives China's wall clock whatever the
  // machine's time zone: 20:00 UTC on 30 December becomes 31日 04:00.
  const t = new Date(ms + 8 * 3600_000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${t.getUTCFullYear()}年${t.getUTCMonth() + 1}月${t.getUTCDate()}日 ${two(t.getUTCHours())}:${two(t.getUTCMinutes())}`
}

describe('key facts', () => {
  it('shows the deadline with its countdown above the body, calls a phone number, shares by copying the link', async () => {
    // The time in base 36 makes the tag differ from run to run, so the search finds this notice
    // and not one published earlier.
    const tag = `要点${Date.now().toString(36)}`
    // Half a day beyond three keeps the countdown at 3 days, although `chinaTime` drops the
    // seconds and the run itself takes time.
    const deadline = Date.now() + 3.5 * 24 * 3600_000
    // The card is checked against this body: 1,280.5万元 has to come out as 1280.5 万元, and the two
    // organisations and the phone number stand in running text, not in the table.
    const html = `<h3>一、项目概况</h3><table><tr><th>项目名称</th><td>${tag}综合楼</td></tr><tr><th>预算金额</th><td>1,280.5万元</td></tr></table>` +
      `<p>投标截止时间：${chinaTime(deadline)}（北京时间）</p><p>开标时间：${chinaTime(deadline)}</p>` +
      `<p>招标人：合肥市第一人民医院　联系人：王工　电话：0551-62881234</p><p>招标代理机构：安徽建科项目管理有限公司</p><p>详见<a href="http://x.test/">原文链接</a></p>`
    const { id } = await publishNotice({ title: `${tag}综合楼施工招标公告`, proName: `${tag}综合楼`, province: '安徽', html })
    const page = await results(tag, false)
    await d.openFromResults(page, tag)

    const card = d.detail(page).locator('section.detail-facts')
    await card.waitFor()
    expect(await card.getAttribute('aria-label')).toBe('公告要点')
    const text = await card.innerText()
    for (const part of ['投标截止', '距投标截止还有 3 天', '开标时间', '1280.5 万元', '合肥市第一人民医院', '安徽建科项目管理有限公司', '0551-62881234']) expect(text).toContain(part)
    await screenshot(page, 'detail-facts')

    // a tap on the number in the body reaches a call link, and nothing of the app stands in its way
    await page.evaluate(() => {
      const w = window as unknown as { e2eCalls: { href: string; stopped: boolean }[] }
      w.e2eCalls = []
      // Added last and on the window, this bubbling listener runs after those deeper in the page,
      // so `defaultPrevented` tells whether one of them cancelled the call. A click whose
      // propagation was stopped would never arrive and would leave the list empty. It then cancels
      // the click itself, so the browser does not try to place a call.
      window.addEventListener('click', (e) => {
        const a = e.target instanceof Element ? e.target.closest('a') : null
        if (a?.href.startsWith('tel:')) {
          w.e2eCalls.push({ href: a.href, stopped: e.defaultPrevented })
          e.preventDefault()
        }
      })
    })
    await d.body(page).locator('a[href^="tel:"]').filter({ hasText: '0551-62881234' }).click()
    expect(await page.evaluate(() => (window as unknown as { e2eCalls: unknown[] }).e2eCalls)).toEqual([{ href: 'tel:055162881234', stopped: false }])

    // Granted before the tap, as the journey reads the clipboard back to compare the copied link.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: serverUrl })
    await d.tapShare(page)
    await d.actionSheet(page).locator('button').filter({ hasText: '复制链接' }).click()
    await expect.poll(() => d.toastTexts(page)).toContain('链接已复制')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${serverUrl}/share/qvx-detail.html?id=${id}`)
  })

  it('opens the source page from 原文链接 in the body', async () => {
    const notice = await d.findNotice('医院', (n) => !n.POSTstr && !!n.url && String(n.html).includes('原文链接'))
    const page = await results(notice.title, false)
    await d.openFromResults(page, notice.title)
    const opened = page.context().waitForEvent('page')
    await d.body(page).locator('a.source-link').click()
    expect((await opened).url()).toContain(`/source/notice/${notice.id}.html`)
  })
})

describe('network watch', () => {
  it('tells when the connection goes and when it comes back, each time', async () => {
    const page = await newPhone()
    // no dialog shown before: the toast's code must already be there when the line goes down
    await page.waitForLoadState('networkidle')
    const context = page.context()
    // The second round shows that the messages are not given just once per start.
    for (let round = 0; round < 2; round++) {
      await context.setOffline(true)
      await expect.poll(() => d.toastTexts(page)).toContain('断网提示:网络未连接')
      // The toast has to be gone before the line returns, because the next check expects exactly
      // one toast, the one for the restored connection.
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
    // The phone stays closed until the route is in place, so a manifest request made at the start
    // would be counted.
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
