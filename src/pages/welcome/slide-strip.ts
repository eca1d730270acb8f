/** A drag shorter than this share of the strip's width springs back, unless it was a flick. */
export const TURN_SHARE = 0.2
/** A flick: at least this far within FLICK_MS turns the slide however short it was. */
export const FLICK_PX = 30
export const FLICK_MS = 300

/**
 * Which of a row of full-width slides shows, and how far a drag has pulled the row. The slides'
 * library took a long task to set up at the first launch; this is all the welcome slides need.
 */
export class SlideStrip {
  index = 0
  /** how far the row follows the finger while a drag lasts, in px */
  offset = 0
  private from?: { x: number; at: number }

  constructor(readonly count: number) {}

  get dragging(): boolean {
    return this.from !== undefined
  }

  press(x: number, at: number): void {
    this.from = { x, at }
    this.offset = 0
  }

  move(x: number): void {
    if (!this.from) return
    const pulled = x - this.from.x
    // past either end the row gives only a little, as a sign there is nothing more
    const beyond = (this.index === 0 && pulled > 0) || (this.index === this.count - 1 && pulled < 0)
    this.offset = beyond ? pulled / 3 : pulled
  }

  /** ends a drag over a strip `width` px wide; a drag ended without a press changes nothing */
  release(x: number, at: number, width: number): void {
    if (!this.from) return
    const pulled = x - this.from.x
    const flick = at - this.from.at <= FLICK_MS && Math.abs(pulled) >= FLICK_PX
    this.from = undefined
    this.offset = 0
    if (flick || Math.abs(pulled) >= width * TURN_SHARE) this.go(this.index + (pulled < 0 ? 1 : -1))
  }

  go(index: number): void {
    this.index = Math.min(this.count - 1, Math.max(0, index))
  }
}
