import { API } from '../../app/app-global'
import { notice, type LoginData } from '../../app/account'
import type { PageContext } from '../../app/context'
import { asText, isRecord } from '../../app/reply'
import type { Closable, Overlay } from '../../app/ui/types'
import { TIME_NAMES } from '../../text/pubdate'
import { asAreaList, type AreaItem } from '../../text/regions'
import { WHOLE_COUNTRY } from '../../text/regions'
import { isBlank, splitText } from '../../text/split'
import { stageNames } from '../../model/stage'
import { NO_KEYWORD, SCOPE_OPTIONS, type SearchParams } from '../../model/tender'
import { addHistoryEntry, readSearchData, writeSearchData, type SearchData, type SearchHistoryEntry } from '../../model/search-history'
import { BUSY } from '../../app/texts'
import { saysNothing } from '../../app/requests'


const CANNOT_LOCATE = '无法定位,请手动选择城市.'
/** history rows drawn at first and added at each scroll to the end: the screen's cost is not the history's length */
export const HISTORY_PAGE = 10
/** rows drawn in the screen's first frame: about what a phone shows under the search form */
export const FIRST_FRAME_ROWS = 6
/** the chosen province's cities: a reply for a province no longer chosen would list the wrong ones */
const CITIES = 'cities'

/** What a swiped row offers to close when its removal is refused. */
export interface Located {
  /**
   * Held without its suffix: '安徽省' in the reply becomes '安徽'.
   */
  province: string
  city: string
  district: string
}

export class SearchPage {
  searchText = ''
  history: SearchHistoryEntry[] = []
  /** how many of the newest entries are drawn */
  historyShown = HISTORY_PAGE
  /** until the screen's first frame is drawn, only the rows a phone shows at once are drawn */
  firstFrame = true
  searchData: SearchData | undefined
  searchProvince = ''
  searchCity = ''
  /** the located or chosen city or province; "全国" is shown when empty */
  cityName = ''
  provinces: AreaItem[] = []
  cities: AreaItem[] = []
  chosenProvince: AreaItem | undefined
  chosenCity: AreaItem | undefined
  located: Located | undefined
  regionOpen = false
  /** the user confirmed a region here: a location that answers later must not replace it */
  private regionChosen = false
  private cityDialog: Overlay | undefined
  /** the screen has slid in: an alert raised before waits for it */
  private entered = false
  /**
   * Holds one message: a later one raised before entering replaces it.
   */
  private pendingNotice: string | undefined

  constructor(private readonly ctx: PageContext, _params?: unknown) {}

  get login(): LoginData | undefined {
    return this.ctx.session.login
  }

  ionViewDidLoad(): void {
    this.ctx.requests.get(API.loadAllProvince, null).then((reply) => {
      const list = asAreaList(reply)
      if (list.length) this.provinces = list
    }, saysNothing)
    this.positionCity()
    if (!this.cityName) this.cityName = this.searchData?.searchCity || this.searchData?.searchProvince || ''
  }

  ionViewWillUnload(): void {
    this.closeCityDialog()
  }

  ionViewDidEnter(): void {
    this.entered = true
    if (this.pendingNotice !== undefined) {
      notice(this.ctx, this.pendingNotice)
      this.pendingNotice = undefined
    }
    if (!this.login) return
    this.searchData = readSearchData(this.ctx.store, this.login.loginName)
    this.history = this.searchData?.searchHistory ?? []
  }

  get regionLabel(): string {
    return this.cityName || WHOLE_COUNTRY
  }

  get isGuest(): boolean {
    return !this.login
  }

  /** the newest entries drawn so far; `history` indices hold for them */
  get shownHistory(): SearchHistoryEntry[] {
    const rows = this.firstFrame ? Math.min(FIRST_FRAME_ROWS, this.historyShown) : this.historyShown
    return this.history.length > rows ? this.history.slice(0, rows) : this.history
  }

  get hasMoreHistory(): boolean {
    return this.history.length > this.historyShown
  }

  /** the list draws more at a scroll to its end; not in the first frame, whose rows fill the screen */
  get pagesHistory(): boolean {
    return !this.firstFrame && this.hasMoreHistory
  }

  /** the screen's first frame is drawn: the rest of the first page follows */
  framed(): void {
    this.firstFrame = false
  }

