/*
 * Puts broken answers between the app and the real server and checks that the screens stay usable.
 * Each test intercepts one address with page.route, walks through the screens as a user would, and
 * looks at what is shown or kept. Other requests still reach the server, so the surrounding steps
 * work on real data.
 */
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { newPhone, screenshot, serverUrl, takePageErrors } from './harness'
import { openTab } from './screens/core'
import * as d from './screens/detail'
import * as search from './screens/search'
import * as s from './screens/subscribe'

// An error thrown in the page fails the test even when the screen looks right.
afterEach(() => {
  expect(takePageErrors()).toEqual([])
})

const ADD_RULE = '**/app/tenderOfferInfo/addSubscriptionRules*'
const PROVINCES = '**/app/area/loadAllProvince*'

/** the server's own province list with broken entries in among them */
async function provincesWithBadNames(page: Page): Promise<void> {
  const real = (await (await fetch(`${serverUrl}/app/area/loadAllProvince`)).json()) as { id: unknown; name: unknown }[]
  // The broken entries come first: a number as name, no name, and null. Code that stopped at the
  // first bad one would lose all the real provinces behind it.
  const broken = [{ id: 'x1', name: 310 }, { id: 'x2' }, { id: 'x3', name: null }, ...real]
  await page.route(PROVINCES, (route) => route.fulfill({ json: broken }))
}

describe('a server that answers badly', () => {
  it('a rule the server cannot save keeps what was typed; the same save goes through once the server answers', async () => {
    const page = await newPhone({ login: true })
    await openTab(page, '订阅')
    await s.openRuleList(page)
    await expect.poll(() => s.cards(page).count()).toBeGreaterThan(0)
    // Counted only once the list has shown at least one card, since a count taken while it loads
    // would make the later before + 1 wrong.
    const before = await s.cards(page).count()

    // The status is 200, so the failure shows only in the body, which is HTML where JSON is
    // expected.
    await page.route(ADD_RULE, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' }))
    await s.addRule(page, '桥梁检测', '桥梁')
    await search.answer(page, '服务器繁忙,请稍候再试')
    const dialog = page.locator('.dialog').locator('visible=true').first()
    expect(await dialog.locator('input[aria-label="关键词"]').inputValue()).toBe('桥梁检测')
    expect(await dialog.locator('input[aria-label="别名"]').inputValue()).toBe('桥梁')
    await screenshot(page, 'bad-server-rule-kept')

    // With the interception gone the same dialog is saved again without typing, so the new card
    // proves that the kept values are what gets sent.
    await page.unroute(ADD_RULE)
    await dialog.locator('.dialog-save').click()
    await search.answer(page, '订阅成功')
    await expect.poll(() => s.cards(page).count()).toBe(before + 1)
    expect((await s.cards(page).last().locator('.rule-name').innerText()).trim()).toBe('桥梁检测(桥梁)')
  })

  it('a province list with names that are not text still offers every real province', async () => {
    const page = await newPhone({ geolocation: { latitude: 31.82, longitude: 117.23 } })
    await provincesWithBadNames(page)
    await search.openSearch(page)
    await expect.poll(() => search.regionLabel(page).innerText()).toBe('合肥市')
    await search.openChooser(page)
    const entries = page.locator('[data-column="province"] .region-entry')
    await expect.poll(() => entries.count()).toBeGreaterThan(30)
    expect(await entries.filter({ hasText: '安徽' }).count()).toBe(1)
    // The numeric name is expected to appear as the text 310, once, next to the real entries.
    expect(await entries.filter({ hasText: '310' }).count()).toBe(1)
    await search.chooseRegion(page, '江苏', '南京市')
    await expect.poll(() => search.regionLabel(page).innerText()).toBe('南京市')
  })

  // All three bodies are valid JSON but carry no source address, so parsing succeeds and the
  // screen has to cope with the lack of one.
  it.each(['null', '{}', '[]'])('a source page answered with %s shows no program word', async (body) => {
    const notice = await d.findNotice('医院', (n) => !!n.POSTstr)
    const page = await newPhone()
    await search.openSearch(page)
    await search.answer(page, '无法定位,请手动选择城市.')
    await search.searchFor(page, notice.title)
    await search.waitForResults(page)
    await page.route('**/getPostUrl?*', (route) => route.fulfill({ contentType: 'application/json', body }))
    // The wait is set up before the tap, otherwise a quick answer could pass unnoticed.
    const asked = page.waitForResponse('**/getPostUrl?*')
    await d.openFromResults(page, notice.title)
    await d.tapSource(page)
    await asked
    await page.locator('ion-loading').waitFor({ state: 'detached' })
    await page.locator('ion-content.original-web').locator('visible=true').waitFor()
    expect((await d.sourcePage(page).innerText()).trim()).toBe('')
  })
})
