import { Capacitor } from '@capacitor/core'
import { version as builtVersion } from '../../../package.json'
import type { PlatformName } from '../device/definitions'
import { AndroidUpdater } from './android'
import type { Updater } from './definitions'
import { MANIFEST_LIMIT, type UpdateOffer } from './manifest'
import { WebUpdater } from './web'

async function fetchText(url: string): Promise<string> {
  const reply = await fetch(url, { cache: 'no-store' })
  if (!reply.ok) throw new Error(`manifest ${reply.status}`)
  const text = await reply.text()
  if (text.length > MANIFEST_LIMIT) throw new Error('manifest too large')
  return text
}

async function currentVersion(): Promise<string> {
  if (!Capacitor.isNativePlatform()) return builtVersion
  const { App } = await import('@capacitor/app')
  return (await App.getInfo()).version
}

function offer(update: UpdateOffer, download: () => void): void {
  void import('../../app/ui/overlays')
    .then(async ({ alertController }) => {
      const alert = await alertController.create({
        header: '发现新版本',
        subHeader: `${update.name || 'Quorvex'} ${update.version}`,
        message: '是否下载新版本?',
        buttons: [{ text: '取消', role: 'cancel' }, { text: '下载', handler: () => void download() }],
      })
      await alert.present()
    })
    .catch(() => undefined)
}

function open(url: string): void {
  const browser = Capacitor.isNativePlatform() ? import('../browser/native').then((m) => new m.NativeBrowser()) : import('../browser/web').then((m) => new m.WebBrowser())
  void browser.then((b) => b.open(url, '下载')).catch(() => undefined)
}

/** The update check in the Android app; a browser, also on an Android phone, gets none. */
export function createUpdater(platform: PlatformName, native = Capacitor.isNativePlatform()): Updater {
  if (platform !== 'android' || !native) return new WebUpdater()
  return new AndroidUpdater({ fetchText, currentVersion, offer, open })
}
