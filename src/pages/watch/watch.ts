import { API } from '../../app/app-global'
import { notice, requireLogin, type LoginData } from '../../app/account'
import type { PageContext } from '../../app/context'
import { FirstLoad } from '../../app/first-load'
import { CLOSE_DAYS, closeDeadline, type DeadlineRow } from '../../app/deadlines'
import { KeptView } from '../../app/kept-copies'
import { asArray, isEmptyMarker, isSuccess, msgOr } from '../../app/reply'
import type { Closable } from '../../app/ui/types'
import { regionLine, watchRule, type WatchRule } from '../../model/watch-rule'
import { saysNothing } from '../../app/requests'

export interface WatchRow {
  rule: WatchRule
  /** where the rule stands in the whole list: rules without a name are counted, not shown */
  index: number
  title: string
  region: string
  /** "还有 2 天" or "今天截止" while a watched notice of the project closes within days; else '' */
  closing: string
}

interface Editor {
  rule: WatchRule
  index: number
  row?: Closable
  /** the name when the dialog opened */
  original: string
}

export class WatchPage {
  list: WatchRule[] = []
  tipShown = true
  /** the rename dialog's field; the dialog is open while `editing` is */
  editText = ''
  editing: Editor | undefined = undefined
  /** the list's load: a spinner, a failure with 重试, and the empty state only once the server said so */
  readonly load = new FirstLoad()
  /** the watched notices that close within days, from their kept copies */
  closing: DeadlineRow[] = []
  /** the list shown from its kept copy, without a connection */
  readonly kept: KeptView

  private unwatch?: () => void

  constructor(private readonly ctx: PageContext) {
    this.kept = new KeptView(ctx.kept.connection)
  }

  ionViewDidLoad(): void {
    // the user's rules go with their login: nothing of them stays, no spinner waits for them
    this.unwatch = this.ctx.session.onChange(() => {
      this.list = []
      this.closing = []
      this.kept.reset()
      this.load.reset()
    })
  }

  ionViewWillUnload(): void {
    this.unwatch?.()
    this.kept.stop()
  }

  get login(): LoginData | undefined {
    return this.ctx.session.login
  }

  ionViewDidEnter(): void {
    // the screen lives in the tab shell, as a tab's root or pushed from home: "取消" goes home
    if (requireLogin(this.ctx, { kind: 'ask', onCancel: () => { this.ctx.nav.selectTab(0) } })) this.getWatchList()
  }

  get rows(): WatchRow[] {
    return this.list
      .map((rule, i) => ({ rule, index: i, title: `${i + 1}.${rule.keywords}`, region: regionLine(rule), closing: closeDeadline(rule.keywords, this.closing)?.countdown ?? '' }))
      .filter((row) => row.rule.keywords !== '')
  }

  get isEmpty(): boolean {
    return this.load.emptyWhen(this.list.length === 0)
  }

  get showTip(): boolean {
    return this.tipShown && this.list.length > 0
  }

  get isEditorOpen(): boolean {
    return this.editing !== undefined
  }

  getWatchList(): void {
    const login = this.login
    if (!login) {
      this.list = []
      return
    }
    const step = this.load.begin()
    // the newest list request wins
    const requests = this.ctx.requests.latest('list', 'user')
    this.ctx.kept.fetch(requests, () => requests.get(API.watchList, { loginName: login.loginName }, { spinner: true }), 'watchList').then(({ reply, keptAt }) => {
      if (!Array.isArray(reply)) return step.fail()
      // the server's last rule first
      this.list = isEmptyMarker(reply) ? [] : asArray(reply).map(watchRule).reverse()
      step.ok()
      if (keptAt === undefined) void this.ctx.kept.keepList('watchList', reply)
      this.kept.shown('list', keptAt, () => this.getWatchList())
    }, () => step.fail())
    requests.wanted(this.ctx.kept.deadlines(CLOSE_DAYS, Date.now())).then((rows) => {
      this.closing = rows
    }, saysNothing)
  }

  openEidtor(rule: WatchRule, index: number, row?: Closable): void {
    this.editing = { rule, index, row, original: rule.keywords }
    this.editText = rule.keywords
  }

  closeModal(): void {
    this.editing?.row?.close()
    this.editing = undefined
    this.editText = ''
  }

  submitEdit(text: string = this.editText): void {
    const editing = this.editing
    if (!editing) return
    const name = typeof text === 'string' ? text : ''
    this.editText = name
    if (name === '') {
      notice(this.ctx, '项目名不能为空！')
      return
    }
    const { rule } = editing
    this.ctx.requests.get(API.editWatch, { id: rule.id, keywords: name }).then((reply) => {
      if (!isSuccess(reply)) return
      // the list may have been fetched again meanwhile: rename the rule as it is listed now
      const listed = this.list.find((r) => r.id === rule.id) ?? rule
      listed.keywords = name
      if (this.editing === editing) this.closeModal()
    }, saysNothing)
  }

  removeItem(rule: WatchRule, index: number, row?: Closable): void {
    this.ctx.ui.alert({
      title: '友情提示',
      message: '是否移入回收站？',
      // after a long press the finger lifts over the alert: that tap must not close it
      backdropDismiss: false,
      buttons: [
        { text: '否', role: 'cancel', handler: () => { row?.close() } },
        { text: '是', handler: () => { this.moveToRecycle(rule, index, row) } },
      ],
    })
  }

  private moveToRecycle(rule: WatchRule, index: number, row?: Closable): void {
    this.ctx.requests.get(API.watchRecycle, { id: rule.id }).then((reply) => {
      if (isSuccess(reply)) {
        const at = this.list[index]?.id === rule.id ? index : this.list.findIndex((r) => r.id === rule.id)
        if (at >= 0) this.list.splice(at, 1)
      } else {
        notice(this.ctx, msgOr(reply, '操作失败,请稍候再试'))
      }
      row?.close()
    }, saysNothing)
  }

  goWatchStage(rule: WatchRule): void {
    rule.isfocus = true
    void this.ctx.nav.push('WatchProjectProgressPage', { ...rule, isfocus: true })
  }

  goWatchProject(): void {
    void this.ctx.nav.push('WatchProjectAddPage')
  }

  goRecycle(): void {
    void this.ctx.nav.push('WatchRecyclePage', { watchLength: this.list.length })
  }

  closeTip(): void {
    this.tipShown = false
  }
}
