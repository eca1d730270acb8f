/*
 * Pins down the request layer, the JSON store and the naming of notice stages, all against fakes.
 * A request is encoded into a URL, sent through the fake transport and settled by the test, while
 * fake timers move the loader limit and the request limit forward without waiting. GET and POST
 * differ on purpose in the expectations: they treat a body that is not JSON differently, and only
 * the GET loader closes before the reply. In the timed tests the clock is advanced first and
 * `flush` awaited after it, so that promise handlers have run before the outcome is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeFakes, TEST_DOMAIN, TEST_GLOBAL } from '../../test/fakes'
import { API } from './app-global'
import { AppService, LOADER_LIMIT_MS, RawReply, REQUEST_LIMIT_MS, RequestTimeout } from './app.service'
import { HttpError } from './transport'
import { nameStages } from '../model/stage'

/** the reply and the failure a request ends with, as the caller's two handlers see them */
function outcome(request: Promise<unknown>) {
  const got = vi.fn()
  const failed = vi.fn()
  // Both handlers go into one `then`, so a rejection is recorded here and does not surface as an
  // unhandled one.
  request.then(got, failed)
  return { got, failed }
}

describe('encode', () => {
  const { app } = makeFakes()
  // No params at all give no query, while a record without keys still gives "?". The lone
  // surrogate needs its own case because `encodeURIComponent` throws a `URIError` on it; the
  // expected %EF%BF%BD is U+FFFD in UTF-8.
  it.each([
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['an empty text', '', ''],
    ['a record with no keys', {}, '?'],
    ['a space', { keyWord: 'a b' }, '?keyWord=a%20b'],
    ['pairs in order, no "&" at the end', { b: '2', a: '1', c: '3' }, '?b=2&a=1&c=3'],
    ['an empty value, still sent', { userId: '', page: 1 }, '?userId=&page=1'],
    ['numbers, true, false, null', { n: 12, x: 0.5, t: true, f: false, z: null }, '?n=12&x=0.5&t=true&f=false&z=null'],
    ['a list joined by ","', { stage: ['gg', 'zb'] }, '?stage=gg%2Czb'],
    ['Chinese, three escapes each, upper-case hex', { province: '安徽' }, '?province=%E5%AE%89%E5%BE%BD'],
    ['the marks left as they are', { m: "-_.!~*'()" }, "?m=-_.!~*'()"],
    ['reserved characters escaped', { q: '&=?/#+%' }, '?q=%26%3D%3F%2F%23%2B%25'],
    ['keys encoded the same way', { 'a b': 'x' }, '?a%20b=x'],
    ['a lone surrogate, as the replacement character', { q: 'a\ud800' }, '?q=a%EF%BF%BD'],
  ])('%s', (_, params, query) => {
    expect(app.encode(params as never)).toBe(query)
  })
})

describe('get', () => {
  // Fake timers let the tests step to the exact millisecond of a limit. Real ones are restored
  // afterwards so that the other suites are not left with a stopped clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks for the base URL, the path and the query, and hands over the parsed reply', async () => {
    const f = makeFakes()
    f.transport.on(API.searchAll, [{ id: 1 }, { numfound: 1 }])
    const { got } = outcome(f.app.get(API.searchAll, { keyWord: '医院', page: 1 }))
    await f.flush()
    expect(f.transport.last()?.url).toBe(`${TEST_DOMAIN}app/tenderOfferInfo/tenderOfferList?keyWord=%E5%8C%BB%E9%99%A2&page=1`)
    expect(got).toHaveBeenCalledWith([{ id: 1 }, { numfound: 1 }])
    expect(f.ui.all('loading')).toEqual([])
  })

  it('keeps the two slashes of the source-page path', () => {
    // The base URL ends with "/" and this path starts with one, so joining them must not collapse
    // the pair.
    const f = makeFakes()
    void f.app.get(API.getPostUrl, { id: '9' })
    expect(f.transport.last()?.url).toBe(`${TEST_DOMAIN}/app/tenderOfferInfo/getPostUrl?id=9`)
  })

  it('dismisses the loader at 8000 ms and still handles a reply that comes after 20 s', async () => {
    const f = makeFakes()
    f.transport.hold(API.detail)
    const { got } = outcome(f.app.get(API.detail, { id: '1' }, { spinner: true }))
    const loader = f.ui.last('loading')
    expect(loader?.dismissed).toBe(false)
    vi.advanceTimersByTime(LOADER_LIMIT_MS - 1)
    expect(loader?.dismissed).toBe(false)
    vi.advanceTimersByTime(1)
    expect(loader?.dismissed).toBe(true)
    // 8000 + 12000 = 20000 ms, past the loader limit but below the 30000 ms request limit, so the
    // request is still waiting for its reply.
    vi.advanceTimersByTime(12_000)
    f.transport.respond(API.detail, { title: 'T' })
    await f.flush()
    expect(got).toHaveBeenCalledWith({ title: 'T' })
  })

  it('dismisses the loader with the reply, one loader per request', async () => {
    const f = makeFakes()
    f.transport.hold(API.news)
    void f.app.get(API.news, {}, { spinner: true })
    void f.app.get(API.news, {}, { spinner: true })
    const [first, second] = f.ui.all('loading')
    f.transport.respond(API.news, [])
    await f.flush()
    // One response settles only the older of the two held requests, and the other keeps its own
    // loader.
    expect([first.dismissed, second.dismissed]).toEqual([true, false])
    expect(vi.getTimerCount()).toBe(2) // the pending request's loader limit and its time limit
  })

  it('hands a body that is not JSON over as the raw reply', async () => {
    const f = makeFakes()
    f.transport.raw(API.carousel, '<html>busy</html>')
    const { got } = outcome(f.app.get(API.carousel, {}))
    await f.flush()
    // For a GET, unparsable text is still a success, and the caller tells it from data by the
    // `RawReply` type. The same kind of body makes a POST reject.
    expect(got).toHaveBeenCalledWith(new RawReply(200, '<html>busy</html>'))
  })

  it.each([
    ['an error status', (f: ReturnType<typeof makeFakes>) => f.transport.raw(API.news, 'oops', 500), new HttpError(500, 'oops')],
    ['no reply', (f: ReturnType<typeof makeFakes>) => f.transport.fail(API.news, new TypeError('fetch failed')), new TypeError('fetch failed')],
  ])('rejects with %s, and dismisses the loader', async (_, arrange, error) => {
    const f = makeFakes()
    arrange(f)
    const { got, failed } = outcome(f.app.get(API.news, {}, { spinner: true }))
    await f.flush()
    // The loader has to close on failure as well, long before its own limit could do it.
    expect(got).not.toHaveBeenCalled()
    expect(failed).toHaveBeenCalledWith(error)
    expect(f.ui.last('loading')?.dismissed).toBe(true)
  })
})

