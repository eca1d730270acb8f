import { DEFAULT_SCOPE, SCOPE_OPTIONS } from './tender'
import { asText, isEmptyMarker, isRecord, type Rec } from '../app/reply'

/** One subscription rule as the server lists it; every field read as text, missing ones ''. */
export interface SubscriptionRule {
  cid: string
  keywords: string
  alias: string
  province: string
  area: string
  county: string
  stage: string
  searchkeytype: string
  unkeywords: string
  keywordsegment: string
  /** set on the device: the editor tab to open, 1 to 4 */
  condition?: number
  /** set on the device: "active" on the feed's chosen rule */
  class?: string
}

const FIELDS = ['cid', 'keywords', 'alias', 'province', 'area', 'county', 'stage', 'searchkeytype', 'unkeywords', 'keywordsegment'] as const

export function ruleOf(rec: Rec): SubscriptionRule {
  const rule = Object.fromEntries(FIELDS.map((f) => [f, asText(rec[f])])) as unknown as SubscriptionRule
  rule.class = ''
  return rule
}

/**
 * A rule-list reply: undefined when it is no list at all (the shown list stays), null for "no rules"
 * (an empty list or the one-element marker), else the rules in the server's order.
 */
export function readRules(reply: unknown): SubscriptionRule[] | null | undefined {
  if (!Array.isArray(reply)) return undefined
  if (reply.length === 0 || isEmptyMarker(reply)) return null
  const rules = reply.filter(isRecord).map(ruleOf)
  return rules.length ? rules : null
}

/** The search range's name; anything but 1, 2 or 3 reads as the default, "标题". */
export function rangeName(value: unknown): string {
  const id = asText(value).trim()
  return (SCOPE_OPTIONS.find((o) => o.id === id) ?? SCOPE_OPTIONS.find((o) => o.id === DEFAULT_SCOPE)!).value
}
