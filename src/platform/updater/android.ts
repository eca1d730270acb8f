import type { OfferUpdate, Updater } from './definitions'
import { isNewer, parseManifest, type UpdateOffer } from './manifest'

export interface AndroidUpdaterDeps {
  /** the manifest's text; rejects when it cannot be read */
  fetchText(url: string): Promise<string>
  /** the version of the running app */
  currentVersion(): Promise<string>
  /** hands the package's address to the system, which downloads it */
  open(url: string): void
}

/** Reads the manifest, and offers the download when it names a newer version. Failures show nothing. */
export class AndroidUpdater implements Updater {
  constructor(private readonly deps: AndroidUpdaterDeps) {}

  check(manifestUrl: string, offer: OfferUpdate): void {
    void this.run(manifestUrl, offer).catch(() => undefined)
  }

  /** resolves with the offer it made, if any */
  async run(manifestUrl: string, offer: OfferUpdate): Promise<UpdateOffer | undefined> {
    const [text, current] = await Promise.all([this.deps.fetchText(manifestUrl), this.deps.currentVersion()])
    const update = parseManifest(text)
    if (!update || !isNewer(update.version, current)) return undefined
    offer(update, () => this.deps.open(update.url))
    return update
  }
}
