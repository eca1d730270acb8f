import type { NoticeLog } from './notice-log.ts'
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, renameSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type Database from 'better-sqlite3'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { escapeHtml } from './files/html.ts'
import { readNotice, type NoticeRecord } from './db/notices.ts'
import { appSharePage, missingNoticePage, noticeSharePage, sourceErrorPage, sourcePage } from './files/pages.ts'

export interface FilesOptions {
  dataDir: string
  /** the pictures' folder, by default `<dataDir>/img` */
  imgDir?: string
  db: Database.Database
  /** Origin written into absolute links (the update manifest's package); by default the request's own. */
  publicOrigin?: string
  /** one of several nodes: a notice this node's index has not reached yet is read from the log */
  notices?: NoticeLog
}

/**
 * A static-file guard: a path is served only when the file it names, links resolved, lies inside
 * `root`, so a link placed in the folder cannot lead out of it. A missing file is left to the 404.
 */
export function insideRoot(root: string): (pathName: string) => boolean {
  let real: string | undefined
  return (pathName) => {
    try {
      real ??= realpathSync(root)
      const file = realpathSync(join(root, pathName))
      return file === real || file.startsWith(real + sep)
    } catch {
      return true
    }
  }
}

/** The address of the app's package that the manifest and the version query offer. */
export function packageUrl(origin: string, env: NodeJS.ProcessEnv = process.env): string {
  return env.APP_PACKAGE_URL || `${origin.replace(/\/+$/, '')}/share/share.html`
}

/** The version the client ships with; the manifest offers no update while it names the same. */
export const CURRENT_APP_VERSION: string = (JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }).version

/** `APP_LATEST_VERSION` when it is a dotted number, else the client's current version. */
export function latestAppVersion(env: NodeJS.ProcessEnv = process.env): string {
  const v = env.APP_LATEST_VERSION?.trim()
  return v && /^\d{1,5}(\.\d{1,5}){0,3}$/.test(v) ? v : CURRENT_APP_VERSION
}

// Pages that show data: no script of any kind may run in them.
const SHARE_POLICY = "default-src 'none'; img-src 'self' data: http: https:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'"
// The source stand-in is someone else's site: its scripts may run, but in an opaque origin, never as ours.
const SOURCE_POLICY = 'sandbox allow-scripts allow-popups'

const ID = '^\\d{1,12}$'
// a repeated id arrives as a list, which a text type refuses
const byIdQuery = { type: 'object', properties: { id: { type: 'string', pattern: ID } } }
const idParams = { type: 'object', properties: { id: { type: 'string', pattern: ID } }, required: ['id'] }
const pageParams = { type: 'object', properties: { file: { type: 'string', pattern: '^\\d{1,12}\\.html$' } }, required: ['file'] }

/** The demo pictures (carousel, guide screens, download codes, the share logo), kept in the repository. */
export const DEMO_IMAGES = fileURLToPath(new URL('../demo-img/', import.meta.url))

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesBelow(join(dir, e.name)) : [join(dir, e.name)]))
}

/** Copies the demo pictures missing below `imgDir`; existing files are kept, so a picture replaced there stays. */
export function ensureImageFiles(imgDir: string): void {
  mkdirSync(join(imgDir, 'upload', 'supplier'), { recursive: true })
  for (const from of filesBelow(DEMO_IMAGES)) {
    const file = join(imgDir, relative(DEMO_IMAGES, from))
    if (existsSync(file)) continue
    mkdirSync(dirname(file), { recursive: true })
    // a side file first: a start interrupted mid-copy must not leave a broken picture behind
    copyFileSync(from, `${file}.part`)
    renameSync(`${file}.part`, file)
  }
}

/**
 * The image server (`/img/…`, generated pictures and uploads), the share site (`/share/…`) and the
 * stand-in for the notices' source sites (`/source/…`). Demo pictures missing below `<dataDir>/img`
 * are copied there.
 */
