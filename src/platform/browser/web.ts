import type { InAppBrowser } from './definitions'

/** A new browser tab; its own bar gives the title and the way back. */
export class WebBrowser implements InAppBrowser {
  open(url: string, _title: string): void {
    globalThis.open?.(url, '_blank', 'noopener')
  }
}
