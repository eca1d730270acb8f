import type { RecordStore } from '../platform/records/definitions'
import { API } from './app-global'
import type { AppService } from './app.service'
import type { Session } from './session'
import { readFacts } from '../text/facts'
import { deadlinesAhead, type DeadlineRow } from './deadlines'
import type { KeptCopy, KeptList, WatchedNotice } from './kept-copies'
import { asText, isRecord, type Rec } from './reply'

/** notices opened and not watched: the newest this many stay */
export const MAX_OPENED = 100
/** what all copies together may take, in characters of their JSON; the least recently used go first */
export const MAX_CHARS = 4_000_000

interface NoticeEntry {
  /** last opened or kept: the order in which copies are dropped */
  usedAt: number
  chars: number
  opened: boolean
  watched: boolean
  /** the list record the notice was watched as: what a tap on it opens */
  item?: Rec
  title: string
  deadline?: WatchedNotice['deadline']
}

interface Index {
  owner: string
  notices: Record<string, NoticeEntry>
  lists: Partial<Record<KeptList, number>>
}

export interface KeeperDeps {
  records: RecordStore
  /** the logged-in user's id, or undefined for a guest: copies belong to one user */
  owner: () => string | undefined
  /** the detail reply of a watched notice not yet kept */
  detail: (id: string | number) => Promise<unknown>
  now?: () => number
  /** the bounds, MAX_OPENED and MAX_CHARS unless given */
  limits?: { opened: number; chars: number }
}

const INDEX = 'index'
const noticeKey = (id: string) => 'n:' + id
const listKey = (kind: KeptList) => 'l:' + kind
const charsOf = (value: unknown) => JSON.stringify(value)?.length ?? 0

/** The first record of a detail reply, the notice itself. */
function detailRecord(reply: unknown): Rec | undefined {
  const first = Array.isArray(reply) ? reply[0] : undefined
  return isRecord(first) ? first : undefined
}

/**
 * The copies of one user's replies on the device: the lists' last first pages, every watched notice
 * and the last notices opened. An index in one record says whose they are and what each weighs;
 * a user other than the owner finds nothing and, at the first write, clears them all.
 */
export class Keeper {
  private index: Index | undefined
  private queue: Promise<unknown> = Promise.resolve()
  /** watched notices being asked for: an appearance meanwhile does not ask again */
  private asking = new Set<string>()
  private readonly now: () => number
  private readonly limits: { opened: number; chars: number }

  constructor(private readonly deps: KeeperDeps) {
    this.now = deps.now ?? Date.now
    this.limits = deps.limits ?? { opened: MAX_OPENED, chars: MAX_CHARS }
  }

  /** one change at a time: each reads the index the one before wrote */
  private run<T>(work: () => Promise<T>, failed: T): Promise<T> {
    const next = this.queue.then(work).catch(() => {
      // the stored index may differ from the one in memory now: read it again next time
      this.index = undefined
      return failed
    })
    this.queue = next
    return next
  }

  /** The index of `owner`'s copies; another owner's are cleared first. */
  private async indexOf(owner: string): Promise<Index> {
    if (!this.index) {
      const [stored] = await this.deps.records.getMany<Index>([INDEX])
      this.index = stored
    }
    if (this.index?.owner !== owner) {
      const was = this.index
      this.index = { owner, notices: {}, lists: {} }
      if (was) await this.deps.records.clear()
    }
    return this.index
  }

  /** The index when it is the logged-in user's, else undefined (nothing to read). */
  private async readable(): Promise<Index | undefined> {
    const owner = this.deps.owner()
    if (!owner) return undefined
    if (!this.index) [this.index] = await this.deps.records.getMany<Index>([INDEX])
    return this.index?.owner === owner ? this.index : undefined
  }

  keepList(kind: KeptList, reply: unknown): Promise<void> {
    return this.run(async () => {
      const owner = this.deps.owner()
      if (!owner) return
      const index = await this.indexOf(owner)
      const copy: KeptCopy = { savedAt: this.now(), reply }
      index.lists[kind] = charsOf(copy)
      await this.write(index, [[listKey(kind), copy]])
    }, undefined)
  }

  list(kind: KeptList): Promise<KeptCopy | undefined> {
    return this.run(async () => {
      const index = await this.readable()
      if (index?.lists[kind] === undefined) return undefined
      const [copy] = await this.deps.records.getMany<KeptCopy>([listKey(kind)])
      return copy
    }, undefined)
  }

  /** A notice the user opened: its detail reply, and the deadline its text names, read once here. */
  keepNotice(id: string | number, reply: unknown): Promise<void> {
    return this.run(() => this.keepDetail(String(id), reply, { opened: true }), undefined)
  }

  private async keepDetail(id: string, reply: unknown, how: { opened?: boolean; item?: Rec }): Promise<void> {
    const owner = this.deps.owner()
    const rec = detailRecord(reply)
    if (!owner || !rec) return
    const index = await this.indexOf(owner)
    const copy: KeptCopy = { savedAt: this.now(), reply: [rec] }
    const was = index.notices[id]
    const deadline = readFacts(rec.html).deadline
    index.notices[id] = {
      usedAt: this.now(),
      chars: charsOf(copy),
      opened: how.opened || (was?.opened ?? false),
      watched: how.item !== undefined || (was?.watched ?? false),
      item: how.item ?? was?.item,
      title: asText(rec.title) || was?.title || '',
      ...(deadline ? { deadline } : {}),
    }
    await this.write(index, [[noticeKey(id), copy]])
  }

