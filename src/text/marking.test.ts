/*
 * Pins how keywords are marked in titles and how a comma-joined keyword text is split, by
 * comparing whole output strings. The expected markup comes from one small helper that spells the
 * marker out by hand, so a change to the marker constants shows up here as failures. Without the
 * html option, input passes through tag stripping, entity decoding, marking and escaping, and the
 * markup cases depend on that order.
 */
import { describe, expect, it } from 'vitest'
import { markKeywords, markTitles, splitKeywords } from './marking'

const m = (k: string) => `<span class="color">${k}</span>`

describe('markKeywords', () => {
  it.each([
    ['both keywords, every occurrence', '医院工程与医院', ['医院', '工程'], `${m('医院')}${m('工程')}与${m('医院')}`],
    ['letter case ignored, shown as typed', 'ABC plant abc', ['abc'], `${m('abc')} plant ${m('abc')}`],
    ['the first listed wins when one holds the other', '医院工程', ['医院', '医院工程'], `${m('医院')}工程`],
    ['a longer first keyword keeps its whole stretch', '医院工程', ['医院工程', '医院'], m('医院工程')],
    ['an empty keyword marks nothing', '医院', ['', '院'], `医${m('院')}`],
    ['no keywords: plain escaped text', 'a<b>c</b>', [], 'ac'],
  ])('%s', (_, title, keywords, expected) => {
    expect(markKeywords(title, keywords)).toBe(expected)
  })

  it.each(['.', '+', '*', '?', '(', ')', '[', ']', '\\', '$', '^', '|', 'a.b', '(医院', 'x'.repeat(200)])(
    'takes %s literally and never throws',
    (k) => {
      // The trailing a1b is bait: an unescaped a.b would mark it too, and an unescaped ( would
      // throw while the RegExp is built.
      expect(markKeywords(`前${k}后 a1b`, [k])).toBe(`前${m(k.replace(/&/g, '&amp;'))}后 a1b`)
    },
  )

  it('escapes the title and the keyword, so typed markup stays text', () => {
    const k = '<img src=x onerror=alert(1)>'
    // Tags are stripped before entities are decoded, so the entity-written img survives as text
    // and equals the raw keyword; decoding first would let it be stripped as a tag.
    const out = markKeywords(`A &lt;img src=x onerror=alert(1)&gt; B <i>x</i>`, [k])
    expect(out).toBe(`A ${m('&lt;img src=x onerror=alert(1)&gt;')} B x`)
    expect(out).not.toMatch(/<img/)
  })

  it('keeps markers intact for keywords made of the marker letters', () => {
    // Marked pieces are never searched again, so the late s finds only the spaces left between
    // them.
    expect(markKeywords('span class color', ['span', 'class', 'color', 's'])).toBe(`${m('span')} ${m('class')} ${m('color')}`)
  })

  it('removes tags but keeps the text between them', () => {
    expect(markKeywords('<b>北京</b>医院<em>新建</em>', ['医院'])).toBe(`北京${m('医院')}新建`)
    // angle brackets that make no tag are the title's own text
    expect(markKeywords('单价<100万元 且 工期>90天', ['工期'])).toBe(`单价&lt;100万元 且 ${m('工期')}&gt;90天`)
  })

  // In the first row s and span occur inside the marker's own text and sun does not, so only sun
  // is marked.
  it.each([
    ['skips keywords found in the marker text', 'sun span', ['s', 'span', 'sun'], { skipMarkerWords: true }, `${m('sun')} span`],
    ['leaves the title untouched without a keyword', '<b>x</b>', [''], { keepWithoutKeywords: true }, '<b>x</b>'],
    ['letter case as written', 'Abc abc', ['abc'], { ignoreCase: false }, `Abc ${m('abc')}`],
    ['only keywords that occur elsewhere', '医院工程', ['医院', '工程'], { onlyKeywordsIn: '某医院' }, `${m('医院')}工程`],
    ['markup: tags kept, only text marked', '<p class="color">医院 &amp; color</p>', ['医院', 'color'], { html: true }, `<p class="color">${m('医院')} &amp; ${m('color')}</p>`],
  ] as const)('%s', (_, title, keywords, options, expected) => {
    expect(markKeywords(title, [...keywords], options)).toBe(expected)
  })

  it('treats a missing title as empty', () => {
    expect(markKeywords(undefined, ['a'])).toBe('')
    expect(markKeywords(42, ['a'])).toBe('')
  })
})

describe('markTitles and splitKeywords', () => {
  it('marks a batch in place', () => {
    const items = [{ title: '医院' }, { title: '工程' }]
    expect(markTitles(items, splitKeywords('医院,工程'))).toBe(items)
    expect(items.map((i) => i.title)).toEqual([m('医院'), m('工程')])
  })
  // An empty text gives no keywords, though a plain split would give one empty piece.
  it.each([
    ['医院,工程', ['医院', '工程']],
    ['', []],
    [undefined, []],
    [',a', ['', 'a']],
  ])('splits %s', (text, expected) => {
    expect(splitKeywords(text)).toEqual(expected)
  })
})