  /** the user scrolled to the last entry drawn: draw the next ones */
  showMoreHistory(): void {
    if (this.hasMoreHistory) this.historyShown += HISTORY_PAGE
  }

  positionCity(): void {
    if (this.login) {
      this.searchData = readSearchData(this.ctx.store, this.login.loginName)
      if (this.searchData) {
        if (this.searchData.searchHistory) this.history = this.searchData.searchHistory
        this.searchCity = this.searchData.searchCity ?? ''
        this.searchProvince = this.searchData.searchProvince ?? ''
      }
      if (this.searchCity || this.searchProvince) return
    }
    // a screen gone raises no question (its dialogs go with it), and its replies are dropped
    const alert = (subTitle: string) => {
      if (this.entered) notice(this.ctx, subTitle)
      else this.pendingNotice = subTitle
    }
    this.ctx.platform.geolocation.getCurrentPosition().then((position) => {
      // a position can take seconds: a screen closed meanwhile asks for no place
      if (this.ctx.requests.cancelled) return
      this.ctx.requests.get(API.loadPosition, { lat: position.latitude, log: position.longitude }).then((reply) => {
        const place = isRecord(reply) ? { province: asText(reply['省']).replace('省', ''), city: asText(reply['市']), district: asText(reply['区']) } : undefined
        if (!place || (!place.province && !place.city)) return void alert(CANNOT_LOCATE)
        this.located = place
        if (this.login) this.openCityDialog()
        else if (!this.regionChosen) {
          // what the screen says is where a guest's search looks
          this.cityName = place.city || place.province
          this.searchCity = place.city
          this.searchProvince = place.province
        }
      }).catch(() => { alert(BUSY.search) })
    }, () => { alert(CANNOT_LOCATE) })
  }

  private openCityDialog(): void {
    const place = this.located
    if (!place) return
    this.cityDialog = this.ctx.ui.alert({
      title: '编辑',
      message: `您当前所在的地区:${place.city || place.province}`,
      buttons: [
        // the chooser opens over the dialog; confirming it closes both, cancelling returns here
        { text: '手动修改', handler: () => { this.openRegion(); return false } },
        { text: '确定', handler: () => { this.saveCity() } },
      ],
      backdropDismiss: false,
    })
  }

  saveCity(): void {
    const place = this.located
    if (!place) return
    this.searchCity = place.city
    this.searchProvince = place.province
    this.cityName = place.city || place.province
    if (this.login) {
      const data = readSearchData(this.ctx.store, this.login.loginName) ?? {}
      data.searchCity = place.city
      data.searchProvince = place.province
      writeSearchData(this.ctx.store, this.login.loginName, data)
      this.searchData = data
    }
    this.closeCityDialog()
  }

  /**
   * Can be called when no dialog is open; forgetting the dialog keeps it from being dismissed
   * twice.
   */
  private closeCityDialog(): void {
    this.cityDialog?.dismiss()
    this.cityDialog = undefined
  }

  goSearchResult(): void {
    if (isBlank(this.searchText)) {
      notice(this.ctx, NO_KEYWORD)
      return
    }
    const data = this.login ? addHistoryEntry(this.ctx.store, this.login.loginName, { text: this.searchText, city: this.searchCity || '', province: this.searchProvince || '' }) : undefined
    const params: SearchParams = { keyWord: this.splitText(this.searchText), province: this.searchProvince || '', area: this.searchCity || '', county: '', pubdate: '', type: '' }
    // this screen shows the new entry and the cleared field once the results are over it: redrawn
    // at the tap, it held up the results' own build by a frame
    void this.ctx.nav.push('SearchResultPage', params).finally(() => {
      if (data) {
        this.searchData = data
        this.history = data.searchHistory ?? []
      }
      this.searchText = ''
    })
  }

  /**
   * Sends the entry's own region, not the one currently chosen, and writes nothing to the history.
   * Conditions the entry lacks go out as empty strings.
   */
  goSearchedResult(entry: SearchHistoryEntry): void {
    const params: SearchParams = {
      keyWord: this.splitText(entry.text),
      province: entry.province ?? '',
      area: entry.city ?? '',
      county: entry.county ?? '',
      pubdate: entry.pubdate ?? '',
      type: entry.type ?? '',
      startDate: entry.startDate ?? '',
      endDate: entry.endDate ?? '',
      scope: entry.scope ?? '',
    }
    void this.ctx.nav.push('SearchResultPage', params)
  }

