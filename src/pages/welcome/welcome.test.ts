/*
 * Checks the welcome page without rendering it: the slides it offers, which one counts as last,
 * and the navigation that leaves it, recorded by the fake context.
 */
import { describe, expect, it } from 'vitest'
import { makeFakes } from '../../../test/fakes'
import { WelcomePage } from './welcome'

describe('WelcomePage', () => {
  it('has three slides, each with its picture, a headline and a line of text, and the start button on the last only', () => {
    const page = new WelcomePage(makeFakes().ctx)
    expect(page.slides.map((s) => s.image)).toEqual(['assets/welcome/slide1.webp', 'assets/welcome/slide2.webp', 'assets/welcome/slide3.webp'])
    expect(page.slides.map((s) => s.title)).toEqual(['搜索招标公告', '订阅招标信息', '盯住项目进展'])
    for (const s of page.slides) expect(s.text).not.toBe('')
    expect([0, 1, 2].map((i) => page.isLast(i))).toEqual([false, false, true])
  })

  it('replaces the root with the tab shell, so the back key cannot return to the slides', async () => {
    const f = makeFakes()
    await new WelcomePage(f.ctx).goToHome()
    // The whole call list is compared, so any further navigation beside the one setRoot, such as a
    // push, would fail here too.
    expect(f.nav.calls).toEqual([{ op: 'setRoot', name: 'TabsPage', params: undefined }])
  })
})
