/*
 * Tables of raw values pin how a watch flag and an action reply are read, including bodies that
 * are lists, plain text or null.
 */
import { describe, expect, it } from 'vitest'
import { isActionReply, isWatched, msgOr } from './reply'

describe('isWatched', () => {
  // the server sends numbers or digit strings; an address read back gives "true"/"false"
  it.each([
    [1, true], ['1', true], [true, true], ['true', true],
    [0, false], ['0', false], [false, false], ['false', false], [null, false], [undefined, false], ['', false],
  ])('%j reads as watched: %s', (value, watched) => {
    expect(isWatched(value)).toBe(watched)
  })
})

describe('action replies', () => {
  // Being readable and having a text to show are separate: code 0 with a blank msg is readable yet
  // shows the fallback, while a list is refused even when its first element is a good reply.
  it.each([
    [{ code: 1, msg: '成功' }, true, '成功'],
    [{ code: '0', msg: '' }, true, '备用'],
    [{ code: 0, msg: '   ' }, true, '备用'],
    [{ msg: '已发送' }, true, '已发送'],
    [{ code: 0, msg: 12 }, true, '12'],
    [{ code: 0, msg: { text: 'x' } }, true, '备用'],
    [{}, false, '备用'],
    [{ data: 'x' }, false, '备用'],
    [null, false, '备用'],
    [[], false, '备用'],
    [[{ code: 1, msg: '成功' }], false, '备用'],
    ['<html></html>', false, '备用'],
    [42, false, '备用'],
  ])('%j: readable %s, shows %j', (reply, readable, shown) => {
    expect(isActionReply(reply)).toBe(readable)
    expect(msgOr(reply, '备用')).toBe(shown)
  })
})
