import { API } from '../../app/app-global'
import { readLogin, type LoginData } from '../../app/account'
import type { PageContext } from '../../app/context'
import { FirstLoad } from '../../app/first-load'
import { asArray, asText } from '../../app/reply'
import type { Waiting } from '../../app/waiting'
import { localDate } from '../../text/dates'

/** One mailbox message; `localTime` is made on the device. */
export interface MailMessage {
  id: unknown
  title: string
  /** the body, as markup */
  titleText: string
  pushTime: unknown
  readFlag: unknown
  localTime: string
  [field: string]: unknown
}

const ROWS = 10

/** 0 (or its text) or no flag at all is unread; any other flag is read. */
export function isUnread(message: { readFlag?: unknown }): boolean {
  const f = message.readFlag
  return f === 0 || f === '0' || f === undefined || f === null
}

/** unread first; each group keeps the order the messages arrived in */
export function unreadFirst<T extends { readFlag?: unknown }>(list: T[]): T[] {
  return [...list.filter(isUnread), ...list.filter((m) => !isUnread(m))]
}

function mailMessage(rec: Record<string, unknown>): MailMessage {
  return { ...rec, id: rec.id, title: asText(rec.title), titleText: asText(rec.titleText), pushTime: rec.pushTime, readFlag: rec.readFlag, localTime: localDate(rec.pushTime) }
}

/** The mailbox: ten to a page, unread first, rebuilt from page 1 each time it shows. */
export class MessagePage {
  messages: MailMessage[] = []
  /** the last page asked for */
  page = 1
  /** further pages may exist: endless scrolling is on while true */
  complete = true
  login: LoginData | undefined
  /** a next page asked for an earlier list is not appended to a newer one */
  private listSeq = 0

  constructor(private readonly ctx: PageContext) {
    this.login = readLogin(ctx.app)
  }

  readonly load = new FirstLoad()

  /** "没有您的信息！" once the server said so: not while the first page loads, nor when it failed */
  get isEmpty(): boolean {
    return this.load.emptyWhen(this.messages.length === 0)
  }

  ionViewDidEnter(): void {
    this.loadFirstPage()
  }

  loadFirstPage(done?: () => void): void {
    const login = this.login
    if (!login) {
      this.messages = []
      // nobody to ask for: there is nothing, and the screen says so
      this.load.begin().ok()
      done?.()
      return
    }
    const step = this.load.begin()
    this.ctx.app.httpGet(API.loadAllMail, { userId: login.userId, currentPage: 1 }, (reply) => {
      done?.()
      if (!Array.isArray(reply)) return step.fail()
      step.ok()
      this.listSeq++
      this.page = 1
      this.messages = unreadFirst(asArray(reply).map(mailMessage))
      this.complete = reply.length >= ROWS
    }, true, () => {
      done?.()
      step.fail()
    })
  }

  doRefresh(refresher?: Waiting): void {
    this.loadFirstPage(() => refresher?.complete())
  }

  doInfinite(infinite?: Waiting): void {
    const end = () => infinite?.complete()
    const login = this.login
    if (!login) {
      this.messages = []
      return end()
    }
    this.page += 1
    const asked = this.page
    const seq = this.listSeq
    // a failed page is asked for again at the next scroll, so none is skipped
    const failed = () => {
      end()
      if (seq === this.listSeq && this.page === asked) this.page -= 1
    }
    this.ctx.app.httpGet(API.loadAllMail, { userId: login.userId, currentPage: asked }, (reply) => {
      if (!Array.isArray(reply)) return failed()
      end()
      if (seq !== this.listSeq) return
      this.messages = unreadFirst([...this.messages, ...asArray(reply).map(mailMessage)])
      if (reply.length < ROWS) this.complete = false
    }, true, failed)
  }

  goZhanDetail(message: MailMessage): void {
    if (isUnread(message)) this.ctx.app.httpGet(API.updateRead, { id: asText(message.id) }, () => undefined, false, () => undefined)
    void this.ctx.nav.push('MessageDetailPage', message)
  }
}
