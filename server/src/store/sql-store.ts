/*
 * Persists users, sessions, rules, watches, messages, codes, uploads and applications through
 * Kysely queries. Single statements run on `k`, while decisions that rest on a count or an earlier
 * row go through `locked` and use the transaction it hands over. Some judgements come from
 * outside: `planDelivery` works out the messages of a notice, and callbacks decide whether a code
 * may be sent or is right. Throttles, code checks, upload slots and device owners are passed on to
 * `limits`, which must be assigned before those methods are called.
 */
import { Kysely, sql, type Transaction } from 'kysely'
import type { RuleRow } from '../search/rules.ts'
import { planDelivery } from '../delivery.ts'
import type { Tables } from './tables.ts'
import type {
  Application,
  CodeRequest,
  CodeRow,
  CodeVerdict,
  DeliveredNotice,
  Delivery,
  DeviceOwner,
  MessageRow,
  NewRule,
  RecentCodes,
  RuleChange,
  Store,
  Throttles,
  Upload,
  UserRow,
  WatchRow,
} from './types.ts'

type Q = Kysely<Tables> | Transaction<Tables>

/**
 * What the single-process store keeps in memory as it always has (throttles, code checks, uploads
 * under way, device owners) and the shared store keeps in tables.
 */
export interface Limits {
  readonly throttles: Throttles
  /**
   * True means a slot was taken, which `releaseUpload` gives back; false means the owner is at
   * `max`.
   */
  reserveUpload(owner: string, max: number): Promise<boolean>
  releaseUpload(owner: string): Promise<void>
  addCheck(tokenHash: string, check: { session: string; mobile: string }): Promise<void>
  check(tokenHash: string): Promise<{ session: string; mobile: string; at: number } | undefined>
  dropCheck(tokenHash: string): Promise<void>
  markCheckedFrom(address: string): Promise<void>
  checkedFromAt(address: string): Promise<number | undefined>
  deviceOwner(id: string): Promise<DeviceOwner | undefined>
  claimDevice(id: string, owner: DeviceOwner): Promise<void>
  forgetDevice(id: string): Promise<void>
}

/**
 * Rows touched by a statement, whichever counter its result carries, or 0 if it has none. Kysely
 * counts in bigint, and `1n === 1` is false, so the conversion matters to `consumeCode`.
 */
const changed = (r: { numUpdatedRows?: bigint; numDeletedRows?: bigint; numInsertedOrUpdatedRows?: bigint }) =>
  Number(r.numUpdatedRows ?? r.numDeletedRows ?? r.numInsertedOrUpdatedRows ?? 0n)
const DAY_MS = 24 * 3600_000

/**
 * The store over a query builder: one set of statements for SQLite and PostgreSQL. A
 * check-then-act runs in a transaction; on PostgreSQL it first takes advisory locks on the keys it
 * checks, so that nodes take their turns (SQLite has one connection, which a transaction holds).
 */
export class SqlStore implements Store {
  /**
   * Assigned after construction, because an implementation such as `SharedLimits` needs the
   * finished store in its own constructor.
   */
  limits!: Limits

  constructor(
    readonly kind: 'sqlite' | 'postgres',
    readonly k: Kysely<Tables>,
    private readonly now: () => number,
    private readonly onClose: () => Promise<void> = async () => {},
  ) {}

  get throttles(): Throttles {
    return this.limits.throttles
  }

  /** `fn` in a transaction holding the locks of `keys`, taken in one order so two never wait on each other. */
  async locked<T>(keys: string[], fn: (q: Transaction<Tables>) => Promise<T>): Promise<T> {
    return this.k.transaction().execute(async (q) => {
      // The keys b, a, b are locked as a, then b. These locks belong to the transaction and end
      // with its commit or rollback, so nothing has to be released when `fn` throws. Two keys that
      // happen to share a hash only wait for each other needlessly.
      if (this.kind === 'postgres')
        for (const key of [...new Set(keys)].sort()) await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(q)
      // `fn` must send its queries through `q`. One sent through `this.k` would run outside the
      // transaction, and on SQLite it would wait for the very connection this transaction holds.
      return fn(q)
    })
  }

  // users

  private users = (q: Q = this.k) => q.selectFrom('users').select(['id', 'login_name', 'phone', 'password_hash', 'client_id', 'dyset_flag'])

  async userByLoginName(name: string): Promise<UserRow | undefined> {
    // The text 'null' is treated like a missing name, so a row that carries it as login name is
    // not found this way.
    if (!name || name === 'null') return undefined
    return this.users().where('login_name', '=', name).executeTakeFirst()
  }

