import { randomUUID } from 'node:crypto'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { checkToken } from './accounts.ts'
import { CONTROL_REFUSAL, fail, hasControl, ok, Params, sessionUserId, type Ctx } from '../context.ts'
import { latestAppVersion, packageUrl } from '../files.ts'
import { MOBILE } from '../sms.ts'
import { segment } from '../segment.ts'

export const UPLOAD_LIMIT = 5 * 1024 * 1024
/** pictures one client may upload in a day */
export const UPLOADS_PER_DAY = 20
/** a picture that no application names by then is removed */
export const UNUSED_UPLOAD_MS = 6 * 3600_000

/** Removes the pictures that no application has named since they were uploaded long enough ago. */
export async function removeUnusedUploads(ctx: Pick<Ctx, 'store' | 'imgDir' | 'now'>): Promise<number> {
  const old = await ctx.store.unusedUploads(ctx.now() - UNUSED_UPLOAD_MS)
  for (const u of old) {
    rmSync(join(ctx.imgDir, u.path), { force: true })
    await ctx.store.deleteUpload(u.id)
  }
  return old.length
}

/** The picture's type from its first bytes; the name and the declared type are not trusted. */
function pictureType(buf: Buffer): 'jpg' | 'png' | null {
  if (buf.length > 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  if (buf.length > 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  return null
}

const PERSON_FIELDS = ['personImg', 'personName', 'personMobile', 'bussinessType', 'content', 'validCodePerson', 'forum', 'collectType']
const COMPANY_FIELDS = ['companyLogo', 'companyLicense', 'companyName', 'companyTel', 'personMobile', 'companyLegal', 'bussinessType', 'content', 'validCodeCom', 'forum', 'collectType']

export function registerMiscRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, store } = ctx

  app.get('/app/topbanner/getTopBannerList', async () => db.prepare('SELECT id, pic_url, title FROM carousel ORDER BY sort, id').all())

  app.get('/app/headlines/getHeadLinesList', async () =>
    db.prepare('SELECT id, top_title, top_time, top_content FROM headlines ORDER BY top_time DESC LIMIT 10').all(),
  )

  app.get('/app/projectTrack/wordSegment', async (req) => {
    const p = new Params(req)
    const text = p.text('str', 200)
    if (p.bad) return fail('内容过长,请不要超过200个字')
    return ok('', { obj: segment(text) })
  })

  app.get('/app/dict/loadAllTrade', async () => db.prepare('SELECT id, dict_value FROM trades ORDER BY id').all())

  app.get('/app/appupgrade/queryVersion', async () => {
    const version = latestAppVersion()
    return ok('', { version, versionName: version, url: packageUrl(ctx.settings.publicOrigin) })
  })

  // approved suppliers, optionally of one service kind
  app.get('/app/customerinfo/showCustomerInfo', async (req) => {
    const p = new Params(req)
    const forum = p.text('forum', 2).trim()
    if (p.bad || (forum && !/^[1-4]$/.test(forum))) return []
    const rows = await store.approvedApplications(forum ? Number(forum) : undefined)
    // the trades are reference data, kept beside the notices
    const trade = db.prepare('SELECT dict_value FROM trades WHERE id = ?')
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      forum: r.forum,
      collectType: r.collect_type,
      tradeName: (trade.get(r.trade_id) as { dict_value: string } | undefined)?.dict_value ?? '',
      content: (JSON.parse(r.fields) as { content?: string }).content ?? '',
    }))
  })

  app.post('/app/customerapply/uploadFile', async (req) => {
    // a logged-in user, or someone who has just had a code accepted, as the application needs one
    const userId = await sessionUserId(ctx, req)
    if (userId === undefined && !(await ctx.sms.checkedFrom(req.ip))) return fail('请先登录', { data: 'fail' })
    const owner = userId !== undefined ? `user:${userId}` : `address:${req.ip}`
    // uploads under way count too: the quota is checked and taken in one step, before the picture is read
    if (!(await store.reserveUpload(owner, UPLOADS_PER_DAY))) return fail('今日上传图片过多,请明天再试', { data: 'fail' })
    try {
      return await receivePicture(req, owner)
    } finally {
      await store.releaseUpload(owner)
    }
  })

  async function receivePicture(req: FastifyRequest, owner: string) {
    if (!req.isMultipart()) return fail('请上传图片', { data: 'fail' })
    let buf: Buffer | undefined
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue
        // the client names it person_img; one picture per request, any further one is read past
        if (buf) part.file.resume()
        else buf = await part.toBuffer()
      }
    } catch (err) {
      const tooLarge = (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE'
      return fail(tooLarge ? '图片不能超过5MB' : '图片上传失败,请重新上传', { data: 'fail' })
    }
    if (!buf) return fail('请上传图片', { data: 'fail' })
    const type = pictureType(buf)
    if (!type) return fail('只能上传JPEG或PNG图片', { data: 'fail' })
    const month = new Date(ctx.now()).toISOString().slice(0, 7).replace('-', '')
    const rel = `upload/supplier/${month}/${randomUUID()}.${type}`
    mkdirSync(join(ctx.imgDir, 'upload', 'supplier', month), { recursive: true })
    writeFileSync(join(ctx.imgDir, rel), buf)
    await store.addUpload({ path: rel, mime: type === 'jpg' ? 'image/jpeg' : 'image/png', size: buf.length, owner })
    return { code: 1, data: 'success', msg: rel }
  }

  app.post('/app/customerapply/apply', async (req) => {
    if (!req.isMultipart()) return fail('参数不正确')
    // the application needs a code checked just before: without one from this address or a session, nothing is read
    if ((await sessionUserId(ctx, req)) === undefined && !(await ctx.sms.checkedFrom(req.ip))) return fail('请先获取并验证短信验证码')
    const f: Record<string, string> = {}
    try {
      for await (const part of req.parts()) {
        // the form is texts only; a file part is read past, never held
        if (part.type === 'file') part.file.resume()
        else if (typeof part.value === 'string') f[part.fieldname] = part.value
      }
    } catch {
      return fail('提交内容过大')
    }
    // the message is multi-line text, so its line breaks are its own
    if (Object.entries(f).some(([k, v]) => hasControl(k === 'content' ? v.replace(/\r?\n/g, '') : v))) return fail(CONTROL_REFUSAL)
    const type = f.collectType
    if (type !== '1' && type !== '2') return fail('申请类型不正确')
    if (!/^[1-4]$/.test(f.forum ?? '')) return fail('服务类型不正确')
    const mobile = (f.personMobile ?? '').trim()
    if (!MOBILE.test(mobile)) return fail('请输入格式正确的手机号')
    const trade = Number(f.bussinessType)
    if (!Number.isInteger(trade) || !db.prepare('SELECT 1 FROM trades WHERE id = ?').get(trade)) return fail('请选择行业类型')
    const required = type === '2' ? ['personImg', 'personName'] : ['companyLogo', 'companyLicense', 'companyName', 'companyLegal']
    if (required.some((k) => !f[k]?.trim())) return fail('请填写完整的申请信息')
    const pictures = type === '2' ? [f.personImg] : [f.companyLogo, f.companyLicense]
    for (const path of pictures) if (!(await store.uploadExists(path))) return fail('请重新上传图片')
    if (Object.values(f).some((v) => v.length > 2000)) return fail('提交内容过长')
    // the code check is a separate call; the application needs a code checked for this number just before
    if (!(await ctx.sms.consumeVerified(mobile, checkToken(req)))) return fail('请先获取并验证短信验证码')
    const keep = Object.fromEntries((type === '2' ? PERSON_FIELDS : COMPANY_FIELDS).filter((k) => !k.startsWith('validCode')).map((k) => [k, f[k] ?? '']))
    await store.addApplication(
      { collect_type: type, forum: Number(f.forum), name: (type === '2' ? f.personName : f.companyName).trim(), mobile, trade_id: trade, fields: JSON.stringify(keep) },
      pictures,
    )
    return ok('提交成功,我们会尽快与您联系')
  })
}
