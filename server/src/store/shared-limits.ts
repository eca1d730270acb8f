/*
 * Keeps throttles, claims and short-lived records in database tables, so that nodes on one
 * database work from the same counts. One class handles back-off and known addresses; the other
 * handles upload slots, code checks, checked addresses and device owners, and carries the first as
 * `throttles`. Steps whose outcome depends on several rows run under `store.locked`, with keys
 * named after the account, owner or user concerned, while simple statements go straight to
 * `store.k`. Time comes from the injected `now`, and writes clear out most stale rows as they go.
 */
import { backoffUntil, KNOWN_ADDRESS_TTL_MS, KNOWN_ADDRESSES_PER_ACCOUNT } from '../throttle.ts'
import type { Kysely, Transaction } from 'kysely'
import type { Limits, SqlStore } from './sql-store.ts'
import type { Tables } from './tables.ts'
import type { DeviceOwner, ThrottleScope, Throttles } from './types.ts'

/**
 * Either the plain connection or an open transaction, so that one helper serves both.
 */
type Q = Kysely<Tables> | Transaction<Tables>
const DAY_MS = 24 * 3600_000
/** failures in a row before the back-off starts */
const FREE: Record<ThrottleScope, number> = { account: 5, address: 30, action: 5 }
/** an upload under way longer than this died with its node (requests end at 30 s) */
const CLAIM_TTL_MS = 120_000
const DEVICES_PER_USER = 20

/** The throttles in the store's tables, each step under the locks of its keys, so nodes count as one. */
export class SharedThrottles implements Throttles {
  constructor(
    private readonly store: SqlStore,
    private readonly now: () => number,
  ) {}

  private get k() {
    return this.store.k
  }

  /**
   * Gives the longest remaining wait over the keys: with `until` at now + 4000 and now - 1000 the
   * result is 4000. Keys without a row add nothing, and 0 means free to go. `begin` passes its
   * transaction, so check and count share the same locks.
   */
  async wait(scope: ThrottleScope, keys: string[], q: Q = this.k) {
    // PostgreSQL rejects an empty `in ()` list.
    if (!keys.length) return 0
    const rows = await q.selectFrom('login_throttles').select('until').where('scope', '=', scope).where('key', 'in', keys).execute()
    return Math.max(0, ...rows.map((r) => r.until - this.now()))
  }

  /**
   * Counts the attempt as a failure before its outcome is known, so parallel attempts cannot all
   * pass on the same old count. `succeed` or `giveBack` can undo it afterwards.
   */
  async begin(parts: [ThrottleScope, string[]][]) {
    return this.store.locked(lockKeys(parts), async (q) => {
      // All parts are checked before the first is counted, so a refusal leaves the counters
      // untouched.
      for (const [scope, keys] of parts) if (await this.wait(scope, keys, q)) return false
      for (const [scope, keys] of parts) await this.count(q, scope, keys)
      return true
    })
  }

  async fail(scope: ThrottleScope, keys: string[]) {
    await this.store.locked(lockKeys([[scope, keys]]), (q) => this.count(q, scope, keys))
  }

  // under the keys' locks
  private async count(q: Q, scope: ThrottleScope, keys: string[]) {
    const now = this.now()
    for (const key of keys) {
      const e = await q.selectFrom('login_throttles').selectAll().where('scope', '=', scope).where('key', '=', key).executeTakeFirst()
      // A key without a row starts at 1. Without the lock, two nodes could both read 3 and both
      // write 4.
      const failures = (e?.failures ?? 0) + 1
      const until = backoffUntil(failures, FREE[scope], now, e?.until ?? 0)
      await q
        .insertInto('login_throttles')
        .values({ scope, key, failures, until, last: now })
        .onConflict((oc) => oc.columns(['scope', 'key']).doUpdateSet({ failures, until, last: now }))
        .execute()
    }
    // rows of keys long quiet serve nothing
    await q.deleteFrom('login_throttles').where('until', '<', now).where('last', '<', now - 3600_000).execute()
  }

  async succeed(scope: ThrottleScope, key: string) {
    await this.k.deleteFrom('login_throttles').where('scope', '=', scope).where('key', '=', key).execute()
  }

  /**
   * Takes back one counted attempt. With 5 free for `account`, a count of 5 falls to 4 and clears
   * `until`; a count of 7 falls to 6 and the block stands.
   */
  async giveBack(scope: ThrottleScope, key: string) {
    await this.store.locked(lockKeys([[scope, [key]]]), async (q) => {
      const e = await q.selectFrom('login_throttles').selectAll().where('scope', '=', scope).where('key', '=', key).executeTakeFirst()
      if (!e) return
      const failures = Math.max(0, e.failures - 1)
      await q
        .updateTable('login_throttles')
        .set({ failures, until: failures < FREE[scope] ? 0 : e.until })
        .where('scope', '=', scope)
        .where('key', '=', key)
        .execute()
    })
  }

  async known(account: string, address: string) {
    const row = await this.k.selectFrom('known_addresses').select('at').where('account', '=', account).where('address', '=', address).executeTakeFirst()
    return row !== undefined && this.now() - row.at < KNOWN_ADDRESS_TTL_MS
  }

