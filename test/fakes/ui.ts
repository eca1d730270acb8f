/*
 * Stands in for the app's overlay layer in tests: nothing is drawn, and an opened overlay becomes
 * a record that stays in one list after it closes. Closing sets a flag on the record, so a test
 * can ask both what is showing and what was ever shown. The opening methods all end in one private
 * helper that builds and stores the record. A test then fills the record's inputs and presses a
 * button by its text, which runs the handler from the original options and closes the dialog by
 * the rules of its kind.
 */
import type { ActionSheetOptions, AlertButton, AlertOptions, Overlay, ToastOptions, Ui } from '../../src/app/ui/types'

export type OverlayKind = 'alert' | 'toast' | 'loading' | 'actionSheet'

export interface FakeOverlay extends Overlay {
  kind: OverlayKind
  title?: string
  subTitle?: string
  message?: string
  /** button texts in order */
  buttons: string[]
  options: AlertOptions | ToastOptions | ActionSheetOptions | { message?: string }
  dismissed: boolean
  /** what the alert's text fields hold; tests fill them before pressing a button */
  inputs: Record<string, string>
}

/** Records every overlay with its texts and buttons; presses a button by its text. */
export class FakeUi implements Ui {
  readonly overlays: FakeOverlay[] = []

  alert(options: AlertOptions): FakeOverlay {
    // A field without a preset value starts as an empty string rather than undefined.
    const inputs = Object.fromEntries((options.inputs ?? []).map((i) => [i.name, i.value ?? '']))
    return this.add('alert', options, { title: options.title, subTitle: options.subTitle, message: options.message, buttons: options.buttons.map(buttonText), inputs })
  }
  report(options: AlertOptions): FakeOverlay {
    return this.alert(options)
  }
  toast(options: ToastOptions): FakeOverlay {
    const overlay = this.add('toast', options, { message: options.message, buttons: [] })
    // a toast closes itself; under fake timers the test's clock decides when
    setTimeout(() => overlay.dismiss(), options.duration)
    return overlay
  }
  loading(options: { message?: string } = {}): FakeOverlay {
    return this.add('loading', options, { message: options.message, buttons: [] })
  }
  actionSheet(options: ActionSheetOptions): FakeOverlay {
    return this.add('actionSheet', options, { title: options.title, buttons: options.buttons.map((b) => b.text) })
  }
  hasDialog(): boolean {
    return this.open().some((o) => o.kind === 'alert' || o.kind === 'actionSheet')
  }
  dismissDialogs(): void {
    for (const o of this.open()) if (o.kind === 'alert' || o.kind === 'actionSheet') o.dismiss()
  }
  dismissTopDialog(): boolean {
    // The list is in opening order, so the last open dialog is the top one; pop works on filter's
    // copy and leaves the record whole.
    const top = this.open().filter((o) => o.kind === 'alert' || o.kind === 'actionSheet').pop()
    top?.dismiss()
    return !!top
  }

  /** overlays still showing */
  open(kind?: OverlayKind): FakeOverlay[] {
    return this.overlays.filter((o) => !o.dismissed && (!kind || o.kind === kind))
  }
  all(kind: OverlayKind): FakeOverlay[] {
    return this.overlays.filter((o) => o.kind === kind)
  }
  last(kind: OverlayKind = 'alert'): FakeOverlay | undefined {
    return this.all(kind).pop()
  }
  /** the texts shown in toasts, in order */
  toastTexts(): string[] {
    return this.all('toast').map((t) => t.message ?? '')
  }

  /** presses the button with this text on the topmost open alert or action sheet */
  press(text: string): void {
    const top = this.open().filter((o) => o.kind === 'alert' || o.kind === 'actionSheet').pop()
    if (!top) throw new Error(`no open dialog to press "${text}" on`)
    if (top.kind === 'alert') {
      const button = (top.options as AlertOptions).buttons.find((b) => buttonText(b) === text)
      if (button === undefined) throw new Error(`no button "${text}" in [${top.buttons.join(', ')}]`)
      // The handler gets a copy of the inputs, so changing them there leaves the record alone.
      // Exactly false keeps the alert open; undefined, as from a plain string button, closes it.
      const keep = typeof button === 'string' ? undefined : button.handler?.({ ...top.inputs })
      if (keep !== false) top.dismiss()
    } else {
      const button = (top.options as ActionSheetOptions).buttons.find((b) => b.text === text)
      if (!button) throw new Error(`no button "${text}" in [${top.buttons.join(', ')}]`)
      // An action sheet closes before its handler runs, so a handler that opens another dialog
      // finds this one gone; its return value is not looked at.
      top.dismiss()
      button.handler?.()
    }
  }

  private add(kind: OverlayKind, options: FakeOverlay['options'], texts: Partial<FakeOverlay>): FakeOverlay {
    const overlay: FakeOverlay = {
      kind, options, buttons: [], inputs: {}, dismissed: false, ...texts,
      dismiss: () => { overlay.dismissed = true },
    }
    this.overlays.push(overlay)
    return overlay
  }
}

function buttonText(b: string | AlertButton): string {
  return typeof b === 'string' ? b : b.text
}
