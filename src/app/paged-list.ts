import { FirstLoad } from './first-load'
import type { ListRequests, Requester } from './requests'
import { RequestDropped } from './transport'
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
 * rule for numbering pages. Its requests are one kind of the screen's: a first page asked for drops
 * the list's requests still out (an older first page, the next pages of the list before), and one
 * shown drops the next pages asked for meanwhile, so the newest wins and no page is appended to a
 * list it was not asked for. A page that failed or was dropped is asked for again next time. A refresher's or a scroller's wait ends with its own
 * request, dropped or not.
 */
export class PagedList extends FirstLoad {
  /** the last page asked for */
  page = 1

  constructor(
    private readonly requests: ListRequests,
    private readonly nextPage: NextPage = countPages,
  ) {
    super()
  }

  /**
   * Asks for page 1 with `ask`, through the requester it is given. The reply goes to `apply`, which
   * shows it and says whether it was a list; a failure goes to `failed` for its text. The list state follows.
   */
  first<R>(ask: (requests: Requester) => Promise<R>, apply: (reply: R) => FirstOutcome, failed: (error: unknown) => string, waiting?: Waiting): void {
    const step = this.begin()
    ask(this.requests.first()).then(
      (reply) => {
        waiting?.complete()
        const outcome = apply(reply)
        if (outcome !== true) return step.fail(outcome)
        step.ok()
        this.restart()
      },
      (error: unknown) => {
        waiting?.complete()
        if (!(error instanceof RequestDropped)) step.fail(failed(error))
      },
    )
  }

  /** as before the first request: whatever is still out, of the first page or the next, shows nothing */
  override reset(): void {
    super.reset()
    this.restart()
  }

  /** A new first page is shown: the next pages asked for the list before are appended to none. */
  restart(): void {
    this.requests.drop()
    this.page = 1
  }

  /**
   * Asks for the next page with `ask` and hands its reply to `apply`. The wait ends first; a failure
   * counts the page down again.
   */
  more(ask: (requests: Requester, page: number) => Promise<unknown>, apply: (reply: unknown, page: number) => void, waiting?: Waiting, shown = 0): void {
    const asked = (this.page = this.nextPage(this.page, shown))
    ask(this.requests.next(), asked).then(
      (reply) => {
        waiting?.complete()
        apply(reply, asked)
      },
      () => {
        waiting?.complete()
        this.unask(asked)
      },
    )
  }

  /** A page that brought nothing usable is asked for again next time, unless the list moved on. */
  unask(page: number): void {
    if (this.page === page) this.page -= 1
  }
}
