// @vitest-environment jsdom
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { APP_SCHEME } from '../server/src/files/pages'
import { ANDROID_GRADLE, ANDROID_MANIFEST, IOS_ENTITLEMENTS, IOS_PROJECT, SETTINGS_FILE, buildNumberOf } from '../tools/capacitor/configure.mjs'

// What the committed phone projects must hold for the app's features to work on a device. The
// Gradle and Xcode builds cannot run here; these are the checks short of them.
const root = resolve(import.meta.dirname, '..')
/**
 * Paths are relative to the repository root, not to the directory the tests are started from.
 */
const read = (file: string) => readFileSync(join(root, file), 'utf8')
/**
 * This and the constants below are read while the module loads, so a file that is absent stops the
 * whole suite instead of failing a single check.
 */
const version: string = JSON.parse(read('package.json')).version
/**
 * Parsed as a URL because the link checks need its host and its path separately; a value that is
 * not an absolute URL throws here.
 */
const shareUrl = new URL(JSON.parse(read(SETTINGS_FILE)).VITE_SHARE_URL)

const xml = (file: string) => new DOMParser().parseFromString(read(file), 'text/xml')
const manifest = xml(ANDROID_MANIFEST)
const strings = xml('android/app/src/main/res/values/strings.xml')
const androidString = (ref: string) => strings.querySelector(`string[name="${ref.replace('@string/', '')}"]`)?.textContent ?? ''
/**
 * Accepts a missing element and answers '' for it or for a missing attribute, so lookups can be
 * chained and end in a failed expectation.
 */
const attr = (el: Element | null | undefined, name: string) => el?.getAttribute(`android:${name}`) ?? ''
const permissions = [...manifest.querySelectorAll('uses-permission')].map((p) => attr(p, 'name'))
const metaData = (name: string) => [...manifest.querySelectorAll('application > meta-data')].find((m) => attr(m, 'name') === name)
const activity = manifest.querySelector('activity')
const filters = [...manifest.querySelectorAll('activity > intent-filter')]
/**
 * The two link filters are told apart by content, not position: this one asks for verification,
 * the next takes its scheme from a string resource instead of a literal.
 */
const appLinkFilter = filters.find((f) => attr(f, 'autoVerify') === 'true')
const schemeFilter = filters.find((f) => [...f.querySelectorAll('data')].some((d) => attr(d, 'scheme').startsWith('@string/')))
/**
 * A filter may spread its attributes over several `data` elements. Those lacking the wanted one
 * yield '' and are dropped: one element with only a scheme and another with only a host give one
 * scheme and one host.
 */
const dataAttrs = (f: Element | undefined, name: string) => [...(f?.querySelectorAll('data') ?? [])].map((d) => attr(d, name)).filter(Boolean)
const gradle = read(ANDROID_GRADLE)

/** The plist's top-level values: strings, booleans and arrays of strings or of dictionaries. */
function plist(file: string): Record<string, unknown> {
  const doc = xml(file)
  // Calls `dict` for nested dictionaries, and `dict` calls it back for each entry; both are
  // defined before the first call at the end. Other element types, such as integers, come out as
  // undefined.
  const value = (el: Element): unknown => {
    if (el.tagName === 'string') return el.textContent ?? ''
    if (el.tagName === 'true' || el.tagName === 'false') return el.tagName === 'true'
    if (el.tagName === 'array') return [...el.children].map(value)
    if (el.tagName === 'dict') return dict(el)
    return undefined
  }
  const dict = (el: Element) => {
    const out: Record<string, unknown> = {}
    const kids = [...el.children]
    // A plist dictionary is a flat run of alternating keys and values, hence the step of 2: the
    // children key A, string x, key B, true become `{ A: 'x', B: true }`.
    for (let i = 0; i < kids.length; i += 2) out[kids[i].textContent ?? ''] = value(kids[i + 1])
    return out
  }
  return dict(doc.querySelector('plist > dict')!)
}
const info = plist('ios/App/App/Info.plist')
const entitlements = plist(IOS_ENTITLEMENTS)
const pbxproj = read(IOS_PROJECT)
/**
 * The project file repeats a setting for each build configuration, so this returns a list with
 * duplicates kept: two lines `NAME = 5;` give ['5', '5']. Values are raw text, with any quotes
 * still on. `name` goes into the pattern unescaped, so it must be a plain identifier.
 */
