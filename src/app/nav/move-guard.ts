/** alerts, sheets and the like: what a screen asks while it moves is answered at once */
const DIALOGS = new Set(['ION-ALERT', 'ION-ACTION-SHEET', 'ION-TOAST', 'ION-LOADING', 'ION-PICKER', 'ION-POPOVER'])
const isDialog = (target: EventTarget) => DIALOGS.has((target as Element).tagName)

/** what a tap lands on, as the user sees it: the control, not the text or icon inside it */
const CONTROLS = 'button, a, ion-button, ion-item, ion-tab-button, ion-segment-button, ion-chip, [role="button"], [role="option"], [role="tab"], [role="link"], [role="listitem"]'

function controlOf(ev: Event): Element | undefined {
  for (const node of ev.composedPath()) {
    if (node instanceof Element && node.matches(CONTROLS)) return node
  }
  return ev.target instanceof Element ? ev.target : undefined
}

/**
 * One action per tap: while a stack is moving (a screen loading to be pushed, a transition, a modal
 * sliding in) further taps are swallowed, so a double tap pushes, presents or pops once. A move that
 * never ends stops blocking after `limitMs`, so the app cannot freeze. A request a tap sent holds
 * further taps on the same control until its reply is in, for `sendMs` at most: the second tap of a
 * double tap then sends nothing, a slow server does not freeze the screen, and a tap on another
 * control (the next row, another region) goes through at once.
 */
export class MoveGuard {
  private moving = 0
  private since = 0
  /** the controls whose tap has a request out, each until its reply or its time is up */
  private pending: { control: Element; until: number }[] = []
  /** a tap is being handled: what it sends belongs to its control */
  private tapping: Element | undefined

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

  /** a request starts; sent by a tap, it holds further taps on that control until the function is called */
  sent(): () => void {
    const control = this.tapping
    if (!control) return () => undefined
    const entry = { control, until: this.now() + this.sendMs }
    this.pending.push(entry)
    return () => {
      this.pending = this.pending.filter((p) => p !== entry)
    }
  }

  /** the control whose tap is being handled now, if any */
  get tap(): Element | undefined {
    return this.tapping
  }

  /** a move is under way: every tap waits */
  get busy(): boolean {
    return this.moving > 0 && this.now() - this.since < this.limitMs
  }

  /** the control's last tap has a request out */
  private holds(control: Element | undefined): boolean {
    const now = this.now()
    this.pending = this.pending.filter((p) => now < p.until)
    return control !== undefined && this.pending.some((p) => p.control === control)
  }

  /** swallows taps on the screens while a move is under way; a dialog over them still takes its taps */
  listen(doc: Document): void {
    doc.addEventListener('click', (ev) => {
      const control = controlOf(ev)
      if (ev.composedPath().some(isDialog) || (!this.busy && !this.holds(control))) {
        // the tap's handlers run now; whatever they send is the tap's
        this.tapping = control
        setTimeout(() => (this.tapping = undefined), 0)
        return
      }
      ev.stopPropagation()
      ev.preventDefault()
    }, true)
  }
}
