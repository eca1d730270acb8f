/**
 * What the toolkit leaves unnamed for assistive technology. Its spinners are progress bars without
 * a name, and a modal's dialog has none unless it is given one.
 */
export const SPINNER_LABEL = '加载中'

/** Names every spinner in the document, now and whenever one is added. */
export function labelSpinners(root: Document): () => void {
  const label = () => {
    for (const el of root.querySelectorAll('ion-spinner:not([aria-label])')) el.setAttribute('aria-label', SPINNER_LABEL)
  }
  label()
  const view = root.defaultView
  if (!view?.MutationObserver) return () => undefined
  const observer = new view.MutationObserver(label)
  observer.observe(root.documentElement, { childList: true, subtree: true })
  return () => observer.disconnect()
}

/** Names a modal's dialog after the title of the screen it shows. */
export function labelDialog(modal: HTMLElement): void {
  const title = modal.querySelector('ion-title')?.textContent?.trim()
  const dialog = modal.shadowRoot?.querySelector('[role="dialog"]')
  if (title && dialog) dialog.setAttribute('aria-label', title)
}
