import { App } from '@capacitor/app'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings'
import type { Handle } from '../types'
import { afterFirstScreen } from '../first-screen'
import { pluginHandle } from '../plugin-handle'
import type { AppShell } from './definitions'

/** the headers' background (--ion-toolbar-background in the theme) */
export const HEADER_COLOUR = '#f7f7f7'

/**
 * The app plugins. Start at boot does nothing: no maintained plugin offers it, and a phone does not
 * need the app running for its pushes, which the push service delivers to an app that is not.
 */
export class NativeAppShell implements AppShell {
  readonly canQuit: boolean

  constructor(platform: 'android' | 'ios') {
    this.canQuit = platform === 'android'
  }

  async ready(): Promise<void> {
    // the bridge is up before the web code runs
  }

  exitApp(): void {
    App.exitApp().catch(() => undefined)
  }

  /** The app's own page in the system settings, where its notifications are switched on. */
  openSettings(): void {
    NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App }).catch(() => undefined)
  }

  enableBootStart(): void {}

  /** the headers' light colour in light and dark mode alike, so the bar's icons are always dark */
  statusBarDefault(): void {
    StatusBar.setBackgroundColor({ color: HEADER_COLOUR }).catch(() => undefined)
    StatusBar.setStyle({ style: Style.Light }).catch(() => undefined)
  }

  hideSplash(): void {
    SplashScreen.hide().catch(() => undefined)
  }

  firstScreenShown(): Promise<void> {
    return afterFirstScreen()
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
