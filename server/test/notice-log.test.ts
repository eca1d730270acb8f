/*
 * Checks the PostgreSQL notice log and the SQLite replicas that follow it, without an HTTP server
 * or broker. A publish goes to the log, which gives the id, and each replica copies from there up
 * to its cursor. All tests but the one on dates and the one on leases work on one log that grows
 * from test to test, so they compare a replica with the log's current ids and not with fixed
 * lists. Databases, logs and replicas are collected in two lists for the teardown.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getMeta, openDb, type Db } from '../src/db/index.ts'
import { generateNotices, seededRandom } from '../src/db/generate.ts'
import { getNotice } from '../src/db/notices.ts'
import { places, seedDatabase } from '../src/db/seed.ts'
import { Leases, NoticeLog } from '../src/notice-log.ts'
import { publish } from '../src/publish.ts'
import { NoticeReplica } from '../src/search/replica.ts'
import { searchCount } from '../src/search/search.ts'
import { sqliteStore } from '../src/store/index.ts'
import { havePostgres, testPostgres } from './engines.ts'

const ORIGIN = 'http://127.0.0.1:8100'
let engine: Awaited<ReturnType<typeof testPostgres>>
let dir: string
const open: { close(): unknown }[] = []
/**
 * Kept apart from `open` because replicas have to stop before the logs and databases they use are
 * closed.
 */
const replicas: NoticeReplica[] = []

/** A node's own database, with the fixed data of a fresh start and no notices of its own. */
function nodeDb(name: string): Db {
  const db = openDb(join(dir, `${name}.db`))
  seedDatabase(db, { notices: 0, origin: ORIGIN, demoPhone: '13800138000', demoPassword: 'demo1234' })
  open.push(db)
  return db
}

/**
 * Without `db` a new database is made for the name; passing one stands for a node started again on
 * what it already holds. The replica's start is awaited, so the returned node has copied the log
 * as it was.
 */
async function node(name: string, db = nodeDb(name)) {
  const notices = await NoticeLog.open(engine.url)
  open.push({ close: () => notices.close() })
  const replica = new NoticeReplica(db, notices, { url: engine.url, pollMs: 200 })
  const store = sqliteStore(db)
  replicas.push(replica)
  await replica.start()
  // Each notice is the same sample with another title, so the title is what the tests search for.
  return { db, notices, replica, publish: (title: string) => publish({ db, store, now: Date.now, notices, replica }, { ...sample(db), title }) }
}

/**
 * The generator is seeded anew on each call, so the content does not vary between publishes.
 */
const sample = (db: Db) => generateNotices(seededRandom(7), 1, places(db), '2027-01-04', ORIGIN)[0]
const ids = (db: Db) => (db.prepare('SELECT id FROM notices ORDER BY id').all() as { id: number }[]).map((r) => r.id)

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qvx-replica-'))
  engine = await testPostgres('replica')
}, 60_000)
afterAll(async () => {
  for (const r of replicas) await r.stop()
  for (const o of open.reverse()) await o.close()
  await engine?.stop()
  rmSync(dir, { recursive: true, force: true })
})

