import type { PageContext } from '../../app/context'

/** The home tab's root. */
export class HomePage {
  constructor(private readonly ctx: PageContext) {}

  /** the search box opens the search screen */
  openSearch(): Promise<void> {
    return this.ctx.nav.push('SearchPage')
  }
}
