import type { Platform } from '../platform/definitions'
import type { AppService } from './app.service'
import type { AppStore } from './app-store'
import type { AppEvents } from './events'
import type { KeptCopies } from './kept-copies'
import type { Nav } from './nav/types'
import type { PageRequests } from './requests'
import type { RegionTree } from './region-tree'
import type { ShareSheet } from './share-sheet'
import type { Session } from './session'
import type { Ui } from './ui/types'

/** Everything a page model talks to. Models import types only from here: no framework. */
export interface PageContext {
  /** the server */
  app: AppService
  /** the app's records on the device */
  store: AppStore
  /** the share sheet of a notice or of the app */
  share: ShareSheet
  /** the region tree of the filter screens */
  regions: RegionTree
  nav: Nav
  ui: Ui
  events: AppEvents
  platform: Platform
  /** who is logged in, and word when that changes */
  session: Session
  /** the copies kept for reading offline, and whether there is a connection */
  kept: KeptCopies
  /** this screen's requests: dropped once it is unloaded */
  requests: PageRequests
}

/**
 * A screen whose conditions change while it is shown (the search results' filters): its address
 * follows `addressParams`, so a reload or a copied address shows what the user saw.
 */
export interface Addressed {
  readonly addressParams: object
}

/** A screen's model: built with its context and params; the lifecycle methods are optional. */
export interface PageModel {
  ionViewDidLoad?(): void
  ionViewWillEnter?(): void
  ionViewDidEnter?(): void
  ionViewWillLeave?(): void
  ionViewDidLeave?(): void
  /** called once when the screen is removed for good */
  ionViewWillUnload?(): void
}
