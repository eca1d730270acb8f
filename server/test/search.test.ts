/*
 * Checks the notice search from its HTTP endpoints down to the kept keyword matches and the
 * keyword index. The endpoint tests share one server holding the six fixture notices, to which the
 * paging test adds twelve. The later suites open databases of their own and hold the search
 * against an independent answer: known ids, a fresh connection on the same file, or a plain scan
 * of the texts. The order of the fixture matters, because the ids 1 to 6 expected further down
 * follow it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { noticeInserter, readNotice, type NewNotice } from '../src/db/notices.ts'
import { seedRegions } from '../src/db/regions.ts'
import { testServer, type TestServer } from './helpers.ts'

// Today is 2026-12-20 in the server's calendar (see helpers' clock).
const FIXTURE: Partial<NewNotice>[] = [
  { title: '合肥市第一人民医院新区综合楼建设项目招标公告', province: '安徽', area: '合肥市', county: '蜀山区', stage: 'gg', issue_date: '2026-12-20', html: '<p>本项目不接受联合体投标</p>' },
  { title: '合肥市第一人民医院新区综合楼建设项目中标结果公告', province: '安徽', area: '合肥市', county: '蜀山区', stage: 'zb', issue_date: '2026-12-15', html: '<p>中标人：某建设集团</p>' },
  { title: '芜湖市道路提升改造EPC总承包招标公告', province: '安徽', area: '芜湖市', county: '镜湖区', stage: 'gg', issue_date: '2026-12-10', html: '<h2>概况</h2><table><tr><td>含监理服务</td></tr></table>' },
  { title: '南京市大数据中心建设项目采购意向公告', province: '江苏', area: '南京市', county: '玄武区', stage: 'yg', issue_date: '2026-11-25', html: '<p>医院信息化系统对接</p>' },
  { title: '杭州市智慧校园信息化建设变更公告', province: '浙江', area: '杭州市', county: '西湖区', stage: 'bg', issue_date: '2026-11-01', html: '<p>投标截止时间变更 &amp; 开标</p>' },
  { title: '成都市"医院"(二期)*标段 OR 项目', province: '四川', area: '成都市', county: '锦江区', stage: 'qt', issue_date: '2026-10-01', html: '<p>其他</p>' },
]

let s: TestServer
// One server serves the endpoint tests. The twelve notices added by the paging test stay in it,
// but their titles contain neither 医院 nor 招标, so the counts expected by the rule tests after it
// still hold.
beforeAll(async () => {
  s = await testServer({ seed: false })
  // Without the demo seed the fixture is the whole notice table, which is what allows exact result
  // lists; the regions are then loaded on their own.
  seedRegions(s.db)
  const insert = noticeInserter(s.db)
  // The project name is the title without its closing announcement type: …综合楼建设项目招标公告 gives
  // …综合楼建设项目. The fixture's fields are spread last and win over these defaults.
  for (const f of FIXTURE)
    insert({ pro_name: f.title!.replace(/(招标|中标结果|采购意向|变更)公告$/, ''), url: 'http://127.0.0.1:8100/source/notice/{id}.html', post_str: null, ...f } as NewNotice)
})
afterAll(() => s.close())

/**
 * The defaults set no condition and search in titles (scope 2), page 1; a case overrides what it
 * tests.
 */
const search = (params: Record<string, string>) =>
  s.get('/app/tenderOfferInfo/tenderOfferList', {
    userId: '', province: '', area: '', county: '', keyWord: '', type: '', pubdate: '', searchKeyType: '2', page: '1', ...params,
  })
/**
 * The last element of a reply is the total, not a notice, so it is cut off. Six characters are
 * enough to tell the fixture's notices apart, except for the first two, which both give 合肥市第一人;
 * that is why expected lists name it twice.
 */
const titles = (reply: any[]) => reply.slice(0, -1).map((r) => r.title.slice(0, 6))

