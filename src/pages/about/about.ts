import { changePushSet, notice, readLogin, type LoginData } from '../../app/account'
import type { PageContext } from '../../app/context'
import { API } from '../../app/app-global'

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
    // built while the record still exists: the server needs its userId; the session ends after it
    changePushSet(this.ctx, 0, () => this.ctx.app.httpGet(API.logout, {}, () => {}))
    this.ctx.app.clearItem('loginData')
    this.login = undefined
    this.ctx.events.publish('mesCounts', 'unlogin')
    notice(this.ctx, '退出成功！')
  }
}
