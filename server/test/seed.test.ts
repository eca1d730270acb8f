/*
 * Checks the generated demo data: that its links follow a change of origin, that project names do
 * not repeat among tender notices, and that common words occur often enough for searches to show
 * results. Time is passed in as a fixed value where a database is seeded directly.
 */
import { describe, expect, it } from 'vitest'
import { openDb } from '../src/db/index.ts'
import { refreshDemoData, seedDatabase } from '../src/db/seed.ts'
import { testServer } from './helpers.ts'

describe('a demo database started again on another origin', () => {
  it('points the source addresses and the bodies\' source links at the new origin', () => {
    const db = openDb(':memory:')
    const now = Date.parse('2026-12-20T04:00:00Z')
    seedDatabase(db, { notices: 40, origin: 'http://127.0.0.1:0', demoPhone: '13800138000', demoPassword: 'demo1234', now })
    // The day is the same as at seeding, so the origin is the one thing that differs between the
    // two calls.
    refreshDemoData(db, 'http://127.0.0.1:8123', now)
    const rows = db.prepare('SELECT id, url, html FROM notices').all() as { id: number; url: string; html: string }[]
    expect(rows.length).toBe(40)
    for (const n of rows) {
      expect(n.url.startsWith('http://127.0.0.1:8123/source/')).toBe(true)
      // The link in the body must equal the address in the row, so the refresh has to change both
      // together.
      expect(n.html).toContain(`href="${n.url}"`)
      expect(n.html).not.toContain('127.0.0.1:0/')
    }
    db.close()
  })
})

describe('generated notices', () => {
  // This database is filled while the tests are being collected, before any of them runs.
  const db = openDb(':memory:')
  seedDatabase(db, { notices: 3000, origin: 'http://127.0.0.1:8100', demoPhone: '13800138000', demoPassword: 'demo1234', now: Date.parse('2026-12-20T04:00:00Z') })

  it('give each project a name of its own, so its progress is one run of stages', () => {
    // A project has one tender notice at most, so a name occurring twice in stage "gg" would mean
    // that two projects share it and their stages would be mixed into one history.
    const names = db.prepare("SELECT pro_name, count(*) AS n FROM notices WHERE stage = 'gg' GROUP BY pro_name HAVING n > 1").all()
    expect(names).toEqual([])
  })
})

describe('generated notices, searched', () => {
  it('include the trade\'s common words, as a search for 医院,工程 expects', async () => {
    const t = await testServer({ notices: 3000 })
    const count = async (keyWord: string) =>
      (await t.get('/app/tenderOfferInfo/tenderOfferList', { userId: '', province: '', area: '', county: '', keyWord, type: '', pubdate: '', searchKeyType: 2, page: 1 })).at(-1).numfound
    // The numbers are lower limits, not exact counts, so the generator may change a little without
    // breaking the test.
    expect(await count('工程')).toBeGreaterThan(300)
    expect(await count('医院,工程')).toBeGreaterThan(10)
    await t.close()
  })
})
