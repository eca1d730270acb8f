import type { Platform } from '../platform/definitions'
import type { Handle } from '../platform/types'
import type { NetworkStatus } from '../platform/network/definitions'
import type { WechatScene } from '../platform/wechat/definitions'
import type { KeyValueStore } from '../platform/store/definitions'
import { removeMarkup } from '../text/markup'
import { buildRegionTree, type RegionNode } from '../text/regions'
import { AppGlobal, type AppGlobalRecord } from './app-global'
import { isStageCode, stageName } from '../model/stage'
import { isRecord } from './reply'
import { HttpError, type HttpReply, type Transport } from './transport'
import type { Ui } from './ui/types'

export type ParamValue = string | number | boolean | null | undefined | readonly unknown[]
/** Query parameters in the order the caller lists them. */
export type Params = Record<string, ParamValue>
export type ReplyCallback = (reply: unknown) => void
export type ErrorCallback = (error: unknown) => void

/** What a request's error callback gets when no answer came in time. */
export class RequestTimeout extends Error {
  constructor(readonly ms: number) {
    super(`no answer within ${ms} ms`)
  }
}

/** A GET body that is not JSON reaches the callback as this, not as a failure. */
export class RawReply {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {}
}


/** A GET's spinner goes away by then at the latest; the request itself goes on. */
export const LOADER_LIMIT_MS = 8000

/** A request with no answer by then fails through its error callback; a later answer is dropped. */
export const REQUEST_LIMIT_MS = 30_000

/** The server's answer to a user's request whose login it no longer knows (ended on another device, say). */
export const LOGIN_ENDED_STATUS = 401

/** How long the filter screens wait after first load before asking for the region tree. */
export const REGION_DELAY_MS = 500

/** How a promise-form request is made: `spinner` shows the loading indicator; once `signal` is aborted the reply is dropped. */
export interface RequestOptions {
  spinner?: boolean
  signal?: AbortSignal
  /** runs when the request ends (reply, failure or time limit), wanted or not: a refresher's or a scroller's wait ends with it */
  done?: () => void
}

/** The navigation's tap guard: a request a tap sends holds further taps until the returned function runs. */
export interface SendGuard {
  sent(): () => void
}

export interface AppServiceDeps {
  transport: Transport
  store: KeyValueStore
  ui: Ui
  platform: Platform
  global?: AppGlobalRecord
  /** one send per tap: a double tap on a button that sends asks the server once */
  taps?: SendGuard
}

function valueText(value: unknown): string {
  if (value === null) return 'null'
  if (value === undefined) return ''
  if (Array.isArray(value)) return value.map((v) => (v === null || v === undefined ? '' : String(v))).join(',')
  return String(value)
}

function escape(text: string): string {
  // a lone surrogate would make encodeURIComponent throw
  const wellFormed = (text as string & { toWellFormed?: () => string }).toWellFormed?.() ?? text
  return encodeURIComponent(wellFormed)
}

/** The one door to the server, the store and the shared dialogs. */
export class AppService {
  readonly global: AppGlobalRecord
  protected readonly transport: Transport
  protected readonly store: KeyValueStore
  protected readonly ui: Ui
  protected readonly platform: Platform
  private readonly taps?: SendGuard

  constructor(deps: AppServiceDeps) {
    this.taps = deps.taps
    this.transport = deps.transport
    this.store = deps.store
    this.ui = deps.ui
    this.platform = deps.platform
    this.global = deps.global ?? AppGlobal
  }

  encode(params?: Params | '' | null): string {
    if (!params) return ''
    const pairs = Object.keys(params).map((key) => `${escape(key)}=${escape(valueText(params[key]))}`)
    return '?' + pairs.join('&')
  }

  httpGet(url: string, params: Params | null | undefined, callback: ReplyCallback, loader = false, handleError: ErrorCallback = this.handleError): void {
    const spinner = loader ? this.ui.loading() : undefined
    const timer = spinner ? setTimeout(() => spinner.dismiss(), LOADER_LIMIT_MS) : undefined
    const done = () => {
      if (timer) clearTimeout(timer)
      spinner?.dismiss()
    }
    this.send(this.transport.get(this.global.domain + url + this.encode(params)), done, handleError, (reply) => {
      const parsed = parseJson(reply.body)
      callback(parsed.ok ? parsed.value : new RawReply(reply.status, reply.body))
    })
  }

