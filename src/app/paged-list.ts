import { FirstLoad } from './first-load'
import type { PageRequests, Requester } from './requests'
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

/**
 * A paged list's loading, as the user reads it (`FirstLoad`), and its paging. The screen passes in
 * how it numbers its pages. A first page shown anew (`restart`) drops the pages asked for before
 * it, so none is appended to the new list; a page that failed is asked for again next time.
 */
export class PagedList extends FirstLoad {
  /** the last page asked for */
  page = 1
  /** the pages of the list now shown: a restart drops them */
  private pages?: { ask: Requester; waits: Set<Waiting> }

  constructor(private readonly nextPage: NextPage = countPages) {
    super()
  }

  /** A new first page is shown: pages asked for before are dropped, their waits ended. */
  restart(requests: PageRequests): void {
    this.page = 1
    this.dropPages()
    this.pages = { ask: requests.latest('pages'), waits: new Set() }
  }

  /**
   * Asks for the next page with `ask` and hands its reply to `apply`, unless the list was shown
   * anew meanwhile. The wait ends first, also on failure, which counts the page down again.
   */
  more(requests: PageRequests, ask: (requester: Requester, page: number) => Promise<unknown>, apply: (reply: unknown, page: number) => void, waiting?: Waiting, shown = 0): void {
    if (!this.pages) this.restart(requests)
    const pages = this.pages!
    const asked = (this.page = this.nextPage(this.page, shown))
    if (waiting) pages.waits.add(waiting)
    const end = () => {
      if (waiting && pages.waits.delete(waiting)) waiting.complete()
    }
    ask(pages.ask, asked).then(
      (reply) => {
        end()
        if (this.pages === pages) apply(reply, asked)
      },
      () => {
        end()
        if (this.pages === pages) this.unask(asked)
      },
    )
  }

  /** A page that brought nothing usable is asked for again next time, unless the list moved on. */
  unask(page: number): void {
    if (this.page === page) this.page -= 1
  }

  private dropPages(): void {
    if (!this.pages) return
    for (const w of this.pages.waits) w.complete()
    this.pages.waits.clear()
    this.pages = undefined
  }
}
