import type { FastifyInstance } from 'fastify'
import { asker, fail, loginEnded, ok, Params, sessionUserId, userById, type Ctx } from '../context.ts'
import { PAGE_SIZE, parsePage } from '../search/params.ts'
import type { MessageRow } from '../store/types.ts'

// without a page number a list is answered whole (the home screen and the badge count it), up to this many
const WHOLE_LIST = 500

const mail = (m: MessageRow) => ({ id: m.id, title: m.title, titleText: m.title_text, pushTime: m.push_time, readFlag: m.read_flag })
const push = (m: MessageRow) => ({ id: m.id, msgId: m.msg_id, stage: m.stage, titleText: m.title_text, province: m.province, pushTime: m.push_time })

export function registerMessageRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx

  /** limit and offset of the requested page, or of the whole list when no page is asked for */
  const window = (p: Params): [number, number] | null => {
    if (!p.has('currentPage')) return [WHOLE_LIST, 0]
    const page = parsePage(undefined, p.text('currentPage', 8))
    return page ? [PAGE_SIZE, (page - 1) * PAGE_SIZE] : null
  }

  // unread subscription pushes, newest first, one per notice: a database written before pushes
  // were made one per user may hold a notice twice, which would show and count twice
  app.get('/app/messagepush/loadAllPush', async (req, reply) => {
    const p = new Params(req)
    const user = await asker(ctx, req, userById(ctx, p.text('userId', 12)))
    const w = window(p)
    if (!w || p.bad) return []
    if (!user) return loginEnded(reply)
    return (await store.pushes(user.id, ...w)).map(push)
  })

  // the mailbox, unread first and newest first within each, so pages agree with the screen's order
  app.get('/app/messagepush/loadAllMail', async (req, reply) => {
    const p = new Params(req)
    const user = await asker(ctx, req, userById(ctx, p.text('userId', 12)))
    const w = window(p)
    if (!w || p.bad) return []
    if (!user) return loginEnded(reply)
    return (await store.mails(user.id, ...w)).map(mail)
  })

  app.get('/app/messagepush/loadRecent', async (req, reply) => {
    const p = new Params(req)
    const user = await asker(ctx, req, userById(ctx, p.text('userId', 12)))
    if (p.bad) return []
    if (!user) return loginEnded(reply)
    return (await store.recentMessages(user.id, 5)).map((m) =>
      m.kind === 'mail' ? { kind: 'mail', ...mail(m) } : { kind: 'push', ...push(m) },
    )
  })

  // `id`: one message read; `userId`: all of the user's subscription pushes read
  app.get('/app/messagepush/updateRead', async (req) => {
    const p = new Params(req)
    if (p.has('id')) {
      const id = p.id('id')
      if (!id) return fail('参数不正确')
      const read = await store.markRead(id, (await sessionUserId(ctx, req)) ?? 0)
      return read ? ok('操作成功') : fail('消息不存在')
    }
    const user = await asker(ctx, req, userById(ctx, p.text('userId', 12)))
    if (p.bad || !user) return fail('用户不存在')
    await store.markPushesRead(user.id)
    return ok('已全部标记为已读')
  })
}
