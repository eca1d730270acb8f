import type { ActionSheetOptions, AlertButton, AlertLine, AlertOptions, Overlay, ToastOptions, Ui } from './types'
import { nextTask } from '../next-task'
import { SPINNER_LABEL } from './a11y'

type Kind = 'alert' | 'toast' | 'loading' | 'actionSheet'
type Controllers = typeof import('./overlays')

/** The navigation's tap guard: a move begins, and the function it gives back ends it. */
export interface Moves {
  begin(): () => void
}

interface OverlayElement extends HTMLElement {
  present(): Promise<void>
  dismiss(data?: unknown, role?: string): Promise<boolean>
  onDidDismiss(): Promise<unknown>
}

/** A shown overlay, usable at once although its element comes a moment later. */
class Shown implements Overlay {
  el?: OverlayElement
  closed = false
  /** taps count again: the overlay is up, or will never be */
  up: () => void = () => undefined
  constructor(
    readonly kind: Kind,
    readonly closesOnPageChange = false,
  ) {}
  dismiss(): void {
    this.up()
    if (this.closed) return
    this.closed = true
    void this.el?.dismiss().catch(() => undefined)
  }
}

/**
 * Dialogs a view opens by itself (an inline ion-modal of a picker, a select's popover) count as well:
 * the back key closes them before it may leave the screen. The app's own screen modals carry
 * "app-modal" and belong to the navigation.
 */
const VIEW_DIALOGS = 'ion-alert, ion-action-sheet, ion-popover, ion-modal:not(.app-modal)'

/** Gives the focus back, once, to each field that asks for it the first time it loses it. */
function refocusOnce(el: HTMLElement, inputs: { refocusOnce?: boolean }[]): void {
  if (!inputs.some((i) => i.refocusOnce)) return
  const spent = new Set<number>()
  let closing = false
  el.addEventListener('ionAlertWillDismiss', () => { closing = true })
  el.addEventListener('focusout', (event) => {
    const field = event.target
    if (closing || !(field instanceof HTMLElement)) return
    const at = Array.from(el.querySelectorAll('.alert-input')).indexOf(field)
    if (at < 0 || !inputs[at]?.refocusOnce || spent.has(at)) return
    spent.add(at)
    // once the blur has run its course, or the focus would land where it was going
    setTimeout(() => { if (!closing) field.focus() })
  })
}

/** The overlays over Ionic's controllers; the back key asks it for the topmost dialog. */
/** the overlay components' modules, the lost connection's toast first */
const PRELOAD_PARTS = [
  () => import('@ionic/core/components/ion-toast.js'),
  () => import('@ionic/core/components/ion-alert.js'),
  () => import('@ionic/core/components/ion-loading.js'),
  () => import('@ionic/core/components/ion-action-sheet.js'),
]

export class IonicUi implements Ui {
  private shown: Shown[] = []
  private controllers?: Promise<Controllers>

  /**
   * `moves`: a spinner counts as a move until it is up (or its reply is in), so the second tap of a
   * double tap on a button that sends is swallowed before the spinner's backdrop could take it
   */
  constructor(private readonly moves?: Moves) {}

  /** the app's own dialogs belong to no screen: a report is an alert */
  report(options: AlertOptions): Overlay {
    return this.alert(options)
  }

  alert(options: AlertOptions): Overlay {
    const lines = options.lines
    return this.show('alert', false, (c) => {
      const created = c.alertController.create({
        header: options.title,
        subHeader: options.subTitle,
        message: lines ? lines.map((l) => l.text).join('\n') : options.message,
        inputs: (options.inputs ?? []).map((i) => ({ name: i.name, type: i.type ?? 'text', placeholder: i.placeholder, value: i.value })),
        buttons: oncePerDialog(options.buttons.map((b) => alertButton(b))),
        backdropDismiss: options.backdropDismiss ?? true,
      })
      const refocused = created.then((el) => { refocusOnce(el, options.inputs ?? []); return el })
      return lines ? refocused.then(async (el) => { await writeLines(el, lines); return el }) : refocused
    })
  }

  toast(options: ToastOptions): Overlay {
    return this.show('toast', !!options.dismissOnPageChange, (c) =>
      c.toastController.create({ message: options.message, duration: options.duration, position: options.position ?? 'bottom' }),
    )
  }

  loading(options: { message?: string } = {}): Overlay {
    const end = this.moves?.begin()
    const spinner = this.show('loading', false, (c) => c.loadingController.create({
      message: options.message,
      // a spinner without words is a dialog with no name
      ...(options.message ? {} : { htmlAttributes: { 'aria-label': SPINNER_LABEL } }),
    }))
    if (end) spinner.up = end
    return spinner
  }

  actionSheet(options: ActionSheetOptions): Overlay {
    return this.show('actionSheet', false, (c) =>
      c.actionSheetController.create({
        header: options.title,
        buttons: oncePerDialog(options.buttons.map((b) => ({ text: b.text, role: b.role, handler: () => void b.handler?.() }))),
      }),
    )
  }

