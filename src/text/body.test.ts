// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { BODY_ERROR, bodyKeywords, changeHtml, filterBody } from './body'

/**
 * Parses the output into a detached element, so the tests compare elements and text rather than
 * the exact spelling of the markup.
 */
const shown = (html: string) => {
  const div = document.createElement('div')
  div.innerHTML = html
  return div
}

describe('filterBody', () => {
  it('shows headings as h6 and links and attributes without effect, the prose whole', () => {
    // Only h1 to h3 are renamed, so the h4 stays. The prose holds "a=b", "href" and "h1" to show
    // that the filter edits parsed elements, not the raw string.
    const out = filterBody('<H1 id="t">标题</H1><h2>二</h2><h3>三</h3><h4>四</h4><p style="color:red">a=b, href and h1 stay <a href="http://x.test/" target="_blank">原网站</a></p>')
    const div = shown(out)
    expect([...div.children].map((e) => e.tagName)).toEqual(['H6', 'H6', 'H6', 'H4', 'P'])
    expect(div.querySelector('a')?.hasAttribute('href')).toBe(false)
    expect(div.querySelectorAll('[style], [id], [target]').length).toBe(0)
    expect(div.textContent).toBe('标题二三四a=b, href and h1 stay 原网站')
  })

  it('marks keywords in text only, with escaped markers', () => {
    // The parser turns `&lt;` into a plain "<" inside the text node, so the text must be escaped
    // again before the markers are added, or "<医院>" would be parsed as a tag. The `title`
    // attribute also holds the keyword but is removed before marking.
    const out = filterBody('<p title="医院">新建医院&lt;医院&gt;</p><table><tr><td>医院门诊</td></tr></table>', ['医院'])
    const div = shown(out)
    // Two in the paragraph and one in the table cell.
    expect(div.querySelectorAll('span.color').length).toBe(3)
    expect(div.querySelector('p')?.textContent).toBe('新建医院<医院>')
    expect(div.querySelector('p')?.hasAttribute('title')).toBe(false)
    expect(div.querySelector('td')?.innerHTML).toBe('<span class="color">医院</span>门诊')
  })

  it.each([
    ['empty', ''],
    ['not text', 42],
    ['unbalanced tags', '<div><p>医院<b>未闭合'],
  ])('copes with a body that is %s', (_, html) => {
    expect(() => filterBody(html, ['医院'])).not.toThrow()
  })
})

describe('the links the body keeps', () => {
  it('calls phone numbers and opens the source page from 原文链接, all else without a target', () => {
    // The last paragraph splits at 原文链接 into three pieces, giving two new links between them, and
    // the phone numbers are looked for in each piece separately. The digits of the QVZB number
    // must stay plain text.
    const out = changeHtml('<p>电话：0551-62881234　手机13955012345，编号QVZB-123456-12</p><p>详见<a href="http://x.test/1.html" target="_blank">原文链接</a></p><p>咨询0551-62881235另见原文链接或原文链接，或拨13955012346。</p>', '', '')
    const div = shown(out.html)
    expect([...div.querySelectorAll('a[href]')].map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['0551-62881234', 'tel:055162881234'],
      ['13955012345', 'tel:13955012345'],
      // numbers in a run that also holds 原文链接
      ['0551-62881235', 'tel:055162881235'],
      ['13955012346', 'tel:13955012346'],
    ])
    const sources = [...div.querySelectorAll('a.source-link')]
    // The first is the notice's own anchor, stripped of its `href` and reused; the other two are
    // created from plain text.
    expect(sources.map((a) => [a.textContent, a.getAttribute('role'), a.getAttribute('tabindex'), a.hasAttribute('href')])).toEqual([
      ['原文链接', 'link', '0', false],
      ['原文链接', 'link', '0', false],
      ['原文链接', 'link', '0', false],
    ])
    expect(div.textContent).toBe('电话：0551-62881234　手机13955012345，编号QVZB-123456-12详见原文链接咨询0551-62881235另见原文链接或原文链接，或拨13955012346。')
  })

  it('marks a keyword inside a phone link without breaking the link', () => {
    // Links are made before keywords are marked, so the marker lands inside the finished anchor
    // and the `href` keeps the whole number.
    const div = shown(changeHtml('<p>电话：13955012345</p>', '139', '139').html)
    // the keyword holds no Latin letter, so it is marked, and inside the link
    expect(div.querySelector('a[href="tel:13955012345"] span.color')?.textContent).toBe('139')
  })
})

describe('bodyKeywords', () => {
  // Columns are keywords, title and what is kept. One Latin letter anywhere empties the whole
  // list, so 医院 is lost along with abc. Markup in the title is stripped before the search, and a
  // missing title matches nothing.
  it.each([
    ['医院,学校', '某<span class="color">医院</span>工程', ['医院']],
    ['医院,学校', '学校与医院', ['医院', '学校']],
    ['医院,abc', '医院abc', []],
    ['医院', undefined, []],
    ['', '医院', []],
    ['(医院).*', '新(医院).*楼', ['(医院).*']],
  ])('%s in the title %s marks %j', (keyword, title, kept) => {
    expect(bodyKeywords(keyword, title)).toEqual(kept)
  })
})

describe('changeHtml', () => {
  it('marks the body for a keyword of the title and sanitizes what it shows', () => {
    const { html, failed } = changeHtml('<p>医院<img src="x" onclick="alert(1)"><script>alert(2)</script></p>', '医院', '医院工程')
    expect(failed).toBe(false)
    const div = shown(html)
    expect(div.querySelector('span.color')?.textContent).toBe('医院')
    expect(div.querySelector('script, [onclick]')).toBeNull()
  })

  // The test reads the raw body with each "=" and "href" removed, so "err=or" becomes "error" and
  // attribute names and values count as well. The search is case-sensitive, which lets "Error"
  // through.
  it.each([
    ['"error" in the text', '<h1>404 error</h1>', true],
    ['an onerror handler', '<p>公告<img src="x.png" onerror="this.src=1"></p>', true],
    ['an error picture', '<p>公告<img src="/img/error.png"></p>', true],
    ['"error" made by the filter: "err=or"', '<p>err=or</p>', true],
    ['"Error" with a capital', '<p>Error 无</p>', false],
    ['no error anywhere', '<p class="x">公告</p>', false],
  ])('%s: error body %s', (_, body, failed) => {
    // A failed body must equal the fixed message exactly; for the others only the flag is
    // compared.
    expect(changeHtml(body, '', '')).toEqual(failed ? { html: BODY_ERROR, failed } : expect.objectContaining({ failed }))
  })

  it('keeps a keyword with pattern characters literal', () => {
    // The title equals the keyword, so `bodyKeywords` keeps it, brackets included; 项目一 has no
    // brackets and is not an occurrence.
    const { html } = changeHtml('<p>a.b 项目(一) 项目一</p>', '项目(一)', '项目(一)')
    expect(shown(html).querySelectorAll('span.color').length).toBe(1)
  })
})
