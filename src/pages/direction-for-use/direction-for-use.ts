import type { PageContext } from '../../app/context'
import { GUIDE, type GuideSection } from './guide'

/** One screenshot of the guide; its picture is requested only once it is shown. */
export interface Screenshot {
  n: number
  src: string
  shown: boolean
}

/** Screenshots shown before any scrolling; the rest wait for the scroll rule. */
const SHOWN_AT_START = 2

export function screenshotUrl(imgUrl: string, n: number): string {
  return `${imgUrl}upload/direction/direction${String(n).padStart(2, '0')}.png`
}

/** "使用说明": the illustrated guide, its screenshots loaded as the user scrolls. */
export class DirectionForUsePage {
  readonly sections: readonly GuideSection[] = GUIDE
  shots: Screenshot[]
  /** the address of the enlarged picture; '' while none is */
  big = ''

  constructor(ctx: PageContext) {
    this.shots = Array.from({ length: 24 }, (_, i) => ({ n: i + 1, src: screenshotUrl(ctx.app.global.imgUrl, i + 1), shown: i < SHOWN_AT_START }))
  }

  shot(n: number): Screenshot | undefined {
    return this.shots[n - 1]
  }

  /**
   * `showDirct`, at the end of each scroll movement: a pending screenshot whose top edge lies less
   * far below the top of the screen than the guide has been scrolled is shown.
   * `topOf(n)` is screenshot n's distance below the top of the screen, negative above it.
   */
  showDirct(scrollTop: number, topOf: (n: number) => number): void {
    for (const shot of this.shots) {
      if (!shot.shown && topOf(shot.n) < scrollTop) shot.shown = true
    }
  }

  showBig(n: number): void {
    const shot = this.shot(n)
    if (shot?.shown) this.big = shot.src
  }

  closeBig(): void {
    this.big = ''
  }
}
