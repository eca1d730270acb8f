import type { Keyboard } from './definitions'

const TEXT_INPUTS = new Set(['text', 'search', 'email', 'number', 'password', 'tel', 'url', ''])

/** Whether the element takes typed text, so a touch device shows its soft keyboard for it. */
export function takesText(el: Element | null): boolean {
  if (!el) return false
  if (el instanceof HTMLTextAreaElement) return !el.readOnly
  if (el instanceof HTMLInputElement) return TEXT_INPUTS.has(el.type) && !el.readOnly
  return (el as HTMLElement).isContentEditable === true
}

/** A browser shows no keyboard event: on a touch device the keyboard is up while a text field has focus. */
export class WebKeyboard implements Keyboard {
  constructor(private readonly win: Window = window) {}

  private isTouch(): boolean {
    return (this.win.navigator.maxTouchPoints ?? 0) > 0 || this.win.matchMedia?.('(pointer: coarse)').matches === true
  }

  isVisible(): boolean {
    return this.isTouch() && takesText(this.win.document.activeElement)
  }

  hide(): void {
    const el = this.win.document.activeElement
    if (el instanceof HTMLElement) el.blur()
  }
}
