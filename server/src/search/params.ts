import { addDays, isDay } from '../time.ts'
import { STAGES, type Scope } from './search.ts'

export const PAGE_SIZE = 10
const MAX_TERMS = 20
const MAX_TERM_LENGTH = 50
const MAX_PAGE = 10_000

/** Quick time codes: days back from today, today included. */
const QUICK_DAYS: Record<string, number> = { '1': 1, '2': 3, '3': 7, '4': 30, '5': 365 }

/** Comma-joined terms; null when there are too many or one is too long. */
export function parseTerms(text: string): string[] | null {
  const terms = text
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean)
  if (terms.length > MAX_TERMS || terms.some((t) => t.length > MAX_TERM_LENGTH)) return null
  return terms
}

/** Comma-joined stage codes; empty for all; null when a code is unknown. */
export function parseStages(text: string): string[] | null {
  const codes = text
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean)
  if (codes.some((c) => !(STAGES as readonly string[]).includes(c))) return null
  return codes.length === STAGES.length ? [] : [...new Set(codes)]
}

export function parseScope(text: string): Scope | null {
  if (text === '') return 2
  return text === '1' || text === '2' || text === '3' ? (Number(text) as Scope) : null
}

const BOUND = String.raw`(\*|"?(\d{4}-\d{2}-\d{2})(?:T[0-9:.]+Z?)?"?)`
const RANGE = new RegExp(String.raw`^\[\s*${BOUND}\s+TO\s+${BOUND}\s*\]$`, 'i')

/** The time condition: "", a quick code, or an inclusive range with either end open; null when malformed. */
export function parsePubdate(text: string, today: string): { from?: string; to?: string } | null {
  const t = text.trim()
  if (t === '') return {}
  if (QUICK_DAYS[t]) return { from: addDays(today, 1 - QUICK_DAYS[t]) }
  const m = RANGE.exec(t)
  if (!m) return null
  const from = m[2]
  const to = m[4]
  if ((from && !isDay(from)) || (to && !isDay(to))) return null
  return { ...(from ? { from } : {}), ...(to ? { to } : {}) }
}

/** `page` or `currentPage` (1 when neither is sent); null when malformed. */
export function parsePage(page: string | undefined, currentPage: string | undefined): number | null {
  const text = (currentPage || page || '1').trim()
  if (!/^\d{1,6}$/.test(text)) return null
  const n = Number(text)
  return n >= 1 && n <= MAX_PAGE ? n : null
}

/** "全国", "全省", "全市" and blanks mean no condition at their level. */
export function regionName(text: string): string {
  const t = text.trim()
  return t === '全国' || t === '全省' || t === '全市' ? '' : t
}
