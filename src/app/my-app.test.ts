/*
 * Drives the root component against fakes and reads the outcome from the store, the platform's
 * call log and the dialogs. The first part covers the choice of the first screen, where consent
 * comes before the first-run flag. Then come the start-up steps: their order, the wait of the push
 * client for consent, and what happens when a step fails. The update dialog is tried last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeFakes, raisedFaults } from '../../test/fakes'
import { CONSENT_KEY, CONSENT_VERSION, gateOnConsent, giveConsent } from './consent'
import { MyApp } from './my-app'

const AGREED = { [CONSENT_KEY]: CONSENT_VERSION }

/** an app whose user agreed to the current texts, unless the store says otherwise */
function start(options: Parameters<typeof makeFakes>[0] = {}) {
  // The test's own store entries are spread last, so they override the agreed consent; without
  // any, the consent alone is stored.
  const f = makeFakes({ ...options, store: { ...AGREED, ...options.store } })
  return { f, myApp: new MyApp({ app: f.app, network: f.network, platform: f.platform, ui: f.ui }) }
}

afterEach(() => vi.useRealTimers())

describe('MyApp', () => {
  it.each([
    ['a first start', undefined, 'WelcomePage'],
    ['any later start', '1', 'TabsPage'],
    ['a flag of another value', 'yes', 'WelcomePage'],
  ])('picks the root on %s', (_, flag, root) => {
    // Without a flag the key is left out altogether, as on a device that has never started the
    // app.
    const { f, myApp } = start({ store: flag === undefined ? {} : { newApp: flag } })
    expect(myApp.chooseRoot()).toBe(root)
    // the flag is the bare text "1", written before the slides show
    expect(f.store.getItem('newApp')).toBe('1')
  })

  it('shows the slides again after the whole store was cleared', () => {
    const { f, myApp } = start({ store: { newApp: '1' } })
    f.ctx.store.clearItem()
    // the consent went with it
    expect(myApp.chooseRoot()).toBe('ConsentPage')
  })

  it.each([
    ['a first launch', {}],
    ['consent to older texts', { [CONSENT_KEY]: '2020-01-01', newApp: '1' }],
  ] as [string, Record<string, string>][])('asks for the consent first on %s, and writes no first-run flag before it', (_, store) => {
    // Built without start(), which would add the current consent to the store and so skip the
    // consent page.
    const f = makeFakes({ store })
    const myApp = new MyApp({ app: f.app, network: f.network, platform: f.platform, ui: f.ui })
    expect(myApp.chooseRoot()).toBe('ConsentPage')
    expect(f.store.getItem('newApp')).toBe(store.newApp ?? null)
  })

  it('reads no device data before the consent: the push client waits for it, whoever asks', async () => {
    const f = makeFakes()
    // The root component and the direct calls below share this gated platform, while the log
    // belongs to the fake underneath it.
    const platform = gateOnConsent(f.platform, f.events)
    const myApp = new MyApp({ app: f.app, network: f.network, platform, ui: f.ui })
    // Not awaited here: the start-up stops at push.init until consent is given, so awaiting it now
    // would never end.
    const started = myApp.initializeApp()
    // the home screen's first load asks too
    const asked = Promise.all([platform.push.getRegistrationId(), platform.push.isPermitted()])
    await f.flush()
    expect(f.fp.log).toEqual(['ready', 'statusBarDefault', 'hideSplash', 'network.onChange'])
    giveConsent(f.store, f.events)
    await started
    await asked
    // The first four entries were logged before the consent. Three callers were waiting, yet
    // push.init appears once.
    expect(f.fp.log.slice(4)).toEqual(['push.init', 'push.resetBadge', 'push.iconBadge 0'])
  })

  it('lets the push client go on after a consent the store could not keep', async () => {
    const f = makeFakes()
    const platform = gateOnConsent(f.platform, f.events)
    // Set before the consent is given, so the gate has to open on the giving itself: the store has
    // no consent to show.
    f.store.failWrites = true
    giveConsent(f.store, f.events)
    await platform.push.init()
    expect(f.fp.log).toEqual(['push.init'])
  })

  it('still starts when the store refuses the flag', () => {
    const { f, myApp } = start()
    // Switched on after start() has stored the consent, so that is still readable and just the
    // flag's write fails.
    f.store.failWrites = true
    expect(myApp.chooseRoot()).toBe('WelcomePage')
  })

  it.each([
    ['android', ['ready', 'statusBarDefault', 'hideSplash', 'updater.check http://img.test/version.xml', 'network.onChange', 'push.init', 'push.resetBadge', 'push.iconBadge 0']],
    ['ios', ['ready', 'statusBarDefault', 'hideSplash', 'network.onChange', 'push.init', 'push.resetBadge', 'push.iconBadge 0']],
  ] as const)('runs the start-up steps in order on %s', async (platform, steps) => {
    const { f, myApp } = start({ platform })
    await myApp.initializeApp()
    expect(f.fp.log).toEqual(steps)
    expect(f.fp.state.badge).toBe(0)
  })

  it('goes on with the later steps when one fails, and raises the faults once all have run', async () => {
    vi.useFakeTimers()
    const { f, myApp } = start()
    // This fault is thrown synchronously and the one from push.init is a rejection, so both ways
    // of running a step, run and wait, are covered.
    f.platform.app.hideSplash = () => {
      throw new Error('no splash plugin')
    }
    f.platform.push.init = async () => {
      throw new Error('no push client')
    }
    const started = myApp.initializeApp()
    // nothing is raised while steps are still to run
    expect(raisedFaults()).toEqual([])
    await started
    // The two replaced steps log nothing; the badge is reset and set to 0 even though the push
    // client failed.
    expect(f.fp.log).toEqual(['ready', 'statusBarDefault', 'network.onChange', 'push.resetBadge', 'push.iconBadge 0'])
    expect(raisedFaults()).toEqual(['no splash plugin', 'no push client'])
  })

  it('offers a newer Android version through the app\'s dialog; "下载" downloads it', () => {
    const { f, myApp } = start({ platform: 'android' })
    const downloads: string[] = []
    // An empty name falls back to the product name, giving "Quorvex 1.2.0" as the subtitle.
    myApp.offerUpdate({ version: '1.2.0', name: '', url: 'https://img.test/app.apk' }, () => downloads.push('apk'))
    expect(f.ui.last('alert')).toMatchObject({ title: '发现新版本', subTitle: 'Quorvex 1.2.0', message: '是否下载新版本?', buttons: ['取消', '下载'] })
    f.ui.press('取消')
    expect(downloads).toEqual([])
    myApp.offerUpdate({ version: '1.2.0', name: 'Q', url: 'https://img.test/app.apk' }, () => downloads.push('apk'))
    f.ui.press('下载')
    expect(downloads).toEqual(['apk'])
  })
})