  async userById(id: number): Promise<UserRow | undefined> {
    return this.users().where('id', '=', id).executeTakeFirst()
  }

  async userByPhone(phone: string): Promise<UserRow | undefined> {
    return this.users().where('phone', '=', phone).executeTakeFirst()
  }

  /**
   * The name can be one user's phone and another's login name; ordering by `id` then picks the
   * lower id each time.
   */
  async userForLogin(name: string): Promise<UserRow | undefined> {
    return this.users()
      .where((e) => e.or([e('phone', '=', name), e('login_name', '=', name)]))
      .orderBy('id')
      .executeTakeFirst()
  }

  /**
   * A clash with a unique constraint inserts nothing and gives false instead of an error. This
   * leaves no gap between a check and the insert in which a parallel call could slip through.
   */
  async addUser(u: { login_name: string; phone: string; password_hash: string; source: string; usersim: string }): Promise<boolean> {
    const r = await this.k
      .insertInto('users')
      .values({ ...u, created_at: this.now() })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
    return Number(r.numInsertedOrUpdatedRows ?? 0n) === 1
  }

  async setPassword(userId: number, hash: string) {
    await this.k.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute()
  }

  async setClientId(userId: number, clientId: string) {
    await this.k.updateTable('users').set({ client_id: clientId }).where('id', '=', userId).execute()
  }

  async setDysetFlag(userId: number, flag: number) {
    await this.k.updateTable('users').set({ dyset_flag: flag }).where('id', '=', userId).execute()
  }

  /**
   * Everything goes in one transaction, so a failure halfway leaves the account whole.
   * `sessionsEnded` tells whether the user had any session row, expired ones included.
   */
  async deleteAccount(user: UserRow): Promise<{ files: string[]; sessionsEnded: boolean }> {
    return this.locked([`user:${user.id}`], async (q) => {
      const owner = `user:${user.id}`
      // The paths are read before their rows disappear. Only rows are deleted here, so the caller
      // needs the list to deal with the files themselves.
      const files = (await q.selectFrom('uploads').select('path').where('owner', '=', owner).execute()).map((u) => u.path)
      await q.deleteFrom('uploads').where('owner', '=', owner).execute()
      for (const table of ['rules', 'watches', 'messages'] as const) await q.deleteFrom(table).where('user_id', '=', user.id).execute()
      const sessionsEnded = changed(await q.deleteFrom('sessions').where('user_id', '=', user.id).executeTakeFirst()) > 0
      // Codes and texts are stored by phone number and not by user id, hence `user.phone` as
      // passed in.
      await q.deleteFrom('sms_codes').where('mobile', '=', user.phone).execute()
      await q.deleteFrom('sms_outbox').where('mobile', '=', user.phone).execute()
      await q.deleteFrom('users').where('id', '=', user.id).execute()
      return { files, sessionsEnded }
    })
  }

  // sessions

