/*
 * Passes each call to the given Storage, or to a private map when there is none. The constructor
 * fixes that choice, so the two never mix within one instance.
 */
import type { KeyValueStore } from './definitions'

/** localStorage; in memory only when the browser refuses storage altogether. */
export class WebStore implements KeyValueStore {
  private readonly fallback = new Map<string, string>()

  constructor(private readonly storage: Storage | undefined) {}

  getItem(key: string): string | null {
    if (!this.storage) return this.fallback.get(key) ?? null
    return this.storage.getItem(key)
  }
  setItem(key: string, value: string): void {
    // String() matters for the map, which would otherwise keep a non-string value.
    if (!this.storage) this.fallback.set(key, String(value))
    else this.storage.setItem(key, String(value))
  }
  removeItem(key: string): void {
    if (!this.storage) this.fallback.delete(key)
    else this.storage.removeItem(key)
  }
  clear(): void {
    if (!this.storage) this.fallback.clear()
    else this.storage.clear()
  }
}
