import type { Statement } from 'better-sqlite3'
import type { Db } from '../db/index.ts'

/**
 * The few fields a search tests besides the keyword (date, stage, region), for every notice, in
 * arrays indexed by id. A keyword's matches are tested here, after one pass over the index, instead
 * of by reading each matching row or intersecting the long lists of stage and region tokens.
 * New notices are read as they appear; a shift of the demo dates ("seeded_day") reads all again.
 */
export class NoticeKeys {
  private day = new Int32Array(0)
  private stage = new Uint8Array(0)
  private province = new Int32Array(0)
  private area = new Int32Array(0)
  private county = new Int32Array(0)
  private readonly names = new Map<string, number>()
  private readonly stages = new Map<string, number>()
  private maxId = 0
  /** notices read so far: the total of a search without conditions */
  count = 0
  /** the highest id read */
  get upTo(): number {
    return this.maxId
  }
  private version: string | undefined
  private readonly newer: Statement<[number, number]>
  private readonly all: Statement<[number]>
  private readonly top: Statement<[]>
  private readonly seeded: Statement<[]>

  constructor(private readonly db: Db) {
    // up to the top read before, so no notice is counted twice when another is added meanwhile
    this.newer = db.prepare('SELECT id, issue_date, stage, province, area, county FROM notices WHERE id > ? AND id <= ?')
    // a first fill reads the covering date index, a third of the table's pages (bodies are not in it)
    this.all = db.prepare('SELECT id, issue_date, stage, province, area, county FROM notices INDEXED BY notices_by_date WHERE id <= ?')
    this.top = db.prepare('SELECT coalesce(max(id), 0) AS id FROM notices')
    this.seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded_day'")
  }

  /** The code a region name or stage has here; -1 for one no notice has. */
  nameCode(name: string): number {
    return this.names.get(name) ?? -1
  }
  stageCode(stage: string): number {
    return this.stages.get(stage) ?? -1
  }

  /** Brings the arrays up to date with the table. */
  refresh(): void {
    const version = (this.seeded.get() as { value: string } | undefined)?.value ?? ''
    if (version !== this.version) {
      this.version = version
      this.maxId = 0
      this.count = 0
      this.day.fill(0)
    }
    const top = (this.top.get() as { id: number }).id
    if (top <= this.maxId) return
    if (top >= this.day.length) this.grow(Math.max(top + 1, this.day.length * 2))
    const rows = this.maxId === 0 ? this.all.iterate(top) : this.newer.iterate(this.maxId, top)
    for (const r of rows as Iterable<{ id: number; issue_date: string; stage: string; province: string; area: string; county: string }>) {
      this.day[r.id] = dayNumber(r.issue_date)
      this.stage[r.id] = code(this.stages, r.stage)
      this.province[r.id] = code(this.names, r.province)
      this.area[r.id] = code(this.names, r.area)
      this.county[r.id] = code(this.names, r.county)
      this.count++
    }
    this.maxId = top
  }

  /**
   * The ids among `ids` that meet the conditions, newest first (date, then id): `total` of them,
   * and the `limit` from `offset`.
   */
  select(ids: ArrayLike<number>, c: KeyConditions, offset: number, limit: number): { total: number; page: number[] } {
    const stages = c.stages ? new Set(c.stages) : undefined
    const want = offset + limit
    let total = 0
    // a short list of the largest ranks so far, ascending; a deep page sorts all of them instead
    const best: number[] = []
    const all: number[] | undefined = want > 100 ? [] : undefined
    // newest ids first: they are mostly the newest dates too, so few ranks enter the short list
    for (let i = ids.length - 1; i >= 0; i--) {
      const id = ids[i]
      const day = this.day[id]
      if (!day || day < c.from || day > c.to) continue
      if (stages && !stages.has(this.stage[id])) continue
      if (c.province !== undefined && this.province[id] !== c.province) continue
      if (c.area !== undefined && this.area[id] !== c.area) continue
      if (c.county !== undefined && this.county[id] !== c.county) continue
      total++
      const rank = day * 1e8 + id
      if (all) {
        all.push(rank)
        continue
      }
      if (best.length === want) {
        if (rank <= best[0]) continue
        best.shift()
      }
      let lo = 0
      let hi = best.length
      while (lo < hi) {
        const mid = (lo + hi) >> 1
        if (best[mid] < rank) lo = mid + 1
        else hi = mid
      }
      best.splice(lo, 0, rank)
    }
    const top = all ? Array.from(Float64Array.from(all).sort().reverse().subarray(0, want)) : best.reverse()
    return { total, page: top.slice(offset, want).map((rank) => rank % 1e8) }
  }

  private grow(size: number): void {
    const bigger = <T extends Int32Array | Uint8Array>(a: T, make: (n: number) => T): T => {
      const b = make(size)
      b.set(a)
      return b
    }
    this.day = bigger(this.day, (n) => new Int32Array(n))
    this.stage = bigger(this.stage, (n) => new Uint8Array(n))
    this.province = bigger(this.province, (n) => new Int32Array(n))
    this.area = bigger(this.area, (n) => new Int32Array(n))
    this.county = bigger(this.county, (n) => new Int32Array(n))
  }
}

export interface KeyConditions {
  /** inclusive day numbers (YYYYMMDD) */
  from: number
  to: number
  stages?: number[]
  province?: number
  area?: number
  county?: number
}

export const dayNumber = (isoDay: string) => Number(isoDay.slice(0, 4) + isoDay.slice(5, 7) + isoDay.slice(8, 10)) || 0

function code(table: Map<string, number>, name: string): number {
  let c = table.get(name)
  if (c === undefined) table.set(name, (c = table.size))
  return c
}