  /**
   * Adding an address again renews its time, which also moves it away from eviction.
   */
  async addKnown(account: string, address: string) {
    const at = this.now()
    await this.store.locked([`known:${account}`], async (q) => {
      await q
        .insertInto('known_addresses')
        .values({ account, address, at })
        .onConflict((oc) => oc.columns(['account', 'address']).doUpdateSet({ at }))
        .execute()
      // the oldest address goes first
      const keep = q.selectFrom('known_addresses').select('address').where('account', '=', account).orderBy('at', 'desc').limit(KNOWN_ADDRESSES_PER_ACCOUNT)
      await q.deleteFrom('known_addresses').where('account', '=', account).where('address', 'not in', keep).execute()
    })
  }
}

/**
 * The scope is part of the name, so equal keys in two scopes do not block each other. Duplicates
 * and order are left to `locked`.
 */
const lockKeys = (parts: [ThrottleScope, string[]][]) => parts.flatMap(([scope, keys]) => keys.map((k) => `throttle:${scope}:${k}`))

/** The limits in the store's tables, shared by every node. */
export class SharedLimits implements Limits {
  readonly throttles: SharedThrottles

  constructor(
    private readonly store: SqlStore,
    private readonly now: () => number,
  ) {
    this.throttles = new SharedThrottles(store, now)
  }

  private get k() {
    return this.store.k
  }

  /**
   * Stored uploads of the last day and fresh claims count together: with `max` 10, 8 stored and 2
   * under way are refused, 8 and 1 pass. The lock stops two requests from both taking the last
   * slot.
   */
  async reserveUpload(owner: string, max: number) {
    const now = this.now()
    return this.store.locked([`upload:${owner}`], async (q) => {
      const stored = await q.selectFrom('uploads').select((e) => e.fn.countAll<number>().as('n')).where('owner', '=', owner).where('created_at', '>', now - DAY_MS).executeTakeFirstOrThrow()
      const underWay = await q.selectFrom('upload_claims').select((e) => e.fn.countAll<number>().as('n')).where('owner', '=', owner).where('at', '>', now - CLAIM_TTL_MS).executeTakeFirstOrThrow()
      // A PostgreSQL driver may return counts as strings, and '8' + '1' would be '81'.
      if (Number(stored.n) + Number(underWay.n) >= max) return false
      await q.deleteFrom('upload_claims').where('at', '<=', now - CLAIM_TTL_MS).execute()
      await q.insertInto('upload_claims').values({ owner, at: now }).execute()
      return true
    })
  }

  /**
   * Claims are not tied to a particular upload, so the oldest one goes. With no claim, `min` gives
   * null, which matches no row.
   */
  async releaseUpload(owner: string) {
    const oldest = this.k.selectFrom('upload_claims').select((e) => e.fn.min('id').as('id')).where('owner', '=', owner)
    await this.k.deleteFrom('upload_claims').where('id', '=', oldest).execute()
  }

  async addCheck(tokenHash: string, check: { session: string; mobile: string }) {
    const now = this.now()
    await this.k.deleteFrom('code_checks').where('at', '<', now - DAY_MS).execute()
    await this.k.insertInto('code_checks').values({ token_hash: tokenHash, ...check, at: now }).execute()
  }

  /**
   * Age is not tested here; `at` is returned so that the caller can judge it.
   */
  async check(tokenHash: string) {
    return this.k.selectFrom('code_checks').select(['session', 'mobile', 'at']).where('token_hash', '=', tokenHash).executeTakeFirst()
  }

  async dropCheck(tokenHash: string) {
    await this.k.deleteFrom('code_checks').where('token_hash', '=', tokenHash).execute()
  }

  async markCheckedFrom(address: string) {
    const at = this.now()
    await this.k.deleteFrom('checked_addresses').where('at', '<', at - DAY_MS).execute()
    await this.k.insertInto('checked_addresses').values({ address, at }).onConflict((oc) => oc.column('address').doUpdateSet({ at })).execute()
  }

  async checkedFromAt(address: string) {
    return (await this.k.selectFrom('checked_addresses').select('at').where('address', '=', address).executeTakeFirst())?.at
  }

  async deviceOwner(id: string) {
    const row = await this.k.selectFrom('device_owners').select(['user_id', 'session']).where('id', '=', id).executeTakeFirst()
    return row && { user: row.user_id, session: row.session }
  }

  /**
   * A device has one row, so the latest claim replaces the earlier owner.
   */
  async claimDevice(id: string, owner: DeviceOwner) {
    const at = this.now()
    await this.store.locked([`devices:${owner.user}`], async (q) => {
      await q
        .insertInto('device_owners')
        .values({ id, user_id: owner.user, session: owner.session, at })
        .onConflict((oc) => oc.column('id').doUpdateSet({ user_id: owner.user, session: owner.session, at }))
        .execute()
      // bounded per user, so that one account cannot crowd out everyone else's claims
      const keep = q.selectFrom('device_owners').select('id').where('user_id', '=', owner.user).orderBy('at', 'desc').orderBy('id').limit(DEVICES_PER_USER)
      // The 21st device pushes out the one claimed longest ago; `id` settles equal times.
      await q.deleteFrom('device_owners').where('user_id', '=', owner.user).where('id', 'not in', keep).execute()
    })
  }

  async forgetDevice(id: string) {
    await this.k.deleteFrom('device_owners').where('id', '=', id).execute()
  }
}
