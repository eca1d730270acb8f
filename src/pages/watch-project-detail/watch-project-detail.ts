import { API } from '../../app/app-global'
import type { SharedNotice } from '../../app/share-sheet'
import { notice, type LoginData } from '../../app/account'
import type { PageContext } from '../../app/context'
import { actionFailed, KeptView, refusedOffline } from '../../app/kept-copies'
import { asId, asText, isRecord, isSuccess, isWatched, watchedText } from '../../app/reply'
import { changeHtml } from '../../text/body'
import { budgetText, countdown, hasFacts, readFacts, telHref, type NoticeFacts } from '../../text/facts'
import { markKeywords, splitKeywords } from '../../text/marking'
import { escapeHtml } from '../../text/markup'

/** What every caller passes; callers often pass a whole list record, of which only these count. */
export interface TenderDetailParams {
  id: string | number
  /** the title as the caller shows it, possibly with keyword markers */
  title?: string
  /** keywords joined by "," */
  keyword?: string
  [field: string]: unknown
}

/** The notice record of the detail reply, read as text where it is shown. */
export interface TenderDetail {
  title: string
  proName: string
  province: string
  issueDateDate: string
  html: string
  url: string
  POSTstr: string
  isfocus: unknown
}

export const DISCLAIMER = '免责声明：Quorvex所有招投标信息皆来自正规网站， 但是我们不对原网站中的数据真实性负责，若因此对用户产生任何损失，Quorvex不承担责任。'

export const DETAIL_FAILED = '公告加载失败，请检查网络后重试'
export const DETAIL_MISSING = '没有找到这条公告，它可能已被删除'

const EMPTY_DETAIL: TenderDetail = { title: '', proName: '', province: '', issueDateDate: '', html: '', url: '', POSTstr: '', isfocus: 0 }

function readDetail(rec: Record<string, unknown>): TenderDetail {
  return {
    title: asText(rec.title),
    proName: asText(rec.proName),
    province: asText(rec.province),
    issueDateDate: asText(rec.issueDateDate),
    html: asText(rec.html),
    url: asText(rec.url),
    POSTstr: asText(rec.POSTstr),
    isfocus: rec.isfocus,
  }
}

export class WatchProjectDetailPage {
  readonly id: string | number
  /** the caller's title: markup, possibly marked */
  readonly recordTitle: string
  readonly keyword: string
  detail: TenderDetail = { ...EMPTY_DETAIL }
  isfocus = false
  /** the tappable part of the title line, as markup */
  titleLink: string
  /** the rest of the title, plain text */
  titleRest = ''
  /** the plain server title, for the stage history */
  serverTitle = ''
  /** the notice body as sanitized markup */
  html = ''
  readonly disclaimer = DISCLAIMER
  /** the notice has arrived */
  loaded = false
  /** why the notice could not be shown; '' while it loads or once it is shown */
  failure = ''
  /** what the body says first: deadline, opening, budget, buyer, agency, phones */
  facts: NoticeFacts = { phones: [] }
  /** the moment the countdown counts from: when the notice arrived */
  now = 0
  /** the notice shown from its kept copy, without a connection */
  readonly kept: KeptView

  constructor(
    private readonly ctx: PageContext,
    params: TenderDetailParams,
  ) {
    const p: Partial<TenderDetailParams> = isRecord(params) ? params : {}
    this.id = asId(p.id)
    this.recordTitle = asText(p.title)
    this.keyword = asText(p.keyword)
    this.titleLink = this.recordTitle
    this.kept = new KeptView(ctx.kept.connection)
  }

  get login(): LoginData | undefined {
    return this.ctx.session.login
  }

  ionViewDidLoad(): void {
    this.getDetail()
  }

  ionViewWillUnload(): void {
    this.kept.stop()
  }