describe('post', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('posts the body as the caller built it, with no query', async () => {
    const f = makeFakes()
    f.transport.on(API.supplier, { code: 1 })
    const form = new FormData()
    form.append('name', '甲')
    const { got } = outcome(f.app.post(API.supplier, form))
    await f.flush()
    // The form is handed on as it is; turning it into text or JSON would lose its multipart
    // encoding.
    expect(f.transport.last()).toMatchObject({ method: 'POST', url: `${TEST_DOMAIN}app/customerapply/apply`, body: form })
    expect(got).toHaveBeenCalledWith({ code: 1 })
  })

  // A JSON null reaches the caller as the two-character text "[]", not as an empty array.
  it.each([
    ['JSON null is the reply "[]"', 'null', '[]'],
    ['a JSON text stays a text', '"ok"', 'ok'],
  ])('%s', async (_, body, value) => {
    const f = makeFakes()
    f.transport.raw(API.uploadImg, body)
    const { got } = outcome(f.app.post(API.uploadImg, 'x'))
    await f.flush()
    expect(got).toHaveBeenCalledWith(value)
  })

  it('counts a body that is not JSON as a failure', async () => {
    const f = makeFakes()
    f.transport.raw(API.uploadImg, 'saved')
    const { got, failed } = outcome(f.app.post(API.uploadImg, 'x', { spinner: true }))
    await f.flush()
    expect(got).not.toHaveBeenCalled()
    // The status is 200, yet the error type is the one used for bad statuses, so a caller can't
    // take an `HttpError` to mean that the status was an error.
    expect(failed).toHaveBeenCalledWith(new HttpError(200, 'saved'))
    expect(f.ui.last('loading')?.dismissed).toBe(true)
  })

  it('keeps its loader until the reply, past 8000 ms', async () => {
    const f = makeFakes()
    f.transport.hold(API.uploadImg)
    void f.app.post(API.uploadImg, 'x', { spinner: true })
    // 29000 ms is well past the GET loader limit but still 1000 ms short of the request limit,
    // which would close the loader too.
    vi.advanceTimersByTime(29_000)
    expect(f.ui.last('loading')?.dismissed).toBe(false)
    f.transport.respond(API.uploadImg, { code: 1 })
    await f.flush()
    expect(f.ui.last('loading')?.dismissed).toBe(true)
  })
})

