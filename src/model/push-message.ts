/**
 * A notice that matched two of the user's rules may come as two push messages: the feed shows it
 * once and the badge counts it once. Messages without a notice id stay apart, by their own id.
 */
export function oncePerNotice<T extends { id?: unknown; msgId?: unknown }>(messages: readonly T[]): T[] {
  const seen = new Set<string>()
  return messages.filter((m) => {
    const key = noticeKey(m)
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}

/** the messages of one notice share this key */
export function noticeKey(message: { id?: unknown; msgId?: unknown }): string {
  const notice = message.msgId
  return notice === undefined || notice === null || notice === '' ? `message ${String(message.id)}` : `notice ${String(notice)}`
}
