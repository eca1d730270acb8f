import type { PageContext } from '../../app/context'

export const PRODUCT_NAME = 'Quorvex'

/** A blank between every two characters, as the download screens write their titles. */
export function letterSpaced(text: string): string {
  return [...text].join(' ')
}

export type DownloadPlatform = 'ios' | 'android'

/** The download page: a button for each app's QR code. */
export class SharePage {
  readonly title = letterSpaced(PRODUCT_NAME)

  constructor(private readonly ctx: PageContext) {}

  goDownLoad(platform: DownloadPlatform): void {
    void this.ctx.nav.push('ShareCodePage', { platform })
  }
}
