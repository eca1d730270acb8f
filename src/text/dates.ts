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
 * The calendar date of a time in milliseconds since 1970 (a number or its digits), in the device's
 * time zone and short date form; '' for anything that is no such time.
 */
export function shortDate(ms: unknown, locale?: string): string {
  const n = typeof ms === 'string' && /^\s*-?\d+\s*$/.test(ms) ? Number(ms) : ms
  if (typeof n !== 'number' || !Number.isFinite(n)) return ''
  const date = new Date(n)
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString(locale)
}
