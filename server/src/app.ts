import { LOCKS, type Leases, type NoticeLog } from './notice-log.ts'
import type { NoticeReplica } from './search/replica.ts'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import compress from '@fastify/compress'
import fastifyHelmet from '@fastify/helmet'
import helmet from 'helmet'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { Broker } from './broker.ts'
import { connectionLimits, limitConnections, type ConnectionLimits } from './connections.ts'
import type { Db } from './db/index.ts'
import { guardApiRequests } from './fetch-site.ts'
import { insideRoot, registerFiles } from './files.ts'
import { fail, ownHostNames, type Ctx, type Settings } from './context.ts'
import { Sms } from './sms.ts'
import { UserSessions } from './session.ts'
import { sqliteStore } from './store/index.ts'
import type { Store } from './store/types.ts'
import type { SearchPool } from './search/pool.ts'
import { registerAccountRoutes } from './routes/accounts.ts'
import { readAppLinkSettings, registerAppLinkRoutes } from './routes/app-links.ts'
import { registerAreaRoutes } from './routes/areas.ts'
import { registerDevRoutes } from './routes/dev.ts'
import { registerMessageRoutes } from './routes/messages.ts'
import { registerMiscRoutes, removeUnusedUploads, UPLOAD_LIMIT } from './routes/misc.ts'
import { registerNoticeRoutes } from './routes/notices.ts'
import { registerRuleRoutes } from './routes/rules.ts'
import { registerWatchRoutes } from './routes/watches.ts'

export type { Settings } from './context.ts'

