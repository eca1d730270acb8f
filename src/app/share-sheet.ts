import type { Platform } from '../platform/definitions'
import type { WechatScene } from '../platform/wechat/definitions'
import { removeMarkup } from '../text/markup'
import type { AppGlobalRecord } from './app-global'
import type { Ui } from './ui/types'

/** A notice handed to the share sheet; its title may hold markup. */
export interface SharedNotice {
  id: string | number
  title?: string
}

/** The share sheet of a notice or of the app. */
export class ShareSheet {
  constructor(
    private readonly platform: Platform,
    private readonly ui: Ui,
    private readonly global: AppGlobalRecord,
  ) {}

  /**
   * The share sheet for a notice (`bid`), or for the app when there is none: the chat app's two
   * scenes, the device's own share sheet where it has one, and the link to copy, so a notice can
   * always be passed on. None of them destroys anything, so none is styled as if it did.
   */
  shareMethod(bid?: SharedNotice | null | false): void {
    const to = (scene: WechatScene) => () => {
      this.platform.wechat.isInstalled().then(
        (installed) => {
          if (installed) this.wxShare(scene, bid)
          else this.ui.toast({ message: '未安装微信.', duration: 1000, dismissOnPageChange: true })
        },
        () => undefined,
      )
    }
    const page = this.sharePage(bid)
    this.ui.actionSheet({
      title: '分享',
      buttons: [
        ...(this.platform.wechat.offered ? [{ text: '微信好友', handler: to(0) }, { text: '微信朋友圈', handler: to(1) }] : []),
        ...(this.platform.share.isAvailable()
          ? [{ text: '系统分享', handler: () => void this.platform.share.share({ title: page.title, text: page.description, url: page.url }).catch(() => undefined) }]
          : []),
        { text: '复制链接', handler: () => this.copyLink(page.url) },
        { text: '取消', role: 'cancel' as const },
      ],
    })
  }

  private copyLink(url: string): void {
    this.platform.share.copy(url).then(
      () => this.ui.toast({ message: '链接已复制', duration: 1000, dismissOnPageChange: true }),
      // the clipboard refused: the link itself, to copy by hand
      () => this.ui.alert({ title: '复制失败', subTitle: url, buttons: ['确定'] }),
    )
  }

  /** The shared page of a notice, or of the app. */
  private sharePage(bid?: SharedNotice | null | false): { title: string; description: string; url: string } {
    const share = this.global.shareUrl
    return bid
      ? { title: removeMarkup(typeof bid.title === 'string' ? bid.title : ''), description: '招标公告', url: share + 'qvx-detail.html?id=' + String(bid.id ?? '') }
      : { title: 'Quorvex', description: '快速、全面、主动推送', url: share + 'share.html' }
  }

  /** Shares the notice `bid`, or the app, as a web page to a chat (0) or to Moments (1). */
  wxShare(scene: WechatScene, bid?: SharedNotice | null | false): void {
    const share = this.global.shareUrl
    const page = this.sharePage(bid)
    try {
      this.platform.wechat.shareWebPage({ ...page, thumb: share + 'logo.png', scene }).catch(() => undefined)
    } catch {
      // a share that fails shows nothing
    }
  }
}
