import { logOut, notice, sendPushFlag, type LoginData } from '../../app/account'
import type { PageContext } from '../../app/context'
import { API } from '../../app/app-global'
import { isRecord, replyMsg } from '../../app/reply'
import { SERVICE_KINDS } from '../../model/service-kinds'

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
    // another user's switch is not this one's: a login turns pushes on
    this.unwatch = this.ctx.session.onChange(() => {
      this.pushOn = true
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
    }).catch(() => undefined)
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

  /** no record: the share sheet offers the app itself */
  shareApp(): void {
    this.ctx.app.shareMethod()
  }

  private logout(): void {
    logOut(this.ctx)
    notice(this.ctx, '退出成功！')
  }
}
