import { API } from '../../app/app-global'
import type { Params } from '../../app/app.service'
import { notice, requireLogin, type LoginData } from '../../app/account'
import type { PageContext } from '../../app/context'
import { FirstLoad, LOAD_FAILED } from '../../app/first-load'
import { PagedList, pageOfLength } from '../../app/paged-list'
import { saysNothing, type RequestScope } from '../../app/requests'
import { actionFailed, KeptView, refusedOffline } from '../../app/kept-copies'
import { TAB_BUTTON } from '../../app/events'
import { asId, asText, isRecord, isSuccess, replyMsg, type Rec } from '../../app/reply'
import type { Waiting } from '../../app/waiting'
import { localDate } from '../../text/dates'
import { markTitles, splitKeywords } from '../../text/marking'
import { stageName } from '../../model/stage'
import { tenderItem, type TenderItem } from '../../model/tender'
import { readRules, type SubscriptionRule } from '../../model/subscription-rule'
import { noticeKey, oncePerNotice } from '../../model/push-message'
import { BUSY } from '../../app/texts'

/** One unread subscription push message; shown fields read as text. */
export interface PushMessage {
  id: string | number
  msgId: string | number
  stage: string
  titleText: string
  province: string
  pushTime: unknown
}

export type FeedView = 'empty' | 'messages' | 'notices'

/** the position of the "订阅" tab in the tab shell */
const SUBSCRIBE_TAB = 1
/** the chosen rule's notices: its first page and the pages after, dropped when another rule is chosen or none */
const RULE_NOTICES = 'rule notices'
/** the unread messages' pages */
const MESSAGES = 'messages'


function pushMessage(rec: Rec): PushMessage {
  return {
    ...rec,
    id: asId(rec.id),
    msgId: asId(rec.msgId),
    stage: asText(rec.stage),
    titleText: asText(rec.titleText),
    province: asText(rec.province),
    pushTime: rec.pushTime,
  }
}

/** The records of a list reply, or undefined when it is no list (the shown list then stays). */
function listOf<T>(reply: unknown, read: (rec: Rec) => T): T[] | undefined {
  return Array.isArray(reply) ? reply.filter(isRecord).map(read) : undefined
}

/** The subscription tab: the rules as chips, their notices page by page, and the unread pushes. */
export class ContactPage {
  rules: SubscriptionRule[] | null = null
  chosen: SubscriptionRule | null = null
  notices: TenderItem[] | null = null
  messages: PushMessage[] = []
  /** while on, endless scrolling is offered */
  paging = true
  /** raised each time the content is to scroll back to its top */
  scrollRequests = 0
  /** the loads of the rules, the unread messages and a rule's notices, as the user reads them */
  readonly rulesLoad = new FirstLoad()
  readonly messagesLoad: PagedList
  noticesLoad: PagedList
  /** the rule whose notices are listed */
  private noticesOf: SubscriptionRule | null = null
  /** messages whose read mark is on its way: a second tap must not open them twice */
  private opening = new Set<PushMessage>()
  private unsubscribe: (() => void)[] = []
  /** the rules and messages shown from their kept copies, without a connection */
  readonly kept: KeptView

  constructor(private readonly ctx: PageContext) {
    this.messagesLoad = this.pagedList(MESSAGES, 'user')
    this.noticesLoad = this.pagedList(RULE_NOTICES)
    this.kept = new KeptView(ctx.kept.connection)
  }

  /**
   * Opened messages leave the server's list too, so its pages shift: the next page is the one the
   * rows shown end in, asked for again while incomplete, which leaves no gap.
   */
  private pagedList(kind: string, scope?: RequestScope): PagedList {
    return new PagedList(this.ctx.requests.list(kind, scope), pageOfLength(this.ctx.app.global.rows))
  }

  private get rows(): number {
    return this.ctx.app.global.rows
  }

  get login(): LoginData | undefined {
    return this.ctx.session.login
  }

  ionViewDidLoad(): void {
    this.unsubscribe.push(
      this.ctx.events.subscribe('refreshPush', () => { this.paging = true }),
      this.ctx.events.subscribe(TAB_BUTTON, (tab) => { if (tab === SUBSCRIBE_TAB) this.subClick() }),
      // the user's rules and messages go with their login: nothing of them stays, no spinner waits for them
      this.ctx.session.onChange(() => {
        this.unchoose()
        this.rules = null
        this.messages = []
        for (const load of [this.rulesLoad, this.messagesLoad, this.noticesLoad]) load.reset()
      }),
    )
  }

  ionViewDidEnter(): void {
    this.initSubscribeData()
  }

  ionViewWillUnload(): void {
    this.kept.stop()
    for (const off of this.unsubscribe.splice(0)) off()
  }

  get view(): FeedView {
    if (!this.rules) return 'empty'
    return this.chosen ? 'notices' : 'messages'
  }

