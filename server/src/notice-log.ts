import pg from 'pg'
import { withId, type NewNotice, type NoticeRecord } from './db/notices.ts'

/** The channel a commit to the log is told on; the payload is the newest id. */
export const NOTICE_CHANNEL = 'notice_log'

// advisory lock keys of this server (pg_advisory_xact_lock's single bigint form)
export const LOCKS = { schema: 0x71767801, publish: 0x71767802, seed: 0x71767803, publisher: 0x71767804, sweep: 0x71767805 } as const

const COLUMNS = ['id', 'title', 'pro_name', 'province', 'area', 'county', 'stage', 'issue_date', 'html', 'url', 'post_str'] as const
// a notice as read: its date moved by the moves made after it, up to the one that parameter `param` names
const selected = (param: number) =>
  COLUMNS.map((c) =>
    c === 'issue_date'
      ? `to_char(issue_date::date + coalesce((SELECT sum(days) FROM notice_log_shifts s WHERE s.up_to >= l.id AND s.n <= $${param}), 0)::integer, 'YYYY-MM-DD') AS issue_date`
      : c,
  ).join(', ')

// more moves than the log will ever hold
const ALL_MOVES = 2 ** 31 - 1

/** One move of the demo dates: `days` later for the notices up to `upTo`. */
export interface Shift { n: number; days: number; upTo: number }

/**
 * The notices of all nodes, in PostgreSQL, in the order they were published. Each node's search
 * index is a replica of it. Ids are given and committed under one lock, so that a reader that has
 * seen id N never later sees a smaller one commit: the replicas follow an id cursor, and the
 * index's caches need ascending ids.
 */
export class NoticeLog {
  private constructor(readonly pool: pg.Pool) {}

  static async open(url: string): Promise<NoticeLog> {
    const pool = new pg.Pool({ connectionString: url, max: 8 })
    // a connection lost while idle is the pool's to replace, not the process's end
    pool.on('error', () => {})
    const log = new NoticeLog(pool)
    await log.transaction(async (c) => {
      await c.query('SELECT pg_advisory_xact_lock($1)', [LOCKS.schema])
      await c.query(`CREATE TABLE IF NOT EXISTS notice_log (
        id bigint PRIMARY KEY, title text NOT NULL, pro_name text NOT NULL, province text NOT NULL, area text NOT NULL,
        county text NOT NULL, stage text NOT NULL, issue_date text NOT NULL, html text NOT NULL, url text NOT NULL,
        post_str text, published_at timestamptz NOT NULL DEFAULT now())`)
      // the demo dates move forward by whole days: each move is a row, the notices as published stay
      await c.query('CREATE TABLE IF NOT EXISTS notice_log_shifts (n serial PRIMARY KEY, days integer NOT NULL, up_to bigint NOT NULL)')
      await c.query('CREATE TABLE IF NOT EXISTS notice_log_meta (key text PRIMARY KEY, value text NOT NULL)')
    })
    return log
  }

