import type { Broker } from './broker.ts'
import type { Db } from './db/index.ts'
import { generateNotices, makeNotice, makeProject, seededRandom, type Rand } from './db/generate.ts'
import { noticeInserter, type NewNotice } from './db/notices.ts'
import { places } from './db/seed.ts'
import { ruleQuery, type RuleRow } from './search/rules.ts'
import { searchCount } from './search/search.ts'
import { planDelivery } from './delivery.ts'
import type { DeliveredNotice, Delivery, WatchRow } from './store/types.ts'
import { dayOf } from './time.ts'
import type { Ctx } from './context.ts'
import type { NoticeLog } from './notice-log.ts'
import type { NoticeReplica } from './search/replica.ts'

export interface PublishResult {
  id: number
  title: string
  /** push messages written, one per user with a matching rule */
  pushes: number
  /** device pushes sent: "DY" to subscribers, the notice id to watchers */
  devicePushes: number
  mails: number
}

export interface PublishInput {
  title?: string
  proName?: string
  province?: string
  area?: string
  county?: string
  stage?: string
  html?: string
}

/** A new notice: generated, or made from `input` where it gives fields. */
export function newNotice(db: Db, origin: string, now: number, input: PublishInput = {}, r: Rand = seededRandom(now)): NewNotice {
  const all = places(db)
  const place =
    all.find((p) => p.province === input.province && (!input.area || p.city === input.area) && (!input.county || p.county === input.county)) ??
    all[Math.floor(r() * all.length)]
  const today = dayOf(now)
  const base = input.proName
    ? makeNotice(r, { ...makeProject(r, place), proName: input.proName }, input.stage ?? 'gg', today, origin)
    : generateNotices(r, 1, [place], today, origin)[0]
  return {
    ...base,
    issue_date: today,
    ...(input.stage ? { stage: input.stage } : {}),
    ...(input.title ? { title: input.title } : {}),
    ...(input.html ? { html: input.html } : {}),
  }
}

/** Whether the local index finds the notice `id` with the rule's search. */
const ruleMatcher = (db: Db, id: number) => (rule: RuleRow) => {
  const q = ruleQuery(rule)
  return Boolean(q) && searchCount(db, { ...q!, ids: [id] }) > 0
}

const delivered = (id: number, notice: NewNotice): DeliveredNotice => ({
  id,
  title: notice.title,
  pro_name: notice.pro_name,
  province: notice.province,
  stage: notice.stage,
  issue_date: notice.issue_date,
})

/**
 * After the commit, so that a device that reacts at once finds the messages; `sent` settles once
 * the broker has handed them on.
 */
function announce(broker: Broker | undefined, id: number, notice: NewNotice, d: Delivery): { result: PublishResult; sent: Promise<unknown> } {
  const sent: (void | Promise<void>)[] = []
  for (const p of d.devices) {
    const extras = { msgId: p.msgId, 'androidNotification extras key': JSON.stringify({ msgId: p.msgId }), 'iosNotification extras key': JSON.stringify({ msgId: p.msgId }) }
    sent.push(broker?.pushToDevice(p.clientId, { title: p.title, alert: p.alert, extras }))
  }
  // the app counts every message on the topic as one unread mail: only the users who got one hear it
  if (d.mailed.length) sent.push(broker?.publishMail(d.mailed, JSON.stringify({ type: 'notice', id, title: notice.title })))
  return { result: { id, title: notice.title, pushes: d.pushes, devicePushes: d.devices.length, mails: d.mailed.length }, sent: Promise.all(sent) }
}

/**
 * Adds a notice and tells the users it concerns (`planDelivery`), and each of these users' mail
 * channel by a message on the mail topic: the notice and its messages in one transaction of this
 * process's SQLite.
 */
export function publishNotice(ctx: Pick<Ctx, 'db' | 'now'> & { broker?: Broker }, notice: NewNotice): PublishResult {
  const { db } = ctx
  const now = ctx.now()
  const insertMessage = db.prepare(
    `INSERT INTO messages (user_id, kind, title, title_text, msg_id, stage, province, push_time, read_flag) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)`,
  )
  const { id, delivery } = db.transaction(() => {
    const id = noticeInserter(db)(notice)
    const rules = db.prepare('SELECT * FROM rules ORDER BY cid').all() as RuleRow[]
    const users = db.prepare('SELECT id, client_id, dyset_flag FROM users ORDER BY id').all() as { id: number; client_id: string; dyset_flag: number }[]
    const watches = db.prepare('SELECT id, user_id, keywords, province, area FROM watches WHERE recycled = 0 ORDER BY id').all() as WatchRow[]
    const { messages, delivery } = planDelivery(delivered(id, notice), rules, users, watches, ruleMatcher(db, id))
    for (const m of messages) insertMessage.run(m.user_id, m.kind, m.title, m.title_text, String(id), notice.stage, notice.province, now)
    return { id, delivery }
  })()
  return announce(ctx.broker, id, notice, delivery).result
}

/**
 * The same where the users live in the shared store: the notice is added here, then its messages
 * are written in the store's own transaction.
 */
export async function publishToStore(ctx: Pick<Ctx, 'db' | 'store'> & { broker?: Broker }, notice: NewNotice): Promise<PublishResult> {
  const id = ctx.db.transaction(() => noticeInserter(ctx.db)(notice))()
  const delivery = await ctx.store.deliver(delivered(id, notice), ruleMatcher(ctx.db, id))
  return announce(ctx.broker, id, notice, delivery).result
}

/**
 * The same on one of several nodes: the notice goes to the shared log, in order, and its users are
 * told once this node's index holds it, since a rule's match is a search of the index. Answered
 * once the pushes are handed to the broker engine, so an answer means nothing is lost with this node.
 */
export async function publishToLog(ctx: Pick<Ctx, 'db' | 'store'> & { broker?: Broker; notices: NoticeLog; replica: NoticeReplica }, notice: NewNotice): Promise<PublishResult> {
  const [record] = await ctx.notices.append([notice])
  await ctx.replica.reach(record.id)
  const delivery = await ctx.store.deliver(delivered(record.id, record), ruleMatcher(ctx.db, record.id))
  const { result, sent } = announce(ctx.broker, record.id, record, delivery)
  await sent
  return result
}

/** A notice published to where this server keeps its notices and users. */
export function publish(ctx: Pick<Ctx, 'db' | 'now' | 'store' | 'notices' | 'replica'> & { broker?: Broker }, notice: NewNotice): Promise<PublishResult> {
  const { notices, replica } = ctx
  if (notices && replica) return publishToLog({ ...ctx, notices, replica }, notice)
  return ctx.store.kind === 'sqlite' ? Promise.resolve(publishNotice(ctx, notice)) : publishToStore(ctx, notice)
}
