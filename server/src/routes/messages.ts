import type { FastifyInstance } from 'fastify'
import { asker, fail, loginEnded, ok, Params, sessionUserId, userById, type Ctx } from '../context.ts'
import { PAGE_SIZE, parsePage } from '../search/params.ts'

// without a page number a list is answered whole (the home screen and the badge count it), up to this many
const WHOLE_LIST = 500

interface MessageRow {
  id: number
  kind: string
  title: string
  title_text: string
  msg_id: string
  stage: string
  province: string
  push_time: number
  read_flag: number
}

const mail = (m: MessageRow) => ({ id: m.id, title: m.title, titleText: m.title_text, pushTime: m.push_time, readFlag: m.read_flag })
const push = (m: MessageRow) => ({ id: m.id, msgId: m.msg_id, stage: m.stage, titleText: m.title_text, province: m.province, pushTime: m.push_time })

export function registerMessageRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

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
    const user = asker(ctx, req, userById(db, p.text('userId', 12)))
    const w = window(p)
    if (!w || p.bad) return []
    if (!user) return loginEnded(reply)
    return (
      db
        .prepare(
          `SELECT * FROM messages m WHERE user_id = ? AND kind = 'push' AND read_flag = 0
           AND NOT EXISTS (SELECT 1 FROM messages d WHERE d.user_id = m.user_id AND d.kind = 'push' AND d.read_flag = 0
             AND d.msg_id = m.msg_id AND (d.push_time > m.push_time OR (d.push_time = m.push_time AND d.id > m.id)))
           ORDER BY push_time DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(user.id, ...w) as MessageRow[]
    ).map(push)
  })

  // the mailbox, unread first and newest first within each, so pages agree with the screen's order
  app.get('/app/messagepush/loadAllMail', async (req, reply) => {
    const p = new Params(req)
    const user = asker(ctx, req, userById(db, p.text('userId', 12)))
    const w = window(p)
    if (!w || p.bad) return []
    if (!user) return loginEnded(reply)
    return (
      db
        .prepare(`SELECT * FROM messages WHERE user_id = ? AND kind = 'mail' ORDER BY read_flag, push_time DESC, id DESC LIMIT ? OFFSET ?`)
        .all(user.id, ...w) as MessageRow[]
    ).map(mail)
  })

  app.get('/app/messagepush/loadRecent', async (req, reply) => {
    const p = new Params(req)
    const user = asker(ctx, req, userById(db, p.text('userId', 12)))
    if (p.bad) return []
    if (!user) return loginEnded(reply)
    return (db.prepare('SELECT * FROM messages WHERE user_id = ? ORDER BY push_time DESC, id DESC LIMIT 5').all(user.id) as MessageRow[]).map((m) =>
      m.kind === 'mail' ? { kind: 'mail', ...mail(m) } : { kind: 'push', ...push(m) },
    )
  })

  // `id`: one message read; `userId`: all of the user's subscription pushes read
  app.get('/app/messagepush/updateRead', async (req) => {
    const p = new Params(req)
    if (p.has('id')) {
      const id = p.id('id')
      if (!id) return fail('参数不正确')
      const userId = sessionUserId(ctx, req) ?? 0
      const r = db.prepare('UPDATE messages SET read_flag = 1 WHERE id = ? AND user_id = ?').run(id, userId)
      // the notice's other pushes go with it, or one of them would stay new
      if (r.changes)
        db.prepare(
          `UPDATE messages SET read_flag = 1 WHERE user_id = ? AND kind = 'push' AND read_flag = 0
           AND msg_id = (SELECT msg_id FROM messages WHERE id = ? AND kind = 'push')`,
        ).run(userId, id)
      return r.changes ? ok('操作成功') : fail('消息不存在')
    }
    const user = asker(ctx, req, userById(db, p.text('userId', 12)))
    if (p.bad || !user) return fail('用户不存在')
    db.prepare(`UPDATE messages SET read_flag = 1 WHERE user_id = ? AND kind = 'push' AND read_flag = 0`).run(user.id)
    return ok('已全部标记为已读')
  })
}
