import { API } from '../../app/app-global'
import type { Params } from '../../app/app.service'
import { notice, type LoginData } from '../../app/account'
import type { PageContext } from '../../app/context'
import { refusedOffline } from '../../app/kept-copies'
import { PagedList } from '../../app/paged-list'
import { asCount, isRecord, isSuccess, msgOr, replyMsg } from '../../app/reply'
import { HttpError } from '../../app/transport'
import type { Waiting } from '../../app/waiting'
import { displayDate, heldDate } from '../../text/dates'
import { markTitles, splitKeywords } from '../../text/marking'
import { ALL_TIMES, QUICK_TIMES, RANGE_LABEL, TIME_NAMES, timeCondition } from '../../text/pubdate'
import { regionLabel, regionOfChoice, type RegionChoice, type RegionNode } from '../../text/regions'
import {
  ALL_STAGE_CODES, ALL_TYPES, DEFAULT_SCOPE, SCOPE_OPTIONS, TYPE_OPTIONS, options, tenderItem,
  type FilterOption, type SearchParams, type TenderItem,
} from '../../model/tender'
import { stageNames } from '../../model/stage'
import { BUSY } from '../../app/texts'

export type Panel = '' | 'type' | 'time' | 'scope'

const GUEST_ROWS = 3
/** the results' pages, one list */
const RESULTS = 'results'

export const SEARCH_FAILED = '搜索失败，请检查网络后重试'
/** what a rule added by the quick subscription says when the server's reply names no words */
const SUBSCRIBED = '订阅成功'

