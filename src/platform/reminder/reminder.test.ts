/*
 * Checks both ways a reminder reaches the user: the calendar text built by `icsFile`, and the
 * notification `NativeReminders` schedules. One shared reminder feeds both suites. The
 * notification suite passes a hand-made plugin to the constructor, so permission answers are
 * chosen per test and no device is needed.
 */
import { describe, expect, it } from 'vitest'
import { icsFile } from './ics'
import { NativeReminders } from './native'

/**
 * `Date.UTC` counts months from 0, so 11 is December. 01:30 UTC is the 09:30 of the body at UTC+8,
 * and `remindAt` lies exactly 24 hours before `at`. The comma, semicolon and line break in the
 * body exercise the escaping.
 */
const reminder = {
  id: 42,
  title: '投标截止：合肥市第一人民医院门诊楼项目',
  body: '2026-12-30 09:30 截止, 请按时递交; 详见公告\n第二行',
  at: Date.UTC(2026, 11, 30, 1, 30),
  remindAt: Date.UTC(2026, 11, 29, 1, 30),
}

describe('the calendar file', () => {
  const file = icsFile(reminder, Date.UTC(2026, 11, 25, 12))
  // A folded line continues after CRLF and one space; joining them again lets the tests match
  // values that a fold may cut.
  const unfolded = file.replace(/\r\n /g, '')

  it('holds one event at the deadline with its alarm the day before, in UTC', () => {
    expect(unfolded).toContain('\r\nDTSTART:20261230T013000Z\r\n')
    expect(unfolded).toContain('\r\nTRIGGER;VALUE=DATE-TIME:20261229T013000Z\r\n')
    expect(unfolded).toContain('\r\nUID:deadline-42@quorvex\r\n')
    expect(file.startsWith('BEGIN:VCALENDAR\r\n') && file.endsWith('END:VCALENDAR\r\n')).toBe(true)
  })

  it('escapes the text and folds long lines without splitting a character', () => {
    expect(unfolded).toContain('DESCRIPTION:2026-12-30 09:30 截止\\, 请按时递交\\; 详见公告\\n第二行\r\n')
    // The limit counts UTF-8 bytes, and each Chinese character here takes three, so string length
    // would not do.
    for (const line of file.split('\r\n')) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75)
    expect(file).not.toContain('\uFFFD')
  })
})

describe('the phone reminder', () => {
  it('asks for permission, then schedules the notification at the reminder time, inexact', async () => {
    const scheduled: unknown[] = []
    const plugin = { requestPermissions: async () => ({ display: 'granted' as const }), schedule: async (o: unknown) => { scheduled.push(o); return { notifications: [] } } }
    expect(await new NativeReminders(plugin).set(reminder)).toBe('set')
    expect(scheduled).toEqual([{ notifications: [{ id: 42, title: reminder.title, body: reminder.body, schedule: { at: new Date(reminder.remindAt), allowWhileIdle: true }, isExactNotification: false }] }])
  })

  it('schedules nothing when notifications are refused', async () => {
    let scheduled = 0
    const plugin = { requestPermissions: async () => ({ display: 'denied' as const }), schedule: async () => { scheduled++; return { notifications: [] } } }
    expect(await new NativeReminders(plugin).set(reminder)).toBe('denied')
    expect(scheduled).toBe(0)
  })
})
