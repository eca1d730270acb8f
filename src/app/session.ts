import type { AppStore } from './app-store'
import { reraise } from './faults'
import { asText, isRecord } from './reply'

/** The login record a successful login stores under "loginData". */
export interface LoginData {
  loginName: string
  /** a number or a text, sent back to the server as the login reply gave it */
  userId: string | number
  phone: string
}

export const LOGIN_KEY = 'loginData'

/**
 * A stored login record read as one: "logged in" means a record with a `userId`. A record without
 * `loginName` is still a login (its user must be able to log out); the screens that send
 * `loginName` check it themselves.
 */
export function loginOf(stored: unknown): LoginData | undefined {
  if (!isRecord(stored)) return undefined
  const userId = typeof stored.userId === 'number' ? stored.userId : asText(stored.userId)
  if (userId === '') return undefined
  return { loginName: asText(stored.loginName), userId, phone: asText(stored.phone) }
}

export type SessionListener = (login: LoginData | undefined, before: LoginData | undefined) => void

/** Makes the session's state observable by the views; the identity in Node. */
export type Track = <T extends object>(state: T) => T

/**
 * Who is logged in, read from the store once and written only by a login and a logout, which
 * tell every listener. A change of user is a change of session even when the same user logs in
 * again: whatever was asked for the session before is no longer wanted.
 */
export class Session {
  private readonly state: { login: LoginData | undefined }
  private listeners: SessionListener[] = []
  private current = new AbortController()

  constructor(
    private readonly store: AppStore,
    track: Track = (state) => state,
  ) {
    this.state = track({ login: loginOf(store.getItem(LOGIN_KEY)) })
  }

  get login(): LoginData | undefined {
    return this.state.login
  }

  get isLoggedIn(): boolean {
    return this.state.login !== undefined
  }

  /** aborted once this session ends: what was asked for it is dropped before anyone hears of the change */
  get signal(): AbortSignal {
    return this.current.signal
  }

  /**
   * Stores the three fields as the login reply gave them (the form the app has always stored) and
   * starts the user's session; the record is then read as any stored one.
   */
  logIn(record: { loginName: unknown; userId: unknown; phone: unknown }): void {
    this.store.setItem(LOGIN_KEY, { loginName: record.loginName, userId: record.userId, phone: record.phone })
    this.change(loginOf(this.store.getItem(LOGIN_KEY)))
  }

  /** Removes the stored record and ends the session; nothing to do for a guest. */
  logOut(): void {
    this.store.clearItem(LOGIN_KEY)
    if (this.state.login) this.change(undefined)
  }

  /** `listener` hears every change from now on, until the returned function runs. */
  onChange(listener: SessionListener): () => void {
    this.listeners.push(listener)
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener)
    }
  }

  private change(login: LoginData | undefined): void {
    const before = this.state.login
    this.current.abort()
    this.current = new AbortController()
    this.state.login = login
    for (const listener of [...this.listeners]) {
      try {
        listener(login, before)
      } catch (error) {
        // the others still hear of the change
        reraise(error)
      }
    }
  }
}
