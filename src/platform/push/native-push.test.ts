/*
 * Runs NativePush against a fake plugin and checks what it asks of the phone and which id it ends
 * with. The fake keeps the listeners that init() adds and answers from inside register(), so the
 * token or the error has arrived by the time init() resolves. The recorded calls show whether
 * permission and registration were requested, and in which order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NativePush, pushConfigured } from './native'

/** the push plugin as a phone answers it: `register` ends in a token, an error, or a crash */
function phone(outcome: 'token' | 'error') {
  const calls: string[] = []
  const listeners = new Map<string, (data: never) => void>()
  const plugin = {
    addListener: async (event: string, fn: (data: never) => void) => {
      // register() finds its listener here by event name, so init() has to add both before
      // registering or the answer is lost.
      listeners.set(event, fn)
      return { remove: async () => undefined }
    },
    // 'prompt' is what leads init() on to requestPermissions; 'granted' would skip it.
    checkPermissions: async () => ({ receive: 'prompt' }),
    requestPermissions: async () => {
      calls.push('requestPermissions')
      return { receive: 'granted' }
    },
    register: async () => {
      calls.push('register')
      if (outcome === 'token') listeners.get('registration')?.({ value: 'token-1' } as never)
      else listeners.get('registrationError')?.({ error: 'SERVICE_NOT_AVAILABLE' } as never)
    },
    removeAllDeliveredNotifications: async () => undefined,
  }
  return { plugin: plugin as never, calls }
}

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the device push client', () => {
  it('never registers, nor asks for notifications, in a build without push; the id is empty at once', async () => {
    // Nothing advances the fake clock, so a getRegistrationId() that waited for its timeout would
    // hang here until the test fails.
    vi.useFakeTimers()
    const { plugin, calls } = phone('token')
    const push = new NativePush('k', async () => false, plugin)
    await push.init()
    // no waiting for a token that cannot come
    expect(await push.getRegistrationId()).toBe('')
    expect(calls).toEqual([])
  })

  it('logs a refused registration and goes on without a token', async () => {
    vi.useFakeTimers()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { plugin, calls } = phone('error')
    const push = new NativePush('k', async () => true, plugin)
    await push.init()
    // The error has already marked the client as tokenless, so this too returns without waiting.
    expect(await push.getRegistrationId()).toBe('')
    expect(calls).toEqual(['requestPermissions', 'register'])
    expect(warn).toHaveBeenCalledWith('push registration failed:', 'SERVICE_NOT_AVAILABLE')
  })

  it('registers with push and hands the token on', async () => {
    const { plugin } = phone('token')
    const push = new NativePush('k', async () => true, plugin)
    await push.init()
    expect(await push.getRegistrationId()).toBe('token-1')
  })

  it.each([
    ['ios', true],
    // the Android app without its own plugin is taken as built without push
    ['android', false],
  ] as const)('takes %s as configured: %s', async (platform, configured) => {
    // pushConfigured returns a function, hence the second call; on iOS it answers true without
    // consulting a plugin.
    expect(await pushConfigured(platform)()).toBe(configured)
  })
})
