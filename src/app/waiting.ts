/** What a refresher or an endless scroller needs to hear when its wait is over. */
export interface Waiting {
  complete(): void
}

/** the refresher or endless scroller an event came from */
export const waiting = (event: Event): Waiting => event.target as unknown as Waiting

/** A scroller's size, as a list's endless scrolling reads it. */
export interface ScrollBox {
  scrollHeight: number
  clientHeight: number
}

/**
 * Whether the rows leave nothing to scroll: then no scroll can come to ask for the next page.
 * (A list that scrolls at all reaches the trigger distance by the user's scroll.)
 */
export function cannotScroll(box: ScrollBox): boolean {
  // a fraction of a pixel is rounding, not room to scroll; no height at all is a screen not shown
  return box.clientHeight > 0 && box.scrollHeight - box.clientHeight < 1
}
