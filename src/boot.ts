import { IonicVue } from '@ionic/vue'
import { createApp, h, shallowReactive } from 'vue'
import MyAppView from './app/app.component.vue'
import { appServices } from './app/services'
import { AppEvents } from './app/events'
import { gateOnConsent } from './app/consent'
import { Connection, KeptCopies } from './app/kept-copies'
import { Session } from './app/session'
import { watchLoginEnd } from './app/account'
import { NAVIGATION, Navigation } from './app/nav'
import { MoveGuard } from './app/nav/move-guard'
import { FetchTransport } from './app/transport'
import { labelSpinners } from './app/ui/a11y'
import { IonicUi } from './app/ui/ionic-ui'
import { Capacitor } from '@capacitor/core'
import { createPlatform } from './platform'
import { registerServiceWorker } from './platform/service-worker'
import { afterFirstPaint, afterFirstScreen } from './platform/first-screen'
import { preloadViews } from './app/screens'
import { showStartFault } from './app/start-fault'
import { nextTask } from './app/next-task'
import './theme/index.css'

async function main(): Promise<void> {
  const events = new AppEvents()
  // on a device the store is read into memory here, before the first screen reads it; nothing
  // reads device data before the privacy consent, whoever asks
  const platform = gateOnConsent(await createPlatform(), events)
  // the mount is a task of its own, apart from the code's evaluation
  await nextTask()
  // one tap guard for the navigation's moves, the requests a tap sends and their spinners
  const guard = new MoveGuard()
  const ui = new IonicUi(guard)
  const { app, store, share, regions, network } = appServices({ transport: new FetchTransport(), store: platform.store, ui, platform, taps: guard })
  // the views follow the login as the screens read it
  const session = new Session(store, shallowReactive)
  const connection = new Connection()
  connection.watch(platform.network)
  // the copies' code and storage wait until the first screen has painted
  const kept = new KeptCopies(connection, () => afterFirstPaint().then(() => import('./app/keeper')).then((m) => m.appKeeper(app, session, platform.records)))
  // one user's copies never outlive their login
  session.onChange(() => void kept.followLogin())
  const navigation = new Navigation({ app, store, share, regions, network, ui, events, platform, session, kept }, window, guard)
  watchLoginEnd({ app, session, ui }, () => navigation.app.active())
  navigation.onScreenChange(() => ui.screenChanged())
  platform.app.onUrlOpen((url) => navigation.openLink(url))

  const vueApp = createApp(MyAppView)
    .use(IonicVue, {
      mode: 'ios',
      backButtonText: '返回',
      hardwareBackButton: true,
      tabButtonLayout: 'icon-top',
    })
    .provide(NAVIGATION, navigation)
  // Ionic's set-up and the mount are tasks of their own: together they block input too long
  await nextTask()
  warmRenderer()
  await nextTask()
  vueApp.mount('#app')
  labelSpinners(document)
  // the dialogs' code is out of the first screen's way, yet there before a lost connection's toast
  // needs it: a phone that goes offline right after the start could not fetch it any more
  void afterFirstPaint().then(() => ui.preload())
  // the screens the home and the tab bar open, one after another in the quiet after the start
  void afterFirstScreen()
    .then(() => preloadViews(['SearchPage', 'SearchResultPage', 'MessagePage', 'WatchProjectDetailPage', 'ContactPage', 'WatchPage', 'AboutPage']))
    .then(() => import('./text/dates'))
    .then((dates) => dates.warmLocalDate())
    .catch(() => undefined)
  if (import.meta.env.PROD) registerServiceWorker(globalThis.navigator, Capacitor.isNativePlatform())
}

/**
 * A first render pays for compiling the renderer's code: a throwaway one, off the page and in a
 * task of its own, takes that cost out of the real mount's task.
 */
function warmRenderer(): void {
  const host = document.createElement('div')
  const warm = createApp({ render: () => h('div', { class: 'warm' }, [h('span', 'x'), h('span', { id: 'y' }, [h('b')])]) })
  warm.mount(host)
  warm.unmount()
}

/** Starts the app; an app that cannot start says so, with a way to try again, and reports the fault. */
export function boot(): Promise<void> {
  return main().catch((error: unknown) => showStartFault(error))
}
