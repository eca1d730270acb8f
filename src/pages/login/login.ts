import { API } from '../../app/app-global'
import type { PageContext } from '../../app/context'
import { asText, isRecord, isSuccess, replyMsg } from '../../app/reply'

/** Subscription pushes on (1) or off (0) for the user of the stored record; the reply is not read. */
export function changePushSet(ctx: PageContext, flag: 0 | 1, done: () => void = () => {}): void {
  const login = ctx.app.getItem('loginData')
  if (!isRecord(login)) return done()
  ctx.app.httpGet(API.changeDysetFlag, { userId: asText(login.userId), dysetFlag: flag }, () => done(), false, () => {
    ctx.ui.alert({ subTitle: '连接服务器异常!', buttons: ['确定'] })
    done()
  })
}

/** Turns a phone number and a password into the login record "loginData". */
export class LoginPage {
  /** the phone field */
  loginName = ''
  password = ''
  /** a login is on its way: a second tap must not log in (and close a screen) twice */
  private busy = false
  private closed = false

  constructor(private readonly ctx: PageContext) {}

  submit(loginName: string, password: string): void {
    if (this.busy) return
    if (!loginName) return this.notify('请输入手机号！')
    if (!password) return this.notify('请输入密码！')
    this.busy = true
    const clientId = asText(this.ctx.app.getItem('clientId'))
    this.ctx.app.httpGet(
      API.login,
      { loginName, password, clientId },
      (reply) => {
        this.busy = false
        if (isSuccess(reply) && isRecord(reply)) {
          // three fields and nothing else: the password never reaches the store
          this.ctx.app.setItem('loginData', { loginName: reply.userlogin, userId: reply.id, phone: loginName })
          // a reply after the user went back must not close the screen beneath
          if (!this.closed) void this.ctx.nav.pop()
          this.ctx.events.publish('mesCounts')
          this.changePushSet(1)
        }
        this.notify(replyMsg(reply))
      },
      true,
      () => {
        this.busy = false
        this.notify('服务器异常,请稍候再试')
      },
    )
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

  /** the password does not outlive the screen being shown */
  ionViewWillLeave(): void {
    this.password = ''
  }

  ionViewWillUnload(): void {
    this.password = ''
    this.closed = true
  }

  private notify(text: string): void {
    this.ctx.ui.alert({ subTitle: text, buttons: ['确定'] })
  }
}
