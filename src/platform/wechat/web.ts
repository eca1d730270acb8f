import type { WechatShare, WechatWebPage } from './definitions'

/** A browser has no chat app to hand a page to: it reports the app as not installed. */
export class WebWechat implements WechatShare {
  readonly offered = true

  async isInstalled(): Promise<boolean> {
    return false
  }

  async shareWebPage(_page: WechatWebPage): Promise<void> {
    throw new Error('WeChat is not installed')
  }
}