  notice(id: string | number): Promise<KeptCopy | undefined> {
    return this.run(async () => {
      const index = await this.readable()
      if (!index?.notices[String(id)]) return undefined
      const [copy] = await this.deps.records.getMany<KeptCopy>([noticeKey(String(id))])
      return copy
    }, undefined)
  }

  /**
   * The watched notices are now `items`: those no longer among them stay only if the user opened
   * them, and those not kept yet are asked for, one after another, and kept. Resolves once all are.
   */
  async keepWatched(items: Rec[]): Promise<void> {
    const ids = new Map(items.map((item) => [String(item.id), item]))
    const missing = await this.run(async () => {
      const owner = this.deps.owner()
      if (!owner) return []
      const index = await this.indexOf(owner)
      const dropped: string[] = []
      for (const [id, entry] of Object.entries(index.notices)) {
        const item = ids.get(id)
        entry.watched = item !== undefined
        if (item) entry.item = item
        else if (!entry.opened) {
          delete index.notices[id]
          dropped.push(noticeKey(id))
        }
      }
      await this.write(index, [], dropped)
      const fresh = [...ids.keys()].filter((id) => !index.notices[id] && !this.asking.has(id))
      for (const id of fresh) this.asking.add(id)
      return fresh
    }, [] as string[])
    try {
      for (const id of missing) {
        const owner = this.deps.owner()
        let reply: unknown
        try {
          reply = await this.deps.detail(ids.get(id)!.id as string | number)
        } catch {
          // kept at the next chance: the watched list asks again at every appearance
          continue
        }
        // the user may have changed while the reply was on its way: it is not the new user's
        if (this.deps.owner() !== owner) return
        await this.run(() => this.keepDetail(id, reply, { item: ids.get(id) }), undefined)
      }
    } finally {
      // only once they are kept (or failed): an appearance meanwhile finds them in one or the other
      for (const id of missing) this.asking.delete(id)
    }
  }

  /** The kept watched notices, with the deadline their text names where it names one. */
  watched(): Promise<WatchedNotice[]> {
    return this.run(async () => {
      const index = await this.readable()
      if (!index) return []
      return Object.values(index.notices)
        .filter((e): e is NoticeEntry & { item: Rec } => e.watched && e.item !== undefined)
        .map((e) => ({ item: e.item, title: e.title, ...(e.deadline ? { deadline: e.deadline } : {}) }))
    }, [])
  }

  /** The kept watched notices whose deadline is still to come within `days`, soonest first. */
  async deadlines(days: number, now: number): Promise<DeadlineRow[]> {
    return deadlinesAhead(await this.watched(), now, days)
  }

  /** The login changed: the copies of a user who is no longer the logged-in one are cleared. */
  followLogin(): Promise<void> {
    return this.run(async () => {
      if (!this.index) [this.index] = await this.deps.records.getMany<Index>([INDEX])
      if (this.index && this.index.owner !== this.deps.owner()) {
        this.index = undefined
        await this.deps.records.clear()
      }
    }, undefined)
  }

  /** Writes `entries` and the index, dropping what the bound leaves no room for. */
  private async write(index: Index, entries: [string, unknown][], dropped: string[] = []): Promise<void> {
    const gone = [...dropped, ...this.overBound(index)]
    await this.deps.records.setMany([...entries.filter(([key]) => !gone.includes(key)), [INDEX, index]])
    if (gone.length) await this.deps.records.delMany(gone)
  }

  /** The copies to drop: opened notices past the newest MAX_OPENED, then the least recently used until all fit. */
  private overBound(index: Index): string[] {
    const gone: string[] = []
    const drop = (id: string) => {
      delete index.notices[id]
      gone.push(noticeKey(id))
    }
    const byUse = (ids: string[]) => ids.sort((a, b) => index.notices[b].usedAt - index.notices[a].usedAt)
    const opened = byUse(Object.keys(index.notices).filter((id) => !index.notices[id].watched))
    for (const id of opened.slice(this.limits.opened)) drop(id)
    const total = () =>
      Object.values(index.notices).reduce((sum, e) => sum + e.chars, 0) + Object.values(index.lists).reduce((sum, n) => sum + (n ?? 0), 0)
    // taken from the end: the unwatched, oldest first, go before any watched one
    const order = [...byUse(Object.keys(index.notices).filter((id) => index.notices[id].watched)), ...byUse(Object.keys(index.notices).filter((id) => !index.notices[id].watched))]
    while (total() > this.limits.chars && order.length) drop(order.pop()!)
    return gone
  }
}

/** The app's keeper: the copies are the session's user's, and a watched notice is asked for as the detail asks. */
export function appKeeper(app: AppService, session: Session, records: RecordStore): Keeper {
  return new Keeper({
    records,
    owner: () => (session.login ? String(session.login.userId) : undefined),
    detail: (id) => app.get(API.detail, { id, loginName: session.login?.loginName || 'null' }),
  })
}
