/** The in-app browser: shows a page with its title and a way back. */
export interface InAppBrowser {
  open(url: string, title: string): void
}
