/*
 * Browser journeys for the watch list, its recycle bin, a project's history and the add screen,
 * run on a logged-in phone page. Most state is prepared or read back through calls that take the
 * login record, while the page is driven by the helpers in ./screens, so what is shown can be
 * compared with what is stored. The journeys share the account's list, which is limited to 10
 * entries, so those that add entries trim it first. Expectations that depend on a reply or an
 * animation are polled; plain ones are read once, after something else has been waited for.
 */
import { describe, expect, it } from 'vitest'
import { checkAccessibility } from './a11y'
import { loginRecord, newPhone, publishNotice, quiet, screenshot, takePageErrors } from './harness'
import { openTab, screenTitle } from './screens/core'
import * as d from './screens/detail'
import * as s from './screens/search'
import * as w from './screens/watch'

/**
 * getComputedStyle reports an opaque colour in this rgb() form, so a hex value here would not
 * match.
 */
const BLUE = 'rgb(21, 101, 192)'

/**
 * Waits for a first title, so the account must have at least one active watch or the wait times
 * out.
 */
async function watchTab() {
  const page = await newPhone({ login: true })
  await openTab(page, '盯住')
  await w.watchList(page).locator('.watch-title').first().waitFor()
  return page
}

describe('watch list and recycle bin', () => {
  it('lists the demo watches newest first; renames one; moves one to the bin and restores it', async () => {
    const login = await loginRecord()
    const rules = await w.activeWatches(login)
    const page = await watchTab()
    expect(await screenTitle(page)).toBe('项目盯住')
    // The stored rules come oldest first and the screen shows the reverse, numbered from 1: stored
    // A, B, C must read 1.C, 2.B, 3.A.
    expect(await w.watchTitles(page)).toEqual([...rules].reverse().map((r, i) => `${i + 1}.${r.keywords}`))
    await expect.poll(() => w.watchList(page).innerText()).toContain('已为您盯住以下项目')
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0)
    await screenshot(page, 'watch-list')

    // The last stored rule is the top row on screen. Its id is kept because the name changes
    // below, and the id is what puts the old name back at the end.
    const { id, keywords: newest } = rules[rules.length - 1] as { id: number; keywords: string }
    const row = w.watchRow(page, newest)
    await w.swipeOpen(page, row)
    // the row's shown options are read as part of its row
    expect(await checkAccessibility(page)).toEqual([])
    await w.rowOption(row, '编辑')
    expect(await w.editDialog(page).locator('textarea').inputValue()).toBe(newest)
    await quiet(page)
    await screenshot(page, 'watch-rename')
    await w.rename(page, `${newest}二期`)
    await expect.poll(() => w.watchTitles(page)).toContain(`1.${newest}二期`)
    await expect.poll(() => w.editDialog(page).count()).toBe(0)

    const renamed = w.watchRow(page, `${newest}二期`)
    await w.swipeOpen(page, renamed)
    await w.rowOption(renamed, '删除')
    await s.answer(page, '是否移入回收站？', '是')
    await expect.poll(() => w.watchTitles(page)).not.toContain(`1.${newest}二期`)

    await w.openRecycle(page)
    await expect.poll(() => w.recycleTitles(page)).toContain(`1.${newest}二期`)
    await quiet(page)
    await screenshot(page, 'watch-recycle')
    await w.recycle(page).locator('.recycle-title').filter({ hasText: `${newest}二期` }).click()
    await s.answer(page, '是否还原此项目？', '是')
    await expect.poll(() => w.recycleTitles(page)).not.toContain(`1.${newest}二期`)

    // Ionic keeps earlier pages in the DOM below the current one, so several back buttons can
    // match; the last visible one is taken.
    await page.locator('ion-back-button').locator('visible=true').last().click()
    await expect.poll(() => w.watchTitles(page)).toContain(`1.${newest}二期`)
    // a long press on a title asks to move it, and the tap that ends the press opens nothing
    // the accessibility check of the screen just shown holds the page's thread for a moment
    await quiet(page)
    await s.longPress(page, w.watchList(page).locator('.watch-title').first())
    await s.answer(page, '是否移入回收站？', '否')
    expect(await screenTitle(page)).toBe('项目盯住')
    // leave the demo account as other journeys know it
    await w.renameWatch(login, id, newest)
    expect(takePageErrors()).toEqual([])
  })

  it('empties the bin after asking; an empty bin then says so for both footer buttons', async () => {
    const login = await loginRecord()
    const page = await watchTab()
    await w.openRecycle(page)
    // The stored count is read once, before polling starts; only the titles on screen are read
    // again until they match it.
    await expect.poll(async () => (await w.recycleTitles(page)).length).toBe((await w.binnedWatches(login)).length)
    // The bin must hold something here: with an empty bin the same button gives the message
    // checked at the end instead of a question.
    await w.recycleFooter(page, '清空回收站')
    await s.answer(page, '是否删除所有项目？', '是')
    await expect.poll(() => w.recycleTitles(page)).toEqual([])
    expect(await w.binnedWatches(login)).toEqual([])
    await w.recycleFooter(page, '一键还原')
    await s.answer(page, '没有可还原的项目.')
    await w.recycleFooter(page, '清空回收站')
    await s.answer(page, '没有可删除的项目.')
    expect(takePageErrors()).toEqual([])
  })

  it('with 10 watches a restore from the bin is refused and nothing is sent', async () => {
    const login = await loginRecord()
    await w.keepAtMost(login, 9)
    const before = await w.activeWatches(login)
    // Counting on from the present length fills the list to 10 under differing names: with 7
    // watches it adds the names ending in 7, 8 and 9.
    for (let i = before.length; i < 10; i++) await w.watchByName(login, `满额测试项目${i}`)
    await w.watchByName(login, '满额测试项目回收')
    const extra = (await w.activeWatches(login)).find((r) => r.keywords === '满额测试项目回收')
    if (!extra) {
      // the list was full already: bin the newest and fill the gap again
      const rules = await w.activeWatches(login)
      // From 10 entries, binning the newest leaves 9, the entry meant for the bin makes 10,
      // binning that leaves 9, and the last addition makes 10 again.
      await w.recycleWatch(login, rules[rules.length - 1].id!)
      await w.watchByName(login, '满额测试项目回收')
      await w.recycleWatch(login, (await w.activeWatches(login)).find((r) => r.keywords === '满额测试项目回收')!.id!)
      await w.watchByName(login, `满额测试项目补`)
    } else {
      await w.recycleWatch(login, extra.id!)
      await w.watchByName(login, `满额测试项目补`)
    }
    // The refusals below depend on a full list; with 9 entries a tap in the bin would ask whether
    // to restore.
    expect(await w.activeWatches(login)).toHaveLength(10)

    const page = await watchTab()
    await w.openRecycle(page)
    await w.recycle(page).locator('.recycle-title').first().waitFor()
    // The array fills as requests go out, so recording must start before the first tap for the
    // empty check to mean anything.
    const sent = w.requestsTo(page, '/app/projectTrack/optProjectTrackRule')
    await w.recycle(page).locator('.recycle-title').first().click()
    await s.answer(page, '你的盯住列表只能盯住10条,不能还原此项目')
    await w.recycleFooter(page, '一键还原')
    await s.answer(page, '你的盯住列表只能盯住10条,不能还原所有项目')
    expect(sent).toEqual([])
    await w.keepAtMost(login, 3)
    expect(takePageErrors()).toEqual([])
  })
})

