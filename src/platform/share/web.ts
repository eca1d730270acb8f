/*
 * Hands a page to the browser's share sheet and leaves copying to copyText.
 */
import { copyText } from './clipboard'
import { webShareAvailable, type SharedPage, type SystemShare } from './definitions'

/** The browser's Web Share API, where it has one. */
export class WebShare implements SystemShare {
  isAvailable(): boolean {
    return webShareAvailable()
  }

  async share(page: SharedPage): Promise<void> {
    // Where the browser has no share function this rejects, so isAvailable is to be asked first.
    await globalThis.navigator.share({ title: page.title, text: page.text, url: page.url })
  }

  copy(text: string): Promise<void> {
    return copyText(text)
  }
}
