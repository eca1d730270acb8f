import { escapeHtml } from './files/html.ts'
import { watchedBy } from './routes/notices.ts'
import type { RuleRow } from './search/rules.ts'
import type { DeliveredNotice, Delivery } from './store/types.ts'

export interface PlannedMessage {
  user_id: number
  kind: 'push' | 'mail'
  title: string
  title_text: string
}

/**
 * Whom a new notice concerns, as the service tells them: a subscription push message to each user
 * with a rule it matches, a device push "DY" to each such subscriber, a device push with the
 * notice's id to each user who watches its project, and a mailbox message to each of them.
 */
export function planDelivery(
  notice: DeliveredNotice,
  rules: RuleRow[],
  users: { id: number; client_id: string; dyset_flag: number }[],
  watches: { user_id: number; id: number; keywords: string; province: string; area: string }[],
  matches: (rule: RuleRow) => boolean,
): { messages: PlannedMessage[]; delivery: Delivery } {
  const messages: PlannedMessage[] = []
  const devices: Delivery['devices'] = []
  const mailed: number[] = []
  const subscribers = new Set<number>()
  for (const rule of rules) {
    // one message per user, whichever of their rules the notice matched: one row, one count
    if (subscribers.has(rule.user_id) || !matches(rule)) continue
    messages.push({ user_id: rule.user_id, kind: 'push', title: notice.title, title_text: notice.title })
    subscribers.add(rule.user_id)
  }
  const watchers = new Set(watches.filter((w) => watchedBy(notice, w)).map((w) => w.user_id))
  for (const u of users) {
    const watcher = watchers.has(u.id)
    if (!watcher && !subscribers.has(u.id)) continue
    const heading = watcher ? '您盯住的项目有新动态' : '您订阅的关键词有新的招标信息'
    messages.push({ user_id: u.id, kind: 'mail', title: heading, title_text: `<p>${escapeHtml(notice.title)}</p><p>发布日期：${notice.issue_date}</p>` })
    mailed.push(u.id)
    if (!u.client_id || !u.dyset_flag) continue
    if (subscribers.has(u.id)) devices.push({ clientId: u.client_id, msgId: 'DY', title: '订阅提醒', alert: `您订阅的信息有更新：${notice.title}` })
    if (watcher) devices.push({ clientId: u.client_id, msgId: String(notice.id), title: '盯住提醒', alert: `您盯住的项目有新动态：${notice.title}` })
  }
  return { messages, delivery: { pushes: subscribers.size, mailed, devices } }
}
