// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { filterSourcePage, noScript, removeScripts } from './source-page'

describe('noScript', () => {
  // The closing tag is searched for from the opener on, so in the fifth row both scripts go and m
  // stays. Removing href= is plain text work: it also hits prose and leaves the quoted value
  // behind.
  it.each([
    ['both script elements, one in capitals', 'a<script>x()</script>b<SCRIPT type="t">y()</SCRIPT>c', 'abc'],
    ['a longer tag name', '<scripts>k</scripts>', '<scripts>k</scripts>'],
    ['the word in prose', 'the script runs', 'the script runs'],
    ['an opener without a close', 'a<script>x()', 'a<script>x()'],
    ['the first close after the opener', '<script>1</script>m<script>2</script>', 'm'],
    ['href= wherever it stands', '<a HREF="u">t</a> href=x', '<a "u">t</a> x'],
  ])('%s', (_, page, out) => {
    expect(noScript(page)).toBe(out)
  })

  it('stays linear on many unclosed openers', () => {
    // The first search that finds no closing tag ends the loop; searching again from each of the
    // 200,000 openers would make the work quadratic.
    const page = '<script>'.repeat(200_000)
    expect(removeScripts(page)).toBe(page)
  })
})

describe('filterSourcePage', () => {
  it('shows the page with no script, no handler and no working link', () => {
    // The second link writes href with spaces around the equals sign, which the text filter
    // misses; the pass over the parsed elements removes it.
    const out = filterSourcePage(`<html><head><style>p{}</style></head><body onload="x()">
      <p>正文</p><a href="http://a.test/">链接一</a><a href = "http://b.test/">链接二</a>
      <img src="p.png" onerror="alert(1)"><svg><a xlink:href="javascript:alert(1)">s</a></svg>
      <script>alert(2)</script></body></html>`)
    const div = document.createElement('div')
    div.innerHTML = out
    expect(div.querySelector('script, style, [onerror], [onload], [href], [xlink\\:href]')).toBeNull()
    expect(div.textContent).toContain('链接一')
    expect(div.textContent).toContain('链接二')
  })

  it.each([['empty', ''], ['not text', null], ['unbalanced', '<div><table><tr><td>x']])('copes with a page that is %s', (_, page) => {
    expect(() => filterSourcePage(page)).not.toThrow()
  })
})
