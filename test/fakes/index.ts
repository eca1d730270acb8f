import { AppGlobal } from '../../src/app/app-global'
import { appServices } from '../../src/app/services'
import type { PageContext } from '../../src/app/context'
import { AppEvents } from '../../src/app/events'
import { PageRequests } from '../../src/app/requests'
import { Connection, KeptCopies } from '../../src/app/kept-copies'
import { appKeeper } from '../../src/app/keeper'
import { Session } from '../../src/app/session'
import { watchLoginEnd } from '../../src/app/account'
import { ScreenUi } from '../../src/app/ui/screen-ui'
import { MemoryRecords } from './records'
import type { PlatformName } from '../../src/platform/device/definitions'
import { FakeNav } from './nav'
import { makeFakePlatform } from './platform'
import { MemoryStore } from './store'
import { FakeTransport } from './transport'
import { FakeUi } from './ui'

export const TEST_DOMAIN = 'http://api.test/'
export const TEST_GLOBAL = { ...AppGlobal, domain: TEST_DOMAIN, imgUrl: 'http://img.test/', shareUrl: 'http://share.test/', mqttws: 'mqtt.test' }

export interface FakeOptions {
  platform?: PlatformName
  /** texts already in the store */
  store?: Record<string, string>
  /** a logged-in user: stored as "loginData" */
  login?: { loginName: string; userId: string; phone: string } | true
}

export const DEMO_LOGIN = { loginName: '$n13800138000', userId: '7', phone: '13800138000' }

/** The real AppService over fakes of everything it and the screens talk to. */
export function makeFakes(options: FakeOptions = {}) {
  const store = new MemoryStore(options.store)
  if (options.login) store.setItem('loginData', JSON.stringify(options.login === true ? DEMO_LOGIN : options.login))
  const transport = new FakeTransport(TEST_DOMAIN)
  const ui = new FakeUi()
  const nav = new FakeNav()
  const records = new MemoryRecords()
  const fp = makeFakePlatform(options.platform ?? 'web', store, records)
  const events = new AppEvents()
  const { app, store: appStore, share, regions, network } = appServices({ transport, store, ui, platform: fp.platform, global: TEST_GLOBAL })
  const session = new Session(appStore)
  const connection = new Connection()
  connection.watch(fp.platform.network)
  // the app's own watch, made before any screen: the log is for what the screens ask
  fp.log.length = 0
  const keeper = appKeeper(app, session, records)
  const kept = new KeptCopies(connection, async () => keeper)
  session.onChange(() => void kept.followLogin())
  const requests = new PageRequests(app, session)
  // as the app: a login the server no longer knows is said once, over the screen the user sees
  watchLoginEnd({ app, session, ui }, () => nav.app.active())
  // the user going back unloads the screen: its replies are dropped, as the page base does
  nav.onLeave = () => requests.cancel()
  // the screen's dialogs keep the real rules: held while covered, dropped once it is gone, reports said by the app
  const screenUi = new ScreenUi(ui, nav.place)
  const ctx: PageContext = { app, store: appStore, share, regions, nav, ui: screenUi, events, platform: fp.platform, requests, session, kept }
  /** the screen goes for good, as the stack does it: gone, its unload, then its replies dropped */
  const unload = (model: { ionViewWillUnload?(): void }) => nav.unload(() => model.ionViewWillUnload?.())
  return { store, records, transport, ui, nav, fp, platform: fp.platform, events, app, share, regions, network, session, kept, ctx, flush, unload }
}

/** lets pending replies and their callbacks run; works under fake timers */
export async function flush(): Promise<void> {
  // a reply read from a kept copy takes the storage's hops too
  for (let i = 0; i < 60; i++) await Promise.resolve()
}

export { FakeNav, FakeTransport, FakeUi, MemoryRecords, MemoryStore }
export { pushWith } from './platform'
export { raisedFaults } from './faults'
