/*
 * Checks how the app behaves when things go wrong or happen twice: empty and failed searches,
 * lists that cannot load, double taps, reloads, links and a lost connection. Failures are made by
 * aborting matching requests in the browser, and removing that route lets the retry button reach
 * the real server. Double taps are judged by counting screens, alerts or recorded requests after
 * the page has settled. The link tests compare the address, the title, the selected tab and the
 * way back, since a screen opened by its address needs a tab root beneath it.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { loginRecord, newPhone, quiet, screenshot, serverUrl } from './harness'
import { openTab, screenTitle } from './screens/core'
import * as d from './screens/detail'
import * as s from './screens/search'
import * as w from './screens/watch'

const HEFEI = { latitude: 31.82, longitude: 117.23 }
/**
 * The star at the end lets the pattern match whatever query string follows.
 */
const SEARCH = '**/app/tenderOfferInfo/tenderOfferList*'
const DETAIL = '**/app/tenderOfferInfo/tenderOfferDetail*'

/** a guest on the search screen, located in Hefei */
async function onSearch(): Promise<{ page: Page; sent: Record<string, string>[] }> {
  const page = await newPhone({ geolocation: HEFEI })
  // Recording starts before the search screen opens, so the first entry is the first search the
  // page sends.
  const sent = s.watchSearches(page)
  await s.openSearch(page)
  // Locating takes a moment. A search started before the label shows the city could go out without
  // the region that the caller expects.
  await expect.poll(() => s.regionLabel(page).innerText()).toBe('合肥市')
  return { page, sent }
}

/**
 * Screens covered by a newer one stay in the document, hidden. Without this filter a selector
 * could match a covered screen's element as well as the one in front.
 */
const visible = (page: Page, selector: string) => page.locator(selector).locator('visible=true')

describe('what a search shows', () => {
  it('a guest searches the located city; nothing found shows a way back, a failure a retry', async () => {
    const { page, sent } = await onSearch()
    await s.searchFor(page, '不会有这样的标题')
    await visible(page, '[data-state="empty"]').waitFor()
    // The guest chose no region by hand, so these values come from the position given to the
    // phone.
    expect(sent[0]).toMatchObject({ province: '安徽', area: '合肥市' })
    expect(await visible(page, '.count-line').innerText()).toMatch(/共\s*0\s*条/)
    await screenshot(page, 'ux-search-empty')
    // The button of the empty state leads back to the search form, where the next search starts.
    await visible(page, '[data-state="empty"] button').click()
    await visible(page, 'ion-title').filter({ hasText: '招标搜索' }).waitFor()

    // An aborted request is a network failure, not an empty reply, so the screen must tell the two
    // apart.
    await page.route(SEARCH, (route) => route.abort())
    await s.searchFor(page, '医院')
    const failed = visible(page, '[data-state="failed"]')
    await failed.filter({ hasText: '搜索失败' }).waitFor()
    // A failed search has no total to report; a line with 0 would read as if nothing had been
    // found.
    expect(await visible(page, '.count-line').count()).toBe(0)
    await screenshot(page, 'ux-search-failed')
    // The route goes before the button is tapped, so the retry reaches the server and must fill
    // the same screen with rows.
    await page.unroute(SEARCH)
    await failed.locator('button').click()
    await s.waitForResults(page)
    await expect.poll(() => s.rows(page).count()).toBeGreaterThan(0)
  })
})

describe('what a list shows', () => {
  it('the watch list that cannot load says so, not "no watches", and loads on 重试', async () => {
    const page = await newPhone({ login: true })
    // The route is set before the tab opens, so the first load of the list already fails.
    await page.route('**/app/projectTrack/getprojectTrackRule*', (route) => route.abort())
    await openTab(page, '盯住')
    const failed = visible(page, 'ion-content.watch [data-state="failed"]')
    await failed.filter({ hasText: '加载失败，请检查网络后重试' }).waitFor()
    // The hint for an empty list must stay away, since a failed load says nothing about whether
    // the user has watches.
    expect(await visible(page, '.watch-empty').count()).toBe(0)
    await screenshot(page, 'ux-watch-failed')
    await page.unroute('**/app/projectTrack/getprojectTrackRule*')
    await failed.locator('button').click()
    await w.watchList(page).locator('.watch-title').first().waitFor()
  })
})