describe.skipIf(!havePostgres)('the notice log and each node’s search replica', () => {
  it('finds a notice published on one node by a search on the other within a second, and opens it there at once', async () => {
    const a = await node('a1')
    const b = await node('b1')
    const { id } = await a.publish('滨江大桥检修工程招标公告')
    // the log holds it the moment the publish returns, whatever B's index has reached
    expect((await b.notices.get(id))?.title).toBe('滨江大桥检修工程招标公告')
    // The publishing node does not wait for its own poll: its database has the notice when publish
    // returns.
    expect(getNotice(a.db, id)?.title).toBe('滨江大桥检修工程招标公告')
    const started = Date.now()
    await expect.poll(() => searchCount(b.db, { terms: ['滨江大桥'], scope: 1 }), { timeout: 1000, interval: 20 }).toBe(1)
    expect(Date.now() - started).toBeLessThan(1000)
  })

  it('leaves every replica with the log’s ids when two nodes publish at once', async () => {
    const a = await node('a2')
    const b = await node('b2')
    // One deadline for all four writers. Two run on each node, so ids are contended for within a
    // node as well as between nodes.
    const until = Date.now() + 5000
    const run = async (n: typeof a, tag: string) => {
      for (let i = 0; Date.now() < until; i++) await n.publish(`${tag}并发发布${i}`)
    }
    await Promise.all([run(a, 'A'), run(a, 'A'), run(b, 'B'), run(b, 'B')])
    const logged = await a.notices.ids()
    // Makes sure the comparison below is over a real number of commits.
    expect(logged.length).toBeGreaterThan(20)
    // ascending and without a gap: every commit took the next id
    expect(logged).toEqual(logged.map((_, i) => i + 1))
    // Draws in what is left now instead of waiting for the next poll; otherwise the last commits
    // could still be missing.
    await a.replica.catchUp()
    await b.replica.catchUp()
    expect(ids(a.db)).toEqual(logged)
    expect(ids(b.db)).toEqual(logged)
  }, 20_000)

  it('builds a cold node’s index from the log, and a node started again goes on from its cursor', async () => {
    const a = await node('a3')
    // Appended straight to the log, with no publish on any node, so the copies can come from
    // nowhere else.
    await a.notices.append(generateNotices(seededRandom(3), 50, places(a.db), '2027-01-04', ORIGIN))
    const cold = await node('cold3')
    // No poll here: start() must have copied the whole log by the time it resolves.
    expect(ids(cold.db)).toEqual(await a.notices.ids())

    // Stopped before the cursor is read, or the replica could move on and take the next notice
    // itself.
    await cold.replica.stop()
    const cursor = Number(getMeta(cold.db, 'replica_cursor'))
    await a.publish('停机期间发布的公告')
    // the same file opened again: what it held stays, the rest follows
    const again = await node('cold3', cold.db)
    // One notice was published meanwhile and ids have no gaps, so a cursor that stood at 80 must
    // now be 81.
    expect(again.replica.cursor).toBe(cursor + 1)
    expect(ids(again.db)).toEqual(await a.notices.ids())
    expect(searchCount(again.db, { terms: ['停机期间'], scope: 1 })).toBe(1)
  })

  it('replaces the notices of a database that was not a replica with the log’s', async () => {
    const a = await node('a4')
    const db = openDb(join(dir, 'alone4.db'))
    open.push(db)
    // Thirty notices of its own, with ids that mean other notices in the log; after joining, the
    // ids must be exactly the log's.
    seedDatabase(db, { notices: 30, origin: ORIGIN, demoPhone: '13800138000', demoPassword: 'demo1234' })
    const joined = await node('alone4', db)
    expect(ids(joined.db)).toEqual(await a.notices.ids())
  })

  it('moves the demo dates forward once for all nodes, on what each node holds and what it copies later', async () => {
    // A database of its own, because moving the dates touches the whole log and the checks count
    // on ids starting at 1.
    const engineOf = await testPostgres('moves')
    const log = await NoticeLog.open(engineOf.url)
    open.push({ close: () => log.close() }, { close: () => engineOf.stop() })
    const db = nodeDb('moves')
    // The date is set by hand so that all four rows share one known day.
    const made = () => generateNotices(seededRandom(5), 4, places(db), '2027-01-01', ORIGIN).map((n) => ({ ...n, issue_date: '2027-01-01' }))
    expect(await log.seedOnce(made, '2027-01-01')).toBe(4)
    // A poll interval of a minute keeps the timer out of the test; copying happens at start() and
    // at the explicit catchUp().
    const replica = new NoticeReplica(db, log, { url: engineOf.url, pollMs: 60_000 })
    replicas.push(replica)
    await replica.start()
    const dates = () => (db.prepare('SELECT issue_date FROM notices ORDER BY id').all() as { issue_date: string }[]).map((r) => r.issue_date)
    expect(dates()).toEqual(Array(4).fill('2027-01-01'))

    // two nodes start three days on: the dates move once; a notice published after keeps its own
    expect(await Promise.all([log.refreshOnce('2027-01-04'), log.refreshOnce('2027-01-04')])).toEqual(expect.arrayContaining([3, 0]))
    // Appended after the move of three days and dated the 4th already. If the move were applied to
    // it as well, it would read the 7th.
    await log.append([{ ...made()[0], title: '移动之后发布', issue_date: '2027-01-04' }])
    await replica.catchUp()
    // The four seeded rows go from the 1st to the 4th, the appended one stays on the 4th.
    expect(dates()).toEqual([...Array(4).fill('2027-01-04'), '2027-01-04'])
    expect((await log.get(1))?.issue_date).toBe('2027-01-04')

    // a node that copies everything after a second move reads the dates as moved, once
    expect(await log.refreshOnce('2027-01-06')).toBe(2)
    // An empty node that sees both moves only afterwards. The seeded rows must get 3 and 2 days,
    // from the 1st to the 6th, and the later row just 2, from the 4th to the 6th.
    const cold = nodeDb('moves-cold')
    const late = new NoticeReplica(cold, log, { url: engineOf.url, pollMs: 60_000 })
    replicas.push(late)
    await late.start()
    await replica.catchUp()
    const coldDates = (cold.prepare('SELECT issue_date FROM notices ORDER BY id').all() as { issue_date: string }[]).map((r) => r.issue_date)
    expect(coldDates).toEqual(Array(5).fill('2027-01-06'))
    // The replica that followed step by step and the one that copied everything late must agree.
    expect(dates()).toEqual(coldDates)
  })

  it('gives a lease to one node at a time, and to another once its holder is gone', async () => {
    // Two instances stand for two nodes asking for the same lease.
    const [one, two] = [new Leases(engine.url), new Leases(engine.url)]
    expect(await one.holds(42)).toBe(true)
    expect(await two.holds(42)).toBe(false)
    // Asking again is no loss for the holder, and the other's refused attempt has not disturbed
    // it.
    expect(await one.holds(42)).toBe(true)
    // Closing the holder gives the lease up, so the next attempt by the other succeeds at once.
    await one.close()
    expect(await two.holds(42)).toBe(true)
    await two.close()
  })
})