describe('the request time limit', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())
  it.each(['GET', 'POST'])('fails a %s with no answer after 30 s and drops a later answer', async (method) => {
    const f = makeFakes()
    f.transport.hold(API.uploadImg)
    const seen: unknown[] = []
    const request = method === 'GET' ? f.app.get(API.uploadImg, {}, { spinner: true }) : f.app.post(API.uploadImg, 'x', { spinner: true })
    request.then((reply) => seen.push(reply), (e: unknown) => seen.push(e))
    // One millisecond before the limit nothing may have settled; the next step of 1 ms reaches
    // 30000 and must reject.
    vi.advanceTimersByTime(29_999)
    await f.flush()
    expect(seen).toEqual([])
    vi.advanceTimersByTime(1)
    await f.flush()
    expect(seen).toEqual([new RequestTimeout(30_000)])
    expect(f.ui.last('loading')?.dismissed).toBe(true)
    f.transport.respond(API.uploadImg, { code: 1 })
    await f.flush()
    expect(seen).toHaveLength(1)
    // No timer may stay behind after the timeout, neither the loader's nor the request's.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('one send per tap', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())
  it('holds the tap guard from each request until its reply, its failure or its time limit', async () => {
    const f = makeFakes()
    const open = new Set<string>()
    // `sent` is called once per request and returns the release for that request. The growing
    // request count serves as a distinct id, so `open` holds exactly the requests not yet
    // released.
    const taps = { sent: () => { const id = String(f.transport.requests.length); open.add(id); return () => open.delete(id) } }
    const app = new AppService({ transport: f.transport, ui: f.ui, global: TEST_GLOBAL, taps })
    // One path is answered, one fails and one is held, which covers the three ways a guard is
    // released. After the flush only the held login request keeps its guard, until the time limit
    // frees it.
    f.transport.on(API.searchAll, []).fail(API.detail).hold(API.login)
    void app.get(API.searchAll, {})
    app.post(API.detail, 'x').catch(() => undefined)
    app.get(API.login, {}).catch(() => undefined)
    expect(open.size).toBe(3)
    await f.flush()
    expect(open.size).toBe(1)
    vi.advanceTimersByTime(REQUEST_LIMIT_MS)
    expect(open.size).toBe(0)
  })
})

describe('storage', () => {
  it.each([
    ['a text, with its quotation marks', 'abc', '"abc"'],
    ['a number as its digits', 1, '1'],
    ['a record as JSON', { loginName: 'a', userId: '7' }, '{"loginName":"a","userId":"7"}'],
  ])('setItem stores %s', (_, value, text) => {
    const f = makeFakes()
    f.ctx.store.setItem('k', value)
    expect(f.store.getItem('k')).toBe(text)
    // Reading back gives the original value and type, so the quotation marks exist only in the
    // stored text.
    expect(f.ctx.store.getItem('k')).toEqual(value)
  })

  it.each([
    ['a missing key', {}],
    ['a text that is not JSON', { k: '{broken' }],
    ['JSON null', { k: 'null' }],
  ])('getItem of %s yields nothing', (_, stored) => {
    const f = makeFakes({ store: stored })
    // The three cases look the same to a caller: a stored null can't be told from a missing key.
    expect(f.ctx.store.getItem('k')).toBeUndefined()
  })

  it('getItem yields nothing when the store itself fails to read', () => {
    const f = makeFakes()
    f.store.getItem = () => {
      throw new Error('storage off')
    }
    expect(f.ctx.store.getItem('k')).toBeUndefined()
  })

  it('clearItem removes one key, or everything with the first-run flag', () => {
    const f = makeFakes({ store: { newApp: '1', loginData: '{}', clientId: '"r"' } })
    f.ctx.store.clearItem('loginData')
    expect([...f.store.data.keys()]).toEqual(['newApp', 'clientId'])
    // Without a key the whole store is emptied, so clearing just the login needs its key passed.
    f.ctx.store.clearItem()
    expect(f.store.data.size).toBe(0)
  })

  it('passes store failures of writes to the caller', () => {
    const f = makeFakes()
    f.store.failWrites = true
    // Reads turn a store failure into `undefined`, but writes and removals let it through, so
    // callers that must go on have to catch it.
    expect(() => f.ctx.store.setItem('k', 1)).toThrow('store full')
    expect(() => f.ctx.store.clearItem('k')).toThrow('store full')
  })
})

describe('nameStages', () => {
  it.each([
    ['yg', '预告'],
    ['gg', '公告'],
    ['bg', '变更'],
    ['zb', '中标'],
    ['qt', '其他'],
  ])('names stage %s %s', (stage, name) => {
    expect(nameStages([{ stage }])).toEqual([{ stage, statusName: name }])
  })

  it('leaves unknown stages unnamed and changes the list in place', () => {
    // "constructor" is a property that plain objects inherit, so a careless table lookup would
    // find a function and use it as the name. An outdated `statusName` is replaced, and entries
    // that are not records or have no stage pass through unchanged.
    const list: unknown[] = [{ stage: 'xx' }, { stage: 'constructor' }, { stage: 'zb', statusName: '旧' }, null, 'text', { title: 'no stage' }]
    // `toBe` compares identity: the caller's own array comes back, so its rows change for whoever
    // else holds them.
    expect(nameStages(list)).toBe(list)
    expect(list).toEqual([{ stage: 'xx' }, { stage: 'constructor' }, { stage: 'zb', statusName: '中标' }, null, 'text', { title: 'no stage' }])
  })
})

