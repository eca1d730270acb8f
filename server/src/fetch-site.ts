import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail } from './context.ts'

/**
 * API routes that only read. Every other API route changes something (the client's writes are
 * GETs, so the method cannot tell) and meets the site rule below, also one added later.
 */
export const READ_ROUTES = new Set([
  '/app/appupgrade/queryVersion',
  '/app/area/loadAll',
  '/app/area/loadAllProvince',
  '/app/area/loadCity',
  '/app/area/loadCounty',
  '/app/area/loadPosition',
  '/app/customerinfo/showCustomerInfo',
  '/app/dict/loadAllTrade',
  '/app/headlines/getHeadLinesList',
  '/app/login/showDysetFlag',
  '/app/messagepush/loadAllMail',
  '/app/messagepush/loadAllPush',
  '/app/messagepush/loadRecent',
  '/app/projectTrack/getRecoveryProjectTrackRule',
  '/app/projectTrack/getprojectTrackRule',
  '/app/projectTrack/projectFocusDetailList',
  '/app/projectTrack/projectFocusList',
  '/app/projectTrack/projectInfoSearch',
  '/app/projectTrack/wordSegment',
  '/app/tenderOfferInfo/getPostUrl',
  '/app/tenderOfferInfo/mySubscriptionsByLoginName',
  '/app/tenderOfferInfo/mySubscriptionsDetailList',
  '/app/tenderOfferInfo/mySubscriptionsList',
  '/app/tenderOfferInfo/tenderOfferDetail',
  '/app/tenderOfferInfo/tenderOfferInfoSearch',
  '/app/tenderOfferInfo/tenderOfferList',
  '/app/topbanner/getTopBannerList',
])

export const FETCH_REFUSAL = '请求不正确'

/**
 * Whether a browser request is one a page's script made: a picture, script, style, frame or
 * document that names an API address carries the cookie but was never the app's call.
 * Requests without fetch metadata (the phones' native layers, older browsers) pass.
 */
export function fromScript(req: FastifyRequest): boolean {
  const dest = req.headers['sec-fetch-dest']
  return dest === undefined || dest === 'empty'
}

/**
 * Whether a write comes from the app itself: its own origin, or a device app's origin (which calls
 * cross-site). A page on another port of this host is "same-site" and is refused too.
 */
export function writeFromApp(req: FastifyRequest, appOrigins: ReadonlySet<string>): boolean {
  const site = req.headers['sec-fetch-site']
  if (site === undefined || site === 'same-origin' || site === 'none') return true
  const origin = req.headers.origin
  return origin !== undefined && appOrigins.has(origin)
}

/** Refuses, before any handler, API requests that a page's script did not make, and writes from other sites. */
export function guardApiRequests(app: FastifyInstance, appOrigins: ReadonlySet<string>): void {
  app.addHook('onRequest', async (req, reply) => {
    const route = req.routeOptions.url
    if (!route?.startsWith('/app/')) return
    // a preflight carries no cookie and answers nothing; CORS decides it
    if (req.method === 'OPTIONS') return
    if (!fromScript(req) || (!READ_ROUTES.has(route) && !writeFromApp(req, appOrigins))) return reply.code(403).send(fail(FETCH_REFUSAL))
  })
}
