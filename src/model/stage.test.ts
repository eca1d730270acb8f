/*
 * Pins how stage codes turn into names, singly and in comma-joined lists, with the fallback for
 * codes that have none, and the order in which the type filters offer them.
 */
import { describe, expect, it } from 'vitest'
import { stageName, stageNames } from './stage'
import { TYPE_OPTIONS, ALL_STAGE_CODES } from './tender'

describe('stage names', () => {
  it.each([
    ['yg', undefined, '预告'],
    ['qt', '其他', '其他'],
    ['xx', undefined, 'xx'],
    ['', '其他', '其他'],
    // inherited keys of a plain record are no stages
    ['constructor', undefined, 'constructor'],
    ['toString', '其他', '其他'],
  ])('names %j (fallback %j) %j', (code, fallback, name) => {
    expect(stageName(code, fallback)).toBe(name)
  })

  it.each([
    ['yg,gg', ',', '预告,公告'],
    ['zb,xx', '/', '中标/xx'],
    ['', ',', ''],
  ])('names the list %j joined by %j', (codes, separator, names) => {
    expect(stageNames(codes, separator)).toBe(names)
  })

  it('offers the type filters in their own order, all types first', () => {
    // Both values derive from `STAGE_CODES`, so reordering that list fails here; "zb" comes before
    // "bg", unlike in the record of names.
    expect(TYPE_OPTIONS.map((o) => o.value).join(' ')).toBe('全部类型 预告 公告 中标 变更 其他')
    expect(ALL_STAGE_CODES).toBe('yg,gg,zb,bg,qt')
  })
})
