import { readLogin, type LoginData, type PageContext } from '../../app/context'

/** Minimal surface of the app share; the service grows it alongside the tender detail's share. */
interface ShareService {
  shareMethod?: (bid?: unknown) => void
}

/** The "我" tab: who is logged in, the password change, the app share, the guide and the logout. */
export class AboutPage {
  login: LoginData | undefined = undefined

  constructor(private readonly ctx: PageContext) {}

  ionViewDidLoad(): void {
    this.login = readLogin(this.ctx.app)
  }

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

  /** no record: the share sheet offers the app itself */
  shareApp(): void {
    ;(this.ctx.app as unknown as ShareService).shareMethod?.()
  }
}
