import type { PlatformName } from './device/definitions'
import { ANDROID_EXTRAS_KEY, IOS_EXTRAS_KEY } from './push/definitions'

/**
 * The platform name a browser reports through its user agent, so that a phone browser (or a test
 * that sets an Android user agent) gets the Android behaviour: the back key, the update check.
 */
export function platformFromUserAgent(userAgent: string): PlatformName {
  if (/Android/i.test(userAgent)) return 'android'
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  return 'web'
}

/** The extras field a push carries its JSON text under on this platform; the web uses Android's. */
export function extrasKeyFor(platform: PlatformName): string {
  return platform === 'ios' ? IOS_EXTRAS_KEY : ANDROID_EXTRAS_KEY
}

/** A random id that does not need a secure context (crypto.randomUUID does). */
export function randomId(prefix: string): string {
  const bytes = new Uint8Array(10)
  globalThis.crypto.getRandomValues(bytes)
  return prefix + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** localStorage when the browser lets us use it, else nothing. */
export function browserStorage(): Storage | undefined {
  try {
    const storage = globalThis.localStorage
    return storage ?? undefined
  } catch {
    // storage disabled by the browser's privacy settings
    return undefined
  }
}