  /**
   * The rows of the message view: one per notice. The pages stay as the server sent them in
   * `messages`, since the next page is counted from them.
   */
  get messageRows(): PushMessage[] {
    return oncePerNotice(this.messages)
  }

  /** "全部已读" is offered only over a listed message */
  get canClearAll(): boolean {
    return this.view === 'messages' && this.messages.length > 0
  }

  /** the label of a chip: its alias, the keyword when the rule has none */
  chipLabel(rule: SubscriptionRule): string {
    return rule.alias || rule.keywords
  }

  regionText(item: { province?: unknown; area?: unknown }): string {
    const province = asText(item.province)
    return province ? province + asText(item.area) : ''
  }

  initSubscribeData(): void {
    const login = requireLogin(this.ctx, { kind: 'ask', onCancel: () => this.ctx.nav.selectTab(0) })
    if (!login) return
    this.unchoose()
    this.paging = true
    const step = this.rulesLoad.begin()
    // the newest rules request wins
    const requests = this.ctx.requests.latest('rules', 'user')
    this.ctx.kept.fetch(requests, () => requests.get(API.subscribeRule, { loginName: login.loginName }), 'feedRules').then(({ reply, keptAt }) => {
      const rules = readRules(reply)
      if (rules === undefined) return step.fail()
      step.ok()
      if (keptAt === undefined) void this.ctx.kept.keepList('feedRules', reply)
      this.kept.shown('rules', keptAt, () => this.initSubscribeData())
      // a first rule without a keyword is the server's "no rules" marker
      if (rules === null || !rules[0].keywords) {
        this.rules = null
        this.unchoose()
        return
      }
      this.scrollRequests++
      this.unchoose()
      this.rules = rules
    }).catch(() => step.fail())
    this.getPushMessage()
    this.ctx.events.publish('mesCounts')
  }

  private unchoose(): void {
    if (this.chosen) this.chosen.class = ''
    this.chosen = null
    // a rule no longer chosen wants none of its notices
    this.ctx.requests.drop(RULE_NOTICES)
  }

  /** The rule's conditions in the order the server reads them; `currentPage` only on a next page. */
  feedQuery(rule: SubscriptionRule, page?: number): Params {
    return {
      province: rule.province,
      area: rule.area,
      county: rule.county,
      keyWord: rule.keywords,
      type: rule.stage,
      pubdate: '',
      ...(page === undefined ? {} : { currentPage: page }),
      searchKeyType: rule.searchkeytype,
      unkeywords: rule.unkeywords,
      keywordsegment: rule.keywordsegment,
    }
  }

  getRuleSubscribe(rule: SubscriptionRule): void {
    this.scrollRequests++
    for (const r of this.rules ?? []) r.class = r === rule ? 'active' : ''
    this.chosen = rule
    // another rule's notices load afresh: their spinner, not the last rule's list
    if (this.noticesOf !== rule) this.noticesLoad = this.pagedList(RULE_NOTICES)
    this.loadNotices(rule, () => { this.paging = true })
  }

  /** 重试 under a rule's notices that could not be loaded */
  retryNotices(): void {
    if (this.chosen) this.getRuleSubscribe(this.chosen)
  }

  /** "您暂无订阅信息哦！" once the server said there is no rule; not while it is asked, nor when that failed */
  get noRules(): boolean {
    return this.rulesLoad.emptyWhen(!this.rules)
  }

  get noMessages(): boolean {
    return this.messagesLoad.emptyWhen(this.messages.length === 0)
  }

  get noNotices(): boolean {
    return this.noticesLoad.emptyWhen(!this.notices?.length)
  }

  /** The first page of a rule's notices; one asked for another choice is dropped. */
  private loadNotices(rule: SubscriptionRule, onReply: () => void, waiting?: Waiting): void {
    const failed = () => {
      // another rule's notices must not stand under this rule's chip
      if (this.noticesOf !== rule) this.showNotices(rule, null)
      return LOAD_FAILED
    }
    this.noticesLoad.first(
      (requests) => requests.get(API.ruleToSubscribeList, this.feedQuery(rule), { spinner: true }),
      (reply) => {
        onReply()
        const items = listOf(reply, tenderItem)
        if (!items) return failed()
        this.showNotices(rule, this.changeColor(items))
        return true
      },
      failed,
      waiting,
    )
  }

  private showNotices(rule: SubscriptionRule, list: TenderItem[] | null): void {
    this.noticesOf = rule
    this.notices = list
  }

  /** The tab button leaves the notices for the messages. */
  subClick(): void {
    if (!this.chosen) return
    if ((this.notices?.length ?? 0) > this.messages.length) this.scrollRequests++
    this.unchoose()
  }

  doRefresh(refresher?: Waiting): void {
    this.paging = true
    const rule = this.chosen
    if (rule) {
      this.loadNotices(rule, () => undefined, refresher)
      return
    }
    const login = this.ctx.session.login
    if (!login) {
      this.notices = []
      refresher?.complete()
      return
    }
    this.getPushMessage(refresher)
  }

