import { notice } from '../../app/account'
import { API } from '../../app/app-global'
import type { PageContext } from '../../app/context'
import { isSuccess, msgOr } from '../../app/reply'
import { BUSY } from '../../app/texts'
import { REGISTER_CODE, VerifyCode } from '../../app/verify-code'

export interface RegisterForm {
  phoneNumber: string
  password: string
  validCode: string
  /** not typed: "$n" and the phone number, set at submission */
  loginName: string
}

/** Creates an account from a phone number, a password and an SMS code; does not log in. */
export class RegisterPage {
  form: RegisterForm = { phoneNumber: '', password: '', validCode: '', loginName: '' }
  showPwd = false
  readonly code: VerifyCode
  /** a registration is on its way: a second tap must not register (and close the screen) twice */
  private busy = false

  constructor(private readonly ctx: PageContext) {
    this.code = new VerifyCode(ctx, REGISTER_CODE)
  }

  get codeTxt(): string {
    return this.code.codeTxt
  }

  get codeFlag(): boolean {
    return this.code.codeFlag
  }

  getValidCode(): void {
    this.code.request(this.form.phoneNumber)
  }

  showPassword(): void {
    this.showPwd = !this.showPwd
  }

  goLoginPage(): void {
    void this.ctx.nav.dismiss()
  }

  userRegister(data: RegisterForm = this.form): void {
    if (this.busy) return
    if (!data.phoneNumber) return this.notify('请输入手机号！')
    if (!this.ctx.app.global.reg.mobileReg.test(data.phoneNumber)) return this.notify('请输入格式正确的手机号！')
    if (!data.password) return this.notify('请输入密码！')
    if (this.code.refusesEmpty(data.validCode)) return
    data.loginName = '$n' + data.phoneNumber
    // the account is made for the number whose code was checked, even if the field changes meanwhile
    const { phoneNumber, password, loginName } = data
    this.busy = true
    const done = () => { this.busy = false }
    this.code.check(data.validCode, phoneNumber, () => {
      void this.deviceSim().then((usersim) => this.register(phoneNumber, password, loginName, usersim, done))
    }, done)
  }

  /** the typed password stays while the screen lives */
  ionViewWillUnload(): void {
    this.form.password = ''
    this.code.stop()
  }

  private register(telephone: string, password: string, loginName: string, usersim: string, done: () => void): void {
    // the app's request, not the screen's: an account the server made is reported after the user went back
    this.ctx.app.get(API.register, { telephone, password, loginName, source: 'tencent', usersim }, { spinner: true })
      .then((reply) => {
        done()
        if (isSuccess(reply)) void this.ctx.nav.dismiss()
        this.report(msgOr(reply, isSuccess(reply) ? '注册成功' : BUSY.code))
      })
      .catch(() => {
        done()
        this.report('无法连接服务器!')
      })
  }

  /** the device's identifier, or a random number where the platform gives none */
  private async deviceSim(): Promise<string> {
    const id = await this.ctx.platform.device.getId().catch(() => '')
    return id || String(Math.random())
  }

  private notify(text: string, title?: string): void {
    notice(this.ctx, text, { title })
  }

  /** the server's answer is said also once the user has gone back */
  private report(text: string): void {
    notice(this.ctx, text, { title: '友情提示', outcome: true })
  }
}
