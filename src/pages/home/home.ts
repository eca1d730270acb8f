import { API } from '../../app/app-global'
import { notice, type LoginData } from '../../app/account'
import type { PageContext } from '../../app/context'
import { reraise } from '../../app/faults'
import { FirstLoad } from '../../app/first-load'
import type { DeadlineRow } from '../../app/deadlines'
import { KeptView, type KeptList } from '../../app/kept-copies'
import { asArray, asId, asText, isRecord, type Rec } from '../../app/reply'
import type { Handle } from '../../platform/definitions'
import { keepaliveSeconds, type MqttConnection } from '../../platform/mqtt/definitions'
import type { PushNotification } from '../../platform/push/definitions'
import { readMsgId } from '../../platform/push/msg-id'
import { tenderItem, type TenderItem } from '../../model/tender'
import type { Headline } from '../../model/headline'
import { BUSY, remindLabel } from '../../app/texts'
import { nameStages } from '../../model/stage'
import { saysNothing } from '../../app/requests'

/** One carousel picture: `pic_url` is its path below the image server. */
export interface CarouselRecord {
  pic_url: string
  [field: string]: unknown
}

export const MAIL_TOPIC = 'mqtt_mail'
export const PUSH_TIP_TITLE = '“Quorvex”想给你发送推送通知'
export const PUSH_TIP_MESSAGE = '“通知”可能包括提醒、声音和图标标记。这些可在“设置”中配置'

const MAX_PICTURES = 4
const MAX_HEADLINES = 5
const MAX_NOTICES = 2
/** each entry asks again: only the newest request of each kind is answered */
const WATCH_BLOCK = 'watchBlock'
const SUBSCRIBE_BLOCK = 'subscribeBlock'
const MAIL_COUNT = 'mailCount'
const DEADLINES = 'deadlines'
/** 即将截止 lists the deadlines of this many days ahead */
const AHEAD_DAYS = 14

/** The whole number all digits of a date make, as text without leading zeros ("" for none). */
function digitKey(date: string): string {
  return date.replace(/\D/g, '').replace(/^0+/, '')
}

/** Newest first by the digits of `issueDateDate`; compared as texts, so no length loses precision. */
export function newestFirst(items: TenderItem[]): TenderItem[] {
  const keyed = items.map((item) => ({ item, key: digitKey(item.issueDateDate) }))
  keyed.sort((a, b) => (a.key.length !== b.key.length ? b.key.length - a.key.length : a.key < b.key ? 1 : a.key > b.key ? -1 : 0))
  return keyed.map((k) => k.item)
}

/** The home tab's root: search, carousel, tiles, headlines, the newest notices and the mail count. */
export class HomePage {
  carousel: CarouselRecord[] = []
  headlines: Headline[] = []
  watchList: TenderItem[] = []
  subscribeList: TenderItem[] = []
  /** the two blocks' loads: "您暂没有…的标" only once the server said so */
  readonly watchLoad = new FirstLoad()
  readonly subscribeLoad = new FirstLoad()
  /** unread mailbox messages; undefined while not counted or nobody is logged in */
  mailCount: number | undefined = undefined
  /** "即将截止": the watched notices whose deadline is near, read from their kept copies */
  deadlines: DeadlineRow[] = []
  /** the deadlines whose reminder is set, by notice id */
  reminded: Record<string, true> = {}
  /** the reminders the device is still setting */
  private reminding = new Set<string>()
  /** the blocks shown from their kept copies, without a connection */
  readonly kept: KeptView
  private channel: MqttConnection | undefined
  private handles: Handle[] = []
  private unwatch?: () => void
  /** counts the channels opened and closed: a message on one closed since is not counted */
  private channelSerial = 0

  constructor(private readonly ctx: PageContext) {
    this.kept = new KeptView(ctx.kept.connection)
  }

  get login(): LoginData | undefined {
    return this.ctx.session.login
  }

  get imgUrl(): string {
    return this.ctx.app.global.imgUrl
  }

  /** the bubble on the mail icon; none for 0 or no count */
  get mailBadge(): string {
    return this.mailCount ? String(this.mailCount) : ''
  }

  get pictures(): string[] {
    return this.carousel.map((c) => this.imgUrl + c.pic_url)
  }

  ionViewDidLoad(): void {
    const { platform } = this.ctx
    step(() => platform.app.enableBootStart())
    if (this.login) step(() => this.receiveSeviceMessage())
    this.unwatch = this.ctx.session.onChange(() => this.onSessionChange())
    if (platform.push.isAvailable()) {
      settle(() => platform.push.getRegistrationId(), (id) => {
        if (typeof id === 'string' && id !== '') this.ctx.store.setItem('clientId', id)
      })
      // the prompt waits for the first screen: its dialog's code is no part of what the user waits for
      settle(() => platform.app.firstScreenShown(), () => this.askForPushes())
    }
    this.handles.push(platform.push.onOpened((n) => this.onNotificationOpened(n)))
  }

