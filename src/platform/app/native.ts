import { App } from '@capacitor/app'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import type { Handle } from '../types'
import { pluginHandle } from '../plugin-handle'
import type { AppShell } from './definitions'

/**
 * The app plugins. Start at boot and the settings page need native code of their own that this
 * build does not carry; both do nothing here.
 */
export class NativeAppShell implements AppShell {
  async ready(): Promise<void> {
    // the bridge is up before the web code runs
  }

  exitApp(): void {
    App.exitApp().catch(() => undefined)
  }

  openSettings(): void {}
  enableBootStart(): void {}

  statusBarDefault(): void {
    StatusBar.setStyle({ style: Style.Default }).catch(() => undefined)
  }

  hideSplash(): void {
    SplashScreen.hide().catch(() => undefined)
  }

  onUrlOpen(listener: (url: string) => void): Handle {
    return pluginHandle(App.addListener('appUrlOpen', (event) => listener(event.url)))
  }
}

/**
 * With a "backButton" listener the plugin no longer leaves the app on its own, and it still hands
 * each press to the page as the "backbutton" event Ionic's chain listens to.
 */
export function takeOverBackKey(): void {
  App.addListener('backButton', () => {}).catch(() => undefined)
}
