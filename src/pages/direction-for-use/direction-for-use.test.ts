/*
 * Checks the illustrated guide's page object without rendering it: which screenshots exist, which
 * are shown and which one is enlarged. Scrolling is simulated by handing showDirct an offset and a
 * made-up measuring function, and the shown flags are read back as a list of screenshot numbers.
 */
import { describe, expect, it } from 'vitest'
import { makeFakes } from '../../../test/fakes'
import { DirectionForUsePage } from './direction-for-use'

function setup() {
  return new DirectionForUsePage(makeFakes().ctx)
}

const shown = (page: DirectionForUsePage) => page.shots.filter((s) => s.shown).map((s) => s.n)

describe('DirectionForUsePage', () => {
  it('has the five headings in order and places every screenshot 01 to 24 once, in order', () => {
    const page = setup()
    expect(page.sections.map((s) => s.heading)).toEqual(['一、 应用程序安装', '二、首页', '三、注册登录', '四、找回密码', '五、功能模块'])
    const placed = page.sections.map((s) => s.blocks.flatMap((b) => ('shot' in b ? [b.shot] : [])))
    // Text blocks fall out through the empty array, so this pins both placement and order: 0 + 1 +
    // 4 + 1 + 18 makes 24, the last section running from 7 to 24.
    expect(placed).toEqual([[], [1], [2, 3, 4, 5], [6], Array.from({ length: 18 }, (_, i) => i + 7)])
    expect(page.sections[4].blocks.filter((b) => 'sub' in b)).toHaveLength(3)
  })

  it('starts with 01 and 02 shown, from the image server', () => {
    const page = setup()
    expect(shown(page)).toEqual([1, 2])
    expect([page.shot(1)?.src, page.shot(24)?.src]).toEqual(['http://img.test/upload/direction/direction01.png', 'http://img.test/upload/direction/direction24.png'])
  })

  it.each([
    // screenshot 3 sits 900 px down the guide, just below the first screen of 800 px
    ['just below the first screen: not while it is still out of view', 900, 100, false],
    ['just below the first screen: once scrolled into view far enough', 900, 460, true],
    ['far down: before it comes into view', 5000, 3000, true],
    ['at the scroll offset exactly: not yet', 2000, 1000, false],
  ])('%s', (_, position, scrollTop, requested) => {
    const page = setup()
    // Subtracting the offset turns a place in the guide into a distance from the top of the
    // screen: 900 - 460 = 440 is below 460, so it shows, while 2000 - 1000 = 1000 is not below
    // 1000. The 1e9 keeps the other screenshots pending.
    page.showDirct(scrollTop, (n) => (n === 3 ? position : 1e9) - scrollTop)
    expect(shown(page)).toEqual(requested ? [1, 2, 3] : [1, 2])
  })

  it('never takes a shown screenshot back', () => {
    const page = setup()
    // Screenshot 4 lies at 600, under the offset of 1000; screenshot 5 lies at exactly 1000 and
    // stays pending.
    page.showDirct(1000, (n) => n * 400 - 1000)
    expect(shown(page)).toEqual([1, 2, 3, 4])
    page.showDirct(0, (n) => n * 400)
    expect(shown(page)).toEqual([1, 2, 3, 4])
  })

  it('measures only pending screenshots and none once all are shown', () => {
    const page = setup()
    const asked: number[] = []
    page.showDirct(1e9, (n) => { asked.push(n); return 0 })
    expect(asked).toEqual(Array.from({ length: 22 }, (_, i) => i + 3))
    // Emptied in place, so the second pass starts from a clean record.
    asked.length = 0
    page.showDirct(1e9, (n) => { asked.push(n); return 0 })
    expect(asked).toEqual([])
  })

  it('enlarges a shown screenshot and closes it', () => {
    const page = setup()
    page.showBig(3)
    expect(page.big).toBe('')
    page.showBig(2)
    expect(page.big).toBe('http://img.test/upload/direction/direction02.png')
    page.closeBig()
    expect(page.big).toBe('')
  })
})
