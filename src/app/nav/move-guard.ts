/** alerts, sheets and the like: what a screen asks while it moves is answered at once */
const DIALOGS = new Set(['ION-ALERT', 'ION-ACTION-SHEET', 'ION-TOAST', 'ION-LOADING', 'ION-PICKER', 'ION-POPOVER'])
const isDialog = (target: EventTarget) => DIALOGS.has((target as Element).tagName)

/**
 * One action per tap: while a stack is moving (a screen loading to be pushed, a transition, a modal
 * sliding in) further taps are swallowed, so a double tap pushes, presents or pops once. A move that
 * never ends stops blocking after `limitMs`, so the app cannot freeze.
 */
export class MoveGuard {
  private moving = 0
  private since = 0

  constructor(
    private readonly now: () => number = () => Date.now(),
    private readonly limitMs = 2000,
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

  get busy(): boolean {
    return this.moving > 0 && this.now() - this.since < this.limitMs
  }

  /** swallows taps on the screens while a move is under way; a dialog over them still takes its taps */
  listen(doc: Document): void {
    doc.addEventListener('click', (ev) => {
      if (!this.busy || ev.composedPath().some(isDialog)) return
      ev.stopPropagation()
      ev.preventDefault()
    }, true)
  }
}
