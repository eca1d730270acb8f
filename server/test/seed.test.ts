/*
 * Checks how demo data is generated, how it follows the server to another origin, and how notice
 * bodies are stored. A body is encoded against an origin when written and decoded when read, so
 * the tests read through `getNotice` and not from the html column. Databases are in memory, and
 * those seeded directly get a fixed `now`, so the dates do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest'
import { openDb } from '../src/db/index.ts'
import { refreshDemoData, seedDatabase } from '../src/db/seed.ts'
import { decodeBody, encodeBody } from '../src/db/body-codec.ts'
import { getNotice, noticeInserter } from '../src/db/notices.ts'
import { testServer } from './helpers.ts'

describe('a demo database started again on another origin', () => {
  it('points the source addresses and the bodies\' source links at the new origin', () => {
    const db = openDb(':memory:')
    const now = Date.parse('2026-12-20T04:00:00Z')
    seedDatabase(db, { notices: 40, origin: 'http://127.0.0.1:0', demoPhone: '13800138000', demoPassword: 'demo1234', now })
    // The same `now` as in the seeding, so the origin is the only thing that changes.
    refreshDemoData(db, 'http://127.0.0.1:8123', now)
    const rows = (db.prepare('SELECT id FROM notices').all() as { id: number }[]).map((r) => getNotice(db, r.id)!)
    expect(rows.length).toBe(40)
    for (const n of rows) {
      expect(n.url.startsWith('http://127.0.0.1:8123/source/')).toBe(true)
      // The link inside the body and the address beside it are stored separately and have to move
      // together.
      expect(n.html).toContain(`href="${n.url}"`)
      expect(n.html).not.toContain('127.0.0.1:0/')
    }
    db.close()
  })
})

describe('stored bodies', () => {
  const origin = 'http://127.0.0.1:8100'
  // The second link also has a /source/ path but another host; it must come through unchanged.
  const body = `<p>详见<a href="${origin}/source/notice/7.html">原文链接</a>，另见<a href="http://other.test/source/x">这里</a></p>`

  it.each([
    ['a body linking to the source pages', body],
    ['one holding the character that marks the origin', `<p>\u0000</p>${body}`],
    ['an empty one', ''],
  ])('keep %s exactly, and smaller than the text', (_, html) => {
    const stored = encodeBody(html, origin)
    expect(decodeBody(stored, origin)).toBe(html)
    // Short bodies are left out: the empty one cannot shrink to under half its size. Sizes are
    // compared in bytes, since a Chinese character takes three in UTF-8.
    if (html.length > 100) expect(stored.length).toBeLessThan(Buffer.byteLength(html) / 2)
  })

  it('follow the origin, compressed or stored as text by an older server, and only at the source links', () => {
    const db = openDb(':memory:')
    const now = Date.parse('2026-12-20T04:00:00Z')
    // The refresh below receives the new origin alone, so the old one has to be in the database
    // already; seeding puts it there.
    seedDatabase(db, { notices: 1, origin, demoPhone: '13800138000', demoPassword: 'demo1234', now })
    // This body goes through the inserter and is stored encoded; the next statement bypasses it
    // and stores the same body as plain text. Id 99 stays clear of the ids given out so far.
    const id = noticeInserter(db)({ title: 't', pro_name: 'p', province: '安徽', area: '', county: '', stage: 'gg', issue_date: '2026-12-19', html: body, url: '', post_str: null })
    db.prepare("INSERT INTO notices (id, title, pro_name, province, area, county, stage, issue_date, html, url, post_str) VALUES (99, 't', 'p', '', '', '', 'gg', '2026-12-19', ?, '', NULL)").run(body)
    refreshDemoData(db, 'http://127.0.0.1:9000', now)
    // A string pattern replaces the first occurrence only, which is enough: the body has one link
    // to the origin.
    const moved = body.replace(`${origin}/source/`, 'http://127.0.0.1:9000/source/')
    expect([getNotice(db, id)!.html, getNotice(db, 99)!.html]).toEqual([moved, moved])
    db.close()
  })

  it('refuse a format they do not know rather than show it garbled', () => {
    // The first byte names the format, so 9 is what the error has to report.
    expect(() => decodeBody(Buffer.from([9, 1, 2]), origin)).toThrow(/format 9/)
  })
})

describe('generated notices', () => {
  // Built while the tests are being collected, before any of them runs, and shared by this suite.
  const db = openDb(':memory:')
  seedDatabase(db, { notices: 3000, origin: 'http://127.0.0.1:8100', demoPhone: '13800138000', demoPassword: 'demo1234', now: Date.parse('2026-12-20T04:00:00Z') })

  it('give each project a name of its own, so its progress is one run of stages', () => {
    // Counting one stage is enough: a name with two gg notices would mean two projects sharing it,
    // and their stages would mix.
    const names = db.prepare("SELECT pro_name, count(*) AS n FROM notices WHERE stage = 'gg' GROUP BY pro_name HAVING n > 1").all()
    expect(names).toEqual([])
  })
})

describe('generated notices, searched', () => {
  it('include the trade\'s common words, as a search for 医院,工程 expects', async () => {
    const t = await testServer({ notices: 3000 })
    // The total is in the last element, so the count covers all pages, not just the first.
    const count = async (keyWord: string) =>
      (await t.get('/app/tenderOfferInfo/tenderOfferList', { userId: '', province: '', area: '', county: '', keyWord, type: '', pubdate: '', searchKeyType: 2, page: 1 })).at(-1).numfound
    expect(await count('工程')).toBeGreaterThan(300)
    // Both words have to occur in the same title, hence the much lower bound than for 工程 alone.
    expect(await count('医院,工程')).toBeGreaterThan(10)
    await t.close()
  })
})
