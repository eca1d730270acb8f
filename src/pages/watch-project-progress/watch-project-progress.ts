import { API } from '../../app/app-global'
import { notice, requireLogin } from '../../app/account'
import type { PageContext } from '../../app/context'
import { actionFailed, refusedOffline } from '../../app/kept-copies'
import { canRemind } from '../../app/deadline-reminder'
import { remindLabel } from '../../app/texts'
import { remindOfDeadline } from '../../app/set-reminder'
import { LOAD_FAILED } from '../../app/first-load'
import { PagedList, pageOfLength } from '../../app/paged-list'
import { saysNothing } from '../../app/requests'
import { asArray, asId, asText, isRecord, isSuccess, isWatched, watchedText } from '../../app/reply'
import type { Waiting } from '../../app/waiting'
import { countdown, readFacts, type NoticeTime } from '../../text/facts'
import { stageName } from '../../model/stage'
import { tenderItem, type TenderItem } from '../../model/tender'

/** the stage history's pages, one list */
const STAGES = 'stages'

/** The newest notice's bid deadline, as its body names it. */
export interface StageDeadline {
  rowId: string | number
  title: string
  time: NoticeTime
}

/** The project whose stage history is shown: a watch rule, or the notice a detail showed. */
export interface ProgressParams {
  /** the project's name, or a notice's full title */
  keywords: string
  /** a watch rule's id or a notice's id; sent back unchanged either way */
  id: string | number
  isfocus: boolean
}

export class WatchProjectProgressPage {
  readonly keywords: string
  readonly id: string | number
  isfocus: boolean
  list: TenderItem[] = []
  /** while on, scrolling to the end asks for the next page */
  hasMore = true
  /** the list's load and paging: the page its whole pages end in comes next */
  readonly load: PagedList
  /** the newest notice's deadline, once its body has said it */
  deadline: StageDeadline | undefined = undefined
  /** the moment the countdown counts from: when the deadline was read */
  now = 0
  /** the reminder of this deadline is set */
  reminded = false
  /** the reminder is being set (a permission prompt may be up) */
  private reminding = false

  constructor(private readonly ctx: PageContext, params: ProgressParams) {
    const p: Partial<ProgressParams> = isRecord(params) ? params : {}
    this.keywords = asText(p.keywords)
    this.id = asId(p.id)
    this.isfocus = isWatched(p.isfocus)
    this.load = new PagedList(ctx.requests.list(STAGES), pageOfLength(ctx.app.global.rows))
  }

  ionViewDidLoad(): void {
    this.getStageList()
  }

  get watchLabel(): string {
    return this.isfocus ? '取消盯住' : '盯住'
  }

  /** Cuts the list back to whole pages, so the page that follows them is asked for; gives the rows left. */
  private wholePages(): number {
    const rows = this.ctx.app.global.rows
    this.list.splice(Math.floor(this.list.length / rows) * rows)
    return this.list.length
  }

  getStageList(): void {
    this.load.first(
      (requests) => requests.get(API.watchStage, { title: this.keywords, currentPage: Math.floor(this.wholePages() / this.ctx.app.global.rows) + 1 }, { spinner: true }),
      (reply) => {
        if (!Array.isArray(reply)) return LOAD_FAILED
        this.take(reply, (rows) => {
          this.list = rows
          this.readDeadline(rows)
        })
        return true
      },
      () => LOAD_FAILED,
    )
  }

  /** The deadline of the newest notice (the latest date; the first of those in the server's order), read from its body. */
  private readDeadline(rows: TenderItem[]): void {
    const newest = rows.reduce<TenderItem | undefined>((best, row) => (!best || row.issueDateDate > best.issueDateDate ? row : best), undefined)
    if (!newest) return
    const loginName = this.ctx.session.login?.loginName || 'null'
    // without an answer there is no deadline to show: the history stands without it
    this.ctx.requests.latest('deadline').get(API.detail, { id: newest.id, loginName }).then((reply) => {
      const first = Array.isArray(reply) ? reply[0] : undefined
      const time = isRecord(first) ? readFacts(first.html).deadline : undefined
      if (!time) return
      this.now = Date.now()
      this.deadline = { rowId: newest.id, title: asText(first?.title) || newest.title, time }
    }, saysNothing)
  }

