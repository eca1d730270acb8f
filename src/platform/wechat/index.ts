import { Capacitor } from '@capacitor/core'
import type { PlatformName } from '../device/definitions'
import type { WechatShare } from './definitions'
import { WebWechat } from './web'

/** The native share inside the app shell, the browser's "not installed" elsewhere. */
export async function createWechat(_platform: PlatformName): Promise<WechatShare> {
  if (!Capacitor.isNativePlatform()) return new WebWechat()
  const { NativeWechat } = await import('./native')
  return new NativeWechat()
}
