import { afterEach, describe, expect, it } from 'vitest'
import { asUser, loginRecord, newPhone, pressBack, quiet, screenshot, serverUrl, takePageErrors } from './harness'
import * as d from './screens/detail'
import { alertOnTop } from './screens/search'
import { backKeyReady, hasQuit, homeSearchBox, openTab, pageDots, shownHeadline, startButton, subscriptionBadge, startButtonOnScreen, swipeLeft, tabBar, tabTitles, toast, toastText, viewDialogs, welcomeSlides } from './screens/core'

// no timer, event or callback of the app may end in an uncaught error
afterEach(() => {
  expect(takePageErrors()).toEqual([])
})

describe('first launch', () => {
  it('shows the slides once; 立即体验 opens the tabs, and so does every later start', async () => {
    const page = await newPhone({ firstRun: true })
    await welcomeSlides(page).waitFor()
    // the likeness index.html paints before the app's code runs goes once the slides stand
    await expect.poll(() => page.locator('#first-paint').count()).toBe(0)
    expect(await pageDots(page).count()).toBe(3)
    // only the third slide carries the button
    await expect.poll(() => startButtonOnScreen(page)).toBe(false)
    expect(await shownHeadline(page)).toBe('搜索招标公告')
    await screenshot(page, 'core-welcome-1')
    await swipeLeft(page)
    await swipeLeft(page)
    await expect.poll(() => startButtonOnScreen(page)).toBe(true)
    expect(await shownHeadline(page)).toBe('盯住项目进展')
    await screenshot(page, 'core-welcome-3')

    await startButton(page).click()
    await tabBar(page).waitFor()
    expect(await tabTitles(page)).toEqual(['主页', '订阅', '盯住', '我'])
    // the home screen's title bar holds the search box, not a title
    await homeSearchBox(page).waitFor()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/home')
    await expect.poll(() => welcomeSlides(page).count()).toBe(0)
    await screenshot(page, 'core-tabs')

    await page.reload()
    await tabBar(page).waitFor()
    await expect.poll(() => page.locator('#first-paint').count()).toBe(0)
    expect(await welcomeSlides(page).count()).toBe(0)
    // the home screen's title bar holds the search box, not a title
    await homeSearchBox(page).waitFor()
  })
})

describe('a start that fails', () => {
  it('shows 重试 instead of an empty page, reports the fault, and 重试 starts the app', async () => {
    const page = await newPhone({ open: false })
    // the app's code fails to load, as on a connection that drops at the start, until it comes back
    let offline = true
    await page.route(/\/build\/boot-[^/]*\.js$/, (route) => (offline ? route.abort() : route.continue()))
    await page.goto(serverUrl + '/')
    const retry = page.getByRole('button', { name: '重试' })
    await retry.waitFor()
    expect(await page.getByRole('alert').textContent()).toContain('应用启动失败')
    await expect.poll(() => page.locator('#first-paint').count()).toBe(0)
    await screenshot(page, 'core-start-fault')
    expect(takePageErrors().length).toBe(1)
    offline = false
    await retry.click()
    await tabBar(page).waitFor()
    await homeSearchBox(page).waitFor()
    expect(await page.locator('#start-fault').count()).toBe(0)
  })
})

describe('the tab shell', () => {
  it('shows on 订阅 the number of unread subscription pushes the server lists', async () => {
    const login = await loginRecord()
    const res = await fetch(`${serverUrl}/app/messagepush/loadAllPush?userId=${encodeURIComponent(login.userId)}`, await asUser(login))
    const unread = ((await res.json()) as unknown[]).length
    const page = await newPhone({ login })
    await homeSearchBox(page).waitFor()
    await expect.poll(() => subscriptionBadge(page)).toBe(unread ? String(unread) : '')
    await screenshot(page, 'core-tabs-badge')
  })
})

describe('the back key on Android', () => {
  it('asks once on the home root and quits on a second press within 2000 ms', async () => {
    const page = await newPhone({ android: true })
    await homeSearchBox(page).waitFor()
    await backKeyReady(page)
    await pressBack(page)
    expect(await toastText(page)).toBe('再按一次退出应用')
    expect(await hasQuit(page)).toBe(false)
    await pressBack(page)
    await expect.poll(() => hasQuit(page)).toBe(true)
  })

  it('after 2000 ms asks again instead of quitting', async () => {
    const page = await newPhone({ android: true })
    await homeSearchBox(page).waitFor()
    await backKeyReady(page)
    await pressBack(page)
    expect(await toastText(page)).toBe('再按一次退出应用')
    // the toast lasts as long as the window for the second press: once it has gone, so has the window
    await expect.poll(() => toast(page).count(), { timeout: 5000 }).toBe(0)
    await pressBack(page)
    expect(await toastText(page)).toBe('再按一次退出应用')
    expect(await hasQuit(page)).toBe(false)
  })

  it('on another tab\'s root goes back to the first tab without asking', async () => {
    const page = await newPhone({ android: true })
    await homeSearchBox(page).waitFor()
    await backKeyReady(page)
    await openTab(page, '我')
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/about')
    await pressBack(page)
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/home')
    // the home screen's title bar holds the search box, not a title
    await homeSearchBox(page).waitFor()
    expect(await toast(page).count()).toBe(0)
  })

  it('closes a picker a screen opened before it leaves the screen', async () => {
    const page = await newPhone({ android: true })
    await homeSearchBox(page).waitFor()
    await backKeyReady(page)
    await homeSearchBox(page).click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/search')
    // the search screen may first ask about the located city: the back key answers that alert
    await quiet(page)
    if (await page.locator('ion-alert:not(.overlay-hidden)').count()) await pressBack(page)
    await page.getByText('默认当前定位', { exact: false }).locator('visible=true').first().click()
    await expect.poll(() => viewDialogs(page).count()).toBe(1)
    await pressBack(page)
    await expect.poll(() => viewDialogs(page).count()).toBe(0)
    expect(await page.evaluate(() => location.hash)).toBe('#/search')
    await pressBack(page)
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/home')
  })

  it('closes the topmost thing first: an alert over a modal, then the modal; the browser\'s back too', async () => {
    const page = await newPhone({ android: true, path: '/#/watch-project-detail?id=1' })
    await d.detail(page).locator('.detail-body').filter({ hasText: /\S/ }).waitFor()
    await backKeyReady(page)
    // a guest's 盯住 asks for a login over the notice
    await d.tapWatch(page)
    await alertOnTop(page).filter({ hasText: '请登录' }).waitFor()
    await pressBack(page)
    await expect.poll(() => alertOnTop(page).count()).toBe(0)
    expect(await d.detail(page).count()).toBe(1)
    await pressBack(page)
    await expect.poll(() => d.detail(page).count()).toBe(0)

    // the search screen tells a guest it cannot locate them; the browser's back closes that alone
    await homeSearchBox(page).click()
    await alertOnTop(page).filter({ hasText: '无法定位' }).waitFor()
    await page.goBack()
    await expect.poll(() => alertOnTop(page).count()).toBe(0)
    expect(await page.evaluate(() => location.hash)).toBe('#/search')
    await page.goBack()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/home')
  })

  it('never returns to the slides after 立即体验', async () => {
    const page = await newPhone({ android: true, firstRun: true })
    await swipeLeft(page)
    await swipeLeft(page)
    await startButton(page).click()
    await homeSearchBox(page).waitFor()
    await backKeyReady(page)
    await pressBack(page)
    expect(await toastText(page)).toBe('再按一次退出应用')
    expect(await welcomeSlides(page).count()).toBe(0)
  })
})
