import type { Statement } from 'better-sqlite3'
import type { Db } from '../db/index.ts'
import type { NoticeRecord } from '../db/notices.ts'
import { dayNumber, NoticeKeys, type KeyConditions } from './keys.ts'
import { MatchCache } from './matches.ts'
import { filterToken, termQuery } from './tokens.ts'

export const STAGES = ['yg', 'gg', 'bg', 'zb', 'qt'] as const
export type Stage = (typeof STAGES)[number]
export const STAGE_NAMES: Record<Stage, string> = { yg: '预告', gg: '公告', bg: '变更', zb: '中标', qt: '其他' }

/** 1: title or body, 2: title, 3: body. */
export type Scope = 1 | 2 | 3

export interface SearchQuery {
  /** every term must occur in the scope */
  terms: string[]
  scope: Scope
  /** a notice holding any of these in the scope is left out */
  exclude?: string[]
  province?: string
  area?: string
  county?: string
  stages?: string[]
  /** inclusive YYYY-MM-DD bounds */
  from?: string
  to?: string
  /** restricts the search to these notices (used to test one new notice against many rules) */
  ids?: number[]
}

/** A notice as the lists read it: the record without its body and source. */
export type NoticeRow = Omit<NoticeRecord, 'html' | 'url' | 'post_str'>

const TABLES = { title: 'title_fts', body: 'body_fts' } as const

/** A term's expression in one table's index: only titles carry 3- and 4-grams. */
const termIn = (table: string, term: string) => termQuery(term, table === TABLES.title ? 4 : 2)

function ftsExpr(table: string, terms: string[], joiner: 'AND' | 'OR'): string | null {
  const parts = terms.map((t) => termIn(table, t)).filter((q): q is string => q !== null)
  return parts.length ? parts.join(` ${joiner} `) : null
}

function inTable(table: string, expr: string, params: unknown[], negate = false): string {
  params.push(expr)
  return `n.id ${negate ? 'NOT IN' : 'IN'} (SELECT rowid FROM ${table} WHERE ${table} MATCH ?)`
}

interface Built {
  where: string
  params: unknown[]
  /** the whole keyword condition as one MATCH on one table, when it is that simple */
  single?: { table: string; expr: string }
  /** conditions outside the keyword index */
  filtered: boolean
  /** the index expression narrows by region too, so its matches are a fraction of the keyword's */
  regionInIndex?: boolean
  /** the keyword condition alone (with its exclusions), as one MATCH on one table */
  keyword?: { table: string; expr: string }
}

function build(q: SearchQuery): Built {
  let single: Built['single']
  let keyword: Built['keyword']
  let inIndex = false
  const clauses: string[] = []
  const params: unknown[] = []
  const terms = q.terms.filter((t) => termQuery(t) !== null)
  const exclude = (q.exclude ?? []).filter((t) => termQuery(t) !== null)
  if (q.scope === 1) {
    // either field: each term on its own, since one may be in the title and another in the body
    for (const t of terms) clauses.push(`(${inTable(TABLES.title, termIn(TABLES.title, t)!, params)} OR ${inTable(TABLES.body, termIn(TABLES.body, t)!, params)})`)
    if (exclude.length)
      clauses.push(inTable(TABLES.title, ftsExpr(TABLES.title, exclude, 'OR')!, params, true), inTable(TABLES.body, ftsExpr(TABLES.body, exclude, 'OR')!, params, true))
  } else {
    const table = q.scope === 2 ? TABLES.title : TABLES.body
    let include = ftsExpr(table, terms, 'AND')
    const excl = ftsExpr(table, exclude, 'OR')
    if (include) {
      keyword = { table, expr: excl ? `(${include}) NOT (${excl})` : include }
      // the region is a token of the same index, so the intersection happens inside it; the stage is
      // tested on the row, since a stage token's list (公告 is half of all notices) costs more than the keyword
      const f: string[] = []
      if (q.province) f.push(filterToken('p', q.province))
      if (q.area) f.push(filterToken('a', q.area))
      if (q.county) f.push(filterToken('k', q.county))
      if (f.length) include = `${include} AND ${f.join(' AND ')}`
      inIndex = true
      const expr = excl ? `(${include}) NOT (${excl})` : include
      single = { table, expr }
      clauses.push(inTable(table, expr, params))
    } else if (excl) clauses.push(inTable(table, excl, params, true))
  }
  for (const [col, value] of [['province', q.province], ['area', q.area], ['county', q.county]] as const) {
    if (value && !inIndex) {
      clauses.push(`n.${col} = ?`)
      params.push(value)
    }
  }
  if (q.stages?.length) {
    clauses.push(`n.stage IN (${q.stages.map(() => '?').join(',')})`)
    params.push(...q.stages)
  }
  if (q.from) {
    clauses.push('n.issue_date >= ?')
    params.push(q.from)
  }
  if (q.to) {
    clauses.push('n.issue_date <= ?')
    params.push(q.to)
  }
  if (q.ids) {
    clauses.push(`n.id IN (${q.ids.map(() => '?').join(',') || 'NULL'})`)
    params.push(...q.ids)
  }
  const filtered = Boolean((!inIndex && (q.province || q.area || q.county)) || q.stages?.length || q.from || q.to || q.ids)
  const regionInIndex = inIndex && Boolean(q.province || q.area || q.county)
  return { where: clauses.length ? 'WHERE ' + clauses.join(' AND ') : '', params, single, filtered, regionInIndex, keyword }
}

