import type { UpdateOffer } from './manifest'

/** Asks the user about a newer version; `download` runs when they accept. */
export type OfferUpdate = (offer: UpdateOffer, download: () => void) => void

/**
 * Android self-update: reads the manifest at the address and, when it names a newer package, asks
 * through `offer`, the app's own dialog. Failures show nothing.
 */
export interface Updater {
  check(manifestUrl: string, offer: OfferUpdate): void
}
