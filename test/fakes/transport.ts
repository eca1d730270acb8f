import type { HttpReply, HttpRequest, Transport } from '../../src/app/transport'

export interface FakeRequest {
  method: 'GET' | 'POST'
  url: string
  /** the endpoint path as the caller named it, relative to the base URL ("app/area/loadAll") */
  path: string
  /** the query's parameters, decoded, in the order they were sent */
  params: [string, string][]
  /** the query text as sent ("" or "?a=1&b=2") */
  query: string
  body?: FormData | string
  /** the server has answered (a request called off may still be answered, unheard) */
  settled: boolean
  /** the client called it off: its promise rejected as fetch's does */
  aborted: boolean
  resolve(reply: HttpReply): void
  reject(error: unknown): void
}

type Answer = { kind: 'json'; value: unknown | ((req: FakeRequest) => unknown); status: number } | { kind: 'raw'; body: string; status: number } | { kind: 'fail'; error: unknown } | { kind: 'hold' }

/**
 * Records every request and answers it by endpoint path: with a JSON value, a raw body, a failure,
 * or not at all (held) until the test answers it. Unknown endpoints are held.
 */
export class FakeTransport implements Transport {
  readonly requests: FakeRequest[] = []
  private answers = new Map<string, Answer>()

  constructor(private readonly base: string) {}

  /** answer every request to `path` with this JSON value (or the value a function makes of the request) */
  on(path: string, value: unknown | ((req: FakeRequest) => unknown), status = 200): this {
    this.answers.set(path, { kind: 'json', value, status })
    return this
  }
  raw(path: string, body: string, status = 200): this {
    this.answers.set(path, { kind: 'raw', body, status })
    return this
  }
  fail(path: string, error: unknown = new Error('offline')): this {
    this.answers.set(path, { kind: 'fail', error })
    return this
  }
  hold(path: string): this {
    this.answers.set(path, { kind: 'hold' })
    return this
  }

  /** requests to `path` (all when no path is given) */
  to(path?: string): FakeRequest[] {
    return path === undefined ? this.requests : this.requests.filter((r) => r.path === path)
  }
  last(path?: string): FakeRequest | undefined {
    const list = this.to(path)
    return list[list.length - 1]
  }
  /** the last request's parameters as a record (order is in `params`) */
  lastParams(path?: string): Record<string, string> {
    return Object.fromEntries(this.last(path)?.params ?? [])
  }
  pending(path?: string): FakeRequest[] {
    return this.to(path).filter((r) => !r.settled)
  }
  /** answer the oldest held request to `path` */
  respond(path: string, value: unknown, status = 200): void {
    const req = this.pending(path)[0]
    if (!req) throw new Error(`no held request to ${path}`)
    req.resolve({ status, body: JSON.stringify(value) })
  }
  rejectPending(path: string, error: unknown = new Error('offline')): void {
    const req = this.pending(path)[0]
    if (!req) throw new Error(`no held request to ${path}`)
    req.reject(error)
  }

  send({ method, url, body, signal }: HttpRequest): Promise<HttpReply> {
    return this.record(method, url, body, signal)
  }

  private record(method: 'GET' | 'POST', url: string, body?: FormData | string, signal?: AbortSignal): Promise<HttpReply> {
    const rest = url.startsWith(this.base) ? url.slice(this.base.length) : url
    const q = rest.indexOf('?')
    const path = q >= 0 ? rest.slice(0, q) : rest
    const query = q >= 0 ? rest.slice(q) : ''
    const params: [string, string][] = query.length > 1
      ? query.slice(1).split('&').map((pair) => {
          const eq = pair.indexOf('=')
          return [decodeURIComponent(pair.slice(0, eq)), decodeURIComponent(pair.slice(eq + 1))]
        })
      : []
    return new Promise<HttpReply>((resolve, reject) => {
      const req: FakeRequest = {
        method, url, path, params, query, body, settled: false, aborted: false,
        resolve: (r) => { req.settled = true; resolve(r) },
        reject: (e) => { req.settled = true; reject(e) },
      }
      this.requests.push(req)
      if (signal?.aborted) return reject(new DOMException('aborted', 'AbortError'))
      signal?.addEventListener('abort', () => {
        if (req.settled) return
        req.aborted = true
        reject(new DOMException('aborted', 'AbortError'))
      }, { once: true })
      const answer = this.answers.get(path) ?? { kind: 'hold' }
      if (answer.kind === 'json') {
        const value = typeof answer.value === 'function' ? (answer.value as (r: FakeRequest) => unknown)(req) : answer.value
        req.resolve({ status: answer.status, body: value === undefined ? '' : JSON.stringify(value) })
      } else if (answer.kind === 'raw') req.resolve({ status: answer.status, body: answer.body })
      else if (answer.kind === 'fail') req.reject(answer.error)
    })
  }
}
