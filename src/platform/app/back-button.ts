import type { Handle } from '../types'
import type { BackButton } from './definitions'

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<unknown>): void
}

/**
 * Ionic's back-key chain: with `hardwareBackButton` on, each "backbutton" on the document makes Ionic
 * dispatch `ionBackButton`, whose `detail.register(priority, handler)` enters a handler for that one
 * press; Ionic runs the one with the highest priority. A browser has no back key, but a "backbutton"
 * event dispatched on the document goes the same way, so a test can press it.
 */
export class IonicBackButton implements BackButton {
  constructor(private readonly doc: Document = document) {}

  register(priority: number, handler: () => void): Handle {
    const listener = (ev: Event) => {
      ;(ev as CustomEvent<BackButtonEventDetail>).detail.register(priority, () => handler())
    }
    this.doc.addEventListener('ionBackButton', listener)
    let removed = false
    return {
      remove: () => {
        if (removed) return
        removed = true
        this.doc.removeEventListener('ionBackButton', listener)
      },
    }
  }
}
