// Notices are dated in China's calendar, whatever the host's time zone.
const OFFSET_MS = 8 * 3600_000

/** The calendar day (YYYY-MM-DD, UTC+8) of an instant. */
export function dayOf(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 10)
}

/** `day` moved by `delta` days. */
export function addDays(day: string, delta: number): string {
  const d = new Date(day + 'T00:00:00Z')
  d.setUTCDate(d.getUTCDate() + delta)
  return d.toISOString().slice(0, 10)
}

export function isDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const d = new Date(text + 'T00:00:00Z')
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text
}
