import type { Broker } from './broker.ts'
import type { Db } from './db/index.ts'
import { generateNotices, makeNotice, makeProject, seededRandom, type Rand } from './db/generate.ts'
import { noticeInserter, type NewNotice } from './db/notices.ts'
import { escapeHtml } from './files/html.ts'
import { places } from './db/seed.ts'
import { ruleQuery, type RuleRow } from './search/rules.ts'
import { searchCount } from './search/search.ts'
import { activeWatches, watchedBy } from './routes/notices.ts'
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

/**
 * Adds a notice and tells the users it concerns, as the service does: a subscription push message
 * to each user with a rule it matches, a device push "DY" to each such subscriber, a device push with the
 * notice's id to each user who watches its project, a mailbox message to each of them, and a
 * message on the mail topic to each of these users' mail channel.
 */
export function publishNotice(ctx: Pick<Ctx, 'db' | 'now'> & { broker?: Broker }, notice: NewNotice): PublishResult {
  const { db } = ctx
  const told = db.transaction(() => tellUsers(ctx, { ...notice, id: noticeInserter(db)(notice) }))()
  announce(ctx, told)
  return resultOf(told)
}

/** Publishes on this server, or to the shared log on one of several nodes. */
export function publish(ctx: Pick<Ctx, 'db' | 'now' | 'notices' | 'replica'> & { broker?: Broker }, notice: NewNotice): Promise<PublishResult> {
  const { notices, replica } = ctx
  return notices && replica ? publishToLog({ ...ctx, notices, replica }, notice) : Promise.resolve(publishNotice(ctx, notice))
}

/**
 * The same on one of several nodes: the notice goes to the shared log, in order, and the users are
 * told once this node's index holds it, since a rule's match is a search of the index.
 */
export async function publishToLog(ctx: Pick<Ctx, 'db' | 'now'> & { broker?: Broker; notices: NoticeLog; replica: NoticeReplica }, notice: NewNotice): Promise<PublishResult> {
  const [record] = await ctx.notices.append([notice])
  await ctx.replica.reach(record.id)
  const told = ctx.db.transaction(() => tellUsers(ctx, record))()
  // answered once the pushes are handed to the broker engine, so an answer means nothing is lost with this node
  await Promise.all(announce(ctx, told).sent)
  return resultOf(told)
}

interface Told {
  notice: NewNotice & { id: number }
  pushes: number
  device: { clientId: string; msgId: string; title: string; alert: string }[]
  mailed: number[]
}

/** Writes the messages of a notice in the index: call it inside a transaction. */
function tellUsers(ctx: Pick<Ctx, 'db' | 'now'>, notice: NewNotice & { id: number }): Told {
  const { db } = ctx
  const { id } = notice
  const now = ctx.now()
  const insertMessage = db.prepare(
    `INSERT INTO messages (user_id, kind, title, title_text, msg_id, stage, province, push_time, read_flag) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)`,
  )
  const device: Told['device'] = []
  let pushes = 0
  const mailed: number[] = []
  const subscribers = new Set<number>()
  const rules = db.prepare('SELECT * FROM rules ORDER BY cid').all() as RuleRow[]
  for (const rule of rules) {
    // one message per user, whichever of their rules the notice matched: one row, one count
    if (subscribers.has(rule.user_id)) continue
    const q = ruleQuery(rule)
    if (!q || searchCount(db, { ...q, ids: [id] }) === 0) continue
    insertMessage.run(rule.user_id, 'push', notice.title, notice.title, String(id), notice.stage, notice.province, now)
    pushes++
    subscribers.add(rule.user_id)
  }
  const users = db.prepare('SELECT id, client_id, dyset_flag FROM users').all() as { id: number; client_id: string; dyset_flag: number }[]
  const row = { pro_name: notice.pro_name, title: notice.title, province: notice.province }
  for (const u of users) {
    const watcher = activeWatches(db, u.id).some((w) => watchedBy(row, w))
    if (!watcher && !subscribers.has(u.id)) continue
    const heading = watcher ? '您盯住的项目有新动态' : '您订阅的关键词有新的招标信息'
    insertMessage.run(u.id, 'mail', heading, `<p>${escapeHtml(notice.title)}</p><p>发布日期：${notice.issue_date}</p>`, String(id), notice.stage, notice.province, now)
    mailed.push(u.id)
    if (!u.client_id || !u.dyset_flag) continue
    if (subscribers.has(u.id)) device.push({ clientId: u.client_id, msgId: 'DY', title: '订阅提醒', alert: `您订阅的信息有更新：${notice.title}` })
    if (watcher) device.push({ clientId: u.client_id, msgId: String(id), title: '盯住提醒', alert: `您盯住的项目有新动态：${notice.title}` })
  }
  return { notice, pushes, device, mailed }
}

/** After the commit, so that a device that reacts at once finds the messages. */
function announce(ctx: { broker?: Broker }, { notice, device, mailed }: Told): { sent: (void | Promise<void>)[] } {
  const sent: (void | Promise<void>)[] = []
  for (const d of device) {
    const extras = { msgId: d.msgId, 'androidNotification extras key': JSON.stringify({ msgId: d.msgId }), 'iosNotification extras key': JSON.stringify({ msgId: d.msgId }) }
    sent.push(ctx.broker?.pushToDevice(d.clientId, { title: d.title, alert: d.alert, extras }))
  }
  // the app counts every message on the topic as one unread mail: only the users who got one hear it
  if (mailed.length) sent.push(ctx.broker?.publishMail(mailed, JSON.stringify({ type: 'notice', id: notice.id, title: notice.title })))
  return { sent }
}

const resultOf = ({ notice, pushes, device, mailed }: Told): PublishResult => ({ id: notice.id, title: notice.title, pushes, devicePushes: device.length, mails: mailed.length })
