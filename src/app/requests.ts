import type { AppService, Params, RequestOptions } from './app.service'
import type { Session } from './session'
import { RequestDropped } from './transport'

/** A request made for a screen: only the spinner is the caller's choice. */
export type ScreenRequestOptions = Omit<RequestOptions, 'signal'>

/** Requests whose replies are wanted as long as one signal holds. */
export interface Requester {
  get(url: string, params: Params | null | undefined, options?: ScreenRequestOptions): Promise<unknown>
  post(url: string, body: FormData | string, options?: ScreenRequestOptions): Promise<unknown>
  /** `work` as one of these requests: it settles only while their replies are wanted */
  wanted<T>(work: Promise<T>): Promise<T>
}

/** `work`, ending as a dropped request does once `signal` is aborted. */
function whileWanted<T>(signal: AbortSignal, work: Promise<T>): Promise<T> {
  const ended = (outcome: () => T | Promise<T>) => (signal.aborted ? Promise.reject(new RequestDropped()) : outcome())
  return work.then(
    (value) => ended(() => value),
    (error: unknown) => ended(() => Promise.reject(error)),
  )
}

/**
 * The failure of a request whose screen has nothing to say about it (a count, a read mark, a part
 * the screen can do without): what it shows stays as it was. Given as the reply's second handler,
 * so a fault in the screen's own handling of the reply is not taken for a failed request.
 */
export function saysNothing(): void {}

/** A dropped request's end is no outcome for the screen: its code after the request does not run. */
function unlessDropped<T>(reply: Promise<T>): Promise<T> {
  return reply.catch((error: unknown) => (error instanceof RequestDropped ? new Promise<never>(() => {}) : Promise.reject(error)))
}

/** Aborted as soon as one of `signals` is. */
function eitherSignal(...signals: AbortSignal[]): AbortSignal {
  // the built-in one lets go of its listeners with the request; older web views lack it
  if (typeof AbortSignal.any === 'function') return AbortSignal.any(signals)
  const either = new AbortController()
  for (const signal of signals) {
    if (signal.aborted) either.abort()
    else signal.addEventListener('abort', () => either.abort(), { once: true })
  }
  return either.signal
}

/**
 * Whose a request is: the screen's, or the logged-in user's (their lists, counts and settings),
 * whose reply is dropped too once the session changes, so a logout or a change of user never shows
 * what was asked for the user before.
 */
export type RequestScope = 'screen' | 'user'

/**
 * The requests of one list, for its helper (`PagedList`): as `latest` and `of`, but a dropped request
 * rejects with `RequestDropped`, so the helper still ends the wait it holds (a refresher, a scroller).
 */
export interface ListRequests {
  /** a first page: the list's earlier requests are dropped */
  first(): Requester
  /** a next page, beside the others */
  next(): Requester
  /** the list's requests still out are dropped */
  drop(): void
}

type Ending = <T>(reply: Promise<T>, signal: AbortSignal) => Promise<T>
const dropIgnored: Ending = (reply) => unlessDropped(reply)
// read again as the reply reaches the helper: a list shown meanwhile may have dropped it
const dropSettles: Ending = (reply, signal) => whileWanted(signal, reply)

/**
 * One screen's requests. Their replies are dropped once the screen is unloaded (the page base calls
 * `cancel`), and `latest(kind)` drops the previous request of that kind when a newer one is made,
 * so a screen never checks whether a reply is still wanted.
 */
export class PageRequests implements Requester {
  private readonly screen = new AbortController()
  private readonly kinds = new Map<string, AbortController>()

  constructor(
    private readonly app: AppService,
    private readonly session?: Session,
  ) {}

  get(url: string, params: Params | null | undefined, options: ScreenRequestOptions = {}): Promise<unknown> {
    return unlessDropped(this.app.get(url, params, { ...options, signal: this.screen.signal }))
  }

  post(url: string, body: FormData | string, options: ScreenRequestOptions = {}): Promise<unknown> {
    return unlessDropped(this.app.post(url, body, { ...options, signal: this.screen.signal }))
  }

  wanted<T>(work: Promise<T>): Promise<T> {
    return unlessDropped(whileWanted(this.screen.signal, work))
  }

  /** The logged-in user's request: dropped with the screen, and when the session changes. */
  user(): Requester {
    return this.over(this.screen.signal, 'user')
  }

  /** A request of `kind` that replaces the previous ones of that kind: their replies are dropped from now on. */
  latest(kind: string, scope: RequestScope = 'screen'): Requester {
    this.drop(kind)
    return this.of(kind, scope)
  }

  /** A request of `kind` beside the others of that kind (the next pages of one list): dropped with them. */
  of(kind: string, scope: RequestScope = 'screen'): Requester {
    return this.over(this.kindSignal(kind), scope, dropIgnored)
  }

  /** The requests of one list of `kind`, for its helper. */
  list(kind: string, scope: RequestScope = 'screen'): ListRequests {
    return {
      first: () => {
        this.drop(kind)
        return this.over(this.kindSignal(kind), scope, dropSettles)
      },
      next: () => this.over(this.kindSignal(kind), scope, dropSettles),
      drop: () => this.drop(kind),
    }
  }

  private kindSignal(kind: string): AbortSignal {
    if (this.screen.signal.aborted) return this.screen.signal
    let own = this.kinds.get(kind)
    if (!own) {
      own = new AbortController()
      this.kinds.set(kind, own)
    }
    return own.signal
  }

  private over(signal: AbortSignal, scope: RequestScope, ends: Ending = dropIgnored): Requester {
    // the session a user's request is asked in is the one at the time it goes out
    const wanted = () => {
      const session = this.session?.signal
      return scope === 'user' && session ? eitherSignal(signal, session) : signal
    }
    const sent = <T>(request: (signal: AbortSignal) => Promise<T>) => {
      const signal = wanted()
      return ends(request(signal), signal)
    }
    return {
      get: (url, params, options = {}) => sent((signal) => this.app.get(url, params, { ...options, signal })),
      post: (url, body, options = {}) => sent((signal) => this.app.post(url, body, { ...options, signal })),
      wanted: (work) => sent((signal) => whileWanted(signal, work)),
    }
  }

  /** Drops the reply of the pending request of `kind`, if any (a chip no longer chosen, a name since cleared). */
  drop(kind: string): void {
    this.kinds.get(kind)?.abort()
    this.kinds.delete(kind)
  }

  /** The screen is gone: every reply still out is dropped, and later requests are never answered. */
  cancel(): void {
    this.screen.abort()
    for (const own of this.kinds.values()) own.abort()
    this.kinds.clear()
  }

  get cancelled(): boolean {
    return this.screen.signal.aborted
  }
}
