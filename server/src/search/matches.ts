import type { Statement } from 'better-sqlite3'
import type { Db } from '../db/index.ts'

interface Entry {
  ids: Int32Array
  /** the highest notice id the list was matched against */
  upTo: number
}

/**
 * The notice ids a keyword expression matches, kept per connection. Listing a common phrase's ids
 * (tens of thousands at a million notices, each checked position by position) is most of a search's
 * cost, and the same few keywords are searched again and again. Notices are only ever added (their
 * text is indexed once; a reindex happens on opening, before any search), so a kept list is brought
 * up to date by matching the new ones alone. Dates, stages and regions are not kept here, so a shift
 * of the demo dates leaves the lists valid. Bounded by the ids held, the least recently used first.
 */
export class MatchCache {
  private readonly entries = new Map<string, Entry>()
  private held = 0
  private readonly all = new Map<string, Statement<[string]>>()
  private readonly since = new Map<string, Statement<[string, number, number]>>()

  constructor(
    private readonly db: Db,
    private readonly maxIds = 4_000_000,
    private readonly maxEntries = 1000,
  ) {}

  /**
   * The ids of `table`'s rows matching `expr`, ascending, up to the notice `upTo` (the last one the
   * caller knows of: one added meanwhile is picked up by the next call, never twice).
   */
  ids(table: string, expr: string, upTo: number): Int32Array {
    const key = table + '\n' + expr
    let e = this.entries.get(key)
    if (e) {
      this.entries.delete(key)
      if (e.upTo < upTo) {
        const added = this.matching(table, expr, e.upTo, upTo)
        if (added.length) {
          const ids = new Int32Array(e.ids.length + added.length)
          ids.set(e.ids)
          ids.set(added, e.ids.length)
          this.held += added.length
          e = { ids, upTo }
        } else e = { ids: e.ids, upTo }
      }
    } else {
      const ids = this.matchingAll(table, expr, upTo)
      e = { ids, upTo }
      this.held += ids.length
    }
    this.entries.set(key, e)
    this.evict()
    return e.ids
  }

  private evict(): void {
    for (const [key, e] of this.entries) {
      if (this.held <= this.maxIds && this.entries.size <= this.maxEntries) return
      // the newest entry stays even when it alone is over the bound: it is the one being answered
      if (this.entries.size === 1) return
      this.entries.delete(key)
      this.held -= e.ids.length
    }
  }

  /** The matching ids in (after, upTo], ascending. */
  private matching(table: string, expr: string, after: number, upTo: number): Int32Array {
    let st = this.since.get(table)
    if (!st) this.since.set(table, (st = this.db.prepare<[string, number, number]>(`${joined(table)} AND rowid > ? AND rowid <= ?`).pluck()))
    return parseIds(st.get(expr, after, upTo) as Uint8Array | null)
  }

  /** The matching ids up to `upTo`, ascending. */
  private matchingAll(table: string, expr: string, upTo: number): Int32Array {
    let st = this.all.get(table)
    if (!st) this.all.set(table, (st = this.db.prepare<[string]>(joined(table)).pluck()))
    // without a bound the index lists faster; the few ids past it are cut here
    const ids = parseIds(st.get(expr) as Uint8Array | null)
    let n = ids.length
    while (n && ids[n - 1] > upTo) n--
    return n === ids.length ? ids : ids.slice(0, n)
  }
}

// one comma-joined blob in one step: reading tens of thousands of ids a row at a time, or as a text
// (decoded into a string), cost as much as the match itself
const joined = (table: string) => `SELECT CAST(group_concat(rowid) AS BLOB) FROM ${table} WHERE ${table} MATCH ?`

/** Ids from the bytes of "3,17,42", ascending (sorted here should the index ever hand them over otherwise). */
export function parseIds(bytes: Uint8Array | null): Int32Array {
  if (!bytes?.length) return new Int32Array(0)
  const ids = new Int32Array((bytes.length >> 1) + 1)
  let n = 0
  let v = 0
  let sorted = true
  for (let i = 0; i < bytes.length; i++) {
    const c = bytes[i]
    if (c === 44) {
      if (n && ids[n - 1] >= v) sorted = false
      ids[n++] = v
      v = 0
    } else v = v * 10 + c - 48
  }
  if (n && ids[n - 1] >= v) sorted = false
  ids[n++] = v
  const out = ids.slice(0, n)
  return sorted ? out : out.sort()
}
