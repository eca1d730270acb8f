/*
 * Exercises page numbering and the rules for overlapping requests of a paged list. Requests to the
 * search endpoint are held, so a test decides when and in which order replies arrive, then awaits
 * flush before reading what was applied, which waits ended and the page counter.
 */
import { describe, expect, it } from 'vitest'
import { flush, makeFakes } from '../../test/fakes'
import { API } from './app-global'
import { countPages, PagedList, pageOfLength } from './paged-list'

/** a list over the screen's requests, its pages asked for at the search endpoint and held */
function setup() {
  const f = makeFakes()
  f.transport.hold(API.searchAll)
  const list = new PagedList(f.ctx.requests.list('results'))
  // The page given here only labels the ended wait; the page really requested is counted by the
  // list.
  const ask = (page: number) => list.more((requests, p) => requests.get(API.searchAll, { p }), (r) => applied.push(r), { complete: () => ended.push(page) })
  const applied: unknown[] = []
  const ended: (number | string)[] = []
  /** the n-th request's answer: a JSON value, or no reply */
  const answer = (n: number, value?: unknown) => {
    // Indexes count from 0 over all requests to the endpoint, dropped ones included.
    const req = f.transport.to(API.searchAll)[n]
    if (value === undefined) req.reject(new Error('offline'))
    else req.resolve({ status: 200, body: JSON.stringify(value) })
  }
  return { f, list, ask, applied, ended, answer }
}

describe('PagedList', () => {
  // With 10 rows a page, 20 shown gives floor(2) + 1 = 3, and 17 gives floor(1.7) + 1 = 2.
  it.each([
    ['the page after the last asked for', countPages, 3, 25, 4],
    ['the page whole pages of rows end in', pageOfLength(10), 3, 20, 3],
    ['the incomplete page again', pageOfLength(10), 3, 17, 2],
  ])('numbers the next page: %s', (_, rule, last, shown, next) => {
    expect(rule(last, shown)).toBe(next)
  })

  it('lets the newest first page win, its fetch alone left running, ending every wait, and shows its failure', async () => {
    const { f, list, applied, ended, answer } = setup()
    for (const name of ['a', 'b']) {
      list.first((requests) => requests.get(API.searchAll, { name }), (r) => (applied.push(r), true), () => `${name} failed`, { complete: () => ended.push(name) })
    }
    expect(f.transport.to(API.searchAll).map((r) => r.aborted)).toEqual([true, false])
    answer(1)
    // A late reply to the dropped request must change nothing. Its wait ends all the same, and
    // sorting keeps the order of the two ends out of the check.
    answer(0, 'old')
    await flush()
    expect([applied, ended.sort(), list.failure, list.loading, list.loaded]).toEqual([[], ['a', 'b'], 'b failed', false, false])
  })

  it('appends no page asked for the list shown before a new first page, and asks again for a page that failed or was dropped', async () => {
    const { f, list, ask, applied, ended, answer } = setup()
    ask(2)
    expect(list.page).toBe(2)
    // a first page asked for drops the next page of the list before
    list.first((requests) => requests.get(API.searchAll, { p: 1 }), () => true, () => 'failed')
    await flush()
    expect([f.transport.to(API.searchAll)[0].aborted, list.page, ended]).toEqual([true, 1, [2]])
    // one shown drops the next pages asked for meanwhile
    ask(2)
    answer(1, 'page 1')
    await flush()
    answer(2, 'page 2')
    await flush()
    // Showing page 1 set the counter to 1, so the dropped page 2 no longer matches it and does not
    // count it down to 0.
    expect([applied, list.page, ended]).toEqual([[], 1, [2, 2]])
    ask(2)
    answer(3)
    await flush()
    // The counter went to 2 on asking and back to 1 on the failure, so the next ask requests page
    // 2 again.
    expect([applied, list.page]).toEqual([[], 1])
    ask(2)
    answer(4, 'page 2')
    await flush()
    expect([applied, list.page]).toEqual([['page 2'], 2])
  })
})
