/**
 * Type declarations for configure.mjs, whose path constants are all relative to the `root` its
 * functions take.
 */
export const SETTINGS_FILE: string
export const ANDROID_GRADLE: string
export const ANDROID_MANIFEST: string
export const IOS_PROJECT: string
export const IOS_ENTITLEMENTS: string
export const IOS_INFO: string
export function cookieHosts(settings: Record<string, string>): string[]
export function readPhoneSettings(root: string, env?: Record<string, string | undefined>): Record<string, string>
/**
 * Throws when minor or patch exceeds 99: 1.0.100 would give 10100, the same as 1.1.0.
 */
export function buildNumberOf(version: string): number
export function configureProjects(root: string, version: string, settings: Record<string, string>): void