describe('one action per tap', () => {
  it('a double tap on 搜索 opens the results once with no alert; one on a row opens one detail', async () => {
    const { page } = await onSearch()
    // The field is filled by hand here, because the tap on the button is what the test varies.
    await visible(page, '.search-input input').first().fill('医院')
    await visible(page, '.search-button').first().dblclick()
    await s.waitForResults(page)
    await quiet(page)
    // Counted without the visibility filter on purpose: a second results screen would cover the
    // first, and counting visible ones alone would miss the double.
    expect(await page.locator('ion-content.search-result').count()).toBe(1)
    expect(await page.locator('ion-alert').count()).toBe(0)

    await visible(page, '.tender-row .tender-title').first().dblclick()
    await d.detail(page).locator('.detail-body').filter({ hasText: /\S/ }).waitFor()
    await quiet(page)
    // As with the results, hidden detail screens count too, so one opened beneath another would be
    // noticed.
    expect(await page.locator('ion-content.watch-project-detail').count()).toBe(1)
  })
})

describe('one send per tap', () => {
  it('a double tap on 添加盯住 or on a confirmation sends once', async () => {
    const login = await loginRecord()
    await w.keepAtMost(login, 7)
    // one watch in the bin, so 清空回收站 asks before it sends
    await w.watchByName(login, '双击测试回收项目')
    // The watch is made on the server and then looked up by name, because moving it to the bin
    // needs its id.
    const binned = (await w.activeWatches(login)).find((r) => r.keywords === '双击测试回收项目')
    if (binned?.id) await w.recycleWatch(login, binned.id)

    const page = await newPhone({ login: true })
    await openTab(page, '盯住')
    await w.watchList(page).locator('.watch-title').first().waitFor()
    await w.openAdd(page)
    // Recording starts before the double tap. A request sent earlier would not be in the list, so
    // the count belongs to this tap.
    const adds = w.requestsTo(page, '/app/projectTrack/addProject')
    await w.typeName(page, '双击测试工程')
    await w.addScreen(page).locator('.add-project').dblclick()
    await s.answer(page, '盯住成功')
    // The new watch comes first in the list, and the number in front is its position.
    await expect.poll(() => w.watchTitles(page)).toContain('1.双击测试工程')
    expect(adds).toHaveLength(1)
    expect(await page.locator('ion-alert').count()).toBe(0)

    await w.openRecycle(page)
    await w.recycle(page).locator('.recycle-title').first().waitFor()
    const edits = w.requestsTo(page, '/app/projectTrack/optProjectTrackRule')
    await w.recycleFooter(page, '清空回收站')
    // An alert with the overlay-hidden class is in the document but not on show, so it is passed
    // over and the tap lands on the question.
    const ask = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: '是否删除所有项目？' })
    await ask.locator('button').filter({ hasText: '是' }).dblclick()
    await expect.poll(() => w.recycleTitles(page)).toEqual([])
    await quiet(page)
    // One request empties the whole bin, and the second click on the confirmation must not send
    // another. The pause before gives it time to show up.
    expect(edits).toHaveLength(1)
    // Cuts the user's watches down again, so repeated runs do not pile them up on the server.
    await w.keepAtMost(login, 3)
  })
})

