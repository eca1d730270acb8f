import { asId, asText } from '../app/reply'
import { STAGE_CODES, stageName } from './stage'

/** What the result screen is opened with; a missing field counts as empty. */
export interface SearchParams {
  keyWord?: string
  province?: string
  area?: string
  county?: string
  pubdate?: string
  type?: string
  startDate?: string
  endDate?: string
  scope?: string
}

/** One tender notice in a list; every list of the app shows records of this shape. */
export interface TenderItem {
  id: string | number
  title: string
  province: string
  area: string
  stage: string
  statusName?: string
  issueDateDate: string
  isfocus?: unknown
  /** set on the device: the comma-joined keywords the detail is to mark */
  keyword?: string
  [field: string]: unknown
}

/** A list record read as text where it is shown; other fields pass through. */
export function tenderItem(rec: Record<string, unknown>): TenderItem {
  return {
    ...rec,
    id: asId(rec.id),
    title: asText(rec.title),
    province: asText(rec.province),
    area: asText(rec.area),
    stage: asText(rec.stage),
    issueDateDate: asText(rec.issueDateDate),
  }
}

/** One entry of an option list: the label shown, the code sent. */
export interface FilterOption {
  value: string
  id: string
  selected: boolean
}

export const TYPE_OPTIONS: readonly { value: string; id: string }[] = [
  { value: '全部类型', id: '' },
  ...STAGE_CODES.map((code) => ({ value: stageName(code), id: code })),
]
/** what both search forms say when no keyword is typed */
export const NO_KEYWORD = '请输入招标关键词！'

export const ALL_TYPES = '全部类型'
export const ALL_STAGE_CODES = STAGE_CODES.join(',')

export const SCOPE_OPTIONS: readonly { value: string; id: string }[] = [
  { value: '全部', id: '1' },
  { value: '标题', id: '2' },
  { value: '内容', id: '3' },
]
export const DEFAULT_SCOPE = '2'

export function options(list: readonly { value: string; id: string }[], selected: (id: string) => boolean = () => false): FilterOption[] {
  return list.map((o) => ({ value: o.value, id: o.id, selected: selected(o.id) }))
}
