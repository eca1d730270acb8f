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

/**
 * The one gate for every start-up step that reads device data (push registration, device ids,
 * notification permission): it resolves at once when the consent is stored, else when it is given.
 */
export function afterConsent(store: KeyValueStore, events: AppEvents): Promise<void> {
  if (hasConsent(store)) return Promise.resolve()
  return new Promise((resolve) => {
    const off = events.subscribe('consentGiven', () => {
      off()
      resolve()
    })
  })
}
