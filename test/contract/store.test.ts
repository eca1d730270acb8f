// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import type { KeyValueStore } from '../../src/platform/store/definitions'
import { PreferencesStore, type PreferencesPort } from '../../src/platform/store/native'
import { WebStore } from '../../src/platform/store/web'
import { MemoryStore } from '../fakes/store'

/** Preferences as the plugin keeps them: a map on the device. */
export function devicePreferences(initial: Record<string, string> = {}) {
  // The map is handed out beside the port, so a test can see what really reached the device and
  // not just what the store remembers.
  const data = new Map(Object.entries(initial))
  const port: PreferencesPort = {
    keys: async () => ({ keys: [...data.keys()] }),
    // A missing key gives null, while a stored empty text stays "".
    get: async ({ key }) => ({ value: data.get(key) ?? null }),
    set: async ({ key, value }) => void data.set(key, value),
    remove: async ({ key }) => void data.delete(key),
    clear: async () => data.clear(),
  }
  return { data, port }
}

/**
 * Each entry opens an empty store, so no test sees another's keys. localStorage is shared by the
 * whole file and has to be cleared first.
 */
const stores: [string, () => Promise<KeyValueStore>][] = [
  ['the fake MemoryStore', async () => new MemoryStore()],
  ['localStorage', async () => (localStorage.clear(), new WebStore(localStorage))],
  ['the web store without storage', async () => new WebStore(undefined)],
  ['Preferences', async () => PreferencesStore.open(devicePreferences().port)],
]

describe.each(stores)('%s', (_, open) => {
  it('gives back what was stored, and null for a missing key', async () => {
    const s = await open()
    expect(s.getItem('k')).toBeNull()
    s.setItem('k', '{"a":1}')
    s.setItem('newApp', '1')
    expect(s.getItem('k')).toBe('{"a":1}')
    expect(s.getItem('newApp')).toBe('1')
  })

  it('removes one key, or all of them', async () => {
    const s = await open()
    s.setItem('a', '1')
    s.setItem('b', '2')
    s.removeItem('a')
    // Removing a key that was never stored must neither throw nor touch the others.
    s.removeItem('missing')
    expect([s.getItem('a'), s.getItem('b')]).toEqual([null, '2'])
    s.clear()
    expect(s.getItem('b')).toBeNull()
  })

  it('keeps texts exactly, empty and Chinese ones too', async () => {
    const s = await open()
    // The empty text catches a store that tests for truthiness and would answer null; the quoted
    // one catches a store that parses or re-encodes values.
    for (const text of ['', ' ', '安徽', '"quoted"', 'a\nb']) {
      s.setItem('k', text)
      expect(s.getItem('k')).toBe(text)
    }
  })
})

describe('the Preferences store', () => {
  it('reads everything before it is used and writes through in order', async () => {
    const prefs = devicePreferences({ newApp: '1', loginData: '{"loginName":"a"}' })
    const s = await PreferencesStore.open(prefs.port)
    // getItem is synchronous while the port is not, so open() must have loaded every value before
    // it resolves.
    expect(s.getItem('loginData')).toBe('{"loginName":"a"}')
    s.setItem('clientId', '"r1"')
    s.removeItem('newApp')
    s.setItem('clientId', '"r2"')
    // Setters return before the device is written, so the map may be compared only after
    // flushed(). With clientId written twice, writes out of order could leave "r1" behind.
    await s.flushed()
    expect(Object.fromEntries(prefs.data)).toEqual({ loginData: '{"loginName":"a"}', clientId: '"r2"' })
    // the next start sees the same
    expect((await PreferencesStore.open(prefs.port)).getItem('clientId')).toBe('"r2"')
  })

  it('goes on writing after a write failed', async () => {
    const prefs = devicePreferences()
    let failNext = true
    // Taken before the port is changed, so the replacement calls the working write and not itself.
    const set = prefs.port.set
    prefs.port.set = async (o) => {
      if (failNext) {
        failNext = false
        throw new Error('disk full')
      }
      return set(o)
    }
    const s = await PreferencesStore.open(prefs.port)
    s.setItem('a', '1')
    s.setItem('b', '2')
    // Resolves although the write of "a" was rejected: one failure must not break the chain that
    // "b" waits in.
    await s.flushed()
    expect(Object.fromEntries(prefs.data)).toEqual({ b: '2' })
    // The value still reads back in this run, although the device never got it and a new start
    // would not find it.
    expect(s.getItem('a')).toBe('1')
  })

  // Each row breaks the port before the store opens; its last value lists what must still be
  // readable. Without the key list that is nothing, while one bad key costs only itself.
  it.each([
    ['the key list cannot be read', (port: PreferencesPort) => (port.keys = async () => Promise.reject(new Error('locked'))), {}],
    ['one key cannot be read', (port: PreferencesPort) => {
      const get = port.get
      port.get = async (o) => (o.key === 'loginData' ? Promise.reject(new Error('corrupt')) : get(o))
    }, { newApp: '1' }],
  ])('opens when %s: the app starts with what could be read', async (_, breakIt, readable) => {
    const prefs = devicePreferences({ newApp: '1', loginData: '{"userId":"7"}' })
    breakIt(prefs.port)
    const s = await PreferencesStore.open(prefs.port)
    // Missing keys are turned from null into undefined to match the defaults, which `readable`
    // then overrides. The second row thus expects newApp "1" and loginData undefined.
    expect({ newApp: s.getItem('newApp') ?? undefined, loginData: s.getItem('loginData') ?? undefined }).toEqual({ newApp: undefined, loginData: undefined, ...readable })
    s.setItem('newApp', '1')
    await s.flushed()
    expect(prefs.data.get('newApp')).toBe('1')
  })
})