  ionViewWillEnter(): void {
    this.getDeadlines()
    this.getWatchHome()
    this.getSubscribe()
    if (!this.carousel.length) this.getCarousel()
  }

  ionViewDidEnter(): void {
    this.getMailCount()
    this.getNews()
  }

  /** back online over kept blocks: the screen as at an appearance */
  refresh(): void {
    this.ionViewWillEnter()
    this.ionViewDidEnter()
  }

  ionViewWillUnload(): void {
    this.kept.stop()
    for (const h of this.handles.splice(0)) h.remove()
    this.unwatch?.()
    this.closeChannel()
  }

  /**
   * Nothing of the user before stays a moment: their blocks, their number and their mail channel go
   * before the next user's are shown, and a user logged in inside the app gets a channel of their own.
   */
  onSessionChange(): void {
    this.closeChannel()
    this.watchList = []
    this.subscribeList = []
    this.mailCount = undefined
    this.deadlines = []
    this.reminded = {}
    this.kept.reset()
    if (this.login) step(() => this.receiveSeviceMessage())
  }

  private closeChannel(): void {
    const channel = this.channel
    this.channel = undefined
    this.channelSerial++
    channel?.disconnect()
  }

  /** The live mail channel: every message on the topic is one more unread mail. */
  receiveSeviceMessage(): void {
    const login = this.login
    if (!login || this.channel) return
    const g = this.ctx.app.global
    const serial = ++this.channelSerial
    const channel = this.ctx.platform.mqtt.connect(
      {
        host: g.mqttws, port: Number(g.port), clientId: asText(login.userId), username: g.mqttUserName, password: g.mqttPassword,
        keepalive: keepaliveSeconds(g.mqttKeepalive),
      },
      {
        onConnect: () => channel.subscribe(MAIL_TOPIC),
        onFailure: (error) => {
          // the one failure the app writes to the debug output; no retry
          console.debug('mail channel failed:', error instanceof Error ? error.message : String(error))
        },
        onConnectionLost: () => undefined,
        onMessage: () => {
          // a message that arrives while the channel closes is the user's before
          if (this.channelSerial !== serial) return
          if (this.mailCount !== undefined) this.mailCount += 1
        },
      },
    )
    this.channel = channel
  }

  /** the notification prompt, unless pushes are allowed or the user said "不再提示" */
  askForPushes(): void {
    settle(() => this.ctx.platform.push.isPermitted(), (permitted) => {
      if (!permitted && this.ctx.store.getItem('pushTip') === undefined) this.presentConfirm()
    })
  }

  presentConfirm(): void {
    this.ctx.ui.alert({
      title: PUSH_TIP_TITLE,
      message: PUSH_TIP_MESSAGE,
      buttons: [
        { text: '不再提示', handler: () => void this.ctx.store.setItem('pushTip', 1) },
        { text: '去设置', handler: () => void this.ctx.platform.app.openSettings() },
      ],
    })
  }

  onNotificationOpened(notification: PushNotification): void {
    const { platform, nav } = this.ctx
    step(() => platform.push.resetBadge())
    step(() => platform.push.setApplicationIconBadgeNumber(0))
    const msgId = readMsgId(notification, platform.device.platform)
    if (msgId === undefined) return
    if (msgId === 'DY') nav.selectTab(1)
    else void nav.pushOnTab(0, 'WatchProjectDetailPage', { id: msgId })
  }

  getWatchHome(): void {
    this.loadNotices(WATCH_BLOCK, 'homeWatch', API.watchHome, true, (list) => (this.watchList = list), this.watchLoad)
  }

  getSubscribe(): void {
    this.loadNotices(SUBSCRIBE_BLOCK, 'homeSubscribe', API.subscribe, false, (list) => (this.subscribeList = list), this.subscribeLoad)
  }

  /** The watched notices' near deadlines, from their kept copies: no request of their own. */
  getDeadlines(): void {
    const login = this.login
    if (!login) {
      this.deadlines = []
      return
    }
    this.ctx.requests.latest(DEADLINES, 'user').wanted(this.ctx.kept.deadlines(AHEAD_DAYS, Date.now())).then((rows) => {
      this.deadlines = rows
    }, saysNothing)
  }

  remindLabel(row: DeadlineRow): string {
    return remindLabel(this.ctx.platform.reminders.kind, this.isReminded(row))
  }

  isReminded(row: DeadlineRow): boolean {
    return this.reminded[String(row.item.id)] === true
  }