  /** Page 1 of the unread messages, replacing the list; a refresher's wait ends with it, from the server or a copy. */
  getPushMessage(refresher?: Waiting): void {
    const login = this.ctx.session.login
    if (!login) return refresher?.complete()
    this.messagesLoad.first(
      (requests) => this.ctx.kept.fetch(requests, () => requests.get(API.loadAllPush, { userId: login.userId, currentPage: 1 }, { spinner: true }), 'feedMessages'),
      ({ reply, keptAt }) => {
        const list = listOf(reply, pushMessage)
        if (!list) return LOAD_FAILED
        this.messages = list
        if (keptAt === undefined) void this.ctx.kept.keepList('feedMessages', reply)
        this.kept.shown('messages', keptAt, () => this.initSubscribeData())
        return true
      },
      () => LOAD_FAILED,
      refresher,
    )
  }

  /** The next page of the list shown, counted from its rows (`pagedList`); the incomplete page is replaced. */
  doInfinite(infinite?: Waiting): void {
    const login = this.ctx.session.login
    if (!login) return infinite?.complete()
    const rule = this.chosen
    const rows = this.rows
    if (rule) {
      this.noticesLoad.more(
        (requests, page) => requests.get(API.ruleToSubscribeList, this.feedQuery(rule, page), { spinner: true }),
        (reply, page) => {
          const items = listOf(reply, tenderItem) ?? []
          if (items.length) this.showNotices(rule, [...(this.notices ?? []).slice(0, (page - 1) * rows), ...this.changeColor(items)])
          if (items.length < rows) this.paging = false
        },
        infinite,
        this.notices?.length ?? 0,
      )
      return
    }
    this.messagesLoad.more(
      (requests, page) => requests.get(API.loadAllPush, { userId: login.userId, currentPage: page }, { spinner: true }),
      (reply, page) => {
        const items = listOf(reply, pushMessage) ?? []
        if (items.length) this.messages = [...this.messages.slice(0, (page - 1) * rows), ...items]
        if (items.length < rows) this.paging = false
      },
      infinite,
      this.messages.length,
    )
  }

  /** Marks the chosen rule's keyword segments; without segments the titles stay as they came. */
  changeColor(items: TenderItem[]): TenderItem[] {
    const keywords = splitKeywords(this.chosen?.keywordsegment ?? '')
    if (!keywords.length) return items
    return markTitles(items, keywords, { skipMarkerWords: true, keepWithoutKeywords: true })
  }

  stageToChinese(code: unknown): string {
    return stageName(asText(code))
  }

  changeTime(pushTime: unknown): string {
    return localDate(pushTime)
  }

  goDetail(item: TenderItem): void {
    const rule = this.chosen
    if (rule?.keywords) item.keyword = rule.keywordsegment || rule.keywords
    void this.ctx.nav.present('WatchProjectDetailPage', { ...item })
  }

  goPushDetail(message: PushMessage, index: number): void {
    if (this.opening.has(message) || refusedOffline(this.ctx)) return
    this.opening.add(message)
    const login = this.ctx.session.login
    this.ctx.requests.get(API.updateRead, { id: message.id }).then(() => {
      this.opening.delete(message)
      // the list may have changed meanwhile: the message is found by itself, its position a hint
      const at = this.messages[index] === message ? index : this.messages.indexOf(message)
      if (at >= 0) this.messages.splice(at, 1)
      // the notice's other messages are read with it, or they would stay NEW
      const notice = noticeKey(message)
      for (const twin of this.messages.filter((m) => noticeKey(m) === notice)) {
        this.messages.splice(this.messages.indexOf(twin), 1)
        this.ctx.requests.get(API.updateRead, { id: twin.id }).catch(saysNothing)
      }
      this.ctx.events.publish('mesCounts', this.messageRows.length)
      void this.ctx.nav.present('WatchProjectDetailPage', { id: message.msgId })
      if (this.messages.length === 0 && login) {
        this.ctx.requests.get(API.loadAllPush, { userId: login.userId, currentPage: 1 }).then((reply) => {
          const list = listOf(reply, pushMessage)
          if (!list) return
          this.messages = list
          if (list.length < this.rows) this.paging = false
        }, saysNothing)
      }
    }, (error: unknown) => {
      this.opening.delete(message)
      actionFailed(this.ctx, error)
    })
  }

  clearList(): void {
    const login = this.ctx.session.login
    if (!this.messages.length || !login || refusedOffline(this.ctx)) return
    const show = (subTitle: string) => notice(this.ctx, subTitle)
    this.ctx.requests.get(API.updateRead, { userId: login.userId }, { spinner: true }).then((reply) => {
      if (!isSuccess(reply)) return void show(replyMsg(reply) || BUSY.feed)
      this.ctx.events.publish('mesCounts', this.messageRows.length)
      this.messages = []
    }).catch(() => { show(BUSY.feed) })
  }

  goSubscribePage(): void {
    void this.ctx.nav.push('SubscribePage')
  }
}
