import { FirstLoad } from './first-load'
import type { Waiting } from './waiting'

/** How a screen numbers the page it asks for next: from the last page asked for and the rows shown. */
export type NextPage = (last: number, shown: number) => number

/** the next page after the last one asked for */
export const countPages: NextPage = (last) => last + 1

/** the page the rows shown end in: a list that lost rows, or holds a short last page, asks for that page again */
export const pageOfLength =
  (size: number): NextPage =>
  (_last, shown) =>
    Math.floor(shown / size) + 1

/** What a first page's reply made: the list (true), or the failure text to show. */
export type FirstOutcome = true | string

/**
 * A paged list's loading as the user reads it (`FirstLoad`) and its paging, with the screen's own
 * rule for numbering pages. The newest first-page request wins; a first page shown anew drops the
 * pages asked for before it, so none is appended to the new list; a page that failed is asked for
 * again next time. A refresher's or a scroller's wait ends with its own reply, wanted or not.
 */
export class PagedList extends FirstLoad {
  /** the last page asked for */
  page = 1
  /** the newest first-page request */
  private firstAsked = 0
  /** the list shown: counts up with each first page shown */
  private shownList = 0

  constructor(private readonly nextPage: NextPage = countPages) {
    super()
  }

  /**
   * Asks for page 1 with `ask`. The newest request's reply goes to `apply`, which shows it and says
   * whether it was a list; a failure goes to `failed` for its text. The list state follows.
   */
  first<R>(ask: () => Promise<R>, apply: (reply: R) => FirstOutcome, failed: (error: unknown) => string, waiting?: Waiting): void {
    const asked = ++this.firstAsked
    const step = this.begin()
    const wanted = () => asked === this.firstAsked
    ask().then(
      (reply) => {
        waiting?.complete()
        if (!wanted()) return
        const outcome = apply(reply)
        if (outcome !== true) return step.fail(outcome)
        step.ok()
        this.restart()
      },
      (error: unknown) => {
        waiting?.complete()
        if (wanted()) step.fail(failed(error))
      },
    )
  }

  /** as before the first request: whatever is still out, of the first page or the next, shows nothing */
  override reset(): void {
    super.reset()
    this.firstAsked++
    this.restart()
  }

  /** A new first page is shown: pages asked for before it are no longer appended. */
  restart(): void {
    this.page = 1
    this.shownList++
  }

  /**
   * Asks for the next page with `ask` and hands its reply to `apply`, unless a first page was shown
   * anew meanwhile. The wait ends first; a failure counts the page down again.
   */
  more(ask: (page: number) => Promise<unknown>, apply: (reply: unknown, page: number) => void, waiting?: Waiting, shown = 0): void {
    const list = this.shownList
    const asked = (this.page = this.nextPage(this.page, shown))
    ask(asked).then(
      (reply) => {
        waiting?.complete()
        if (list === this.shownList) apply(reply, asked)
      },
      () => {
        waiting?.complete()
        if (list === this.shownList) this.unask(asked)
      },
    )
  }

  /** A page that brought nothing usable is asked for again next time, unless the list moved on. */
  unask(page: number): void {
    if (this.page === page) this.page -= 1
  }
}

