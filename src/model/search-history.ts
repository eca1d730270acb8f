import type { AppStore } from '../app/app-store'
import { asText, isRecord } from '../app/reply'

/** One past search; entries from the search screen carry only text, province and city. */
export interface SearchHistoryEntry {
  text: string
  province?: string
  city?: string
  county?: string
  type?: string
  pubdate?: string
  startDate?: string
  endDate?: string
  scope?: string
}

/** A user's search memory, stored under the user's login name. */
export interface SearchData {
  searchHistory?: SearchHistoryEntry[]
  searchCity?: string
  searchProvince?: string
}

// a login name that equals one of the app's own keys would overwrite that record
const RESERVED_KEYS = new Set(['newApp', 'loginData', 'clientId', 'pushTip', 'pushChoice', 'privacyConsent', 'pictureFor'])

const FIELDS = ['province', 'city', 'county', 'type', 'pubdate', 'startDate', 'endDate', 'scope'] as const

/** The stored record, with entries that are not records dropped and fields read as text. */
export function readSearchData(store: AppStore, loginName: string): SearchData | undefined {
  if (!loginName || RESERVED_KEYS.has(loginName)) return undefined
  const stored = store.getItem<unknown>(loginName)
  if (!isRecord(stored)) return undefined
  const data: SearchData = { ...stored }
  if (Array.isArray(stored.searchHistory)) {
    data.searchHistory = stored.searchHistory.filter(isRecord).map((e) => {
      const entry: SearchHistoryEntry = { ...e, text: asText(e.text) }
      for (const f of FIELDS) if (f in e) entry[f] = asText(e[f])
      return entry
    })
  } else delete data.searchHistory
  if ('searchCity' in stored) data.searchCity = asText(stored.searchCity)
  if ('searchProvince' in stored) data.searchProvince = asText(stored.searchProvince)
  return data
}

/** Stores the record; a full or refused store loses only this write, never the screen. */
export function writeSearchData(store: AppStore, loginName: string, data: SearchData): boolean {
  if (!loginName || RESERVED_KEYS.has(loginName)) return false
  try {
    store.setItem(loginName, data)
    return true
  } catch {
    return false
  }
}

/**
 * Puts a new entry in front of the user's history, creating the record or the list when missing.
 * The history has no limit of its own; only when the store refuses the record are the oldest
 * entries given up, as few as make it fit, so that the newest search is never the one lost.
 */
export function addHistoryEntry(store: AppStore, loginName: string, entry: SearchHistoryEntry): SearchData {
  const data = readSearchData(store, loginName) ?? {}
  const history = [entry, ...(data.searchHistory ?? [])]
  data.searchHistory = history
  if (writeSearchData(store, loginName, data)) return data
  // the largest count that fits, by halving: a refused store costs a few writes, not one per entry
  let fits = 0
  let refused = history.length
  while (refused - fits > 1) {
    const mid = (fits + refused) >> 1
    data.searchHistory = history.slice(0, mid)
    if (writeSearchData(store, loginName, data)) fits = mid
    else refused = mid
  }
  // the store holds the last record it took; a store that takes nothing loses this write alone
  data.searchHistory = fits ? history.slice(0, fits) : history
  return data
}
