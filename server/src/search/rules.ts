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

/** The words to search for: the rule's segments when it has them, else its comma-joined keywords. */
export function ruleTerms(keywords: string, keywordsegment: string): string[] | null {
  return parseTerms(keywordsegment.trim() ? keywordsegment : keywords)
}

/** The search a rule stands for; null when the rule cannot match anything sensible. */
export function ruleQuery(rule: Pick<RuleRow, 'keywords' | 'keywordsegment' | 'province' | 'area' | 'county' | 'stage' | 'searchkeytype' | 'unkeywords'>): SearchQuery | null {
  const terms = ruleTerms(rule.keywords, rule.keywordsegment)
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
