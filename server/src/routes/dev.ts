import type { FastifyInstance } from 'fastify'
import { fail, fromLoopback, hostName, LOOPBACK_ADDRESSES, ok, ownHostNames, type Ctx } from '../context.ts'
import { newNotice, publish, type PublishInput } from '../publish.ts'
import { STAGES } from '../search/search.ts'

/**
 * Development-only addresses: the SMS outbox and publishing a notice. Registered only with
 * DEV_ROUTES=1 and answered only to this machine: the outbox holds codes and temporary passwords.
 */
export function registerDevRoutes(app: FastifyInstance, ctx: Ctx): void {
  void app.register(async (dev) => registerDevScope(dev, ctx))
}

function registerDevScope(app: FastifyInstance, ctx: Ctx): void {
  // the hook belongs to these routes, so it holds however the path is spelt (/%64ev/sms);
  // a foreign Host is a page elsewhere that got our address by renaming (DNS rebinding)
  // a request passed on by the dev server's proxy (npm run dev) names its client's address
  app.addHook('onRequest', async (req, reply) => {
    const forwarded = String(req.headers['x-forwarded-for'] ?? '').split(',').map((a) => a.trim()).filter(Boolean)
    const near = fromLoopback(req) && forwarded.every((a) => LOOPBACK_ADDRESSES.has(a))
    // a page of any other site (also another port of this host) cannot reach them, not even without CORS
    const site = req.headers['sec-fetch-site']
    const ownPage = site === undefined || site === 'same-origin' || site === 'none'
    if (!near || !ownPage || !ownHostNames(ctx.settings).includes(hostName(req.headers.host))) return reply.code(404).send(fail('接口不存在'))
  })
  app.get('/dev/sms', async () => ctx.sms.outbox())

  app.post('/dev/publish', async (req) => {
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const input: PublishInput = {}
    for (const k of ['title', 'proName', 'province', 'area', 'county', 'stage', 'html'] as const) {
      const v = body[k]
      if (v === undefined) continue
      if (typeof v !== 'string' || v.length > (k === 'html' ? 100_000 : 200)) return fail(`参数${k}不正确`)
      input[k] = v
    }
    if (input.stage && !(STAGES as readonly string[]).includes(input.stage)) return fail('参数stage不正确')
    const result = await publish(ctx, newNotice(ctx.db, ctx.settings.publicOrigin, ctx.now(), input))
    return ok('已发布', result as unknown as Record<string, unknown>)
  })
}