  hasDialog(): boolean {
    return this.dialogs().length > 0 || this.viewDialogs().length > 0
  }

  /** closes whichever dialog is on top, ours or one a view opened over it */
  dismissTopDialog(): boolean {
    const ours = this.dialogs().pop()
    const view = this.viewDialogs().pop()
    // one of ours still coming in has no element yet: it is the newest
    const oursIndex = (ours?.el as { overlayIndex?: number } | undefined)?.overlayIndex ?? Infinity
    if (ours && (!view || oursIndex >= (view.overlayIndex ?? 0))) {
      ours.dismiss()
      return true
    }
    void view?.dismiss().catch(() => undefined)
    return !!view
  }

  dismissDialogs(): void {
    for (const shown of this.dialogs()) shown.dismiss()
    for (const view of this.viewDialogs()) void view.dismiss().catch(() => undefined)
  }

  /** the active screen changed: toasts that belong to the screen go */
  screenChanged(): void {
    for (const s of this.shown) if (s.closesOnPageChange) s.dismiss()
  }

  /** presented Ionic dialogs that are not ours, lowest first */
  private viewDialogs(): (OverlayElement & { overlayIndex?: number })[] {
    if (typeof document === 'undefined') return []
    const ours = new Set(this.shown.map((s) => s.el))
    return Array.from(document.querySelectorAll<OverlayElement & { overlayIndex?: number }>(VIEW_DIALOGS))
      .filter((el) => !el.classList.contains('overlay-hidden') && !ours.has(el))
      .sort((a, b) => (a.overlayIndex ?? 0) - (b.overlayIndex ?? 0))
  }

  private dialogs(): Shown[] {
    return this.shown.filter((s) => !s.closed && (s.kind === 'alert' || s.kind === 'actionSheet'))
  }

  /**
   * Loads the overlay code ahead of its first use: a toast that reports the connection lost could
   * not fetch it any more.
   */
  preload(): void {
    void (async () => {
      // one component's code per task: evaluated together they block input too long
      for (const part of PRELOAD_PARTS) {
        if (this.controllers) break
        await part()
        await nextTask()
      }
      await this.load()
    })().catch(() => undefined)
  }

  private load(): Promise<Controllers> {
    this.controllers ??= import('./overlays')
    return this.controllers
  }

  private show(kind: Kind, closesOnPageChange: boolean, create: (c: Controllers) => Promise<HTMLElement>): Shown {
    const shown = new Shown(kind, closesOnPageChange)
    this.shown.push(shown)
    const forget = () => {
      shown.closed = true
      this.shown = this.shown.filter((s) => s !== shown)
    }
    this.load()
      .then(create)
      .then(async (created) => {
        const el = created as OverlayElement
        shown.el = el
        void el.onDidDismiss().then(forget)
        if (shown.closed) {
          el.remove()
          shown.up()
          return forget()
        }
        await el.present()
        shown.up()
        // dismissed while it was coming in
        if (shown.closed) await el.dismiss()
      })
      .catch(() => {
        this.controllers = undefined
        shown.up()
        forget()
      })
    return shown
  }
}

/** Ionic shows an alert's message as plain text: paragraphs and bold are put in as elements. */
async function writeLines(el: HTMLIonAlertElement, lines: AlertLine[]): Promise<void> {
  await el.componentOnReady?.()
  const box = el.querySelector('.alert-message')
  if (!box) return
  box.replaceChildren(...lines.map((line) => {
    const p = document.createElement('p')
    p.style.margin = '4px 0'
    if (line.text === '') p.append(document.createElement('br'))
    else if (line.strong) p.append(Object.assign(document.createElement('strong'), { textContent: line.text }))
    else p.textContent = line.text
    return p
  }))
}

interface DialogButton {
  text: string
  role?: string
  handler?: (data: Record<string, string> | undefined) => boolean | void
}

/**
 * A dialog acts once: the second tap of a double tap on its 确定 lands while it slides out and would
 * run the handler again (and send again). A handler that returned false kept it open: it may run again.
 */
function oncePerDialog<B extends DialogButton>(buttons: B[]): B[] {
  let acted = false
  return buttons.map((b) => {
    const handler = b.handler
    if (!handler) return b
    return {
      ...b,
      handler: (data: Record<string, string> | undefined) => {
        if (acted) return false
        const result = handler(data)
        if (result !== false) acted = true
        return result
      },
    }
  })
}

function alertButton(b: string | AlertButton): DialogButton {
  if (typeof b === 'string') return { text: b }
  return {
    text: b.text,
    role: b.role,
    // false keeps the alert open
    handler: b.handler ? (data: Record<string, string> | undefined) => b.handler!(data ?? {}) : undefined,
  }
}