const settingValues = (name: string) => [...pbxproj.matchAll(new RegExp(`${name} = ([^;]*);`, 'g'))].map((m) => m[1])
const urlSchemes = (info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).flatMap((t) => t.CFBundleURLSchemes)

/**
 * Four such characters in a row, so a stray one in an English sentence does not pass. Full-width
 * punctuation lies outside the range and breaks a run.
 */
const CJK = /[\u4e00-\u9fff]{4}/
const sha256 = (file: string) => createHash('sha256').update(readFileSync(join(root, file))).digest('hex')
const pngSize = (file: string) => {
  const b = readFileSync(join(root, file))
  // A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
  // the width is at byte 16 and the height at byte 20, both big-endian.
  return [b.readUInt32BE(16), b.readUInt32BE(20)]
}
// the pictures a fresh `cap add` brings
const TEMPLATE_PICTURES: Record<string, string> = {
  'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png': '29e4777e319de3ee5a52c3a8004ec19d0568414004257e36d7c94a077d71c93b',
  'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png': '87cb2f2ffe992652bb4fa768c73719a37b5852ab17fbf8e170e888f7a42b0761',
  'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png': 'bd24fd383253bf8d43f0a81f11c071d76d1d555114376dd647cd9fb38fa0a9da',
  'android/app/src/main/res/drawable/splash.png': '5cf98b4451bd99b20df26f9e608a46946118be6b0ae90762f9ca1786a30c76ff',
  'android/app/src/main/res/drawable-port-xxxhdpi/splash.png': '3db071a03b2f8ffe0dfd4170fc59842d53cd15bba5e88af59401d58efabf7827',
}
/**
 * Takes in the plain folder and its variants by density or orientation, since they share the
 * prefix.
 */
const drawables = readdirSync(join(root, 'android/app/src/main/res')).filter((d) => d.startsWith('drawable'))

