/*
 * Checks both `WechatShare` implementations: the browser one, which has no app to reach, and the
 * plugin-backed one. The fake plugin logs its set-up and share calls in order, so the tests can
 * prove when `NativeWechat` initializes, that it does so once, and that it retries after a
 * failure.
 */
import { describe, expect, it } from 'vitest'
import { NativeWechat } from './native'
import { WebWechat } from './web'

const page = { title: 't', description: 'd', thumb: 'http://s/logo.png', url: 'http://s/p', scene: 1 as const }
const SETTINGS = { appId: 'wx0123456789abcdef', universalLink: 'https://s.test/share/wechat/' }

/** the chat app's plugin as a phone answers it; it records what it was asked */
function plugin(installed = true, failSetUp = 0) {
  const calls: unknown[] = []
  return {
    calls,
    initialize: async (o: unknown) => {
      calls.push(['initialize', o])
      // The counter drops after the comparison: with `failSetUp` 1 the first call sees 1 and
      // throws, the second sees 0 and passes. The call is logged before the throw, so failed
      // attempts count too.
      if (failSetUp-- > 0) throw new Error('no SDK')
    },
    // Not logged, so `calls` holds only set-ups and shares.
    isInstalled: async () => ({ installed }),
    share: async (o: unknown) => void calls.push(['share', o]),
  }
}

describe('WeChat facility', () => {
  it('reports no chat app in a browser and refuses a share', async () => {
    const web = new WebWechat()
    expect(await web.isInstalled()).toBe(false)
    await expect(web.shareWebPage(page)).rejects.toThrow()
  })

  it('sets the plugin up once with the build\'s app id, then shares the page as a link', async () => {
    const p = plugin()
    const native = new NativeWechat(SETTINGS, p)
    expect([native.offered, await native.isInstalled()]).toEqual([true, true])
    await native.shareWebPage(page)
    // Both `isInstalled` and `shareWebPage` ask for the set-up, yet one entry appears because the
    // settled promise is kept in `ready`.
    expect(p.calls).toEqual([
      ['initialize', { appId: SETTINGS.appId, universalLink: SETTINGS.universalLink }],
      ['share', { scene: 1, type: 'link', title: 't', description: 'd', link: 'http://s/p', thumbUrl: 'http://s/logo.png' }],
    ])
  })

  it('without an app id is not offered and never reaches the plugin', async () => {
    const p = plugin()
    const native = new NativeWechat({ ...SETTINGS, appId: '' }, p)
    expect([native.offered, await native.isInstalled()]).toEqual([false, false])
    await expect(native.shareWebPage(page)).rejects.toThrow()
    expect(p.calls).toEqual([])
  })

  it('tries the set-up again after one that failed', async () => {
    const p = plugin(true, 1)
    const native = new NativeWechat(SETTINGS, p)
    await expect(native.isInstalled()).rejects.toThrow('no SDK')
    expect(await native.isInstalled()).toBe(true)
    // The rejection clears `ready`, so the second use initializes again instead of repeating the
    // old error.
    expect(p.calls.filter((c) => (c as unknown[])[0] === 'initialize')).toHaveLength(2)
  })
})
