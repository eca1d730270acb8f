/*
 * Holds the state of the advanced search form and turns it into one parameter object for the
 * result screen. Time, region, type and scope are kept as the user picks them, and the labels on
 * show change with the picks. A quick time and a pair of dates exclude each other, so whichever
 * was touched last decides. Submitting checks the keyword, settles the time condition, joins the
 * type ids, adds a history entry for a logged-in user and then pushes SearchResultPage with the
 * parameters.
 */
import { notice } from '../../app/account'
import type { PageContext } from '../../app/context'
import { displayDate, heldDate } from '../../text/dates'
import { QUICK_TIMES, timeCondition } from '../../text/pubdate'
import { regionOfChoice, type RegionChoice, type RegionNode } from '../../text/regions'
import { isBlank, splitText } from '../../text/split'
import { addHistoryEntry } from '../../model/search-history'
import { ALL_TYPES, DEFAULT_SCOPE, NO_KEYWORD, SCOPE_OPTIONS, TYPE_OPTIONS, options, type FilterOption, type SearchParams } from '../../model/tender'

export type AdvanceTab = 'time' | 'area' | 'type' | 'scope'

const INITIAL_PICKER_TEXT = '全国,全省,全市'

export class AdvanceSearchPage {
  searchText = ''
  tab: AdvanceTab = 'time'
  timeList: FilterOption[] = options(QUICK_TIMES)
  startDate = ''
  endDate = ''
  /** the `pubdate` to send */
  pubdate = ''
  province = ''
  area = ''
  county = ''
  /** what the picker shows: the names chosen in its columns */
  pickerText = INITIAL_PICKER_TEXT
  pickerNames: string[] = []
  areaOpen = false
  typeList: FilterOption[] = options(TYPE_OPTIONS, (id) => id === '')
  typeLabel = ALL_TYPES
  scopeList: FilterOption[] = options(SCOPE_OPTIONS, (id) => id === DEFAULT_SCOPE)
  scopeLabel = '标题'
  showOptions = true
  regionTree: RegionNode[] = []
  /**
   * Set on load and called on unload, so the callback that fills regionTree is cancelled once the
   * screen is gone.
   */
  private cancelRegions?: () => void

  constructor(private readonly ctx: PageContext, _params?: unknown) {}

  ionViewDidLoad(): void {
    this.cancelRegions = this.ctx.regions.getCitiesDataLater((tree) => { this.regionTree = tree })
  }

  ionViewWillUnload(): void {
    this.cancelRegions?.()
    this.cancelRegions = undefined
  }

  get startDateText(): string {
    return displayDate(this.startDate)
  }

  get endDateText(): string {
    return displayDate(this.endDate)
  }

  /**
   * Picking a quick time empties both dates, and its id is used as the pubdate directly.
   */
  changeDateType(option: FilterOption): void {
    this.timeList.forEach((o) => { o.selected = o === option })
    this.startDate = ''
    this.endDate = ''
    this.pubdate = option.id
  }

  /**
   * A date picked by hand deselects the quick times. The pubdate stays empty until submitSearch
   * builds it from both dates.
   */
  changeDate(field: 'startDate' | 'endDate', value: unknown): void {
    this[field] = heldDate(value)
    this.timeList.forEach((o) => { o.selected = false })
    this.pubdate = ''
  }

  openArea(): void {
    this.areaOpen = true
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
    // A column without a choice keeps its place here as an empty name, while pickerText leaves it
    // out: 安徽, 合肥市 and nothing read "安徽,合肥市".
    this.pickerNames = columns.map((c) => c?.name ?? '')
    this.pickerText = this.pickerNames.filter((n) => n.trim() !== '').join(',')
  }

  selectType(option: FilterOption): void {
    const all = this.typeList[0]
    const stages = this.typeList.slice(1)
    // The entry with the empty id means no restriction, so choosing it deselects the stages.
    if (option === all || option.id === '') {
      this.typeList.forEach((o) => { o.selected = o.id === '' })
    } else {
      all.selected = false
      option.selected = !option.selected
      const chosen = stages.filter((o) => o.selected).length
      // No stage and all stages both mean no restriction, so either case falls back to the entry
      // with the empty id.
      if (chosen === 0 || chosen === stages.length) this.typeList.forEach((o) => { o.selected = o.id === '' })
    }
    const picked = stages.filter((o) => o.selected)
    this.typeLabel = picked.length ? picked.map((o) => o.value).join(',') : ALL_TYPES
  }

  selectScope(option: FilterOption): void {
    this.scopeList.forEach((o) => { o.selected = o === option })
    this.scopeLabel = option.value
  }

  /** The search field's focus hides the option lists; leaving it shows them again. */
  displayType(show: boolean): void {
    this.showOptions = show
  }

  splitText(text: string): string {
    return splitText(text)
  }

  submitSearch(): void {
    const alert = (subTitle: string) => notice(this.ctx, subTitle)
    if (isBlank(this.searchText)) return void alert(NO_KEYWORD)
    // With a quick time selected the pubdate is already set. Otherwise the dates decide, and an
    // error stops here, before the history or the navigation is touched.
    if (!this.timeList.some((o) => o.selected)) {
      const choice = timeCondition('', this.startDate, this.endDate)
      if ('error' in choice) return void alert(choice.error)
      this.pubdate = choice.pubdate
    }
    // Dropping the empty id makes an unrestricted search send an empty type; stages gg and zb give
    // "gg,zb".
    const type = this.typeList.filter((o) => o.selected && o.id !== '').map((o) => o.id).join(',')
    const scope = this.scopeList.find((o) => o.selected)?.id ?? DEFAULT_SCOPE
    const params: Required<SearchParams> = {
      keyWord: this.splitText(this.searchText),
      province: this.province,
      area: this.area,
      county: this.county,
      pubdate: this.pubdate,
      type,
      startDate: this.startDate,
      endDate: this.endDate,
      scope,
    }
    const login = this.ctx.session.login
    if (login) {
      // The history keeps the text as typed, not the split keyWord, under the user's loginName.
      addHistoryEntry(this.ctx.store, login.loginName, {
        text: this.searchText,
        province: params.province,
        city: params.area,
        county: params.county,
        type: params.type,
        pubdate: params.pubdate,
        startDate: params.startDate,
        endDate: params.endDate,
        scope: params.scope,
      })
    }
    void this.ctx.nav.push('SearchResultPage', params)
  }
}
