/*
 * Drives the app's promise requests and `PageRequests` against a fake transport, to pin down which
 * replies reach the caller and how the others end. A held URL leaves its requests open until the
 * test answers them, so a drop can be placed between request and reply. Held requests of one URL
 * are answered in the order they were made, dropped ones included. A flush then lets pending
 * handlers run before the results are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeFakes } from '../../test/fakes'
import { API } from './app-global'
import { LOADER_LIMIT_MS, RequestTimeout } from './app.service'
import { PageRequests } from './requests'
import { HttpError, RequestDropped } from './transport'

describe('the promise form', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Four outcomes are covered: a JSON reply arrives as its value, status 500 rejects even with a
  // readable body, text that is not JSON still resolves, and a POST answered with `null` resolves
  // to the text '[]'.
  it('resolves with the reply value and rejects with the failure, as the callbacks would get them', async () => {
    const f = makeFakes()
    f.transport.on(API.searchAll, [{ id: 1 }]).on(API.detail, { code: 0 }, 500).raw(API.loadAllMail, 'busy')
    await expect(f.app.get(API.searchAll, { page: 1 })).resolves.toEqual([{ id: 1 }])
    await expect(f.app.get(API.detail, { id: 1 })).rejects.toBeInstanceOf(HttpError)
    await expect(f.app.get(API.loadAllMail, {})).resolves.toMatchObject({ body: 'busy' })
    f.transport.hold(API.supplier)
    const post = f.app.post(API.supplier, 'x')
    f.transport.respond(API.supplier, null)
    await expect(post).resolves.toBe('[]')
    expect(f.transport.to().map((r) => r.method)).toEqual(['GET', 'GET', 'GET', 'POST'])
  })

  it('keeps the spinner rules: dismissed at 8000 ms, the request failing at its time limit', async () => {
    const f = makeFakes()
    f.transport.hold(API.searchAll)
    const reply = f.app.get(API.searchAll, {}, { spinner: true })
    // The handler is attached before the clock moves, since the request rejects while the timers
    // are being advanced and would otherwise count as an unhandled rejection.
    const failed = reply.catch((e: unknown) => e)
    expect(f.ui.open("loading").length).toBe(1)
    await vi.advanceTimersByTimeAsync(LOADER_LIMIT_MS)
    expect(f.ui.open("loading").length).toBe(0)
    // The spinner's end does not end the request: it is still pending here and must fail within
    // these further 30 seconds.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(await failed).toBeInstanceOf(RequestTimeout)
  })

  it('ends a request dropped by its signal as RequestDropped, its fetch called off, its spinner over', async () => {
    const f = makeFakes()
    f.transport.hold(API.searchAll).hold(API.detail)
    const control = new AbortController()
    // Turns either ending into a plain value, so a reply that wrongly got through shows up as
    // 'reply' instead of throwing.
    const ended = (request: Promise<unknown>) => request.then(() => 'reply', (e: unknown) => e)
    const list = ended(f.app.get(API.searchAll, {}, { signal: control.signal, spinner: true }))
    const detail = ended(f.app.post(API.detail, 'x', { signal: control.signal }))
    control.abort()
    expect(await list).toBeInstanceOf(RequestDropped)
    expect(await detail).toBeInstanceOf(RequestDropped)
    expect(f.transport.to().map((r) => r.aborted)).toEqual([true, true])
    expect(f.ui.open('loading').length).toBe(0)
    // a request made once the signal is aborted still goes out; its reply ends the same way
    const late = ended(f.app.get(API.searchAll, {}, { signal: control.signal }))
    expect(f.transport.to(API.searchAll)).toHaveLength(2)
    f.transport.last(API.searchAll)?.resolve({ status: 200, body: '[]' })
    expect(await late).toBeInstanceOf(RequestDropped)
  })
})

describe('PageRequests', () => {
  // A dropped promise stays pending for good instead of rejecting, which is why no catch is needed
  // here. `cancel` has to reach both the plain request and the one with a kind.
  it('drops every reply still out once the screen is unloaded', async () => {
    const f = makeFakes()
    const requests = new PageRequests(f.app)
    f.transport.hold(API.searchAll).hold(API.detail)
    const done = vi.fn()
    requests.get(API.searchAll, {}).then(done)
    requests.latest('detail').get(API.detail, {}).then(done)
    requests.cancel()
    f.transport.respond(API.searchAll, [])
    f.transport.respond(API.detail, {})
    // Without this flush the check below would pass even if the replies were delivered, as their
    // handlers would not have run yet.
    await f.flush()
    expect(done).not.toHaveBeenCalled()
    expect(requests.cancelled).toBe(true)
  })

  it('lets the latest request of a kind win, whatever order the replies come in', async () => {
    const f = makeFakes()
    const requests = new PageRequests(f.app)
    f.transport.hold(API.searchAll).hold(API.detail)
    const got: unknown[] = []
    requests.latest('list').get(API.searchAll, { page: 1 }).then((r) => got.push(['first', r]))
    requests.latest('list').get(API.searchAll, { page: 2 }).then((r) => got.push(['second', r]))
    requests.latest('other').get(API.detail, {}).then((r) => got.push(['other', r]))
    f.transport.respond(API.searchAll, 'a')
    f.transport.respond(API.searchAll, 'b')
    // Dropping a kind needs no newer request to replace it: 'c' arrives afterwards and is ignored,
    // just as 'a' was once page 2 had been asked for.
    requests.drop('other')
    f.transport.respond(API.detail, 'c')
    await f.flush()
    expect(got).toEqual([['second', 'b']])
  })

  it('keeps requests of a kind side by side until a newer one replaces them; a list helper hears of the drop', async () => {
    const f = makeFakes()
    const requests = new PageRequests(f.app)
    f.transport.hold(API.searchAll)
    const got: unknown[] = []
    // The helper shares the kind 'pages' with `of` and `latest`, so pages 2, 3 and 4 hang on one
    // signal and a single `latest` ends whichever are still out.
    const list = requests.list('pages')
    const dropped: unknown[] = []
    for (const page of [2, 3]) requests.of('pages').get(API.searchAll, { page }).then((r) => got.push(r))
    list.next().get(API.searchAll, { page: 4 }).catch((e: unknown) => dropped.push(e))
    f.transport.respond(API.searchAll, 'page 2')
    // Page 2 must be delivered before `latest` aborts the shared signal.
    await f.flush()
    requests.latest('pages').get(API.searchAll, { page: 1 }).then((r) => got.push(r))
    f.transport.respond(API.searchAll, 'page 3')
    f.transport.respond(API.searchAll, 'page 4')
    f.transport.respond(API.searchAll, 'page 1')
    await f.flush()
    expect(got).toEqual(['page 2', 'page 1'])
    expect(dropped).toEqual([new RequestDropped()])
    // Page 2 had already finished when the signal was aborted, so its fetch is not marked; page 1
    // runs on a new signal.
    expect(f.transport.to(API.searchAll).map((r) => r.aborted)).toEqual([false, true, true, false])
  })

  it('is cancelled by the user leaving the screen in the fakes, as the page base does', async () => {
    const f = makeFakes()
    f.transport.hold(API.searchAll)
    const done = vi.fn()
    // Nothing here calls `cancel`: leaving the screen alone must drop the context's requests.
    f.ctx.requests.get(API.searchAll, {}).then(done)
    f.nav.stackDepth = 2
    f.nav.leave()
    f.transport.respond(API.searchAll, [])
    await f.flush()
    expect(done).not.toHaveBeenCalled()
  })
})
