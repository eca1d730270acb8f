import { API } from '../../app/app-global'
import { notice, requireLogin, type LoginData } from '../../app/account'
import type { PageContext } from '../../app/context'
import { isActionReply, isSuccess, msgOr } from '../../app/reply'

const CHANGED = '密码修改成功'
const NOT_CHANGED = '密码修改失败'

/** A logged-in user replaces the password; the login record stays as it is. */
export class ChangePwdPage {
  oldPassword = ''
  newPassword = ''
  confirmPassword = ''
  /** a change is on its way: a second tap must not send it (and close the screen) twice */
  private busy = false

  constructor(private readonly ctx: PageContext) {}

  ionViewDidLoad(): void {
    this.askForLogin()
  }

  get login(): LoginData | undefined {
    return this.ctx.session.login
  }

  submit(): void {
    if (this.busy) return
    const passwordReg = this.ctx.app.global.reg.passwordReg
    if (!this.login) return void this.askForLogin()
    if (!this.oldPassword) return this.notify('请输入旧密码')
    if (!this.newPassword) return this.notify('请输入新密码')
    if (!passwordReg.test(this.newPassword)) return this.notify('请输入正确格式的密码,6位以上字母与数字的组合')
    if (!this.confirmPassword) return this.notify('请再次输入新密码')
    if (this.confirmPassword !== this.newPassword) return this.notify('两次输入的密码不相同!')
    this.busy = true
    // the app's request, not the screen's: a password the server changed is reported after the user went back
    this.ctx.app.get(API.changePassword, { loginName: this.login.loginName, oldPassword: this.oldPassword, newPassword: this.newPassword }, { spinner: true })
      .then((reply) => {
        this.busy = false
        // a body that is no reply says nothing of the password: the screen stays for another try,
        // and says the change did not go through rather than nothing at all
        if (!isActionReply(reply)) return this.notify(NOT_CHANGED)
        // refused or not, the screen closes: the user opens it again to retry
        notice(this.ctx, msgOr(reply, isSuccess(reply) ? CHANGED : NOT_CHANGED), {
          title: '友情提示',
          then: () => void this.ctx.nav.dismiss(),
          // said also once the user has gone back
          outcome: true,
        })
      })
      .catch(() => { this.busy = false })
  }

  /** the typed passwords stay while the screen lives (back from the login screen, a tab switch) */
  ionViewWillUnload(): void {
    this.clearPasswords()
  }

  private clearPasswords(): void {
    this.oldPassword = ''
    this.newPassword = ''
    this.confirmPassword = ''
  }

  private askForLogin(): LoginData | undefined {
    return requireLogin(this.ctx, { kind: 'push', title: '友情提示' })
  }

  private notify(text: string, then?: () => void): void {
    notice(this.ctx, text, { title: '友情提示', then })
  }
}