  /** 提醒我 (a phone) or 加入日历 (a browser) for one row of the block, once */
  remindMe(row: DeadlineRow): void {
    const id = String(row.item.id)
    if (!row.remindable || this.reminded[id] || this.reminding.has(id)) return
    this.reminding.add(id)
    // the reminder's code is no part of the first screen
    import('../../app/set-reminder').then((m) => {
      m.remindOfDeadline(this.ctx, { id: asId(row.item.id), title: row.title, time: row.deadline }, () => { this.reminded[id] = true }, () => { this.reminding.delete(id) })
    }).catch((error: unknown) => {
      this.reminding.delete(id)
      reraise(error)
    })
  }

  openDeadline(row: DeadlineRow): void {
    this.openDetail(tenderItem(row.item))
  }

  get noWatches(): boolean {
    return this.watchLoad.emptyWhen(this.watchList.length === 0)
  }

  get noSubscriptions(): boolean {
    return this.subscribeLoad.emptyWhen(this.subscribeList.length === 0)
  }

  private loadNotices(kind: string, copy: KeptList, url: string, named: boolean, set: (list: TenderItem[]) => void, load: FirstLoad): void {
    const requests = this.ctx.requests.latest(kind, 'user')
    const login = this.login
    if (!login?.loginName) {
      // a guest has none, and the block says so
      load.begin().ok()
      return set([])
    }
    const step = load.begin()
    this.ctx.kept.fetch(requests, () => requests.get(url, { loginName: login.loginName }), copy).then(({ reply, keptAt }) => {
      if (!Array.isArray(reply)) return step.fail()
      step.ok()
      this.kept.shown(copy, keptAt, () => this.refresh())
      if (keptAt === undefined) this.keep(copy, reply)
      const items = asArray(reply).map(tenderItem)
      if (!items.length) return
      const newest = newestFirst(items).slice(0, MAX_NOTICES)
      if (named) set(nameStages(newest.map((item) => ({ ...item, statusName: undefined }))))
      else set(newest)
    }).catch(() => step.fail())
  }

  /** a block's reply, kept; the watched notices among them kept too, and then their deadlines read */
  private keep(copy: KeptList, reply: unknown[]): void {
    void this.ctx.kept.keepList(copy, reply)
    if (copy === 'homeWatch') void this.ctx.kept.keepWatched(asArray(reply)).then(() => this.getDeadlines())
  }

  getCarousel(): void {
    const busy = () => notice(this.ctx, BUSY.home)
    // a fault while the reply is read says the same as a failed request
    this.ctx.requests.get(API.carousel, {}).then((reply) => {
      if (!Array.isArray(reply)) return busy()
      this.carousel = asArray(reply)
        .filter((rec): rec is Rec & CarouselRecord => typeof rec.pic_url === 'string' && rec.pic_url !== '')
        .slice(0, MAX_PICTURES)
    }).catch(busy)
  }

  getNews(): void {
    this.ctx.requests.get(API.news, {}).then((reply) => {
      const list = asArray(reply)
        .map((rec): Headline => ({ ...rec, top_title: asText(rec.top_title) }))
        .slice(0, MAX_HEADLINES)
      if (!list.length) return
      // a slider of one slide does not move: the one headline is held twice
      this.headlines = list.length === 1 ? [list[0], { ...list[0] }] : list
    }, saysNothing)
  }

  getMailCount(): void {
    const login = this.login
    const requests = this.ctx.requests.latest(MAIL_COUNT, 'user')
    if (!login) {
      this.mailCount = undefined
      return
    }
    requests.get(API.loadAllMail, { userId: login.userId }).then((reply) => {
      if (!Array.isArray(reply)) return
      this.mailCount = reply.filter((m) => isRecord(m) && (m.readFlag === 0 || m.readFlag === '0')).length
    }, saysNothing)
  }

  // ---- navigation ----

  openSearch(): Promise<void> {
    return this.ctx.nav.push('SearchPage')
  }

  openMessages(): void {
    void this.ctx.nav.push('MessagePage')
  }

  openSubscriptions(): void {
    void this.ctx.nav.push('ContactPage')
  }

  openWatches(): void {
    void this.ctx.nav.push('WatchPage')
  }

  openAbout(): void {
    void this.ctx.nav.push('AboutPage')
  }

  openNews(headline: Headline): void {
    void this.ctx.nav.present('NewsPage', headline)
  }

  openDetail(item: TenderItem): void {
    void this.ctx.nav.push('WatchProjectDetailPage', item)
  }
}

// a device facility that fails leaves the rest of the first load to run; its fault is raised after
function step(run: () => void): void {
  try {
    run()
  } catch (error) {
    reraise(error)
  }
}

/** Runs `then` with the answer; a facility that refuses to answer changes nothing, and its fault is raised. */
function settle<T>(ask: () => Promise<T>, then: (value: T) => void): void {
  try {
    ask().then(then, reraise)
  } catch (error) {
    reraise(error)
  }
}
