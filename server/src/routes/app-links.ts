import type { FastifyInstance } from 'fastify'

/** Who may open this host's links: the phone apps, named by their signing. */
export interface AppLinkSettings {
  /** the Android package name and the iOS bundle id */
  appId: string
  /** SHA-256 fingerprints of the Android signing certificates, "AB:CD:…" */
  androidCertFingerprints: string[]
  /** the Apple developer team that signs the iOS app */
  appleTeamId: string
}

const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/
const TEAM_ID = /^[0-9A-Z]{10}$/
const APP_ID = /^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/

/** The settings from APP_ID, ANDROID_CERT_SHA256 (comma-separated) and APPLE_TEAM_ID; a malformed one stops the start. */
export function readAppLinkSettings(env: NodeJS.ProcessEnv): AppLinkSettings {
  const appId = env.APP_ID || 'com.quorvex.app'
  const androidCertFingerprints = (env.ANDROID_CERT_SHA256 ?? '').split(',').map((f) => f.trim().toUpperCase()).filter(Boolean)
  const appleTeamId = (env.APPLE_TEAM_ID ?? '').trim()
  if (!APP_ID.test(appId)) throw new Error('APP_ID must be a package name such as com.quorvex.app')
  const bad = androidCertFingerprints.find((f) => !FINGERPRINT.test(f))
  if (bad) throw new Error(`ANDROID_CERT_SHA256 holds ${bad}, not a SHA-256 fingerprint (32 hex pairs separated by ":")`)
  if (appleTeamId && !TEAM_ID.test(appleTeamId)) throw new Error('APPLE_TEAM_ID must be the 10-character team id')
  return { appId, androidCertFingerprints, appleTeamId }
}

/**
 * The files the phones fetch to trust that this host's links are the app's: the share site's notice
 * pages and the app's own addresses ("/#/…"). Without the signing settings there is nothing to
 * vouch for, and the file is not there.
 */
export function registerAppLinkRoutes(app: FastifyInstance, links: AppLinkSettings, noticePath = '/share/qvx-detail.html'): void {
  app.get('/.well-known/assetlinks.json', async (_req, reply) => {
    if (!links.androidCertFingerprints.length) return reply.code(404).send([])
    return [{
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: links.appId, sha256_cert_fingerprints: links.androidCertFingerprints },
    }]
  })
  // iOS fetches it without a suffix and takes it as JSON only with that type
  app.get('/.well-known/apple-app-site-association', async (_req, reply) => {
    if (!links.appleTeamId) return reply.code(404).send({})
    return reply.type('application/json').send({
      applinks: {
        details: [{
          appIDs: [`${links.appleTeamId}.${links.appId}`],
          components: [
            { '/': noticePath, '?': { id: '?*' } },
            { '/': '/', '#': '/*' },
            // where the chat app returns to the iOS app after a share (the app's WeChat universal link)
            { '/': noticePath.replace(/[^/]*$/, 'wechat/*') },
          ],
        }],
      },
    })
  })
}
