import { describe, expect, it } from 'vitest'
import { makeFakes } from '../../test/fakes'
import { MyApp } from './my-app'

function start(options: Parameters<typeof makeFakes>[0] = {}) {
  const f = makeFakes(options)
  return { f, myApp: new MyApp({ app: f.app, platform: f.platform }) }
}

describe('MyApp', () => {
  it.each([
    ['a first start', undefined, 'WelcomePage'],
    ['any later start', '1', 'TabsPage'],
    ['a flag of another value', 'yes', 'WelcomePage'],
  ])('picks the root on %s', (_, flag, root) => {
    const { f, myApp } = start({ store: flag === undefined ? {} : { newApp: flag } })
    expect(myApp.chooseRoot()).toBe(root)
    // the flag is the bare text "1", written before the slides show
    expect(f.store.getItem('newApp')).toBe('1')
  })

  it('shows the slides again after the whole store was cleared', () => {
    const { f, myApp } = start({ store: { newApp: '1' } })
    f.app.clearItem()
    expect(myApp.chooseRoot()).toBe('WelcomePage')
  })

  it('still starts when the store refuses the flag', () => {
    const { f, myApp } = start()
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

  it('goes on with the later steps when one fails', async () => {
    const { f, myApp } = start()
    f.platform.app.hideSplash = () => {
      throw new Error('no splash plugin')
    }
    f.platform.push.init = async () => {
      throw new Error('no push client')
    }
    await myApp.initializeApp()
    expect(f.fp.log).toEqual(['ready', 'statusBarDefault', 'network.onChange', 'push.resetBadge', 'push.iconBadge 0'])
  })
})
