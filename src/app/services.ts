import { AppService, type AppServiceDeps } from './app.service'
import { AppStore } from './app-store'
import type { Platform } from '../platform/definitions'
import type { KeyValueStore } from '../platform/store/definitions'
import { NetworkWatch } from './network-watch'
import { RegionTree } from './region-tree'
import { ShareSheet } from './share-sheet'

/** The app's services, each on its own line of work; the context hands them out. */
export function appServices(deps: AppServiceDeps & { store: KeyValueStore; platform: Platform }) {
  const app = new AppService(deps)
  return {
    app,
    store: new AppStore(deps.store),
    share: new ShareSheet(deps.platform, deps.ui, app.global),
    regions: new RegionTree(app, app.global),
    network: new NetworkWatch(deps.platform, deps.ui),
  }
}