  httpPost(url: string, body: FormData | string, callback: ReplyCallback, loader = false, handleError: ErrorCallback = this.handleError): void {
    const spinner = loader ? this.ui.loading() : undefined
    this.send(this.transport.post(this.global.domain + url, body), () => spinner?.dismiss(), handleError, (reply) => {
      const parsed = parseJson(reply.body)
      if (!parsed.ok) throw new HttpError(reply.status, reply.body)
      callback(parsed.value === null ? '[]' : parsed.value)
    })
  }

  /**
   * `httpGet` as a promise: the reply value, or the failure as a rejection. Once `signal` is
   * aborted the promise never settles, so the caller's code after it does not run; the request and
   * its spinner go on as they would (what goes over the wire does not change).
   */
  get(url: string, params: Params | null | undefined, options: RequestOptions = {}): Promise<unknown> {
    return this.promised(options, (ok, fail) => this.httpGet(url, params, ok, options.spinner ?? false, fail))
  }

  /** `httpPost` as a promise, as `get`. */
  post(url: string, body: FormData | string, options: RequestOptions = {}): Promise<unknown> {
    return this.promised(options, (ok, fail) => this.httpPost(url, body, ok, options.spinner ?? false, fail))
  }

  private promised({ signal, done }: RequestOptions, start: (ok: ReplyCallback, fail: ErrorCallback) => void): Promise<unknown> {
    // a request made once the signal is aborted still goes out, as it did with callbacks; only its reply is dropped
    return new Promise((resolve, reject) => {
      start(
        (reply) => {
          done?.()
          if (!signal?.aborted) resolve(reply)
        },
        (error) => {
          done?.()
          if (!signal?.aborted) reject(error)
        },
      )
    })
  }

  private loginEndedListeners: (() => void)[] = []

  /** `listener` hears of each reply that says the server no longer knows the login (401), until the returned function runs */
  onLoginEnded(listener: () => void): () => void {
    this.loginEndedListeners.push(listener)
    return () => {
      this.loginEndedListeners = this.loginEndedListeners.filter((l) => l !== listener)
    }
  }

  private send(request: Promise<HttpReply>, done: () => void, handleError: ErrorCallback, handle: (reply: HttpReply) => void): void {
    const fail = (error: unknown) => {
      try {
        handleError(error)
      } catch {
        // an error handler's own fault has nowhere further to go
      }
    }
    let settled = false
    const replied = this.taps?.sent()
    const settle = (): boolean => {
      if (settled) return false
      settled = true
      clearTimeout(limit)
      replied?.()
      done()
      return true
    }
    // a hung request must not leave a screen waiting (and its button dead) until it is reopened
    const limit = setTimeout(() => {
      if (settle()) fail(new RequestTimeout(REQUEST_LIMIT_MS))
    }, REQUEST_LIMIT_MS)
    request.then(
      (reply) => {
        if (!settle()) return
        // heard before the caller's failure: a user's request then ends with the session, unseen
        if (reply.status === LOGIN_ENDED_STATUS) for (const listener of [...this.loginEndedListeners]) listener()
        if (reply.status < 200 || reply.status >= 300) return fail(new HttpError(reply.status, reply.body))
        try {
          handle(reply)
        } catch (error) {
          fail(error)
        }
      },
      (error) => {
        if (settle()) fail(error)
      },
    )
  }

  /** The default failure handler: shows nothing. */
  handleError = (_error: unknown): void => {}

  setItem(key: string, value: unknown): void {
    this.store.setItem(key, JSON.stringify(value))
  }

  getItem<T = unknown>(key: string): T | undefined {
    let text: string | null
    try {
      text = this.store.getItem(key)
    } catch {
      return undefined
    }
    if (text === null) return undefined
    const parsed = parseJson(text)
    return parsed.ok && parsed.value !== null ? (parsed.value as T) : undefined
  }

  clearItem(key?: string): void {
    if (key) this.store.removeItem(key)
    else this.store.clear()
  }

  changeStage<T>(list: T[]): T[] {
    if (!Array.isArray(list)) return list
    for (const item of list) {
      if (!isRecord(item)) continue
      if (isStageCode(item.stage)) (item as Record<string, unknown>).statusName = stageName(item.stage)
    }
    return list
  }

