import { SERVICE_KINDS } from '../../model/service-kinds'
import { SEGMENTS, type ScreenName } from '../screen-names'
import { segmentOf } from '../screens'

/** The screen an address names, with the params its query carries. */
export interface Addressed {
  name: ScreenName
  params: Record<string, string>
}

/** What the app keeps in a history entry about the screen it shows, to rebuild it after a reload. */
export interface AddressState {
  name: ScreenName
  /** the tab it lives on, or beneath it when it is a modal */
  tab: number
  modal: boolean
  /** its params as they were (numbers and flags keep their type), when they can be rebuilt at all */
  params?: Record<string, string | number | boolean>
}

type Flat = Record<string, string | number | boolean>

/** Params made only of texts, numbers and flags can be rebuilt from an address; a record in memory cannot. */
export function flatParams(params: object | undefined): Flat | undefined {
  const flat: Flat = {}
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value === undefined || value === null) continue
    if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') return undefined
    flat[key] = value
  }
  return flat
}

/** "#/search-result?keyWord=医院": the screen's segment and, when they can be rebuilt, its params. */
export function addressOf(name: ScreenName, params: object | undefined): string {
  const flat = flatParams(params)
  const query = flat ? new URLSearchParams(Object.entries(flat).map(([k, v]) => [k, String(v)])).toString() : ''
  return `#/${segmentOf(name)}${query ? '?' + query : ''}`
}

const BY_SEGMENT = new Map<string, ScreenName>((Object.keys(SEGMENTS) as ScreenName[]).map((name) => [segmentOf(name), name]))

/** Reads "#/segment?query"; undefined for an address that names no screen. */
export function parseAddress(hash: string): Addressed | undefined {
  const m = /^#\/([^?]*)(?:\?(.*))?$/.exec(hash)
  if (!m) return undefined
  let segment: string
  try {
    segment = decodeURIComponent(m[1])
  } catch {
    return undefined
  }
  const name = BY_SEGMENT.get(segment)
  if (!name) return undefined
  return { name, params: Object.fromEntries(new URLSearchParams(m[2] ?? '')) }
}

/**
 * The app address a link stands for: the app's own address ("…/#/search-result?…", also by the
 * app's own scheme, "quorvex://open/#/…"), or a share-site notice page ("…/qvx-detail.html?id=55"),
 * which opens that notice. '' for any other link.
 */
export function appAddressOfLink(link: string): string {
  let url: URL
  try {
    url = new URL(link)
  } catch {
    return ''
  }
  if (url.hash.startsWith('#/')) return url.hash
  const id = url.searchParams.get('id')
  if (url.pathname.endsWith('/qvx-detail.html') && id) return addressOf('WatchProjectDetailPage', { id })
  return ''
}

/** Screens that open as a modal over a tab, not pushed on it. */
const MODALS: ReadonlySet<ScreenName> = new Set<ScreenName>(['WatchProjectDetailPage'])

/** The tab a screen lives on when an address alone names it (a shared link, say). */
const HOME_TABS: Partial<Record<ScreenName, number>> = {
  ContactPage: 1, SubscribePage: 1, SubscribeEditPage: 1,
  WatchPage: 2, WatchProjectAddPage: 2, WatchProjectProgressPage: 2, WatchRecyclePage: 2,
  AboutPage: 3, ChangePwdPage: 3, SupplierBecomePage: 3, DirectionForUsePage: 3, SharePage: 3, ShareCodePage: 3,
}

/** The roots of the tabs and the app's root screens: an address naming one needs no screen above. */
const TAB_ROOTS: Partial<Record<ScreenName, number>> = { HomePage: 0, ContactPage: 1, WatchPage: 2, AboutPage: 3 }
const APP_ROOTS: ReadonlySet<ScreenName> = new Set<ScreenName>(['TabsPage', 'WelcomePage'])

const filled = (value: unknown) => (typeof value === 'string' && value.trim() !== '') || typeof value === 'number'

/**
 * What a screen cannot open without, and the nearer screen an address lacking it opens instead (its
 * tab's root when none is named): a form for nothing would send placeholders.
 */
const NEEDS: Partial<Record<ScreenName, { has: (params: Record<string, unknown>) => boolean; otherwise?: ScreenName }>> = {
  // the personal centre, which offers the kinds
  SupplierBecomePage: { has: (p) => SERVICE_KINDS.some((k) => String(k.forum) === String(p.forum)) },
  SubscribeEditPage: { has: (p) => filled(p.cid) && filled(p.keywords), otherwise: 'SubscribePage' },
  // the three below show only what they are opened with: an id alone would be a blank screen
  MessageDetailPage: { has: (p) => filled(p.title) && 'titleText' in p, otherwise: 'MessagePage' },
  NewsPage: { has: (p) => filled(p.top_title) && 'top_content' in p && 'top_time' in p },
  // without the flag a watched project would offer 盯住
  WatchProjectProgressPage: { has: (p) => filled(p.keywords) && 'isfocus' in p },
}

/** What a start-up address asks for: a tab, and the screen to open on it (none for a tab root). */
export interface Restore {
  tab: number
  screen?: { name: ScreenName; params: object; modal: boolean }
}

/**
 * The screen to rebuild at start-up from the address and the history entry's state. The state, written
 * by this app before the reload, wins; an address alone (a link) opens its screen on its home tab.
 * A screen whose params could not be kept comes back as its tab's root.
 */
export function restoreFrom(hash: string, state: unknown): Restore | undefined {
  const addressed = parseAddress(hash)
  if (!addressed) return undefined
  const kept = isAddressState(state) && state.name === addressed.name ? state : undefined
  const name = addressed.name
  if (APP_ROOTS.has(name)) return undefined
  const root = TAB_ROOTS[name]
  if (root !== undefined) return { tab: root }
  const tab = kept?.tab ?? HOME_TABS[name] ?? 0
  if (kept && !kept.params) return { tab }
  const modal = kept?.modal ?? MODALS.has(name)
  const params = kept?.params ?? addressed.params
  const needs = NEEDS[name]
  if (needs && !needs.has(params)) return needs.otherwise ? { tab, screen: { name: needs.otherwise, params: {}, modal: false } } : { tab }
  return { tab, screen: { name, params, modal } }
}

function isAddressState(state: unknown): state is AddressState {
  if (typeof state !== 'object' || state === null) return false
  const s = state as Partial<AddressState>
  return typeof s.name === 'string' && typeof s.tab === 'number' && typeof s.modal === 'boolean'
}