  async addSession(tokenHash: string, userId: number, expiresAt: number) {
    const now = this.now()
    // Each new session clears the expired ones of all users, so the table does not grow with
    // sessions long over.
    await this.k.deleteFrom('sessions').where('expires_at', '<', now).execute()
    await this.k.insertInto('sessions').values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: expiresAt }).execute()
  }

  async sessionUser(tokenHash: string): Promise<number | undefined> {
    const row = await this.k.selectFrom('sessions').select(['user_id', 'expires_at']).where('token_hash', '=', tokenHash).executeTakeFirst()
    // An expired row can linger until the next `addSession`, so expiry is tested on each lookup.
    // At exactly `expires_at` the session is already over.
    return row && row.expires_at > this.now() ? row.user_id : undefined
  }

  /**
   * Deleting and reading the owner are one statement, so when two calls end the same session only
   * one of them gets the user id.
   */
  async endSession(tokenHash: string): Promise<number | undefined> {
    const row = await this.k.deleteFrom('sessions').where('token_hash', '=', tokenHash).returning('user_id').executeTakeFirst()
    return row?.user_id
  }

  /**
   * With `exceptHash` the session of that token survives, for example the caller's own. True means
   * at least one row was deleted.
   */
  async endSessions(userId: number, exceptHash?: string): Promise<boolean> {
    let q = this.k.deleteFrom('sessions').where('user_id', '=', userId)
    if (exceptHash !== undefined) q = q.where('token_hash', '!=', exceptHash)
    return changed(await q.executeTakeFirst()) > 0
  }

  // rules

  async rules(userId: number): Promise<RuleRow[]> {
    return this.k.selectFrom('rules').selectAll().where('user_id', '=', userId).orderBy('cid').execute()
  }

  /**
   * The user id is part of the condition, so another user's rule looks the same as one that does
   * not exist.
   */
  async rule(cid: number, userId: number): Promise<RuleRow | undefined> {
    return this.k.selectFrom('rules').selectAll().where('cid', '=', cid).where('user_id', '=', userId).executeTakeFirst()
  }

  /**
   * The limit is tested before the duplicate, so a user with `max` rules who repeats one gets
   * 'full' and not 'same'. The lock per user keeps two calls from both passing either test.
   */
  async addRule(userId: number, rule: NewRule, max: number): Promise<'added' | 'full' | 'same'> {
    return this.locked([`rules:${userId}`], async (q) => {
      const { n } = await q.selectFrom('rules').select((e) => e.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
      if (Number(n) >= max) return 'full'
      // Keywords, the three place fields and the stage make a rule the same; the alias plays no
      // part.
      const same = await q
        .selectFrom('rules')
        .select('cid')
        .where('user_id', '=', userId)
        .where('keywords', '=', rule.keywords)
        .where('province', '=', rule.province)
        .where('area', '=', rule.area)
        .where('county', '=', rule.county)
        .where('stage', '=', rule.stage)
        .executeTakeFirst()
      if (same) return 'same'
      await q.insertInto('rules').values({ ...rule, user_id: userId, created_at: this.now() }).execute()
      return 'added'
    })
  }

  /**
   * Selects by `cid` alone, so ownership must be settled beforehand; `rule` looks up with the user
   * id.
   */
  async updateRule(cid: number, change: RuleChange) {
    await this.k.updateTable('rules').set(change).where('cid', '=', cid).execute()
  }

  async setRuleAlias(cid: number, alias: string) {
    await this.k.updateTable('rules').set({ alias }).where('cid', '=', cid).execute()
  }

  async deleteRule(cid: number, userId: number): Promise<boolean> {
    return changed(await this.k.deleteFrom('rules').where('cid', '=', cid).where('user_id', '=', userId).executeTakeFirst()) > 0
  }

  // watches

  private watchRows = (q: Q = this.k) =>
    q.selectFrom('watches').select(['id', 'user_id', 'keywords', 'province', 'area', 'notice_id', 'recycled', 'changed_at'])

  async watches(userId: number, recycled: boolean): Promise<WatchRow[]> {
    const q = this.watchRows().where('user_id', '=', userId).where('recycled', '=', recycled ? 1 : 0)
    // The bin is listed by `changed_at`, oldest first, which `recycleWatch` sets on the way in.
    // Active watches keep the order of their ids, so a rename does not move them.
    return (recycled ? q.orderBy('changed_at').orderBy('id') : q.orderBy('id')).execute()
  }

  async watch(id: number): Promise<WatchRow | undefined> {
    return this.watchRows().where('id', '=', id).executeTakeFirst()
  }

  /**
   * Takes `q` so that the count runs inside the caller's transaction. Counted outside it, the
   * number could be out of date by the time the caller writes.
   */
  private async activeCount(q: Q, userId: number): Promise<number> {
    const { n } = await q
      .selectFrom('watches')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('recycled', '=', 0)
      .executeTakeFirstOrThrow()
    return Number(n)
  }

  /**
   * Starts a watch, or takes a matching one back out of the bin; both give 'added'. An active
   * match gives 'kept' even when the user is at `max`, because nothing is added then.
   */
  async watchProject(userId: number, w: { keywords: string; province: string; area: string; notice_id: number | null }, max: number) {
    return this.locked([`watches:${userId}`], async (q): Promise<'kept' | 'full' | 'added'> => {
      // Active rows (0) sort before binned ones (1), so a binned double cannot hide an active
      // watch. Among binned rows the highest id is taken.
      const same = await this.watchRows(q).where('user_id', '=', userId).where('keywords', '=', w.keywords).orderBy('recycled').orderBy('id', 'desc').executeTakeFirst()
      if (same && !same.recycled) return 'kept'
      if ((await this.activeCount(q, userId)) >= max) return 'full'
      const now = this.now()
      // A watch taken out of the bin keeps its stored place and notice id; only the flag and the
      // time change.
      if (same) await q.updateTable('watches').set({ recycled: 0, changed_at: now }).where('id', '=', same.id).execute()
      else await q.insertInto('watches').values({ user_id: userId, ...w, created_at: now, changed_at: now }).execute()
      return 'added'
    })
  }

  async renameWatch(id: number, userId: number, keywords: string): Promise<boolean> {
    const r = await this.k.updateTable('watches').set({ keywords, changed_at: this.now() }).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
    return changed(r) > 0
  }

  /**
   * Finds the active watch for a notice by its id or by project name. The CASE gives 1 to a match
   * by id and 0 to one by name only, so the id wins even over a name match changed later;
   * `changed_at` decides among equals. A null `notice_id` equals nothing and ranks 0.
   */
  async watchOfNotice(userId: number, noticeId: number, proName: string): Promise<WatchRow | undefined> {
    return this.watchRows()
      .where('user_id', '=', userId)
      .where('recycled', '=', 0)
      .where((e) => e.or([e('notice_id', '=', noticeId), e('keywords', '=', proName)]))
      .orderBy(sql`CASE WHEN notice_id = ${noticeId} THEN 1 ELSE 0 END`, 'desc')
      .orderBy('changed_at', 'desc')
      .executeTakeFirst()
  }

  async recycleWatch(id: number) {
    await this.k.updateTable('watches').set({ recycled: 1, changed_at: this.now() }).where('id', '=', id).execute()
  }

  /**
   * Uses the same lock key as `watchProject`, so neither can use up a place the other has just
   * counted as free.
   */
  async binOperation(userId: number, op: 'delete' | 'deleteAll' | 'restore' | 'restoreAll', id: number, max: number) {
    return this.locked([`watches:${userId}`], async (q): Promise<'done' | 'missing' | 'full'> => {
      const binned = await this.watchRows(q).where('user_id', '=', userId).where('recycled', '=', 1).execute()
      // The search covers the user's own bin only: an active watch or another user's id ends in
      // 'missing'. The two operations on the whole bin ignore `id`.
      const one = binned.find((w) => w.id === id)
      if ((op === 'delete' || op === 'restore') && !one) return 'missing'
      const now = this.now()
      switch (op) {
        case 'delete':
          await q.deleteFrom('watches').where('id', '=', one!.id).execute()
          return 'done'
        case 'deleteAll':
          await q.deleteFrom('watches').where('user_id', '=', userId).where('recycled', '=', 1).execute()
          return 'done'
        case 'restore':
          // One watch is about to be added, so a count equal to `max` is already too many.
          if ((await this.activeCount(q, userId)) >= max) return 'full'
          await q.updateTable('watches').set({ recycled: 0, changed_at: now }).where('id', '=', one!.id).execute()
          return 'done'
        default:
          // The bin is restored whole or not at all. With `max` 10 and 7 active, 3 binned make 10
          // and pass, while 4 make 11 and none comes back.
          if ((await this.activeCount(q, userId)) + binned.length > max) return 'full'
          await q.updateTable('watches').set({ recycled: 0, changed_at: now }).where('user_id', '=', userId).where('recycled', '=', 1).execute()
          return 'done'
      }
    })
  }

  // messages

  async pushes(userId: number, limit: number, offset: number): Promise<MessageRow[]> {
    // one per notice: a database written before pushes were made one per user may hold a notice twice
    const r = await sql<MessageRow>`SELECT * FROM messages m WHERE user_id = ${userId} AND kind = 'push' AND read_flag = 0
      AND NOT EXISTS (SELECT 1 FROM messages d WHERE d.user_id = m.user_id AND d.kind = 'push' AND d.read_flag = 0
        AND d.msg_id = m.msg_id AND (d.push_time > m.push_time OR (d.push_time = m.push_time AND d.id > m.id)))
      ORDER BY push_time DESC, id DESC LIMIT ${limit} OFFSET ${offset}`.execute(this.k)
    // Doubles are dropped in the statement and not here, so that `limit` and `offset` count
    // notices. Of two unread pushes with one `msg_id` the later stays, and at equal times the one
    // with the higher id.
    return r.rows
  }

  /**
   * Unread mails come first, then the newest. Messages of one delivery share their `push_time`, so
   * `id` is needed to keep pages from overlapping.
   */
  async mails(userId: number, limit: number, offset: number): Promise<MessageRow[]> {
    return this.k
      .selectFrom('messages')
      .selectAll()
      .where('user_id', '=', userId)
      .where('kind', '=', 'mail')
      .orderBy('read_flag')
      .orderBy('push_time', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
  }

  async recentMessages(userId: number, limit: number): Promise<MessageRow[]> {
    return this.k.selectFrom('messages').selectAll().where('user_id', '=', userId).orderBy('push_time', 'desc').orderBy('id', 'desc').limit(limit).execute()
  }

  /**
   * True means the message exists and is the user's, whether or not it was read before. For a mail
   * the subquery below yields null, which matches nothing, so just the mail itself is marked.
   */
  async markRead(id: number, userId: number): Promise<boolean> {
    return this.k.transaction().execute(async (q) => {
      const r = await q.updateTable('messages').set({ read_flag: 1 }).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
      if (!changed(r)) return false
      // the notice's other pushes go with it, or one of them would stay new
      await q
        .updateTable('messages')
        .set({ read_flag: 1 })
        .where('user_id', '=', userId)
        .where('kind', '=', 'push')
        .where('read_flag', '=', 0)
        .where('msg_id', '=', (e) => e.selectFrom('messages').select('msg_id').where('id', '=', id).where('kind', '=', 'push'))
        .execute()
      return true
    })
  }

  async markPushesRead(userId: number) {
    await this.k.updateTable('messages').set({ read_flag: 1 }).where('user_id', '=', userId).where('kind', '=', 'push').where('read_flag', '=', 0).execute()
  }

  /**
   * Planning and writing share one transaction, so a failure in a later slice leaves no message
   * behind. 2500 messages go out as 1000, 1000 and 500; with none, no insert runs.
   */
  async deliver(notice: DeliveredNotice, matches: (rule: RuleRow) => boolean): Promise<Delivery> {
    const now = this.now()
    return this.k.transaction().execute(async (q) => {
      const rules = await q.selectFrom('rules').selectAll().orderBy('cid').execute()
      const users = await q.selectFrom('users').select(['id', 'client_id', 'dyset_flag']).orderBy('id').execute()
      const watches = await this.watchRows(q).where('recycled', '=', 0).orderBy('id').execute()
      const { messages, delivery } = planDelivery(notice, rules, users, watches, matches)
      // Values common to all rows of this delivery. The plan's own fields are spread after them
      // and win where both set the same one.
      const base = { msg_id: String(notice.id), stage: notice.stage, province: notice.province, push_time: now }
      // in slices: a statement's parameters are bounded
      for (let at = 0; at < messages.length; at += 1000)
        await q.insertInto('messages').values(messages.slice(at, at + 1000).map((m) => ({ ...base, ...m }))).execute()
      return delivery
    })
  }

  // codes and texts

  async addSms(mobile: string, text: string) {
    await this.k.insertInto('sms_outbox').values({ mobile, text, time: this.now() }).execute()
  }

  async outbox(limit: number) {
    return this.k.selectFrom('sms_outbox').select(['mobile', 'text', 'time']).orderBy('id', 'desc').limit(limit).execute()
  }

  /**
   * Stores the code and gives undefined, or gives the reason of `refuse` and stores nothing.
   * Requests are judged by mobile and by address, so both are locked. `since` should lie within a
   * day of `createdAt`, because older rows are deleted before the count.
   */
  async requestCode(req: CodeRequest, since: number, refuse: (recent: RecentCodes) => string | undefined): Promise<string | undefined> {
    return this.locked([`code:${req.mobile}`, `code-address:${req.address}`], async (q) => {
      // rows past the longest limit serve nothing, so the tables stay the size of a day's codes
      await q.deleteFrom('sms_codes').where('created_at', '<', req.createdAt - DAY_MS).execute()
      await q.deleteFrom('sms_outbox').where('time', '<', req.createdAt - DAY_MS).execute()
      const times = (
        await q.selectFrom('sms_codes').select('created_at').where('mobile', '=', req.mobile).where('created_at', '>', since).orderBy('created_at', 'desc').execute()
      ).map((r) => r.created_at)
      // Requests without an address are not counted, or they would all share one limit.
      const fromAddress = req.address
        ? Number(
            (
              await q
                .selectFrom('sms_codes')
                .select((e) => e.fn.countAll<number>().as('n'))
                .where('address', '=', req.address)
                .where('created_at', '>', since)
                .executeTakeFirstOrThrow()
            ).n,
          )
        : 0
      const refusal = refuse({ times, fromAddress })
      // Returning commits where throwing would roll back, so the clean-up above holds even for a
      // refused request.
      if (refusal) return refusal
      await q
        .insertInto('sms_codes')
        .values({ session: req.session, mobile: req.mobile, code: req.code, created_at: req.createdAt, expires_at: req.expiresAt, address: req.address })
        .execute()
      return undefined
    })
  }

  /**
   * The lock per session makes each try see the `attempts` left by the one before, so parallel
   * guesses cannot all be judged on the same count.
   */
  async checkCode<T>(session: string, judge: (row: CodeRow | undefined) => CodeVerdict<T>): Promise<T> {
    return this.locked([`check:${session}`], async (q) => {
      const row = await q
        .selectFrom('sms_codes')
        .select(['session', 'mobile', 'code', 'expires_at', 'attempts', 'verified_at'])
        .where('session', '=', session)
        .executeTakeFirst()
      // `judge` receives undefined for an unknown session. It decides but does not write: 'wrong'
      // adds an attempt, 'verified' sets the time, and any other verdict leaves the row alone.
      const { write, result } = judge(row)
      if (write === 'wrong') await q.updateTable('sms_codes').set((e) => ({ attempts: e('attempts', '+', 1) })).where('session', '=', session).execute()
      if (write === 'verified') await q.updateTable('sms_codes').set({ verified_at: this.now() }).where('session', '=', session).execute()
      return result
    })
  }

  /**
   * Test and mark are one update, so of two parallel calls only one finds `consumed` at 0 and gets
   * true. A code not yet verified has a null `verified_at`, which fails the comparison.
   */
  async consumeCode(session: string, mobile: string, verifiedSince: number): Promise<boolean> {
    const r = await this.k
      .updateTable('sms_codes')
      .set({ consumed: 1 })
      .where('session', '=', session)
      .where('mobile', '=', mobile)
      .where('verified_at', '>', verifiedSince)
      .where('consumed', '=', 0)
      .executeTakeFirst()
    return changed(r) === 1
  }

  /**
   * These fields look up `this.limits` when called and not when created, so they can exist before
   * it is assigned.
   */
  addCheck = (tokenHash: string, check: { session: string; mobile: string }) => this.limits.addCheck(tokenHash, check)
  check = (tokenHash: string) => this.limits.check(tokenHash)
  dropCheck = (tokenHash: string) => this.limits.dropCheck(tokenHash)
  markCheckedFrom = (address: string) => this.limits.markCheckedFrom(address)
  checkedFromAt = (address: string) => this.limits.checkedFromAt(address)

  // uploads and applications

  reserveUpload = (owner: string, max: number) => this.limits.reserveUpload(owner, max)
  releaseUpload = (owner: string) => this.limits.releaseUpload(owner)

  async addUpload(u: Upload) {
    await this.k.insertInto('uploads').values({ ...u, created_at: this.now() }).execute()
  }

  async uploadExists(path: string): Promise<boolean> {
    return Boolean(await this.k.selectFrom('uploads').select('id').where('path', '=', path).executeTakeFirst())
  }

  /**
   * Lists uploads that no application has taken up; `addApplication` is what sets `used`.
   */
  async unusedUploads(before: number) {
    return this.k.selectFrom('uploads').select(['id', 'path']).where('used', '=', 0).where('created_at', '<', before).execute()
  }

  async deleteUpload(id: number) {
    await this.k.deleteFrom('uploads').where('id', '=', id).execute()
  }

  /**
   * Marking the pictures and adding the application succeed or fail together. If the insert fails,
   * the pictures stay unused and remain in reach of `unusedUploads`. A path without a row changes
   * nothing and raises no error.
   */
  async addApplication(a: Application, pictures: string[]) {
    await this.k.transaction().execute(async (q) => {
      for (const path of pictures) await q.updateTable('uploads').set({ used: 1 }).where('path', '=', path).execute()
      await q.insertInto('applications').values({ ...a, created_at: this.now() }).execute()
    })
  }

  async approvedApplications(forum: number | undefined) {
    let q = this.k.selectFrom('applications').select(['id', 'collect_type', 'forum', 'name', 'mobile', 'trade_id', 'fields']).where('approved', '=', 1)
    // Compared with undefined, so forum 0 is a filter like any other number.
    if (forum !== undefined) q = q.where('forum', '=', forum)
    return q.orderBy('id').execute()
  }

  deviceOwner = (id: string) => this.limits.deviceOwner(id)
  claimDevice = (id: string, owner: DeviceOwner) => this.limits.claimDevice(id, owner)
  forgetDevice = (id: string) => this.limits.forgetDevice(id)

  /**
   * The store does not shut down `k` itself; that is up to the callback, which does nothing by
   * default.
   */
  async close() {
    await this.onClose()
  }
}
