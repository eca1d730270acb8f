import type { NoticeTime } from '../text/facts'

export const DAY = 24 * 3600_000

/** a reminder the day before is worth offering while that day is still to come */
export function canRemind(time: NoticeTime, now: number): boolean {
  return time.at - DAY > now
}

