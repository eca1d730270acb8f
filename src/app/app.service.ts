import { AppGlobal, type AppGlobalRecord } from './app-global'
import { parseJson } from './reply'
import { HttpError, RequestDropped, type HttpReply, type HttpRequest, type Transport } from './transport'
import type { Ui } from './ui/types'

export type ParamValue = string | number | boolean | null | undefined | readonly unknown[]
/** Query parameters in the order the caller lists them. */
export type Params = Record<string, ParamValue>

/** What a request rejects with when no answer came in time. */
export class RequestTimeout extends Error {
  constructor(readonly ms: number) {
    super(`no answer within ${ms} ms`)
  }
}

/** A GET body that is not JSON is the reply as this, not a failure. */
export class RawReply {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {}
}


/** A GET's spinner goes away by then at the latest; the request itself goes on. */
export const LOADER_LIMIT_MS = 8000

/** A request with no answer by then fails with `RequestTimeout`; a later answer is dropped. */
export const REQUEST_LIMIT_MS = 30_000

/** The server's answer to a user's request whose login it no longer knows (ended on another device, say). */
export const LOGIN_ENDED_STATUS = 401

/** How a request is made: `spinner` shows the loading indicator; once `signal` is aborted the request is dropped. */
export interface RequestOptions {
  spinner?: boolean
  signal?: AbortSignal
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

  /**
   * A GET: the reply value (a body that is no JSON as `RawReply`), or the failure as a rejection.
   * Once `signal` is aborted the fetch is called off and the promise rejects with `RequestDropped`;
   * a request made with the signal already aborted still goes out, and its reply ends the same way.
   */
  get(url: string, params: Params | null | undefined, options: RequestOptions = {}): Promise<unknown> {
    const spinner = options.spinner ? this.ui.loading() : undefined
    const timer = spinner ? setTimeout(() => spinner.dismiss(), LOADER_LIMIT_MS) : undefined
    const ended = () => {
      if (timer) clearTimeout(timer)
      spinner?.dismiss()
    }
    return this.send({ method: 'GET', url: this.global.domain + url + this.encode(params) }, options, ended).then((reply) => {
      const parsed = parseJson(reply.body)
      return parsed.ok ? parsed.value : new RawReply(reply.status, reply.body)
    })
  }

  /** A POST, as `get`; a body that is no JSON fails as an `HttpError`, a JSON null reads as '[]'. */
  post(url: string, body: FormData | string, options: RequestOptions = {}): Promise<unknown> {
    const spinner = options.spinner ? this.ui.loading() : undefined
    return this.send({ method: 'POST', url: this.global.domain + url, body }, options, () => spinner?.dismiss()).then((reply) => {
      const parsed = parseJson(reply.body)
      if (!parsed.ok) throw new HttpError(reply.status, reply.body)
      return parsed.value === null ? '[]' : parsed.value
    })
  }

  /** the app's own requests are always wanted */
  wanted<T>(work: Promise<T>): Promise<T> {
    return work
  }

  private loginEndedListeners: (() => void)[] = []

  /** `listener` hears of each reply that says the server no longer knows the login (401), until the returned function runs */
  onLoginEnded(listener: () => void): () => void {
    this.loginEndedListeners.push(listener)
    return () => {
      this.loginEndedListeners = this.loginEndedListeners.filter((l) => l !== listener)
    }
  }

  private send(request: HttpRequest, { signal }: RequestOptions, ended: () => void): Promise<HttpReply> {
    // a request made once its signal is aborted still goes out; only its reply is not handed on
    const live = signal && !signal.aborted ? signal : undefined
    const replied = this.taps?.sent()
    return new Promise((resolve, reject) => {
      let settled = false
      const settle = (outcome: () => void) => {
        if (settled) return
        settled = true
        clearTimeout(limit)
        live?.removeEventListener('abort', dropped)
        replied?.()
        ended()
        if (signal?.aborted) reject(new RequestDropped())
        else outcome()
      }
      const dropped = () => settle(() => undefined)
      // a hung request must not leave a screen waiting (and its button dead) until it is reopened
      const limit = setTimeout(() => settle(() => reject(new RequestTimeout(REQUEST_LIMIT_MS))), REQUEST_LIMIT_MS)
      live?.addEventListener('abort', dropped)
      this.transport.send({ ...request, signal: live }).then(
        (reply) => {
          // heard before the caller's failure: a user's request then ends with the session, unseen
          if (!settled && reply.status === LOGIN_ENDED_STATUS) for (const listener of [...this.loginEndedListeners]) listener()
          settle(() => (reply.status < 200 || reply.status >= 300 ? reject(new HttpError(reply.status, reply.body)) : resolve(reply)))
        },
        (error: unknown) => settle(() => reject(error)),
      )
    })
  }
}
