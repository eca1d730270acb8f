/** A page handed to the device's own share sheet. */
export interface SharedPage {
  title: string
  text: string
  url: string
}

/**
 * The device's own share sheet and clipboard, so a notice can be passed on where the chat app is
 * missing. `isAvailable` answers at once: the sheet offers the entry only where it works.
 */
export interface SystemShare {
  isAvailable(): boolean
  /** resolves once the page was handed on; rejects when the user backs out or the sheet fails */
  share(page: SharedPage): Promise<void>
  copy(text: string): Promise<void>
}

/** Does this browser have a share sheet of its own (the Web Share API)? */
export function webShareAvailable(): boolean {
  return typeof globalThis.navigator?.share === 'function'
}
