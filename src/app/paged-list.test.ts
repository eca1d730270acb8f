/*
 * Settles requests by hand through held() to fix the order in which replies arrive, then checks
 * which ones PagedList still applies and where its page number ends.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '../../test/fakes'
import { countPages, PagedList, pageOfLength } from './paged-list'

/** a request the test answers by hand */
function held() {
  let resolve!: (v: unknown) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<unknown>((res, rej) => { resolve = res; reject = rej })
  return { promise, resolve, reject }
}

describe('PagedList', () => {
  // pageOfLength(10) ignores the last page asked for: 20 rows give floor(20 / 10) + 1 = 3, 17 rows
  // give 2. countPages ignores the rows: 3 + 1 = 4.
  it.each([
    ['the page after the last asked for', countPages, 3, 25, 4],
    ['the page whole pages of rows end in', pageOfLength(10), 3, 20, 3],
    ['the incomplete page again', pageOfLength(10), 3, 17, 2],
  ])('numbers the next page: %s', (_, rule, last, shown, next) => {
    expect(rule(last, shown)).toBe(next)
  })

  it('lets the newest first page win, ending every wait, and shows its failure only if newest', async () => {
    const list = new PagedList()
    const [a, b] = [held(), held()]
    const ended: string[] = []
    const shown: unknown[] = []
    list.first(() => a.promise, (r) => (shown.push(r), true), () => 'A failed', { complete: () => ended.push('a') })
    list.first(() => b.promise, (r) => (shown.push(r), true), () => 'B failed', { complete: () => ended.push('b') })
    b.reject(new Error('offline'))
    // The older request's reply arrives last: it ends its own wait but is neither shown nor
    // allowed to clear B's failure.
    a.resolve('old')
    await flush()
    expect([shown, ended, list.failure, list.loading, list.loaded]).toEqual([[], ['b', 'a'], 'B failed', false, false])
  })

  it('appends no page asked for before a first page shown anew, and counts a failed page down', async () => {
    const list = new PagedList()
    const applied: unknown[] = []
    const page2 = held()
    list.more(() => page2.promise, (r) => applied.push(r))
    expect(list.page).toBe(2)
    list.restart()
    // restart() moved the list count from 0 to 1, so this reply, asked for under 0, is dropped.
    page2.resolve('page 2')
    await flush()
    const failing = held()
    list.more(() => failing.promise, (r) => applied.push(r))
    // The page went from 1 to 2 when asked for; the failure takes it back to 1.
    failing.reject(new Error('offline'))
    await flush()
    expect([applied, list.page]).toEqual([[], 1])
  })
})
