/** A reminder of a moment: it goes off at `remindAt`, about the event at `at`. */
export interface Reminder {
  /** the same notice gives the same id, so setting it again replaces it */
  id: number
  title: string
  body: string
  /** the moment itself, milliseconds since 1970 */
  at: number
  /** when to remind, milliseconds since 1970 */
  remindAt: number
}

/**
 * Reminders of deadlines: a local notification on a phone; in a browser, which cannot wake itself,
 * a calendar file for the user's own calendar to remind from.
 */
export interface Reminders {
  readonly kind: 'notification' | 'calendar'
  /** 'denied' when the user refused notifications; rejects when the device could not set it */
  set(reminder: Reminder): Promise<'set' | 'denied'>
}