// Statements differ only in the number of placeholders, so a small cache covers them all.
const cache = new WeakMap<Db, Map<string, Statement<unknown[]>>>()
function prepared(db: Db, sql: string): Statement<unknown[]> {
  let m = cache.get(db)
  if (!m) cache.set(db, (m = new Map()))
  let st = m.get(sql)
  if (!st) {
    st = db.prepare<unknown[]>(sql)
    if (m.size > 500) m.clear()
    m.set(sql, st)
  }
  return st
}

const ROW = 'n.id, n.title, n.pro_name, n.province, n.area, n.county, n.stage, n.issue_date'

/** The number of notices meeting all of the query's conditions. */
function conditionCount(db: Db, b: Built): number {
  return (prepared(db, `SELECT count(*) AS n FROM notices n ${b.where}`).get(...b.params) as { n: number }).n
}

function ftsCount(db: Db, single: NonNullable<Built['single']>): number {
  return (prepared(db, `SELECT count(*) AS n FROM ${single.table} WHERE ${single.table} MATCH ?`).get(single.expr) as { n: number }).n
}

// Above this many keyword matches, walking the date index newest first and probing the matches
// finds a page sooner than fetching and sorting every match (measured at 100,000 notices).
const WALK_THRESHOLD = 1500
// Up to this many keyword matches, other conditions are tested on the matches in one pass
const WINDOW_LIMIT = 20_000

/** One page of matches, newest first. */
export function searchPage(db: Db, q: SearchQuery, offset: number, limit: number): NoticeRow[] {
  return run(db, q, offset, limit, false).rows
}

/** The number of all matches. */
export function searchCount(db: Db, q: SearchQuery): number {
  const b = build(q)
  if (b.single && !b.filtered) return ftsCount(db, b.single)
  return conditionCount(db, b)
}

/** A page and the number of all matches, reading the keyword index's count once for both. */
export function searchWithCount(db: Db, q: SearchQuery, offset: number, limit: number): { rows: NoticeRow[]; total: number } {
  const r = run(db, q, offset, limit, true)
  return { rows: r.rows, total: r.total! }
}

function windowed(db: Db, b: Built, offset: number, limit: number): { rows: NoticeRow[]; total: number } | null {
  const rows = prepared(db, `SELECT ${ROW}, count(*) OVER () AS total_ FROM notices n ${b.where} ORDER BY n.issue_date DESC, n.id DESC LIMIT ? OFFSET ?`).all(
    ...b.params,
    limit,
    offset,
  ) as (NoticeRow & { total_: number })[]
  return rows.length ? { rows: rows.map(({ total_: _, ...r }) => r), total: rows[0].total_ } : null
}

