import { Browser } from '@capacitor/browser'
import { isWebAddress, type InAppBrowser } from './definitions'

/** The system's in-app browser: it shows the page's own title and a close button. */
export class NativeBrowser implements InAppBrowser {
  open(url: string, _title: string): void {
    if (!isWebAddress(url)) return
    Browser.open({ url }).catch(() => undefined)
  }
}
