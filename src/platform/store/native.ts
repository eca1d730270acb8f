import type { KeyValueStore } from './definitions'

/** The part of the Preferences plugin the store uses. */
export interface PreferencesPort {
  keys(): Promise<{ keys: string[] }>
  get(options: { key: string }): Promise<{ value: string | null }>
  set(options: { key: string; value: string }): Promise<void>
  remove(options: { key: string }): Promise<void>
  clear(): Promise<void>
}

/**
 * Preferences behind a synchronous face: everything is read into memory once, before the app
 * mounts, and each change is written through in the order it was made.
 */
export class PreferencesStore implements KeyValueStore {
  private readonly values = new Map<string, string>()
  private queue: Promise<unknown> = Promise.resolve()

  private constructor(private readonly prefs: PreferencesPort) {}

  static async open(prefs: PreferencesPort): Promise<PreferencesStore> {
    const store = new PreferencesStore(prefs)
    // a store that cannot be read must not keep the app from starting: it starts with what could be
    let keys: string[] = []
    try {
      keys = (await prefs.keys()).keys
    } catch {
      // nothing readable
    }
    for (const key of keys) {
      try {
        const { value } = await prefs.get({ key })
        if (typeof value === 'string') store.values.set(key, value)
      } catch {
        // this key reads as missing
      }
    }
    return store
  }

  /** resolves when every write so far has reached the device */
  flushed(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  private write(op: () => Promise<void>): void {
    // a failed write must not stop the ones after it
    this.queue = this.queue.then(op).catch(() => undefined)
  }

  getItem(key: string): string | null {
    return this.values.get(key) ?? null
  }
  setItem(key: string, value: string): void {
    const text = String(value)
    this.values.set(key, text)
    this.write(() => this.prefs.set({ key, value: text }))
  }
  removeItem(key: string): void {
    this.values.delete(key)
    this.write(() => this.prefs.remove({ key }))
  }
  clear(): void {
    this.values.clear()
    this.write(() => this.prefs.clear())
  }
}
