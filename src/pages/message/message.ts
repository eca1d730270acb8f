import { API } from '../../app/app-global'
import { type LoginData } from '../../app/account'
import type { PageContext } from '../../app/context'
import { LOAD_FAILED } from '../../app/first-load'
import { PagedList } from '../../app/paged-list'
import { asArray, asText } from '../../app/reply'
import type { Waiting } from '../../app/waiting'
import { localDate } from '../../text/dates'
import type { MailMessage } from '../../model/mail'
import { saysNothing } from '../../app/requests'

const ROWS = 10
/** the mailbox's pages, one list */
const MAIL_PAGES = 'mail'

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
  /** further pages may exist: endless scrolling is on while true */
  complete = true
  readonly load: PagedList

  constructor(private readonly ctx: PageContext) {
    this.load = new PagedList(ctx.requests.list(MAIL_PAGES, 'user'))
  }

  get login(): LoginData | undefined {
    return this.ctx.session.login
  }

  /** the last page asked for */
  get page(): number {
    return this.load.page
  }

  /** "没有您的信息！" once the server said so: not while the first page loads, nor when it failed */
  get isEmpty(): boolean {
    return this.load.emptyWhen(this.messages.length === 0)
  }

  /** the first page of this showing was asked for already */
  private asked = false

  // asked for as the screen is built, before it is drawn: the reply is not held behind its build
  ionViewDidLoad(): void {
    this.asked = true
    this.loadFirstPage()
  }

  // each return asks again; the arrival's page is the one asked for at the load
  ionViewWillEnter(): void {
    if (!this.asked) this.loadFirstPage()
    this.asked = false
  }

  loadFirstPage(refresher?: Waiting): void {
    const login = this.login
    if (!login) {
      this.messages = []
      // nobody to ask for: there is nothing, and the screen says so
      this.load.begin().ok()
      refresher?.complete()
      return
    }
    this.load.first(
      (requests) => requests.get(API.loadAllMail, { userId: login.userId, currentPage: 1 }, { spinner: true }),
      (reply) => {
        if (!Array.isArray(reply)) return LOAD_FAILED
        this.messages = unreadFirst(asArray(reply).map(mailMessage))
        this.complete = reply.length >= ROWS
        return true
      },
      () => LOAD_FAILED,
      refresher,
    )
  }

  doRefresh(refresher?: Waiting): void {
    this.loadFirstPage(refresher)
  }

  doInfinite(infinite?: Waiting): void {
    const login = this.login
    if (!login) {
      this.messages = []
      return infinite?.complete()
    }
    // a failed page is asked for again at the next scroll, so none is skipped
    this.load.more(
      (requests, page) => requests.get(API.loadAllMail, { userId: login.userId, currentPage: page }, { spinner: true }),
      (reply, page) => {
        if (!Array.isArray(reply)) return this.load.unask(page)
        this.messages = unreadFirst([...this.messages, ...asArray(reply).map(mailMessage)])
        if (reply.length < ROWS) this.complete = false
      },
      infinite,
    )
  }

  goZhanDetail(message: MailMessage): void {
    if (isUnread(message)) this.ctx.requests.get(API.updateRead, { id: asText(message.id) }).catch(saysNothing)
    void this.ctx.nav.push('MessageDetailPage', message)
  }
}
