import { API } from '../../app/app-global'
import { RawReply } from '../../app/app.service'
import type { PageContext } from '../../app/context'
import { asText, isRecord } from '../../app/reply'
import { filterSourcePage, noScript } from '../../text/source-page'

/** The notice's source address and the form data its site wants posted. */
export interface SourcePageParams {
  postUrl: string
  postStr: string
}

/** The reply's body as text, whatever it holds: the server hands over the page it fetched. */
function bodyText(reply: unknown): string {
  if (reply instanceof RawReply) return reply.body
  if (reply === undefined) return ''
  // a body that happened to be JSON: its text again
  return JSON.stringify(reply) ?? ''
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
    this.ctx.app.httpGet(API.getPostUrl, { postUrl: this.postUrl, postStr: this.postStr }, (reply) => {
      this.htmlStr = filterSourcePage(bodyText(reply))
    }, true)
  }

  /** the page's own two filters, without the sanitizer */
  noScript(page: string): string {
    return noScript(page)
  }
}
