// What the phone projects take from the repository's own settings, written after each `cap sync`:
// the version from package.json, and the share site's host for the links that open the app.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const SETTINGS_FILE = 'tools/capacitor/build-settings.json'

/** The phone build's settings: the committed file, with any VITE_* variable given taking precedence. */
export function readPhoneSettings(root, env = process.env) {
  const settings = JSON.parse(readFileSync(join(root, SETTINGS_FILE), 'utf8'))
  for (const key of Object.keys(settings)) if (env[key]) settings[key] = env[key]
  return settings
}

/** "1.2.3" → 10203: the store needs a whole number that grows with each version. */
export function buildNumberOf(version) {
  const m = /^(\d+)\.(\d+)\.(\d+)/.exec(version)
  if (!m || Number(m[2]) > 99 || Number(m[3]) > 99) throw new Error(`version ${version} is not major.minor.patch with minor and patch below 100`)
  return Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3])
}

export const ANDROID_GRADLE = 'android/app/build.gradle'
export const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml'
export const IOS_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj'
export const IOS_ENTITLEMENTS = 'ios/App/App/App.entitlements'
export const IOS_INFO = 'ios/App/App/Info.plist'

function edit(root, file, change) {
  const path = join(root, file)
  const before = readFileSync(path, 'utf8')
  const after = change(before)
  if (after === before) return
  writeFileSync(path, after)
  console.log(`phone: updated ${file}`)
}

function replaceAll(text, pattern, replacement, file) {
  if (!pattern.test(text)) throw new Error(`${file} no longer holds ${pattern}`)
  return text.replace(new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : pattern.flags + 'g'), replacement)
}

export function configureProjects(root, version, settings) {
  const build = buildNumberOf(version)
  const host = new URL(settings.VITE_SHARE_URL).host
  edit(root, ANDROID_GRADLE, (s) => {
    s = replaceAll(s, /versionCode \d+/, `versionCode ${build}`, ANDROID_GRADLE)
    return replaceAll(s, /versionName "[^"]*"/, `versionName "${version}"`, ANDROID_GRADLE)
  })
  // the https filter is the one that asks to be verified
  const noticePage = new URL('qvx-detail.html', settings.VITE_SHARE_URL).pathname
  edit(root, ANDROID_MANIFEST, (s) => {
    s = replaceAll(s, /(<intent-filter android:autoVerify="true">[\s\S]*?<data android:host=")[^"]*(")/, `$1${host}$2`, ANDROID_MANIFEST)
    return replaceAll(s, /android:pathPrefix="[^"]*qvx-detail\.html"/, `android:pathPrefix="${noticePage}"`, ANDROID_MANIFEST)
  })
  edit(root, IOS_PROJECT, (s) => {
    s = replaceAll(s, /MARKETING_VERSION = [^;]*;/, `MARKETING_VERSION = ${version};`, IOS_PROJECT)
    return replaceAll(s, /CURRENT_PROJECT_VERSION = [^;]*;/, `CURRENT_PROJECT_VERSION = ${build};`, IOS_PROJECT)
  })
  edit(root, IOS_ENTITLEMENTS, (s) => replaceAll(s, /<string>applinks:[^<]*<\/string>/, `<string>applinks:${host}</string>`, IOS_ENTITLEMENTS))
  edit(root, IOS_INFO, (s) => wechatUrlType(appBoundDomains(s, settings), settings.VITE_WECHAT_APP_ID ?? ''))
}

/** The hosts the app talks to with its login cookie, in the order of the settings, each once. */
export function cookieHosts(settings) {
  const hosts = ['VITE_DOMAIN', 'VITE_IMG_URL', 'VITE_SHARE_URL'].map((key) => new URL(settings[key]).hostname)
  if (settings.VITE_MQTT_HOST) hosts.push(settings.VITE_MQTT_HOST)
  return [...new Set(hosts)]
}

// WKWebView sends its cookies to these hosts as first-party ones; any other host would get none
function appBoundDomains(plist, settings) {
  const list = cookieHosts(settings).map((h) => `\t\t<string>${h}</string>\n`).join('')
  return replaceAll(plist, /(<key>WKAppBoundDomains<\/key>\n\t<array>\n)[\s\S]*?(\t<\/array>)/, `$1${list}$2`, IOS_INFO)
}

// the chat app returns to the app through a scheme that is its app id
function wechatUrlType(plist, appId) {
  const without = plist.replace(/\t\t<dict>\n\t\t\t<key>CFBundleURLName<\/key>\n\t\t\t<string>weixin<\/string>[\s\S]*?\t\t<\/dict>\n/, '')
  if (!appId) return without
  const entry = `\t\t<dict>\n\t\t\t<key>CFBundleURLName</key>\n\t\t\t<string>weixin</string>\n\t\t\t<key>CFBundleURLSchemes</key>\n\t\t\t<array>\n\t\t\t\t<string>${appId}</string>\n\t\t\t</array>\n\t\t</dict>\n`
  return replaceAll(without, /(<key>CFBundleURLTypes<\/key>\n\t<array>\n[\s\S]*?)(\t<\/array>)/, `$1${entry}$2`, IOS_INFO)
}
