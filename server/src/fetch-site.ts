import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail } from './context.ts'

/**
 * API routes that change something (the client's writes are GETs, so the method cannot tell).
 * A route added here meets the site rule below.
 */
export const WRITE_ROUTES = new Set([
  '/app/login/verifyLogin',
  '/app/login/logout',
  '/app/login/foundPassword',
  '/app/login/changeDysetFlag',
  '/app/register/registerUser',
  '/app/register/sendVerifyCode',
  '/app/register/checkVerifyCode',
  '/app/personalCenter/changePassword',
  '/app/customerapply/uploadFile',
  '/app/customerapply/apply',
  '/app/projectTrack/addProjectTrack',
  '/app/projectTrack/addProject',
  '/app/projectTrack/editProjectTrackRule',
  '/app/projectTrack/recoveryProjectTrackRule',
  '/app/projectTrack/optProjectTrackRule',
  '/app/messagepush/updateRead',
  '/app/tenderOfferInfo/addSubscriptionRules',
  '/app/tenderOfferInfo/updateSubscriptionRules',
  '/app/tenderOfferInfo/updateSubscriptionRules1',
  '/app/tenderOfferInfo/updateAlias',
  '/app/tenderOfferInfo/deleteSubscriptionRules',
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
    if (!fromScript(req) || (WRITE_ROUTES.has(route) && !writeFromApp(req, appOrigins))) return reply.code(403).send(fail(FETCH_REFUSAL))
  })
}
