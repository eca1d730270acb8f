// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { raisedFaults } from '../../test/fakes'
import { START_FAILED, showStartFault } from './start-fault'

// Only these two are faked; promises and the other timers stay real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] }))
afterEach(() => {
  vi.useRealTimers()
  // The tests share one document, and showStartFault builds nothing when #start-fault is already
  // there, so a leftover screen would keep the previous test's reload.
  document.body.innerHTML = ''
})

describe('a start that fails', () => {
  it('takes the painted page away, says so with 重试 that loads again, and reports the fault', () => {
    document.body.innerHTML = '<div id="first-paint" class="first-paint"></div><div id="app"></div>'
    const reload = vi.fn()
    showStartFault(new Error('chunk failed'), document, reload)
    const screen = document.getElementById('start-fault')!
    expect(screen.getAttribute('role')).toBe('alert')
    expect(screen.querySelector('p')!.textContent).toBe(START_FAILED)
    const button = screen.querySelector('button')!
    expect(button.textContent).toBe('重试')
    expect(raisedFaults()).toEqual(['chunk failed'])
    expect(document.getElementById('first-paint')).toBeNull()
    button.click()
    expect(reload).toHaveBeenCalledOnce()
  })

  it.each([
    ['inside the native shell', true, [['SplashScreen', 'hide']]],
    ['in a browser', false, []],
  ])('hides the splash screen %s, which only a good start hid before', (_, native, calls) => {
    const asked: string[][] = []
    const win = window as unknown as { Capacitor?: unknown }
    // nativePromise has to return a promise, since the code under test calls catch on the result.
    // The options argument is not recorded, so a call leaves just the plugin and method pair.
    win.Capacitor = { isNativePlatform: () => native, nativePromise: async (plugin: string, method: string) => void asked.push([plugin, method]) }
    try {
      showStartFault(new Error('boot failed'), document, () => {})
    } finally {
      // The bridge sits on the shared window, so it goes even when the call throws.
      delete win.Capacitor
    }
    expect(asked).toEqual(calls)
    expect(raisedFaults()).toEqual(['boot failed'])
  })

  it('shows one screen for two faults, and reports both', () => {
    showStartFault(new Error('first'), document, () => {})
    showStartFault(new Error('second'), document, () => {})
    // Counting by selector finds a second element with the same id, which getElementById would
    // hide.
    expect(document.querySelectorAll('#start-fault')).toHaveLength(1)
    expect(raisedFaults()).toEqual(['first', 'second'])
  })
})
