/*
 * Plays out what a screen gets when the connection fails. A list is kept through the fakes, then a
 * failing request or a reported loss of connection makes fetch choose between the live reply, the
 * copy and the error. The rest covers the offline line with its single refresh, and the refusal of
 * actions.
 */
import { describe, expect, it } from 'vitest'
import { makeFakes } from '../../test/fakes'
import { KeptView, refusedOffline } from './kept-copies'
import { OFFLINE_REFUSED } from './texts'
import { HttpError } from './transport'
import { RequestTimeout } from './app.service'

const offline = { connected: false, connectionType: 'none' }

/**
 * The login is needed because the keeper stores nothing for a guest.
 */
async function withCopy() {
  const f = makeFakes({ login: true })
  await f.kept.keepList('watchList', ['kept'])
  return f
}

describe('fetch', () => {
  // A timeout is neither an HttpError nor a RequestDropped, so it counts as a network failure; the
  // 500 is an answer of the server's and is passed on although a copy exists.
  it.each([
    ['no answer', new Error('Failed to fetch'), { reply: ['kept'], keptAt: expect.any(Number) }],
    ['no answer in time', new RequestTimeout(30_000), { reply: ['kept'], keptAt: expect.any(Number) }],
    ['a server error', new HttpError(500), 'rejected'],
  ])('after %s: %j', async (_, error, outcome) => {
    const f = await withCopy()
    const got = await f.kept.fetch(f.ctx.requests, () => Promise.reject(error), 'watchList').catch(() => 'rejected')
    expect(got).toEqual(outcome)
  })

  it('reads the copy without asking while offline, and asks when there is none', async () => {
    const f = await withCopy()
    f.fp.setNetwork(offline)
    let asked = 0
    const ask = () => { asked++; return Promise.resolve(['live']) }
    expect((await f.kept.fetch(f.ctx.requests, ask, 'watchList')).reply).toEqual(['kept'])
    expect(await f.kept.fetch(f.ctx.requests, ask, 'feedRules')).toEqual({ reply: ['live'] })
    // One call: watchList came from its copy, feedRules had none and went live.
    expect(asked).toBe(1)
  })

  it('hands a copy to no screen that is gone', async () => {
    const f = await withCopy()
    f.fp.setNetwork(offline)
    let settled = false
    void f.kept.fetch(f.ctx.requests, () => Promise.resolve([]), 'watchList').then(() => { settled = true })
    // Cancelled before the copy has been read, so the promise must stay pending.
    f.ctx.requests.cancel()
    await f.flush()
    expect(settled).toBe(false)
  })
})

describe('KeptView', () => {
  it('shows the oldest copy\'s time and refreshes once when the connection is back', () => {
    const f = makeFakes()
    const view = new KeptView(f.kept.connection)
    let refreshed = 0
    f.fp.setNetwork(offline)
    // Months count from 0, so 11 is December. Showing 'b' replaces the listener that 'a'
    // registered, hence one refresh for two parts.
    view.shown('a', new Date(2026, 11, 20, 9, 30).getTime(), () => refreshed++)
    view.shown('b', new Date(2026, 11, 20, 11, 0).getTime(), () => refreshed++)
    expect(view.line).toBe('离线：显示 12-20 09:30 保存的内容')
    f.fp.setNetwork({ connected: true, connectionType: 'wifi' })
    f.fp.setNetwork(offline)
    f.fp.setNetwork({ connected: true, connectionType: 'wifi' })
    expect(refreshed).toBe(1)
    view.shown('a', undefined, () => refreshed++)
    view.shown('b', undefined, () => refreshed++)
    expect(view.line).toBe('')
  })
})

it('refuses an action offline with a word, and lets it go online', () => {
  const f = makeFakes()
  expect(refusedOffline(f.ctx)).toBe(false)
  f.fp.setNetwork(offline)
  expect([refusedOffline(f.ctx), f.ui.last()?.subTitle]).toEqual([true, OFFLINE_REFUSED])
})
