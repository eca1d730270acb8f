import type { Reminder } from './definitions'

/** "20261230T013000Z" */
function utc(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '')
}

/** Text as a calendar value: backslash, comma, semicolon and line breaks escaped. */
function value(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/[,;]/g, (c) => '\\' + c).replace(/\r?\n/g, '\\n')
}

/** Lines longer than 75 octets continue on the next line after a blank, never inside a character. */
function fold(line: string): string {
  const out: string[] = []
  let current = ''
  let size = 0
  for (const ch of line) {
    const bytes = new TextEncoder().encode(ch).length
    if (size + bytes > (out.length ? 74 : 75)) {
      out.push(current)
      current = ''
      size = 0
    }
    current += ch
    size += bytes
  }
  out.push(current)
  return out.join('\r\n ')
}

/** A calendar file of one event at the moment, with an alarm at the reminder's time. */
export function icsFile(r: Reminder, stamp: number, url = ''): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Quorvex//deadline//ZH',
    'CALSCALE:GREGORIAN',
    'BEGIN:VEVENT',
    `UID:deadline-${r.id}@quorvex`,
    `DTSTAMP:${utc(stamp)}`,
    `DTSTART:${utc(r.at)}`,
    `DTEND:${utc(r.at)}`,
    `SUMMARY:${value(r.title)}`,
    `DESCRIPTION:${value(r.body)}`,
    ...(url ? [`URL:${value(url)}`] : []),
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${value(r.title)}`,
    `TRIGGER;VALUE=DATE-TIME:${utc(r.remindAt)}`,
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ]
  return lines.map(fold).join('\r\n') + '\r\n'
}