/** What a failed search tells the user: the server's own message when it sent one. */
function failureText(error: unknown): string {
  if (error instanceof HttpError && error.body) {
    try {
      const msg = replyMsg(JSON.parse(error.body))
      if (msg) return msg
    } catch {
      // a body that is no JSON says nothing more than the failure itself
    }
  }
  return SEARCH_FAILED
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** A search reply: the items and the count record's total; undefined when it is no usable reply. */
function readReply(reply: unknown): { items: TenderItem[]; count: number | undefined } | undefined {
  if (!Array.isArray(reply) || reply.length === 0) return undefined
  const last = reply[reply.length - 1]
  if (!isRecord(last)) return undefined
  const items = reply.slice(0, -1).filter(isRecord).map(tenderItem)
  return { items, count: asCount(last.numfound) }
}

export class SearchResultPage {
  list: TenderItem[] = []
  /** the server's total for the query; '' until a reply told it */
  count: number | '' = ''
  province: string
  area: string
  county: string
  keyWord: string
  pubdate: string
  startDate: string
  endDate: string
  selectedType: string
  submitScope: string
  typeLabel: string
  timeLabel: string
  scopeLabel: string
  typeList: FilterOption[]
  timeList: FilterOption[]
  scopeList: FilterOption[]
  /** the list's loading and paging: the page after the last one asked for comes next */
  readonly load: PagedList
  panel: Panel = ''
  areaOpen = false
  isGuest: boolean
  regionTree: RegionNode[] = []
  private confirmedType: boolean[]
  private confirmedTime: { selected: boolean[]; startDate: string; endDate: string }
  /** true once a next page came back empty while the total was unknown */
  private exhausted = false
  private cancelRegions?: () => void

  constructor(private readonly ctx: PageContext, params: SearchParams = {}) {
    this.load = new PagedList(ctx.requests.list(RESULTS))
    const p = params ?? {}
    this.province = text(p.province)
    this.area = text(p.area)
    this.county = text(p.county)
    this.keyWord = text(p.keyWord)
    this.pubdate = text(p.pubdate)

    const codes = text(p.type).split(',').filter((c) => c !== '')
    const known = TYPE_OPTIONS.filter((o) => o.id !== '' && codes.includes(o.id))
    this.typeList = options(TYPE_OPTIONS, (id) => (known.length ? known.some((o) => o.id === id) : id === ''))
    this.selectedType = known.map((o) => o.id).join(',')
    this.typeLabel = known.length ? known.map((o) => o.value).join(',') : ALL_TYPES

    const scope = SCOPE_OPTIONS.find((o) => o.id === text(p.scope)) ?? SCOPE_OPTIONS.find((o) => o.id === DEFAULT_SCOPE)!
    this.scopeList = options(SCOPE_OPTIONS, (id) => id === scope.id)
    this.submitScope = scope.id
    this.scopeLabel = scope.value

    this.startDate = heldDate(p.startDate)
    this.endDate = heldDate(p.endDate)
    const ranged = this.startDate !== '' || this.endDate !== ''
    this.timeList = options(QUICK_TIMES, (id) => !ranged && id === this.pubdate)
    this.timeLabel = !this.pubdate ? ALL_TIMES : ranged ? RANGE_LABEL : (TIME_NAMES[this.pubdate] ?? RANGE_LABEL)

    this.confirmedType = this.typeList.map((o) => o.selected)
    this.confirmedTime = { selected: this.timeList.map((o) => o.selected), startDate: this.startDate, endDate: this.endDate }
    this.isGuest = !this.login
  }

  get login(): LoginData | undefined {
    return this.ctx.session.login
  }

  /** the first page of this showing was asked for already */
  private asked = false

  // the first page is asked for as the screen is built, before it is drawn: neither its build nor its slide is a wait of its own
  ionViewDidLoad(): void {
    this.asked = true
    this.getSearchResult(this.firstPageQuery())
    this.cancelRegions = this.ctx.regions.getCitiesDataLater((tree) => { this.regionTree = tree })
  }

  // each return asks again; the arrival's page is the one asked for at the load
  ionViewWillEnter(): void {
    this.isGuest = !this.login
    if (!this.asked) this.getSearchResult(this.firstPageQuery())
    this.asked = false
  }

  ionViewWillUnload(): void {
    this.cancelRegions?.()
    this.cancelRegions = undefined
  }

  /** the conditions shown, as the screen is opened with them: a reload of the address shows the same */
  get addressParams(): SearchParams {
    return {
      keyWord: this.keyWord,
      province: this.province,
      area: this.area,
      county: this.county,
      pubdate: this.pubdate,
      type: this.selectedType,
      // the dates as confirmed: ones picked in the open panel are not searched yet
      startDate: this.confirmedTime.startDate,
      endDate: this.confirmedTime.endDate,
      scope: this.submitScope,
    }
  }

  get regionText(): string {
    return regionLabel(this.province, this.area, this.county)
  }

  get countText(): string {
    return this.count === '' ? '' : String(this.count)
  }

  get keywords(): string[] {
    return splitKeywords(this.keyWord)
  }

  get startDateText(): string {
    return displayDate(this.startDate)
  }

  get endDateText(): string {
    return displayDate(this.endDate)
  }

  /** Algorithm of a first page: the current conditions, `page` = 1. */
  firstPageQuery(): Params {
    return { ...this.baseQuery(), page: 1 }
  }

  private baseQuery(): Params {
    return {
      userId: '',
      province: this.province,
      area: this.area,
      county: this.county,
      keyWord: this.keyWord,
      type: this.selectedType,
      pubdate: this.pubdate,
      searchKeyType: this.submitScope,
    }
  }

  /** a first-page request is under way */
  get loading(): boolean {
    return this.load.loading
  }

  /** why the last first-page request failed; '' when it did not */
  get failure(): string {
    return this.load.failure
  }

  /** the last page asked for */
  get page(): number {
    return this.load.page
  }

  getSearchResult(query: Params, loader = false, refresher?: Waiting): void {
    this.load.first(
      (requests) => requests.get(API.searchAll, query, { spinner: loader }),
      (reply) => {
        const read = readReply(reply)
        // a refused search answers with a message record instead of a list
        if (!read) return replyMsg(reply) || this.failure
        this.exhausted = false
        this.count = read.count ?? ''
        this.list = this.changeColor(read.items)
        return true
      },
      failureText,
      refresher,
    )
  }

  /** the count line waits for the count */
  get showCount(): boolean {
    return this.count !== ''
  }

  /** the spinner stands where the list will be, until the first reply */
  get showSpinner(): boolean {
    return this.loading && this.list.length === 0 && !this.failure
  }

  get isEmpty(): boolean {
    return this.count !== '' && this.list.length === 0 && !this.loading && !this.failure
  }

  /** every row is there: the end of the list is marked */
  get isEnd(): boolean {
    return !this.isGuest && this.list.length > 0 && !this.hasMore
  }

  /** the login invitation stands under rows a guest was limited to; under none it says nothing true */
  get showGuestNotice(): boolean {
    return this.isGuest && this.list.length > 0
  }

  retry(): void {
    this.load.failure = ''
    this.getSearchResult(this.firstPageQuery())
  }

  /** back to the screen the conditions came from */
  changeConditions(): void {
    void this.ctx.nav.dismiss()
  }

  doRefresh(refresher?: Waiting): void {
    this.getSearchResult(this.firstPageQuery(), false, refresher)
  }

  get hasMore(): boolean {
    if (this.isGuest) return false
    return this.count === '' ? !this.exhausted : this.list.length < this.count
  }

  doInfinite(infinite?: Waiting): void {
    if (!this.hasMore) return infinite?.complete()
    // pages count from 1; a failed page is asked for again, so none is skipped
    this.load.more(
      (requests, page) => requests.get(API.searchAll, { ...this.baseQuery(), currentPage: page }),
      (reply) => {
        const read = readReply(reply)
        if (!read) return
        if (read.count !== undefined) this.count = read.count
        if (read.items.length === 0 && this.count === '') this.exhausted = true
        this.list.push(...this.changeColor(read.items))
      },
      infinite,
    )
  }

  /** Marks the keywords in the batch's titles, then keeps a guest to the first rows. */
  changeColor(items: TenderItem[]): TenderItem[] {
    markTitles(items, this.keywords)
    return this.isGuest ? items.slice(0, GUEST_ROWS) : items
  }

  openDetail(item: TenderItem): void {
    if (this.keyWord) item.keyword = this.keyWord
    void this.ctx.nav.present('WatchProjectDetailPage', { ...item })
  }

  goLogin(): void {
    void this.ctx.nav.push('LoginPage')
  }

  // ---- filter bar ----

  private reload(): void {
    this.getSearchResult(this.firstPageQuery(), true)
  }

  toggleArea(): void {
    this.panel = ''
    this.areaOpen = true
  }

  private toggle(panel: Exclude<Panel, ''>): void {
    if (this.panel === panel) {
      this.cancelPanel()
      return
    }
    this.restorePanels()
    this.panel = panel
  }

  toggleType(): void { this.toggle('type') }
  toggleTime(): void { this.toggle('time') }
  toggleScope(): void { this.toggle('scope') }

  /** Unconfirmed taps are forgotten: the lists go back to their last confirmed state. */
  private restorePanels(): void {
    this.typeList.forEach((o, i) => { o.selected = this.confirmedType[i] })
    this.timeList.forEach((o, i) => { o.selected = this.confirmedTime.selected[i] })
    this.startDate = this.confirmedTime.startDate
    this.endDate = this.confirmedTime.endDate
  }

  /** The cover or "取消": closes the open panel with nothing changed. */
  cancelPanel(): void {
    this.restorePanels()
    this.panel = ''
  }

  cancelArea(): void {
    this.areaOpen = false
  }

  cityChange(columns: readonly (RegionChoice | undefined)[]): void {
    this.areaOpen = false
    const region = regionOfChoice(columns)
    this.province = region.province
    this.area = region.area
    this.county = region.county
    this.reload()
  }

  typeSelect(option: FilterOption): void {
    const all = this.typeList[0]
    if (option.id === '') {
      this.typeList.forEach((o) => { o.selected = o === option })
      return
    }
    option.selected = !option.selected
    all.selected = false
    const stages = this.typeList.filter((o) => o.id !== '')
    const chosen = stages.filter((o) => o.selected).length
    if (chosen === 0 || chosen === stages.length) all.selected = true
  }

  confirmType(): void {
    this.confirmedType = this.typeList.map((o) => o.selected)
    const selected = this.typeList.filter((o) => o.selected)
    if (selected.length === 0 || selected.length >= 5) {
      this.selectedType = ''
      this.typeLabel = ALL_TYPES
    } else {
      this.selectedType = selected.map((o) => o.id).filter((id) => id !== '').join(',')
      this.typeLabel = selected.map((o) => o.value).join(',')
    }
    this.panel = ''
    this.reload()
  }

  changeDateType(option: FilterOption): void {
    const was = option.selected
    this.timeList.forEach((o) => { o.selected = false })
    option.selected = !was
    this.startDate = ''
    this.endDate = ''
  }

  changeDate(field: 'startDate' | 'endDate', value: unknown): void {
    this[field] = heldDate(value)
    this.timeList.forEach((o) => { o.selected = false })
  }

  confirmTime(): void {
    const quick = this.timeList.find((o) => o.selected)?.id ?? ''
    const choice = timeCondition(quick, this.startDate, this.endDate)
    if ('error' in choice) {
      notice(this.ctx, choice.error)
      return
    }
    this.pubdate = choice.pubdate
    this.timeLabel = choice.label
    this.confirmedTime = { selected: this.timeList.map((o) => o.selected), startDate: this.startDate, endDate: this.endDate }
    this.panel = ''
    this.reload()
  }

  scopeSelect(option: FilterOption): void {
    this.scopeList.forEach((o) => { o.selected = o === option })
    this.scopeLabel = option.value
    this.submitScope = option.id
    this.panel = ''
    this.reload()
  }

  // ---- quick subscription ----

  /** Stage codes to names; unknown codes pass through. */
  changeStage(codes: string): string {
    return stageNames(codes)
  }

  /** The rule as the confirmation dialog states it: 医院,工程+安徽,合肥市【预告,公告】 */
  get subscribeText(): string {
    const stages = this.changeStage(this.selectedType || ALL_STAGE_CODES)
    let region = this.province
    if (this.area) region += ',' + this.area
    if (this.county) region += ',' + this.county
    return `${this.keyWord}+${region}【${stages}】`
  }

  addSubscribe(): void {
    const alert = (subTitle: string) => notice(this.ctx, subTitle)
    if (!this.login) return void alert('请先登录')
    if (!this.keyWord) return void alert('您未填写订阅关键词,请到订阅页面添加!')
    if (!this.province) return void alert('因未选择省份,请先选择省份!')
    this.ctx.ui.alert({
      title: '添加订阅',
      subTitle: '订阅信息:',
      message: this.subscribeText,
      inputs: [{ name: 'alias', type: 'text', placeholder: '请输入别名', refocusOnce: true }],
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确定', handler: (data) => { this.submitSubscribe(data?.alias ?? '') } },
      ],
    })
  }

  submitSubscribe(alias: string): void {
    const login = this.login ?? this.ctx.session.login
    if (!login || refusedOffline(this.ctx)) return
    const busy = BUSY.server
    const show = (subTitle: string) => notice(this.ctx, subTitle, { outcome: true })
    // the app's request, not the screen's: a rule the server added is reported after the user went back
    this.ctx.app.get(API.addSubscribeRule, {
      loginName: login.loginName,
      userId: login.userId,
      province: this.province,
      area: this.area,
      county: this.county,
      areaId: '',
      keyWord: this.keyWord,
      stage: this.selectedType || ALL_STAGE_CODES,
      alias: typeof alias === 'string' && alias.trim() !== '' ? alias : this.keyWord,
    }).then((reply) => {
      // a rule that was added is said to be, also when the server says nothing
      show(msgOr(reply, isSuccess(reply) ? SUBSCRIBED : busy))
    }).catch(() => { show(busy) })
  }
}
