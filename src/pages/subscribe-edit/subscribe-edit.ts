import { API } from '../../app/app-global'
import { notice, type LoginData } from '../../app/account'
import type { PageContext } from '../../app/context'
import { wordsOf } from '../../app/word-segment'
import { asText, isRecord, isSuccess, replyMsg } from '../../app/reply'
import type { RegionColumn } from '../../components/region-column'
import { asAreaList, WHOLE_COUNTRY } from '../../text/regions'
import { DEFAULT_SCOPE, SCOPE_OPTIONS, TYPE_OPTIONS, options, type FilterOption } from '../../model/tender'
import type { SubscriptionRule } from '../../model/subscription-rule'
import { SAVE_FAILED } from '../../app/texts'

/** What the editor is opened with: a rule as the list shows it, with the tab to show first. */
export type SubscribeEditParams = Partial<Record<keyof SubscriptionRule, unknown>>

export type ConditionTab = '1' | '2' | '3' | '4'

/** An entry of a region column, with its selection mark. */
export interface AreaEntry {
  id: string | number
  name: string
  checked: boolean
}

export const CONDITION_TABS: readonly { value: ConditionTab; label: string }[] = [
  { value: '1', label: '区域' },
  { value: '2', label: '类型' },
  { value: '3', label: '检索范围' },
  { value: '4', label: '排除关键词' },
]


/** the children of the chosen province and of the chosen city: a choice made anew replaces them */
const CITIES = 'cities'
const COUNTIES = 'counties'

function entries(reply: unknown): AreaEntry[] | undefined {
  if (!Array.isArray(reply)) return undefined
  return asAreaList(reply).map((a) => ({ id: a.id, name: a.name, checked: false }))
}

function markOnly<T extends { checked: boolean }>(list: T[] | null, chosen: T | undefined): void {
  for (const e of list ?? []) e.checked = e === chosen
}

/**
 * The condition editor: region, stages, search range and exclusions of one rule, saved together.
 * The region columns load one level at a time; a column only ever lists the children of the entry
 * chosen above it, whatever order the replies come back in.
 */
export class SubscribeEditPage {
  condition: ConditionTab
  province: string
  city = ''
  county = ''
  provinces: AreaEntry[] | null = null
  cities: AreaEntry[] | null = null
  counties: AreaEntry[] | null = null
  stages: FilterOption[]
  allStages = false
  ranges: FilterOption[]
  excludes: string
  segments: string
  login: LoginData | undefined
  /**
   * false until the rule's own region is chosen in the columns (or the user has chosen one): a save
   * before would drop the rule's city and county
   */
  regionReady = false
  saving = false
  private readonly rule: { cid: string; keywords: string; alias: string; province: string; area: string; county: string }
  /** the entries whose children the city and county columns list: a column listing another's takes no tap */
  private citiesOf: AreaEntry | undefined
  private countiesOf: AreaEntry | undefined

  constructor(private readonly ctx: PageContext, params: SubscribeEditParams = {}) {
    const p = isRecord(params) ? params : {}
    const text = (k: keyof SubscriptionRule) => asText(p[k])
    this.rule = { cid: text('cid'), keywords: text('keywords'), alias: text('alias'), province: text('province'), area: text('area'), county: text('county') }
    const tab = text('condition')
    this.condition = CONDITION_TABS.some((t) => t.value === tab) ? (tab as ConditionTab) : '1'

    const unkeywords = text('unkeywords')
    this.excludes = unkeywords.replace(/,/g, '')
    this.segments = unkeywords.replace(/,/g, ' ')

    const codes = text('stage').split(',')
    this.stages = options(TYPE_OPTIONS.filter((o) => o.id !== ''), (id) => codes.includes(id))

    const range = text('searchkeytype').trim()
    const marked = SCOPE_OPTIONS.some((o) => o.id === range) ? range : DEFAULT_SCOPE
    this.ranges = options(SCOPE_OPTIONS, (id) => id === marked)

    this.province = this.rule.province
    this.login = ctx.session.login
  }

  ionViewDidLoad(): void {
    this.initialize()
  }

  /** The rule's region, one level after the other, each chosen when its list has come. */
  initialize(): void {
    const rule = this.rule
    // what the user chooses meanwhile wins; a failed list keeps the rule's own names
    const settle = (city: string, county: string) => {
      if (this.regionReady) return
      this.city = city
      this.county = county
      this.regionReady = true
    }
    this.getProvinces((provinces) => {
      if (this.regionReady) return
      const province = rule.province ? provinces.find((e) => e.name === rule.province) : undefined
      if (!province) return settle('', '')
      markOnly(this.provinces, province)
      if (!rule.area) {
        this.getCitys(province)
        return settle('', '')
      }
      this.city = rule.area
      this.getCitys(province, (cities) => {
        if (this.regionReady) return
        const city = cities.find((e) => e.name === rule.area)
        if (!city) return settle(rule.area, '')
        markOnly(this.cities, city)
        if (!rule.county) {
          this.getCountys(city)
          return settle(rule.area, '')
        }
        this.county = rule.county
        this.getCountys(city, (counties) => {
          markOnly(this.counties, counties.find((e) => e.name === rule.county))
          settle(rule.area, rule.county)
        }, () => settle(rule.area, rule.county))
      }, () => settle(rule.area, rule.county))
    }, () => settle(rule.area, rule.county))
  }

  getProvinces(then?: (list: AreaEntry[]) => void, failed?: () => void): void {
    this.ctx.requests.get(API.loadAllProvince, null).then((reply) => {
      const list = entries(reply)
      if (!list) return failed?.()
      this.provinces = list
      // the list as stored: on a reactive screen its entries are not the ones of the reply
      then?.(this.provinces)
    }).catch(() => failed?.())
  }