describe('tender search', () => {
  // Expected lists run from newest to oldest. The relative periods count back from 2026-12-20:
  // code 2 takes in 12-20 but not 12-15, code 3 takes in both, and code 4 reaches 11-25 but not
  // 11-01. 医院 stands in the titles of notices 1, 2 and 6 but only in the body of notice 4, which
  // separates the scopes.
  it.each([
    ['a 2-character word in titles', { keyWord: '医院' }, ['合肥市第一人', '合肥市第一人', '成都市"医院']],
    ['a longer substring', { keyWord: '综合楼建设' }, ['合肥市第一人', '合肥市第一人']],
    ['every keyword must occur', { keyWord: '医院,中标' }, ['合肥市第一人']],
    ['a one-character keyword, also as the last character', { keyWord: '告' }, ['合肥市第一人', '合肥市第一人', '芜湖市道路提', '南京市大数据', '杭州市智慧校']],
    ['letters ignore case', { keyWord: 'epc' }, ['芜湖市道路提']],
    ['the body only (3)', { keyWord: '医院', searchKeyType: '3' }, ['南京市大数据']],
    ['title or body (1), each word anywhere', { keyWord: '大数据,信息化', searchKeyType: '1' }, ['南京市大数据']],
    ['text of the body, not its markup', { keyWord: 'table', searchKeyType: '3' }, []],
    ['entities are decoded', { keyWord: '变更 & 开标', searchKeyType: '3' }, ['杭州市智慧校']],
    ['query syntax is plain text', { keyWord: '"医院"(二期)*标段 OR' }, ['成都市"医院']],
    ['a province, short or full', { province: '安徽省', keyWord: '招标' }, ['合肥市第一人', '芜湖市道路提']],
    ['province, city and county', { province: '安徽', area: '芜湖市', county: '镜湖区' }, ['芜湖市道路提']],
    ['"全国" and "全市" set nothing', { province: '全国', area: '全市', keyWord: '大数据' }, ['南京市大数据']],
    ['stage codes', { type: 'yg,bg' }, ['南京市大数据', '杭州市智慧校']],
    ['all five stages mean all', { type: 'yg,gg,zb,bg,qt', keyWord: '医院' }, ['合肥市第一人', '合肥市第一人', '成都市"医院']],
    ['three days', { pubdate: '2' }, ['合肥市第一人']],
    ['a week', { pubdate: '3' }, ['合肥市第一人', '合肥市第一人']],
    ['a month', { pubdate: '4' }, ['合肥市第一人', '合肥市第一人', '芜湖市道路提', '南京市大数据']],
    ['a closed range, inclusive', { pubdate: '["2026-11-01T00:00:00Z" TO "2026-12-10T23:59:59Z"]' }, ['芜湖市道路提', '南京市大数据', '杭州市智慧校']],
    ['a range open at the end', { pubdate: '["2026-12-15T00:00:00Z" TO *]' }, ['合肥市第一人', '合肥市第一人']],
    ['a range open at the start', { pubdate: '[* TO "2026-11-01T23:59:59Z"]' }, ['杭州市智慧校', '成都市"医院']],
  ])('%s', async (_, params, expected) => {
    const reply = await search(params)
    expect(titles(reply)).toEqual(expected)
    // Every expected list fits on one page of ten, so its length is also the total.
    expect(reply.at(-1)).toEqual({ numfound: expected.length })
  })

  // Bad input is answered like a search without hits, a lone zero total, and not with an error.
  // 2026-02-30 has the right shape but is no real day, and 51 characters is one over the limit.
  it.each([
    ['an unknown time code', { pubdate: '9' }],
    ['an impossible date', { pubdate: '["2026-02-30T00:00:00Z" TO *]' }],
    ['an unknown stage', { type: 'gg,xx' }],
    ['an unknown scope', { searchKeyType: '7' }],
    ['a page that is not a number', { page: 'abc' }],
    ['a keyword longer than 50 characters', { keyWord: '长'.repeat(51) }],
  ])('answers %s with no results', async (_, params) => {
    expect(await search(params)).toEqual([{ numfound: 0 }])
  })

  it('pages by page or currentPage, newest first, with the total last', async () => {
    const insert = noticeInserter(s.db)
    // Dates run from 2026-09-10 for i = 0 to 2026-09-21 for i = 11. Newest first, page one holds
    // 11 down to 2 and page two holds 1 and 0.
    for (let i = 0; i < 12; i++)
      insert({ title: `分页测试项目${i}询价书`, pro_name: `分页测试项目${i}`, province: '安徽', area: '合肥市', county: '蜀山区', stage: 'gg', issue_date: `2026-09-${String(10 + i).padStart(2, '0')}`, html: '', url: 'x', post_str: null })
    const first = await search({ keyWord: '分页测试' })
    // Written out because `search` always sends `page`, and this request has to carry
    // `currentPage` alone.
    const second = await s.get('/app/tenderOfferInfo/tenderOfferList', { userId: '', province: '', area: '', county: '', keyWord: '分页测试', type: '', pubdate: '', searchKeyType: '2', currentPage: '2' })
    // Ten notices and the total.
    expect(first).toHaveLength(11)
    expect(first[0].title).toBe('分页测试项目11询价书')
    expect(first[9].issueDateDate > first[1].issueDateDate).toBe(false)
    // The total's element has no title, so it shows up as its number, 12: all matches, not those
    // of this page.
    expect(second.map((r: any) => r.title ?? r.numfound)).toEqual(['分页测试项目1询价书', '分页测试项目0询价书', 12])
    expect(first[0]).toMatchObject({ province: '安徽', area: '合肥市', stage: "公告", issueDateDate: "2026-09-21", isfocus: 0 })
  })
})

