/** Guards that narrow untrusted server replies; a wrong shape reads as "nothing there". */

export type Rec = Record<string, unknown>

export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The records of a list reply; anything that is not a list gives [], non-records are dropped. */
export function asArray<T = Rec>(value: unknown): T[] {
  if (!Array.isArray(value)) return []
  return value.filter(isRecord) as T[]
}

/** A text field: texts as they are, finite numbers as digits, everything else ''. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** An id as the server sent it: a finite number stays a number, anything else is read as text. */
export function asId(value: unknown): string | number {
  return typeof value === 'number' && Number.isFinite(value) ? value : asText(value)
}

/** A whole number or undefined. Accepts digits in a text ("12"). */
export function asCount(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : undefined
}

/** The `code` of an action reply is success when it is 1 or "1". */
export function isSuccess(reply: unknown): boolean {
  return isRecord(reply) && (reply.code === 1 || reply.code === '1')
}

/** The `msg` of an action reply, as text ('' when absent). */
export function replyMsg(reply: unknown): string {
  return isRecord(reply) ? asText(reply.msg) : ''
}

/**
 * An action reply the app can read: a record that says something (`code` or `msg`). A body that
 * is not JSON, `null`, a list or `{}` says nothing of the action: the caller treats it as failed.
 */
export function isActionReply(reply: unknown): reply is Rec {
  return isRecord(reply) && ('code' in reply || 'msg' in reply)
}

/** The reply's `msg`, or the screen's own words when the reply has none to show. */
export function msgOr(reply: unknown, fallback: string): string {
  const msg = replyMsg(reply)
  return msg.trim() === '' ? fallback : msg
}

/** What a watch request's reply tells the user: its `msg`, or plain words when it has none. */
export function watchedText(reply: unknown): string {
  return msgOr(reply, isSuccess(reply) ? '盯住成功' : '盯住失败,请稍候再试')
}

/** Rule lists mark "no rules" with one element whose `code` is 0. */
export function isEmptyMarker(list: unknown[]): boolean {
  return list.length === 1 && isRecord(list[0]) && (list[0].code === 0 || list[0].code === '0')
}

/**
 * A watch flag: 0, "0", false, "false", null and "" say "not watched"; anything else says watched.
 * "false" is how a screen's address writes the flag it was opened with.
 */
export function isWatched(value: unknown): boolean {
  return !!value && value !== '0' && value !== 'false'
}

/** JSON text read without throwing: a text that is no JSON says so. */
export function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) }
  } catch {
    return { ok: false }
  }
}
