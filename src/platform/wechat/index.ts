import { Capacitor } from '@capacitor/core'
import type { WechatShare } from './definitions'
import type { WechatSettings } from './native'
import { WebWechat } from './web'

/** The plugin inside the app shell, the browser's "not installed" elsewhere. */
export async function createWechat(settings: WechatSettings): Promise<WechatShare> {
  if (!Capacitor.isNativePlatform()) return new WebWechat()
  const { NativeWechat } = await import('./native')
  return new NativeWechat(settings)
}