describe('a rule’s notices', () => {
  const feed = (params: Record<string, string>) =>
    s.get('/app/tenderOfferInfo/mySubscriptionsDetailList', {
      province: '', area: '', county: '', keyWord: '', type: '', pubdate: '', searchKeyType: '2', unkeywords: '', keywordsegment: '', ...params,
    })

  // No title contains 医院综合楼 in one piece, so it finds nothing although both segments occur in two
  // titles. 招标 finds notices 1 and 3, and excluding 医院 leaves 3. 监理 occurs only in the body of
  // notice 3, so excluding it changes nothing in title scope (2) and removes that notice once
  // bodies count (1).
  it.each([
    ['the keywords as typed, not the segments', { keyWord: '医院综合楼', keywordsegment: '医院,综合楼' }, 0],
    ['each comma-joined piece of the keywords', { keyWord: '医院,综合楼', keywordsegment: '医院,综合楼' }, 2],
    ['exclusion words leave notices out', { keyWord: '招标', unkeywords: '医院' }, 1],
    ['exclusions in the scope of the keywords: the title', { keyWord: '招标', unkeywords: '监理' }, 2],
    ['exclusions in the scope of the keywords: title and body', { keyWord: '招标', unkeywords: '监理', searchKeyType: '1' }, 1],
  ])('uses %s', async (_, params, n) => {
    const reply = await feed(params)
    expect(reply).toHaveLength(n)
    // This list carries no total at its end, unlike the search reply, so its length is the number
    // of notices.
    expect(reply.every((r: any) => r.numfound === undefined)).toBe(true)
  })

  it('answers an empty list without keywords', async () => {
    // No keywords means no notices here, whereas the search endpoint lets empty keywords match on
    // the other conditions.
    expect(await feed({})).toEqual([])
  })
})

describe('an index of an older layout', () => {
  it('is rebuilt when the database is opened', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const { join } = await import('node:path')
    const { openDb, setMeta } = await import('../src/db/index.ts')
    const { searchCount } = await import('../src/search/search.ts')
    const dir = mkdtempSync(join(tmpdir(), 'qvx-reindex-'))
    // A file, because the database is closed and opened again below; one in memory would be gone.
    const file = join(dir, 'q.db')
    let db = openDb(file)
    const insert = noticeInserter(db)
    for (const f of FIXTURE) insert({ pro_name: '', url: 'x', post_str: null, ...f } as NewNotice)
    // An FTS5 command that empties the index and leaves the notices themselves alone. If opening
    // did not rebuild it, the count below would be 0.
    db.exec("INSERT INTO title_fts (title_fts) VALUES ('delete-all')")
    // The older version number is what tells the next `openDb` that the index needs rebuilding.
    setMeta(db, 'index_version', '1')
    db.close()
    db = openDb(file)
    // Notices 1 and 2. Notice 6 also has 医院 in its title but lies in another province.
    expect(searchCount(db, { terms: ['医院'], scope: 2, province: '安徽' })).toBe(2)
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })
})

