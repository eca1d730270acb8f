/*
 * Follows an update from manifest text to opened address: first comparison and parsing alone, then
 * AndroidUpdater over recording stubs, then the choice made by createUpdater. The stubs stand in
 * for network, version and browser, so the order of offer and download can be observed.
 */
import { describe, expect, it } from 'vitest'
import { AndroidUpdater } from './android'
import { createUpdater } from './index'
import { WebUpdater } from './web'
import { isNewer, parseManifest } from './manifest'

const manifest = (version: string, url = 'http://127.0.0.1:1/share/share.html') =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<update>\n  <version>${version}</version>\n  <name>Quorvex</name>\n  <url>${url}</url>\n</update>\n`

describe('manifest', () => {
  // Parts compare as numbers: "1.10" against "1.9" gives 10 - 9 = 1, so it is newer, though as
  // text it would sort first. "2.x" fails the version pattern and is never newer.
  it.each([
    ['1.0.1', '1.0.0', true],
    ['1.10', '1.9', true],
    ['1.0', '1.0.0', false],
    ['0.9.9', '1.0.0', false],
    ['2.x', '1.0.0', false],
  ])('%s is newer than %s: %s', (a, b, newer) => {
    expect(isNewer(a, b)).toBe(newer)
  })

  // The oversized text holds a valid manifest plus 70,000 blanks, beyond the limit of 65,536, so
  // length alone refuses it. The usable one shows that "&amp;amp;" is decoded before the address
  // is parsed.
  it.each([
    ['a usable one', manifest('1.2.0', 'https://dl.test/a.apk?x=1&amp;y=2'), { version: '1.2.0', name: 'Quorvex', url: 'https://dl.test/a.apk?x=1&y=2' }],
    ['a script address', manifest('1.2.0', 'javascript:alert(1)'), undefined],
    ['no version', manifest(''), undefined],
    ['not a manifest', '<html>404</html>', undefined],
    ['an oversized text', manifest('1.2.0') + ' '.repeat(70_000), undefined],
  ])('reads %s', (_, xml, offer) => {
    expect(parseManifest(xml)).toEqual(offer)
  })
})

describe('AndroidUpdater', () => {
  function updater(xml: string | Error, current = '1.0.0') {
    const seen = { offers: [] as string[], opened: [] as string[], fetched: [] as string[] }
    // Does nothing until an offer replaces it, so accept() without an offer opens nothing.
    let download = () => {}
    const u = new AndroidUpdater({
      fetchText: async (url) => { seen.fetched.push(url); if (xml instanceof Error) throw xml; return xml },
      currentVersion: async () => current,
      open: (url) => seen.opened.push(url),
    })
    const offer = (o: { version: string }, d: () => void) => { seen.offers.push(o.version); download = d }
    return { u, seen, offer, accept: () => download() }
  }

  it('offers a newer version and downloads it when accepted', async () => {
    const t = updater(manifest('1.1.0'))
    await t.u.run('http://img.test/version.xml', t.offer)
    // The offer alone opens nothing; the address is opened only once the callback runs.
    expect(t.seen).toEqual({ offers: ['1.1.0'], opened: [], fetched: ['http://img.test/version.xml'] })
    t.accept()
    expect(t.seen.opened).toEqual(['http://127.0.0.1:1/share/share.html'])
  })

  it.each([
    ['the same version', manifest('1.0.0')],
    ['an older version', manifest('0.9')],
    ['a manifest it cannot read', new Error('offline')],
  ])('offers nothing for %s and never throws', async (_, xml) => {
    const t = updater(xml)
    t.u.check('http://img.test/version.xml', t.offer)
    // check returns no promise, so a timer turn lets the stubs' promise chain settle before the
    // offers are read.
    await new Promise((r) => setTimeout(r, 0))
    expect(t.seen.offers).toEqual([])
  })
})

describe('createUpdater', () => {
  it.each([
    ['the Android app', 'android', true, AndroidUpdater],
    ['a browser with an Android user agent', 'android', false, WebUpdater],
    ['the iOS app', 'ios', true, WebUpdater],
  ] as const)('%s gets the right check', (_, platform, native, kind) => {
    expect(createUpdater(platform, native)).toBeInstanceOf(kind)
  })
})
