/*
 * Keeps string pairs in a Map behind the key-value store interface, with a switch that makes
 * writes throw.
 */
import type { KeyValueStore } from '../../src/platform/store/definitions'

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>()
  /** set to make every write throw, as a full or disabled store does */
  failWrites = false

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v)
  }
  getItem(key: string): string | null {
    // Presence decides, not truthiness: a stored empty string comes back as '', and only a missing
    // key gives null.
    return this.data.has(key) ? (this.data.get(key) as string) : null
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw new Error('store full')
    this.data.set(key, String(value))
  }
  removeItem(key: string): void {
    if (this.failWrites) throw new Error('store full')
    this.data.delete(key)
  }
  clear(): void {
    if (this.failWrites) throw new Error('store full')
    this.data.clear()
  }
}
