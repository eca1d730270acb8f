/** What a refresher or an endless scroller needs to hear when its wait is over. */
export interface Waiting {
  complete(): void
}

/** the refresher or endless scroller an event came from */
export const waiting = (event: Event): Waiting => event.target as unknown as Waiting
