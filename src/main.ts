import { IonicVue } from '@ionic/vue'
import { createApp } from 'vue'
import MyAppView from './app/app.component.vue'
import { AppService } from './app/app.service'
import { AppEvents } from './app/events'
import { NAVIGATION, Navigation } from './app/nav'
import { FetchTransport } from './app/transport'
import { labelSpinners } from './app/ui/a11y'
import { IonicUi } from './app/ui/ionic-ui'
import { createPlatform } from './platform'
import './theme/index.css'

async function main(): Promise<void> {
  // on a device the store is read into memory here, before the first screen reads it
  const platform = await createPlatform()
  const ui = new IonicUi()
  const app = new AppService({ transport: new FetchTransport(), store: platform.store, ui, platform })
  const events = new AppEvents()
  const navigation = new Navigation({ app, ui, events, platform })
  navigation.onScreenChange(() => ui.screenChanged())
  platform.app.onUrlOpen((url) => navigation.openLink(url))

  createApp(MyAppView)
    .use(IonicVue, {
      mode: 'ios',
      backButtonText: '返回',
      hardwareBackButton: true,
      tabButtonLayout: 'icon-top',
    })
    .provide(NAVIGATION, navigation)
    .mount('#app')
  labelSpinners(document)
  whenIdle(() => ui.preload())
}

function whenIdle(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback
  if (idle) idle(work, { timeout: 3000 })
  else setTimeout(work, 1000)
}

void main()
