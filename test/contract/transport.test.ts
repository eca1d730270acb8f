/*
 * Sends AppService requests over real HTTP to a local server that records them and answers by
 * path, and sends the same requests through FakeTransport loaded with the same answers. Equal
 * results show that the fake can stand in for FetchTransport. The tests share `seen`, so each one
 * that reads it empties it first.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { AppGlobal } from '../../src/app/app-global'
import { AppService, RawReply, type Params } from '../../src/app/app.service'
import { FetchTransport, HttpError, type Transport } from '../../src/app/transport'
import { FakeTransport } from '../fakes/transport'
import { FakeUi } from '../fakes/ui'

interface Seen {
  method: string
  url: string
  body: string
  type: string
}

let server: Server
let base = ''
const seen: Seen[] = []

// what the stand-in server answers, by path
const ANSWERS: Record<string, { status: number; body: string }> = {
  '/app/json': { status: 200, body: '[{"id":1},{"numfound":1}]' },
  '/app/raw': { status: 200, body: '<html>busy</html>' },
  '/app/null': { status: 200, body: 'null' },
  '/app/broken': { status: 500, body: 'oops' },
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = ''
    // Latin-1 maps each byte to one character, so a character split between two chunks does no
    // harm and binary parts survive. Text beyond ASCII has to be converted back before it is
    // compared.
    req.on('data', (c: Buffer) => (text += c.toString('latin1')))
    req.on('end', () => resolve(text))
  })
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    // a server that never answers: only the client can end the request
    if (req.url === '/app/hang') return
    // Recorded once the body is complete and before the reply goes out, so a client that has its
    // reply will find its request in `seen`.
    seen.push({ method: req.method ?? '', url: req.url ?? '', body: await readBody(req), type: req.headers['content-type'] ?? '' })
    // The query is cut off for the lookup: "/app/json?page=2" finds "/app/json", while
    // "//app/json" matches no entry and gets a 404.
    const answer = ANSWERS[(req.url ?? '').split('?')[0]] ?? { status: 404, body: 'none' }
    res.writeHead(answer.status, { 'content-type': 'text/plain; charset=utf-8' }).end(answer.body)
  })
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))

function service(transport: Transport, domain: string) {
  const ui = new FakeUi()
  return new AppService({ transport, ui, global: { ...AppGlobal, domain } })
}

/**
 * Turns a rejection into a value, so success and failure can both be checked with one `toEqual`.
 */
function get(app: AppService, path: string, params?: Params): Promise<{ ok: unknown } | { error: unknown }> {
  return app.get(path, params).then((ok) => ({ ok }), (error: unknown) => ({ error }))
}

describe('the query text on the wire', () => {
  it.each([
    // Node's fetch drops an empty query's lone "?"; the server reads no parameters either way
    ['an empty record', {}, '/app/json'],
    ['no record', undefined, '/app/json'],
    ['blanks, commas and Chinese', { keyWord: '医院 学校', stage: ['gg', 'zb'], userId: '' }, '/app/json?keyWord=%E5%8C%BB%E9%99%A2%20%E5%AD%A6%E6%A0%A1&stage=gg%2Czb&userId='],
    // the URL parser escapes "'" in a query of an http address; the server decodes both forms alike
    ['the unescaped marks and the reserved characters', { m: "-_.!~*'()", q: '&=?#+%/' }, '/app/json?m=-_.!~*%27()&q=%26%3D%3F%23%2B%25%2F'],
    ['numbers, booleans and null', { page: 2, t: true, z: null }, '/app/json?page=2&t=true&z=null'],
  ])('arrives exactly for %s', async (_, params, url) => {
    seen.length = 0
    await get(service(new FetchTransport(), base), 'app/json', params as Params)
    expect(seen).toEqual([expect.objectContaining({ method: 'GET', url })])
  })

  it('keeps both slashes of a path that begins with "/"', async () => {
    seen.length = 0
    await get(service(new FetchTransport(), base), '/app/json', { id: '9' })
    // The domain ends in "/" and the path begins with one. The server answers 404 here, but `get`
    // absorbs the outcome and only the recorded address counts.
    expect(seen[0].url).toBe('//app/json?id=9')
  })
})

describe('fake and real transports agree', () => {
  // the fake answers as the stand-in server does; the same cases must give the same results
  const fake = () => {
    const t = new FakeTransport('http://api.test/')
    // The leading slash is dropped because the fake's domain already ends in one: "/app/raw" is
    // registered as "app/raw".
    for (const [path, a] of Object.entries(ANSWERS)) t.raw(path.slice(1), a.body, a.status)
    return service(t, 'http://api.test/')
  }
  // A function, because `base` gets its port in `beforeAll`, after this describe body has run.
  const real = () => service(new FetchTransport(), base)

  it.each([
    ['a JSON list', 'app/json', { ok: [{ id: 1 }, { numfound: 1 }] }],
    ['a body that is not JSON', 'app/raw', { ok: new RawReply(200, '<html>busy</html>') }],
    ['an error status', 'app/broken', { error: new HttpError(500, 'oops') }],
  ])('on GET of %s', async (_, path, result) => {
    expect(await get(fake(), path, {})).toEqual(result)
    expect(await get(real(), path, {})).toEqual(result)
  })

  // POST is stricter than GET: the non-JSON body that GET resolves as a RawReply rejects here with
  // an HttpError, despite status 200. A null body resolves to the text "[]".
  it.each([
    ['null', 'app/null', { ok: '[]' }],
    ['a body that is not JSON', 'app/raw', { error: new HttpError(200, '<html>busy</html>') }],
  ])('on POST of %s', async (_, path, result) => {
    const post = (app: AppService) =>
      app.post(path, 'a=1').then((ok) => ({ ok }), (error: unknown) => ({ error }))
    expect(await post(fake())).toEqual(result)
    expect(await post(real())).toEqual(result)
  })

  it('real: a request with no server behind it rejects', async () => {
    const failed = vi.fn()
    const app = service(new FetchTransport(), 'http://127.0.0.1:9/')
    await app.get('app/json', {}).catch(failed)
    expect(failed).toHaveBeenCalledOnce()
  })

  it.each([
    ['fake', () => new FakeTransport('http://api.test/'), 'http://api.test/'],
    ['real', () => new FetchTransport(), ''],
  ])('%s: a request called off by its signal rejects as an abort', async (_, transport, domain) => {
    const calledOff = new AbortController()
    // `base` is read here and not in the table, which is built before the server has a port.
    const sent = transport().send({ method: 'GET', url: (domain || base) + 'app/hang', signal: calledOff.signal })
    calledOff.abort()
    await expect(sent).rejects.toMatchObject({ name: 'AbortError' })
  })
})

describe('a multipart POST', () => {
  it('reaches the server as multipart form data with its fields', async () => {
    seen.length = 0
    const form = new FormData()
    form.append('name', '张三')
    form.append('file', new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' }), 'a.jpg')
    // The outcome is ignored, since the test looks only at what reached the server.
    await service(new FetchTransport(), base).post('app/null', form).catch(() => undefined)
    expect(seen[0].method).toBe('POST')
    expect(seen[0].url).toBe('/app/null')
    expect(seen[0].type).toMatch(/^multipart\/form-data; boundary=/)
    // Turns the Latin-1 text back into bytes and reads them as UTF-8, without which the Chinese
    // name would not match. The file name below is plain ASCII and needs no conversion.
    expect(Buffer.from(seen[0].body, 'latin1').toString('utf8')).toContain('name="name"\r\n\r\n张三')
    expect(seen[0].body).toContain('filename="a.jpg"')
  })
})
