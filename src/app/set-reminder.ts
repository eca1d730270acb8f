import type { NoticeTime } from '../text/facts'
import { notice } from './account'
import type { PageContext } from './context'
import { DAY } from './deadline-reminder'

/** A reminder's number: the notice's own id where it is one, else a number made from it. */
export function reminderId(id: string | number): number {
  const n = Number(id)
  if (Number.isSafeInteger(n) && n > 0 && n < 2 ** 31) return n
  let hash = 0
  for (const ch of String(id)) hash = (hash * 31 + ch.codePointAt(0)!) | 0
  return Math.abs(hash) || 1
}

/**
 * "提醒我": a reminder the day before a notice's deadline; `set` runs once it is, `settled` once the
 * device has answered either way. The caller sets it once: a second calendar file or reminder is no use.
 */
export function remindOfDeadline(
  ctx: Pick<PageContext, 'platform' | 'ui'>,
  target: { id: string | number; title: string; time: NoticeTime },
  set: () => void,
  settled: () => void = () => {},
): void {
  const reminders = ctx.platform.reminders
  const { id, title, time } = target
  const reminder = { id: reminderId(id), title: '投标截止提醒', body: `${title} 将于 ${time.text} 截止投标`, at: time.at, remindAt: time.at - DAY }
  reminders.set(reminder).finally(settled).then(
    (result) => {
      if (result === 'denied') {
        notice(ctx, '请在系统设置中允许通知后再试', { title: '无法提醒' })
        return
      }
      set()
      ctx.ui.toast({ message: reminders.kind === 'calendar' ? '已生成日历文件，打开即可加入日历' : '将在截止前一天提醒您', duration: 2000 })
    },
    () => notice(ctx, '提醒设置失败，请稍后再试'),
  )
}
