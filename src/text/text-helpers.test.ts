/*
 * Checks the pure text and date helpers with tables of literal inputs and expected texts. Input
 * that is empty, null or unreadable gives an empty text, except in markup removal, where a title
 * with nothing left gives the share title. The helpers share no state, so the cases can run in any
 * order.
 */
import { describe, expect, it } from 'vitest'
import { dateNumber, displayDate, heldDate, isReversed, localDate, publishTime } from './dates'
import { dateRange, timeCondition } from './pubdate'
import { removeMarkup } from './markup'
import { splitText } from './split'

describe('splitText', () => {
  it.each([
    ['医院  工程', '医院,工程'],
    ['医院\t工程\n道路\u3000桥梁', '医院,工程,道路,桥梁'],
    ['  医院 ', '医院'],
    ['', ''],
    ['   ', ''],
    [null, ''],
  ])('%j gives %j', (text, expected) => {
    expect(splitText(text)).toBe(expected)
  })
})

describe('dates', () => {
  // 08:30 at +08:00 is 00:30 UTC on the same day, so the second row gives one day whether it is
  // read from the text or in UTC.
  it.each([
    ['2017-11-01', '2017/11/01', '2017-11-01'],
    ['2017-11-01T08:30:00+08:00', '2017/11/01', '2017-11-01'],
    ['', '', ''],
    [undefined, '', ''],
    ['garbage', '', ''],
  ])('%j shows %j and is held as %j', (value, shown, held) => {
    expect(displayDate(value)).toBe(shown)
    expect(heldDate(value)).toBe(held)
  })
  // The number is year * 10000 + month * 100 + day, so 2017-11-30 becomes 20171130 and plain
  // number order is date order. Equal days are not reversed, and neither is a range whose start is
  // empty.
  it('compares dates as eight-digit numbers', () => {
    expect(dateNumber('2017-11-30')).toBe(20171130)
    expect(isReversed('2017-11-30', '2017-11-01')).toBe(true)
    expect(isReversed('2017-11-01', '2017-11-01')).toBe(false)
    expect(isReversed('', '2017-11-01')).toBe(false)
  })
})

describe('pubdate', () => {
  // Both ends are included: the last day runs to 23:59:59, so a range from a day to itself covers
  // that whole day. An empty side becomes an unquoted * and leaves the range open there.
  it.each([
    ['2017-11-01', '2017-11-30', '["2017-11-01T00:00:00Z" TO "2017-11-30T23:59:59Z"]'],
    ['2017-11-01', '', '["2017-11-01T00:00:00Z" TO *]'],
    ['', '2017-11-30', '[* TO "2017-11-30T23:59:59Z"]'],
  ])('range %s..%s', (start, end, expected) => {
    expect(dateRange(start, end)).toBe(expected)
  })
  // A quick choice wins over typed dates: the first row has a start date, yet the condition is
  // just "3". A reversed range gives an error object in place of a condition, so callers must tell
  // the two shapes apart.
  it.each([
    ['3', '2017-11-01', '', { pubdate: '3', label: '最近一周' }],
    ['', '', '', { pubdate: '', label: '全部时间' }],
    ['', '2017-11-01', '', { pubdate: '["2017-11-01T00:00:00Z" TO *]', label: '起止时间' }],
    ['', '2017-11-30', '2017-11-01', { error: '结束时间不能小于开始时间！' }],
  ])('quick %j, %j to %j', (quick, start, end, expected) => {
    expect(timeCondition(quick, start, end)).toEqual(expected)
  })
})

describe('moments from the server', () => {
  // Months count from 0 here, so at(2018, 5, 4, 9, 5) is 4 June 2018, 09:05. The moment is built
  // in local time, which keeps the expected texts right in whatever time zone the tests run.
  const at = (...parts: [number, number, number, number, number]) => new Date(...parts).getTime()
  it.each([
    ['a morning, single-digit month and day', at(2018, 5, 4, 9, 5), '2018年6月4日 09:05'],
    ['midnight on 31 December', at(2017, 11, 31, 0, 0), '2017年12月31日 00:00'],
    ['the digits as text', String(at(2018, 5, 4, 23, 59)), '2018年6月4日 23:59'],
    ['a date text in local time', '2018-06-04 09:05:00', '2018年6月4日 09:05'],
    ['a bare date', '2018-06-04', '2018年6月4日 00:00'],
  ])('%s reads as its publish time', (_, value, text) => {
    expect(publishTime(value)).toBe(text)
  })

  // 1e20 is a finite number but lies beyond the 8.64e15 milliseconds a Date can hold, so a check
  // for NaN on the input alone would not catch it.
  it.each([['not a date'], [''], [null], [undefined], [{}], [Number.NaN], [1e20]])('%j gives no text, never NaN', (value) => {
    expect(publishTime(value)).toBe('')
    expect(localDate(value)).toBe('')
  })

  // The locale is passed in because the default one depends on the machine.
  it('writes a push time as the short date of the locale, without the time of day', () => {
    expect(localDate(at(2018, 5, 4, 23, 59), 'zh-CN')).toBe('2018/6/4')
    expect(localDate(String(at(2018, 5, 4, 9, 5)), 'en-US')).toBe('6/4/2018')
  })
})

describe('removeMarkup', () => {
  // Not everything between angle brackets is a tag: "<>" and "<100万元 且 工期>" stay, so a pattern
  // that drops any bracketed text would eat half of a price condition. The numeric entity &#20844;
  // is the character 公.
  it.each([
    ['keeps a marked keyword between text', '安徽<span class="color">医院</span>工程', '安徽医院工程'],
    ['keeps a title made only of a marked keyword', '<span class="color">医院</span>', '医院'],
    ['keeps every marked keyword', '<span class="color">医院</span>与<span class="color">学校</span>', '医院与学校'],
    ['decodes entities after the tags are gone', 'A&amp;B &lt;一期&gt; &#20844;告', 'A&B <一期> 公告'],
    ['gives the share title when nothing is left', '<span class="color"></span>', 'Quorvex分享'],
    ['gives the share title for an empty title', '', 'Quorvex分享'],
    ['leaves "<>" alone', 'a<>b', 'a<>b'],
    ['works across lines', '一<b>二</b>\n<i>三</i>', '一二\n三'],
    ['keeps angle brackets that make no tag', '单价<100万元 且 工期>90天', '单价<100万元 且 工期>90天'],
    ['drops a comment with the tags', '<!-- 标题 -->安徽<font color="red">医院</font>', '安徽医院'],
  ])('%s', (_, text, plain) => {
    expect(removeMarkup(text)).toBe(plain)
  })
})