  goAdvanceSearch(): void {
    void this.ctx.nav.push('AdvanceSearchPage')
  }

  splitText(text: string): string {
    return splitText(text)
  }

  removeHistory(index: number, row?: Closable): void {
    const entry = this.history[index]
    if (!entry) return
    this.ctx.ui.alert({
      subTitle: '确认删除?',
      // the finger that held the row lifts over the alert: that tap must not close it
      backdropDismiss: false,
      buttons: [
        { text: '取消', role: 'cancel', handler: () => { row?.close() } },
        {
          text: '删除',
          handler: () => {
            row?.close()
            const at = this.history.indexOf(entry)
            if (at < 0 || !this.login) return
            this.history.splice(at, 1)
            const data = this.searchData ?? {}
            data.searchHistory = this.history
            writeSearchData(this.ctx.store, this.login.loginName, data)
          },
        },
      ],
    })
  }

  clearHistory(): void {
    if (!this.login || !this.searchData) return
    this.ctx.ui.alert({
      subTitle: '确认删除?',
      buttons: [
        { text: '取消', role: 'cancel' },
        {
          text: '删除',
          handler: () => {
            if (!this.login || !this.searchData) return
            this.history = []
            this.searchData.searchHistory = []
            writeSearchData(this.ctx.store, this.login.loginName, this.searchData)
          },
        },
      ],
    })
  }

  // ---- region chooser ----

  openRegion(): void {
    this.regionOpen = true
  }

  chooseProvince(province: AreaItem): void {
    this.chosenCity = undefined
    if (this.chosenProvince && this.chosenProvince.id === province.id) {
      this.chosenProvince = undefined
      this.cities = []
      this.ctx.requests.drop(CITIES)
      return
    }
    this.chosenProvince = province
    this.cities = []
    this.ctx.requests.latest(CITIES).get(API.loadCity, { province: asText(province.id) }).then((reply) => {
      this.cities = asAreaList(reply)
    }, saysNothing)
  }

  chooseCity(city: AreaItem): void {
    // Compares ids, so a second tap unchooses even if the list was loaded again and holds new
    // objects.
    this.chosenCity = this.chosenCity && this.chosenCity.id === city.id ? undefined : city
  }

  /**
   * Leaves the search region and the location dialog as they were, so a dialog beneath the chooser
   * can still be answered.
   */
  cancelRegion(): void {
    this.regionOpen = false
    this.chosenProvince = undefined
    this.chosenCity = undefined
    this.ctx.requests.drop(CITIES)
  }

  confirmRegion(): void {
    const province = this.chosenProvince ? asText(this.chosenProvince.name) : ''
    const city = this.chosenProvince && this.chosenCity ? asText(this.chosenCity.name) : ''
    this.searchProvince = province
    this.searchCity = city
    this.cityName = city || province
    this.regionChosen = true
    this.regionOpen = false
    this.closeCityDialog()
    if (this.login && this.searchData) {
      this.searchData.searchCity = city
      this.searchData.searchProvince = province
      writeSearchData(this.ctx.store, this.login.loginName, this.searchData)
    }
  }

  // ---- what a history entry shows ----

  changeRegion(entry: SearchHistoryEntry): string {
    const { province = '', city = '', county = '' } = entry
    // The most detailed part present decides the form: with a county '安徽/合肥市/蜀山区', with a city
    // '安徽/合肥市', otherwise the province alone.
    if (county) return [province, city, county].join('/')
    if (city) return [province, city].join('/')
    return province
  }

  changeStage(type: string | undefined): string {
    if (!type) return ''
    return stageNames(type, '/')
  }

  changeDate(entry: SearchHistoryEntry): string {
    const { startDate = '', endDate = '' } = entry
    // Explicit dates win over the named period. Start '2017-11-01' alone gives '2017-11-01/', end
    // '2017-11-30' alone gives '2017-11-30', and both are joined by the slash.
    if (startDate || endDate) return startDate + (startDate ? '/' : '') + endDate
    return TIME_NAMES[entry.pubdate ?? ''] ?? ''
  }

  changeScope(scope: string | undefined): string {
    // An unknown or missing scope gives an empty text.
    return SCOPE_OPTIONS.find((o) => o.id === scope)?.value ?? ''
  }
}
