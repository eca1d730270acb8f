/**
 * What the screens say when the server is busy or out of reach. The screens were written apart and
 * say it in slightly different words and punctuation, and each keeps its own wording: the name
 * says whose it is, the text is written only here.
 */
export const BUSY = {
  /** the carousel of the home screen */
  home: '服务繁忙,请稍后再试！',
  /** the search screen's location lookup */
  search: '服务繁忙，请稍后再试！',
  /** the subscription feed's "全部已读" */
  feed: '服务繁忙,请稍候再试!',
  /** the verification-code check of registration, password recovery and the supplier form */
  code: '服务繁忙,请稍候再试.',
  /** quick subscription from the results and adding a rule */
  server: '服务器繁忙,请稍候再试',
} as const

/** saving an edited subscription rule */
export const SAVE_FAILED = '保存失败,请稍候再试'

/** the login request */
export const SERVER_FAULT = '服务器异常,请稍候再试'

/** the push-setting request (login and logout) */
export const CONNECT_FAILED = '连接服务器异常!'

/** the supplier form's trade list */
export const CONNECT_FAILED_LATER = '连接服务器异常!请稍候再试.'

/** a login the server no longer knows, said once */
export const LOGIN_ENDED = { title: '友情提示', text: '登录已失效,请重新登录' }

const two = (n: number) => String(n).padStart(2, '0')

/** over what a screen kept: when, in the device's time */
export function offlineLine(at: number): string {
  const d = new Date(at)
  return `离线：显示 ${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())} 保存的内容`
}

/** an action that needs the server, tapped without a connection */
export const OFFLINE_REFUSED = '当前没有网络连接，请联网后再试'

/** a deadline's reminder button: a phone reminds by itself; a browser hands the deadline to the user's calendar */
export function remindLabel(kind: 'notification' | 'calendar', reminded: boolean): string {
  if (kind === 'calendar') return reminded ? '已生成日历' : '加入日历'
  return reminded ? '已设提醒' : '提醒我'
}