  /** what stands beside the newest notice's stage: its deadline and how long is left */
  deadlineText(row: TenderItem): string {
    const d = this.deadline
    if (!d || d.rowId !== row.id) return ''
    return `投标截止 ${d.time.text}（${countdown(d.time, this.now).replace(/^距投标截止/, '')}）`
  }

  get canRemind(): boolean {
    return this.deadline !== undefined && canRemind(this.deadline.time, this.now)
  }

  get remindLabel(): string {
    return remindLabel(this.ctx.platform.reminders.kind, this.reminded)
  }

  /**
   * "提醒我": a reminder the day before the newest notice's deadline. Set once: a double tap would
   * download a second calendar file, and a second reminder would ring twice.
   */
  remindMe(): void {
    const d = this.deadline
    if (!d || !this.canRemind || this.reminded || this.reminding) return
    this.reminding = true
    remindOfDeadline(this.ctx, { id: d.rowId, title: d.title, time: d.time }, () => { this.reminded = true }, () => { this.reminding = false })
  }

  /** no notice of the project yet (the screen's own words: its list shows nothing) */
  get isEmpty(): boolean {
    return this.load.emptyWhen(this.list.length === 0)
  }

  doInfinite(infinite?: Waiting): void {
    const shown = this.wholePages()
    this.load.more(
      (requests, currentPage) => requests.get(API.watchStage, { title: this.keywords, currentPage }, { spinner: true }),
      (reply) => {
        if (Array.isArray(reply)) this.take(reply, (rows) => { this.list.push(...rows) })
      },
      infinite,
      shown,
    )
  }

  /** a page of rows: named and taken when there are any; a short page is the last */
  private take(reply: unknown[], take: (rows: TenderItem[]) => void): void {
    const rows = asArray(reply).map(tenderItem)
    if (rows.length === 0) return
    take(this.changeStage(rows))
    if (rows.length < this.ctx.app.global.rows) this.hasMore = false
  }

  /** This screen names every unknown stage, an empty one too, "其他". */
  changeStage(rows: TenderItem[]): TenderItem[] {
    for (const row of rows) row.statusName = stageName(row.stage, '其他')
    return rows
  }

  openDetail(row: TenderItem): void {
    void this.ctx.nav.push('WatchProjectDetailPage', { ...row })
  }

  /** The button under the name: stop watching while watched, else start. */
  toggleWatch(): void {
    if (this.isfocus) this.cancleWatch()
    else this.addWatchProject()
  }

  cancleWatch(): void {
    this.ctx.ui.alert({
      title: '友情提示',
      message: '是否取消盯住？',
      buttons: [
        { text: '否', role: 'cancel' },
        {
          text: '是',
          handler: () => {
            if (refusedOffline(this.ctx)) return
            this.ctx.requests.get(API.watchRecycle, { id: this.id }).then((reply) => {
              if (isSuccess(reply)) {
                void this.ctx.nav.dismiss()
                notice(this.ctx, '取消盯住成功')
              } else {
                notice(this.ctx, '取消盯住失败')
              }
            }, (error: unknown) => actionFailed(this.ctx, error))
          },
        },
      ],
    })
  }

  addWatchProject(): void {
    const login = requireLogin(this.ctx, { kind: 'button', button: '去登陆' })
    if (!login || refusedOffline(this.ctx)) return
    this.ctx.requests.get(API.addWatch, { id: this.id, loginName: login.loginName, userId: login.userId }).then((reply) => {
      if (isSuccess(reply)) this.isfocus = true
      notice(this.ctx, watchedText(reply))
    }, (error: unknown) => actionFailed(this.ctx, error))
  }
}
