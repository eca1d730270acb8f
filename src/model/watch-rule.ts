import { asId, asText, type Rec } from '../app/reply'

/** One watched project as the server lists it. */
export interface WatchRule {
  id: string | number
  /** the project's name */
  keywords: string
  /** empty: the whole country */
  province: string
  area: string
  /** set on the device when the stage history opens: the user watches this project */
  isfocus?: boolean
  [field: string]: unknown
}

/** A list record read as text where it is shown; other fields pass through. */
export function watchRule(rec: Rec): WatchRule {
  return {
    ...rec,
    id: asId(rec.id),
    keywords: asText(rec.keywords),
    province: asText(rec.province),
    area: asText(rec.area),
  }
}

/** "区域:安徽 合肥市", "区域:安徽", or "区域:全国" without a province. */
export function regionLine(rule: Pick<WatchRule, 'province' | 'area'>): string {
  if (!rule.province) return '区域:全国'
  return '区域:' + rule.province + (rule.area ? ' ' + rule.area : '')
}
