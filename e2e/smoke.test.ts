/*
 * Loads the app from the server and waits until its root has content; the listener for uncaught
 * page errors is attached before the first navigation, so an error during start-up fails the test
 * too.
 */
import { describe, expect, it } from 'vitest'
import { newPhone, screenshot, serverUrl } from './harness'

describe('the app', () => {
  it('loads from the server and shows its first screen', async () => {
    const page = await newPhone({ firstRun: true, open: false })
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(serverUrl + '/')
    expect(page.url().startsWith(serverUrl)).toBe(true)
    await page.locator('ion-app').waitFor({ state: 'attached', timeout: 20_000 })
    await expect.poll(() => page.locator('#app').evaluate((el) => el.childElementCount)).toBeGreaterThan(0)
    await screenshot(page, 'smoke-first-screen')
    expect(errors).toEqual([])
  })
})
