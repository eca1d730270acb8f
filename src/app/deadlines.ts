import type { NoticeTime } from '../text/facts'
import { canRemind } from './deadline-reminder'
import { removeMarkup } from '../text/markup'
import type { WatchedNotice } from './kept-copies'
import type { Rec } from './reply'

/** the watch list marks a deadline this close */
export const CLOSE_DAYS = 3

const DAY = 24 * 3600_000
/** notices name China's time: a day begins at 16:00 UTC */
const CHINA = 8 * 3600_000

/** Whole days from today to the deadline's day, in China's calendar; 0 on the day itself. */
export function daysLeft(deadline: NoticeTime, now: number): number {
  return Math.floor((deadline.at + CHINA) / DAY) - Math.floor((now + CHINA) / DAY)
}

/** "今天截止" on the day, else "还有 3 天". */
export function daysLeftText(days: number): string {
  return days <= 0 ? '今天截止' : `还有 ${days} 天`
}

export interface DeadlineRow {
  item: Rec
  title: string
  deadline: NoticeTime
  days: number
  countdown: string
  /** a reminder the day before is still to come */
  remindable: boolean
}

/** The watched notices whose deadline is still to come within `days`, soonest first; those without one are left out. */
export function deadlinesAhead(watched: WatchedNotice[], now: number, days: number): DeadlineRow[] {
  return watched
    .filter((w): w is WatchedNotice & { deadline: NoticeTime } => w.deadline !== undefined && w.deadline.at > now)
    .map((w) => ({ item: w.item, title: w.title, deadline: w.deadline, days: daysLeft(w.deadline, now) }))
    .filter((row) => row.days <= days)
    .sort((a, b) => a.deadline.at - b.deadline.at)
    .map((row) => ({ ...row, countdown: daysLeftText(row.days), remindable: canRemind(row.deadline, now) }))
}

/** The soonest close deadline among the watched notices of a watched project: their titles name it. */
export function closeDeadline(project: string, rows: DeadlineRow[]): DeadlineRow | undefined {
  const name = project.trim()
  if (!name) return undefined
  return rows.find((row) => row.days <= CLOSE_DAYS && removeMarkup(row.title).includes(name))
}
