import { API } from './app-global'
import type { PageContext } from './context'
import type { Requester } from './requests'
import { isRecord, isSuccess } from './reply'
import type { LoginData } from './session'
import type { AlertButton } from './ui/types'
import { CONNECT_FAILED, LOGIN_ENDED } from './texts'
import type { Nav } from './nav/types'

export type { LoginData } from './session'

/**
 * The one-button "确定" alert; `then` runs when the user taps it. `outcome`: it tells what the server
 * did for the user, and is said also once the screen is gone.
 */
export function notice(ctx: Pick<PageContext, 'ui'>, subTitle: string, options: { title?: string; then?: () => void; outcome?: boolean } = {}): void {
  const button: string | AlertButton = options.then ? { text: '确定', handler: () => void options.then?.() } : '确定'
  const alert = { ...(options.title === undefined ? {} : { title: options.title }), subTitle, buttons: [button] }
  if (options.outcome) ctx.ui.report(alert)
  else ctx.ui.alert(alert)
}

/** How the server took a push switch: set, refused (a reply without code 1), or no answer at all. */
export type PushFlagOutcome = 'set' | 'refused' | 'failed'

/**
 * The push-switch request for `login`, as the login, the logout and the personal centre's switch
 * send it, through `requests`: a screen's, or the app itself where the answer outlives the screen.
 */
export function sendPushFlag(requests: Requester, login: LoginData, flag: 0 | 1, answered: (outcome: PushFlagOutcome, reply?: unknown) => void): void {
  requests.get(API.changeDysetFlag, { userId: login.userId, dysetFlag: flag })
    .then((reply) => answered(isSuccess(reply) ? 'set' : 'refused', reply))
    .catch(() => answered('failed'))
}

/** Where each user's own "接收推送" choice is kept, by user id: the logout turns pushes off on the server, so it cannot tell. */
export const PUSH_CHOICE_KEY = 'pushChoice'

/** The user's own choice of the switch, on (1) until they turned it off. */
export function pushChoiceOf(ctx: Pick<PageContext, 'store'>, login: LoginData): 0 | 1 {
  const choices = ctx.store.getItem<unknown>(PUSH_CHOICE_KEY)
  return isRecord(choices) && choices[String(login.userId)] === 0 ? 0 : 1
}

/** Remembers the choice the server took, for the user's next login on this device. */
export function rememberPushChoice(ctx: Pick<PageContext, 'store'>, login: LoginData, flag: 0 | 1): void {
  const choices = ctx.store.getItem<unknown>(PUSH_CHOICE_KEY)
  ctx.store.setItem(PUSH_CHOICE_KEY, { ...(isRecord(choices) ? choices : {}), [String(login.userId)]: flag })
}

/** Subscription pushes on (1) or off (0) for the stored login; the reply is not read. */
export function changePushSet(ctx: PageContext, flag: 0 | 1, done: () => void = () => {}): void {
  const login = ctx.session.login
  if (!login) return done()
  // not the screen's request: the login screen closes before the answer, and the logout that
  // follows it must go out whatever screen is left
  sendPushFlag(ctx.app, login, flag, (outcome) => {
    if (outcome === 'failed') notice(ctx, CONNECT_FAILED, { outcome: true })
    done()
  })
}

/** How a screen asks a guest to log in. */
export type LoginPrompt =
  /** title "请登录", "取消" (then `onCancel`) and "去登录", which pushes the login screen */
  | { kind: 'ask'; onCancel?: () => void }
  /** "请登录" under `title` with "确定", and the login screen pushed over the screen at once */
  | { kind: 'push'; title: string }
  /** "请登录" with one button `button`, which pushes the login screen */
  | { kind: 'button'; button: string }

/**
 * The stored login, or, for a guest, the screen's "请登录" prompt and undefined: the caller stops.
 * The login screen closes itself after a login, so the user comes back to the asking screen.
 */
export function requireLogin(ctx: PageContext, prompt: LoginPrompt = { kind: 'ask' }): LoginData | undefined {
  const login = ctx.session.login
  if (login) return login
  const goLogin = () => void ctx.nav.push('LoginPage')
  switch (prompt.kind) {
    case 'ask':
      ctx.ui.alert({
        title: '请登录',
        buttons: [
          { text: '取消', role: 'cancel', handler: () => void prompt.onCancel?.() },
          { text: '去登录', handler: goLogin },
        ],
      })
      break
    case 'push':
      notice(ctx, '请登录', { title: prompt.title })
      goLogin()
      break
    case 'button':
      ctx.ui.alert({ subTitle: '请登录', buttons: [{ text: prompt.button, handler: goLogin }] })
      break
  }
  return undefined
}

/**
 * The app's logout: the user's pushes turned off, then the server told, both sent while the record
 * still names the user, and the session ended at once, so nothing of the user stays on screen.
 */
export function logOut(ctx: PageContext, after?: 'deleted'): void {
  const userId = ctx.session.login?.userId ?? ''
  // a deleted account's pushes and sessions went with it: there is nothing left to ask the server
  if (after !== 'deleted') changePushSet(ctx, 0, () => void ctx.app.get(API.logout, { userId }).catch(() => undefined))
  ctx.session.logOut()
}

/**
 * A login the server no longer knows (the session ended elsewhere) is said once: the stored login is
 * cleared, so the screens show a guest rather than empty lists, and the user is asked to log in again.
 */
export function watchLoginEnd(ctx: Pick<PageContext, 'app' | 'session' | 'ui'>, nav: () => Pick<Nav, 'push'> | undefined): () => void {
  return ctx.app.onLoginEnded(() => {
    if (!ctx.session.login) return
    ctx.session.logOut()
    ctx.ui.alert({
      title: LOGIN_ENDED.title,
      subTitle: LOGIN_ENDED.text,
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '去登录', handler: () => void nav()?.push('LoginPage') },
      ],
    })
  })
}
