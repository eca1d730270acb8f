/** What the download page and the QR code page share. */

export const PRODUCT_NAME = 'Quorvex'

export type DownloadPlatform = 'ios' | 'android'

/** The QR code page is opened for one platform. */
export interface ShareCodeParams {
  platform: DownloadPlatform
}
