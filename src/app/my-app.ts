import type { Platform } from '../platform/definitions'
import type { AppService } from './app.service'
import type { NetworkWatch } from './network-watch'
import type { UpdateOffer } from '../platform/updater/manifest'
import { PRODUCT_NAME } from '../model/share'
import { StepFaults } from './faults'
import { hasConsent } from './consent'
import { firstScreen } from './first-run'
import type { ScreenName } from './screen-names'
import type { Ui } from './ui/types'

/** What the root component talks to: the platform, the service for its settings and the network watch, the dialogs. */
export interface MyAppContext {
  app: AppService
  network: NetworkWatch
  platform: Platform
  ui: Ui
}


/** The root component: picks the first screen and runs the platform's start-up steps. */
export class MyApp {
  rootPage: ScreenName = 'TabsPage'

  constructor(private readonly ctx: MyAppContext) {}

  /** the consent first while the texts agreed to are not the current ones; then the first-run choice */
  chooseRoot(): ScreenName {
    const store = this.ctx.platform.store
    this.rootPage = hasConsent(store) ? firstScreen(store) : 'ConsentPage'
    return this.rootPage
  }

  /**
   * The five start-up steps, in order, once the platform is ready. A failing step does not stop the
   * next; its fault is raised once all have run, like any other fault. The push client waits for
   * the privacy consent by itself (`gateOnConsent`).
   */
  async initializeApp(): Promise<void> {
    const { platform, app, network } = this.ctx
    const steps = new StepFaults()
    // a platform that cannot report readiness is as ready as it gets
    await steps.wait(() => platform.app.ready())
    steps.run(() => platform.app.statusBarDefault())
    steps.run(() => platform.app.hideSplash())
    if (platform.device.platform === 'android') steps.run(() => platform.updater.check(app.global.imgUrl + 'version.xml', (update, download) => this.offerUpdate(update, download)))
    steps.run(() => network.checkNetwork())
    // without a push client the badge is still cleared
    await steps.wait(() => platform.push.init())
    steps.run(() => platform.push.resetBadge())
    steps.run(() => platform.push.setApplicationIconBadgeNumber(0))
    steps.raise()
  }

  /** A newer version of the Android app: "下载" hands its address to the system. */
  offerUpdate(update: UpdateOffer, download: () => void): void {
    this.ctx.ui.alert({
      title: '发现新版本',
      subTitle: `${update.name || PRODUCT_NAME} ${update.version}`,
      message: '是否下载新版本?',
      buttons: [{ text: '取消', role: 'cancel' }, { text: '下载', handler: () => void download() }],
    })
  }
}
