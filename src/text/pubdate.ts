import { isReversed } from './dates'

/** The quick time codes and their labels; the server works out their spans. */
export const QUICK_TIMES: readonly { value: string; id: string }[] = [
  { value: '最近三天', id: '2' },
  { value: '最近一周', id: '3' },
  { value: '最近一个月', id: '4' },
]

export const ALL_TIMES = '全部时间'
export const RANGE_LABEL = '起止时间'
export const DATE_ORDER_ALERT = '结束时间不能小于开始时间！'

/** Every time code a stored search may carry, with the name the history shows. */
export const TIME_NAMES: Readonly<Record<string, string>> = {
  '1': '最近一天',
  '2': '最近三天',
  '3': '最近一周',
  '4': '最近一个月',
  '5': '最近一年',
}

/** An inclusive date range: a missing bound is "*"; the days are taken as picked, no time zone shift. */
export function dateRange(startDate: string, endDate: string): string {
  const lower = startDate ? `"${startDate}T00:00:00Z"` : '*'
  const upper = endDate ? `"${endDate}T23:59:59Z"` : '*'
  return `[${lower} TO ${upper}]`
}

export type TimeChoice = { pubdate: string; label: string } | { error: string }

/**
 * The time condition of a quick code or of start and end dates (YYYY-MM-DD or ''); a quick
 * code wins over dates. A reversed range is refused.
 */
export function timeCondition(quick: string, startDate: string, endDate: string): TimeChoice {
  if (quick) return { pubdate: quick, label: TIME_NAMES[quick] ?? ALL_TIMES }
  if (!startDate && !endDate) return { pubdate: '', label: ALL_TIMES }
  if (isReversed(startDate, endDate)) return { error: DATE_ORDER_ALERT }
  return { pubdate: dateRange(startDate, endDate), label: RANGE_LABEL }
}
