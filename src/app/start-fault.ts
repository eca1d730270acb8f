import { hideFirstPaint } from './first-paint'
import { reraise } from './faults'

export const START_FAILED = '应用启动失败，请检查网络后重试'
export const RETRY = '重试'

/**
 * An app that could not start: a plain screen of its own, built without the app's code (which may be
 * what failed to load), with "重试" to load the page again; the fault goes on to the error report.
 */
export function showStartFault(error: unknown, doc: Document = document, reload: () => void = () => doc.defaultView?.location.reload()): void {
  hideFirstPaint(doc)
  if (!doc.getElementById('start-fault')) {
    const screen = doc.createElement('div')
    screen.id = 'start-fault'
    screen.setAttribute('role', 'alert')
    // set through the style object: the page's policy allows no style attributes
    Object.assign(screen.style, {
      position: 'fixed', inset: '0', zIndex: '100000', background: '#fff', color: '#333',
      display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '16px',
      fontFamily: 'sans-serif', fontSize: '16px', padding: '24px', textAlign: 'center',
    })
    const text = doc.createElement('p')
    text.textContent = START_FAILED
    const button = doc.createElement('button')
    button.type = 'button'
    button.textContent = RETRY
    Object.assign(button.style, { fontSize: '16px', padding: '8px 32px', border: '1px solid #1e6fd9', borderRadius: '6px', background: '#1e6fd9', color: '#fff' })
    button.addEventListener('click', () => reload())
    screen.append(text, button)
    doc.body.append(screen)
  }
  reraise(error)
}
