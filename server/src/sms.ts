import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto'
import type { CodeVerdict, Store } from './store/types.ts'

const CODE_TTL_MS = 5 * 60_000
const MAX_ATTEMPTS = 5
const RESEND_GAP_MS = 60_000
const MAX_PER_HOUR = 5
const MAX_PER_DAY = 10
/** codes one address may ask for in a day, whatever the numbers */
export const MAX_PER_ADDRESS_DAY = 30
const DAY_MS = 24 * 3600_000
/** a checked code allows the action that follows (registration, recovery, application) for this long */
const VERIFIED_TTL_MS = 10 * 60_000

export const MOBILE = /^\d{11}$/

/** The cookie that carries a code check's token to the action it allows: only the client that checked the code may act on it. */
export const CHECK_COOKIE = 'qvx_check'
const digest = (token: string) => createHash('sha256').update(token).digest('hex')

/** Verification codes and the development SMS outbox (no SMS gateway is attached). */
export class Sms {
  constructor(
    private readonly store: Store,
    private readonly opts: { now: () => number; print?: (line: string) => void; production?: boolean },
  ) {}

  /** `text` with `{secret}` standing for the code or password, which production keeps nowhere. */
  async send(mobile: string, text: string, secret = ''): Promise<void> {
    const full = text.replace('{secret}', secret)
    const kept = this.opts.production ? text.replace('{secret}', '*'.repeat(secret.length)) : full
    await this.store.addSms(mobile, kept)
    this.opts.print?.(`[sms] ${mobile}: ${full}`)
  }

  outbox(limit = 100): Promise<{ mobile: string; text: string; time: number }[]> {
    return this.store.outbox(limit)
  }

  async requestCode(mobile: string, address = ''): Promise<{ session: string } | { error: string }> {
    const now = this.opts.now()
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const session = randomUUID()
    // the limits are counted and the code stored in one step, so requests at once (on any node) meet them as requests in turn
    const error = await this.store.requestCode({ session, mobile, code, address, createdAt: now, expiresAt: now + CODE_TTL_MS }, now - DAY_MS, ({ times, fromAddress }) => {
      if (times[0] !== undefined && now - times[0] < RESEND_GAP_MS) return '验证码发送过于频繁,请稍后再试'
      if (times.filter((t) => now - t < 3_600_000).length >= MAX_PER_HOUR) return '今日获取验证码次数过多,请一小时后再试'
      if (times.length >= MAX_PER_DAY) return '今日获取验证码次数过多,请明天再试'
      if (address && fromAddress >= MAX_PER_ADDRESS_DAY) return '今日获取验证码次数过多,请明天再试'
      return undefined
    })
    if (error) return { error }
    await this.send(mobile, '【Quorvex】您的验证码是{secret}，5分钟内有效，请勿告诉他人。', code)
    return { session }
  }

  /** Whether a code was accepted from this address in the last ten minutes. */
  async checkedFrom(address: string): Promise<boolean> {
    const at = await this.store.checkedFromAt(address)
    return at !== undefined && this.opts.now() - at < VERIFIED_TTL_MS
  }

  /** On success, a token that the action this check allows must present (`consumeVerified`). */
  async check(session: string, mobile: string, code: string, address = ''): Promise<{ ok: true; token: string } | { error: string }> {
    const now = this.opts.now()
    // judged under the code's lock: tries spread over nodes meet the limit as tries in turn
    const r = await this.store.checkCode(session, (row): CodeVerdict<{ ok: true } | { error: string }> => {
      if (!row || row.mobile !== mobile) return { write: 'none', result: { error: '请先获取验证码' } }
      if (row.expires_at < now) return { write: 'none', result: { error: '验证码已过期,请重新获取' } }
      if (row.attempts >= MAX_ATTEMPTS) return { write: 'none', result: { error: '验证码错误次数过多,请重新获取' } }
      if (row.code !== code.trim()) return { write: 'wrong', result: { error: '验证码错误' } }
      return { write: 'verified', result: { ok: true } }
    })
    if ('error' in r) return r
    if (address) await this.store.markCheckedFrom(address)
    const token = randomBytes(24).toString('base64url')
    await this.store.addCheck(digest(token), { session, mobile })
    return { ok: true, token }
  }

  /** Uses up the code of `mobile` that the check of `token` accepted in the last ten minutes; false when there is none. */
  async consumeVerified(mobile: string, token: string): Promise<boolean> {
    const now = this.opts.now()
    const key = token && token.length <= 100 ? digest(token) : ''
    const check = key ? await this.store.check(key) : undefined
    if (!check || check.mobile !== mobile || now - check.at > VERIFIED_TTL_MS) return false
    const spent = await this.store.consumeCode(check.session, mobile, now - VERIFIED_TTL_MS)
    await this.store.dropCheck(key)
    return spent
  }
}