describe('keyword matches kept between searches', () => {
  it('give the rows, order and totals a fresh connection gives, as notices arrive and dates move', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const { join } = await import('node:path')
    const { openDb, setMeta } = await import('../src/db/index.ts')
    const { refreshDemoData } = await import('../src/db/seed.ts')
    const { searchWithCount } = await import('../src/search/search.ts')
    const dir = mkdtempSync(join(tmpdir(), 'qvx-matches-'))
    const file = join(dir, 'q.db')
    const db = openDb(file)
    const insert = noticeInserter(db)
    const add = (f: Partial<NewNotice>) => insert({ pro_name: '', url: 'x', post_str: null, html: '', ...f } as NewNotice)
    for (const f of FIXTURE) add(f)
    // The refresh further down is called with the same origin and the next day, so the dates are
    // what it has to change.
    setMeta(db, 'seeded_day', '2026-12-20')
    setMeta(db, 'origin', 'x')
    // Each entry is a label, a query and an offset. The offset counts rows: 1 with the limit of 2
    // used below asks for the second and third match.
    const queries: [string, Parameters<typeof searchWithCount>[1], number][] = [
      ['a keyword', { terms: ['医院'], scope: 2 }, 0],
      ['the second page', { terms: ['医院'], scope: 2 }, 1],
      ['with a region and stages', { terms: ['医院'], scope: 2, province: '安徽', stages: ['gg', 'zb'] }, 0],
      ['with dates', { terms: ['医院'], scope: 2, from: '2026-12-16', to: '2026-12-20' }, 0],
      ['with an exclusion', { terms: ['医院'], scope: 2, exclude: ['中标'] }, 0],
      ['in bodies', { terms: ['医院'], scope: 3 }, 0],
    ]
    const answers = (conn: typeof db) => queries.map(([name, q, offset]) => [name, searchWithCount(conn, q, offset, 2)])
    // A new connection on the same file starts without any kept matches, so its answers are the
    // reference for the long-lived `db`.
    const fresh = () => {
      const conn = openDb(file)
      try {
        return answers(conn)
      } finally {
        conn.close()
      }
    }
    try {
      // Besides comparing, this first round makes `db` keep its matches. Without it the inserts
      // below would meet nothing kept, and the test would prove little.
      expect(answers(db)).toEqual(fresh())
      // newer and older than the kept matches, in and out of the conditions, and one that does not match
      add({ title: '宿州市人民医院门诊楼中标公告', province: '安徽', area: '宿州市', county: '埇桥区', stage: 'zb', issue_date: '2026-12-21' })
      add({ title: '贵阳市医院扩建工程', province: '贵州', area: '贵阳市', county: '云岩区', stage: 'gg', issue_date: '2026-12-05', html: '<p>医院</p>' })
      add({ title: '道路养护招标公告', province: '安徽', area: '合肥市', county: '蜀山区', stage: 'gg', issue_date: '2026-12-22' })
      const after = answers(db)
      expect(after).toEqual(fresh())
      // Three fixture titles contain 医院 and two of the new ones do, which makes 5; the road
      // maintenance notice does not match. The newest two are dated 12-21 and 12-20.
      expect(after[0][1]).toMatchObject({ total: 5, rows: [{ title: '宿州市人民医院门诊楼中标公告' }, { title: '合肥市第一人民医院新区综合楼建设项目招标公告' }] })
      // a day later the demo dates move; the kept matches must not keep the old ones
      refreshDemoData(db, 'x', Date.parse('2026-12-21T04:00:00Z'))
      const moved = answers(db)
      expect(moved).toEqual(fresh())
      // Entry 3 is the query with dates. Its answer has to differ from before, or the check above
      // would also pass if no date had moved.
      expect(moved[3][1]).not.toEqual(after[3][1])
    } finally {
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  // Empty text is passed on as null and gives no ids. Unsorted text must come out in numeric
  // order, as 42,3,17 does.
  it.each([
    ['', []],
    ['7', [7]],
    ['3,17,42,1000000', [3, 17, 42, 1_000_000]],
    ['42,3,17', [3, 17, 42]],
  ])('are read from the joined text %j in ascending order', async (text, ids) => {
    const { parseIds } = await import('../src/search/matches.ts')
    expect(Array.from(parseIds(text ? Buffer.from(text) : null))).toEqual(ids)
  })

  it('are bounded, and an evicted keyword is matched again', async () => {
    const { openDb } = await import('../src/db/index.ts')
    const { MatchCache } = await import('../src/search/matches.ts')
    const { termQuery } = await import('../src/search/tokens.ts')
    const db = openDb(':memory:')
    const insert = noticeInserter(db)
    for (const f of FIXTURE) insert({ pro_name: '', url: 'x', post_str: null, ...f } as NewNotice)
    const cache = new MatchCache(db, 3, 2)
    // The last argument is the highest notice id to consider, here the whole fixture.
    const ids = (term: string) => Array.from(cache.ids('title_fts', termQuery(term)!, 6))
    // Three terms take turns in a cache with small limits, so the second round asks again for
    // terms that had to make room. The ids must be the same as in the first.
    for (let round = 0; round < 2; round++) {
      expect(ids('医院')).toEqual([1, 2, 6])
      expect(ids('公告')).toEqual([1, 2, 3, 4, 5])
      expect(ids('合肥')).toEqual([1, 2])
    }
    // matched up to the caller's last known notice, then extended by the later ones alone
    const growing = new MatchCache(db)
    // Notices 4 and 5 contain 公告 too and are already in the index, but lie beyond the limit of 3.
    expect(Array.from(growing.ids('title_fts', termQuery('公告')!, 3))).toEqual([1, 2, 3])
    // The higher limit adds 4 and 5 to the kept 1, 2 and 3. Notice 6 has no 公告 in its title.
    expect(Array.from(growing.ids('title_fts', termQuery('公告')!, 6))).toEqual([1, 2, 3, 4, 5])
    db.close()
  })
})

describe('the keyword index', () => {
  // The search is compared with `scan`, which uses no index and no kept matches but applies the
  // same conditions to the texts one by one. The generated notices give volume, and the hand-made
  // titles aim at phrase matching: 人民医疗民医院, for example, contains 人民医 and 民医院 but not 人民医院.
  it('answers a table of searches as a plain scan of the notices’ texts does, on every path', async () => {
    const { openDb } = await import('../src/db/index.ts')
    const { seedDatabase } = await import('../src/db/seed.ts')
    const { searchWithCount } = await import('../src/search/search.ts')
    const { htmlToText, normalize } = await import('../src/search/tokens.ts')
    const db = openDb(':memory:')
    seedDatabase(db, { notices: 800, origin: 'x', demoPhone: '13800138000', demoPassword: 'demo1234', now: Date.parse('2026-12-20T04:00:00Z') })
    const insert = noticeInserter(db)
    // the parts of a phrase present but apart, repeated characters, a space inside, markup between
    const near = ['人人民民医医院院工程', '人民医 院改造项目', '人民医院', '某县人民医院人民医院', '人民医疗民医院', '第一人民一人民医院', '医医医医', '民医院', 'EpC总承包医院']
    // Odd entries get stage gg and a body with a tag between 人民 and 医院, which still reads as 人民医院
    // once the markup is gone. Nine titles give the dates 2026-12-10 to 2026-12-18, so the day
    // stays two digits without padding.
    for (const [i, title] of near.entries())
      insert({ title, pro_name: '', province: '安徽', area: '合肥市', county: '蜀山区', stage: i % 2 ? 'gg' : 'zb', issue_date: `2026-12-${10 + i}`, html: i % 2 ? '<p>人民<b>医院</b></p>' : '<p>人民医院改造</p>', url: 'x', post_str: null })
    type Q = Parameters<typeof searchWithCount>[1]
    // The html column holds the stored form of a body; `readNotice` turns it back into HTML, which
    // the scan needs for its texts.
    const notices = (db.prepare('SELECT id, title, html, province, area, county, stage, issue_date FROM notices').all() as {
      id: number; title: string; html: unknown; province: string; area: string; county: string; stage: string; issue_date: string
    }[]).map((n) => readNotice(db, n)!)
    // Titles, bodies and, further down, search terms go through the same `normalize`; otherwise
    // epc would not be found in EpC.
    const texts = new Map(notices.map((n) => [n.id, { title: normalize(n.title), body: normalize(htmlToText(n.html)) }]))
    const scan = (q: Q, offset: number) => {
      const within = (id: number, term: string) => {
        const t = texts.get(id)!
        const w = normalize(term)
        // Scope 2 looks in the title, 3 in the body and 1 in either. The test is made per term, so
        // in scope 1 one term may match the title and another the body.
        return q.scope === 2 ? t.title.includes(w) : q.scope === 3 ? t.body.includes(w) : t.title.includes(w) || t.body.includes(w)
      }
      // All terms have to occur and no excluded one may, in the same scope. Newest comes first,
      // and on equal dates the higher id; without that tie rule the order of ids within a day
      // would be undefined and pages could not be compared.
      const hits = notices
        .filter((n) => q.terms.every((t) => within(n.id, t)) && !(q.exclude ?? []).some((t) => within(n.id, t)))
        .filter((n) => (!q.province || n.province === q.province) && (!q.area || n.area === q.area) && (!q.stages || q.stages.includes(n.stage)))
        .filter((n) => (!q.from || n.issue_date >= q.from) && (!q.to || n.issue_date <= q.to) && (!q.ids || q.ids.includes(n.id)))
        .sort((a, b) => (a.issue_date === b.issue_date ? b.id - a.id : a.issue_date < b.issue_date ? 1 : -1))
      // The total is taken before the page is cut out, so it stays the same for the offsets 0, 10
      // and 20.
      return { ids: hits.slice(offset, offset + 10).map((n) => n.id), total: hits.length }
    }
    // Among these are a single character, a run of one repeated character, a term with a space
    // inside, mixed case and several pages of one keyword, followed by exclusions, regions, dates
    // and the other scopes.
    const searches: [Q, number][] = [
      [{ terms: ['人民医院'], scope: 2 }, 0],
      [{ terms: ['人民医院'], scope: 2 }, 10],
      [{ terms: ['人民医院'], scope: 2 }, 20],
      [{ terms: ['民医院'], scope: 2 }, 0],
      [{ terms: ['人民医'], scope: 2 }, 0],
      [{ terms: ['医医医'], scope: 2 }, 0],
      [{ terms: ['第一人民医院'], scope: 2 }, 0],
      [{ terms: ['一人民医院'], scope: 2 }, 0],
      [{ terms: ['医医医医'], scope: 2 }, 0],
      [{ terms: ['人民医 院'], scope: 2 }, 0],
      [{ terms: ['医院'], scope: 2 }, 0],
      [{ terms: ['工程'], scope: 2 }, 100],
      [{ terms: ['院'], scope: 2 }, 0],
      [{ terms: ['epc总承包'], scope: 2 }, 0],
      [{ terms: ['人民医院', '物业管理'], scope: 2 }, 0],
      [{ terms: ['建设项目'], scope: 2, exclude: ['公交站台', '安徽'] }, 0],
      [{ terms: ['人民医院'], scope: 2, exclude: ['物业'] }, 0],
      [{ terms: ['人民医院'], scope: 2, province: '安徽', stages: ['gg', 'zb'] }, 0],
      [{ terms: ['改造工程'], scope: 2, from: '2026-11-01', to: '2026-12-12' }, 0],
      [{ terms: ['人民医院'], scope: 3 }, 0],
      [{ terms: ['人民医院'], scope: 3, exclude: ['改造'] }, 0],
      [{ terms: ['人民医院', '改造'], scope: 1 }, 0],
      [{ terms: ['人民医院'], scope: 1, exclude: ['物业管理'] }, 0],
    ]
    // Every third id, which cuts through the hits without regard to date or text.
    const some = notices.filter((n) => n.id % 3 === 0).map((n) => n.id)
    try {
      for (const [q, offset] of searches) {
        const expected = scan(q, offset)
        // A search that hits nothing would agree with almost any broken index, so each one has to
        // find something.
        expect(expected.total, JSON.stringify(q)).toBeGreaterThan(0)
        // first search, repeated search (kept matches), and restricted to given notices (the rules' path)
        for (const asked of [q, q, { ...q, ids: some }]) {
          const { rows, total } = searchWithCount(db, asked, offset, 10)
          // Limiting to given ids changes the total as well as the rows, so that case gets its own
          // scan. The message writes 'some' for the long id list to stay readable.
          expect({ ids: rows.map((r) => r.id), total }, JSON.stringify(asked.ids ? { ...q, ids: 'some' } : q)).toEqual(asked.ids ? scan(asked, offset) : expected)
        }
      }
    } finally {
      db.close()
    }
  })
})
