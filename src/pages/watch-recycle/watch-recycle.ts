import { API } from '../../app/app-global'
import { notice, type LoginData } from '../../app/account'
import type { PageContext } from '../../app/context'
import { FirstLoad } from '../../app/first-load'
import { asArray, asCount, isEmptyMarker, isRecord, isSuccess } from '../../app/reply'
import type { Closable } from '../../app/ui/types'
import { watchRule, type WatchRule } from '../../model/watch-rule'
import { saysNothing } from '../../app/requests'

export interface WatchRecycleParams {
  /** how many rules the watch list holds now */
  watchLength: number
}

/** The operation codes `editRecycle` takes as `type`. */
export const DELETE_ONE = 1
export const DELETE_ALL = 2
export const RESTORE_ONE = 3
export const RESTORE_ALL = 4
type Code = typeof DELETE_ONE | typeof DELETE_ALL | typeof RESTORE_ONE | typeof RESTORE_ALL

/** The watch list holds at most this many rules. */
export const WATCH_LIMIT = 10

/** A deletion counts as done on any code but 0; a reply that carries no code at all did nothing. */
function deleted(reply: unknown): boolean {
  if (!isRecord(reply) || reply.code === undefined || reply.code === null || reply.code === '') return false
  return reply.code !== 0 && reply.code !== '0'
}

export class WatchRecyclePage {
  list: WatchRule[] = []
  /** the watch list's size: raised by every single restore of this visit */
  watchCount: number
  readonly load = new FirstLoad()

  constructor(private readonly ctx: PageContext, params: WatchRecycleParams) {
    this.watchCount = asCount(isRecord(params) ? params.watchLength : undefined) ?? 0
  }

  get login(): LoginData | undefined {
    return this.ctx.session.login
  }

  ionViewDidLoad(): void {
    this.getWatchRecycleList()
  }

  /** an empty bin says so once the server said it (the screen's own words: the bin shows nothing) */
  get isEmpty(): boolean {
    return this.load.emptyWhen(this.list.length === 0)
  }

  get rows(): { rule: WatchRule; title: string }[] {
    return this.list.map((rule, i) => ({ rule, title: `${i + 1}.${rule.keywords}` }))
  }

  getWatchRecycleList(): void {
    const login = this.login
    if (!login) return
    const step = this.load.begin()
    // the newest list request wins
    this.ctx.requests.latest('list', 'user').get(API.watchRecycleList, { loginName: login.loginName }).then((reply) => {
      if (!Array.isArray(reply)) return step.fail()
      step.ok()
      // an empty bin may come as the watch list's no-rule marker too: it is no entry
      if (isEmptyMarker(reply)) return
      const entries = asArray(reply).map(watchRule)
      if (entries.length) this.list = entries.reverse()
    }, () => step.fail())
  }

  removeItem(type: typeof DELETE_ONE | typeof DELETE_ALL, rule?: WatchRule, index?: number, row?: Closable): void {
    if (this.list.length === 0) return this.tell('没有可删除的项目.')
    const one = type === DELETE_ONE
    if (one && !rule) return
    this.confirm(one ? '是否删除此项目？' : '是否删除所有项目？', row, () => {
      this.send(type, rule, (reply) => {
        if (!deleted(reply)) return
        if (one) this.drop(rule!, index)
        else this.list = []
      })
    })
  }

  restore(type: typeof RESTORE_ONE | typeof RESTORE_ALL, rule?: WatchRule, index?: number, row?: Closable): void {
    if (this.list.length === 0) return this.tell('没有可还原的项目.')
    const one = type === RESTORE_ONE
    if (one && !rule) return
    if (one && this.watchCount > WATCH_LIMIT - 1) return this.tell('你的盯住列表只能盯住10条,不能还原此项目')
    if (!one && this.watchCount + this.list.length > WATCH_LIMIT) return this.tell('你的盯住列表只能盯住10条,不能还原所有项目')
    this.confirm(one ? '是否还原此项目？' : '是否还原所有项目？', row, () => {
      this.send(type, rule, (reply) => {
        if (!isSuccess(reply)) return
        if (one) {
          this.watchCount += 1
          this.drop(rule!, index)
        } else {
          this.list = []
        }
      })
    })
  }

  private tell(subTitle: string): void {
    notice(this.ctx, subTitle)
  }

  private confirm(message: string, row: Closable | undefined, then: () => void): void {
    this.ctx.ui.alert({
      title: '友情提示',
      message,
      // after a long press the finger lifts over the alert: that tap must not close it
      backdropDismiss: false,
      buttons: [
        { text: '否', role: 'cancel', handler: () => { row?.close() } },
        { text: '是', handler: () => { row?.close(); then() } },
      ],
    })
  }

  private send(type: Code, rule: WatchRule | undefined, then: (reply: unknown) => void): void {
    const login = this.login
    if (!login) return
    const id = type === DELETE_ONE || type === RESTORE_ONE ? rule!.id : '0'
    this.ctx.requests.get(API.editRecycle, { loginName: login.loginName, id, type }).then(then, saysNothing)
  }

  /** Removes the entry the request was for, wherever it stands now. */
  private drop(rule: WatchRule, index?: number): void {
    const at = index !== undefined && this.list[index]?.id === rule.id ? index : this.list.findIndex((r) => r.id === rule.id)
    if (at >= 0) this.list.splice(at, 1)
  }
}
