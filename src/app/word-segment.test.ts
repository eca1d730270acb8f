/*
 * Checks `wordsOf` from both ends: the request it sends, and how each kind of reply comes back as
 * a list of words or as undefined. A fake transport records the requests and plays the replies, so
 * no server is needed.
 */
import { describe, expect, it } from 'vitest'
import { makeFakes } from '../../test/fakes'
import { API } from './app-global'
import { wordsOf } from './word-segment'

describe('wordsOf', () => {
  it('sends the text as str, without a spinner, also when empty', () => {
    const f = makeFakes()
    void wordsOf(f.ctx.requests, '')
    void wordsOf(f.ctx.requests, '大数据 中心')
    expect(f.transport.to(API.wordSegment).map((r) => r.params)).toEqual([[['str', '']], [['str', '大数据 中心']]])
    expect(f.ui.all('loading')).toEqual([])
  })

  it.each([
    ['code 1: the words in order', { code: 1, obj: ['大', '数据'] }, [['大', '数据']]],
    ['code "1" with no words', { code: '1', obj: [] }, [[]]],
    ['code 1, entries that are not text dropped', { code: 1, obj: ['大', 3, null, '数据'] }, [['大', '数据']]],
    ['another code', { code: 0, obj: ['大'] }, []],
    ['code 1 without a list', { code: 1, obj: '大 数据' }, []],
    ['a list reply', ['大'], []],
  ])('%s', async (_, reply, calls) => {
    const f = makeFakes()
    f.transport.on(API.wordSegment, reply)
    const got: string[][] = []
    const words = await wordsOf(f.ctx.requests, '大数据')
    // Tells an empty list from no list: `[]` is truthy and is pushed, which makes `got` `[[]]`,
    // while undefined leaves `got` empty.
    if (words) got.push(words)
    expect(got).toEqual(calls)
  })

  it('a failed request calls nothing and shows nothing', async () => {
    const f = makeFakes()
    f.transport.fail(API.wordSegment)
    const got: string[][] = []
    const words = await wordsOf(f.ctx.requests, '大数据')
    if (words) got.push(words)
    expect([got, f.ui.overlays]).toEqual([[], []])
  })
})
