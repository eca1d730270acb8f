/** Every screen of the app, by name, with its route segment (the address shown in the browser). */
export const SEGMENTS = {
  AboutPage: 'about',
  AdvanceSearchPage: 'advance-search',
  ChangePwdPage: 'change-pwd',
  ConsentPage: 'consent',
  ContactPage: 'contact',
  DirectionForUsePage: 'direction-for-use',
  ForgotPwdPage: 'forgot-pwd',
  HomePage: 'home',
  LoginPage: 'login.html',
  MessageDetailPage: 'message-detail',
  MessagePage: 'message',
  NewsPage: 'news',
  OriginalWebPage: 'original-web',
  PrivacyPage: 'privacy',
  RegisterPage: 'register',
  SearchResultPage: 'search-result',
  SearchPage: 'search',
  ShareCodePage: 'share-code',
  SharePage: 'share',
  SupplierBecomePage: 'supplier-become',
  SubscribeEditPage: 'subscribe-edit',
  TabsPage: 'tabs',
  SubscribePage: 'subscribe',
  WatchProjectAddPage: 'watch-project-add',
  WatchProjectProgressPage: 'watch-project-progress',
  WatchRecyclePage: 'watch-recycle',
  WatchProjectDetailPage: 'watch-project-detail',
  WatchPage: 'watch',
  WelcomePage: 'welcome',
} as const

export type ScreenName = keyof typeof SEGMENTS

/** A screen opened without a record. */
export type NoParams = Record<string, never>

/**
 * The record each screen is opened with, by name. A screen missing here takes none; adding one is
 * one line: `XxxPage: import('../pages/xxx/xxx').XxxParams`.
 */
export interface ScreenParamMap {
  MessageDetailPage: import('../model/mail').MailMessage
  NewsPage: import('../model/headline').Headline
  OriginalWebPage: import('../pages/original-web/original-web').SourcePageParams
  PrivacyPage: import('../pages/privacy/privacy').PrivacyParams
  SearchResultPage: import('../model/tender').SearchParams
  ShareCodePage: import('../model/share').ShareCodeParams
  SubscribeEditPage: import('../pages/subscribe-edit/subscribe-edit').SubscribeEditParams
  SupplierBecomePage: import('../model/service-kinds').SupplierParams
  WatchProjectDetailPage: import('../pages/watch-project-detail/watch-project-detail').TenderDetailParams
  WatchProjectProgressPage: import('../pages/watch-project-progress/watch-project-progress').ProgressParams
  WatchRecyclePage: import('../pages/watch-recycle/watch-recycle').WatchRecycleParams
}

/**
 * What a screen opened as a modal hands back through `dismiss(data)`, by name; a screen missing
 * here hands back nothing. One line per screen, like the map above.
 */
export interface ScreenResultMap {
  WatchProjectDetailPage: undefined
}

export type ScreenParams<N extends ScreenName> = N extends keyof ScreenParamMap ? ScreenParamMap[N] : NoParams
export type ScreenResult<N extends ScreenName> = N extends keyof ScreenResultMap ? ScreenResultMap[N] : undefined

/** The params argument of push/present: optional when the screen's record has no required field. */
export type ParamsArg<N extends ScreenName> = Record<never, never> extends ScreenParams<N> ? [params?: ScreenParams<N>] : [params: ScreenParams<N>]
