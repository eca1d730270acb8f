/*
 * Exercises both share implementations without a device: the browser one refuses, and the native
 * one runs over a hand-made plugin and availability test passed to its constructor.
 */
import { describe, expect, it } from 'vitest'
import { NativeWechat, type WechatPlugin } from './native'
import { WebWechat } from './web'

const page = { title: 't', description: 'd', thumb: 'http://s/logo.png', url: 'http://s/p', scene: 1 as const }

describe('WeChat facility', () => {
  it('reports no chat app in a browser and refuses a share', async () => {
    const web = new WebWechat()
    expect(await web.isInstalled()).toBe(false)
    await expect(web.shareWebPage(page)).rejects.toThrow()
  })

  // The plugin's field names differ from the page's: thumb arrives as thumbUrl and url as
  // webpageUrl, while title, description and scene keep theirs.
  it('asks the native plugin and hands it the page under its own names', async () => {
    const calls: unknown[] = []
    const plugin: WechatPlugin = {
      isInstalled: async () => ({ installed: true }),
      shareWebPage: async (o) => { calls.push(o) },
    }
    const native = new NativeWechat(plugin, () => true)
    expect(await native.isInstalled()).toBe(true)
    await native.shareWebPage(page)
    expect(calls).toEqual([{ title: 't', description: 'd', thumbUrl: 'http://s/logo.png', webpageUrl: 'http://s/p', scene: 1 }])
  })

  it('reports no chat app when the build lacks the plugin', async () => {
    // This stub throws when asked, so a result of false proves that availability is tested before
    // the plugin is called.
    const plugin = { isInstalled: async () => { throw new Error('not implemented') } } as unknown as WechatPlugin
    expect(await new NativeWechat(plugin, () => false).isInstalled()).toBe(false)
  })
})
