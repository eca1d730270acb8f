import { API } from '../../app/app-global'
import type { PageContext } from '../../app/context'
import type { Handle } from '../../platform/definitions'
import type { PushNotification } from '../../platform/push/definitions'
import { readMsgId } from '../../platform/push/msg-id'
import { isRecord } from '../../app/reply'
import { oncePerNotice } from '../../model/push-message'
import { saysNothing } from '../../app/requests'

/** The back key's handler outranks the overlays' own (100): it decides every press itself. */
export const BACK_PRIORITY = 101
export const EXIT_WINDOW_MS = 2000
/** the badge count: the newest wins, and a change of session drops the count of the user before */
const BADGE_COUNT = 'badgeCount'

/** The tab shell: the subscription badge, the received-push listener and the Android back key. */
export class TabsPage {
  /** unread subscription pushes; undefined until first counted */
  badgeCount: number | undefined = undefined
  /** whether the received-push listener is registered */
  isRegistered = false
  /** true for 2000 ms after the exit toast */
  backButtonPressed = false
  private handles: Handle[] = []
  private unsubscribe?: () => void
  private unwatch?: () => void
  private exitTimer?: ReturnType<typeof setTimeout>

  constructor(private readonly ctx: PageContext) {}

  /** the badge's text on "订阅": none for 0 or before the first count */
  get badgeText(): string {
    return this.badgeCount ? String(this.badgeCount) : ''
  }

  ionViewDidLoad(): void {
    this.getMessageList()
    this.unsubscribe = this.ctx.events.subscribe('mesCounts', () => this.changeBadge())
    this.unwatch = this.ctx.session.onChange(() => this.onSessionChange())
    this.changeBadge()
    if (this.ctx.platform.device.platform === 'android') this.registerBackButtonAction()
  }

  ionViewWillUnload(): void {
    this.unsubscribe?.()
    this.unwatch?.()
    for (const h of this.handles) h.remove()
    this.handles = []
    if (this.exitTimer) clearTimeout(this.exitTimer)
  }

  /** registers the received-push listener once, and only with a user logged in */
  getMessageList(): void {
    if (this.isRegistered || !this.ctx.session.login) return
    this.handles.push(this.ctx.platform.push.onReceived((n) => this.onPushReceived(n)))
    this.isRegistered = true
  }

  /** a subscription push: count again and let the feed load further pages */
  onPushReceived(notification: PushNotification): void {
    if (readMsgId(notification, this.ctx.platform.device.platform) !== 'DY') return
    this.changeBadge()
    this.ctx.events.publish('refreshPush')
  }

  changeBadge(): void {
    const badge = this.ctx.requests.latest(BADGE_COUNT, 'user')
    const login = this.ctx.session.login
    if (!login?.userId) return
    badge.get(API.loadAllPush, { userId: login.userId }).then((reply) => {
      // a reply that is not a list leaves the count as it was
      if (Array.isArray(reply)) this.badgeCount = oncePerNotice(reply.filter(isRecord)).length
    }, saysNothing)
  }

  /** the user before's count goes at once; the user now logged in is counted anew */
  onSessionChange(): void {
    this.badgeCount = this.ctx.session.login ? undefined : 0
    this.changeBadge()
    this.getMessageList()
  }

  registerBackButtonAction(): void {
    this.handles.push(this.ctx.platform.backButton.register(BACK_PRIORITY, () => this.onBackButton()))
  }

  /** the first case that holds decides the press */
  onBackButton(): void {
    const { platform, ui, nav } = this.ctx
    const app = nav.app
    if (!app) return
    if (platform.keyboard.isVisible()) {
      platform.keyboard.hide()
    } else if (ui.hasDialog()) {
      // the topmost thing first: a dialog stands over the modal screen it was raised on
      ui.dismissTopDialog()
    } else if (app.hasModal()) {
      void app.dismissTopModal()
    } else if (app.active().canGoBack()) {
      void app.active().pop()
    } else if (app.selectedTab() > 0) {
      void app.rootToRoot()
    } else {
      this.showExit()
    }
  }

  showExit(): void {
    if (this.backButtonPressed) {
      this.ctx.platform.app.exitApp()
      return
    }
    this.ctx.ui.toast({ message: '再按一次退出应用', duration: EXIT_WINDOW_MS, position: 'top' })
    this.backButtonPressed = true
    this.exitTimer = setTimeout(() => {
      this.backButtonPressed = false
    }, EXIT_WINDOW_MS)
  }
}
