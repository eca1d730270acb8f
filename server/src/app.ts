import { createReadStream, existsSync, statSync } from 'node:fs'
import { extname, join, resolve, sep } from 'node:path'
import type { Duplex } from 'node:stream'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import type { Broker } from './broker.ts'
import type { Db } from './db/index.ts'
import { gzippedClientFile } from './client-files.ts'
import { registerFiles } from './files.ts'
import { fail, type Ctx, type Settings } from './context.ts'
import { Sms } from './sms.ts'
import { registerAccountRoutes } from './routes/accounts.ts'
import { registerAreaRoutes } from './routes/areas.ts'
import { registerDevRoutes } from './routes/dev.ts'
import { registerMessageRoutes } from './routes/messages.ts'
import { registerMiscRoutes, UPLOAD_LIMIT } from './routes/misc.ts'
import { registerNoticeRoutes } from './routes/notices.ts'
import { registerRuleRoutes } from './routes/rules.ts'
import { registerWatchRoutes } from './routes/watches.ts'

export type { Settings } from './context.ts'

export interface ServerOptions {
  db: Db
  dataDir: string
  broker?: Broker
  settings: Settings
  /** Fastify's logger; off by default (tests) */
  logger?: FastifyServerOptions['logger']
  now?: () => number
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json', '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.webp': 'image/webp', '.ico': 'image/x-icon', '.woff2': 'font/woff2',
  '.woff': 'font/woff', '.ttf': 'font/ttf', '.txt': 'text/plain; charset=utf-8', '.map': 'application/json',
}

/** A file of the built client for a request path, or undefined; never a path outside the folder. */
function clientFile(dir: string | undefined, path: string): string | undefined {
  if (!dir) return undefined
  let rel: string
  try {
    rel = decodeURIComponent(path)
  } catch {
    return undefined
  }
  const root = resolve(dir)
  const file = resolve(root, '.' + (rel === '/' ? '/index.html' : rel))
  if (file !== root && !file.startsWith(root + sep)) return undefined
  return existsSync(file) && statSync(file).isFile() ? file : undefined
}

/**
 * Requests that fail before routing (a query over Node's header limit, a broken request line)
 * get the same JSON as every other refusal.
 */
function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, text, msg] =
    err.code === 'HPE_HEADER_OVERFLOW' ? [431, 'Request Header Fields Too Large', '请求内容过长']
    : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, 'Request Timeout', '请求超时']
    : [400, 'Bad Request', '请求不正确']
  const body = JSON.stringify(fail(msg))
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Access-Control-Allow-Origin: *\r\nConnection: close\r\n\r\n${body}`,
    )
  socket.destroy(err)
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now
  const log = (msg: string) => console.log(msg)
  const ctx: Ctx = {
    db: opts.db,
    dataDir: opts.dataDir,
    settings: opts.settings,
    broker: opts.broker,
    now,
    log,
    sms: new Sms(opts.db, { now, print: opts.settings.printSms ? log : undefined }),
  }

  const app = Fastify({
    logger: opts.logger ?? false,
    routerOptions: { ignoreDuplicateSlashes: true },
    // the client's getPostUrl path arrives as "//app/…"; static routes need the slashes collapsed too
    rewriteUrl: (req) => (req.url ?? '/').replace(/^[^?]*/, (path) => path.replace(/\/{2,}/g, '/')),
    bodyLimit: 1024 * 1024,
    clientErrorHandler: answerClientError,
  })

  await app.register(cors, { origin: '*' })
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 3, fields: 30, fieldSize: 10_000, parts: 40 } })

  // replies are JSON with code 0 and a message, never a stack trace
  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) req.log.error({ err: { message: err.message } }, 'request failed')
    reply.code(status).send(fail(status === 413 ? '提交内容过大' : status === 500 ? '服务器繁忙,请稍后再试' : '请求不正确'))
  })

  app.setNotFoundHandler((req, reply) => {
    const path = (req.url ?? '/').split('?')[0]
    const file = req.method === 'GET' || req.method === 'HEAD' ? clientFile(opts.settings.clientDir, path) : undefined
    if (file) {
      const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'
      // built chunks carry a content hash in their names; everything else (index.html) is asked for anew
      const cache = /-[\w-]{8}\.(js|css|png|svg|woff2?)$/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache'
      reply.header('content-type', type).header('cache-control', cache).header('vary', 'accept-encoding')
      const gzipped = gzippedClientFile(file, req.headers['accept-encoding'])
      if (gzipped) return reply.header('content-encoding', 'gzip').send(gzipped)
      return reply.send(createReadStream(file))
    }
    if (req.method === 'GET' && path === '/') {
      return reply
        .header('content-type', 'text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><title>Quorvex</title><p>客户端尚未构建：请运行 <code>npm run build</code> 或 <code>npm start</code>。</p>')
    }
    reply.code(404).send(fail('接口不存在'))
  })

  registerAreaRoutes(app, ctx)
  registerAccountRoutes(app, ctx)
  registerNoticeRoutes(app, ctx)
  registerRuleRoutes(app, ctx)
  registerWatchRoutes(app, ctx)
  registerMessageRoutes(app, ctx)
  registerMiscRoutes(app, ctx)
  if (!opts.settings.production) registerDevRoutes(app, ctx)
  const settings = opts.settings
  // read when asked: a server started on port 0 learns its origin only once it listens
  await registerFiles(app, { dataDir: opts.dataDir, db: opts.db, get publicOrigin() { return settings.publicOrigin } })
  return app
}

/** The request log line: method and path only, since logins and passwords travel in the query. */
export const requestSerializers = {
  req: (req: { method: string; url: string }) => ({ method: req.method, path: (req.url ?? '').split('?')[0] }),
  res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
}

export function defaultClientDir(root: string): string {
  return join(root, 'dist')
}