describe('watching a project', () => {
  it('一键盯住 from a detail lists the project; its history pages and 取消盯住 goes back', async () => {
    const login = await loginRecord()
    // Leaves room below the limit of 10 for the watch this journey adds.
    await w.keepAtMost(login, 8)
    const proName = '盯住历程测试综合楼工程'
    // Twelve notices under one project name make one history longer than its first page of 10. The
    // stages alternate, six of each, so any ten rows include at least four of either.
    for (let i = 0; i < 12; i++) await publishNotice({ proName, title: `${proName}第${i + 1}次公告`, stage: i % 2 ? 'zb' : 'gg' })

    const page = await newPhone({ login: true })
    await s.openSearch(page)
    await s.answer(page, '无法定位,请手动选择城市.')
    await s.searchFor(page, proName)
    await s.waitForResults(page)
    await d.openFromResults(page)
    await expect.poll(() => d.footer(page).innerText()).toContain('一键盯住')
    // the project's history from a notice not yet watched offers 盯住
    await d.projectName(page).click()
    await w.progress(page).locator('.progress-row').first().waitFor()
    expect(await w.progressButton(page).innerText()).toBe('盯住')
    await quiet(page)
    await w.backButton(page).click()
    await d.detail(page).waitFor()
    await d.tapWatch(page)
    await s.answer(page, '盯住成功')
    await d.closeDetail(page)
    await w.backToTabs(page)

    await openTab(page, '盯住')
    await expect.poll(() => w.watchTitles(page)).toContain(`1.${proName}`)
    await w.watchList(page).locator('.watch-title').filter({ hasText: proName }).click()
    await w.progress(page).locator('.progress-row').first().waitFor()
    await expect.poll(() => screenTitle(page)).toBe('盯住的项目')
    expect(await w.progressButton(page).innerText()).toBe('取消盯住')
    expect(await w.progress(page).locator('.progress-row').count()).toBe(10)
    expect(await w.progress(page).locator('.progress-stage').allInnerTexts()).toContain('中标')
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0)
    await quiet(page)
    await screenshot(page, 'watch-progress')
    // Reaching the end loads the remaining 2 of the 12 rows; with nothing left to load, the
    // infinite-scroll element must go as well.
    await w.scrollToEnd(page, w.progress(page))
    await expect.poll(() => w.progress(page).locator('.progress-row').count()).toBe(12)
    await expect.poll(() => w.progress(page).locator('ion-infinite-scroll').count()).toBe(0)

    await w.progressButton(page).click()
    await w.confirm(page, '是否取消盯住？')
    await s.answer(page, '取消盯住成功')
    await expect.poll(() => screenTitle(page)).toBe('项目盯住')
    await expect.poll(() => w.watchTitles(page)).not.toContain(`1.${proName}`)
    expect(takePageErrors()).toEqual([])
  })

  it('the add screen searches once after the pause, marks the hits in blue and 添加盯住 returns to the list', async () => {
    const login = await loginRecord()
    await w.keepAtMost(login, 8)
    const page = await watchTab()
    await w.openAdd(page)
    const field = w.addScreen(page).locator('.add-field textarea')
    // the 17th character typed onto a full field: the name does not change, the field must still
    await field.fill('一二三四五六七八九十一二三四五六')
    // The filled text is 10 + 6 = 16 characters, the whole allowance. fill sets a value in one go,
    // whereas pressSequentially sends key presses, as a user's typing would.
    await field.pressSequentially('七')
    await expect.poll(() => field.inputValue()).toBe('一二三四五六七八九十一二三四五六')
    expect(await w.addScreen(page).innerText()).toContain('*你还可以输入0个字符')
    await field.fill('')
    await expect.poll(() => w.addScreen(page).innerText()).toContain('*你还可以输入16个字符')
    // Recording starts after the length checks, so their input is not counted with the search
    // below.
    const segments = w.requestsTo(page, '/app/projectTrack/wordSegment')
    const searches = w.requestsTo(page, '/app/projectTrack/projectInfoSearch')
    await w.typeName(page, '人民医院')
    await w.addScreen(page).locator('.tender-row').first().waitFor()
    // Four characters are entered but one request is expected, carrying the full name; a request
    // per character would give four.
    expect(segments).toHaveLength(1)
    expect(segments[0].str).toBe('人民医院')
    expect(searches).toHaveLength(1)
    expect(await w.addScreen(page).innerText()).toMatch(/关键词：\S/)
    expect(await w.addScreen(page).innerText()).toContain('*你还可以输入12个字符')
    // The pattern needs a first digit from 1 to 9, so a count of 0 fails.
    expect(await w.addScreen(page).locator('.count-line').innerText()).toMatch(/共[1-9]\d*条/)
    const mark = w.addScreen(page).locator('.tender-title .color').first()
    expect(await mark.evaluate((e) => getComputedStyle(e).color)).toBe(BLUE)
    await screenshot(page, 'watch-add')

    await w.addScreen(page).locator('.add-project').click()
    await s.answer(page, '盯住成功')
    await expect.poll(() => screenTitle(page)).toBe('项目盯住')
    await expect.poll(() => w.watchTitles(page)).toContain('1.人民医院')
    expect(takePageErrors()).toEqual([])
  })
})
