import pg from 'pg'
import { getMeta, setMeta, type Db } from '../db/index.ts'
import { noticeWriter } from '../db/notices.ts'
import { NOTICE_CHANNEL, type NoticeLog } from '../notice-log.ts'

const CURSOR = 'replica_cursor'
const SHIFTS = 'replica_date_moves'

/**
 * This node's search index as a replica of the notice log: the notices after its cursor are
 * copied in id order, each batch and the cursor in one SQLite transaction, so a node killed at
 * any point starts again from what it holds. A commit to the log is told on a channel; a short
 * poll covers a notification lost with a dropped connection.
 */
export class NoticeReplica {
  private readonly write: ReturnType<typeof noticeWriter>
  private readonly move: (by: string, upTo: number) => void
  private running: Promise<void> = Promise.resolve()
  private listener?: pg.Client
  private poll?: NodeJS.Timeout
  private stopped = false

  constructor(
    private readonly db: Db,
    private readonly log: NoticeLog,
    private readonly opts: { url: string; pollMs?: number; onError?: (err: unknown) => void },
  ) {
    this.write = noticeWriter(db)
    const move = db.prepare('UPDATE notices SET issue_date = date(issue_date, ?) WHERE id <= ?')
    this.move = (by, upTo) => void move.run(by, upTo)
  }

  /** The id of the newest notice copied. */
  get cursor(): number {
    return Number(getMeta(this.db, CURSOR) ?? 0)
  }

  /** Copies what the log holds beyond the cursor; calls run one after another. */
  catchUp(): Promise<void> {
    this.running = this.running.then(() => this.copy()).catch((err: unknown) => this.opts.onError?.(err))
    return this.running
  }

  /** Resolves once notice `id` is in the index. */
  async reach(id: number): Promise<void> {
    while (this.cursor < id && !this.stopped) {
      const before = this.cursor
      await this.catchUp()
      // the log is out of reach: try again soon rather than at once
      if (this.cursor === before) await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }

  async start(): Promise<void> {
    // a database that was never a replica holds notices of its own, which the log's ids would meet
    if (getMeta(this.db, CURSOR) === undefined)
      this.db.transaction(() => {
        this.db.exec("DELETE FROM notices; INSERT INTO title_fts (title_fts) VALUES ('delete-all'); INSERT INTO body_fts (body_fts) VALUES ('delete-all')")
        setMeta(this.db, CURSOR, '0')
      })()
    await this.catchUp()
    await this.listen()
    this.poll = setInterval(() => void this.catchUp(), this.opts.pollMs ?? 500).unref()
  }

  async stop(): Promise<void> {
    this.stopped = true
    clearInterval(this.poll)
    await this.running
    await this.listener?.end().catch(() => {})
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.opts.url })
    client.on('notification', () => void this.catchUp())
    // a listener that lost its connection comes back; the poll fills the gap meanwhile
    client.on('error', () => {
      if (this.stopped) return
      setTimeout(() => void this.listen().catch((err: unknown) => this.opts.onError?.(err)), 1000).unref()
    })
    await client.connect()
    await client.query(`LISTEN ${NOTICE_CHANNEL}`)
    this.listener = client
  }

  private async copy(): Promise<void> {
    // the moves of the demo dates since the last look go to the notices already here; those still
    // to come are read with them, and never with a move not yet made here
    const shifts = await this.log.shifts()
    const known = Number(getMeta(this.db, SHIFTS) ?? 0)
    const fresh = shifts.filter((s) => s.n > known)
    if (fresh.length)
      this.db.transaction(() => {
        for (const s of fresh) this.move(`+${s.days} days`, Math.min(s.upTo, this.cursor))
        setMeta(this.db, SHIFTS, String(fresh.at(-1)!.n))
      })()
    const upTo = Number(getMeta(this.db, SHIFTS) ?? 0)
    for (;;) {
      const rows = await this.log.since(this.cursor, 2000, upTo)
      if (!rows.length) return
      this.db.transaction(() => {
        for (const row of rows) this.write(row)
        setMeta(this.db, CURSOR, String(rows.at(-1)!.id))
      })()
      if (rows.length < 2000 || this.stopped) return
    }
  }
}
