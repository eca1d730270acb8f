const HELD = /^(\d{4})-(\d{2})-(\d{2})/

/** A held date (YYYY-MM-DD, or a picker's ISO date-time) as the user reads it: YYYY/MM/DD. */
export function displayDate(value: unknown): string {
  const m = typeof value === 'string' ? HELD.exec(value) : null
  return m ? `${m[1]}/${m[2]}/${m[3]}` : ''
}

/** What a date picker hands back (YYYY-MM-DD or an ISO date-time), held as YYYY-MM-DD; '' for nothing. */
export function heldDate(value: unknown): string {
  const m = typeof value === 'string' ? HELD.exec(value) : null
  return m ? `${m[1]}-${m[2]}-${m[3]}` : ''
}

/** The date as the eight-digit number left after removing its "-" characters. */
export function dateNumber(date: string): number {
  return Number(date.replace(/-/g, ''))
}

/** true when both dates are given and the end lies before the start */
export function isReversed(startDate: string, endDate: string): boolean {
  return startDate !== '' && endDate !== '' && dateNumber(endDate) < dateNumber(startDate)
}

/**
 * A moment the server sends: milliseconds since 1970 (a number or its digits) or a date text;
 * undefined when it cannot be read. A date text without a zone is read in the device's time zone.
 */
export function toMoment(value: unknown): Date | undefined {
  let ms: number
  if (typeof value === 'number') ms = value
  else if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) ms = Number(value)
  else if (typeof value === 'string' && value.trim() !== '') {
    // "2018-06-04 09:05:00" is not ISO until the blank becomes "T"
    const text = value.trim().replace(/^(\d{4}-\d{2}-\d{2}) (\d)/, '$1T$2')
    ms = Date.parse(/^\d{4}-\d{2}-\d{2}$/.test(text) ? text + 'T00:00' : text)
  } else return undefined
  const date = new Date(ms)
  return Number.isFinite(date.getTime()) ? date : undefined
}

/**
 * The device's date form is built at its first use, some 50 ms on a slow phone: called in the quiet
 * after the start, so that the first list of dates does not pay for it.
 */
export function warmLocalDate(): void {
  localDate(0)
}

/** The calendar date of a moment in the device's short date form; '' when it cannot be read. */
export function localDate(value: unknown, locale?: string): string {
  const date = toMoment(value)
  return date ? date.toLocaleDateString(locale) : ''
}

const two = (n: number) => String(n).padStart(2, '0')

/** 2018年6月4日 09:05 in the device's time zone; '' when the moment cannot be read. */
export function publishTime(value: unknown): string {
  const d = toMoment(value)
  if (!d) return ''
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${two(d.getHours())}:${two(d.getMinutes())}`
}
