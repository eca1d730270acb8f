import type { Reminder, Reminders } from './definitions'
import { icsFile } from './ics'

/** A browser hands the deadline to the user's calendar: it downloads a calendar file of it. */
export class WebReminders implements Reminders {
  readonly kind = 'calendar'

  async set(reminder: Reminder): Promise<'set'> {
    const file = new Blob([icsFile(reminder, Date.now())], { type: 'text/calendar;charset=utf-8' })
    const href = URL.createObjectURL(file)
    const link = document.createElement('a')
    link.href = href
    link.download = `deadline-${reminder.id}.ics`
    document.body.appendChild(link)
    link.click()
    link.remove()
    // the download has taken the file by the next task
    setTimeout(() => URL.revokeObjectURL(href), 0)
    return 'set'
  }
}
