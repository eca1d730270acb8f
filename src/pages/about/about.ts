import { logOut, notice, pushChoiceOf, rememberPushChoice, sendPushFlag, type LoginData } from '../../app/account'
import type { PageContext } from '../../app/context'
import { API } from '../../app/app-global'
import { isRecord, isSuccess, replyMsg } from '../../app/reply'
import { CONNECT_FAILED } from '../../app/texts'
import { SERVICE_KINDS } from '../../model/service-kinds'
import { saysNothing } from '../../app/requests'

export const DELETE_WARNING = '注销后，你的账号、订阅规则、盯住项目、站内消息、上传的图片和推送标识将被永久删除，无法恢复。'

/** the read of the server's push state: a newer read, a switch or a logout replaces it */
const PUSH_STATE = 'pushState'

/** The "我" tab: who is logged in, the password change, the app share, the guide and the logout. */
export class AboutPage {
  /** "接收推送": on since the login turned pushes on, until the server says otherwise */
  pushOn = true
  /** a switch is on its way to the server: the switch waits for it */
  pushSending = false
  private unwatch?: () => void

  constructor(private readonly ctx: PageContext) {}

  get login(): LoginData | undefined {
    return this.ctx.session.login
  }

  ionViewDidLoad(): void {
    // another user's switch is not this one's: a login sends the user's own choice
    this.unwatch = this.ctx.session.onChange((login) => {
      this.pushOn = !login || pushChoiceOf(this.ctx, login) === 1
    })
  }

  ionViewWillUnload(): void {
    this.unwatch?.()
  }

  /** the switch shows the server's state for the user now logged in */
  ionViewDidEnter(): void {
    const login = this.login
    if (!login || this.pushSending) return
    this.ctx.requests.latest(PUSH_STATE, 'user').get(API.showDysetFlag, { userId: login.userId }).then((reply) => {
      const flag = isRecord(reply) ? String(reply.dysetFlag) : ''
      if (flag === '0' || flag === '1') this.pushOn = flag === '1'
    }, saysNothing)
  }

  /** "接收推送": the switch is sent as the login and logout send it, and goes back when the server did not take it. */
  setPush(on: boolean): void {
    const login = this.login
    if (!login || this.pushSending || on === this.pushOn) return
    this.pushOn = on
    this.pushSending = true
    // the user's switch wins over a state read asked for before it
    this.ctx.requests.drop(PUSH_STATE)
    sendPushFlag(this.ctx.requests, login, on ? 1 : 0, (outcome, reply) => {
      this.pushSending = false
      if (outcome === 'set') {
        rememberPushChoice(this.ctx, login, on ? 1 : 0)
        this.ctx.ui.toast({ message: on ? '已开启推送' : '已关闭推送', duration: 1000 })
        return
      }
      this.pushOn = !on
      const why = outcome === 'refused' ? replyMsg(reply) : ''
      notice(this.ctx, why || '连接服务器异常!', { title: on ? '开启推送失败' : '关闭推送失败' })
    })
  }

  get isLoggedIn(): boolean {
    return this.login !== undefined
  }

  /** what stands under the avatar */
  get userLabel(): string {
    return this.login ? this.login.phone : '点击登录'
  }

  goLoginPage(): void {
    if (this.isLoggedIn) return
    void this.ctx.nav.push('LoginPage')
  }

  goChangePwdPage(): void {
    void this.ctx.nav.push('ChangePwdPage')
  }

  goDirectionForUsePage(): void {
    void this.ctx.nav.push('DirectionForUsePage')
  }

  /** "成为供应商": the service kind first, then the application for it */
  becomeSupplier(): void {
    this.ctx.ui.actionSheet({
      title: '选择服务类型',
      buttons: [
        ...SERVICE_KINDS.map((kind) => ({ text: kind.name, handler: () => void this.ctx.nav.push('SupplierBecomePage', { forum: kind.forum }) })),
        { text: '取消', role: 'cancel' as const },
      ],
    })
  }

  /** the download pages with the apps' QR codes */
  goSharePage(): void {
    void this.ctx.nav.push('SharePage')
  }

  /** `getOutEtander`: after a confirmation, pushes off, the record removed, the badge cleared */
  getOutEtander(): void {
    this.ctx.ui.alert({
      title: '友情提示',
      subTitle: '是否退出登录？',
      buttons: [
        { text: '否', role: 'cancel' },
        { text: '是', handler: () => this.logout() },
      ],
    })
  }

  goPrivacyPage(): void {
    void this.ctx.nav.push('PrivacyPage', { doc: 'policy' })
  }

  /** "注销账号": what goes is said first, and the password confirms it */
  deleteAccount(): void {
    if (!this.login) return
    this.ctx.ui.alert({
      title: '注销账号',
      subTitle: DELETE_WARNING,
      inputs: [{ name: 'password', type: 'password', placeholder: '请输入登录密码' }],
      buttons: [
        { text: '取消', role: 'cancel' },
        {
          text: '注销',
          role: 'destructive',
          handler: (data) => {
            if (!data.password) {
              notice(this.ctx, '请输入密码')
              return false
            }
            this.sendDeletion(data.password)
          },
        },
      ],
    })
  }

  private sendDeletion(password: string): void {
    const login = this.login
    if (!login) return
    // the app's request, not the screen's: an account the server deleted is logged out also after the user went on
    this.ctx.app.get(API.deleteAccount, { userId: login.userId, password }, { spinner: true }).then((reply) => {
      if (!isSuccess(reply)) return notice(this.ctx, replyMsg(reply) || '注销失败')
      // only if that account is still the one logged in
      if (String(this.ctx.session.login?.userId) === String(login.userId)) this.logout('deleted')
      else notice(this.ctx, '账号已注销')
    }).catch(() => notice(this.ctx, CONNECT_FAILED))
  }

  /** no record: the share sheet offers the app itself */
  shareApp(): void {
    this.ctx.share.shareMethod()
  }

  /** the one logout, also after a deletion, when the server has ended the account and its sessions itself */
  private logout(after?: 'deleted'): void {
    logOut(this.ctx, after)
    notice(this.ctx, after === 'deleted' ? '账号已注销' : '退出成功！')
  }
}