describe('reloads and links', () => {
  it('a reload on the results comes back to them on their tab, and back leads to the tab root', async () => {
    const { page } = await onSearch()
    await s.searchFor(page, '医院')
    await s.waitForResults(page)
    // the rows come during the slide; the address follows once the screen stands
    await expect.poll(() => decodeURIComponent(new URL(page.url()).hash)).toMatch(/^#\/search-result\?.*keyWord=医院/)
    const total = await s.count(page)
    await page.reload()
    await s.waitForResults(page)
    // The same total shows that the reload repeated the search with its conditions and did not
    // start a blank one.
    expect(await s.count(page)).toBe(total)
    // The results were opened from the search form, but after a reload one step back leads to the
    // home screen itself.
    await page.goBack()
    await visible(page, '.home-search').waitFor()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/home')
  })

  /** the title of the selected tab's button */
  const selectedTab = (page: Page) => page.locator('ion-tab-button.tab-selected ion-label').innerText()
  const backButton = (page: Page) => visible(page, 'ion-back-button')
  // its text is drawn inside the button's shadow root
  const backText = (page: Page) => backButton(page).evaluate((el) => el.shadowRoot?.textContent?.trim())

  it('an address opens its screen on its own tab, with that tab\'s root beneath', async () => {
    // An entry without a root is the first screen of its tab, so no way back is checked for it.
    // With a root, the back button must lead to the screen of that title.
    const cases = [
      { path: '#/about', tab: '我', title: '我' },
      { path: '#/share', tab: '我', title: 'Q u o r v e x', root: '我' },
      { path: '#/direction-for-use', tab: '我', title: '使用说明', root: '我' },
      { path: '#/watch', tab: '盯住', title: '项目盯住' },
      { path: '#/watch-recycle', tab: '盯住', title: '盯住回收站', root: '项目盯住' },
      { path: '#/subscribe', tab: '订阅', title: '开始订阅', root: '订阅' },
    ]
    for (const c of cases) {
      // Each address gets a phone of its own, so the screens beneath come from the address alone
      // and not from an earlier case.
      const page = await newPhone({ login: true, path: '/' + c.path })
      await expect.poll(() => screenTitle(page), { message: c.path }).toBe(c.title)
      await expect.poll(() => selectedTab(page), { message: c.path }).toBe(c.tab)
      if (c.root) {
        // the way back says so, and leads to the tab's root
        expect(await backText(page)).toBe('返回')
        await backButton(page).click()
        await expect.poll(() => screenTitle(page), { message: c.path }).toBe(c.root)
      }
      await page.context().close()
    }
  })

  it('a reload keeps the place on every tab', async () => {
    const page = await newPhone({ login: true })
    await visible(page, '.home-search').waitFor()
    await openTab(page, '盯住')
    await expect.poll(() => screenTitle(page)).toBe('项目盯住')
    // The address is what survives a reload. Reloading before it has changed would bring back the
    // previous tab.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/watch')
    await page.reload()
    await expect.poll(() => selectedTab(page)).toBe('盯住')
    await openTab(page, '我')
    await visible(page, 'ion-item').filter({ hasText: '应用下载' }).click()
    await expect.poll(() => screenTitle(page)).toBe('Q u o r v e x')
    await expect.poll(() => new URL(page.url()).hash).toBe('#/share')
    await page.reload()
    await expect.poll(() => screenTitle(page)).toBe('Q u o r v e x')
    expect(await selectedTab(page)).toBe('我')
    // The reload dropped the screens opened before it, so the tab's root must have been placed
    // beneath for this button to work.
    await backButton(page).click()
    await expect.poll(() => screenTitle(page)).toBe('我')
  })

  it('the personal centre pushed from the home tile has its way back', async () => {
    const page = await newPhone()
    await visible(page, '.home-search').waitFor()
    await visible(page, '*').getByText('个人中心', { exact: true }).click()
    await expect.poll(() => screenTitle(page)).toBe('我')
    // The same screen has no way back as the root of its own tab. Here it lies on top of the home
    // screen, so it needs one.
    expect(await backText(page)).toBe('返回')
    await backButton(page).click()
    await visible(page, '.home-search').waitFor()
    // Opening the screen from the tile must not switch tabs; the way back ends on the tab where it
    // began.
    expect(await selectedTab(page)).toBe('主页')
  })

  it('a link to a notice opens it over the first tab; the share page offers 在应用中打开', async () => {
    const page = await newPhone({ path: '/#/watch-project-detail?id=1' })
    await d.detail(page).locator('.detail-body').filter({ hasText: /\S/ }).waitFor()
    const name = await d.projectName(page).innerText()
    await d.closeDetail(page)
    await visible(page, '.home-search').waitFor()

    await page.goto(`${serverUrl}/share/qvx-detail.html?id=1`)
    // If the link has no href, the empty string makes the URL constructor throw and the test fails
    // here. The part after # is parsed for the app's own scheme as well.
    const link = new URL((await page.getByText('在应用中打开').getAttribute('href')) ?? '')
    expect(link.protocol).toBe('quorvex:')
    // a browser cannot follow the app's scheme; a phone hands the link to the app, which opens the address it names
    await page.goto(`${serverUrl}/${link.hash}`)
    await d.detail(page).locator('.detail-body').filter({ hasText: /\S/ }).waitFor()
    expect(await d.projectName(page).innerText()).toBe(name)
  })

  it('an address set while the app runs opens its screen; back closes it again', async () => {
    const page = await newPhone()
    await visible(page, '.home-search').waitFor()
    // Changing the hash does not load the page again, so the running app has to notice the change
    // and open the screen itself.
    await page.evaluate(() => { location.hash = '#/watch-project-detail?id=1' })
    await d.detail(page).locator('.detail-body').filter({ hasText: /\S/ }).waitFor()
    await page.goBack()
    // The closed detail must leave the document, not just be hidden, so the plain count has to
    // reach zero.
    await expect.poll(() => d.detail(page).count()).toBe(0)
    await visible(page, '.home-search').waitFor()
  })

  it('a detail that cannot load says why and loads on retry', async () => {
    // The app stays closed until the route is set; otherwise the detail could load before the
    // failure is in place.
    const page = await newPhone({ open: false })
    await page.route(DETAIL, (route) => route.abort())
    await page.goto(`${serverUrl}/#/watch-project-detail?id=2`)
    const failed = d.detail(page).locator('.detail-failed')
    await failed.filter({ hasText: '公告加载失败' }).waitFor()
    await screenshot(page, 'ux-detail-failed')
    await page.unroute(DETAIL)
    await failed.locator('button').click()
    await d.detail(page).locator('.detail-body').filter({ hasText: /\S/ }).waitFor()
  })
})

describe('installable', () => {
  it('has a manifest and a worker; offline it opens with its toast, and never answers a search from the cache', async () => {
    const page = await newPhone()
    // the manifest's link is written once the page has painted
    await page.locator('link[rel="manifest"]').waitFor({ state: 'attached' })
    // The manifest is fetched inside the page, where its link is already resolved to a full
    // address. A missing link gives null, which the next check rejects.
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector('link[rel="manifest"]') as HTMLLinkElement | null
      return link ? ((await (await fetch(link.href)).json()) as { name: string; icons: { sizes: string }[]; display: string }) : null
    })
    expect(manifest).toMatchObject({ display: 'standalone' })
    expect(manifest?.icons.map((i) => i.sizes)).toContain('512x512')
    // Waits until a service worker is active. Going offline before that would leave nothing to
    // answer the reload.
    await page.evaluate(async () => { await navigator.serviceWorker.ready })
    // a search while online, so a cache that kept replies would have one
    await s.openSearch(page)
    await s.answer(page, '无法定位,请手动选择城市.')
    await s.searchFor(page, '医院')
    await s.waitForResults(page)

    // a new start of the app on its first tab
    await page.goto(`${serverUrl}/`)
    await visible(page, '.home-search').waitFor()

    await page.context().setOffline(true)
    // With the network off, the reload can succeed only from what the worker has stored, so the
    // app starting at all is part of the check.
    await page.reload()
    await visible(page, 'ion-toast').filter({ hasText: '断网提示:网络未连接' }).waitFor()
    await screenshot(page, 'ux-offline')
    // the home screen's carousel cannot load offline and says so
    await s.answer(page, '服务繁忙,请稍后再试！')
    await s.openSearch(page)
    await s.answer(page, '无法定位,请手动选择城市.')
    // The same word was searched while online, so a stored reply would show up here as rows
    // instead of the failed state.
    await s.searchFor(page, '医院')
    await visible(page, '[data-state="failed"]').waitFor()
    expect(await s.rows(page).count()).toBe(0)
    await page.context().setOffline(false)
  })
})
