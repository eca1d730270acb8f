import type { Updater } from './definitions'
import { isNewer, parseManifest, type UpdateOffer } from './manifest'

export interface AndroidUpdaterDeps {
  /** the manifest's text; rejects when it cannot be read */
  fetchText(url: string): Promise<string>
  /** the version of the running app */
  currentVersion(): Promise<string>
  /** asks the user; `download` runs when they accept */
  offer(offer: UpdateOffer, download: () => void): void
  /** hands the package's address to the system, which downloads it */
  open(url: string): void
}

/** Reads the manifest, and offers the download when it names a newer version. Failures show nothing. */
export class AndroidUpdater implements Updater {
  constructor(private readonly deps: AndroidUpdaterDeps) {}

  check(manifestUrl: string): void {
    void this.run(manifestUrl).catch(() => undefined)
  }

  /** resolves with the offer it made, if any */
  async run(manifestUrl: string): Promise<UpdateOffer | undefined> {
    const [text, current] = await Promise.all([this.deps.fetchText(manifestUrl), this.deps.currentVersion()])
    const offer = parseManifest(text)
    if (!offer || !isNewer(offer.version, current)) return undefined
    this.deps.offer(offer, () => this.deps.open(offer.url))
    return offer
  }
}
