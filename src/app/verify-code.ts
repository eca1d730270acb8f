import { notice } from './account'
import { API } from './app-global'
import type { PageContext } from './context'
import { asText, isRecord, isSuccess, msgOr } from './reply'
import { BUSY } from './texts'

/** An alert with one button "确定"; no title when `title` is absent. */
export interface Notice {
  title?: string
  text: string
}

/** Where the screens that use a verification code differ. */
export interface VerifyCodeRules {
  /** the phone-number test before a code is requested; null: any non-empty number is used */
  badPhone: Notice | null
  /** refusal of an empty code before it is checked; null: the empty code is sent */
  emptyCode: Notice | null
  /** loading indicator while the code is checked */
  checkLoader: boolean
  /** what a transport failure of the check shows; null: nothing */
  checkFailure: Notice | null
}

const CHECK_FAILED: Notice = { title: '友情提示', text: BUSY.code }

export const REGISTER_CODE: VerifyCodeRules = {
  badPhone: { text: '请输入格式正确的手机号！' },
  emptyCode: { text: '请输入验证码！' },
  checkLoader: true,
  checkFailure: CHECK_FAILED,
}

export const RECOVERY_CODE: VerifyCodeRules = {
  badPhone: { title: '友情提示', text: '请输入正确格式的手机号' },
  emptyCode: null,
  checkLoader: false,
  checkFailure: null,
}

export const SUPPLIER_CODE: VerifyCodeRules = {
  badPhone: null,
  emptyCode: { title: '系统提示!', text: '请输入验证码' },
  checkLoader: true,
  checkFailure: CHECK_FAILED,
}

export const CODE_BUTTON_TEXT = '获取验证码'
/** the counter starts here and the button comes back once it drops below 0: 61 ticks */
export const COUNTDOWN_FROM = 60
export const TICK_MS = 1000

/**
 * The verification-code flow of one screen: the code button's countdown, the session of the last
 * code sent, and the check of a typed code before the screen's own action.
 * Call its methods through the screen's reactive model so that the button follows the countdown:
 *
 *   this.code = new VerifyCode(ctx, SUPPLIER_CODE)          // in the constructor
 *   getValidCode() { this.code.request(this.mobile) }
 *   submit() { if (this.code.refusesEmpty(c)) return; …; this.code.check(c, this.mobile, () => this.send()) }
 *   ionViewWillUnload() { this.code.stop() }
 */
export class VerifyCode {
  /** text of the code button */
  codeTxt = CODE_BUTTON_TEXT
  /** the code button is disabled */
  codeFlag = false
  /** `session` of the last code the server sent to this screen; '' until then */
  sessionId = ''
  counter = 0
  private timer: ReturnType<typeof setInterval> | undefined = undefined

  constructor(
    private readonly ctx: PageContext,
    readonly rules: VerifyCodeRules,
  ) {}

  /** `getValidCode`: sends a code to `phone` and starts the countdown */
  request(phone: string): void {
    if (this.codeFlag) return
    if (!phone) return this.notify({ text: '请输入手机号！' })
    if (this.rules.badPhone && !this.ctx.app.global.reg.mobileReg.test(phone)) return this.notify(this.rules.badPhone)
    // the countdown runs whatever the server answers, so a refused request cannot be repeated at once
    this.startCountdown()
    this.ctx.requests.get(API.sendVerifyCode, { mobile: phone })
      .then((reply) => {
        if (!isSuccess(reply)) return
        this.sessionId = isRecord(reply) ? asText(reply.session) : ''
        this.notify({ title: '友情提示', text: msgOr(reply, '验证码已发送') })
      })
      .catch(() => this.notify({ title: '友情提示', text: '无法连接服务器!' }))
  }

  /** true after showing the refusal, when this screen refuses an empty code */
  refusesEmpty(code: string): boolean {
    if (code || !this.rules.emptyCode) return false
    this.notify(this.rules.emptyCode)
    return true
  }

  /**
   * Checks `code` for `phone` with the server; `accepted` runs only when the server accepts it.
   * `failed` runs after a refusal or a transport failure, so the screen can take its next tap.
   */
  check(code: string, phone: string, accepted: () => void, failed: () => void = () => {}): void {
    if (this.refusesEmpty(code)) return failed()
    // the app's request, not the screen's: an accepted code goes on to the screen's action (a
    // recovery, a registration) even once the user has left, so the server's answer is reported
    this.ctx.app.get(API.checkVerifyCode, { verifyCode: code, sessionId: this.sessionId, mobile: phone }, { spinner: this.rules.checkLoader })
      .then((reply) => {
        if (isSuccess(reply)) return accepted()
        this.notify({ ...CHECK_FAILED, text: msgOr(reply, CHECK_FAILED.text) })
        failed()
      })
      .catch(() => {
        if (this.rules.checkFailure) this.notify(this.rules.checkFailure)
        failed()
      })
  }

  /** the countdown belongs to the screen: it ends when the screen is closed */
  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer)
    this.timer = undefined
  }

  private startCountdown(): void {
    this.stop()
    this.codeFlag = true
    this.counter = COUNTDOWN_FROM
    this.timer = setInterval(() => this.tick(), TICK_MS)
  }

  private tick(): void {
    this.counter--
    if (this.counter >= 0) {
      this.codeTxt = `${this.counter}s`
      return
    }
    this.stop()
    this.codeTxt = CODE_BUTTON_TEXT
    this.codeFlag = false
  }

  private notify(message: Notice): void {
    notice(this.ctx, message.text, { title: message.title })
  }
}
