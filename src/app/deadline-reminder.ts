import type { NoticeTime } from '../text/facts'
import type { PageContext } from './context'

export const DAY = 24 * 3600_000

/** a reminder the day before is worth offering while that day is still to come */
export function canRemind(time: NoticeTime, now: number): boolean {
  return time.at - DAY > now
}

/** a phone reminds by itself; a browser hands the deadline to the user's calendar */
export function remindLabel(ctx: Pick<PageContext, 'platform'>, reminded: boolean): string {
  if (ctx.platform.reminders.kind === 'calendar') return reminded ? '已生成日历' : '加入日历'
  return reminded ? '已设提醒' : '提醒我'
}
