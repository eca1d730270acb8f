import { describe, expect, it } from 'vitest'
import { dateNumber, displayDate, heldDate, isReversed } from './dates'
import { dateRange, timeCondition } from './pubdate'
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
  it('compares dates as eight-digit numbers', () => {
    expect(dateNumber('2017-11-30')).toBe(20171130)
    expect(isReversed('2017-11-30', '2017-11-01')).toBe(true)
    expect(isReversed('2017-11-01', '2017-11-01')).toBe(false)
    expect(isReversed('', '2017-11-01')).toBe(false)
  })
})

describe('pubdate', () => {
  it.each([
    ['2017-11-01', '2017-11-30', '["2017-11-01T00:00:00Z" TO "2017-11-30T23:59:59Z"]'],
    ['2017-11-01', '', '["2017-11-01T00:00:00Z" TO *]'],
    ['', '2017-11-30', '[* TO "2017-11-30T23:59:59Z"]'],
  ])('range %s..%s', (start, end, expected) => {
    expect(dateRange(start, end)).toBe(expected)
  })
  it.each([
    ['3', '2017-11-01', '', { pubdate: '3', label: '最近一周' }],
    ['', '', '', { pubdate: '', label: '全部时间' }],
    ['', '2017-11-01', '', { pubdate: '["2017-11-01T00:00:00Z" TO *]', label: '起止时间' }],
    ['', '2017-11-30', '2017-11-01', { error: '结束时间不能小于开始时间！' }],
  ])('quick %j, %j to %j', (quick, start, end, expected) => {
    expect(timeCondition(quick, start, end)).toEqual(expected)
  })
})