  /**
   * The province, city and county tree, empty until the reply arrives and then filled in place;
   * `onFilled` tells a screen when, so its picker shows the entries. `flag` true leaves out the
   * "全国", "全省" and "全市" entries.
   */
  getCitiesData(flag = false, onFilled?: (tree: RegionNode[]) => void): RegionNode[] {
    const tree: RegionNode[] = []
    this.get(this.global.API.cityData, {}).then((reply) => {
      tree.push(...buildRegionTree(reply, flag))
      onFilled?.(tree)
    }).catch(() => undefined)
    return tree
  }

  /** The filter screens ask for the large tree only once they have opened; the result cancels the wait. */
  getCitiesDataLater(onFilled: (tree: RegionNode[]) => void): () => void {
    const timer = setTimeout(() => this.getCitiesData(false, onFilled), REGION_DELAY_MS)
    return () => clearTimeout(timer)
  }

  /** the one network watch running: for the loss of the connection, or for its return */
  private networkWatch?: Handle

  /** Tells the user when the connection goes and when it comes back; one watch at a time. */
  checkNetwork(): void {
    this.networkWatch?.remove()
    let lost = false
    const changed = (status: NetworkStatus, onPage = true) => {
      if (lost === !status.connected) return
      lost = !status.connected
      this.networkToast(lost ? '断网提示:网络未连接' : '联网提示:当前处于' + status.connectionType + '网络', onPage)
    }
    const watch = this.platform.network.onChange((status) => changed(status))
    this.networkWatch = watch
    // an app that starts offline says so at once, not only at the next change; its first screen is
    // still to appear, which must not take the toast away
    this.platform.network.getStatus().then((status) => {
      if (this.networkWatch === watch && !status.connected) changed(status, false)
    }, () => undefined)
  }

  private networkToast(message: string, dismissOnPageChange = true): void {
    this.ui.toast({ message, duration: 1000, position: 'middle', dismissOnPageChange })
  }

  /**
   * The share sheet for a notice (`bid`), or for the app when there is none: the chat app's two
   * scenes, the device's own share sheet where it has one, and the link to copy, so a notice can
   * always be passed on. None of them destroys anything, so none is styled as if it did.
   */
  shareMethod(bid?: SharedNotice | null | false): void {
    const to = (scene: WechatScene) => () => {
      this.platform.wechat.isInstalled().then(
        (installed) => {
          if (installed) this.wxShare(scene, bid)
          else this.ui.toast({ message: '未安装微信.', duration: 1000, dismissOnPageChange: true })
        },
        () => undefined,
      )
    }
    const page = this.sharePage(bid)
    this.ui.actionSheet({
      title: '分享',
      buttons: [
        ...(this.platform.wechat.offered ? [{ text: '微信好友', handler: to(0) }, { text: '微信朋友圈', handler: to(1) }] : []),
        ...(this.platform.share.isAvailable()
          ? [{ text: '系统分享', handler: () => void this.platform.share.share({ title: page.title, text: page.description, url: page.url }).catch(() => undefined) }]
          : []),
        { text: '复制链接', handler: () => this.copyLink(page.url) },
        { text: '取消', role: 'cancel' as const },
      ],
    })
  }

  private copyLink(url: string): void {
    this.platform.share.copy(url).then(
      () => this.ui.toast({ message: '链接已复制', duration: 1000, dismissOnPageChange: true }),
      // the clipboard refused: the link itself, to copy by hand
      () => this.ui.alert({ title: '复制失败', subTitle: url, buttons: ['确定'] }),
    )
  }

  /** The shared page of a notice, or of the app. */
  private sharePage(bid?: SharedNotice | null | false): { title: string; description: string; url: string } {
    const share = this.global.shareUrl
    return bid
      ? { title: removeMarkup(typeof bid.title === 'string' ? bid.title : ''), description: '招标公告', url: share + 'qvx-detail.html?id=' + String(bid.id ?? '') }
      : { title: 'Quorvex', description: '快速、全面、主动推送', url: share + 'share.html' }
  }

  /** Shares the notice `bid`, or the app, as a web page to a chat (0) or to Moments (1). */
  wxShare(scene: WechatScene, bid?: SharedNotice | null | false): void {
    const share = this.global.shareUrl
    const page = this.sharePage(bid)
    try {
      this.platform.wechat.shareWebPage({ ...page, thumb: share + 'logo.png', scene }).catch(() => undefined)
    } catch {
      // a share that fails shows nothing
    }
  }
}

/** A notice handed to the share sheet; its title may hold markup. */
export interface SharedNotice {
  id: string | number
  title?: string
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) }
  } catch {
    return { ok: false }
  }
}
