import type { PageContext } from '../../app/context'
import { asText } from '../../app/reply'
import { publishTime } from '../../text/dates'
import type { Headline } from '../../model/headline'

/** One headline in full, opened as a modal from the home screen's strip. */
export class NewsPage {
  readonly title: string
  /** the article as markup; the view renders it through the one sanitizing component */
  readonly content: string
  /** 2018年6月4日 09:05; empty until first loaded, and for a time that cannot be read */
  time = ''
  private readonly topTime: unknown

  constructor(private readonly ctx: PageContext, params: Partial<Headline> = {}) {
    const p = params ?? {}
    this.title = asText(p.top_title)
    this.content = asText(p.top_content)
    this.topTime = p.top_time
  }

  ionViewDidLoad(): void {
    this.time = publishTime(this.topTime)
  }

  dismiss(): Promise<void> {
    return this.ctx.nav.dismiss()
  }
}
