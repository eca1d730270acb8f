import type { Handle } from '../types'
import { afterFirstScreen } from '../first-screen'
import type { AppShell } from './definitions'

/**
 * A browser has no status bar, splash screen or boot start. Quitting leaves the app for a blank
 * page, which unloads it: the closest a tab comes to an app that has quit. Opening the settings
 * asks for the notification permission, the one setting the app sends the user there for.
 */
export class WebAppShell implements AppShell {
  readonly canQuit = false

  constructor(private readonly win: Window = window) {}

  async ready(): Promise<void> {
    if (this.win.document.readyState !== 'loading') return
    await new Promise<void>((resolve) => this.win.document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
  }

  exitApp(): void {
    this.win.location.replace('about:blank')
  }

  openSettings(): void {
    const N = (this.win as Window & { Notification?: typeof Notification }).Notification
    if (N && N.permission === 'default') N.requestPermission().catch(() => undefined)
  }

  enableBootStart(): void {}
  statusBarDefault(): void {}
  hideSplash(): void {}

  firstScreenShown(): Promise<void> {
    return afterFirstScreen()
  }

  onUrlOpen(): Handle {
    return { remove: () => undefined }
  }
}
