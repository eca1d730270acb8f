/*
 * Checks that the share page's buttons push the code page with the right platform, and that the
 * code page turns that platform into an image address and caption.
 */
import { describe, expect, it } from 'vitest'
import { makeFakes } from '../../../test/fakes'
import { ShareCodePage } from '../share-code/share-code'
import { SharePage } from './share'

describe('the download pages', () => {
  it('the buttons push the QR code page of their platform', async () => {
    const f = makeFakes()
    const page = new SharePage(f.ctx)
    expect(page.title).toBe('Q u o r v e x')
    page.goDownLoad('ios')
    page.goDownLoad('android')
    // goDownLoad discards the push promise, so there is nothing to await before reading the
    // recorded calls.
    await f.flush()
    expect(f.nav.calls.map((c) => [c.op, c.name, c.params])).toEqual([
      ['push', 'ShareCodePage', { platform: 'ios' }],
      ['push', 'ShareCodePage', { platform: 'android' }],
    ])
  })

  it.each([
    ['ios', 'http://img.test/upload/ios.png', 'Quorvexios下载'],
    ['android', 'http://img.test/upload/android.png', 'Quorvexandroid下载'],
  ] as const)('%s: its QR code and caption', (platform, url, caption) => {
    const page = new ShareCodePage(makeFakes().ctx, { platform })
    // Only the title is letter-spaced; the caption joins name, raw platform id and 下载 directly.
    expect([page.title, page.codeUrl, page.caption]).toEqual(['Q u o r v e x 下 载', url, caption])
  })
})
