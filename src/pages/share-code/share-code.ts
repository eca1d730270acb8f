import type { PageContext } from '../../app/context'
import { letterSpaced } from '../../text/split'
import { PRODUCT_NAME, type DownloadPlatform, type ShareCodeParams } from '../../model/share'


/** One app's download QR code, from the image server, with its caption. */
export class ShareCodePage {
  readonly title = letterSpaced(PRODUCT_NAME + '下载')
  readonly platform: DownloadPlatform
  readonly codeUrl: string

  constructor(ctx: PageContext, params: ShareCodeParams) {
    // anything else would name a file that is not there
    this.platform = params?.platform === 'ios' ? 'ios' : 'android'
    this.codeUrl = `${ctx.app.global.imgUrl}upload/${this.platform}.png`
  }

  get caption(): string {
    return `${PRODUCT_NAME}${this.platform}下载`
  }
}
