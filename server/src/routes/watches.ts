import type { FastifyInstance } from 'fastify'
import { asker, fail, loginEnded, ok, Params, sessionUserId, userById, userByLoginName, type Ctx, type UserRow } from '../context.ts'
import { getNotice } from '../db/notices.ts'

export const MAX_WATCHES = 10

interface Watch {
  id: number
  user_id: number
  keywords: string
  province: string
  area: string
  notice_id: number | null
  recycled: number
}

const reply = (w: Watch) => ({ id: w.id, keywords: w.keywords, province: w.province, area: w.area })

export function registerWatchRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const activeCount = (userId: number) =>
    (db.prepare('SELECT count(*) AS n FROM watches WHERE user_id = ? AND recycled = 0').get(userId) as { n: number }).n
  const watchById = (id: number) => db.prepare('SELECT * FROM watches WHERE id = ?').get(id) as Watch | undefined

  /** Watches a project for a user: an active watch of the same name is kept, a recycled one comes back. */
  const watchProject = (user: UserRow, name: string, province: string, area: string, noticeId: number | null) => {
    const same = db.prepare('SELECT * FROM watches WHERE user_id = ? AND keywords = ? ORDER BY recycled, id DESC LIMIT 1').get(user.id, name) as
      | Watch
      | undefined
    if (same && !same.recycled) return ok('您已盯住该项目')
    if (activeCount(user.id) >= MAX_WATCHES) return fail(`您的盯住列表只能盯住${MAX_WATCHES}条`)
    const now = ctx.now()
    if (same) db.prepare('UPDATE watches SET recycled = 0, changed_at = ? WHERE id = ?').run(now, same.id)
    else
      db.prepare('INSERT INTO watches (user_id, keywords, province, area, notice_id, created_at, changed_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        user.id,
        name,
        province,
        area,
        noticeId,
        now,
        now,
      )
    return ok('盯住成功')
  }

  app.get('/app/projectTrack/getprojectTrackRule', async (req, res) => {
    const p = new Params(req)
    const user = asker(ctx, req, userByLoginName(db, p.text('loginName', 80)))
    if (!user) return loginEnded(res)
    const rows = db.prepare('SELECT * FROM watches WHERE user_id = ? AND recycled = 0 ORDER BY id').all(user.id) as Watch[]
    return rows.length ? rows.map(reply) : [{ code: 0, msg: '暂无盯住项目' }]
  })

  // `id` is a notice's id (watch its project) or, from the project progress, a watch's own id
  app.get('/app/projectTrack/addProjectTrack', async (req) => {
    const p = new Params(req)
    const id = p.id('id')
    const user = asker(ctx, req, userByLoginName(db, p.text('loginName', 80)))
    const userId = p.text('userId', 12).trim()
    if (p.bad || !id) return fail('参数不正确')
    if (!user || (userId && userId !== String(user.id))) return fail('请先登录')
    const w = watchById(id)
    if (w && w.user_id === user.id) return watchProject(user, w.keywords, w.province, w.area, w.notice_id)
    const n = getNotice(db, id)
    if (!n) return fail('该招标信息不存在')
    return watchProject(user, n.pro_name || n.title, n.province, n.area, n.id)
  })

  app.get('/app/projectTrack/addProject', async (req) => {
    const p = new Params(req)
    const user = asker(ctx, req, userById(db, p.text('userId', 12)))
    const name = p.text('keyword', 200).trim()
    if (p.bad) return fail(p.problem)
    if (!user) return fail('请先登录')
    if (!name) return fail('项目名不能为空')
    if (name.length > 50) return fail('项目名不能超过50个字')
    return watchProject(user, name, '', '', null)
  })

  app.get('/app/projectTrack/editProjectTrackRule', async (req) => {
    const p = new Params(req)
    const id = p.id('id')
    const name = p.text('keywords', 200)
    if (p.bad || !id) return fail(p.problem)
    if (!name.trim()) return fail('项目名不能为空！')
    if (name.length > 50) return fail('项目名不能超过50个字')
    const r = db.prepare('UPDATE watches SET keywords = ?, changed_at = ? WHERE id = ? AND user_id = ?').run(name, ctx.now(), id, sessionUserId(ctx, req) ?? 0)
    return r.changes ? ok('修改成功') : fail('盯住项目不存在')
  })

  // `id` is a watch's id, or (from the progress of a notice) the id of the notice the watch was made from
  app.get('/app/projectTrack/recoveryProjectTrackRule', async (req) => {
    const p = new Params(req)
    const id = p.id('id')
    if (p.bad || !id) return fail('参数不正确')
    const userId = sessionUserId(ctx, req) ?? 0
    let w = watchById(id)
    if (!w) {
      const n = getNotice(db, id)
      w = n
        ? (db
            .prepare('SELECT * FROM watches WHERE user_id = ? AND recycled = 0 AND (notice_id = ? OR keywords = ?) ORDER BY notice_id = ? DESC, changed_at DESC LIMIT 1')
            .get(userId, n.id, n.pro_name, n.id) as Watch | undefined)
        : undefined
    }
    if (!w || w.recycled || w.user_id !== userId) return fail('盯住项目不存在')
    db.prepare('UPDATE watches SET recycled = 1, changed_at = ? WHERE id = ?').run(ctx.now(), w.id)
    return ok('已移入回收站')
  })

  app.get('/app/projectTrack/getRecoveryProjectTrackRule', async (req, res) => {
    const p = new Params(req)
    const user = asker(ctx, req, userByLoginName(db, p.text('loginName', 80)))
    if (!user) return loginEnded(res)
    return (db.prepare('SELECT * FROM watches WHERE user_id = ? AND recycled = 1 ORDER BY changed_at, id').all(user.id) as Watch[]).map(reply)
  })

  // type 1 delete one, 2 delete all, 3 restore one, 4 restore all (id "0" for all)
  app.get('/app/projectTrack/optProjectTrackRule', async (req) => {
    const p = new Params(req)
    const user = asker(ctx, req, userByLoginName(db, p.text('loginName', 80)))
    const type = p.text('type', 2).trim()
    const rawId = p.text('id', 12).trim()
    if (p.bad || !/^[1-4]$/.test(type) || !/^\d{1,12}$/.test(rawId)) return fail('参数不正确')
    if (!user) return fail('请先登录')
    const now = ctx.now()
    const binned = (db.prepare('SELECT * FROM watches WHERE user_id = ? AND recycled = 1').all(user.id) as Watch[])
    const one = binned.find((w) => w.id === Number(rawId))
    if ((type === '1' || type === '3') && !one) return fail('回收站中没有该项目')
    switch (type) {
      case '1':
        db.prepare('DELETE FROM watches WHERE id = ?').run(one!.id)
        return ok('删除成功')
      case '2':
        db.prepare('DELETE FROM watches WHERE user_id = ? AND recycled = 1').run(user.id)
        return ok('回收站已清空')
      case '3':
        if (activeCount(user.id) >= MAX_WATCHES) return fail(`你的盯住列表只能盯住${MAX_WATCHES}条,不能还原此项目`)
        db.prepare('UPDATE watches SET recycled = 0, changed_at = ? WHERE id = ?').run(now, one!.id)
        return ok('还原成功')
      default:
        if (activeCount(user.id) + binned.length > MAX_WATCHES) return fail(`你的盯住列表只能盯住${MAX_WATCHES}条,不能还原所有项目`)
        db.prepare('UPDATE watches SET recycled = 0, changed_at = ? WHERE user_id = ? AND recycled = 1').run(now, user.id)
        return ok('还原成功')
    }
  })
}
