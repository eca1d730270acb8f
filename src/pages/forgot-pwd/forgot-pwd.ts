import { notice } from '../../app/account'
import { API } from '../../app/app-global'
import type { PageContext } from '../../app/context'
import { isSuccess, msgOr } from '../../app/reply'
import { BUSY } from '../../app/texts'
import { RECOVERY_CODE, VerifyCode } from '../../app/verify-code'

/** Password recovery: the server recovers the account of a number proven by an SMS code. */
export class ForgotPwdPage {
  phoneNumber = ''
  validCode = ''
  readonly code: VerifyCode
  /** a recovery is on its way: a second tap must not recover (and close the screen) twice */
  private busy = false

  constructor(private readonly ctx: PageContext) {
    this.code = new VerifyCode(ctx, RECOVERY_CODE)
  }

  get codeTxt(): string {
    return this.code.codeTxt
  }

  get codeFlag(): boolean {
    return this.code.codeFlag
  }

  getValidCode(): void {
    this.code.request(this.phoneNumber)
  }

  forgetPassword(): void {
    if (this.busy) return
    const phone = this.phoneNumber
    if (!phone) return this.notify('请输入手机号')
    if (!this.ctx.app.global.reg.mobileReg.test(phone)) return this.notify('请输入正确格式的手机号')
    this.busy = true
    const done = () => { this.busy = false }
    // the recovery goes to the number whose code was checked, even if the field changes meanwhile
    this.code.check(this.validCode, phone, () => {
      void this.deviceSim().then((usersim) => this.foundPassword(phone, usersim, done))
    }, done)
  }

  ionViewWillUnload(): void {
    this.code.stop()
  }

  private foundPassword(telephone: string, usersim: string, done: () => void): void {
    // the app's request, not the screen's: a new password the server sent is reported after the user went back
    this.ctx.app.get(API.foundPassword, { telephone, usersim }, { spinner: true })
      .then((reply) => {
        done()
        const recovered = isSuccess(reply)
        notice(this.ctx, msgOr(reply, recovered ? '找回密码成功' : BUSY.code), {
          title: '友情提示',
          then: () => { if (recovered) void this.ctx.nav.dismiss() },
          // said also once the user has gone back
          outcome: true,
        })
      })
      .catch(done)
  }

  /** the device's identifier, or the empty text where the platform gives none */
  private deviceSim(): Promise<string> {
    return this.ctx.platform.device.getId().catch(() => '')
  }

  private notify(text: string, then?: () => void): void {
    notice(this.ctx, text, { title: '友情提示', then })
  }
}
