import type { ActionSheetOptions, AlertOptions, Overlay, ToastOptions, Ui } from './types'

/** Where one screen stands: on top of what the user sees, and gone for good. */
export interface ScreenPlace {
  onTop(): boolean
  /** set in its stack: no longer arriving, so what covers it is another screen */
  placed(): boolean
  gone(): boolean
  /** called whenever the screen the user sees changes; the function stops it */
  onChange(listener: () => void): () => void
}

/** A question held back until its screen is on top again; `dismiss` drops it or closes it once shown. */
class Held implements Overlay {
  shown?: Overlay
  dropped = false
  constructor(readonly show: () => Overlay) {}
  dismiss(): void {
    this.dropped = true
    this.shown?.dismiss()
  }
}

/**
 * One screen's view of the dialogs. A question (alert, action sheet) the screen raises once it has
 * been left, a late reply's say, would stand over another screen: it waits until its screen is on
 * top again, and goes with the screen. So does one raised by a screen set in place under another
 * before it was ever seen (a tab's root under a screen an address opened). A screen still arriving
 * asks at once; toasts, spinners and the back key's view of the dialogs are the app's.
 */
export class ScreenUi implements Ui {
  private seen = false
  private held: Held[] = []
  private stop?: () => void

  constructor(
    private readonly ui: Ui,
    private readonly place: ScreenPlace,
  ) {
    this.stop = place.onChange(() => this.changed())
  }

  alert(options: AlertOptions): Overlay {
    return this.ask(() => this.ui.alert(options))
  }

  actionSheet(options: ActionSheetOptions): Overlay {
    return this.ask(() => this.ui.actionSheet(options))
  }

  toast(options: ToastOptions): Overlay {
    return this.ui.toast(options)
  }

  loading(options?: { message?: string }): Overlay {
    return this.ui.loading(options)
  }

  hasDialog(): boolean {
    return this.ui.hasDialog()
  }

  dismissTopDialog(): boolean {
    return this.ui.dismissTopDialog()
  }

  private ask(show: () => Overlay): Overlay {
    if (this.place.gone()) return { dismiss: () => undefined }
    if (this.place.onTop()) this.seen = true
    if ((!this.seen && !this.place.placed()) || this.place.onTop()) return show()
    const held = new Held(show)
    this.held.push(held)
    return held
  }

  private changed(): void {
    if (this.place.gone()) {
      this.held = []
      this.stop?.()
      this.stop = undefined
      return
    }
    if (!this.place.onTop()) return
    this.seen = true
    for (const held of this.held.splice(0)) if (!held.dropped) held.shown = held.show()
  }
}
