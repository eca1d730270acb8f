// @vitest-environment jsdom
import { createHash } from 'node:crypto'
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { APP_SCHEME } from '../server/src/files/pages'
import { ANDROID_GRADLE, ANDROID_MANIFEST, IOS_ENTITLEMENTS, IOS_INFO, IOS_PROJECT, SETTINGS_FILE, buildNumberOf, configureProjects, cookieHosts, readPhoneSettings } from '../tools/capacitor/configure.mjs'

// What the committed phone projects must hold for the app's features to work on a device. The
// Gradle and Xcode builds cannot run here; these are the checks short of them.
const root = resolve(import.meta.dirname, '..')
/**
 * Paths are taken from the repository root, so the checks do not depend on the directory the run
 * starts in.
 */
const read = (file: string) => readFileSync(join(root, file), 'utf8')
const version: string = JSON.parse(read('package.json')).version
/**
 * A share URL that is not absolute throws here, while the file loads, before a test has run.
 */
const shareUrl = new URL(JSON.parse(read(SETTINGS_FILE)).VITE_SHARE_URL)
const capConfig = JSON.parse(read('capacitor.config.json'))
const variablesGradle = read('android/variables.gradle')
const mainActivity = read('android/app/src/main/java/com/quorvex/app/MainActivity.java')
const themeCss = read('src/theme/variables.css')
/**
 * Needs the packages installed. Those without an Android project, such as command line tools, drop
 * out at the existence check.
 */
const pluginGradles = readdirSync(join(root, 'node_modules/@capacitor')).map((p) => `node_modules/@capacitor/${p}/android/build.gradle`).filter((f) => existsSync(join(root, f)))

/**
 * Broken XML does not throw here: the parser hands back a document with a parsererror element, and
 * the selectors below then miss what they look for.
 */
const xml = (file: string) => new DOMParser().parseFromString(read(file), 'text/xml')
const manifest = xml(ANDROID_MANIFEST)
const strings = xml('android/app/src/main/res/values/strings.xml')
const androidString = (ref: string) => strings.querySelector(`string[name="${ref.replace('@string/', '')}"]`)?.textContent ?? ''
/**
 * A missing element and a missing attribute both give "", so lookups can be chained without null
 * checks. The prefix is matched as text, so the manifest must use the name "android" for it.
 */
const attr = (el: Element | null | undefined, name: string) => el?.getAttribute(`android:${name}`) ?? ''
const permissions = [...manifest.querySelectorAll('uses-permission')].map((p) => attr(p, 'name'))
const metaData = (name: string) => [...manifest.querySelectorAll('application > meta-data')].find((m) => attr(m, 'name') === name)
const activity = manifest.querySelector('activity')
const filters = [...manifest.querySelectorAll('activity > intent-filter')]
const appLinkFilter = filters.find((f) => attr(f, 'autoVerify') === 'true')
/**
 * The custom scheme's filter is told apart by its scheme being a string resource; the App Link's
 * scheme is the literal https.
 */
const schemeFilter = filters.find((f) => [...f.querySelectorAll('data')].some((d) => attr(d, 'scheme').startsWith('@string/')))
/**
 * A filter may spread scheme, host and path over several data elements; those lacking the asked
 * attribute give "" and are dropped.
 */
const dataAttrs = (f: Element | undefined, name: string) => [...(f?.querySelectorAll('data') ?? [])].map((d) => attr(d, name)).filter(Boolean)
const gradle = read(ANDROID_GRADLE)