describe('the committed phone projects', () => {
  it.each<[string, () => void]>([
    // the located search
    ['Android declares the location permissions', () => expect(permissions).toEqual(expect.arrayContaining(['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION']))],
    ['iOS says in Chinese why it asks for the location', () => expect(info.NSLocationWhenInUseUsageDescription).toMatch(CJK)],
    // the supplier form's pictures
    ...(['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'] as const).map((key): [string, () => void] =>
      [`iOS says in Chinese why it asks: ${key}`, () => expect(info[key]).toMatch(CJK)]),
    ['Android can hand the camera app its capture intent', () => expect([...manifest.querySelectorAll('queries action')].map((a) => attr(a, 'name'))).toContain('android.media.action.IMAGE_CAPTURE')],
    // push
    ['Android 13 and later may be asked for notifications', () => expect(permissions).toContain('android.permission.POST_NOTIFICATIONS')],
    ['pushes have a small icon that exists', () => {
      const icon = attr(metaData('com.google.firebase.messaging.default_notification_icon'), 'resource').replace('@drawable/', '')
      // Counts the folders that hold the icon, so having it in a single density is not enough.
      expect(drawables.filter((d) => existsSync(join(root, 'android/app/src/main/res', d, `${icon}.png`))).length).toBeGreaterThanOrEqual(5)
    }],
    ['pushes have a default channel, which the app creates', () => {
      const channel = attr(metaData('com.google.firebase.messaging.default_notification_channel_id'), 'value')
      // The manifest value is itself a string reference, so it must resolve to a non-empty text in
      // strings.xml.
      expect(androidString(channel)).not.toBe('')
      expect(read('android/app/src/main/java/com/quorvex/app/MainActivity.java')).toContain('R.string.default_notification_channel_id')
    }],
    ['the iOS entitlements hold push', () => expect(entitlements['aps-environment']).toMatch(/^(development|production)$/)],
    ['the iOS app delegate hands the push token to the plugin', () => {
      const delegate = read('ios/App/App/AppDelegate.swift')
      expect(delegate).toContain('.capacitorDidRegisterForRemoteNotifications')
      expect(delegate).toContain('.capacitorDidFailToRegisterForRemoteNotifications')
    }],
    ['the iOS build signs with the entitlements', () => {
      expect(new Set(settingValues('CODE_SIGN_ENTITLEMENTS'))).toEqual(new Set(['App/App.entitlements']))
      // The set above shows that the values agree but hides how many there are; the length catches
      // a configuration that has lost the setting.
      expect(settingValues('CODE_SIGN_ENTITLEMENTS')).toHaveLength(2)
    }],
    // links that open the app
    ['the Android App Link is for the share site\'s host and its notice page', () => {
      expect(dataAttrs(appLinkFilter, 'scheme')).toEqual(['https'])
      // Comparing whole arrays means an additional host in the filter fails as well as a wrong
      // one.
      expect(dataAttrs(appLinkFilter, 'host')).toEqual([shareUrl.host])
      // Plain concatenation, so the share URL's path must end in a slash: '/s/' gives
      // '/s/qvx-detail.html'.
      expect(dataAttrs(appLinkFilter, 'pathPrefix')).toEqual([shareUrl.pathname + 'qvx-detail.html'])
      expect(dataAttrs(appLinkFilter, 'path')).toEqual(['/'])
    }],
    ['iOS claims the share site\'s host', () => expect(entitlements['com.apple.developer.associated-domains']).toEqual([`applinks:${shareUrl.host}`])],
    ['both phones take the scheme the share page links with', () => {
      // The manifest names the scheme through a string resource, so it is resolved before being
      // compared with the server's constant.
      expect(androidString(dataAttrs(schemeFilter, 'scheme')[0])).toBe(APP_SCHEME)
      expect(urlSchemes).toEqual([APP_SCHEME])
    }],
    // versions: the self-update compares them
    ['Android has package.json\'s version', () => {
      expect(gradle).toContain(`versionName "${version}"`)
      expect(gradle).toContain(`versionCode ${buildNumberOf(version)}`)
    }],
    ['iOS has package.json\'s version in every configuration', () => {
      expect(new Set(settingValues('MARKETING_VERSION'))).toEqual(new Set([version]))
      // The file holds text while `buildNumberOf` gives a number, hence `String`. A set with one
      // element means that each configuration found carries the same value.
      expect(new Set(settingValues('CURRENT_PROJECT_VERSION'))).toEqual(new Set([String(buildNumberOf(version))]))
      // The plist must keep the reference to the build setting; a literal version here would no
      // longer follow the values checked above.
      expect(info.CFBundleShortVersionString).toBe('$(MARKETING_VERSION)')
    }],
    // the look
    ['no picture is the template\'s', () => {
      // The second argument to `expect` is the message, so a failure names the picture.
      for (const [file, template] of Object.entries(TEMPLATE_PICTURES)) expect(sha256(file), file).not.toBe(template)
    }],
    ['the pictures come from sources of the right size', () => {
      for (const layer of ['icon-only', 'icon-foreground', 'icon-background']) expect(pngSize(`tools/capacitor/resources/${layer}.png`)).toEqual([1024, 1024])
      for (const splash of ['splash', 'splash-dark']) expect(pngSize(`tools/capacitor/resources/${splash}.png`)).toEqual([2732, 2732])
      expect(pngSize('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).toEqual([1024, 1024])
    }],
    ['Chinese is the development region and phones stay upright', () => {
      expect(info.CFBundleDevelopmentRegion).toBe('zh-Hans')
      // Equality with a one-element list, so adding a landscape orientation fails too.
      expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait'])
      expect(attr(activity, 'screenOrientation')).toBe('portrait')
    }],
  ])('%s', (_, check) => check())
})

describe('the version the phones are given', () => {
  it.each([
    ['1.0.0', 10000],
    ['2.13.7', 21307],
  ])('%s has the build number %i', (v, n) => {
    // Both rows fit major * 10000 + minor * 100 + patch: 2.13.7 gives 20000 + 1300 + 7 = 21307.
    expect(buildNumberOf(v)).toBe(n)
  })

  it.each(['1.0', '1.100.0', 'x'])('%s cannot be one', (v) => {
    // By that arithmetic 1.100.0 would come to 10000 + 10000 = 20000, the number of 2.0.0, so a
    // minor part of 100 has to be refused. The call is wrapped in a function because `toThrow`
    // must run it itself to catch the error.
    expect(() => buildNumberOf(v)).toThrow()
  })
})
