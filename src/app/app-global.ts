/**
 * Deployment values, read once at build time (see README "Build settings").
 * Base URLs end with "/" so that an endpoint path is appended directly.
 */

const env = import.meta.env ?? {}

/** The origin that serves the app, absolute; "/" alone would make "//app/..." protocol-relative. */
function servingOrigin(): string {
  // Read through `globalThis` with optional types because `location` does not exist outside a
  // browser, where a bare reference would throw while the module loads.
  const loc = (globalThis as { location?: { origin?: string } }).location
  // A page with an opaque origin, such as one opened from a file, reports the text "null". That
  // text is truthy, so it needs its own check.
  const origin = loc?.origin && loc.origin !== 'null' ? loc.origin : 'http://127.0.0.1:8100'
  return origin.replace(/\/*$/, '/')
}

/**
 * The host name without scheme or port, as the default MQTT host. `||` also catches the empty host
 * name of a page opened from a file.
 */
function servingHost(): string {
  const loc = (globalThis as { location?: { hostname?: string } }).location
  return loc?.hostname || '127.0.0.1'
}

/**
 * A setting that is present but empty counts as not set, so a blank value in the build environment
 * gives the fallback.
 */
function setting(name: string, fallback: string): string {
  const value = (env as Record<string, string | undefined>)[name]
  return value === undefined || value === '' ? fallback : value
}

/**
 * Lets a setting be written with or without its last slash. A URL that already ends with one is
 * returned unchanged.
 */
function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

/**
 * Worked out once, when the module loads, and ends with "/", so the defaults below can append
 * "img/" and "share/" directly.
 */
const origin = servingOrigin()

export const API = {
  login: 'app/login/verifyLogin',
  register: 'app/register/registerUser',
  subscribe: 'app/tenderOfferInfo/mySubscriptionsList',
  subscribeRule: 'app/tenderOfferInfo/mySubscriptionsByLoginName',
  updateAlias: 'app/tenderOfferInfo/updateAlias',
  ruleToSubscribeList: 'app/tenderOfferInfo/mySubscriptionsDetailList',
  deleteSubscribeRule: 'app/tenderOfferInfo/deleteSubscriptionRules',
  addSubscribeRule: 'app/tenderOfferInfo/addSubscriptionRules',
  updateSubscriptionRules: 'app/tenderOfferInfo/updateSubscriptionRules',
  updateSubscriptionRules1: 'app/tenderOfferInfo/updateSubscriptionRules1',
  guarantee: 'app/customerinfo/showCustomerInfo',
  carousel: 'app/topbanner/getTopBannerList',
  news: 'app/headlines/getHeadLinesList',
  loadAllPush: 'app/messagepush/loadAllPush',
  loadAllMail: 'app/messagepush/loadAllMail',
  loadRecentMessage: 'app/messagepush/loadRecent',
  updateRead: 'app/messagepush/updateRead',
  detail: 'app/tenderOfferInfo/tenderOfferDetail',
  watchHome: 'app/projectTrack/projectFocusList',
  watchList: 'app/projectTrack/getprojectTrackRule',
  addWatch: 'app/projectTrack/addProjectTrack',
  addProject: 'app/projectTrack/addProject',
  projectInfoSearch: 'app/projectTrack/projectInfoSearch',
  editWatch: 'app/projectTrack/editProjectTrackRule',
  watchStage: 'app/projectTrack/projectFocusDetailList',
  search: 'app/tenderOfferInfo/tenderOfferInfoSearch',
  searchAll: 'app/tenderOfferInfo/tenderOfferList',
  wordSegment: 'app/projectTrack/wordSegment',
  watchRecycle: 'app/projectTrack/recoveryProjectTrackRule',
  watchRecycleList: 'app/projectTrack/getRecoveryProjectTrackRule',
  editRecycle: 'app/projectTrack/optProjectTrackRule',
  cityData: 'app/area/loadAll',
  loadAllProvince: 'app/area/loadAllProvince',
  loadCity: 'app/area/loadCity',
  loadCounty: 'app/area/loadCounty',
  changePassword: 'app/personalCenter/changePassword',
  foundPassword: 'app/login/foundPassword',
  uploadImg: 'app/customerapply/uploadFile',
  supplier: 'app/customerapply/apply',
  loadAllTrade: 'app/dict/loadAllTrade',
  showDysetFlag: 'app/login/showDysetFlag',
  changeDysetFlag: 'app/login/changeDysetFlag',
  /** ends the login session the server keeps in a cookie */
  logout: 'app/login/logout',
  /** deletes the account and everything of it; the password confirms */
  deleteAccount: 'app/personalCenter/deleteAccount',
  sendVerifyCode: 'app/register/sendVerifyCode',
  checkVerifyCode: 'app/register/checkVerifyCode',
  queryVersion: 'app/appupgrade/queryVersion',
  loadPosition: 'app/area/loadPosition',
  getPostUrl: '/app/tenderOfferInfo/getPostUrl',
} as const

export const AppGlobal = {
  domain: withSlash(setting('VITE_DOMAIN', origin)),
  imgUrl: withSlash(setting('VITE_IMG_URL', origin + 'img/')),
  shareUrl: withSlash(setting('VITE_SHARE_URL', origin + 'share/')),
  mqttws: setting('VITE_MQTT_HOST', servingHost()),
  port: setting('VITE_MQTT_PORT', '61614'),
  mqttUserName: setting('VITE_MQTT_USERNAME', 'admin'),
  mqttPassword: setting('VITE_MQTT_PASSWORD', 'qmzbkwrd'),
  /** seconds between keep-alive pings; empty: the MQTT library's default */
  mqttKeepalive: setting('VITE_MQTT_KEEPALIVE', ''),
  /** the app's id with the chat app's open platform; without one the phone apps offer no WeChat share */
  wechatAppId: setting('VITE_WECHAT_APP_ID', ''),
  /** the universal link the chat app returns to on iOS: below the share site, whose host the app claims */
  wechatLink: withSlash(setting('VITE_WECHAT_LINK', withSlash(setting('VITE_SHARE_URL', origin + 'share/')) + 'wechat/')),
  watchStringLength: 16,
  subscribeStringLength: 16,
  rows: 10,
  API,
  reg: {
    mobileReg: /^\d{11}$/,
    passwordReg: /^[0-9A-Za-z]{6,}$/,
  },
} as const

/**
 * Taken from the value, so a new entry joins the type by itself. `as const` makes the fields
 * readonly and keeps literals narrow: `rows` has the type 10, not number.
 */
export type AppGlobalRecord = typeof AppGlobal
