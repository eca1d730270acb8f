import type { OfferUpdate, Updater } from './definitions'

/** A browser updates itself: no check. */
export class WebUpdater implements Updater {
  check(_manifestUrl: string, _offer: OfferUpdate): void {}
}
