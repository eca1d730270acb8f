import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto'
import type { Db } from './db/index.ts'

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
    private readonly db: Db,
    private readonly opts: { now: () => number; print?: (line: string) => void; production?: boolean },
  ) {}

  /** `text` with `{secret}` standing for the code or password, which production keeps nowhere. */
  send(mobile: string, text: string, secret = ''): void {
    const full = text.replace('{secret}', secret)
    const kept = this.opts.production ? text.replace('{secret}', '*'.repeat(secret.length)) : full
    this.db.prepare('INSERT INTO sms_outbox (mobile, text, time) VALUES (?, ?, ?)').run(mobile, kept, this.opts.now())
    this.opts.print?.(`[sms] ${mobile}: ${full}`)
  }

  outbox(limit = 100): { mobile: string; text: string; time: number }[] {
    return this.db.prepare('SELECT mobile, text, time FROM sms_outbox ORDER BY id DESC LIMIT ?').all(limit) as {
      mobile: string
      text: string
      time: number
    }[]
  }

  requestCode(mobile: string, address = ''): { session: string } | { error: string } {
    const now = this.opts.now()
    // rows past the longest limit serve nothing, so the tables stay the size of a day's codes
    this.db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(now - DAY_MS)
    this.db.prepare('DELETE FROM sms_outbox WHERE time < ?').run(now - DAY_MS)
    const recent = this.db
      .prepare('SELECT created_at FROM sms_codes WHERE mobile = ? AND created_at > ? ORDER BY created_at DESC')
      .all(mobile, now - DAY_MS) as { created_at: number }[]
    if (recent[0] && now - recent[0].created_at < RESEND_GAP_MS) return { error: '验证码发送过于频繁,请稍后再试' }
    if (recent.filter((r) => now - r.created_at < 3_600_000).length >= MAX_PER_HOUR) return { error: '今日获取验证码次数过多,请一小时后再试' }
    if (recent.length >= MAX_PER_DAY) return { error: '今日获取验证码次数过多,请明天再试' }
    if (address) {
      const fromAddress = this.db.prepare('SELECT count(*) AS n FROM sms_codes WHERE address = ? AND created_at > ?').get(address, now - DAY_MS) as { n: number }
      if (fromAddress.n >= MAX_PER_ADDRESS_DAY) return { error: '今日获取验证码次数过多,请明天再试' }
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const session = randomUUID()
    this.db
      .prepare('INSERT INTO sms_codes (session, mobile, code, created_at, expires_at, address) VALUES (?, ?, ?, ?, ?, ?)')
      .run(session, mobile, code, now, now + CODE_TTL_MS, address)
    this.send(mobile, '【Quorvex】您的验证码是{secret}，5分钟内有效，请勿告诉他人。', code)
    return { session }
  }

  private readonly checkedAt = new Map<string, number>()
  /** a check's token (its digest) → the code it checked */
  private readonly checks = new Map<string, { session: string; mobile: string; at: number }>()

  /** Whether a code was accepted from this address in the last ten minutes. */
  checkedFrom(address: string): boolean {
    const at = this.checkedAt.get(address)
    return at !== undefined && this.opts.now() - at < VERIFIED_TTL_MS
  }

  /** On success, a token that the action this check allows must present (`consumeVerified`). */
  check(session: string, mobile: string, code: string, address = ''): { ok: true; token: string } | { error: string } {
    const now = this.opts.now()
    const row = this.db.prepare('SELECT * FROM sms_codes WHERE session = ?').get(session) as
      | { mobile: string; code: string; expires_at: number; attempts: number; verified_at: number | null }
      | undefined
    if (!row || row.mobile !== mobile) return { error: '请先获取验证码' }
    if (row.expires_at < now) return { error: '验证码已过期,请重新获取' }
    if (row.attempts >= MAX_ATTEMPTS) return { error: '验证码错误次数过多,请重新获取' }
    if (row.code !== code.trim()) {
      this.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE session = ?').run(session)
      return { error: '验证码错误' }
    }
    this.db.prepare('UPDATE sms_codes SET verified_at = ? WHERE session = ?').run(now, session)
    if (address) {
      if (this.checkedAt.size > 10_000) this.checkedAt.clear()
      this.checkedAt.set(address, now)
    }
    if (this.checks.size > 10_000) for (const [k, c] of this.checks) if (now - c.at > VERIFIED_TTL_MS) this.checks.delete(k)
    const token = randomBytes(24).toString('base64url')
    this.checks.set(digest(token), { session, mobile, at: now })
    return { ok: true, token }
  }

  /** Uses up the code of `mobile` that the check of `token` accepted in the last ten minutes; false when there is none. */
  consumeVerified(mobile: string, token: string): boolean {
    const now = this.opts.now()
    const key = token && token.length <= 100 ? digest(token) : ''
    const check = this.checks.get(key)
    if (!check || check.mobile !== mobile || now - check.at > VERIFIED_TTL_MS) return false
    const spent = this.db.prepare('UPDATE sms_codes SET consumed = 1 WHERE session = ? AND mobile = ? AND verified_at > ? AND consumed = 0').run(check.session, mobile, now - VERIFIED_TTL_MS)
    this.checks.delete(key)
    return spent.changes === 1
  }
}