export interface ServerOptions {
  db: Db
  /** where users and their data live; by default the tables of `db` */
  store?: Store
  dataDir: string
  /** the pictures' folder, by default `<dataDir>/img`; several nodes share one */
  imgDir?: string
  broker?: Broker
  settings: Settings
  /** Fastify's logger; off by default (tests) */
  logger?: FastifyServerOptions['logger']
  now?: () => number
  /** searches in worker threads (main.ts); in-process without */
  pool?: SearchPool
  /** sockets per address and in all; by default shares of the open-file limit (connectionLimits) */
  connections?: ConnectionLimits
  /** one of several nodes: the notices are published to this log and this node's index follows it */
  feed?: { notices: NoticeLog; replica: NoticeReplica; leases: Leases }
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi
const inlineHashes = new Map<string, { mtimeMs: number; hashes: string[] }>()

/** The SHA-256 of each inline script of a built page, so the policy lets exactly those run. */
export function inlineScriptHashes(file: string): string[] {
  try {
    const { mtimeMs } = statSync(file)
    const known = inlineHashes.get(file)
    if (known && known.mtimeMs === mtimeMs) return known.hashes
    const hashes = [...readFileSync(file, 'utf8').matchAll(INLINE_SCRIPT)].map((m) => createHash('sha256').update(m[1]).digest('base64'))
    inlineHashes.set(file, { mtimeMs, hashes })
    return hashes
  } catch {
    return []
  }
}

/** The whole request head must arrive within this time. */
export const HEADERS_TIMEOUT_MS = 10_000
/** An idle keep-alive socket is closed after this time, so that sockets held after a request free their slots soon. */
export const KEEP_ALIVE_MS = 5_000


/**
 * The app shell's policy: its own scripts and styles (Ionic sets inline styles), pictures from the
 * image server and notice bodies, the API and the broker's WebSocket on this host, its service worker.
 */
export function shellPolicy(settings: Settings, inlineScripts: string[] = []) {
  // the broker is reached under the name the page was opened by; only our own names are listed, never the request's Host
  // a policy has no form for an IPv6 literal (the browser drops "[::1]" with a warning), so it is left out
  const sockets = ownHostNames(settings)
    .filter((name) => !name.startsWith('['))
    .flatMap((name) => [`ws://${name}:*`, `wss://${name}:*`])
  return helmet.contentSecurityPolicy({
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", ...inlineScripts.map((hash) => `'sha256-${hash}'`)],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'", 'data:', ...sockets],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      frameSrc: ["'self'", 'http:', 'https:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  })
}
const denyFraming = helmet.frameguard({ action: 'deny' })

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
        `Connection: close\r\n\r\n${body}`,
    )
  socket.destroy(err)
}

/** Whether a path as sent names the development routes (/%64ev/sms, //dev/sms, /app/../dev/sms). */
function devPath(url: string): boolean {
  let path = url.split('?')[0]
  try {
    path = decodeURIComponent(path)
  } catch {
    return true
  }
  return new URL(path.replace(/\/{2,}/g, '/'), 'http://x').pathname.startsWith('/dev/')
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now
  const log = (msg: string) => console.log(msg)
  const store = opts.store ?? sqliteStore(opts.db, now)
  const ctx: Ctx = {
    db: opts.db,
    store,
    dataDir: opts.dataDir,
    imgDir: opts.imgDir ?? join(opts.dataDir, 'img'),
    settings: opts.settings,
    broker: opts.broker,
    now,
    log,
    sms: new Sms(store, { now, print: opts.settings.printSms ? log : undefined, production: opts.settings.production }),
    // a channel of the broker ends with the session that opened it
    sessions: new UserSessions(store, now, (userId) => opts.broker?.endChannelsOfEndedSessions(userId)),
    pool: opts.pool,
    ...opts.feed,
  }

  const app = Fastify({
    logger: opts.logger ?? false,
    routerOptions: { ignoreDuplicateSlashes: true },
    // the client's getPostUrl path arrives as "//app/…"; static routes need the slashes collapsed too
    rewriteUrl: (req) => (req.url ?? '/').replace(/^[^?]*/, (path) => path.replace(/\/{2,}/g, '/')),
    bodyLimit: 1024 * 1024,
    clientErrorHandler: answerClientError,
    // a client that trickles its request is cut off, so it cannot hold a connection for ever
    requestTimeout: 30_000,
    connectionTimeout: 60_000,
    keepAliveTimeout: KEEP_ALIVE_MS,
    // sockets past their time are looked for every two seconds, not Node's thirty
    http: { connectionsCheckingInterval: 2000 },
  })
  app.server.headersTimeout = HEADERS_TIMEOUT_MS
  const caps = opts.connections ?? connectionLimits().http
  app.server.maxConnections = caps.total
  limitConnections(app.server, caps)

  // the device apps call from their own origins with the session cookie; the dev routes get no CORS at all
  const appOrigins = new Set(opts.settings.appOrigins ?? [])
  await app.register(cors, {
    delegator: (req, done) => {
      const origin = req.headers.origin
      // decided on the route the request reached; a preflight reaches no route of its own, so its path is read as the router would
      const allowed = Boolean(origin && appOrigins.has(origin) && !req.routeOptions.url?.startsWith('/dev/') && !devPath(req.url))
      done(null, { origin: allowed ? origin : false, credentials: allowed })
    },
  })
  guardApiRequests(app, appOrigins)
  // the headers every reply carries; pages set their own policy (the shell's below, the share and
  // source pages theirs), other sites' pages may frame the source stand-in, and the device apps,
  // another origin, load our pictures
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: false,
    frameguard: false,
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    strictTransportSecurity: opts.settings.publicOrigin.startsWith('https:') ? { maxAge: 15_552_000 } : false,
  })
  // gzip first: every client takes it, and it costs less time per reply than brotli
  await app.register(compress, { global: true, threshold: 0, encodings: ['gzip', 'br'] })
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 3, fields: 30, fieldSize: 10_000, parts: 40 } })

  // replies are JSON with code 0 and a message, never a stack trace
  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) req.log.error({ err: { message: err.message } }, 'request failed')
    reply.code(status).send(fail(status === 413 ? '提交内容过大' : status === 500 ? '服务器繁忙,请稍后再试' : '请求不正确'))
  })

  app.setNotFoundHandler((req, reply) => {
    if (req.method === 'GET' && (req.url ?? '/').split('?')[0] === '/' && !(clientDir && existsSync(join(clientDir, 'index.html')))) {
      return reply
        .header('content-type', 'text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><title>Quorvex</title><p>客户端尚未构建：请运行 <code>npm run build</code> 或 <code>npm start</code>。</p>')
    }
    reply.code(404).send(fail('接口不存在'))
  })

  const clientDir = opts.settings.clientDir
  if (clientDir && existsSync(clientDir)) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      decorateReply: false,
      dotfiles: 'deny',
      allowedPath: insideRoot(clientDir),
      // ETag and Last-Modified let a returning phone revalidate instead of loading again
      etag: true,
      lastModified: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        // built chunks carry a content hash in their names; everything else (index.html) is asked for anew
        const hashed = /-[\w-]{8}\.(js|css|png|svg|woff2?)$/.test(path)
        res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
        if (path.endsWith('.html')) {
          const raw = res as unknown as ServerResponse
          const next = () => {}
          shellPolicy(opts.settings, inlineScriptHashes(path))(raw.req, raw, next)
          denyFraming(raw.req, raw, next)
        }
      },
    })
  }

  registerAreaRoutes(app, ctx)
  registerAccountRoutes(app, ctx)
  registerNoticeRoutes(app, ctx)
  registerRuleRoutes(app, ctx)
  registerWatchRoutes(app, ctx)
  registerMessageRoutes(app, ctx)
  registerMiscRoutes(app, ctx)
  if (opts.settings.devRoutes) registerDevRoutes(app, ctx)
  registerAppLinkRoutes(app, opts.settings.appLinks ?? readAppLinkSettings({}))
  const sweepUploads = () => removeUnusedUploads(ctx).catch((err: Error) => app.log.error({ err: { message: err.message } }, 'upload sweep failed'))
  // of several nodes sharing the pictures, the one holding the lease sweeps them
  const leases = opts.feed?.leases
  const sweepHere = async () => {
    if (!leases || (await leases.holds(LOCKS.sweep).catch(() => false))) await sweepUploads()
  }
  await sweepHere()
  const sweep = setInterval(() => void sweepHere(), 3600_000).unref()
  app.addHook('onClose', async () => clearInterval(sweep))
  const settings = opts.settings
  // read when asked: a server started on port 0 learns its origin only once it listens
  await registerFiles(app, { dataDir: opts.dataDir, imgDir: ctx.imgDir, db: opts.db, notices: opts.feed?.notices, get publicOrigin() { return settings.publicOrigin } })
  return app
}

/**
 * Answers one search per search thread (or one on the main thread) before the server listens: the
 * first request through the search route compiles its code and the threads' replies' path, which
 * no user's first search should wait for. The search threads must have said they are ready.
 */
export async function warmSearchRoute(app: FastifyInstance, threads: number): Promise<void> {
  const query = new URLSearchParams({ userId: '', province: '安徽', area: '', county: '', keyWord: '工程', type: 'gg', pubdate: '', searchKeyType: '2', page: '1' })
  await Promise.all(Array.from({ length: Math.max(1, threads) }, () => app.inject({ url: `/app/tenderOfferInfo/tenderOfferList?${query}` })))
}

/** The request log line: method and path only, since logins and passwords travel in the query. */
export const requestSerializers = {
  req: (req: { method: string; url: string }) => ({ method: req.method, path: (req.url ?? '').split('?')[0] }),
  res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
}
