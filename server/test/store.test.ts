/*
 * Runs one list of cases against two implementations of the same store, SQLite and PostgreSQL, and
 * then PostgreSQL-only cases for the schema migration and the copying of local accounts. Within a
 * kind, the cases share one store, one hand-moved clock and one phone counter, and nothing is
 * cleared between them, so a case makes users and keys of its own. Many cases fire calls together
 * through Promise.all and count the outcomes, since a limit that holds only for calls in sequence
 * would break there. The PostgreSQL cases need DATABASE_URL.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db/index.ts'
import { postgresStore, sqliteStore } from '../src/store/index.ts'
import { migratePostgres, postgresPool } from '../src/store/postgres.ts'
import { importLocalUsers } from '../src/store/import.ts'
import { seedDatabase } from '../src/db/seed.ts'
import type { SqlStore } from '../src/store/sql-store.ts'
import type { NewRule } from '../src/store/types.ts'
import { DATABASE_URL, freshDatabase, sayWhenSkipped } from './postgres.ts'

sayWhenSkipped('The store contract')

/**
 * The keyword also serves as alias and segment, so two calls with one keyword give equal rules,
 * which is what the 'same' answer further down depends on.
 */
const rule = (keywords: string): NewRule => ({
  keywords,
  alias: keywords,
  province: '全国',
  area: '',
  county: '',
  area_id: '',
  stage: '',
  searchkeytype: 2,
  unkeywords: '',
  keywordsegment: keywords,
})

/**
 * The title holds both 医院 and 大数据, and pro_name is the exact keyword the watcher uses. The numeric
 * id comes back from the store as the text '77' in msg_id.
 */
const notice = { id: 77, title: '安徽某医院大数据中心招标公告', pro_name: '安徽某医院大数据中心', province: '安徽', stage: 'gg', issue_date: '2026-12-20' }

/** The same cases over each store: what one promises, the other keeps. */
const kinds = [
  ['SQLite', true],
  ['PostgreSQL', Boolean(DATABASE_URL)],
] as const

