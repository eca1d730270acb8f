/*
 * Picks the update check for the platform and supplies AndroidUpdater with its network, version
 * and browser access. The helpers reject on failure, and the updater's check swallows that.
 */
import { Capacitor } from '@capacitor/core'
import { version as builtVersion } from '../../../package.json'
import type { PlatformName } from '../device/definitions'
import { AndroidUpdater } from './android'
import type { Updater } from './definitions'
import { MANIFEST_LIMIT } from './manifest'
import { WebUpdater } from './web'

async function fetchText(url: string): Promise<string> {
  // Skips the HTTP cache, so a stored manifest cannot hide a newer one.
  const reply = await fetch(url, { cache: 'no-store' })
  if (!reply.ok) throw new Error(`manifest ${reply.status}`)
  const text = await reply.text()
  if (text.length > MANIFEST_LIMIT) throw new Error('manifest too large')
  return text
}

async function currentVersion(): Promise<string> {
  // In the app the installed package's version counts, not the one bundled from package.json.
  if (!Capacitor.isNativePlatform()) return builtVersion
  const { App } = await import('@capacitor/app')
  return (await App.getInfo()).version
}

function open(url: string): void {
  const browser = Capacitor.isNativePlatform() ? import('../browser/native').then((m) => new m.NativeBrowser()) : import('../browser/web').then((m) => new m.WebBrowser())
  // The open callback returns nothing, so a failed import or open has to end here.
  void browser.then((b) => b.open(url, '下载')).catch(() => undefined)
}

/** The update check in the Android app; a browser, also on an Android phone, gets none. */
export function createUpdater(platform: PlatformName, native = Capacitor.isNativePlatform()): Updater {
  if (platform !== 'android' || !native) return new WebUpdater()
  return new AndroidUpdater({ fetchText, currentVersion, open })
}
