/*
 * Holds throttle counters, upload reservations, code checks and device owners in process memory,
 * so they start empty after a restart; finished uploads are counted from SQLite instead. Throttle
 * calls pass straight to one throttle object per scope. An upload slot is reserved first and
 * released later, and a code check is added, looked up by its token's hash, then dropped. No timer
 * runs: checks, checked addresses and device owners are trimmed only when a new entry arrives and
 * the map has passed its size limit.
 */
import type { Db } from '../db/index.ts'
import { KnownAddresses, LoginThrottle } from '../throttle.ts'
import type { Limits } from './sql-store.ts'
import type { DeviceOwner, ThrottleScope, Throttles } from './types.ts'

const DAY_MS = 24 * 3600_000
/** a code check's token is good for this long */
const CHECK_TTL_MS = 10 * 60_000

/** The throttles of one process, in its memory: each step is atomic because nothing awaits inside it. */
export class MemoryThrottles implements Throttles {
  private readonly scopes: Record<ThrottleScope, LoginThrottle>
  private readonly addresses: KnownAddresses

  constructor(now: () => number) {
    this.scopes = { account: new LoginThrottle(now), address: new LoginThrottle(now, 30), action: new LoginThrottle(now) }
    this.addresses = new KnownAddresses(now)
  }

  async wait(scope: ThrottleScope, keys: string[]) {
    return this.scopes[scope].wait(keys)
  }

  /**
   * Looks at every part before counting any, so an attempt refused in one scope adds nothing to
   * the others. An admitted attempt is counted as a failure up front, so parallel tries already
   * see it.
   */
  async begin(parts: [ThrottleScope, string[]][]) {
    if (parts.some(([scope, keys]) => this.scopes[scope].wait(keys))) return false
    for (const [scope, keys] of parts) this.scopes[scope].fail(keys)
    return true
  }

  async fail(scope: ThrottleScope, keys: string[]) {
    this.scopes[scope].fail(keys)
  }

  async succeed(scope: ThrottleScope, key: string) {
    this.scopes[scope].succeed(key)
  }

  async giveBack(scope: ThrottleScope, key: string) {
    this.scopes[scope].giveBack(key)
  }

  async known(account: string, address: string) {
    return this.addresses.has(account, address)
  }

  async addKnown(account: string, address: string) {
    this.addresses.add(account, address)
  }
}

/** The single process's limits, in memory as they always were; the uploads' count is read from its SQLite in the same step. */
export class MemoryLimits implements Limits {
  readonly throttles: MemoryThrottles
  private readonly receiving = new Map<string, number>()
  private readonly checkedAt = new Map<string, number>()
  private readonly checks = new Map<string, { session: string; mobile: string; at: number }>()
  private readonly owners = new Map<string, DeviceOwner>()

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.throttles = new MemoryThrottles(now)
  }

  async reserveUpload(owner: string, max: number) {
    const today = (this.db.prepare('SELECT count(*) AS n FROM uploads WHERE owner = ? AND created_at > ?').get(owner, this.now() - DAY_MS) as { n: number }).n
    // With max 10, 8 rows from the last day and 1 reservation make 9, so this one passes; the next
    // sees 8 + 2 and is refused.
    if (today + (this.receiving.get(owner) ?? 0) >= max) return false
    this.receiving.set(owner, (this.receiving.get(owner) ?? 0) + 1)
    return true
  }

  async releaseUpload(owner: string) {
    // An owner without an entry counts as 1, so a surplus release ends at 0 and never goes
    // negative.
    const left = (this.receiving.get(owner) ?? 1) - 1
    if (left > 0) this.receiving.set(owner, left)
    else this.receiving.delete(owner)
  }

  async addCheck(tokenHash: string, check: { session: string; mobile: string }) {
    const now = this.now()
    if (this.checks.size > 10_000) for (const [k, c] of this.checks) if (now - c.at > CHECK_TTL_MS) this.checks.delete(k)
    this.checks.set(tokenHash, { ...check, at: now })
  }

  /**
   * May return an expired check, so the caller must compare `at` itself.
   */
  async check(tokenHash: string) {
    return this.checks.get(tokenHash)
  }

  async dropCheck(tokenHash: string) {
    this.checks.delete(tokenHash)
  }

  async markCheckedFrom(address: string) {
    if (this.checkedAt.size > 10_000) this.checkedAt.clear()
    this.checkedAt.set(address, this.now())
  }

  async checkedFromAt(address: string) {
    return this.checkedAt.get(address)
  }

  async deviceOwner(id: string) {
    return this.owners.get(id)
  }

  async claimDevice(id: string, owner: DeviceOwner) {
    if (this.owners.size > 50_000) this.owners.delete(this.owners.keys().next().value!)
    // Setting an existing key keeps its old place in a Map; deleting first moves it to the end, so
    // the eviction above drops the least recently claimed device.
    this.owners.delete(id)
    this.owners.set(id, owner)
  }

  async forgetDevice(id: string) {
    this.owners.delete(id)
  }
}
