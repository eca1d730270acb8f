import { API } from '../../app/app-global'
import { notice, requireLogin, type LoginData } from '../../app/account'
import type { PageContext } from '../../app/context'
import { refusedOffline } from '../../app/kept-copies'
import { FirstLoad } from '../../app/first-load'
import { isActionReply, isSuccess, msgOr, replyMsg } from '../../app/reply'
import type { AlertLine } from '../../app/ui/types'
import { WHOLE_COUNTRY } from '../../text/regions'
import { stageNames } from '../../model/stage'
import { rangeName, readRules, type SubscriptionRule } from '../../model/subscription-rule'
import { BUSY, SAVE_FAILED } from '../../app/texts'
import { saysNothing } from '../../app/requests'


export const NOT_SET = '未配置'
const DEFAULT_RANGE = '2'

export const HELP_LINES: readonly AlertLine[] = [
  { text: '定制您的专属关键词，' },
  { text: '平台将自动精准地进行' },
  { text: '招投标信息的推送。' },
  { text: '' },
  { text: '给您想要的' },
  { text: '最全面、 最精准、 最详细', strong: true },
  { text: '的信息！' },
]

/** The rule list: every rule with its four conditions, the keyword dialog, deletion and help. */
export class SubscribePage {
  rules: SubscriptionRule[] | null = null
  login: LoginData | undefined
  modalOpen = false
  modalTitle = ''
  keyword = ''
  alias = ''
  /** the rule the dialog edits; null while adding one */
  editing: SubscriptionRule | null = null
  /** an add or update on its way: the dialog is not sent twice */
  saving = false
  readonly load = new FirstLoad()

  constructor(private readonly ctx: PageContext) {}

  ionViewDidEnter(): void {
    this.login = requireLogin(this.ctx)
    if (this.login) this.getRules()
  }

  getRules(): void {
    const login = this.login
    if (!login) return
    const step = this.load.begin()
    // the newest list wins: one asked for after a save holds the saved rule
    this.ctx.requests.latest('rules').get(API.subscribeRule, { loginName: login.loginName }).then((reply) => {
      const rules = readRules(reply)
      if (rules === undefined) return step.fail()
      this.rules = rules
      step.ok()
    }, () => step.fail())
  }

  /** no rule yet: the screen says so above 添加关键词 */
  get isEmpty(): boolean {
    return this.load.emptyWhen((this.rules ?? []).length === 0)
  }

  heading(rule: SubscriptionRule): string {
    return `${rule.keywords}(${rule.alias})`
  }

  /** The four columns of a card: 区域, 类型, 检索范围, 排除关键词; empty conditions read "未配置". */
  cells(rule: SubscriptionRule): string[] {
    return [
      rule.province ? rule.province + rule.area + rule.county : NOT_SET,
      rule.stage ? this.changeStageToName(rule.stage) : NOT_SET,
      this.changeKeytypeToName(rule.searchkeytype),
      rule.unkeywords || NOT_SET,
    ]
  }

  changeStageToName(codes: string): string {
    return stageNames(codes)
  }

  changeKeytypeToName(value: unknown): string {
    return rangeName(value)
  }

  openModal(rule?: SubscriptionRule): void {
    this.editing = rule ?? null
    this.modalTitle = rule ? '修改关键词及别名' : '添加关键词'
    this.keyword = rule ? rule.keywords : ''
    this.alias = rule ? rule.alias : ''
    this.modalOpen = true
  }

  closeModal(): void {
    this.modalOpen = false
    this.keyword = ''
    this.alias = ''
    this.editing = null
  }

  private show(subTitle: string): void {
    notice(this.ctx, subTitle)
  }
  /**
   * A refusal the server explains closes the dialog; a failure that says nothing of the rule (no
   * answer, a body that is no reply) keeps it open with what was typed, for another try.
   */
  submitEdit(): void {
    const login = this.login
    if (this.saving || !login) return
    const missing = () => { this.ctx.ui.alert({ title: '请输入关键词', buttons: ['确定'] }) }
    if (this.keyword === '') return missing()
    this.keyword = this.keyword.replace(/\s/gu, '')
    if (this.keyword === '') return missing()
    const keyword = this.keyword
    const alias = this.alias === '' ? keyword : this.alias
    const rule = this.editing
    // the dialog stays open with what was typed, for when the connection is back
    if (refusedOffline(this.ctx)) return
    this.saving = true
    if (rule) {
      this.ctx.requests.get(API.updateSubscriptionRules, {
        userId: login.userId,
        province: rule.province || WHOLE_COUNTRY,
        area: rule.area,
        county: rule.county,
        keywords: keyword,
        stage: rule.stage,
        alias,
        cid: rule.cid,
        unkeywords: rule.unkeywords,
        // a new name must not reset the range the user chose
        searchKeyType: rule.searchkeytype || DEFAULT_RANGE,
      }, { spinner: true }).then((reply) => {
        this.saving = false
        if (!isActionReply(reply)) return this.show(SAVE_FAILED)
        this.closeModal()
        if (isSuccess(reply)) this.getRules()
        else this.show(msgOr(reply, SAVE_FAILED))
      }).catch(() => {
        this.saving = false
        this.show(SAVE_FAILED)
      })
      return
    }
    this.ctx.requests.get(API.addSubscribeRule, {
      loginName: login.loginName,
      userId: login.userId,
      province: WHOLE_COUNTRY,
      area: '',
      county: '',
      areaId: '',
      keyWord: keyword,
      stage: '',
      alias,
      searchKeyType: DEFAULT_RANGE,
    }, { spinner: true }).then((reply) => {
      this.saving = false
      if (!isActionReply(reply)) return this.show(BUSY.server)
      this.closeModal()
      const msg = replyMsg(reply)
      // a rule that was added is never reported as a busy server, also when the server says nothing
      if (isSuccess(reply)) {
        this.getRules()
        if (msg) this.show(msg)
      } else this.show(msgOr(reply, BUSY.server))
    }).catch(() => {
      this.saving = false
      this.show(BUSY.server)
    })
  }

  deleteSubscribeRule(rule: SubscriptionRule, index: number): void {
    this.ctx.ui.alert({
      title: '确认删除',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确定', handler: () => { this.deleteRule(rule, index) } },
      ],
    })
  }

  private deleteRule(rule: SubscriptionRule, index: number): void {
    this.ctx.requests.get(API.deleteSubscribeRule, { cid: rule.cid }).then((reply) => {
      const title = replyMsg(reply)
      if (isSuccess(reply) && this.rules) {
        // the list may have been fetched again meanwhile: the rule is found by its id
        const at = this.rules[index]?.cid === rule.cid ? index : this.rules.findIndex((r) => r.cid === rule.cid)
        if (at >= 0) this.rules.splice(at, 1)
      }
      // an empty alert would say nothing
      if (title) notice(this.ctx, '', { title })
    }, saysNothing)
  }

  alertHelp(): void {
    this.ctx.ui.alert({ title: '帮助', lines: [...HELP_LINES], buttons: ['确定'] })
  }

  goSubscribeEdit(rule: SubscriptionRule, condition = 1): void {
    rule.condition = condition
    void this.ctx.nav.push('SubscribeEditPage', rule)
  }
}
