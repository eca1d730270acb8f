import { API } from '../../app/app-global'
import { notice, requireLogin } from '../../app/account'
import type { PageContext } from '../../app/context'
import { FirstLoad } from '../../app/first-load'
import { asArray, asText, isRecord, isSuccess, isWatched, watchedText } from '../../app/reply'
import type { Waiting } from '../../app/waiting'
import { stageName } from '../../model/stage'
import { tenderItem, type TenderItem } from '../../model/tender'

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
  /** the first page's load */
  readonly load = new FirstLoad()

  constructor(private readonly ctx: PageContext, params: ProgressParams) {
    const p: Partial<ProgressParams> = isRecord(params) ? params : {}
    this.keywords = asText(p.keywords)
    this.id = typeof p.id === 'number' ? p.id : asText(p.id)
    this.isfocus = isWatched(p.isfocus)
  }

  ionViewDidLoad(): void {
    this.getStageList()
  }

  get watchLabel(): string {
    return this.isfocus ? '取消盯住' : '盯住'
  }

  /** Cuts the list back to whole pages and gives the page that follows them. */
  private nextPage(): number {
    const rows = this.ctx.app.global.rows
    const whole = Math.floor(this.list.length / rows)
    this.list.splice(whole * rows)
    return whole + 1
  }

  getStageList(): void {
    const step = this.load.begin()
    this.requestPage((rows) => { this.list = rows }, undefined, step)
  }

  /** no notice of the project yet (the screen's own words: its list shows nothing) */
  get isEmpty(): boolean {
    return this.load.emptyWhen(this.list.length === 0)
  }

  doInfinite(infinite?: Waiting): void {
    this.requestPage((rows) => { this.list.push(...rows) }, () => infinite?.complete())
  }

  private requestPage(take: (rows: TenderItem[]) => void, done?: () => void, step?: ReturnType<FirstLoad['begin']>): void {
    const currentPage = this.nextPage()
    this.ctx.app.httpGet(API.watchStage, { title: this.keywords, currentPage }, (reply) => {
      done?.()
      if (!Array.isArray(reply)) return step?.fail()
      step?.ok()
      const rows = asArray(reply).map(tenderItem)
      // an empty page keeps scrolling on: the next scroll asks for the same page again
      if (rows.length === 0) return
      take(this.changeStage(rows))
      if (rows.length < this.ctx.app.global.rows) this.hasMore = false
    }, true, () => {
      done?.()
      step?.fail()
    })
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
            this.ctx.app.httpGet(API.watchRecycle, { id: this.id }, (reply) => {
              if (isSuccess(reply)) {
                void this.ctx.nav.dismiss()
                notice(this.ctx, '取消盯住成功')
              } else {
                notice(this.ctx, '取消盯住失败')
              }
            })
          },
        },
      ],
    })
  }

  addWatchProject(): void {
    const login = requireLogin(this.ctx, { kind: 'button', button: '去登陆' })
    if (!login) return
    this.ctx.app.httpGet(API.addWatch, { id: this.id, loginName: login.loginName, userId: login.userId }, (reply) => {
      if (isSuccess(reply)) this.isfocus = true
      notice(this.ctx, watchedText(reply))
    })
  }
}