/** The plist's top-level values: strings, booleans and arrays of strings or of dictionaries. */
function plist(file: string): Record<string, unknown> {
  const doc = xml(file)
  // Other plist types, such as integer or date, come out as undefined, so a check on one needs a
  // new case here.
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
    // A dict's children alternate between key and value, hence the step of two: a key A followed
    // by a true element gives { A: true }.
    for (let i = 0; i < kids.length; i += 2) out[kids[i].textContent ?? ''] = value(kids[i + 1])
    return out
  }
  return dict(doc.querySelector('plist > dict')!)
}
const info = plist('ios/App/App/Info.plist')
const entitlements = plist(IOS_ENTITLEMENTS)
const pbxproj = read(IOS_PROJECT)
/**
 * Gathers the setting's value from all places in the Xcode project, one entry for each build
 * configuration that sets it. "MARKETING_VERSION = 2.13.7;" gives "2.13.7"; a quoted value would
 * keep its quotes.
 */
const settingValues = (name: string) => [...pbxproj.matchAll(new RegExp(`${name} = ([^;]*);`, 'g'))].map((m) => m[1])
const urlSchemes = (info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).flatMap((t) => t.CFBundleURLSchemes)
const colors = xml('android/app/src/main/res/values/colors.xml')
const styleItem = (style: string, name: string) => xml('android/app/src/main/res/values/styles.xml').querySelector(`style[name="${style}"] > item[name="${name}"]`)?.textContent ?? ''
const privacy = plist('ios/App/App/PrivacyInfo.xcprivacy')

/**
 * Four Chinese characters in a row, so a stray one or two in an English sentence do not pass.
 */
const CJK = /[\u4e00-\u9fff]{4}/
/**
 * Hashes the raw bytes; going through the utf8 reader would damage a picture's data.
 */
