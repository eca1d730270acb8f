/** The overlays a screen can show. The browser implementation uses Ionic's controllers. */

export interface AlertInput {
  name: string
  type?: 'text' | 'password' | 'number' | 'tel'
  placeholder?: string
  value?: string
  /** the first time the field loses the focus it takes it back, once: a stray tap must not drop the keyboard */
  refocusOnce?: boolean
}

/** A handler returning false keeps the alert open (for a form check that failed). */
export interface AlertButton {
  text: string
  role?: 'cancel' | 'destructive'
  handler?: (data: Record<string, string>) => boolean | void
}

/** One paragraph of an alert's message; an empty text is an empty paragraph. */
export interface AlertLine {
  text: string
  strong?: boolean
}

export interface AlertOptions {
  title?: string
  subTitle?: string
  message?: string
  /** the message as paragraphs, some set in bold; built as text, never read as markup */
  lines?: AlertLine[]
  inputs?: AlertInput[]
  buttons: (string | AlertButton)[]
  /** false: a tap beside the alert does not close it */
  backdropDismiss?: boolean
}

export interface ToastOptions {
  message: string
  duration: number
  position?: 'top' | 'middle' | 'bottom'
  /** close early when the screen changes */
  dismissOnPageChange?: boolean
}

export interface ActionSheetButton {
  text: string
  role?: 'cancel' | 'destructive'
  handler?: () => void
}

export interface ActionSheetOptions {
  title?: string
  buttons: ActionSheetButton[]
}

/** A swiped-open list row, which an action closes again once it is done with the row. */
export interface Closable {
  close(): void
}

/** A shown overlay. `dismiss` is safe to call more than once. */
export interface Overlay {
  dismiss(): void
}

export interface Ui {
  alert(options: AlertOptions): Overlay
  /**
   * An alert that tells what the server did for the user (logged in, an account made, a password
   * changed): unlike a question, it is said also once the screen that asked is gone.
   */
  report(options: AlertOptions): Overlay
  toast(options: ToastOptions): Overlay
  /** the standard spinner, shown at once */
  loading(options?: { message?: string }): Overlay
  actionSheet(options: ActionSheetOptions): Overlay
  /** whether an alert, action sheet or other dialog is showing (the back key closes it) */
  hasDialog(): boolean
  /** closes the topmost dialog; false when none was showing */
  dismissTopDialog(): boolean
  /** closes every dialog showing, as the back key closes the top one: no button's handler runs */
  dismissDialogs(): void
}