  getCitys(province: AreaEntry, then?: (list: AreaEntry[]) => void, failed?: () => void): void {
    this.getChildren(1, province, then, failed)
  }

  getCountys(city: AreaEntry, then?: (list: AreaEntry[]) => void, failed?: () => void): void {
    this.getChildren(2, city, then, failed)
  }

  /**
   * The children of an entry into column `level`. Any other choice at that level or above drops the
   * request, so its reply is for the entry chosen now.
   */
  private getChildren(level: 1 | 2, parent: AreaEntry, then?: (list: AreaEntry[]) => void, failed?: () => void): void {
    const [path, param, kind] = level === 1 ? [API.loadCity, 'province', CITIES] : [API.loadCounty, 'city', COUNTIES]
    this.ctx.requests.latest(kind).get(path, { [param]: parent.id }).then((reply) => {
      const list = entries(reply)
      if (!list) return failed?.()
      if (level === 1) {
        this.cities = list
        this.citiesOf = parent
      } else {
        this.counties = list
        this.countiesOf = parent
      }
      then?.((level === 1 ? this.cities : this.counties)!)
    }).catch(() => failed?.())
  }

  /** the three columns as the region chooser draws them: entries and the marked position */
  get regionColumns(): RegionColumn[] {
    return [['province', this.provinces], ['city', this.cities], ['county', this.counties]].map(([key, list], level) => {
      const entries = (list as AreaEntry[] | null) ?? []
      return { key: key as string, entries, chosen: entries.findIndex((e) => e.checked), waiting: !this.columnCurrent(level) }
    })
  }

  /** whether column `level` lists the children of the entry chosen above it (the provinces always do) */
  private columnCurrent(level: number): boolean {
    if (level === 0) return true
    const [list, of, above] = level === 1 ? [this.cities, this.citiesOf, this.provinces] : [this.counties, this.countiesOf, this.cities]
    if (!list) return true
    const chosen = above?.find((e) => e.checked)
    return chosen !== undefined && chosen === of
  }

  /** a tap in column `level` (0 provinces, 1 cities, 2 counties) on the entry at `index` */
  chooseRegion(level: number, index: number): void {
    const entry = [this.provinces, this.cities, this.counties][level]?.[index]
    if (!entry) return
    if (level === 0) this.chooseProvince(entry)
    else if (level === 1) this.chooseCity(entry)
    else this.chooseCounty(entry)
  }

  chooseProvince(entry: AreaEntry): void {
    this.regionReady = true
    this.ctx.requests.drop(COUNTIES)
    if (entry.name === this.province) {
      this.ctx.requests.drop(CITIES)
      this.province = ''
      markOnly(this.provinces, undefined)
      this.cities = null
      this.counties = null
    } else {
      this.counties = null
      this.province = entry.name
      markOnly(this.provinces, entry)
      this.getCitys(entry)
    }
    // the old cities stay listed until the new ones come, but none of them is chosen any more
    markOnly(this.cities, undefined)
    this.city = ''
    this.county = ''
  }

  chooseCity(entry: AreaEntry): void {
    // a column whose parent changed still shows the old children until the new ones come: no city of
    // the last province is ever saved with the new one
    if (!this.columnCurrent(1)) return
    this.regionReady = true
    if (entry.name === this.city) {
      this.ctx.requests.drop(COUNTIES)
      this.city = ''
      markOnly(this.cities, undefined)
      this.counties = null
    } else {
      this.city = entry.name
      markOnly(this.cities, entry)
      this.getCountys(entry)
    }
    markOnly(this.counties, undefined)
    this.county = ''
  }

  chooseCounty(entry: AreaEntry): void {
    if (!this.columnCurrent(2)) return
    this.regionReady = true
    if (entry.name === this.county) {
      this.county = ''
      markOnly(this.counties, undefined)
    } else {
      this.county = entry.name
      markOnly(this.counties, entry)
    }
  }

  chooseStages(option: FilterOption): void {
    if (option.selected) {
      option.selected = false
      this.allStages = false
    } else {
      option.selected = true
    }
  }

  choseAllstages(): void {
    this.allStages = !this.allStages
    for (const o of this.stages) o.selected = this.allStages
  }

  chooseRange(option: FilterOption): void {
    for (const o of this.ranges) o.selected = o === option
  }

  changeExcludes(text: unknown): void {
    this.excludes = asText(text)
    this.getSplitStr(this.excludes)
  }

  getSplitStr(text: string): void {
    // the words of the newest text win
    void wordsOf(this.ctx.requests.latest('segment'), text).then((words) => {
      if (words) this.segments = words.join(' ')
    })
  }

  get canSave(): boolean {
    return this.regionReady && !this.saving
  }

  saveCondition(): void {
    const login = this.ctx.session.login ?? this.login
    if (!this.canSave || !login) return
    const show = (subTitle: string) => notice(this.ctx, subTitle)
    this.saving = true
    this.ctx.requests.get(API.updateSubscriptionRules1, {
      cid: this.rule.cid,
      userId: login.userId,
      province: this.province || WHOLE_COUNTRY,
      area: this.city,
      county: this.county,
      keywords: this.rule.keywords,
      stage: this.stages.filter((o) => o.selected).map((o) => o.id).join(','),
      unkeywords: this.excludes,
      searchKeyType: this.ranges.find((o) => o.selected)?.id ?? DEFAULT_SCOPE,
      alias: this.rule.alias,
    }).then((reply) => {
      this.saving = false
      if (isSuccess(reply)) void this.ctx.nav.dismiss()
      else show(replyMsg(reply) || SAVE_FAILED)
    }).catch(() => {
      this.saving = false
      show(SAVE_FAILED)
    })
  }
}
