import type { PageContext } from '../../app/context'
import { letterSpaced } from '../../text/split'
import { PRODUCT_NAME, type DownloadPlatform } from '../../model/share'

/** The download page: a button for each app's QR code. */
export class SharePage {
  readonly title = letterSpaced(PRODUCT_NAME)

  constructor(private readonly ctx: PageContext) {}

  goDownLoad(platform: DownloadPlatform): void {
    void this.ctx.nav.push('ShareCodePage', { platform })
  }
}
