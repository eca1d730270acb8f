/** How long the page index.html painted takes to fade once the first screen stands under it. */
export const FADE_MS = 120

/**
 * Takes away the page index.html painted before any script ran, once the app's first screen has
 * painted under it; a page without one is left as it is.
 */
export function hideFirstPaint(doc: Document | undefined = globalThis.document): void {
  const el = doc?.getElementById('first-paint')
  const win = doc?.defaultView
  if (!el || !win) return
  win.requestAnimationFrame(() =>
    win.requestAnimationFrame(() => {
      el.classList.add('first-paint-leaving')
      win.setTimeout(() => el.remove(), FADE_MS + 30)
    }),
  )
}