describe.each(kinds)('the store on %s', (kind, runs) => {
  // An object rather than a number: the store is given a function that reads clock.now at each
  // call, so changing it here moves the store's time as well.
  const clock = { now: Date.parse('2026-12-20T04:00:00Z') }
  let store: SqlStore
  // Set only for SQLite, where the test opens the database itself and must close it too.
  let db: Db | undefined
  // Does nothing until a PostgreSQL database is made, so the teardown can call it for either kind.
  let drop = async () => {}

  beforeAll(async () => {
    // Without a database address the store stays unassigned, which is why the teardown reaches it
    // with "?.".
    if (!runs) return
    if (kind === 'SQLite') {
      db = openDb(':memory:')
      store = sqliteStore(db, () => clock.now)
    } else {
      const fresh = await freshDatabase()
      drop = fresh.drop
      store = await postgresStore(fresh.url, () => clock.now)
    }
  })
  afterAll(async () => {
    // The store goes first, then the database under it; dropping comes last so that the store is
    // no longer using what is dropped.
    await store?.close()
    db?.close()
    await drop()
  })

  let phone = 13900000000
  /** a new account's id */
  const user = async () => {
    // Counted up before use, so the first account gets 13900000001 and no phone comes twice within
    // a kind.
    const p = String(++phone)
    // Checked here so that a refused account fails at its cause and not later, at a lookup that
    // finds nobody.
    expect(await store.addUser({ login_name: '$n' + p, phone: p, password_hash: 'h', source: '', usersim: '' })).toBe(true)
    return (await store.userByPhone(p))!.id
  }
  beforeEach(() => {
    // Each case begins an hour after the one before, plus whatever that case added to the clock
    // itself.
    clock.now += 3600_000
  })

  it.runIf(runs)('keeps accounts unique and finds them by phone or login name', async () => {
    const id = await user()
    const p = String(phone)
    // A new login name doesn't help when the phone is taken: the store answers false instead of
    // throwing.
    expect(await store.addUser({ login_name: 'other', phone: p, password_hash: 'h', source: '', usersim: '' })).toBe(false)
    expect((await store.userForLogin(p))?.id).toBe(id)
    expect((await store.userForLogin('$n' + p))?.id).toBe(id)
    await store.setPassword(id, 'new')
    await store.setClientId(id, 'device-1')
    await store.setDysetFlag(id, 0)
    expect(await store.userById(id)).toMatchObject({ password_hash: 'new', client_id: 'device-1', dyset_flag: 0 })
    expect(await store.userByLoginName('null')).toBeUndefined()
  })

  it.runIf(runs)('ends sessions one, all but one, or all, and lets expired ones lapse', async () => {
    const id = await user()
    // All three sessions run out at the same moment, 1000 ms from now. The kind is part of the
    // token.
    for (const t of ['a', 'b', 'c']) await store.addSession(`${kind}-${t}`, id, clock.now + 1000)
    expect(await store.sessionUser(`${kind}-a`)).toBe(id)
    expect(await store.endSession(`${kind}-a`)).toBe(id)
    // Ending a session names its user just once; a second call finds nothing, so a caller can tell
    // a real logout from a repeated one.
    expect(await store.endSession(`${kind}-a`)).toBeUndefined()
    // The second argument is the token to spare: b survives and c goes.
    expect(await store.endSessions(id, `${kind}-b`)).toBe(true)
    expect([await store.sessionUser(`${kind}-b`), await store.sessionUser(`${kind}-c`)]).toEqual([id, undefined])
    // This lands exactly on the expiry time, and the session is already over: the last valid
    // moment is one millisecond earlier.
    clock.now += 1000
    expect(await store.sessionUser(`${kind}-b`)).toBeUndefined()
  })

  it.runIf(runs)('adds rules up to the cap under a burst, never the same one twice', async () => {
    const id = await user()
    // i % 35 gives 35 different keywords, and calls 35 to 39 repeat 0 to 4. With a cap of 30,
    // thirty go in and ten are refused.
    const results = await Promise.all(Array.from({ length: 40 }, (_, i) => store.addRule(id, rule(`词${i % 35}`), 30)))
    expect(results.filter((r) => r === 'added')).toHaveLength(30)
    // The repeats are among these ten: once the list is full the answer is 'full', even for a rule
    // that is already there.
    expect(results.filter((r) => r === 'full')).toHaveLength(10)
    expect(await store.rules(id)).toHaveLength(30)
    const other = await user()
    await store.addRule(other, rule('医院'), 30)
    // Far below the cap, the repeat is recognised and answered as 'same'.
    expect(await store.addRule(other, rule('医院'), 30)).toBe('same')
  })

  it.runIf(runs)('watches up to the cap under a burst and restores from the bin only within it', async () => {
    const id = await user()
    const w = (name: string) => ({ keywords: name, province: '', area: '', notice_id: null })
    const results = await Promise.all(Array.from({ length: 15 }, (_, i) => store.watchProject(id, w(`项目${i}`), 10)))
    expect(results.filter((r) => r === 'added')).toHaveLength(10)
    expect(await store.watches(id, false)).toHaveLength(10)
    // Binning these two leaves 8 of the 10 places taken.
    const [first, second] = await store.watches(id, false)
    await store.recycleWatch(first.id)
    await store.recycleWatch(second.id)
    // Watching a binned project again counts as 'added' and brings the number to 9; asking once
    // more is 'kept' and changes nothing; 新项目 then fills the tenth place.
    expect(await store.watchProject(id, w(first.keywords), 10)).toBe('added')
    expect(await store.watchProject(id, w(first.keywords), 10)).toBe('kept')
    expect(await store.watchProject(id, w('新项目'), 10)).toBe('added')
    expect(await store.binOperation(id, 'restore', second.id, 10)).toBe('full')
    expect(await store.binOperation(id, 'restoreAll', 0, 10)).toBe('full')
    // The first watch left the bin when its keyword was watched again, so there is nothing to
    // delete under its id.
    expect(await store.binOperation(id, 'delete', first.id, 10)).toBe('missing')
    // three restores at once into one free place: one goes in
    const [, third, fourth] = await store.watches(id, false)
    await store.recycleWatch(third.id)
    await store.recycleWatch(fourth.id)
    // Two more binned makes 8, and this new project makes 9, so exactly one place is free for the
    // three restores.
    await store.watchProject(id, w('又一个项目'), 10)
    const restored = await Promise.all([second, third, fourth].map((x) => store.binOperation(id, 'restore', x.id, 10)))
    expect(restored.filter((r) => r === 'done')).toHaveLength(1)
    expect(await store.watches(id, false)).toHaveLength(10)
  })

  it.runIf(runs)('delivers a notice once per user, and a read push takes the notice’s other pushes with it', async () => {
    const subscriber = await user()
    const watcher = await user()
    await store.setClientId(subscriber, 'dev-s')
    await store.addRule(subscriber, rule('医院'), 30)
    await store.addRule(subscriber, rule('大数据'), 30)
    await store.watchProject(watcher, { keywords: notice.pro_name, province: '安徽', area: '', notice_id: null }, 10)
    // The callback judges each rule. Both of the subscriber's rules pass, yet the count is one
    // push; rules left by users of earlier cases are turned down by the user id.
    const d = await store.deliver(notice, (r) => (r.user_id === subscriber ? true : false))
    expect(d.pushes).toBe(1)
    // The watcher is reached through the project name alone, as the callback never accepts a rule
    // of theirs. Only the subscriber has a client id, hence the single device below.
    expect(d.mailed).toEqual([subscriber, watcher])
    expect(d.devices).toEqual([{ clientId: 'dev-s', msgId: 'DY', title: '订阅提醒', alert: `您订阅的信息有更新：${notice.title}` }])
    // Delivering the same notice again stores a second push, but the list still shows one entry
    // for it.
    await store.deliver(notice, (r) => r.user_id === subscriber)
    const pushes = await store.pushes(subscriber, 10, 0)
    expect(pushes).toHaveLength(1)
    expect((await store.mails(watcher, 10, 0))[0]).toMatchObject({ title: '您盯住的项目有新动态', msg_id: '77' })
    // A message can be marked read only by the user it belongs to.
    expect(await store.markRead(pushes[0].id, watcher)).toBe(false)
    expect(await store.markRead(pushes[0].id, subscriber)).toBe(true)
    // One id was marked, and the list is empty: the second stored push of the notice was read with
    // it.
    expect(await store.pushes(subscriber, 10, 0)).toEqual([])
    // This view leaves out neither read messages nor repeats, so it shows both deliveries: two
    // mails and two pushes.
    expect((await store.recentMessages(subscriber, 5)).map((m) => m.kind).sort()).toEqual(['mail', 'mail', 'push', 'push'])
  })

  it.runIf(runs)('counts code requests and tries in one step each, so a burst gets exactly its share', async () => {
    const mobile = String(++phone)
    // Every request has its own session but the same mobile. The callback sees the times of
    // earlier requests since a day ago and returns a refusal, or undefined to let the code be
    // stored.
    const ask = (session: string) =>
      store.requestCode({ session, mobile, code: '123456', address: 'a1', createdAt: clock.now, expiresAt: clock.now + 300_000 }, clock.now - 86_400_000, (r) =>
        r.times.length >= 3 ? 'enough' : undefined,
      )
    const asked = await Promise.all(['s1', 's2', 's3', 's4', 's5'].map((s) => ask(`${kind}-${mobile}-${s}`)))
    expect(asked.filter((r) => r === undefined)).toHaveLength(3)
    // Turns the position of the first accepted request into its session name: if s1 was refused
    // and s2 accepted, the index is 1 and the name ends in s2.
    const session = `${kind}-${mobile}-s${asked.indexOf(undefined) + 1}`
    // a judge like the server's: five wrong tries, then none
    const tries = await Promise.all(
      Array.from({ length: 9 }, () =>
        store.checkCode(session, (row) => (!row ? { write: 'none' as const, result: 'none' } : row.attempts >= 5 ? { write: 'none' as const, result: 'spent' } : { write: 'wrong' as const, result: 'wrong' })),
      ),
    )
    // Each 'wrong' verdict must be written before the next judge reads the row. Attempts then run
    // from 0 to 4 for five wrong answers, and the remaining four calls see 5.
    expect(tries.filter((t) => t === 'wrong')).toHaveLength(5)
    expect(tries.filter((t) => t === 'spent')).toHaveLength(4)
    // The last accepted session is a different one from the first, as three were accepted, so its
    // tries are still unspent.
    const fresh = asked.lastIndexOf(undefined) + 1
    const verified = `${kind}-${mobile}-s${fresh}`
    await store.checkCode(verified, () => ({ write: 'verified', result: null }))
    // A verified code can be used once. Which call wins is open, so the answers are sorted, false
    // before true.
    const used = await Promise.all([store.consumeCode(verified, mobile, clock.now - 1), store.consumeCode(verified, mobile, clock.now - 1)])
    expect(used.sort()).toEqual([false, true])
  })

  it.runIf(runs)('starts at most five attempts of a key in a burst, and a success or a given-back try counts again', async () => {
    const key = `user:${kind}-${++phone}`
    // All eight attempts name the same account key and the same address key, and starting one
    // counts it at once, before its outcome is known.
    const started = await Promise.all(Array.from({ length: 8 }, () => store.throttles.begin([['account', [key]], ['address', ['address:9.9.9.9']]])))
    expect(started.filter(Boolean)).toHaveLength(5)
    // After five counted attempts the key has to wait 1000 ms. Giving one back removes the wait,
    // one failure restores it, and a success clears it.
    expect(await store.throttles.wait('account', [key])).toBe(1000)
    await store.throttles.giveBack('account', key)
    expect(await store.throttles.wait('account', [key])).toBe(0)
    await store.throttles.fail('account', [key])
    expect(await store.throttles.wait('account', [key])).toBe(1000)
    await store.throttles.succeed('account', key)
    expect(await store.throttles.wait('account', [key])).toBe(0)
    await store.throttles.addKnown(key, '1.1.1.1')
    expect([await store.throttles.known(key, '1.1.1.1'), await store.throttles.known(key, '2.2.2.2')]).toEqual([true, false])
    for (let i = 2; i <= 6; i++) {
      // One millisecond apart, so that it is clear which address is the oldest when the sixth
      // arrives.
      clock.now += 1
      await store.throttles.addKnown(key, `${i}.${i}.${i}.${i}`)
    }
    // five kept: the oldest went
    expect(await store.throttles.known(key, '1.1.1.1')).toBe(false)
  })

  it.runIf(runs)('takes uploads from the quota one at a time, counting those under way', async () => {
    const owner = `user:${kind}-${++phone}`
    const taken = await Promise.all(Array.from({ length: 8 }, () => store.reserveUpload(owner, 5)))
    expect(taken.filter(Boolean)).toHaveLength(5)
    // Five places are reserved. One upload is stored and two reservations are released, leaving 3
    // reserved and 1 stored, 4 in all. One more reservation fits and the next doesn't.
    await store.addUpload({ path: `upload/${owner}.png`, mime: 'image/png', size: 1, owner })
    await store.releaseUpload(owner)
    await store.releaseUpload(owner)
    expect(await store.reserveUpload(owner, 5)).toBe(true)
    expect(await store.reserveUpload(owner, 5)).toBe(false)
    expect(await store.uploadExists(`upload/${owner}.png`)).toBe(true)
    // Naming the path in an application marks the upload as used, so it must stay off the unused
    // list even seven hours later.
    await store.addApplication({ collect_type: '2', forum: 1, name: 'n', mobile: '1', trade_id: 1, fields: '{}' }, [`upload/${owner}.png`])
    clock.now += 7 * 3600_000
    expect((await store.unusedUploads(clock.now)).map((u) => u.path)).not.toContain(`upload/${owner}.png`)
  })

  it.runIf(runs)('keeps code checks, checked addresses and device owners for every node alike', async () => {
    await store.addCheck(`${kind}-t`, { session: 's', mobile: 'm' })
    // The time comes from the store's own clock, not from the caller.
    expect(await store.check(`${kind}-t`)).toEqual({ session: 's', mobile: 'm', at: clock.now })
    await store.dropCheck(`${kind}-t`)
    expect(await store.check(`${kind}-t`)).toBeUndefined()
    await store.markCheckedFrom('5.5.5.5')
    expect(await store.checkedFromAt('5.5.5.5')).toBe(clock.now)
    await store.claimDevice('dev-1', { user: 1, session: 'x' })
    // A later claim replaces the earlier one, so a device has one owner at a time.
    await store.claimDevice('dev-1', { user: 2, session: 'y' })
    expect(await store.deviceOwner('dev-1')).toEqual({ user: 2, session: 'y' })
    await store.forgetDevice('dev-1')
    expect(await store.deviceOwner('dev-1')).toBeUndefined()
  })

  it.runIf(runs)('removes an account with all it owns and nothing of another', async () => {
    const id = await user()
    const other = await user()
    // Both accounts get the same kinds of data, so a deletion that reaches too far shows up in the
    // second one.
    for (const u of [id, other]) {
      await store.addRule(u, rule('医院'), 30)
      await store.watchProject(u, { keywords: 'x', province: '', area: '', notice_id: null }, 10)
      await store.addSession(`${kind}-del-${u}`, u, clock.now + 1000)
      await store.addUpload({ path: `upload/del-${kind}-${u}.png`, mime: 'image/png', size: 1, owner: `user:${u}` })
    }
    const gone = await store.deleteAccount((await store.userById(id))!)
    // The returned paths name just this account's uploads, matched through the "user:" owner.
    expect(gone).toEqual({ files: [`upload/del-${kind}-${id}.png`], sessionsEnded: true })
    expect([await store.userById(id), await store.rules(id), await store.watches(id, false), await store.sessionUser(`${kind}-del-${id}`)]).toEqual([undefined, [], [], undefined])
    expect([(await store.rules(other)).length, (await store.watches(other, false)).length, await store.sessionUser(`${kind}-del-${other}`)]).toEqual([1, 1, other])
  })
})

