import type { Platform } from '../platform/definitions'
import type { KeyValueStore } from '../platform/store/definitions'
import type { AppEvents } from './events'

/** The consent is stored as the version of the texts agreed to: a new version asks again. */
export const CONSENT_KEY = 'privacyConsent'
export const CONSENT_VERSION = '2027-01-04'

/** Whether the user agreed to the texts as they stand now; an unreadable store counts as not. */
export function hasConsent(store: KeyValueStore): boolean {
  try {
    return store.getItem(CONSENT_KEY) === CONSENT_VERSION
  } catch {
    return false
  }
}

/** Records the consent, then lets the steps that waited for it go on. */
export function giveConsent(store: KeyValueStore, events: AppEvents): void {
  try {
    store.setItem(CONSENT_KEY, CONSENT_VERSION)
  } catch {
    // a store that refuses writes asks again at the next start; this start goes on
  }
  events.publish('consentGiven')
}

/** Resolves at once when the consent is stored, else when it is given. */
export function afterConsent(store: KeyValueStore, events: AppEvents): Promise<void> {
  if (hasConsent(store)) return Promise.resolve()
  return new Promise((resolve) => {
    const off = events.subscribe('consentGiven', () => {
      off()
      resolve()
    })
  })
}

/**
 * The one gate for every start-up step that reads device data: the push client registers, hands
 * out its token and reads the notification permission only after the consent, whoever asks and
 * whenever (the start-up steps, the home screen's first load).
 */
export function gateOnConsent(platform: Platform, events: AppEvents): Platform {
  const push = platform.push
  // one wait for all, from the start: it holds once given, also where the store refused the write
  const given = afterConsent(platform.store, events)
  const consented = () => given
  return {
    ...platform,
    push: {
      isAvailable: () => push.isAvailable(),
      init: () => consented().then(() => push.init()),
      getRegistrationId: () => consented().then(() => push.getRegistrationId()),
      isPermitted: () => consented().then(() => push.isPermitted()),
      resetBadge: () => push.resetBadge(),
      setApplicationIconBadgeNumber: (count) => push.setApplicationIconBadgeNumber(count),
      onReceived: (listener) => push.onReceived(listener),
      onOpened: (listener) => push.onOpened(listener),
    },
  }
}
