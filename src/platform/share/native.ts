import { Capacitor } from '@capacitor/core'
import { Share, type SharePlugin } from '@capacitor/share'
import { copyText } from './clipboard'
import type { SharedPage, SystemShare } from './definitions'

/** The phone's share sheet through the share plugin; the web view's clipboard for a copy. */
export class NativeShare implements SystemShare {
  constructor(
    private readonly plugin: Pick<SharePlugin, 'share'> = Share,
    private readonly available: () => boolean = () => Capacitor.isPluginAvailable('Share'),
  ) {}

  isAvailable(): boolean {
    return this.available()
  }

  async share(page: SharedPage): Promise<void> {
    await this.plugin.share({ title: page.title, text: page.text, url: page.url, dialogTitle: '分享' })
  }

  copy(text: string): Promise<void> {
    return copyText(text)
  }
}
