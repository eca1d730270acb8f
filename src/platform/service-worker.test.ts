/*
 * Checks when registerServiceWorker registers a worker, with fake navigators in place of the
 * browser's.
 */
import { describe, expect, it } from 'vitest'
import { registerServiceWorker } from './service-worker'

describe('the service worker', () => {
  const navigatorThatRecords = () => {
    const registered: string[] = []
    const nav = { serviceWorker: { register: async (url: string) => void registered.push(url) } } as unknown as Navigator
    return { nav, registered }
  }

  it.each([
    ['in a browser', false, ['./sw.js']],
    ['inside the native shell', true, []],
  ])('%s', (_, native, expected) => {
    const { nav, registered } = navigatorThatRecords()
    registerServiceWorker(nav, native)
    // The fake notes the URL during the call itself, so nothing has to be awaited first.
    expect(registered).toEqual(expected)
  })

  it('is left out where the browser has none, and a refused registration is no error', async () => {
    expect(() => registerServiceWorker({} as Navigator, false)).not.toThrow()
    const refusing = { serviceWorker: { register: () => Promise.reject(new Error('insecure')) } } as unknown as Navigator
    // The refusal comes as a rejected promise, which registerServiceWorker catches itself because
    // its caller is never given that promise.
    expect(() => registerServiceWorker(refusing, false)).not.toThrow()
  })
})
