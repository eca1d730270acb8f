import type { Db } from '../db/index.ts'
import { searchPage, searchWithCount, type NoticeRow, type SearchQuery } from './search.ts'
import { termQuery } from './tokens.ts'

/** What the lists ask of the index, in a form a search thread can be sent. */
export type SearchJob =
  /** a page and the number of all matches */
  | { kind: 'count'; q: SearchQuery; offset: number; limit: number }
  /** a page alone */
  | { kind: 'page'; q: SearchQuery; offset: number; limit: number }
  /** the newest notices of several searches together, without repeats */
  | { kind: 'merged'; queries: SearchQuery[]; limit: number }
  /** a project's notices, by its name or by the full title of one of its notices */
  | { kind: 'project'; title: string; offset: number; limit: number }

export type JobResult<J extends SearchJob> = J extends { kind: 'count' } ? { rows: NoticeRow[]; total: number } : NoticeRow[]

/**
 * One-character words a search may hold, its exclusions counted. Each is a prefix query that lists
 * a large part of the index (twenty took half a second at 100,000 notices); a word of two or more
 * characters costs a fraction of one.
 */
export const MAX_SHORT_TERMS = 6

const shortTerm = (t: string) => Array.from(t.trim()).length === 1

/** Whether a search stays within the work one request may ask for. */
export function withinBound(q: Pick<SearchQuery, 'terms' | 'exclude'>): boolean {
  const short = [...q.terms, ...(q.exclude ?? [])].filter(shortTerm)
  return new Set(short.map((t) => t.trim().toLowerCase())).size <= MAX_SHORT_TERMS
}

/**
 * A search that may take a thread for a long time: one with a one-character word (a prefix query
 * over the index) or one in titles and bodies together (each word looked up in both). A keyword's
 * matches are kept between searches, so a repeated one is quick, but a client can make every
 * search a new one.
 */
export function heavyJob(job: SearchJob): boolean {
  const heavy = (q: SearchQuery) => (q.scope === 1 && q.terms.length > 0) || [...q.terms, ...(q.exclude ?? [])].some(shortTerm)
  if (job.kind === 'merged') return job.queries.some(heavy)
  if (job.kind === 'project') return shortTerm(job.title)
  return heavy(job.q)
}

function merged(db: Db, queries: SearchQuery[], limit: number): NoticeRow[] {
  const byId = new Map<number, NoticeRow>()
  for (const q of queries) for (const row of searchPage(db, q, 0, limit)) byId.set(row.id, row)
  return [...byId.values()]
    .sort((a, b) => (a.issue_date === b.issue_date ? b.id - a.id : a.issue_date < b.issue_date ? 1 : -1))
    .slice(0, limit)
}

/** The project a notice title names, found through the title index (a notice's title is not indexed otherwise). */
function projectOfTitle(db: Db, title: string): string | undefined {
  const expr = termQuery(title, 4)
  if (!expr) return undefined
  const row = db
    .prepare('SELECT n.pro_name FROM notices n WHERE n.id IN (SELECT rowid FROM title_fts WHERE title_fts MATCH ?) AND n.title = ? LIMIT 1')
    .get(expr, title) as { pro_name: string } | undefined
  return row?.pro_name
}

export function runJob<J extends SearchJob>(db: Db, job: J): JobResult<J> {
  switch (job.kind) {
    case 'count':
      return searchWithCount(db, job.q, job.offset, job.limit) as JobResult<J>
    case 'page':
      return searchPage(db, job.q, job.offset, job.limit) as JobResult<J>
    case 'merged':
      return merged(db, job.queries, job.limit) as JobResult<J>
    case 'project': {
      const name = projectOfTitle(db, job.title) || job.title
      return searchPage(db, { terms: [name], scope: 2 }, job.offset, job.limit) as JobResult<J>
    }
  }
  throw new Error('unknown search job')
}
