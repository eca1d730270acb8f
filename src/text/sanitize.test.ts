// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { markKeywords } from './marking'
import { sanitize, sanitizeTitle } from './sanitize'

it('gives a picture without a text an empty one and keeps a text it has', () => {
  const div = document.createElement('div')
  div.innerHTML = sanitize('<img src="a.png"><img src="b.png" alt="平面图">')
  // Only the missing alt is filled in, by the hook that runs once a node's attributes have been
  // filtered.
  expect([...div.querySelectorAll('img')].map((i) => i.getAttribute('alt'))).toEqual(['', '平面图'])
})

describe('a title', () => {
  it.each([
    ['a picture that would load an address with the cookie', '医院<img src="/app/tenderOfferInfo/deleteSubscriptionRules?cid=3">工程', '医院工程'],
    ['a link and formatting, which keep their text', '<a href="/app/login/logout">医院</a><b>工程</b>', '医院工程'],
    ['a span of another class or with more attributes', '<span class="open-app">医院</span><span class="color" style="x" id="y">工程</span>', '医院<span class="color">工程</span>'],
    ['a marker inside a picture-bearing span', '<span class="x"><span class="color">医院</span><img src=x onerror=alert(1)></span>', '<span class="color">医院</span>'],
    ['escaped markup, which stays text', '&lt;img src=x&gt;医院', '&lt;img src=x&gt;医院'],
  ])('keeps only its text and the keyword marks: %s', (_, html, expected) => {
    // A span whose class is not exactly the marker's is replaced by its children, so a marker
    // nested in it survives. The matching span loses its style and id earlier, since class is the
    // only attribute allowed.
    expect(sanitizeTitle(html)).toBe(expected)
  })

  it('keeps the marking the app adds to a title', () => {
    // Marking strips the picture tag first, giving 合肥市, the marked 医院, then 改造; sanitizing that
    // must change nothing.
    const marked = markKeywords('合肥市医院<img src=x>改造', ['医院'])
    expect(sanitizeTitle(marked)).toBe(marked)
  })
})
