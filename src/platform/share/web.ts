import { copyText } from './clipboard'
import type { SharedPage, SystemShare } from './definitions'

/** The browser's Web Share API, where it has one. */
export class WebShare implements SystemShare {
  isAvailable(): boolean {
    return typeof globalThis.navigator?.share === 'function'
  }

  async share(page: SharedPage): Promise<void> {
    await globalThis.navigator.share({ title: page.title, text: page.text, url: page.url })
  }

  copy(text: string): Promise<void> {
    return copyText(text)
  }
}
