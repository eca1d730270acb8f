import { CapacitorWechat, type CapacitorWechatPlugin } from '@capgo/capacitor-wechat'
import type { WechatShare, WechatWebPage } from './definitions'

export interface WechatSettings {
  appId: string
  /** the universal link the chat app returns to on iOS */
  universalLink: string
}

/** The chat app through its Capacitor plugin, set up with the build's app id before its first use. */
export class NativeWechat implements WechatShare {
  readonly offered: boolean
  private ready: Promise<void> | undefined

  constructor(
    private readonly settings: WechatSettings,
    private readonly plugin: Pick<CapacitorWechatPlugin, 'initialize' | 'isInstalled' | 'share'> = CapacitorWechat,
  ) {
    this.offered = settings.appId !== ''
  }

  private setUp(): Promise<void> {
    // a failed set-up is tried again at the next use
    this.ready ??= this.plugin.initialize({ appId: this.settings.appId, universalLink: this.settings.universalLink }).catch((error: unknown) => {
      this.ready = undefined
      throw error
    })
    return this.ready
  }

  async isInstalled(): Promise<boolean> {
    if (!this.offered) return false
    await this.setUp()
    const { installed } = await this.plugin.isInstalled()
    return installed === true
  }

  async shareWebPage(page: WechatWebPage): Promise<void> {
    if (!this.offered) throw new Error('no WeChat app id in this build')
    await this.setUp()
    await this.plugin.share({ scene: page.scene, type: 'link', title: page.title, description: page.description, link: page.url, thumbUrl: page.thumb })
  }
}
