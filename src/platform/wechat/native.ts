import { Capacitor, registerPlugin } from '@capacitor/core'
import type { WechatShare, WechatWebPage } from './definitions'

/**
 * What the native side of the app provides under the name "Wechat": the chat app's presence and a
 * web page share. The native project implements it over the vendor's SDK.
 */
export interface WechatPlugin {
  isInstalled(): Promise<{ installed: boolean }>
  shareWebPage(options: { title: string; description: string; thumbUrl: string; webpageUrl: string; scene: 0 | 1 }): Promise<void>
}

export const PLUGIN_NAME = 'Wechat'

/** The share facility over the native plugin; a build without the plugin reports no chat app. */
export class NativeWechat implements WechatShare {
  constructor(
    private readonly plugin: WechatPlugin = registerPlugin<WechatPlugin>(PLUGIN_NAME),
    private readonly available: () => boolean = () => Capacitor.isPluginAvailable(PLUGIN_NAME),
  ) {}

  async isInstalled(): Promise<boolean> {
    if (!this.available()) return false
    const { installed } = await this.plugin.isInstalled()
    return installed === true
  }

  async shareWebPage(page: WechatWebPage): Promise<void> {
    await this.plugin.shareWebPage({ title: page.title, description: page.description, thumbUrl: page.thumb, webpageUrl: page.url, scene: page.scene })
  }
}