const sha256 = (file: string) => createHash('sha256').update(readFileSync(join(root, file))).digest('hex')
const pngSize = (file: string) => {
  const b = readFileSync(join(root, file))
  // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // so width starts at byte 16 and height at byte 20, both big-endian. The signature itself is not
  // checked.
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
const drawables = readdirSync(join(root, 'android/app/src/main/res')).filter((d) => d.startsWith('drawable'))

// Each row pairs a test title with its check, and one runner at the end turns the rows into tests.
// The checks share the values parsed above, so a file missing there stops the whole suite from
// loading instead of failing one row.
describe('the committed phone projects', () => {
  it.each<[string, () => void]>([
    // the located search
    ['Android asks for the coarse location only, a city being all it needs, and needs no location hardware', () => {
      // Compares the full list, so a fine or background location permission added later fails too.
      expect(permissions.filter((p) => p.includes('LOCATION'))).toEqual(['android.permission.ACCESS_COARSE_LOCATION'])
      const features = [...manifest.querySelectorAll('uses-feature')].filter((f) => attr(f, 'name').startsWith('android.hardware.location'))
      // A location permission implies the matching hardware feature to the app store, which would
      // hide the app from devices without it unless the feature is marked as not required. The
      // order must match the manifest's.
      expect(features.map((f) => [attr(f, 'name'), attr(f, 'required')])).toEqual([
        ['android.hardware.location', 'false'], ['android.hardware.location.network', 'false'], ['android.hardware.location.gps', 'false'],
      ])
    }],
    ['iOS says in Chinese why it asks for the location', () => expect(info.NSLocationWhenInUseUsageDescription).toMatch(CJK)],
    // the supplier form's pictures
    ...(['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'] as const).map((key): [string, () => void] =>
      [`iOS says in Chinese why it asks: ${key}`, () => expect(info[key]).toMatch(CJK)]),
    ['Android can hand the camera app its capture intent', () => expect([...manifest.querySelectorAll('queries action')].map((a) => attr(a, 'name'))).toContain('android.media.action.IMAGE_CAPTURE')],
    // push
    ['Android 13 and later may be asked for notifications', () => expect(permissions).toContain('android.permission.POST_NOTIFICATIONS')],
    ['pushes have a small icon that exists', () => {
      const icon = attr(metaData('com.google.firebase.messaging.default_notification_icon'), 'resource').replace('@drawable/', '')
      // Counts the density folders that hold the icon. With no icon named, the search is for
      // ".png", which finds nothing and fails.
      expect(drawables.filter((d) => existsSync(join(root, 'android/app/src/main/res', d, `${icon}.png`))).length).toBeGreaterThanOrEqual(5)
    }],
    ['pushes have a default channel, which the app creates', () => {
      const channel = attr(metaData('com.google.firebase.messaging.default_notification_channel_id'), 'value')
      // Covers two gaps at once: a missing meta-data entry and a reference to a string that does
      // not exist both end as "".
      expect(androidString(channel)).not.toBe('')
      expect(read('android/app/src/main/java/com/quorvex/app/MainActivity.java')).toContain('R.string.default_notification_channel_id')
    }],
    ['the Android build tells the app whether it holds the messaging settings, from google-services.json', () => {
      expect(gradle).toMatch(/def pushConfigured = servicesJSON\.exists\(\)/)
      expect(gradle).toContain('resValue "bool", "push_configured", pushConfigured ? "true" : "false"')
      // The Google services plugin stops the build when its JSON file is absent, so it may be
      // applied only under the condition.
      expect(gradle).toMatch(/if \(pushConfigured\) \{\n\s*apply plugin: 'com.google.gms.google-services'/)
      // Capacitor's activity builds its bridge inside super.onCreate from the plugins registered
      // by then; one registered afterwards would be unknown to the web code.
      expect(mainActivity.indexOf('registerPlugin(PushSetupPlugin.class)')).toBeLessThan(mainActivity.indexOf('super.onCreate'))
      expect(read('android/app/src/main/java/com/quorvex/app/PushSetupPlugin.java')).toMatch(/@CapacitorPlugin\(name = "PushSetup"\)[\s\S]*R\.bool\.push_configured/)
    }],
    // the reminder
    ['the plugin\'s exact-alarm permission is taken out of the merged manifest', () => {
      const exact = [...manifest.querySelectorAll('uses-permission')].find((p) => attr(p, 'name') === 'android.permission.SCHEDULE_EXACT_ALARM')
      // The permission comes from a library's manifest, so leaving it out of ours would not be
      // enough: the merger drops it on this marker, which works only with the tools prefix bound
      // to the namespace checked next.
      expect(exact?.getAttribute('tools:node')).toBe('remove')
      expect(manifest.documentElement.getAttribute('xmlns:tools')).toBe('http://schemas.android.com/tools')
    }],
    // the login session
    ['Android\'s web view sends the API its third-party login cookie', () => expect(mainActivity).toContain('CookieManager.getInstance().setAcceptThirdPartyCookies(getBridge().getWebView(), true)')],
    ['iOS treats every host of the login cookie as app-bound, and navigates nowhere else', () => {
      // The expected hosts are worked out from the settings file, so changing a URL there without
      // running the configure step again fails here.
      expect(info.WKAppBoundDomains).toEqual(cookieHosts(readPhoneSettings(root, {})))
      expect(info.WKAppBoundDomains).toContain(shareUrl.hostname)
      expect(capConfig.ios.limitsNavigationsToAppBoundDomains).toBe(true)
    }],
    // the status bar
    ['the status bar has the headers\' colour with dark icons, on both phones', () => {
      const header = /--ion-toolbar-background: (#[0-9a-f]{6});/.exec(themeCss)?.[1]
      // Must come first: toEqual overlooks undefined properties, so with no colour found a status
      // bar without a background colour would pass the next check.
      expect(header).toBeDefined()
      // In Capacitor's naming LIGHT is the style for light backgrounds, which means dark text and
      // icons.
      expect(capConfig.plugins.StatusBar).toEqual({ style: 'LIGHT', overlaysWebView: false, backgroundColor: header })
      // Resource colours may be written in capitals, while the theme's pattern takes lower-case
      // hex digits alone, hence the lowering.
      expect(colors.querySelector('color[name="header_background"]')?.textContent?.toLowerCase()).toBe(header)
      expect([styleItem('AppTheme.NoActionBar', 'android:statusBarColor'), styleItem('AppTheme.NoActionBar', 'android:windowLightStatusBar')]).toEqual(['@color/header_background', 'true'])
      expect([info.UIStatusBarStyle, info.UIViewControllerBasedStatusBarAppearance]).toEqual(['UIStatusBarStyleDarkContent', true])
    }],
    // WeChat
    ['Android may see the chat app and takes its answer in the activity the SDK names', () => {
      // From Android 11 an app cannot see another installed app unless its manifest names the
      // package under queries.
      expect([...manifest.querySelectorAll('queries > package')].map((q) => attr(q, 'name'))).toContain('com.tencent.mm')
      const entry = [...manifest.querySelectorAll('application > activity')].find((a) => attr(a, 'name') === '.wxapi.WXEntryActivity')
      // The answer comes from another app, which may start this activity only if it is exported.
      // Attributes are text, so the value is "true" and not a boolean.
      expect([attr(entry, 'exported'), attr(entry, 'launchMode')]).toEqual(['true', 'singleTask'])
      // WeChat finds the activity by name, as wxapi.WXEntryActivity under the application's
      // package, so neither the package nor the class can be renamed.
      expect(read('android/app/src/main/java/com/quorvex/app/wxapi/WXEntryActivity.java')).toMatch(/^package com\.quorvex\.app\.wxapi;[\s\S]*extends WechatResponseActivity/)
    }],
    ['iOS may ask for the chat app', () => expect(info.LSApplicationQueriesSchemes).toEqual(expect.arrayContaining(['weixin', 'weixinULAPI']))],
    // the store review
    ['iOS declares its privacy manifest in the App target, with the reason for UserDefaults', () => {
      expect(pbxproj).toMatch(/\/\* PrivacyInfo\.xcprivacy in Resources \*\/ = \{isa = PBXBuildFile; fileRef = (\w+)/)
      // An entry as a build file does not put the manifest into the app; the resources phase must
      // list it too. The [^}]* keeps the match inside that phase's block.
      expect(/PBXResourcesBuildPhase;[^}]*PrivacyInfo\.xcprivacy in Resources/.test(pbxproj)).toBe(true)
      const reasons = (privacy.NSPrivacyAccessedAPITypes as { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] }[])
      expect(reasons).toContainEqual({ NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults', NSPrivacyAccessedAPITypeReasons: ['CA92.1'] })
      expect(privacy.NSPrivacyTracking).toBe(false)
    }],
    ['iOS says it uses no encryption of its own and runs on 64-bit phones only', () => {
      expect(info.ITSAppUsesNonExemptEncryption).toBe(false)
      expect(info.UIRequiredDeviceCapabilities).toEqual(['arm64'])
    }],
    // the build
    ['every plugin builds with the one Kotlin version, no older than any asks for', () => {
      // Falls back to "", which counts as version 0 below and so loses against any version a
      // plugin asks for.
      const ours = /kotlin_version = '([\d.]+)'/.exec(variablesGradle)?.[1] ?? ''
      const asked = pluginGradles.map((f) => /kotlin_version["']?\)? \? rootProject\.ext\.kotlin_version : '([\d.]+)'/.exec(read(f))?.[1]).filter((v): v is string => Boolean(v))
      // Guards the loop below, which would pass without comparing anything if the pattern stopped
      // matching the plugins' build files.
      expect(asked.length).toBeGreaterThanOrEqual(3)
      // Makes versions comparable as numbers: 1.9.25 becomes 1009025 and 1.10.0 becomes 1010000,
      // where comparing text would put 1.9.25 higher. Both sides need the same count of parts,
      // each below 1000.
      const n = (v: string) => v.split('.').map(Number).reduce((a, x) => a * 1000 + x, 0)
      for (const v of asked) expect(n(ours), v).toBeGreaterThanOrEqual(n(v))
    }],
    ['the instrumented test knows the app\'s own package', () => {
      expect(read('android/app/src/androidTest/java/com/quorvex/app/ExampleInstrumentedTest.java')).toContain(`assertEquals("${capConfig.appId}", appContext.getPackageName())`)
    }],
    ['the iOS entitlements hold push', () => expect(entitlements['aps-environment']).toMatch(/^(development|production)$/)],
    ['the iOS app delegate hands the push token to the plugin', () => {
      const delegate = read('ios/App/App/AppDelegate.swift')
      expect(delegate).toContain('.capacitorDidRegisterForRemoteNotifications')
      expect(delegate).toContain('.capacitorDidFailToRegisterForRemoteNotifications')
    }],
    ['the iOS build signs with the entitlements', () => {
      expect(new Set(settingValues('CODE_SIGN_ENTITLEMENTS'))).toEqual(new Set(['App/App.entitlements']))
      // The set above hides a configuration that lacks the setting, so the number of places is
      // checked as well.
      expect(settingValues('CODE_SIGN_ENTITLEMENTS')).toHaveLength(2)
    }],
    // links that open the app
    ['the Android App Link is for the share site\'s host and its notice page', () => {
      expect(dataAttrs(appLinkFilter, 'scheme')).toEqual(['https'])
      expect(dataAttrs(appLinkFilter, 'host')).toEqual([shareUrl.host])
      // Joined without a separator, so the share URL's path must end in a slash: "/" gives
      // "/qvx-detail.html".
      expect(dataAttrs(appLinkFilter, 'pathPrefix')).toEqual([shareUrl.pathname + 'qvx-detail.html'])
      expect(dataAttrs(appLinkFilter, 'path')).toEqual(['/'])
    }],
    ['iOS claims the share site\'s host', () => expect(entitlements['com.apple.developer.associated-domains']).toEqual([`applinks:${shareUrl.host}`])],
    ['both phones take the scheme the share page links with', () => {
      expect(androidString(dataAttrs(schemeFilter, 'scheme')[0])).toBe(APP_SCHEME)
      // Exactly one scheme: a project configured with a WeChat app id carries that scheme as well
      // and would not match.
      expect(urlSchemes).toEqual([APP_SCHEME])
    }],
    // versions: the self-update compares them
    ['Android has package.json\'s version', () => {
      expect(gradle).toContain(`versionName "${version}"`)
      // The build number follows from the version, as 21307 does from 2.13.7, so raising the
      // version means updating both values here.
      expect(gradle).toContain(`versionCode ${buildNumberOf(version)}`)
    }],
    ['iOS has package.json\'s version in every configuration', () => {
      expect(new Set(settingValues('MARKETING_VERSION'))).toEqual(new Set([version]))
      expect(new Set(settingValues('CURRENT_PROJECT_VERSION'))).toEqual(new Set([String(buildNumberOf(version))]))
      // The plist refers to the build setting instead of repeating the number, which leaves the
      // project file as the one place to change.
      expect(info.CFBundleShortVersionString).toBe('$(MARKETING_VERSION)')
    }],
    // the look
    ['no picture is the template\'s', () => {
      // The file name is passed as the message, since one test covers all the pictures and the
      // hashes alone would not say which failed.
      for (const [file, template] of Object.entries(TEMPLATE_PICTURES)) expect(sha256(file), file).not.toBe(template)
    }],
    ['the pictures come from sources of the right size', () => {
      for (const layer of ['icon-only', 'icon-foreground', 'icon-background']) expect(pngSize(`tools/capacitor/resources/${layer}.png`)).toEqual([1024, 1024])
      for (const splash of ['splash', 'splash-dark']) expect(pngSize(`tools/capacitor/resources/${splash}.png`)).toEqual([2732, 2732])
      expect(pngSize('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).toEqual([1024, 1024])
    }],
    ['the adaptive icon\'s layers are drawn at their own 108 dp, not stretched from the legacy size', () => {
      for (const [density, scale] of Object.entries({ ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 })) {
        // The scale is pixels per dp: ldpi gives 108 × 0.75 = 81 pixels, hdpi 162 and xxxhdpi 432.
        for (const layer of ['foreground', 'background']) expect(pngSize(`android/app/src/main/res/mipmap-${density}/ic_launcher_${layer}.png`), density).toEqual([108 * scale, 108 * scale])
      }
      for (const name of ['ic_launcher', 'ic_launcher_round']) {
        const icon = xml(`android/app/src/main/res/mipmap-anydpi-v26/${name}.xml`)
        // An inset would shrink a layer that is already drawn at full size.
        expect(icon.querySelectorAll('inset')).toHaveLength(0)
        expect(attr(icon.querySelector('foreground'), 'drawable')).toBe('@mipmap/ic_launcher_foreground')
      }
    }],
    ['Chinese is the development region and phones stay upright', () => {
      expect(info.CFBundleDevelopmentRegion).toBe('zh-Hans')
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
    // Both examples fit major × 10000 + minor × 100 + patch: 2.13.7 gives 20000 + 1300 + 7 =
    // 21307.
    expect(buildNumberOf(v)).toBe(n)
  })

  it.each(['1.0', '1.100.0', 'x'])('%s cannot be one', (v) => {
    // With two digits for the minor part, 1.100.0 would come to 20000, the same as 2.0.0, so it is
    // refused. The other two do not have three numeric parts.
    expect(() => buildNumberOf(v)).toThrow()
  })
})

describe('the configure step', () => {
  it.each([
    ['with a WeChat app id writes its scheme', 'wx0123456789abcdef', [APP_SCHEME, 'wx0123456789abcdef']],
    ['without one leaves the scheme out', '', [APP_SCHEME]],
  ])('%s, and a second run changes nothing', (_, appId, schemes) => {
    // The step rewrites project files, so it works on a temporary copy and the committed ones stay
    // as they are.
    const copy = mkdtempSync(join(tmpdir(), 'qvx-phone-'))
    try {
      // The files keep their relative paths, because the step is given the copy as its root and
      // looks for them there.
      for (const file of [ANDROID_GRADLE, ANDROID_MANIFEST, IOS_PROJECT, IOS_ENTITLEMENTS, IOS_INFO]) cpSync(join(root, file), join(copy, file))
      // The app id and image URL are set here, so those parts of the result do not hang on the
      // committed settings; the image host is expected again at the end.
      const settings = { ...readPhoneSettings(root, {}), VITE_WECHAT_APP_ID: appId, VITE_IMG_URL: 'https://img.quorvex.example/img/' }
      configureProjects(copy, version, settings)
      const once = readFileSync(join(copy, IOS_INFO), 'utf8')
      configureProjects(copy, version, settings)
      // The second run meets files that already hold its output, so anything appended instead of
      // replaced would show up as a difference in the plist's text.
      expect(readFileSync(join(copy, IOS_INFO), 'utf8')).toBe(once)
      const doc = new DOMParser().parseFromString(once, 'text/xml')
      expect(doc.querySelector('parsererror')).toBeNull()
      // Runs of white space shrink to one space, so the searches below do not depend on the
      // plist's indentation.
      const plistText = once.replace(/\s+/g, ' ')
      for (const s of schemes) expect(plistText).toContain(`<string>${s}</string>`)
      // Looks for a URL type named weixin directly before its schemes. The bare word would not do,
      // since the plist also lists weixin among the schemes the app may query.
      if (!appId) expect(plistText).not.toContain('<string>weixin</string> <key>CFBundleURLSchemes')
      // Checks the array as a whole, so an extra host, a repeated one or another order fails.
      expect(plistText).toContain('<key>WKAppBoundDomains</key> <array> <string>app.quorvex.example</string> <string>img.quorvex.example</string> </array>')
    } finally {
      // Runs after a failed check too, so no copy is left in the temporary directory.
      rmSync(copy, { recursive: true, force: true })
    }
  })
})