const keysByDb = new WeakMap<Db, NoticeKeys>()
function keysOf(db: Db): NoticeKeys {
  let keys = keysByDb.get(db)
  if (!keys) keysByDb.set(db, (keys = new NoticeKeys(db)))
  keys.refresh()
  return keys
}

/**
 * Reads what searches test besides the keyword, and runs a search of each kind once (its
 * statements prepared, its code compiled, the index's pages read in), so that the first search
 * after a start waits for none of it.
 */
export function warmSearch(db: Db): void {
  keysOf(db)
  for (const scope of [2, 3, 1] as Scope[]) searchWithCount(db, { terms: ['招标'], scope, stages: ['gg'], province: '安徽' }, 0, 10)
  searchWithCount(db, { terms: [], scope: 2 }, 0, 10)
}

const matchesByDb = new WeakMap<Db, MatchCache>()
function matchesOf(db: Db): MatchCache {
  let m = matchesByDb.get(db)
  if (!m) matchesByDb.set(db, (m = new MatchCache(db)))
  return m
}

/** A keyword in one field: its matches (kept between searches), the other conditions tested on each match's keys. */
function byKeys(db: Db, q: SearchQuery, keyword: NonNullable<Built['keyword']>, offset: number, limit: number): { rows: NoticeRow[]; total: number } {
  const keys = keysOf(db)
  const ids = matchesOf(db).ids(keyword.table, keyword.expr, keys.upTo)
  const k = keys
  const c: KeyConditions = {
    from: q.from ? dayNumber(q.from) : 0,
    to: q.to ? dayNumber(q.to) : 99_999_999,
    stages: q.stages?.length ? q.stages.map((st) => k.stageCode(st)) : undefined,
    province: q.province ? k.nameCode(q.province) : undefined,
    area: q.area ? k.nameCode(q.area) : undefined,
    county: q.county ? k.nameCode(q.county) : undefined,
  }
  const { total, page } = keys.select(ids, c, offset, limit)
  if (!page.length) return { rows: [], total }
  const found = prepared(db, `SELECT ${ROW} FROM notices n WHERE n.id IN (${page.map(() => '?').join(',')})`).all(...page) as NoticeRow[]
  const byId = new Map(found.map((r) => [r.id, r]))
  return { rows: page.map((id) => byId.get(id)).filter((r): r is NoticeRow => r !== undefined), total }
}

function run(db: Db, q: SearchQuery, offset: number, limit: number, counting: boolean): { rows: NoticeRow[]; total?: number } {
  const b = build(q)
  if (b.keyword && !q.ids) return byKeys(db, q, b.keyword, offset, limit)
  if (counting && b.single && !q.ids && b.regionInIndex) {
    // a keyword within a region: the match runs once, and the page query counts what it keeps
    const r = windowed(db, b, offset, limit)
    if (r) return r
    // past the last page, or nothing at all: the count alone
    return { rows: [], total: offset === 0 ? 0 : conditionCount(db, b) }
  }
  // the whole country: the keyword's count first, the guard against sorting a huge match set
  const keywordMatches = b.single && !q.ids ? ftsCount(db, b.single) : undefined
  if (keywordMatches === 0) return { rows: [], total: 0 }
  if (counting && keywordMatches !== undefined && b.filtered && keywordMatches <= WINDOW_LIMIT) {
    const r = windowed(db, b, offset, limit)
    if (r) return r
  }
  const walk = keywordMatches !== undefined && keywordMatches > WALK_THRESHOLD
  const from = walk ? 'FROM notices n INDEXED BY notices_by_date' : 'FROM notices n'
  const rows = prepared(db, `SELECT ${ROW} ${from} ${b.where} ORDER BY n.issue_date DESC, n.id DESC LIMIT ? OFFSET ?`).all(
    ...b.params,
    limit,
    offset,
  ) as NoticeRow[]
  if (!counting) return { rows }
  // a short first page is the whole result
  if (offset === 0 && rows.length < limit) return { rows, total: rows.length }
  // no condition at all: every notice, counted once as they arrive
  if (!b.where) return { rows, total: keysOf(db).count }
  const total = keywordMatches !== undefined && !b.filtered ? keywordMatches : conditionCount(db, b)
  return { rows, total }
}
