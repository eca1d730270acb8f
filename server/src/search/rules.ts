import { shortProvince } from '../db/regions.ts'
import { parseScope, parseStages, parseTerms, regionName } from './params.ts'
import type { SearchQuery } from './search.ts'

export interface RuleRow {
  cid: number
  user_id: number
  keywords: string
  alias: string
  province: string
  area: string
  county: string
  stage: string
  searchkeytype: number
  unkeywords: string
  keywordsegment: string
}

/**
 * The words a rule's notices must hold: its keywords as the user typed them (comma-joined pieces,
 * each an exact substring). The segments only mark: matched one by one, a piece such as 大 would
 * let any notice that holds 数据 and a 重大 somewhere count as one about 大数据.
 */
export function ruleTerms(keywords: string): string[] | null {
  return parseTerms(keywords)
}

/** The search a rule stands for; null when the rule cannot match anything sensible. */
export function ruleQuery(rule: Pick<RuleRow, 'keywords' | 'province' | 'area' | 'county' | 'stage' | 'searchkeytype' | 'unkeywords'>): SearchQuery | null {
  const terms = ruleTerms(rule.keywords)
  const stages = parseStages(rule.stage)
  const scope = parseScope(String(rule.searchkeytype ?? ''))
  const exclude = parseTerms(rule.unkeywords)
  if (!terms || !terms.length || !stages || !scope || !exclude) return null
  return {
    terms,
    scope,
    exclude,
    province: shortProvince(regionName(rule.province)),
    area: regionName(rule.area),
    county: regionName(rule.county),
    stages,
  }
}
