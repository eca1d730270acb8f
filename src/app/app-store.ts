import type { KeyValueStore } from '../platform/store/definitions'
import { parseJson } from './reply'

/** The app's records in the device's store, each kept as JSON under its key. */
export class AppStore {
  constructor(private readonly store: KeyValueStore) {}

  setItem(key: string, value: unknown): void {
    this.store.setItem(key, JSON.stringify(value))
  }

  /** the stored value; nothing for a missing, unreadable or null entry, or a store that refuses the read */
  getItem<T = unknown>(key: string): T | undefined {
    let text: string | null
    try {
      text = this.store.getItem(key)
    } catch {
      return undefined
    }
    if (text === null) return undefined
    const parsed = parseJson(text)
    return parsed.ok && parsed.value !== null ? (parsed.value as T) : undefined
  }

  /** one key, or everything without one */
  clearItem(key?: string): void {
    if (key) this.store.removeItem(key)
    else this.store.clear()
  }
}
