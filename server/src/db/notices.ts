import type { Db } from './index.ts'
import { decodeBody, encodeBody } from './body-codec.ts'
import { bigramTokens, filterTokens, htmlToText, ngramTokens } from '../search/tokens.ts'

export interface NewNotice {
  title: string
  pro_name: string
  province: string
  area: string
  county: string
  stage: string
  issue_date: string
  /** `{id}` in html, url and post_str is replaced by the new notice's id */
  html: string
  url: string
  post_str: string | null
}

export type NoticeRecord = NewNotice & { id: number }

/** The notice with its id, `{id}` in its body and addresses filled in. */
export function withId(n: NewNotice, id: number): NoticeRecord {
  const fill = (s: string) => s.replaceAll('{id}', String(id))
  return { ...n, id, html: fill(n.html), url: fill(n.url), post_str: n.post_str === null ? null : fill(n.post_str) }
}

/** Returns an inserter bound to `db`; call it inside a transaction for bulk loads. */
export function noticeInserter(db: Db): (n: NewNotice) => number {
  const nextId = db.prepare('SELECT coalesce(max(id), 0) + 1 AS id FROM notices')
  const write = noticeWriter(db)
  return (n) => {
    const id = (nextId.get() as { id: number }).id
    write(withId(n, id))
    return id
  }
}

/** Stores and indexes a notice whose id is given (a replica's copy of a published one). */
export function noticeWriter(db: Db): (row: NoticeRecord) => void {
  const insert = db.prepare(
    `INSERT INTO notices (id, title, pro_name, province, area, county, stage, issue_date, html, url, post_str)
     VALUES (@id, @title, @pro_name, @province, @area, @county, @stage, @issue_date, @html, @url, @post_str)`,
  )
  const index = indexer(db)
  const origin = originOf(db)
  return (row) => {
    insert.run({ ...row, html: encodeBody(row.html, origin()) })
    index(row)
  }
}

/** The server's origin as the database records it (the source links of stored bodies follow it). */
export function originOf(db: Db): () => string | undefined {
  const read = db.prepare("SELECT value FROM meta WHERE key = 'origin'")
  return () => (read.get() as { value: string } | undefined)?.value
}

/** A notice row as read, its body given as the client gets it. */
export function readNotice<T extends { html: unknown }>(db: Db, row: T | undefined): (Omit<T, 'html'> & { html: string }) | undefined {
  // a body stored as text needs no origin (nor the meta table of a database that has none)
  return row && { ...row, html: typeof row.html === 'string' ? row.html : decodeBody(row.html, originOf(db)()) }
}

type Indexed = Pick<NoticeRecord, 'id' | 'title' | 'html' | 'province' | 'area' | 'county' | 'stage'>

/** Writes a notice's title and body tokens; new notices and a rebuild must lay them out alike. */
function indexer(db: Db): (n: Indexed) => void {
  const indexTitle = db.prepare('INSERT INTO title_fts (rowid, text) VALUES (?, ?)')
  const indexBody = db.prepare('INSERT INTO body_fts (rowid, text) VALUES (?, ?)')
  return (n) => {
    const filters = filterTokens(n)
    indexTitle.run(n.id, [bigramTokens(n.title), ngramTokens(n.title, 3), ngramTokens(n.title, 4), filters].join(' '))
    indexBody.run(n.id, bigramTokens(htmlToText(n.html)) + ' ' + filters)
  }
}

export function getNotice(db: Db, id: number): NoticeRecord | undefined {
  return readNotice(db, db.prepare('SELECT * FROM notices WHERE id = ?').get(id) as NoticeRecord | undefined)
}

/** The layout of the index's tokens; a database indexed with an older one is indexed again on opening. */
export const INDEX_VERSION = '4'

export function reindexNotices(db: Db): void {
  const batch = db.prepare('SELECT id, title, html, province, area, county, stage FROM notices WHERE id > ? ORDER BY id LIMIT 2000')
  const index = indexer(db)
  const origin = originOf(db)
  db.transaction(() => {
    db.exec("INSERT INTO title_fts (title_fts) VALUES ('delete-all'); INSERT INTO body_fts (body_fts) VALUES ('delete-all')")
    for (let rows = batch.all(0) as Indexed[]; rows.length; rows = batch.all(rows.at(-1)!.id) as Indexed[])
      for (const n of rows) index({ ...n, html: decodeBody(n.html, origin()) })
  })()
}
