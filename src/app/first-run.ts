import type { KeyValueStore } from '../platform/store/definitions'
import type { ScreenName } from './screen-names'

/** The first-run flag, read and written on the store as the one-character text; the build's first paint reads it too. */
export const NEW_APP_KEY = 'newApp'

/**
 * The first screen after the consent: the tab shell once the app has run before, else the welcome
 * slides, with the first-run flag written before they show.
 */
export function firstScreen(store: KeyValueStore): ScreenName {
  let flag: string | null = null
  try {
    flag = store.getItem(NEW_APP_KEY)
  } catch {
    // an unreadable store counts as a first start
  }
  if (flag === '1') return 'TabsPage'
  try {
    store.setItem(NEW_APP_KEY, '1')
  } catch {
    // a store that refuses writes shows the slides again next time; nothing else depends on it
  }
  return 'WelcomePage'
}
