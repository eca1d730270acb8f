import { hideFirstPaint } from './first-paint'
import { reraise } from './faults'

export const START_FAILED = '应用启动失败，请检查网络后重试'
export const RETRY = '重试'

/**
 * An app that could not start: a plain screen of its own, built without the app's code (which may be
 * what failed to load) and styled by the page itself (vite/first-paint.css), with "重试" to load the
 * page again; the fault goes on to the error report.
 */
export function showStartFault(error: unknown, doc: Document = document, reload: () => void = () => doc.defaultView?.location.reload()): void {
  hideFirstPaint(doc)
  hideNativeSplash(doc.defaultView)
  if (!doc.getElementById('start-fault')) {
    const screen = doc.createElement('div')
    screen.id = 'start-fault'
    screen.className = 'start-fault'
    screen.setAttribute('role', 'alert')
    const text = doc.createElement('p')
    text.textContent = START_FAILED
    const button = doc.createElement('button')
    button.type = 'button'
    button.textContent = RETRY
    button.addEventListener('click', () => reload())
    screen.append(text, button)
    doc.body.append(screen)
  }
  reraise(error)
}

interface NativeBridge {
  isNativePlatform?(): boolean
  nativePromise?(plugin: string, method: string, options: object): Promise<unknown>
}

/**
 * The app's splash stays up until the app hides it, so a start that failed hides it too, or 重试
 * is never seen. Through the bridge the native shell puts on the page: the plugin's own code may be
 * what failed to load.
 */
function hideNativeSplash(win: (Window & { Capacitor?: NativeBridge }) | null): void {
  const bridge = win?.Capacitor
  if (!bridge?.isNativePlatform?.() || !bridge.nativePromise) return
  try {
    bridge.nativePromise('SplashScreen', 'hide', {}).catch(() => undefined)
  } catch {
    // a bridge without the plugin: there is no splash to hide
  }
}
