/*
 * Starts a small server, reads the two well-known documents that tie web links to the Android and
 * the iOS app, and compares them with values worked out from the settings. The tests share one
 * variable for their server, which is closed after each test. The last cases call the settings
 * reader alone, so there a wrong value has to throw before any server exists.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { readAppLinkSettings } from '../src/routes/app-links.ts'
import { testServer, type TestServer } from './helpers.ts'

/**
 * Gives 00:01:02 up to 1f, 32 bytes in lower case. The letters matter: they let a test see that
 * the served value is upper-cased.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':')

describe('the files that let the phones open the share site in the app', () => {
  let server: TestServer | undefined
  // The cases that only read settings leave the variable undefined, hence the optional call.
  afterEach(async () => {
    await server?.close()
    server = undefined
  })

  it('are absent while the signing settings are not given', async () => {
    server = await testServer({ seed: false })
    for (const path of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'])
      expect((await server.app.inject(path)).statusCode, path).toBe(404)
  })

  it('name the app by its package, certificate and team, for the notice pages and the app addresses', async () => {
    // The spaces around the fingerprint must not reach the served document.
    const appLinks = readAppLinkSettings({ ANDROID_CERT_SHA256: ` ${FINGERPRINT} `, APPLE_TEAM_ID: 'AB12CD34EF' })
    server = await testServer({ seed: false, settings: { appLinks } })
    const android = await server.app.inject('/.well-known/assetlinks.json')
    expect(android.headers['content-type']).toContain('application/json')
    expect(android.json()).toEqual([{
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: 'com.quorvex.app', sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()] },
    }])
    const ios = await server.app.inject('/.well-known/apple-app-site-association')
    expect(ios.statusCode).toBe(200)
    expect(ios.headers['content-type']).toContain('application/json')
    const [details] = ios.json().applinks.details
    expect(details.appIDs).toEqual(['AB12CD34EF.com.quorvex.app'])
    expect(details.components).toEqual([{ '/': '/share/qvx-detail.html', '?': { id: '?*' } }, { '/': '/', '#': '/*' }, { '/': '/share/wechat/*' }])
  })

  it.each([
    ['a fingerprint that is not SHA-256', { ANDROID_CERT_SHA256: 'AB:CD' }, /ANDROID_CERT_SHA256/],
    ['a team id of the wrong length', { APPLE_TEAM_ID: 'AB12' }, /APPLE_TEAM_ID/],
    ['an app id that is no package name', { APP_ID: 'quorvex' }, /APP_ID/],
  ])('refuse to start with %s', (_, env, message) => {
    expect(() => readAppLinkSettings(env)).toThrow(message)
  })
})
