import { changePushSet, notice, pushChoiceOf } from '../../app/account'
import { API } from '../../app/app-global'
import type { PageContext } from '../../app/context'
import { asText, isRecord, isSuccess, msgOr } from '../../app/reply'
import { SERVER_FAULT } from '../../app/texts'

/** Turns a phone number and a password into the login record "loginData". */
export class LoginPage {
  /** the phone field */
  loginName = ''
  password = ''
  /** a login is on its way: a second tap must not log in (and close a screen) twice */
  private busy = false

  constructor(private readonly ctx: PageContext) {}

  submit(loginName: string, password: string): void {
    if (this.busy) return
    if (!loginName) return this.notify('请输入手机号！')
    if (!password) return this.notify('请输入密码！')
    this.busy = true
    const clientId = asText(this.ctx.store.getItem('clientId'))
    // the app's request, not the screen's: a login the server made stands even if the user went back meanwhile
    this.ctx.app.get(API.login, { loginName, password, clientId }, { spinner: true })
      .then((reply) => {
        this.busy = false
        if (isSuccess(reply) && isRecord(reply)) {
          // three fields and nothing else: the password never reaches the store
          this.ctx.session.logIn({ loginName: reply.userlogin, userId: reply.id, phone: loginName })
          // this screen, not whatever lies on top of it (registration, recovery) or beneath it once it is gone
          void this.ctx.nav.dismiss()
          // the user's own choice of the switch, not always on
          const login = this.ctx.session.login
          this.changePushSet(login ? pushChoiceOf(this.ctx, login) : 1)
        }
        this.report(msgOr(reply, isSuccess(reply) ? '登录成功' : SERVER_FAULT))
      })
      .catch(() => {
        this.busy = false
        this.report(SERVER_FAULT)
      })
  }

  changePushSet(flag: 0 | 1): void {
    changePushSet(this.ctx, flag)
  }

  goRegisterPage(): void {
    void this.ctx.nav.push('RegisterPage')
  }

  goForgotPwdPage(): void {
    void this.ctx.nav.push('ForgotPwdPage')
  }

  /** the typed password stays while the screen lives (back from registration, a tab switch) */
  ionViewWillUnload(): void {
    this.password = ''
  }

  private notify(text: string): void {
    notice(this.ctx, text)
  }

  /** the server's answer is said also once the user has gone back */
  private report(text: string): void {
    notice(this.ctx, text, { outcome: true })
  }
}
