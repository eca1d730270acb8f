import { isWebAddress, type InAppBrowser } from './definitions'

/** A new browser tab; its own bar gives the title and the way back. */
export class WebBrowser implements InAppBrowser {
  open(url: string, _title: string): void {
    if (!isWebAddress(url)) return
    globalThis.open?.(url, '_blank', 'noopener')
  }
}