export async function registerFiles(app: FastifyInstance, opts: FilesOptions): Promise<void> {
  const imgDir = opts.imgDir ?? join(opts.dataDir, 'img')
  ensureImageFiles(imgDir)
  const logo = readFileSync(join(imgDir, 'share', 'logo.png'))

  let byId: Database.Statement<[number], NoticeRecord> | undefined
  let latest: Database.Statement<[], Pick<NoticeRecord, 'id' | 'title' | 'issue_date' | 'post_str'>> | undefined
  // prepared on first use: the notices table may be created after the routes are registered
  // the route schemas have checked the id's form; a request that failed them finds nothing
  const findNotice = async (req: FastifyRequest, raw: string | undefined): Promise<NoticeRecord | undefined> => {
    if (req.validationError || raw === undefined) return undefined
    byId ??= opts.db.prepare('SELECT id, title, pro_name, province, area, county, stage, issue_date, html, url, post_str FROM notices WHERE id = ?')
    return readNotice(opts.db, byId.get(Number(raw))) ?? (await opts.notices?.get(Number(raw)))
  }

  const html = (reply: FastifyReply, status: number, body: string, policy: string) =>
    reply.code(status).header('content-type', 'text/html; charset=utf-8').header('content-security-policy', policy)
      .header('x-content-type-options', 'nosniff').send(body)

  await app.register(async (scope) => {
    if (!scope.hasContentTypeParser('application/x-www-form-urlencoded')) {
      scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => done(null, body))
    }

    await scope.register(fastifyStatic, {
      root: imgDir,
      prefix: '/img/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      allowedPath: insideRoot(imgDir),
      setHeaders: (res) => res.setHeader('x-content-type-options', 'nosniff'),
    })

    scope.get('/img/version.xml', (req, reply) => {
      const url = packageUrl(opts.publicOrigin ?? `${req.protocol}://${req.host}`)
      reply.header('content-type', 'application/xml; charset=utf-8').header('cache-control', 'no-cache').send(
        `<?xml version="1.0" encoding="UTF-8"?>\n<update>\n  <version>${escapeHtml(latestAppVersion())}</version>\n  <name>Quorvex</name>\n  <url>${escapeHtml(url)}</url>\n</update>\n`,
      )
    })

    scope.get('/share/qvx-detail.html', { schema: { querystring: byIdQuery }, attachValidation: true }, async (req: FastifyRequest<{ Querystring: { id?: string } }>, reply) => {
      const notice = await findNotice(req, req.query.id)
      return notice ? html(reply, 200, noticeSharePage(notice), SHARE_POLICY) : html(reply, 404, missingNoticePage(), SHARE_POLICY)
    })
    scope.get('/share/share.html', (_req, reply) => html(reply, 200, appSharePage(), SHARE_POLICY))
    scope.get('/share/logo.png', (_req, reply) => reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=86400').send(logo))

    scope.get('/source/index.html', (_req, reply) => {
      latest ??= opts.db.prepare('SELECT id, title, issue_date, post_str FROM notices ORDER BY issue_date DESC, id DESC LIMIT 30')
      const rows = latest.all().map((n) => n.post_str
        ? `<li>${escapeHtml(n.title)}（需表单查询）<span>${escapeHtml(n.issue_date)}</span></li>`
        : `<li><a href="/source/notice/${n.id}.html">${escapeHtml(n.title)}</a><span>${escapeHtml(n.issue_date)}</span></li>`)
      return html(reply, 200, `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>交易信息</title></head>
<body style="font:14px/2 'Microsoft YaHei',sans-serif;max-width:980px;margin:20px auto"><h2 style="color:#b30000">交易信息</h2><ul>${rows.join('')}</ul></body></html>`, SOURCE_POLICY)
    })

    scope.get('/source/notice/:file', { schema: { params: pageParams }, attachValidation: true }, async (req: FastifyRequest<{ Params: { file: string } }>, reply) => {
      const notice = await findNotice(req, req.params.file.replace(/\.html$/, ''))
      return notice
        ? html(reply, 200, sourcePage(notice, false), SOURCE_POLICY)
        : html(reply, 404, sourceErrorPage(404, '您访问的页面不存在或已被删除。'), SOURCE_POLICY)
    })

    // a source page that only a form post opens, as some publishers' sites do
    scope.post('/source/post/:id', { schema: { params: idParams }, attachValidation: true }, async (req: FastifyRequest<{ Params: { id: string } }>, reply) => {
      const notice = await findNotice(req, req.params.id)
      if (!notice?.post_str) return html(reply, 404, sourceErrorPage(404, '您访问的页面不存在或已被删除。'), SOURCE_POLICY)
      if (!formMatches(notice.post_str, req.body)) return html(reply, 400, sourceErrorPage(400, '请求参数错误，请从信息列表进入查看。'), SOURCE_POLICY)
      return html(reply, 200, sourcePage(notice, true), SOURCE_POLICY)
    })
    scope.get('/source/post/:id', (_req, reply) =>
      html(reply.header('allow', 'POST'), 405, sourceErrorPage(405, '该页面不支持直接访问，请从信息列表进入查看。'), SOURCE_POLICY))
  })
}

/** Every field of `expected` (k=v&k=v) is present in the posted form with the same value. */
export function formMatches(expected: string, body: unknown): boolean {
  let got: URLSearchParams
  if (typeof body === 'string') got = new URLSearchParams(body)
  else if (body && typeof body === 'object' && !Buffer.isBuffer(body)) {
    got = new URLSearchParams()
    for (const [k, v] of Object.entries(body)) for (const one of [v].flat()) got.append(k, String(one))
  } else return false
  const want = [...new URLSearchParams(expected)]
  return want.length > 0 && want.every(([k, v]) => got.getAll(k).includes(v))
}
