import type { Platform } from '../platform/definitions'
import type { AppService } from './app.service'
import type { ScreenName } from './screen-names'

/** What the root component talks to: the platform, and the service for its settings and the network watch. */
export interface MyAppContext {
  app: AppService
  platform: Platform
}

/** The first-run flag, read and written on the store as the one-character text. */
export const NEW_APP_KEY = 'newApp'

/** The root component: picks the first screen and runs the platform's start-up steps. */
export class MyApp {
  rootPage: ScreenName = 'TabsPage'

  constructor(private readonly ctx: MyAppContext) {}

  /** "1" opens the tab shell; otherwise the welcome slides, with the flag written before they show */
  chooseRoot(): ScreenName {
    const store = this.ctx.platform.store
    let flag: string | null = null
    try {
      flag = store.getItem(NEW_APP_KEY)
    } catch {
      // an unreadable store counts as a first start
    }
    if (flag === '1') {
      this.rootPage = 'TabsPage'
    } else {
      this.rootPage = 'WelcomePage'
      try {
        store.setItem(NEW_APP_KEY, '1')
      } catch {
        // a store that refuses writes shows the slides again next time; nothing else depends on it
      }
    }
    return this.rootPage
  }

  /** the five start-up steps, in order, once the platform is ready; one failing step does not stop the next */
  async initializeApp(): Promise<void> {
    const { platform, app } = this.ctx
    try {
      await platform.app.ready()
    } catch {
      // a platform that cannot report readiness is as ready as it gets
    }
    step(() => platform.app.statusBarDefault())
    step(() => platform.app.hideSplash())
    if (platform.device.platform === 'android') step(() => platform.updater.check(app.global.imgUrl + 'version.xml'))
    step(() => app.checkNetwork())
    try {
      await platform.push.init()
    } catch {
      // no push client here: the badge is still cleared
    }
    step(() => platform.push.resetBadge())
    step(() => platform.push.setApplicationIconBadgeNumber(0))
  }
}

function step(run: () => void): void {
  try {
    run()
  } catch {
    // the app keeps no log; the next step runs
  }
}
