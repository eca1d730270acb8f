/**
 * The pushes of one stack, one after another. A push asked while another runs or waits is the same
 * tap again only when the same control's tap asked for both (a double tap): that one is dropped. Any
 * other (a first load's, a guard's, a reply's, another control's) waits its turn, then runs. With
 * nothing running, a push starts at once.
 */
export class PushLine {
  private active = false
  private readonly taps: unknown[] = []
  private readonly waiting: (() => void)[] = []

  /** `tap` is the control whose tap asks for the push, undefined when code asks for it */
  run(tap: unknown, push: () => Promise<void>): Promise<void> {
    if (tap !== undefined && this.taps.includes(tap)) return Promise.resolve()
    this.taps.push(tap)
    return new Promise<void>((resolve, reject) => {
      const go = () => {
        this.active = true
        let pushed: Promise<void>
        try {
          pushed = push()
        } catch (error) {
          pushed = Promise.reject(error)
        }
        pushed.then(resolve, reject).finally(() => {
          this.taps.splice(this.taps.indexOf(tap), 1)
          this.active = false
          this.waiting.shift()?.()
        })
      }
      if (this.active) this.waiting.push(go)
      else go()
    })
  }
}
