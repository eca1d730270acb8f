import { describe, expect, it } from 'vitest'
import { openDb } from '../src/db/index.ts'
import { refreshDemoData, seedDatabase } from '../src/db/seed.ts'

describe('a demo database started again on another origin', () => {
  it('points the source addresses and the bodies\' source links at the new origin', () => {
    const db = openDb(':memory:')
    const now = Date.parse('2026-12-20T04:00:00Z')
    seedDatabase(db, { notices: 40, origin: 'http://127.0.0.1:0', demoPhone: '13800138000', demoPassword: 'demo1234', now })
    refreshDemoData(db, 'http://127.0.0.1:8123', now)
    const rows = db.prepare('SELECT id, url, html FROM notices').all() as { id: number; url: string; html: string }[]
    expect(rows.length).toBe(40)
    for (const n of rows) {
      expect(n.url.startsWith('http://127.0.0.1:8123/source/')).toBe(true)
      expect(n.html).toContain(`href="${n.url}"`)
      expect(n.html).not.toContain('127.0.0.1:0/')
    }
    db.close()
  })
})

describe('generated notices', () => {
  const db = openDb(':memory:')
  seedDatabase(db, { notices: 3000, origin: 'http://127.0.0.1:8100', demoPhone: '13800138000', demoPassword: 'demo1234', now: Date.parse('2026-12-20T04:00:00Z') })

  it('give each project a name of its own, so its progress is one run of stages', () => {
    const names = db.prepare("SELECT pro_name, count(*) AS n FROM notices WHERE stage = 'gg' GROUP BY pro_name HAVING n > 1").all()
    expect(names).toEqual([])
  })
})
