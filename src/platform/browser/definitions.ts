/**
 * The in-app browser: shows a page with its title and a way back. It opens only http and https
 * addresses; any other (a notice's `javascript:` or `data:` url) opens nothing.
 */
export interface InAppBrowser {
  open(url: string, title: string): void
}

/** Is this an absolute http or https address, the only kind the in-app browser opens? */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}
