import type { PageContext } from '../../app/context'
import { asText } from '../../app/reply'
import { localDate } from '../../text/dates'
import type { MailMessage } from '../../model/mail'

/** One mailbox message in full; everything comes with the record the mailbox passes. */
export class MessageDetailPage {
  readonly title: string
  readonly localTime: string
  /** the body as markup; the view renders it through the one sanitizing component */
  readonly titleText: string

  constructor(_ctx: PageContext, params: Partial<MailMessage> = {}) {
    const p = params ?? {}
    this.title = asText(p.title)
    this.localTime = asText(p.localTime) || localDate(p.pushTime)
    this.titleText = asText(p.titleText)
  }
}
