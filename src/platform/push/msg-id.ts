import type { PlatformName } from '../device/definitions'
import { extrasKeyFor } from '../env'
import type { PushNotification } from './definitions'

/**
 * The `msgId` in a push's extras: the JSON text under the extras field of the platform it arrived
 * on. undefined when the field is absent, is not JSON, or carries no usable `msgId` (a text, or a
 * number from a sender that writes ids as numbers).
 */
export function readMsgId(notification: PushNotification | undefined, platform: PlatformName): string | undefined {
  const text = notification?.extras?.[extrasKeyFor(platform)]
  if (typeof text !== 'string') return undefined
  let extras: unknown
  try {
    extras = JSON.parse(text)
  } catch {
    return undefined
  }
  if (typeof extras !== 'object' || extras === null) return undefined
  const id = (extras as { msgId?: unknown }).msgId
  if (typeof id === 'number' && Number.isFinite(id)) return String(id)
  return typeof id === 'string' && id !== '' ? id : undefined
}
