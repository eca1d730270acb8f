import { availableParallelism, networkInterfaces } from 'node:os'
import { join, resolve } from 'node:path'
import { readAppLinkSettings, type AppLinkSettings } from './routes/app-links.ts'

export interface MainSettings {
  port: number
  host: string
  dataDir: string
  seedNotices: number
  mqttPort: number
  mqttUsername: string
  mqttPassword: string
  publicOrigin: string
  sourceHosts: string[]
  demoPhone: string
  demoPassword: string
  production: boolean
  devRoutes: boolean
  appOrigins: string[]
  appLinks: AppLinkSettings
  /** processes' worth of threads that answer searches */
  searchWorkers: number
  /** the Redis through which the brokers of several nodes share their clients' messages; none: all in this process */
  redisUrl: string | undefined
  /** the shared store's PostgreSQL (many nodes), which also holds the notice log the nodes' search indexes follow; empty: this server alone */
  databaseUrl: string
  /** the pictures' folder; nodes behind one address share one */
  imgDir: string
}

function lanAddress(): string {
  for (const list of Object.values(networkInterfaces()))
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address
  return '127.0.0.1'
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}`)
  return n
}

/** The server's settings from the environment, each with its default (listed in server/README.md). */
export function readSettings(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): MainSettings {
  const port = int(env, 'PORT', 8100, 0, 65535)
  const host = env.HOST || '127.0.0.1'
  const shownHost = host === '0.0.0.0' || host === '::' ? lanAddress() : host
  const publicOrigin = (env.PUBLIC_ORIGIN || `http://${shownHost}:${port}`).replace(/\/+$/, '')
  const sourceHosts = (env.SOURCE_HOSTS || new URL(publicOrigin).host)
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean)
  return {
    port,
    host,
    dataDir: resolve(root, env.DATA_DIR || join('server', 'data')),
    seedNotices: int(env, 'SEED_NOTICES', 5000, 0, 1_000_000),
    mqttPort: int(env, 'MQTT_PORT', 61614, 0, 65535),
    mqttUsername: env.MQTT_USERNAME || 'admin',
    mqttPassword: env.MQTT_PASSWORD || 'qmzbkwrd',
    publicOrigin,
    sourceHosts,
    demoPhone: env.DEMO_PHONE || '13800138000',
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    production: env.NODE_ENV === 'production',
    devRoutes: env.DEV_ROUTES === '1',
    // the origins the device apps' web views load from
    appOrigins: (env.APP_ORIGINS ?? 'capacitor://localhost,ionic://localhost,http://localhost,https://localhost')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    appLinks: readAppLinkSettings(env),
    // four threads nearly double two's searches per second; past that the main thread, which
    // parses, answers and runs the broker, is the limit, and it keeps a core of its own
    searchWorkers: int(env, 'SEARCH_WORKERS', Math.max(1, Math.min(4, availableParallelism() - 1)), 0, 64),
    redisUrl: env.REDIS_URL || undefined,
    databaseUrl: env.DATABASE_URL?.trim() ?? '',
    imgDir: resolve(root, env.IMG_DIR || join(env.DATA_DIR || join('server', 'data'), 'img')),
  }
}
