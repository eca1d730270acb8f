import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications'
import type { Reminder, Reminders } from './definitions'

/** A notification the phone shows by itself at the reminder's time, the app running or not. */
export class NativeReminders implements Reminders {
  readonly kind = 'notification'

  constructor(private readonly plugin: Pick<LocalNotificationsPlugin, 'requestPermissions' | 'schedule'> = LocalNotifications) {}

  async set(r: Reminder): Promise<'set' | 'denied'> {
    const { display } = await this.plugin.requestPermissions()
    if (display !== 'granted') return 'denied'
    await this.plugin.schedule({
      // a day ahead needs no exact alarm: asking for one opens Android's alarm settings unexplained
      notifications: [{ id: r.id, title: r.title, body: r.body, schedule: { at: new Date(r.remindAt), allowWhileIdle: true }, isExactNotification: false }],
    })
    return 'set'
  }
}