describe.runIf(DATABASE_URL)('the PostgreSQL store’s schema', () => {
  it('is migrated by one of several nodes starting at once; the others find it done', async () => {
    const { url, drop } = await freshDatabase()
    // Separate pools stand for separate nodes, as each has connections of its own.
    const pools = [postgresPool(url), postgresPool(url), postgresPool(url)]
    try {
      const ran = await Promise.all(pools.map((p) => migratePostgres(p)))
      // The result is the number of migrations a caller ran. Any of the three may be first, hence
      // the sorting.
      expect(ran.sort()).toEqual([0, 0, 1])
      expect((await pools[0].query('SELECT version FROM store_version')).rows).toEqual([{ version: 1 }])
    } finally {
      // Every pool ends before the database is dropped, also when an expectation fails.
      await Promise.all(pools.map((p) => p.end()))
      await drop()
    }
  })

  it('takes a lone server’s accounts once, ids kept, and hands out new ids after them', async () => {
    const { url, drop } = await freshDatabase()
    const db = openDb(':memory:')
    seedDatabase(db, { notices: 40, origin: 'http://127.0.0.1:8100', demoPhone: '13800138000', demoPassword: 'demo1234' })
    const store = await postgresStore(url)
    try {
      // The result is the number of accounts copied. Either call may be the one that copies, so
      // the order is left open.
      expect(await Promise.all([importLocalUsers(store, db), importLocalUsers(store, db)])).toEqual(expect.arrayContaining([1, 0]))
      const local = db.prepare('SELECT id, recycled FROM watches ORDER BY id').all() as { id: number; recycled: number }[]
      // Ids and their order must match the local table; recycled watches are left out on both
      // sides.
      expect((await store.watches(1, false)).map((w) => w.id)).toEqual(local.filter((w) => !w.recycled).map((w) => w.id))
      expect(await store.addUser({ login_name: '$n13900000009', phone: '13900000009', password_hash: 'h', source: '', usersim: '' })).toBe(true)
      // The copied account holds id 1. The id counter has to be moved past copied rows, or the
      // next insert would ask for 1 again.
      expect((await store.userByPhone('13900000009'))?.id).toBe(2)
      expect(await store.watchProject(1, { keywords: '新项目', province: '', area: '', notice_id: null }, 10)).toBe('added')
      // The highest local id counts recycled watches too, since those rows also keep their ids.
      expect(Math.max(...(await store.watches(1, false)).map((w) => w.id))).toBe(Math.max(...local.map((w) => w.id)) + 1)
    } finally {
      await store.close()
      db.close()
      await drop()
    }
  })
})
