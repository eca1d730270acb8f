/*
 * Checks the browser and phone versions of the system share. The browser tests replace the global
 * navigator and document, while the phone tests pass a fake plugin and availability check to the
 * constructor.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NativeShare } from './native'
import { WebShare } from './web'

// Without this, a stubbed navigator or document would carry over into the next test.
afterEach(() => vi.unstubAllGlobals())

const page = { title: '安徽医院工程', text: '招标公告', url: 'http://share.test/qvx-detail.html?id=1' }

describe('the system share', () => {
  it('is offered in a browser only where it has the Web Share API, and hands the page to it', async () => {
    vi.stubGlobal('navigator', {})
    // Availability is read from the global navigator at each call, so swapping the stub changes
    // the answer.
    expect(new WebShare().isAvailable()).toBe(false)
    const share = vi.fn(async () => undefined)
    vi.stubGlobal('navigator', { share })
    const web = new WebShare()
    expect(web.isAvailable()).toBe(true)
    await web.share(page)
    expect(share).toHaveBeenCalledWith(page)
  })

  it('hands the page to the plugin on a phone, the sheet titled 分享; a backed-out sheet rejects', async () => {
    const calls: unknown[] = []
    const native = new NativeShare({ share: async (o) => { calls.push(o); return {} } }, () => true)
    await native.share(page)
    expect(calls).toEqual([{ ...page, dialogTitle: '分享' }])
    const cancelled = new NativeShare({ share: async () => { throw new Error('Share canceled') } }, () => true)
    // The plugin's rejection passes through share unchanged, which is how a caller learns that the
    // page was not handed on.
    await expect(cancelled.share(page)).rejects.toThrow()
    expect(new NativeShare({ share: async () => ({}) }, () => false).isAvailable()).toBe(false)
  })

  it('copies through the clipboard API, and fails when the clipboard and the copy command refuse', async () => {
    const writeText = vi.fn(async () => undefined)
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    await new WebShare().copy(page.url)
    expect(writeText).toHaveBeenCalledWith(page.url)
    vi.stubGlobal('navigator', { clipboard: { writeText: async () => { throw new Error('denied') } } })
    // The refused writeText sends copyText on to the copy command; with no document either, it
    // throws.
    vi.stubGlobal('document', undefined)
    await expect(new WebShare().copy(page.url)).rejects.toThrow()
  })
})
