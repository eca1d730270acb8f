/** What the HTTP client hands back: the status and the body text. */
export interface HttpReply {
  status: number
  body: string
}

/** The wire under `AppService`; tests replace it. A rejected promise means no reply at all. */
export interface Transport {
  get(url: string): Promise<HttpReply>
  post(url: string, body: FormData | string): Promise<HttpReply>
}

// the device apps load from an origin of their own: the session cookie travels only when asked to
const CREDENTIALS: RequestCredentials = 'include'

export class FetchTransport implements Transport {
  async get(url: string): Promise<HttpReply> {
    const res = await fetch(url, { credentials: CREDENTIALS })
    return { status: res.status, body: await res.text() }
  }

  async post(url: string, body: FormData | string): Promise<HttpReply> {
    const res = await fetch(url, { method: 'POST', body, credentials: CREDENTIALS })
    return { status: res.status, body: await res.text() }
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
