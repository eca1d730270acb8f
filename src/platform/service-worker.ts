/**
 * The web build's worker keeps the app shell so a browser opens the app offline. Inside the native
 * shell the app's code ships with the app: a worker there would start an updated app on the web
 * code it cached before.
 */
export function registerServiceWorker(nav: Pick<Navigator, 'serviceWorker'> | undefined, native: boolean): void {
  if (native || !nav?.serviceWorker) return
  nav.serviceWorker.register('./sw.js', { scope: './' }).catch(() => undefined)
}
