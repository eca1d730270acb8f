import { changePushSet, notice, readLogin, type LoginData } from '../../app/account'
import type { PageContext } from '../../app/context'
import { API } from '../../app/app-global'
import { SERVICE_KINDS } from '../../model/service-kinds'

/** The "我" tab: who is logged in, the password change, the app share, the guide and the logout. */
export class AboutPage {
  login: LoginData | undefined = undefined

  constructor(private readonly ctx: PageContext) {}

  /** a login made on the pushed login screen shows as soon as the user is back */
  ionViewWillEnter(): void {
    this.login = readLogin(this.ctx.app)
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
    // built while the record still exists: the server needs its userId; the session ends after it,
    // and only if it is still this user's: whoever logs in meanwhile keeps theirs
    const userId = readLogin(this.ctx.app)?.userId ?? ''
    changePushSet(this.ctx, 0, () => this.ctx.app.httpGet(API.logout, { userId }, () => {}))
    this.ctx.app.clearItem('loginData')
    this.login = undefined
    this.ctx.events.publish('mesCounts', 'unlogin')
    notice(this.ctx, '退出成功！')
  }
}
