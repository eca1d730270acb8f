import type { Network } from '../platform/network/definitions'
import type { NoticeTime } from '../text/facts'
import { notice } from './account'
import type { PageContext } from './context'
import type { DeadlineRow } from './deadlines'
import type { Keeper } from './keeper'
import { OFFLINE_REFUSED, offlineLine } from './texts'
import type { Requester } from './requests'
import type { Rec } from './reply'
import { HttpError, RequestDropped } from './transport'

/** The lists whose last first page is kept for reading offline. */
export type KeptList = 'homeWatch' | 'homeSubscribe' | 'watchList' | 'feedRules' | 'feedMessages'

/** A reply as it was kept, and when. */
export interface KeptCopy {
  savedAt: number
  reply: unknown
}

/** A kept watched notice: the list record a tap opens, its title, and its deadline where its text names one. */
export interface WatchedNotice {
  item: Rec
  title: string
  deadline?: NoticeTime
}

/** A reply from the server, or a kept copy of it: then `keptAt` says when it was kept. */
export interface Fetched {
  reply: unknown
  keptAt?: number
}

/**
 * A request that failed for the network: the transport's own failure or no answer in time
 * (`RequestTimeout`), not an answer of the server's such as an error status, nor a request dropped.
 */
export function isNetworkFailure(error: unknown): boolean {
  return !(error instanceof HttpError) && !(error instanceof RequestDropped)
}

/** Whether the device has a connection, as the platform reports it, and a word when it comes back. */
export class Connection {
  online = true
  private backs = new Set<() => void>()

  /** starts watching; the app does so once */
  watch(network: Network): void {
    network.onChange((status) => this.changed(status.connected))
    network.getStatus().then((status) => this.changed(status.connected), () => undefined)
  }

  private changed(connected: boolean): void {
    const back = connected && !this.online
    this.online = connected
    if (!back) return
    const backs = [...this.backs]
    this.backs.clear()
    for (const listener of backs) listener()
  }

  /** `listener` runs once, the next time the connection comes back; the function returned forgets it */
  onceBack(listener: () => void): () => void {
    this.backs.add(listener)
    return () => this.backs.delete(listener)
  }
}

/**
 * The replies kept on the device for reading without a connection, each the logged-in user's only.
 * Its code, with the storage wrapper, loads at first use; storage that fails keeps nothing, and a
 * screen then stands as it would without copies.
 */
export class KeptCopies {
  private keeper: Promise<Keeper | undefined> | undefined

  constructor(
    readonly connection: Connection,
    private readonly load: () => Promise<Keeper>,
  ) {}

  private use<T>(work: (k: Keeper) => Promise<T>, none: T): Promise<T> {
    // code that could not load (offline before it was ever fetched) is asked for again next time
    this.keeper ??= this.load().catch(() => {
      this.keeper = undefined
      return undefined
    })
    return this.keeper.then((k) => (k ? work(k) : none))
  }

  keepList(kind: KeptList, reply: unknown): Promise<void> {
    return this.use((k) => k.keepList(kind, reply), undefined)
  }

  keepNotice(id: string | number, reply: unknown): Promise<void> {
    return this.use((k) => k.keepNotice(id, reply), undefined)
  }

  /** the watched notices are these now; resolves once the new ones are kept */
  keepWatched(items: Rec[]): Promise<void> {
    return this.use((k) => k.keepWatched(items), undefined)
  }

  /** the kept watched notices closing within `days` of `now`, soonest first */
  deadlines(days: number, now: number): Promise<DeadlineRow[]> {
    return this.use((k) => k.deadlines(days, now), [])
  }

  /** after a login or a logout: another user's copies go at once */
  followLogin(): Promise<void> {
    return this.use((k) => k.followLogin(), undefined)
  }

  /**
   * The server's reply; without a connection, or when the request failed for the network, the
   * kept copy instead. With no copy the request goes (or has gone) as it would, and fails as it
   * did. Both settle only while `requester`'s replies are wanted.
   */
  fetch(requester: Requester, ask: () => Promise<unknown>, copy: KeptList | { notice: string | number }): Promise<Fetched> {
    const kept = () => requester.wanted(this.use((k) => (typeof copy === 'string' ? k.list(copy) : k.notice(copy.notice)), undefined))
    const live = () => ask().then((reply): Fetched => ({ reply }))
    const fromCopy = (found: KeptCopy | undefined, otherwise: () => Promise<Fetched>) => (found ? { reply: found.reply, keptAt: found.savedAt } : otherwise())
    if (!this.connection.online) return kept().then((found) => fromCopy(found, live))
    return live().catch((error: unknown) => {
      if (!isNetworkFailure(error)) throw error
      return kept().then((found) => fromCopy(found, () => Promise.reject(error)))
    })
  }
}

/**
 * What a screen shows from kept copies, part by part (a block, a list): the line over them while any
 * is a copy, and one refresh of the screen once the connection is back.
 */
export class KeptView {
  /** when each part shown from a copy was kept */
  parts: Record<string, number> = {}
  private off: (() => void) | undefined

  constructor(private readonly connection: Connection) {}

  /** `part` is shown from the server (`keptAt` undefined) or from a copy kept then; `refresh` runs when the connection is back */
  shown(part: string, keptAt: number | undefined, refresh: () => void): void {
    if (keptAt === undefined) {
      delete this.parts[part]
      return
    }
    this.parts[part] = keptAt
    this.off?.()
    this.off = this.connection.onceBack(() => {
      this.off = undefined
      refresh()
    })
  }

  /** the parts are another user's, or gone */
  reset(): void {
    this.parts = {}
    this.stop()
  }

  /** the screen is gone: no refresh */
  stop(): void {
    this.off?.()
    this.off = undefined
  }

  /** "离线：显示 … 保存的内容" with the oldest copy's time, '' while all is from the server */
  get line(): string {
    const times = Object.values(this.parts)
    return times.length ? offlineLine(Math.min(...times)) : ''
  }
}

/**
 * Actions that need the server are refused without a connection, never queued: true when the
 * user was told so and the action is to stop.
 */
export function refusedOffline(ctx: Pick<PageContext, 'kept' | 'ui'>): boolean {
  if (ctx.kept.connection.online) return false
  notice(ctx, OFFLINE_REFUSED)
  return true
}

/** An action's request that failed for the network gets the same word as one refused offline. */
export function actionFailed(ctx: Pick<PageContext, 'ui'>, error: unknown): void {
  if (isNetworkFailure(error)) notice(ctx, OFFLINE_REFUSED)
}
