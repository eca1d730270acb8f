/** alerts, sheets and the like: what a screen asks while it moves is answered at once */
const DIALOGS = new Set(['ION-ALERT', 'ION-ACTION-SHEET', 'ION-TOAST', 'ION-LOADING', 'ION-PICKER', 'ION-POPOVER'])
const isDialog = (target: EventTarget) => DIALOGS.has((target as Element).tagName)

/**
 * One action per tap: while a stack is moving (a screen loading to be pushed, a transition, a modal
 * sliding in) further taps are swallowed, so a double tap pushes, presents or pops once. A move that
 * never ends stops blocking after `limitMs`, so the app cannot freeze. A request a tap sent holds
 * taps the same way until its reply is in, for `sendMs` at most: the second tap of a double tap then
 * sends nothing, and a slow server does not freeze the screen.
 */
export class MoveGuard {
  private moving = 0
  private since = 0
  private sending = 0
  private sendingUntil = 0
  /** a tap is being handled: what it sends belongs to it */
  private tapping = false

  constructor(
    private readonly now: () => number = () => Date.now(),
    private readonly limitMs = 2000,
    private readonly sendMs = 600,
  ) {}

  /** a move starts; the function ends it (more than one call ends it once) */
  begin(): () => void {
    if (this.moving === 0) this.since = this.now()
    this.moving++
    let ended = false
    return () => {
      if (ended) return
      ended = true
      this.moving--
    }
  }

  /** a request starts; sent by a tap, it holds further taps until the function is called */
  sent(): () => void {
    if (!this.tapping) return () => undefined
    this.sending++
    this.sendingUntil = Math.max(this.sendingUntil, this.now() + this.sendMs)
    let ended = false
    return () => {
      if (ended) return
      ended = true
      this.sending--
    }
  }

  get busy(): boolean {
    const now = this.now()
    return (this.moving > 0 && now - this.since < this.limitMs) || (this.sending > 0 && now < this.sendingUntil)
  }

  /** swallows taps on the screens while a move is under way; a dialog over them still takes its taps */
  listen(doc: Document): void {
    doc.addEventListener('click', (ev) => {
      if (!this.busy || ev.composedPath().some(isDialog)) {
        // the tap's handlers run now; whatever they send is the tap's
        this.tapping = true
        setTimeout(() => (this.tapping = false), 0)
        return
      }
      ev.stopPropagation()
      ev.preventDefault()
    }, true)
  }
}
