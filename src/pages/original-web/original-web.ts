import { API } from '../../app/app-global'
import { RawReply } from '../../app/app.service'
import type { PageContext } from '../../app/context'
import { asText, isRecord } from '../../app/reply'
import { filterSourcePage, noScript } from '../../text/source-page'
import { saysNothing } from '../../app/requests'

/** The notice's source address and the form data its site wants posted. */
export interface SourcePageParams {
  postUrl: string
  postStr: string
}

/**
 * The page the server fetched: a body that is not JSON as it is, or a JSON text. Anything else
 * (`null`, `{}`, a list, a number) is no page at all and fails like a failed request: printing it
 * would show the user a program's word.
 */
function pageText(reply: unknown): string | undefined {
  if (reply instanceof RawReply) return reply.body
  if (typeof reply === 'string') return reply
  return undefined
}

export class OriginalWebPage {
  /** the page to show, filtered and sanitized; empty until it arrives */
  htmlStr = ''
  readonly postUrl: string
  readonly postStr: string

  constructor(
    private readonly ctx: PageContext,
    params: SourcePageParams,
  ) {
    this.postUrl = isRecord(params) ? asText(params.postUrl) : ''
    this.postStr = isRecord(params) ? asText(params.postStr) : ''
  }

  ionViewDidLoad(): void {
    this.getHtmlStr()
  }

  getHtmlStr(): void {
    this.ctx.requests.get(API.getPostUrl, { postUrl: this.postUrl, postStr: this.postStr }, { spinner: true }).then((reply) => {
      const page = pageText(reply)
      if (page !== undefined) this.htmlStr = filterSourcePage(page)
    }, saysNothing)
  }

  /** the page's own two filters, without the sanitizer */
  noScript(page: string): string {
    return noScript(page)
  }
}
