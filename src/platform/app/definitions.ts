import type { Handle } from '../types'

/** The Android back key: the handler with the highest priority decides each press alone. */
export interface BackButton {
  register(priority: number, handler: () => void): Handle
}

/** App-level facilities; each is a no-op where the platform has none. */
export interface AppShell {
  /** resolves when the platform is ready */
  ready(): Promise<void>
  /**
   * whether the app may close itself: on Android only (iOS apps must not, and a browser tab that
   * quits shows a blank page)
   */
  readonly canQuit: boolean
  exitApp(): void
  openSettings(): void
  enableBootStart(): void
  statusBarDefault(): void
  hideSplash(): void
  /** resolves once the app's first screen has shown and the start has settled; never rejects */
  firstScreenShown(): Promise<void>
  /**
   * An address that opened the app (a share-site link the app claims, on a device). A browser
   * opens such an address itself, so its listener never hears anything.
   */
  onUrlOpen(listener: (url: string) => void): Handle
}
