import type { ActionSheetOptions, AlertOptions, Overlay, ToastOptions, Ui } from './types'

/** Where one screen stands: on top of what the user sees, and gone for good. */
export interface ScreenPlace {
  /** the top of what the user sees, with no screen on its way over it */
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
  constructor(
    readonly show: () => Overlay,
    /** said through the app's dialogs once the screen is gone */
    readonly outcome = false,
  ) {}
  dismiss(): void {
    this.dropped = true
    this.shown?.dismiss()
  }
}

/**
 * One screen's view of the dialogs. A question (alert, action sheet) the screen raises once it has
 * been left, a late reply's say, would stand over another screen: it waits until its screen is on
 * top again, and goes with the screen. So does one raised by a screen set in place under another
 * before it was ever seen (a tab's root under a screen an address opened), and one a pushed screen is
 * sliding over: a push that leaves it on top after all shows them. A screen still arriving
 * asks at once; toasts, spinners and the back key's view of the dialogs are the app's. A report of
 * what the server did outlives the screen: once it is gone, the app says it.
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

  /** what the server did is said on this screen while it stands, through the app's dialogs once it is gone */
  report(options: AlertOptions): Overlay {
    if (this.place.gone()) return this.ui.report(options)
    return this.ask(() => this.ui.report(options), true)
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

  dismissDialogs(): void {
    this.ui.dismissDialogs()
  }

  private ask(show: () => Overlay, outcome = false): Overlay {
    if (this.place.gone()) return { dismiss: () => undefined }
    if (this.place.onTop()) this.seen = true
    if ((!this.seen && !this.place.placed()) || this.place.onTop()) return show()
    const held = new Held(show, outcome)
    this.held.push(held)
    return held
  }

  private changed(): void {
    if (this.place.gone()) {
      for (const held of this.held.splice(0)) if (held.outcome && !held.dropped) held.shown = held.show()
      this.stop?.()
      this.stop = undefined
      return
    }
    if (!this.place.onTop()) return
    this.seen = true
    for (const held of this.held.splice(0)) if (!held.dropped) held.shown = held.show()
  }
}
