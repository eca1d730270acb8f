import { AppGlobal, type AppGlobalRecord } from './app-global'
import { parseJson } from './reply'
import { HttpError, type HttpReply, type Transport } from './transport'
import type { Ui } from './ui/types'

export type ParamValue = string | number | boolean | null | undefined | readonly unknown[]
/** Query parameters in the order the caller lists them. */
export type Params = Record<string, ParamValue>
export type ReplyCallback = (reply: unknown) => void
export type ErrorCallback = (error: unknown) => void

/** What a request's error callback gets when no answer came in time. */
export class RequestTimeout extends Error {
  constructor(readonly ms: number) {
    super(`no answer within ${ms} ms`)
  }
}

/** A GET body that is not JSON reaches the callback as this, not as a failure. */
export class RawReply {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {}
}


/** A GET's spinner goes away by then at the latest; the request itself goes on. */
export const LOADER_LIMIT_MS = 8000

/** A request with no answer by then fails through its error callback; a later answer is dropped. */
export const REQUEST_LIMIT_MS = 30_000

/** How a promise-form request is made: `spinner` shows the loading indicator; once `signal` is aborted the reply is dropped. */
export interface RequestOptions {
  spinner?: boolean
  signal?: AbortSignal
  /** runs when the request ends (reply, failure or time limit), wanted or not: a refresher's or a scroller's wait ends with it */
  done?: () => void
}

/** The navigation's tap guard: a request a tap sends holds further taps until the returned function runs. */
export interface SendGuard {
  sent(): () => void
}

export interface AppServiceDeps {
  transport: Transport
  ui: Ui
  global?: AppGlobalRecord
  /** one send per tap: a double tap on a button that sends asks the server once */
  taps?: SendGuard
}

function valueText(value: unknown): string {
  if (value === null) return 'null'
  if (value === undefined) return ''
  if (Array.isArray(value)) return value.map((v) => (v === null || v === undefined ? '' : String(v))).join(',')
  return String(value)
}

function escape(text: string): string {
  // a lone surrogate would make encodeURIComponent throw
  const wellFormed = (text as string & { toWellFormed?: () => string }).toWellFormed?.() ?? text
  return encodeURIComponent(wellFormed)
}

/** The one door to the server. */
export class AppService {
  readonly global: AppGlobalRecord
  protected readonly transport: Transport
  protected readonly ui: Ui
  private readonly taps?: SendGuard

  constructor(deps: AppServiceDeps) {
    this.taps = deps.taps
    this.transport = deps.transport
    this.ui = deps.ui
    this.global = deps.global ?? AppGlobal
  }

  encode(params?: Params | '' | null): string {
    if (!params) return ''
    const pairs = Object.keys(params).map((key) => `${escape(key)}=${escape(valueText(params[key]))}`)
    return '?' + pairs.join('&')
  }

  httpGet(url: string, params: Params | null | undefined, callback: ReplyCallback, loader = false, handleError: ErrorCallback = this.handleError): void {
    const spinner = loader ? this.ui.loading() : undefined
    const timer = spinner ? setTimeout(() => spinner.dismiss(), LOADER_LIMIT_MS) : undefined
    const done = () => {
      if (timer) clearTimeout(timer)
      spinner?.dismiss()
    }
    this.send(this.transport.get(this.global.domain + url + this.encode(params)), done, handleError, (reply) => {
      const parsed = parseJson(reply.body)
      callback(parsed.ok ? parsed.value : new RawReply(reply.status, reply.body))
    })
  }

  httpPost(url: string, body: FormData | string, callback: ReplyCallback, loader = false, handleError: ErrorCallback = this.handleError): void {
    const spinner = loader ? this.ui.loading() : undefined
    this.send(this.transport.post(this.global.domain + url, body), () => spinner?.dismiss(), handleError, (reply) => {
      const parsed = parseJson(reply.body)
      if (!parsed.ok) throw new HttpError(reply.status, reply.body)
      callback(parsed.value === null ? '[]' : parsed.value)
    })
  }

  /**
   * `httpGet` as a promise: the reply value, or the failure as a rejection. Once `signal` is
   * aborted the promise never settles, so the caller's code after it does not run; the request and
   * its spinner go on as they would (what goes over the wire does not change).
   */
  get(url: string, params: Params | null | undefined, options: RequestOptions = {}): Promise<unknown> {
    return this.promised(options, (ok, fail) => this.httpGet(url, params, ok, options.spinner ?? false, fail))
  }

  /** `httpPost` as a promise, as `get`. */
  post(url: string, body: FormData | string, options: RequestOptions = {}): Promise<unknown> {
    return this.promised(options, (ok, fail) => this.httpPost(url, body, ok, options.spinner ?? false, fail))
  }

  private promised({ signal, done }: RequestOptions, start: (ok: ReplyCallback, fail: ErrorCallback) => void): Promise<unknown> {
    // a request made once the signal is aborted still goes out, as it did with callbacks; only its reply is dropped
    return new Promise((resolve, reject) => {
      start(
        (reply) => {
          done?.()
          if (!signal?.aborted) resolve(reply)
        },
        (error) => {
          done?.()
          if (!signal?.aborted) reject(error)
        },
      )
    })
  }

  private send(request: Promise<HttpReply>, done: () => void, handleError: ErrorCallback, handle: (reply: HttpReply) => void): void {
    const fail = (error: unknown) => {
      try {
        handleError(error)
      } catch {
        // an error handler's own fault has nowhere further to go
      }
    }
    let settled = false
    const replied = this.taps?.sent()
    const settle = (): boolean => {
      if (settled) return false
      settled = true
      clearTimeout(limit)
      replied?.()
      done()
      return true
    }
    // a hung request must not leave a screen waiting (and its button dead) until it is reopened
    const limit = setTimeout(() => {
      if (settle()) fail(new RequestTimeout(REQUEST_LIMIT_MS))
    }, REQUEST_LIMIT_MS)
    request.then(
      (reply) => {
        if (!settle()) return
        if (reply.status < 200 || reply.status >= 300) return fail(new HttpError(reply.status, reply.body))
        try {
          handle(reply)
        } catch (error) {
          fail(error)
        }
      },
      (error) => {
        if (settle()) fail(error)
      },
    )
  }

  /** The default failure handler: shows nothing. */
  handleError = (_error: unknown): void => {}
}
