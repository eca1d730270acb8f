import type { FastifyInstance } from 'fastify'
import { asker, fail, loginEnded, ok, Params, sessionUserId, userById, userByLoginName, type Ctx, type UserRow } from '../context.ts'
import { getNotice } from '../db/notices.ts'
import type { WatchRow } from '../store/types.ts'

/**
 * Limits active watches only; recycled ones don't count, so each way back to active checks it
 * again.
 */
export const MAX_WATCHES = 10

const reply = (w: WatchRow) => ({ id: w.id, keywords: w.keywords, province: w.province, area: w.area })

export function registerWatchRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, store } = ctx

  /** Watches a project for a user: an active watch of the same name is kept, a recycled one comes back. */
  const watchProject = async (user: UserRow, name: string, province: string, area: string, noticeId: number | null) => {
    // the cap is checked and the watch made in one step, on whichever node
    const r = await store.watchProject(user.id, { keywords: name, province, area, notice_id: noticeId }, MAX_WATCHES)
    if (r === 'kept') return ok('您已盯住该项目')
    if (r === 'full') return fail(`您的盯住列表只能盯住${MAX_WATCHES}条`)
    return ok('盯住成功')
  }

  app.get('/app/projectTrack/getprojectTrackRule', async (req, res) => {
    const p = new Params(req)
    const user = await asker(ctx, req, userByLoginName(ctx, p.text('loginName', 80)))
    if (!user) return loginEnded(res)
    const rows = await store.watches(user.id, false)
    return rows.length ? rows.map(reply) : [{ code: 0, msg: '暂无盯住项目' }]
  })

  // `id` is a notice's id (watch its project) or, from the project progress, a watch's own id
  app.get('/app/projectTrack/addProjectTrack', async (req) => {
    const p = new Params(req)
    const id = p.id('id')
    const user = await asker(ctx, req, userByLoginName(ctx, p.text('loginName', 80)))
    const userId = p.text('userId', 12).trim()
    if (p.bad || !id) return fail('参数不正确')
    if (!user || (userId && userId !== String(user.id))) return fail('请先登录')
    const w = await store.watch(id)
    if (w && w.user_id === user.id) return watchProject(user, w.keywords, w.province, w.area, w.notice_id)
    const n = getNotice(db, id)
    if (!n) return fail('该招标信息不存在')
    return watchProject(user, n.pro_name || n.title, n.province, n.area, n.id)
  })

  app.get('/app/projectTrack/addProject', async (req) => {
    const p = new Params(req)
    const user = await asker(ctx, req, userById(ctx, p.text('userId', 12)))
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
    const renamed = await store.renameWatch(id, (await sessionUserId(ctx, req)) ?? 0, name)
    return renamed ? ok('修改成功') : fail('盯住项目不存在')
  })

  // `id` is a watch's id, or (from the progress of a notice) the id of the notice the watch was made from
  app.get('/app/projectTrack/recoveryProjectTrackRule', async (req) => {
    const p = new Params(req)
    const id = p.id('id')
    if (p.bad || !id) return fail('参数不正确')
    const userId = (await sessionUserId(ctx, req)) ?? 0
    let w = await store.watch(id)
    if (!w) {
      const n = getNotice(db, id)
      w = n ? await store.watchOfNotice(userId, n.id, n.pro_name) : undefined
    }
    if (!w || w.recycled || w.user_id !== userId) return fail('盯住项目不存在')
    await store.recycleWatch(w.id)
    return ok('已移入回收站')
  })

  app.get('/app/projectTrack/getRecoveryProjectTrackRule', async (req, res) => {
    const p = new Params(req)
    const user = await asker(ctx, req, userByLoginName(ctx, p.text('loginName', 80)))
    if (!user) return loginEnded(res)
    return (await store.watches(user.id, true)).map(reply)
  })

  // type 1 delete one, 2 delete all, 3 restore one, 4 restore all (id "0" for all)
  app.get('/app/projectTrack/optProjectTrackRule', async (req) => {
    const p = new Params(req)
    const user = await asker(ctx, req, userByLoginName(ctx, p.text('loginName', 80)))
    const type = p.text('type', 2).trim()
    const rawId = p.text('id', 12).trim()
    if (p.bad || !/^[1-4]$/.test(type) || !/^\d{1,12}$/.test(rawId)) return fail('参数不正确')
    if (!user) return fail('请先登录')
    const op = (['delete', 'deleteAll', 'restore', 'restoreAll'] as const)[Number(type) - 1]
    // the bin is read, the cap checked and the watches moved in one step, on whichever node
    const r = await store.binOperation(user.id, op, Number(rawId), MAX_WATCHES)
    if (r === 'missing') return fail('回收站中没有该项目')
    if (r === 'full') return fail(op === 'restore' ? `你的盯住列表只能盯住${MAX_WATCHES}条,不能还原此项目` : `你的盯住列表只能盯住${MAX_WATCHES}条,不能还原所有项目`)
    return ok(op === 'delete' ? '删除成功' : op === 'deleteAll' ? '回收站已清空' : '还原成功')
  })
}