  /** Runs `work` in one transaction on one connection. */
  async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect()
    try {
      await client.query('BEGIN')
      const result = await work(client)
      await client.query('COMMIT')
      return result
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {})
      throw err
    } finally {
      client.release()
    }
  }

  /**
   * Appends notices with the next ids, in one transaction, and tells the replicas at its commit.
   * Pass `client` to append inside a transaction of the caller's (the lock is held to its end).
   */
  async append(notices: NewNotice[], client?: pg.PoolClient): Promise<NoticeRecord[]> {
    if (!client) return this.transaction((c) => this.append(notices, c))
    await client.query('SELECT pg_advisory_xact_lock($1)', [LOCKS.publish])
    const { rows } = await client.query<{ id: string }>('SELECT coalesce(max(id), 0) AS id FROM notice_log')
    let id = Number(rows[0].id)
    const records = notices.map((n) => withId(n, ++id))
    for (let at = 0; at < records.length; at += 500) {
      const batch = records.slice(at, at + 500)
      const values = batch.map((_, i) => `(${COLUMNS.map((_, j) => `$${i * COLUMNS.length + j + 1}`).join(', ')})`)
      await client.query(`INSERT INTO notice_log (${COLUMNS.join(', ')}) VALUES ${values.join(', ')}`, batch.flatMap((r) => COLUMNS.map((c) => r[c])))
    }
    if (records.length) await client.query('SELECT pg_notify($1, $2)', [NOTICE_CHANNEL, String(id)])
    return records
  }

  /** Fills an empty log with `make()`'s notices, on one node of any that start at once; the number added. */
  async seedOnce(make: () => NewNotice[], today: string): Promise<number> {
    return this.transaction(async (c) => {
      await c.query('SELECT pg_advisory_xact_lock($1)', [LOCKS.seed])
      const { rows } = await c.query('SELECT 1 FROM notice_log LIMIT 1')
      await c.query("INSERT INTO notice_log_meta (key, value) VALUES ('seeded_day', $1) ON CONFLICT (key) DO NOTHING", [today])
      return rows.length ? 0 : (await this.append(make(), c)).length
    })
  }

  /**
   * Keeps the demo looking current, once for all nodes: the notices published by the day of the
   * last move are dated the days since then later. The days moved; 0 when the log is current.
   */
  async refreshOnce(today: string): Promise<number> {
    return this.transaction(async (c) => {
      await c.query('SELECT pg_advisory_xact_lock($1)', [LOCKS.seed])
      // under the publishing lock too, so that every id up to the newest has committed
      await c.query('SELECT pg_advisory_xact_lock($1)', [LOCKS.publish])
      const { rows } = await c.query<{ value: string }>("SELECT value FROM notice_log_meta WHERE key = 'seeded_day'")
      const seeded = rows[0]?.value
      if (!seeded || seeded >= today) return 0
      const days = Math.round((Date.parse(today) - Date.parse(seeded)) / 86_400_000)
      await c.query('INSERT INTO notice_log_shifts (days, up_to) SELECT $1, coalesce(max(id), 0) FROM notice_log', [days])
      await c.query("UPDATE notice_log_meta SET value = $1 WHERE key = 'seeded_day'", [today])
      return days
    })
  }

  /** The moves of the dates, in order. */
  async shifts(): Promise<Shift[]> {
    const { rows } = await this.pool.query<{ n: number; days: number; up_to: string }>('SELECT n, days, up_to FROM notice_log_shifts ORDER BY n')
    return rows.map((r) => ({ n: r.n, days: r.days, upTo: Number(r.up_to) }))
  }

  /** Up to `limit` notices after `cursor`, in id order, dated with the moves up to the `shifts`th. */
  async since(cursor: number, limit = 2000, shifts = ALL_MOVES): Promise<NoticeRecord[]> {
    const { rows } = await this.pool.query(`SELECT ${selected(3)} FROM notice_log l WHERE id > $1 ORDER BY id LIMIT $2`, [cursor, limit, shifts])
    return rows.map(record)
  }

  async get(id: number): Promise<NoticeRecord | undefined> {
    const { rows } = await this.pool.query(`SELECT ${selected(2)} FROM notice_log l WHERE id = $1`, [id, ALL_MOVES])
    return rows[0] && record(rows[0])
  }

  async ids(): Promise<number[]> {
    const { rows } = await this.pool.query<{ id: string }>('SELECT id FROM notice_log ORDER BY id')
    return rows.map((r) => Number(r.id))
  }

  close(): Promise<void> {
    return this.pool.end()
  }
}

const record = (row: Record<string, unknown>) => ({ ...row, id: Number(row.id) }) as NoticeRecord

/**
 * Work that one node at a time does (the timed publishing): a node holds a key's lease while its
 * connection lasts, so the lease passes to another node when the holder stops or dies.
 */
export class Leases {
  private client?: Promise<pg.Client>
  private readonly held = new Set<number>()

  constructor(private readonly url: string) {}

  async holds(key: number): Promise<boolean> {
    if (this.held.has(key)) return true
    const client = await this.connection()
    const { rows } = await client.query<{ got: boolean }>('SELECT pg_try_advisory_lock($1) AS got', [key])
    if (rows[0].got) this.held.add(key)
    return rows[0].got
  }

  async close(): Promise<void> {
    const client = await this.client?.catch(() => undefined)
    this.client = undefined
    this.held.clear()
    await client?.end().catch(() => {})
  }

  private connection(): Promise<pg.Client> {
    this.client ??= (async () => {
      const client = new pg.Client({ connectionString: this.url })
      // the locks went with the connection
      client.on('error', () => {
        this.client = undefined
        this.held.clear()
      })
      await client.connect()
      return client
    })().catch((err: unknown) => {
      this.client = undefined
      throw err
    })
    return this.client
  }
}
