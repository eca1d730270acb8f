/** The soft keyboard. */
export interface Keyboard {
  isVisible(): boolean
  hide(): void
}
