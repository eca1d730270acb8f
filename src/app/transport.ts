/** What the HTTP client hands back: the status and the body text. */
export interface HttpReply {
  status: number
  body: string
}

/** One request as it goes on the wire; once `signal` is aborted the request is called off. */
export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  body?: FormData | string
  signal?: AbortSignal
}

/** The wire under `AppService`; tests replace it. A rejected promise means no reply at all. */
export interface Transport {
  send(request: HttpRequest): Promise<HttpReply>
}

// the device apps load from an origin of their own: the session cookie travels only when asked to
const CREDENTIALS: RequestCredentials = 'include'

export class FetchTransport implements Transport {
  async send({ method, url, body, signal }: HttpRequest): Promise<HttpReply> {
    const res = await fetch(url, method === 'POST' ? { method, body, credentials: CREDENTIALS, signal } : { credentials: CREDENTIALS, signal })
    return { status: res.status, body: await res.text() }
  }
}

/** What a request no longer wanted ends with: its fetch is called off, and the page layer hands it to no screen. */
export class RequestDropped extends Error {
  override name = 'AbortError'

  constructor() {
    super('request dropped')
  }
}

/** An error status, or no reply: what error handlers receive. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body = '',
  ) {
    super(status ? `HTTP ${status}` : 'no reply')
  }
}