  getDetail(): void {
    const asker = this.login
    const loginName = asker?.loginName || 'null'
    this.failure = ''
    // a reply the screen cannot show fails as one that never came
    const requests = this.ctx.requests.latest('detail')
    const ask = () => requests.get(API.detail, { id: this.id, loginName }, { spinner: true })
    this.ctx.kept.fetch(requests, ask, { notice: this.id }).then(({ reply, keptAt }) => {
      const first = Array.isArray(reply) ? reply[0] : undefined
      if (!isRecord(first)) {
        if (!this.loaded) this.failure = Array.isArray(reply) ? DETAIL_MISSING : DETAIL_FAILED
        return
      }
      // kept as the asker's only: its watch flag is theirs
      if (keptAt === undefined && this.login === asker) void this.ctx.kept.keepNotice(this.id, reply)
      this.kept.shown('notice', keptAt, () => this.getDetail())
      this.loaded = true
      this.detail = readDetail(first)
      this.serverTitle = this.detail.title
      this.isfocus = isWatched(this.detail.isfocus)
      const body = changeHtml(this.detail.html, this.keyword, this.recordTitle)
      this.html = body.html
      this.facts = body.failed ? { phones: [] } : readFacts(this.detail.html)
      this.now = Date.now()
      this.splitTitle()
      if (body.failed) this.goInitPage()
    }).catch(() => {
      if (!this.loaded) this.failure = DETAIL_FAILED
    })
  }

  /** the key-facts card shows only when the body named one of them */
  get showFacts(): boolean {
    return hasFacts(this.facts)
  }

  get countdownText(): string {
    return this.facts.deadline ? countdown(this.facts.deadline, this.now) : ''
  }

  get budgetText(): string {
    return this.facts.budget === undefined ? '' : budgetText(this.facts.budget)
  }

  /** the card's numbers to call, each with its address */
  get phoneLinks(): { phone: string; href: string }[] {
    return this.facts.phones.map((phone) => ({ phone, href: telHref(phone) }))
  }

  /** The project name first, marked, then the rest of the title; else the title as it came. */
  private splitTitle(): void {
    const { proName } = this.detail
    const whole = this.recordTitle || escapeHtml(this.serverTitle)
    if (!proName) {
      this.titleLink = whole
      this.titleRest = ''
      return
    }
    const rest = this.serverTitle.split(proName).join('')
    if (rest === this.recordTitle || rest === proName) {
      this.titleLink = whole
      this.titleRest = ''
    } else {
      this.titleLink = this.addColor(proName)
      this.titleRest = rest
    }
  }

  /** The project name with the keywords it holds marked, letter case as written; as markup. */
  addColor(name: string): string {
    const keywords = splitKeywords(this.keyword)
    // the name goes in escaped, so all of it stays text and only the markers are markup
    return markKeywords(escapeHtml(name), keywords, { html: true, ignoreCase: false, onlyKeywordsIn: name })
  }

  /** The source page: fetched through the server when it needs a form, else in the in-app browser. */
  goInitPage(): void {
    const { url, POSTstr } = this.detail
    if (!url) return
    if (POSTstr) void this.ctx.nav.push('OriginalWebPage', { postUrl: url, postStr: POSTstr })
    else this.ctx.platform.browser.open(url, this.serverTitle || '查看原文')
  }

  goWatchStage(): void {
    if (!this.login) return
    void this.ctx.nav.push('WatchProjectProgressPage', { keywords: this.serverTitle, isfocus: this.isfocus, id: this.id })
  }

  addWatchProject(): void {
    const login = this.login
    if (!login) {
      notice(this.ctx, '请登录!')
      return
    }
    if (refusedOffline(this.ctx)) return
    this.ctx.requests.get(API.addWatch, { id: this.id, loginName: login.loginName, userId: login.userId }).then((reply) => {
      if (isSuccess(reply)) this.isfocus = true
      notice(this.ctx, watchedText(reply))
    }, (error: unknown) => actionFailed(this.ctx, error))
  }

  share(): void {
    const notice: SharedNotice = { id: this.id, title: this.recordTitle || this.serverTitle || '招标信息' }
    this.ctx.share.shareMethod(notice)
  }

  dismiss(): void {
    void this.ctx.nav.dismiss()
  }
}
