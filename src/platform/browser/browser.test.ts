/*
 * Checks that WebBrowser passes absolute http and https addresses on to the global open function
 * and drops the rest without throwing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebBrowser } from './web'

afterEach(() => vi.unstubAllGlobals())

describe('the in-app browser', () => {
  it.each([
    ['http://www.ccgp.test/a.html', true],
    ['https://www.ccgp.test/a.html?x=1', true],
    ['HTTPS://WWW.CCGP.TEST/', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['//www.ccgp.test/a.html', false],
    ['www.ccgp.test', false],
    ['', false],
  ])('%s opens: %s', (url, opens) => {
    const open = vi.fn()
    // WebBrowser looks up globalThis.open at each call, so the stub must stand before the address
    // is opened.
    vi.stubGlobal('open', open)
    new WebBrowser().open(url, '查看原文')
    expect(open.mock.calls.length).toBe(opens ? 1 : 0)
  })
})
