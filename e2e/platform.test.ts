import { afterEach, describe, expect, it } from 'vitest'
import { giveSession, loginRecord, newPhone, publishNotice, pushRegistrationId, screenshot, takePageErrors } from './harness'

// a push arriving over the broker must not end in an uncaught error either
afterEach(() => {
  expect(takePageErrors()).toEqual([])
})

describe('the device facilities in a browser', () => {
  it('a subscription push over the broker recounts the badge on 订阅', async () => {
    const page = await newPhone({ android: true, notifications: true })
    const id = await pushRegistrationId(page)
    // logging in with this registration id is what lets the server address the device
    const login = await loginRecord(undefined, undefined, id)
    await page.evaluate((record) => localStorage.setItem('loginData', JSON.stringify(record)), login)
    await giveSession(page.context(), login)
    await page.reload()
    const badge = page.locator('ion-tab-button', { hasText: '订阅' }).locator('ion-badge')
    await expect.poll(async () => Number((await badge.textContent()) ?? 0), { timeout: 15_000 }).toBeGreaterThan(0)
    const before = Number(await badge.textContent())

    // the push client connects once the first screen has shown: publish until the device hears it
    let published = 0
    await expect
      .poll(
        async () => {
          // a title of its own each time: later journeys open notices by their titles
          const n = ++published
          const result = await publishNotice({ title: `安徽省立医院门诊楼改造工程（${n}）招标公告`, proName: `安徽省立医院门诊楼改造工程（${n}）`, province: '安徽', area: '合肥市', stage: 'gg' })
          expect(result.devicePushes).toBeGreaterThan(0)
          return Number(await badge.textContent())
        },
        { timeout: 20_000, interval: 1000 },
      )
      .toBeGreaterThan(before)
    await screenshot(page, 'platform-push-badge')
  })
})
